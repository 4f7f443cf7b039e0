/**
 * `node --import tsx bench/admin.ts`: the administrator's dashboard with 50,000 profiles and 20,000
 * wallet requests on PostgreSQL: one `fetchAdminCounts` (fourteen head-only counts), one list load
 * of each list tab, and each one's ratio to one indexed head-only count (pending wallet requests).
 * Prints the median and p90 of each in ms.
 *
 * Uses DATABASE_URL when set, else the benchmarks' own server (bench/postgres.ts). Loopback only.
 */
import { postgresServer } from './postgres.ts'
import { timeRuns, type Timing } from './timing.ts'
import { startTestBackend } from '../local-backend/testing.ts'
import { createFeeAccount } from '../local-backend/testing/accounts.ts'
import { fetchAccounts, fetchAdminCounts, fetchWalletRequests } from '../src/admin/dashboard/api.ts'

const PROFILES = 50_000
const REQUESTS = 20_000
const RUNS = 20
const WARMUP = 3
const time = (run: () => Promise<unknown>) => timeRuns(run, WARMUP, RUNS)

async function main(): Promise<void> {
  const server = await postgresServer()
  process.env.DATABASE_URL = server.adminUrl
  const tb = await startTestBackend()
  try {
    const admin = await createFeeAccount(tb)
    // Logins and, through the registration trigger, their profiles and wallets.
    await tb.sql(
      `insert into auth.users (id, instance_id, aud, role, email, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       select gen_random_uuid(), '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated',
              'bench.' || i || '@example.com', '{"provider":"email"}', jsonb_build_object('full_name', 'Bench User ' || i), now(), now()
         from generate_series(1, $1::int) i`,
      [PROFILES],
    )
    // A spread of types and states: mostly customers, some agents, sellers and staff.
    await tb.sql(
      `update public.profiles p set
         account_type = (array['customer','customer','customer','customer','agent','seller','cashier','employee','utility','employer'])[1 + n % 10]::public.account_type,
         kyc_status = (array['approved','approved','pending','not_submitted','rejected'])[1 + (n / 10) % 5],
         user_status = (array['active','active','active','active','active','active','active','active','suspended','expelled'])[1 + (n / 50) % 10]
       from (select id, row_number() over (order by id) as n from public.profiles where email like 'bench.%') s
       where p.id = s.id`,
    )
    await tb.sql(
      `insert into public.wallet_requests (user_id, request_type, amount, bank_name)
       select ids[1 + (i * 7919) % cardinality(ids)], case when i % 3 = 0 then 'withdraw' else 'topup' end, 100 + i % 400, 'Republic Bank'
         from generate_series(1, $1::int) i,
              (select array_agg(id) as ids from public.profiles where email like 'bench.%') p`,
      [REQUESTS],
    )
    // A third stays pending; the rest were decided.
    await tb.sql(
      `update public.wallet_requests set status = case when n % 3 = 1 then 'approved' else 'declined' end, reviewed_at = now()
         from (select id as rid, row_number() over (order by id) as n from public.wallet_requests) s
        where id = s.rid and n % 3 <> 0`,
    )
    await tb.sql(`analyze public.profiles`)
    await tb.sql(`analyze public.wallet_requests`)

    const indexed = await time(async () => {
      await admin.client.from('wallet_requests').select('id', { count: 'exact', head: true }).eq('status', 'pending')
    })
    const counts = await fetchAdminCounts(admin.client)
    const countsTime = await time(() => fetchAdminCounts(admin.client))
    const lists: [string, () => Promise<{ data: unknown[] | null }>][] = [
      ['wallet, pending', () => fetchWalletRequests(admin.client, 'pending')],
      ['users, active', () => fetchAccounts(admin.client, 'users', 'active')],
      ['agents, pending', () => fetchAccounts(admin.client, 'agents', 'pending')],
    ]
    const row = (name: string, t: Timing) =>
      `  ${name.padEnd(34)} median ${t.median.toFixed(1).padStart(7)}, p90 ${t.p90.toFixed(1).padStart(7)}, ratio ${(t.median / indexed.median).toFixed(1)}`
    console.log(
      `admin dashboard on PostgreSQL: ${PROFILES.toLocaleString('en-US')} profiles, ${REQUESTS.toLocaleString('en-US')} wallet requests, ${RUNS} runs (ms)`,
    )
    console.log(row('one indexed head-only count', indexed))
    console.log(row('fetchAdminCounts (14 counts)', countsTime))
    for (const [name, load] of lists) {
      const rows = (await load()).data?.length ?? 0
      console.log(row(`list load: ${name} (${rows} rows)`, await time(load)))
    }
    console.log(`  counts: ${JSON.stringify(counts)}`)
  } finally {
    await tb.stop()
    server.stop()
  }
}

await main()
