/**
 * `npm run bench:security`, on PostgreSQL (DATABASE_URL, else the benchmarks' own server):
 *
 * 1. The evidence writers' cost on payments: concurrent REST `rpc/process_payment` calls, as
 *    `bench:payments` makes them (the backend in a child process), on two databases of the same
 *    server: one with the writers, one with their triggers disabled. Runs alternate; prints the
 *    payments per second of each, their ratio, deadlocks, and that money was conserved and no
 *    payment raised an unexplained-increase flag.
 * 2. The security monitor with 5,000 flags and 100,000 audit entries: one monitor load
 *    (`get_fraud_flags`, `get_fraud_flag_summary`, the 100 newest login attempts and audit page 1,
 *    sent together as the screen sends them) and `get_audit_log` at offset 50,000; median and p90.
 *
 * `npm run bench:security -- monitor` runs the second part alone. Loopback only; every loop is
 * bounded by a count and a time.
 */
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import { postgresServer } from './postgres.ts'
import { timeRuns } from './timing.ts'
import { createScratchDatabase } from '../local-backend/db/scratch.ts'
import { startServer, type BenchServer } from './childBackend.ts'
import { makePayers, type Payer } from './payers.ts'
import { startTestBackend } from '../local-backend/testing.ts'
import { createFeeAccount } from '../local-backend/testing/accounts.ts'

const ACCOUNTS = 200
/**
 * Also the step of the warm-up loop in runPayments, where each batch has this many payments.
 */
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32)
const SECONDS = 10
const MAX_PAYMENTS = 20_000
const ROUNDS = 2
/**
 * 50,000 / 19.99 is about 2,501 payments of the largest amount, so a randomly picked sender is
 * very unlikely to run short.
 */
const START_BALANCE = 50_000
const FLAGS = 5_000
const AUDIT_ENTRIES = 100_000
const LOGIN_ATTEMPTS = 20_000
const RUNS = 20
const WARMUP = 3
const time = (run: () => Promise<unknown>) => timeRuns(run, WARMUP, RUNS)

/** The writers' triggers, by table. */
const WRITER_TRIGGERS: [string, string][] = [
  ['wallets', 'wallet_balance_evidence'],
  ['wallets', 'wallet_increase_verdict'],
  ['transactions', 'ledger_row_evidence'],
  ['transactions', 'ledger_status_evidence'],
  ['wallet_requests', 'wallet_request_evidence'],
  ['bill_payment_requests', 'bill_payment_evidence'],
]

/**
 * Warms up, then lets CONCURRENCY workers pay in a closed loop, each starting its next payment
 * once the last one has answered. Only accepted payments count towards the rate. Amounts run from
 * 5.00 to 19.99 in whole cents.
 */
async function runPayments(server: BenchServer, payers: Payer[]): Promise<{ perSecond: number; deadlocks: number; failures: number }> {
  const pay = async () => {
    const from = payers[Math.floor(Math.random() * payers.length)]!
    let to = payers[Math.floor(Math.random() * payers.length)]!
    // Keeps sender and receiver apart by taking the next payer, wrapping from index 199 to 0; this
    // needs at least two payers.
    if (to === from) to = payers[(payers.indexOf(from) + 1) % payers.length]!
    const res = await fetch(`${server.url}/rest/v1/rpc/process_payment`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${from.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        p_sender_id: from.userId,
        p_receiver_id: to.userId,
        p_amount: (500 + Math.floor(Math.random() * 1500)) / 100,
        p_transaction_type: 'scan_pay',
      }),
    })
    // A body that is not JSON becomes null and so counts as a failure without a code. Status 200
    // alone is not enough either: the body must report success.
    const body = (await res.json().catch(() => null)) as { success?: boolean; code?: string } | null
    return { ok: res.status === 200 && body?.success === true, code: body?.code }
  }
  // Warm-up outside the clock: at the default concurrency i goes 0, 32, … 192, so 7 × 32 = 224
  // payments. Refusals are ignored here, but a network error ends the run.
  for (let i = 0; i < 200; i += CONCURRENCY) await Promise.all(Array.from({ length: CONCURRENCY }, pay))
  let started = 0
  let done = 0
  let deadlocks = 0
  let failures = 0
  const t0 = performance.now()
  const deadline = t0 + SECONDS * 1000
  const worker = async () => {
    // No await stands between this test and the increment, so the workers can share the counter
    // and together never start more than MAX_PAYMENTS.
    while (started < MAX_PAYMENTS && performance.now() < deadline) {
      started += 1
      // A rejected fetch becomes a failure, so that the worker goes on. Code 40P01 is PostgreSQL's
      // deadlock_detected, counted apart from the other failures.
      const result = await pay().catch(() => ({ ok: false, code: 'network' }))
      if (result.ok) done += 1
      else if (result.code === '40P01') deadlocks += 1
      else failures += 1
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  // Uses the real elapsed time: payments in flight at the deadline still finish and count, so
  // dividing by SECONDS would overstate the rate.
  return { perSecond: done / ((performance.now() - t0) / 1000), deadlocks, failures }
}

interface PaymentDatabase {
  name: string
  db: pg.Client
  server: BenchServer
  payers: Payer[]
  /**
   * Sum of all wallet balances once the payers exist, the baseline for the conservation check.
   */
  total: number
  flagsBefore: number
  drop(): Promise<void>
}

/**
 * Sets up one side of the comparison: a scratch database with its own backend process and payers.
 * Both sides are built alike up to the point where the triggers are disabled.
 */
async function paymentDatabase(adminUrl: string, writers: boolean): Promise<PaymentDatabase> {
  const scratch = await createScratchDatabase(adminUrl, writers ? 'qbench_sec_on' : 'qbench_sec_off')
  const db = new pg.Client({ connectionString: scratch.url })
  const server = await startServer(scratch.url)
  await db.connect()
  const payers = await makePayers(server, db, ACCOUNTS, START_BALANCE)
  // Comes after makePayers, so the accounts are made with the triggers active on both sides. Table
  // and trigger names cannot be bound as query parameters, so they are put into the text from the
  // fixed list.
  if (!writers) {
    for (const [table, trigger] of WRITER_TRIGGERS) await db.query(`alter table public.${table} disable trigger ${trigger}`)
  }
  const total = Number((await db.query<{ t: string }>(`select sum(balance) as t from public.wallets`)).rows[0]!.t)
  // Flags already there after the setup are subtracted later, so only those raised by payments
  // count. The driver returns a bigint count as a string, hence Number.
  const flagsBefore = Number((await db.query<{ n: string }>(`select count(*) as n from public.fraud_flags`)).rows[0]!.n)
  return {
    name: writers ? 'with writers' : 'without writers',
    db,
    server,
    payers,
    total,
    flagsBefore,
    // The order matters: PostgreSQL normally refuses to drop a database that still has
    // connections, so the client and the backend go first. An error on closing the client must not
    // stop the rest.
    async drop() {
      await db.end().catch(() => {})
      await server.stop()
      await scratch.drop()
    },
  }
}

/**
 * Returns false if a measured payment failed or deadlocked, money was not conserved or the flag
 * count changed. The ratio is only printed and does not affect the result.
 */
async function writersCost(adminUrl: string): Promise<boolean> {
  console.log(`Payments through REST, ${CONCURRENCY} concurrent clients, ${ACCOUNTS} accounts, ${ROUNDS} × ${SECONDS} s each way…`)
  const on = await paymentDatabase(adminUrl, true)
  const off = await paymentDatabase(adminUrl, false)
  let ok = true
  try {
    const rates = new Map<PaymentDatabase, number[]>([
      [on, []],
      [off, []],
    ])
    for (let round = 0; round < ROUNDS; round += 1) {
      // Round 0 runs off then on, round 1 on then off, so with two rounds each side goes first
      // once and drift of the machine does not favour one.
      for (const target of round % 2 === 0 ? [off, on] : [on, off]) {
        const run = await runPayments(target.server, target.payers)
        rates.get(target)!.push(run.perSecond)
        console.log(
          `  ${target.name.padEnd(16)} ${run.perSecond.toFixed(0)} payments/s, ${run.deadlocks} deadlocks, ${run.failures} failures`,
        )
        if (run.deadlocks > 0 || run.failures > 0) ok = false
      }
    }
    for (const target of [on, off]) {
      const total = Number((await target.db.query<{ t: string }>(`select sum(balance) as t from public.wallets`)).rows[0]!.t)
      // An unchanged total can hide an overdraft: balances of -5 and 25 add up to the same as 10
      // and 10.
      const negative = Number(
        (await target.db.query<{ n: string }>(`select count(*) as n from public.wallets where balance < 0`)).rows[0]!.n,
      )
      const flags = Number((await target.db.query<{ n: string }>(`select count(*) as n from public.fraud_flags`)).rows[0]!.n)
      const conserved = total === target.total && negative === 0
      console.log(
        `  ${target.name.padEnd(16)} money ${conserved ? 'conserved' : 'NOT conserved'} (${target.total.toFixed(2)} → ${total.toFixed(2)}), ` +
          `${flags - target.flagsBefore} flags raised by payments`,
      )
      if (!conserved || flags !== target.flagsBefore) ok = false
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    // Ratio of the mean rates: 400 and 440 payments/s with writers against 500 and 500 without
    // gives 420 / 500 = 0.84.
    const ratio = mean(rates.get(on)!) / mean(rates.get(off)!)
    console.log(`  ratio:           with ÷ without = ${ratio.toFixed(2)} (aim: at least 0.8)`)
  } finally {
    await on.drop()
    await off.drop()
  }
  return ok
}

/**
 * Fills the tables, then times the reads. A failing call throws, so true only means that both
 * measurements finished.
 */
async function monitorLoad(adminUrl: string): Promise<boolean> {
  console.log(`Security monitor with ${FLAGS} flags, ${AUDIT_ENTRIES} audit entries, ${LOGIN_ATTEMPTS} login attempts…`)
  // Must be set before the backend starts, so that it is in the environment by then.
  process.env.DATABASE_URL = adminUrl
  const tb = await startTestBackend()
  try {
    const admin = await createFeeAccount(tb)
    // SQL arrays start at 1, hence 1 + i % 5. Every third flag is resolved, so 1,666 are resolved
    // and 3,334 open, one minute apart.
    await tb.sql(
      `insert into public.fraud_flags (flag_type, severity, description, user_name, flagged_at, resolved, resolved_at, metadata)
       select (array['login_lockout','large_topup','large_agent_withdrawal','repeated_pin_lockouts','unexplained_balance_increase'])[1 + i % 5],
              (array['critical','high','medium','low'])[1 + i % 4], 'bench flag', 'Bench User ' || i,
              now() - make_interval(mins => i), i % 3 = 0, case when i % 3 = 0 then now() end, jsonb_build_object('amount', i)
         from generate_series(1, $1::int) i`,
      [FLAGS],
    )
    // i / 3 is an integer division, so up to three entries share a timestamp: i = 3, 4 and 5 all
    // give one second ago. The entries span about nine hours.
    await tb.sql(
      `insert into public.audit_log (event_type, event_time, user_name, delta)
       select (array['wallet_balance_change','request_approved','pin_lockout','admin_action'])[1 + i % 4],
              now() - make_interval(secs => i / 3), 'Bench User ' || i % 1000, (i % 200) - 100
         from generate_series(1, $1::int) i`,
      [AUDIT_ENTRIES],
    )
    // Every fourth attempt fails, 5,000 of 20,000; the times are one second apart, so the newest
    // 100 are well defined.
    await tb.sql(
      `insert into public.login_attempts (phone_number, device_fingerprint, attempt_time, success)
       select '+1868' || (1000000 + i % 5000), 'bench-device-' || i % 700, now() - make_interval(secs => i), i % 4 <> 0
         from generate_series(1, $1::int) i`,
      [LOGIN_ATTEMPTS],
    )
    // Selects from the flags inserted above, so it must follow them; 1,666 are resolved, enough to
    // fill the limit of 500.
    await tb.sql(
      `insert into public.evidence_dismissals (kind, target_id)
       select 'fraud_flag', id from public.fraud_flags where resolved order by id limit 500`,
    )
    await tb.sql(
      `insert into public.evidence_dismissals (kind, target_id)
       select 'audit_entry', id from public.audit_log order by id limit 2000`,
    )
    // Refreshes the planner's statistics after the bulk inserts, so that the plans do not rest on
    // outdated row counts.
    for (const table of ['fraud_flags', 'audit_log', 'login_attempts', 'evidence_dismissals']) await tb.sql(`analyze public.${table}`)

    const client = admin.client
    // The client reports a failed request in error instead of rejecting. Without the throw, a
    // quick refusal would be timed as a good read.
    const must = async (p: PromiseLike<{ error: unknown }>) => {
      const { error } = await p
      if (error) throw new Error(JSON.stringify(error))
    }
    // One sample lasts until the slowest of the four parallel requests has answered.
    const load = await time(() =>
      Promise.all([
        must(client.rpc('get_fraud_flags', { p_include_resolved: false })),
        must(client.rpc('get_fraud_flag_summary', { p_include_resolved: false })),
        must(
          client
            .from('login_attempts')
            .select('phone_number, device_fingerprint, attempt_time, success, ip_address, user_agent')
            .order('attempt_time', { ascending: false })
            .limit(100),
        ),
        must(client.rpc('get_audit_log', { p_limit: 100, p_offset: 0 })),
      ]),
    )
    // The offset lies halfway into the 100,000 inserted entries, to show what deep paging costs.
    const deep = await time(() => must(client.rpc('get_audit_log', { p_limit: 100, p_offset: 50_000 })))
    console.log(`  monitor load:              median ${load.median.toFixed(1)} ms, p90 ${load.p90.toFixed(1)} ms`)
    console.log(`  get_audit_log offset 50k:  median ${deep.median.toFixed(1)} ms, p90 ${deep.p90.toFixed(1)} ms`)
  } finally {
    await tb.stop()
  }
  return true
}

async function main(): Promise<void> {
  const server = await postgresServer()
  try {
    // Skipping the payments counts as a pass, so the monitor-only run does not report a failure.
    const writersOk = process.argv[2] === 'monitor' ? true : await writersCost(server.adminUrl)
    await monitorLoad(server.adminUrl)
    if (!writersOk) {
      console.error('FAILED: money was not conserved, a payment raised a flag, or payments deadlocked or failed')
      // Sets the exit code instead of calling process.exit, which would skip the finally block and
      // leave the server running.
      process.exitCode = 1
    }
  } finally {
    server.stop()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
