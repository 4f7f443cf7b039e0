/**
 * `npm run bench:payroll` on PostgreSQL (DATABASE_URL, else the bench server of bench/postgres.ts):
 * one `process_payroll` run paying 1,000 employees through the REST interface, its time and its cost
 * per employee against one `process_payment`; then 1,000 due schedules of one employer paid under two
 * concurrent `trigger_scheduled_payroll_processing` calls, with a check that each employee got exactly
 * one "scheduled_payroll" row and that the total of all balances did not change.
 */
import { performance } from 'node:perf_hooks'
import { postgresServer } from './postgres.ts'
import { startTestBackend } from '../local-backend/testing.ts'
import { createFeeAccount, createTestAccount, untyped } from '../local-backend/testing/accounts.ts'

const EMPLOYEES = 1000
const PAYMENTS = 200
const PIN = '4821'

/**
 * Measures a bulk payroll against single payments, then checks that two overlapping triggers pay
 * each schedule once. Both parts use the same employer and employees.
 */
async function main() {
  const server = await postgresServer()
  // Set before startTestBackend, which is given no database in its arguments here.
  process.env.DATABASE_URL = server.adminUrl
  const tb = await startTestBackend()
  try {
    await createFeeAccount(tb)
    // Before any fees, the payroll takes 1,000 × 10 and the schedules 1,000 × 7, so 17,000 of the
    // 900,000.
    const employer = await createTestAccount(tb, { type: 'employer', name: 'Bench Employer', balance: 900_000, pin: PIN })
    const rpc = (name: string, args: Record<string, unknown> = {}) => untyped(employer.client).rpc(name, args)
    // An rpc call resolves with an error field instead of rejecting. This turns the error into an
    // exception naming the step, so a failed call cannot pass as a fast one.
    const must = async (what: string, call: PromiseLike<{ error: { message: string } | null }>) => {
      const { error } = await call
      if (error) throw new Error(`${what}: ${error.message}`)
    }

    // Employees made in bulk in the database: the registration trigger gives each a profile and a wallet.
    const made = await tb.sql<{ id: string }>(
      `insert into auth.users (id, email)
       select gen_random_uuid(), 'bench.payroll.' || g || '.' || floor(random() * 1e9)::bigint || '@example.com'
         from generate_series(1, $1::int) g
       returning id`,
      [EMPLOYEES],
    )
    // These ids drive all the employee set-up that follows: the profile update, the employment
    // links and the payroll list.
    const ids = made.map((r) => r.id)
    await tb.sql(
      `update public.profiles set account_type = 'employee', kyc_status = 'approved', full_name = 'Bench Employee' where id = any($1::uuid[])`,
      [ids],
    )
    // One active link per employee. The schedules further down are made from these rows.
    await tb.sql(
      `insert into public.employer_employees (employer_id, employee_id, salary, status, is_active)
       select $1, unnest($2::uuid[]), 10, 'active', true`,
      [employer.userId, ids],
    )
    // Done with the employer's own client before the payroll and outside its timing; a rejected
    // PIN ends the run here.
    await must('verify_pin', rpc('verify_pin', { p_user_id: employer.userId, p_pin: PIN }))

    // One payroll run of 1,000 employees.
    const payments = ids.map((id) => ({ employee_id: id, amount: 10 }))
    // Reused for each of the three measurements, so it has to be reset just before each one.
    let started = performance.now()
    await must('process_payroll', rpc('process_payroll', { p_employer_id: employer.userId, p_employee_payments: payments }))
    const payrollMs = performance.now() - started
    // Printed beside the time and not checked, so that a payroll which wrote fewer rows than there
    // are employees shows in the output.
    const paidRows = await tb.one<{ n: string }>(
      `select count(*) as n from public.transactions where sender_id = $1 and transaction_type = 'payroll'`,
      [employer.userId],
    )

    // process_payment, one call after another, from one payer to one receiver.
    const payer = await createTestAccount(tb, { name: 'Bench Payer', balance: 50_000 })
    const payee = await createTestAccount(tb, { type: 'seller', name: 'Bench Seller' })
    const pay = () =>
      untyped(payer.client).rpc('process_payment', {
        p_sender_id: payer.userId,
        p_receiver_id: payee.userId,
        p_amount: 10,
        p_transaction_type: 'send',
      })
    // Twenty untimed calls first, so that first-call costs do not weigh on the mean. With the 200
    // timed ones, the payer sends 2,200 of its 50,000 before any fees.
    for (let i = 0; i < 20; i++) await must('process_payment', pay())
    started = performance.now()
    for (let i = 0; i < PAYMENTS; i++) await must('process_payment', pay())
    // A mean over sequential calls: 200 calls in 1,000 ms give 5 ms each.
    const paymentMs = (performance.now() - started) / PAYMENTS

    // 1,000 due schedules of one employer, two concurrent triggers.
    const links = await tb.sql<{ id: string; employee_id: string }>(
      `select id, employee_id from public.employer_employees where employer_id = $1`,
      [employer.userId],
    )
    // The payment date lies a minute in the past, so each schedule is already due when the
    // triggers run.
    await tb.sql(
      `insert into public.scheduled_payroll (employer_id, employee_id, employer_employee_id, amount, frequency, pay_day_of_month, pay_hour, next_payment_date)
       select $1, l.employee_id, l.id, 7, 'monthly', 1, 9, now() - interval '1 minute'
         from public.employer_employees l where l.employer_id = $1`,
      [employer.userId],
    )
    // Read after the payroll and the single payments, so a difference later on cannot come from
    // them.
    const totalBefore = Number((await tb.one<{ t: string }>(`select sum(balance) as t from public.wallets`)).t)
    // Two separate accounts, so each trigger call has its own signed-in client.
    const callers = await Promise.all([1, 2].map(() => createTestAccount(tb, { name: 'Bench Trigger' })))
    started = performance.now()
    // Both requests are sent before either is awaited, so they can overlap on the server and
    // contend for the same schedules.
    const results = await Promise.all(callers.map((c) => untyped(c.client).rpc('trigger_scheduled_payroll_processing')))
    const triggerMs = performance.now() - started
    for (const r of results) if (r.error) throw new Error(`trigger: ${r.error.message}`)
    // How the two calls shared the work is only printed; any split is accepted if each employee
    // was paid once.
    const processed = results.map((r) => (r.data as { processed: number }).processed)
    // Starting from the id list with a left join keeps an employee who was not paid, as a count of
    // 0, because count(t.id) skips nulls. An inner join would hide that case.
    const perEmployee = await tb.sql<{ n: string }>(
      `select count(t.id) as n from unnest($1::uuid[]) e(id)
         left join public.transactions t on t.receiver_id = e.id and t.transaction_type = 'scheduled_payroll'
        group by e.id`,
      [links.map((l) => l.employee_id)],
    )
    // An employee paid by both triggers would have a count of 2, and one missed by both a count of
    // 0; either makes this false.
    const exactlyOnce = perEmployee.length === EMPLOYEES && perEmployee.every((r) => Number(r.n) === 1)
    const totalAfter = Number((await tb.one<{ t: string }>(`select sum(balance) as t from public.wallets`)).t)

    // For example, 2,000 ms for 1,000 employees is 2 ms each; against a 5 ms payment the printed
    // ratio is 0.400.
    const perEmployeeMs = payrollMs / EMPLOYEES
    console.log(
      `process_payroll, ${EMPLOYEES} employees: ${payrollMs.toFixed(0)} ms (${perEmployeeMs.toFixed(2)} ms per employee; ${paidRows.n} rows)`,
    )
    console.log(`process_payment, one call: ${paymentMs.toFixed(2)} ms (mean of ${PAYMENTS}, one after another)`)
    console.log(`per-employee cost over one process_payment: ${(perEmployeeMs / paymentMs).toFixed(3)} (aim: <= 1)`)
    console.log(`${EMPLOYEES} due schedules, two concurrent triggers: ${triggerMs.toFixed(0)} ms; processed ${processed.join(' + ')}`)
    console.log(`each employee exactly one "scheduled_payroll" row: ${exactlyOnce ? 'yes' : 'NO'}`)
    console.log(`total of balances unchanged: ${totalBefore === totalAfter ? 'yes' : `NO (${totalBefore} -> ${totalAfter})`}`)
    // The timings do not affect the exit code; only a wrong number of rows or a changed total
    // does.
    if (!exactlyOnce || totalBefore !== totalAfter) process.exitCode = 1
  } finally {
    await tb.stop()
    server.stop()
  }
}

await main()
