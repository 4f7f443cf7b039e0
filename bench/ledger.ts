/**
 * `npm run bench:ledger`: the administrator's ledger load as the wallet screen makes it (the three
 * reads of `transactions` and the party names, through the REST interface) against a PostgreSQL
 * server, with 1,000 and then 100,000 fee rows in the table. Prints the median and p90 of each.
 *
 * Uses DATABASE_URL when set, else the benchmarks' own server (bench/postgres.ts). Loopback only.
 */
import { performance } from 'node:perf_hooks'
import { postgresServer } from './postgres.ts'
import { startTestBackend, type TestBackend } from '../local-backend/testing.ts'
import { createFeeAccount, createTestAccount, type TestAccount } from '../local-backend/testing/accounts.ts'
import { attachPartyNames, loadTransactions } from '../src/wallet/api/walletData.ts'

const PARTIES = 200
const SIZES = [1_000, 100_000]
const RUNS = 40
const WARMUP = 5
const ADMIN_ROLE = { isAdmin: true, isCashier: false, isUtility: false }

interface Timing {
  median: number
  p90: number
}

function summary(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return { median: at(0.5), p90: at(0.9) }
}

async function time(run: () => Promise<unknown>): Promise<Timing> {
  for (let i = 0; i < WARMUP; i += 1) await run()
  const samples: number[] = []
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now()
    await run()
    samples.push(performance.now() - start)
  }
  return summary(samples)
}

/** Fee rows between random pairs of the parties, spread over the last 30 days. */
async function addFeeRows(tb: TestBackend, parties: string[], count: number): Promise<void> {
  const batch = 20_000
  for (let done = 0; done < count; done += batch) {
    await tb.sql(
      `insert into public.transactions (sender_id, receiver_id, amount, fee_amount, net_amount, transaction_type, description, created_at)
       select p.ids[1 + (i * 7) % cardinality(p.ids)], p.ids[1 + (i * 13 + 1) % cardinality(p.ids)],
              25, 1, 24, 'fee', 'Scan Payment (TT$ 1.00 fee)', now() - (random() * interval '30 days')
         from generate_series(1, $2::int) i, (select $1::uuid[] as ids) p`,
      [parties, Math.min(batch, count - done)],
    )
  }
  await tb.sql(`analyze public.transactions`)
}

async function main(): Promise<void> {
  const server = await postgresServer()
  process.env.DATABASE_URL = server.adminUrl
  const tb = await startTestBackend()
  try {
    const admin: TestAccount = await createFeeAccount(tb)
    const parties: string[] = []
    for (let i = 0; i < PARTIES; i += 1) parties.push((await createTestAccount(tb, { name: `Party ${i}` })).userId)
    // The administrator's own movements: a few hundred rows either way.
    await tb.sql(
      `insert into public.transactions (sender_id, receiver_id, amount, fee_amount, net_amount, transaction_type, description, created_at)
       select case when i % 2 = 0 then $1::uuid else $2::uuid end, case when i % 2 = 0 then $2::uuid else $1::uuid end,
              10, 0, 10, 'send', 'Money Transfer', now() - i * interval '1 minute'
         from generate_series(1, 400) i`,
      [admin.userId, parties[0]],
    )

    let inTable = 0
    console.log(`ledger load on PostgreSQL, ${RUNS} runs each (ms): three reads + names | names alone`)
    for (const size of SIZES) {
      await addFeeRows(tb, parties, size - inTable)
      inTable = size
      const rows = await loadTransactions(admin.client, admin.userId, ADMIN_ROLE)
      const load = await time(() => loadTransactions(admin.client, admin.userId, ADMIN_ROLE))
      const names = await time(() => attachPartyNames(admin.client, rows))
      console.log(
        `  ${size.toLocaleString('en-US').padStart(7)} fee rows (${rows.length} rows loaded): ` +
          `median ${load.median.toFixed(1)}, p90 ${load.p90.toFixed(1)} | names median ${names.median.toFixed(1)}, p90 ${names.p90.toFixed(1)}`,
      )
    }
  } finally {
    await tb.stop()
    server.stop()
  }
}

await main()
