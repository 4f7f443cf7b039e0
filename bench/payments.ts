/**
 * `npm run bench:payments`: many concurrent clients paying each other through the REST interface
 * (`rpc/process_payment`) against a PostgreSQL server; payments per second and p50/p99 latency; a
 * check afterwards that no money was made or lost; and pgbench's built-in TPC-B-like script (balance
 * updates plus a history row) on another database of the same server at the same concurrency.
 *
 * The backend runs in a child process of its own, as it does when served, so the load generator does
 * not share its event loop. Loopback only; every loop is bounded by a count and a time.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import { postgresServer } from './postgres.ts'
import { createScratchDatabase } from '../local-backend/db/scratch.ts'
import { startServer, type BenchServer } from './childBackend.ts'
import { makePayers, type Payer } from './payers.ts'

const ACCOUNTS = 200
/**
 * The same number sets the payment workers and pgbench's clients and threads, so the two rates are
 * comparable.
 */
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32)
const MAX_PAYMENTS = 30_000
const MAX_SECONDS = 15
const WARMUP_PAYMENTS = 300
const START_BALANCE = 50_000

/**
 * Nearest-rank percentile over an ascending array. With 200 samples, p99 takes rank 198, which is
 * index 197. An empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

/**
 * The count and the rate cover successful payments only, while the percentiles cover each timed
 * attempt, refused and failed ones included.
 */
interface PaymentRun {
  count: number
  perSecond: number
  p50: number
  p99: number
  refused: Map<string, number>
  deadlocks: number
  otherFailures: number
}

/**
 * Sends payments from a fixed number of workers until the count or the time limit is reached, and
 * sorts the outcomes by error code. Each worker has one request in flight, so the concurrency
 * stays at CONCURRENCY until the limit.
 */
async function runPayments(server: BenchServer, payers: Payer[]): Promise<PaymentRun> {
  const pay = async () => {
    const from = payers[Math.floor(Math.random() * payers.length)]!
    let to = payers[Math.floor(Math.random() * payers.length)]!
    // Paying oneself is avoided by taking the next payer in the list, wrapping from the last to
    // the first. This needs at least two payers.
    if (to === from) to = payers[(payers.indexOf(from) + 1) % payers.length]!
    // Whole cents from 5.00 to 19.99: the random part is 0 to 1499, so the sum is 500 to 1999
    // before the division.
    const amount = (500 + Math.floor(Math.random() * 1500)) / 100
    const res = await fetch(`${server.url}/rest/v1/rpc/process_payment`, {
      method: 'POST',
      headers: {
        apikey: server.anonKey,
        authorization: `Bearer ${from.token}`,
        'content-type': 'application/json',
        'content-profile': 'public',
      },
      body: JSON.stringify({ p_sender_id: from.userId, p_receiver_id: to.userId, p_amount: amount, p_transaction_type: 'scan_pay' }),
    })
    const body = (await res.json().catch(() => null)) as { success?: boolean; code?: string; message?: string } | null
    // A 200 status alone is not enough: the body must also say success. A body that is not JSON
    // became null above, and so counts as not paid.
    return { ok: res.status === 200 && body?.success === true, code: body?.code, message: body?.message }
  }

  // Warm-up goes in full rounds. At a concurrency of 32, ten rounds make 320 payments. They are
  // not timed, but they do move money, so the balance snapshot has to be older than they are.
  for (let i = 0; i < WARMUP_PAYMENTS; i += CONCURRENCY) await Promise.all(Array.from({ length: CONCURRENCY }, pay))

  const latencies: number[] = []
  const refused = new Map<string, number>()
  let deadlocks = 0
  let otherFailures = 0
  // Shared by the workers. The test and the increment have no await between them, so no more than
  // MAX_PAYMENTS can start.
  let started = 0
  const t0 = performance.now()
  // Checked only before a payment starts. Requests in flight at the deadline still finish and
  // count, which is why the rate uses the measured seconds and not MAX_SECONDS.
  const deadline = t0 + MAX_SECONDS * 1000
  const worker = async () => {
    while (started < MAX_PAYMENTS && performance.now() < deadline) {
      started += 1
      const begin = performance.now()
      // A thrown fetch becomes an ordinary failed result. Otherwise one network error would reject
      // the Promise.all over the workers and lose the run's figures.
      const result = await pay().catch(() => ({ ok: false, code: 'network', message: 'network failure' }))
      latencies.push(performance.now() - begin)
      if (result.ok) continue
      // 40P01 is PostgreSQL's SQLSTATE for a detected deadlock. Answers with 53400 are tallied by
      // message and do not fail the benchmark; any other code, or none, counts as another failure.
      if (result.code === '40P01') deadlocks += 1
      else if (result.code === '53400') refused.set(result.message ?? '', (refused.get(result.message ?? '') ?? 0) + 1)
      else otherFailures += 1
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = (performance.now() - t0) / 1000
  latencies.sort((a, b) => a - b)
  // Each attempt that did not succeed is in exactly one of the three tallies, so attempts less
  // this sum gives the payments made.
  const failed = deadlocks + otherFailures + [...refused.values()].reduce((a, b) => a + b, 0)
  return {
    count: latencies.length - failed,
    perSecond: (latencies.length - failed) / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    refused,
    deadlocks,
    otherFailures,
  }
}

interface MoneyCheck {
  totalBefore: number
  totalAfter: number
  negativeWallets: number
  walletsOffLedger: number
}

/**
 * Every balance must equal its start plus what the ledger says it received less what it sent
 * (payments at their gross amount; a fee row credits the fee account its fee_amount), and the total must not move.
 */
async function checkMoney(db: pg.Client, totalBefore: number): Promise<MoneyCheck> {
  // The pg client hands numeric sums and bigint counts over as strings, hence the conversions at
  // the return.
  const { total } = (await db.query<{ total: string }>(`select sum(balance) as total from public.wallets`)).rows[0]!
  const { negative } = (await db.query<{ negative: string }>(`select count(*) as negative from public.wallets where balance < 0`)).rows[0]!
  // For a payment of 10.00 with a 1.00 fee and a net amount of 9.00, the moves are -10.00 for the
  // sender, +9.00 for the receiver and, from the fee row, +1.00 for the fee account, which sum to
  // zero. The left join keeps wallets without any move, whose balance must still equal the
  // snapshot.
  const { off } = (
    await db.query<{ off: string }>(`
      with moves as (
        select sender_id as user_id, -amount as delta from public.transactions where transaction_type <> 'fee'
        union all
        select receiver_id, net_amount from public.transactions where transaction_type <> 'fee'
        union all
        select public.fee_collector_id(), fee_amount from public.transactions where transaction_type = 'fee'
      ),
      net as (select user_id, sum(delta) as delta from moves group by user_id)
      select count(*) as off
      from public.wallets w
      left join net n on n.user_id = w.user_id
      join public.bench_start s on s.user_id = w.user_id
      where w.balance <> s.balance + coalesce(n.delta, 0)`)
  ).rows[0]!
  return { totalBefore, totalAfter: Number(total), negativeWallets: Number(negative), walletsOffLedger: Number(off) }
}

/**
 * Looks through the versioned Debian directories first, then the PATH.
 */
function pgbenchPath(): string {
  const root = '/usr/lib/postgresql'
  // Sorted as numbers, newest first; as text, 9 would come before 16.
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) {
    const path = join(root, v, 'bin', 'pgbench')
    if (existsSync(path)) return path
  }
  const found = spawnSync('sh', ['-c', 'command -v pgbench'], { encoding: 'utf8' }).stdout.trim()
  if (found) return found
  throw new Error("pgbench not found (Debian's postgresql-client or postgresql-contrib)")
}

/** pgbench's built-in TPC-B-like script on a fresh database of the same server; answers its tps. */
async function runPgbench(adminUrl: string): Promise<{ tps: number; scale: number; seconds: number }> {
  // A database of its own keeps pgbench's tables out of the payments database, whose totals are
  // being checked.
  const db = await createScratchDatabase(adminUrl, 'qpgbench')
  const url = new URL(db.url)
  // URL leaves the port empty when none is written, so the PostgreSQL default is filled in. The
  // user name is decoded because URL keeps it percent-encoded.
  const conn = ['-h', url.hostname, '-p', url.port || '5432', '-U', decodeURIComponent(url.username) || 'postgres']
  const scale = 1
  try {
    const bin = pgbenchPath()
    const init = spawnSync(bin, ['-i', '-q', '-s', String(scale), ...conn, db.name], { encoding: 'utf8' })
    if (init.status !== 0) throw new Error(`pgbench -i failed: ${init.stderr}`)
    // Runs as long as the payment run may. If the timeout kills it, the status is null rather than
    // 0, so the next check throws.
    const run = spawnSync(bin, ['-c', String(CONCURRENCY), '-j', String(CONCURRENCY), '-T', String(MAX_SECONDS), ...conn, db.name], {
      encoding: 'utf8',
      timeout: (MAX_SECONDS + 60) * 1000,
    })
    if (run.status !== 0) throw new Error(`pgbench failed: ${run.stderr}`)
    // Prefers the figure that leaves out connection time and otherwise takes the first tps figure
    // printed.
    const match = /tps = ([0-9.]+) \(without initial connection time\)/.exec(run.stdout) ?? /tps = ([0-9.]+)/.exec(run.stdout)
    if (!match) throw new Error(`pgbench printed no tps:\n${run.stdout}`)
    return { tps: Number(match[1]), scale, seconds: MAX_SECONDS }
  } finally {
    // Runs after a failure too, so the scratch database does not stay on the server.
    await db.drop()
  }
}

async function main(): Promise<void> {
  const server = await postgresServer()
  const database = await createScratchDatabase(server.adminUrl, 'qbench_pay')
  // Stays null until the child has started, so the cleanup can tell whether there is a backend to
  // stop.
  let backend: BenchServer | null = null
  const db = new pg.Client({ connectionString: database.url })
  try {
    console.log(
      `Payments through REST rpc/process_payment on PostgreSQL (loopback), ${CONCURRENCY} concurrent clients, ${ACCOUNTS} accounts…`,
    )
    backend = await startServer(database.url)
    await db.connect()
    const payers = await makePayers(backend, db, ACCOUNTS, START_BALANCE)
    // Must come after makePayers has set the balances and before the first payment, warm-up
    // included. checkMoney measures each wallet against this table.
    await db.query(`create table public.bench_start as select user_id, balance from public.wallets`)
    const { total } = (await db.query<{ total: string }>(`select sum(balance) as total from public.wallets`)).rows[0]!
    const run = await runPayments(backend, payers)
    const money = await checkMoney(db, Number(total))

    console.log(`pgbench TPC-B-like (scale 1) on the same server, ${CONCURRENCY} clients…`)
    // Started only once the payments and their check are done, so the two loads do not compete for
    // the server.
    const bench = await runPgbench(server.adminUrl)

    console.log()
    console.log(`payments:        ${run.count} in ≤ ${MAX_SECONDS} s, ${run.perSecond.toFixed(0)} payments/s`)
    console.log(`latency:         p50 ${run.p50.toFixed(2)} ms, p99 ${run.p99.toFixed(2)} ms`)
    console.log(`refused:         ${[...run.refused.entries()].map(([m, n]) => `${n} × ${m}`).join('; ') || 'none'}`)
    console.log(`deadlocks:       ${run.deadlocks}`)
    console.log(`other failures:  ${run.otherFailures}`)
    console.log(
      `money:           total before ${money.totalBefore.toFixed(2)}, after ${money.totalAfter.toFixed(2)}; ` +
        `${money.negativeWallets} negative wallets; ${money.walletsOffLedger} wallets off their ledger`,
    )
    console.log(`pgbench:         ${bench.tps.toFixed(0)} tps (TPC-B-like, scale ${bench.scale}, ${bench.seconds} s)`)
    console.log(`ratio:           payments/s ÷ pgbench tps = ${(run.perSecond / bench.tps).toFixed(2)} (aim: at least 0.33)`)
    // Refusals and a ratio under the aim are only printed. The exit code depends on the money, the
    // deadlocks and the other failures.
    const moneyOk = money.totalBefore === money.totalAfter && money.negativeWallets === 0 && money.walletsOffLedger === 0
    if (!moneyOk || run.deadlocks > 0 || run.otherFailures > 0) {
      console.error('FAILED: money was made or lost, or payments deadlocked or failed')
      // Setting the code instead of exiting lets the finally block clean up.
      process.exitCode = 1
    }
  } finally {
    // The order matters: PostgreSQL refuses a plain drop while sessions are connected, so this
    // client and the backend go first, and the server stops last because the drop needs it.
    await db.end().catch(() => {})
    await backend?.stop()
    await database.drop()
    server.stop()
  }
}

// By now main's finally block has run, so exiting at once skips no cleanup of its own.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
