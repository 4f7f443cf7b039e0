/*
 * Checks scheduled payroll from the date arithmetic to the money that moves, against one backend
 * shared by all the tests. The date functions are called in SQL with a fixed present moment, while
 * setup and processing go through RPCs as signed-in users. Those tests keep one order: create an
 * employer, hire an employee, prove the PIN, set up a schedule, move its due date into the past,
 * trigger the run. Results are read back straight from the tables as well as from the answers, so
 * a wrong side effect shows even when the answer looks right.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount, type TestAccount, type TestAccountOptions, untyped } from '../../local-backend/testing/accounts.ts'

/**
 * Assigned in beforeAll. The helpers below read it only when they are called, so none of them may
 * run while the file is still loading.
 */
let tb: TestBackend

const PIN = '4821'
const account = (options: TestAccountOptions = {}): Promise<TestAccount> => createTestAccount(tb, options)
/**
 * The options are spread last, so a test can add a balance or replace any of the defaults. The PIN
 * must stay the one that provePin sends.
 */
const employer = (options: TestAccountOptions = {}) => account({ type: 'employer', pin: PIN, name: 'Boss', ...options })
const rpc = (who: TestAccount, name: string, args: Record<string, unknown> = {}) => untyped(who.client).rpc(name, args)

/**
 * The balance arrives as text, so it is converted here to let tests compare plain numbers.
 */
async function balance(userId: string): Promise<number> {
  return Number((await tb.one<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [userId])).balance)
}
/**
 * Setting up a schedule is refused until the employer has done this. The expectation sits inside
 * the helper so that a failed check stops the test here and not later as a puzzling refusal.
 */
async function provePin(who: TestAccount) {
  expect((await rpc(who, 'verify_pin', { p_user_id: who.userId, p_pin: PIN })).data).toMatchObject({ success: true })
}
/**
 * Employment takes both sides: the employer invites, then the employee accepts, in that order. The
 * returned record_id is the id of the employer_employees row, which setup needs besides the
 * employee's user id.
 */
async function hire(boss: TestAccount, person: TestAccount): Promise<string> {
  await rpc(boss, 'invite_employee', { p_employer_id: boss.userId, p_employee_id: person.userId })
  const { data } = await rpc(person, 'accept_employee_invitation', { p_employer_id: boss.userId })
  return (data as { record_id: string }).record_id
}
/**
 * Sends a valid monthly schedule unless told otherwise. The overrides come last, so a test can
 * spoil a single argument, even the employer id. The result is returned unchecked because some
 * callers expect an error.
 */
function setup(boss: TestAccount, employeeId: string, linkId: string, overrides: Record<string, unknown> = {}) {
  return rpc(boss, 'setup_scheduled_payroll', {
    p_employer_id: boss.userId,
    p_employee_id: employeeId,
    p_employer_employee_id: linkId,
    p_amount: 100,
    p_frequency: 'monthly',
    p_pay_day_of_week: null,
    p_pay_day_of_month: 1,
    p_pay_hour: 9,
    p_include_today: false,
    ...overrides,
  })
}
/** Makes the employee's active schedule due now. */
async function makeDue(employeeId: string, ago = '1 minute') {
  // Only the active row is moved, since replaced schedules stay in the table as inactive ones. A
  // larger interval makes a schedule overdue for longer, which tests use to put one ahead of
  // another.
  await tb.sql(`update public.scheduled_payroll set next_payment_date = now() - $2::interval where employee_id = $1 and is_active`, [
    employeeId,
    ago,
  ])
}
/**
 * Takes no arguments: the run covers due schedules of any employer, and the caller need not be a
 * party to them.
 */
const trigger = (who: TestAccount) => rpc(who, 'trigger_scheduled_payroll_processing')

beforeAll(async () => {
  tb = await startTestBackend()
})
// The optional call keeps a failed start from being followed by a second error here, as tb is then
// still undefined.
afterAll(async () => {
  await tb?.stop()
})

// Port of Spain is four hours behind UTC all year, with no daylight saving. Hour 9 is therefore
// 13:00 UTC, and hour 23 falls on the next UTC day: 11 PM on 15 March is 03:00 on 16 March.
describe('due dates in Port of Spain time', () => {
  // now (UTC), frequency, day of week, day of month, hour, include → first payment (UTC); 'now' = at once.
  const first: [string, string, string, number | null, number | null, number, boolean, string][] = [
    ['weekly, later this week', '2026-03-04T12:00:00Z', 'weekly', 5, null, 9, true, '2026-03-06T13:00:00Z'],
    ['weekly, next week', '2026-03-04T12:00:00Z', 'weekly', 5, null, 9, false, '2026-03-13T13:00:00Z'],
    ['biweekly, the week after', '2026-03-04T12:00:00Z', 'biweekly', 5, null, 9, false, '2026-03-20T13:00:00Z'],
    ['biweekly, later this week', '2026-03-04T12:00:00Z', 'biweekly', 5, null, 9, true, '2026-03-06T13:00:00Z'],
    ['weekly, day passed: at once', '2026-03-04T12:00:00Z', 'weekly', 1, null, 9, true, 'now'],
    ['weekly, later today', '2026-03-04T12:00:00Z', 'weekly', 3, null, 9, true, '2026-03-04T13:00:00Z'],
    ['weekly, this very hour: at once', '2026-03-04T12:00:00Z', 'weekly', 3, null, 8, true, 'now'],
    ['weekly, Saturday night local is Sunday in UTC', '2026-03-08T02:00:00Z', 'weekly', 6, null, 23, true, '2026-03-08T03:00:00Z'],
    ['monthly, the 31st in February', '2026-02-10T12:00:00Z', 'monthly', null, 31, 9, true, '2026-02-28T13:00:00Z'],
    ['monthly, the 31st in a leap February', '2028-02-10T12:00:00Z', 'monthly', null, 31, 9, true, '2028-02-29T13:00:00Z'],
    ['monthly, next month', '2026-01-31T20:00:00Z', 'monthly', null, 31, 9, false, '2026-02-28T13:00:00Z'],
    ['monthly, day passed: at once', '2026-03-20T12:00:00Z', 'monthly', null, 1, 9, true, 'now'],
    ['monthly, local February while UTC is March: at once', '2026-03-01T02:00:00Z', 'monthly', null, 1, 0, true, 'now'],
    ['monthly, local midnight of the next month', '2026-03-01T02:00:00Z', 'monthly', null, 1, 0, false, '2026-03-01T04:00:00Z'],
    ['monthly, 11 PM local', '2026-03-10T12:00:00Z', 'monthly', null, 15, 23, true, '2026-03-16T03:00:00Z'],
  ]
  // Days of the week count from Sunday as 0. 4 March 2026 is a Wednesday, so day 5 is Friday 6
  // March. With the current period included that is the first payment; without it, weekly moves to
  // 13 March and biweekly to 20 March. A day beyond the end of the month falls on its last day, so
  // the 31st becomes 28 February, or 29 in a leap year.
  it.each(first)('first payment: %s', async (_name, now, frequency, dow, dom, hour, include, expected) => {
    // The present moment is an argument and not the database clock, so the expected dates stay
    // valid whenever the tests run. Formatting in UTC inside the query keeps the session's time
    // zone out of the comparison.
    const row = await tb.one<{ at: string }>(
      `select to_char(public.payroll_first_payment($1, $2, $3, $4, $5, $6::timestamptz) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as at`,
      [frequency, dow, dom, hour, include, now],
    )
    // When the chosen time in an included period has already passed, the first payment is the
    // given moment itself. Monday chosen on Wednesday 4 March at 12:00 UTC gives exactly that
    // moment, not the following Monday.
    expect(row.at).toBe(expected === 'now' ? now.replace('.000', '') : expected)
  })

  // due (UTC), now (UTC) → following payment (UTC)
  const following: [string, string, number | null, number | null, number, string, string, string][] = [
    ['monthly 31st: January to February', 'monthly', null, 31, 9, '2026-01-31T13:00:00Z', '2026-01-31T13:00:00Z', '2026-02-28T13:00:00Z'],
    [
      'monthly 31st: February to March, no drift',
      'monthly',
      null,
      31,
      9,
      '2026-02-28T13:00:00Z',
      '2026-02-28T13:00:00Z',
      '2026-03-31T13:00:00Z',
    ],
    [
      'monthly late by months pays once and moves past now',
      'monthly',
      null,
      31,
      9,
      '2026-01-31T13:00:00Z',
      '2026-04-15T12:00:00Z',
      '2026-04-30T13:00:00Z',
    ],
    ['weekly', 'weekly', 5, null, 9, '2026-03-06T13:00:00Z', '2026-03-06T13:00:30Z', '2026-03-13T13:00:00Z'],
    ['weekly late by weeks', 'weekly', 5, null, 9, '2026-03-06T13:00:00Z', '2026-03-25T12:00:00Z', '2026-03-27T13:00:00Z'],
    ['biweekly', 'biweekly', 5, null, 9, '2026-03-06T13:00:00Z', '2026-03-06T13:00:30Z', '2026-03-20T13:00:00Z'],
    [
      'biweekly after an at-once first payment keeps the chosen day',
      'biweekly',
      1,
      null,
      9,
      '2026-03-04T12:00:00Z',
      '2026-03-04T12:00:10Z',
      '2026-03-16T13:00:00Z',
    ],
    ['biweekly late keeps its fortnight', 'biweekly', 5, null, 9, '2026-03-06T13:00:00Z', '2026-03-21T12:00:00Z', '2026-04-03T13:00:00Z'],
  ]
  // The next date comes from the chosen day, not from the day last paid: a 31st paid on 28
  // February goes on to 31 March. Missed periods are skipped, not paid one by one. A biweekly
  // schedule due 6 March and handled on 21 March steps over 20 March, which has passed, and lands
  // on 3 April, keeping its two-week rhythm.
  it.each(following)('following payment: %s', async (_name, frequency, dow, dom, hour, due, now, expected) => {
    const row = await tb.one<{ at: string }>(
      `select to_char(public.payroll_following_payment($1, $2, $3, $4, $5::timestamptz, $6::timestamptz) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as at`,
      [frequency, dow, dom, hour, due, now],
    )
    expect(row.at).toBe(expected)
  })
})

describe('setup_scheduled_payroll', () => {
  it('replaces the employee’s schedule after the PIN, and refuses what is not the caller’s or not in range', async () => {
    const boss = await employer()
    const rival = await employer()
    const person = await account()
    const theirs = await account()
    const link = await hire(boss, person)
    const theirLink = await hire(rival, theirs)

    // Everything else in this call is valid, so the missing PIN check is the one reason left for
    // the refusal.
    expect((await setup(boss, person.userId, link)).error?.message).toContain('PIN')
    await provePin(boss)
    // The rival proves its PIN too, so that its refusal further down comes from not owning the
    // employee.
    await provePin(rival)
    expect((await setup(boss, person.userId, link)).error).toBeNull()
    // Both day fields are sent on purpose. A weekly schedule keeps the day of the week and stores
    // null for the day of the month, as the rows below show.
    const weekly = await setup(boss, person.userId, link, {
      p_frequency: 'weekly',
      p_pay_day_of_week: 5,
      p_pay_day_of_month: 3,
      p_amount: 250.5,
    })
    expect(weekly.error).toBeNull()
    // Sorting by creation puts the replaced schedule first. It is kept as an inactive row, not
    // deleted or overwritten.
    const rows = await tb.sql(
      `select frequency, pay_day_of_week, pay_day_of_month, amount::text, is_active from public.scheduled_payroll where employee_id = $1 order by created_at`,
      [person.userId],
    )
    expect(rows).toEqual([
      { frequency: 'monthly', pay_day_of_week: null, pay_day_of_month: 1, amount: '100', is_active: false },
      { frequency: 'weekly', pay_day_of_week: 5, pay_day_of_month: null, amount: '250.5', is_active: true },
    ])

    // The last two entries are the employee and link to send; left out, they fall back to the
    // valid pair. NaN and Infinity travel as text because JSON has no such numbers. NaN needs a
    // rule of its own, since Postgres ranks it above every other number and a plain test for more
    // than zero would let it through.
    const refused: [string, TestAccount, Record<string, unknown>, string?, string?][] = [
      ['forged employer', boss, { p_employer_id: rival.userId }],
      ['another employer’s employee', boss, {}, theirs.userId, theirLink],
      ['own link, other person', boss, {}, theirs.userId, link],
      ['rival on my employee', rival, {}, person.userId, link],
      ['NaN', boss, { p_amount: 'NaN' }],
      ['Infinity', boss, { p_amount: 'Infinity' }],
      ['zero', boss, { p_amount: 0 }],
      ['three decimals', boss, { p_amount: 1.005 }],
      ['frequency', boss, { p_frequency: 'daily' }],
      ['day of month 32', boss, { p_pay_day_of_month: 32 }],
      ['day of month missing', boss, { p_pay_day_of_month: null }],
      ['day of week 7', boss, { p_frequency: 'weekly', p_pay_day_of_week: 7 }],
      ['hour 24', boss, { p_pay_hour: 24 }],
      ['hour -1', boss, { p_pay_hour: -1 }],
    ]
    for (const [what, who, overrides, employee, linkId] of refused) {
      const { error } = await setup(who, employee ?? person.userId, linkId ?? link, overrides)
      expect(error, what).not.toBeNull()
    }
    // A successful setup switches the old schedule off, so a refused one must leave the weekly
    // schedule active.
    expect(await tb.sql(`select 1 from public.scheduled_payroll where employee_id = $1 and is_active`, [person.userId])).toHaveLength(1)
    expect(await tb.sql(`select 1 from public.scheduled_payroll where employee_id = $1`, [theirs.userId])).toHaveLength(0)
  })

  it('direct writes: the employer only switches its own schedule off; the employee reads it; nobody else sees it', async () => {
    const boss = await employer()
    const rival = await employer()
    const person = await account()
    const link = await hire(boss, person)
    await provePin(boss)
    await setup(boss, person.userId, link)
    const { id } = await tb.one<{ id: string }>(`select id from public.scheduled_payroll where employee_id = $1`, [person.userId])

    expect((await person.client.from('scheduled_payroll').select('id')).data).toEqual([{ id }])
    expect((await rival.client.from('scheduled_payroll').select('id')).data).toEqual([])
    // The employer may not change the amount, the date or the payee directly, as that would get
    // round the checks in setup_scheduled_payroll.
    for (const change of [{ amount: 1 }, { next_payment_date: new Date().toISOString() }, { employee_id: rival.userId }]) {
      expect((await untyped(boss.client).from('scheduled_payroll').update(change).eq('id', id)).error).not.toBeNull()
    }
    // These two results are not checked for an error. An update that matches no row the user may
    // change can succeed without touching anything, so the proof is the stored flag read
    // afterwards.
    await person.client.from('scheduled_payroll').update({ is_active: false }).eq('id', id)
    await rival.client.from('scheduled_payroll').update({ is_active: false }).eq('id', id)
    expect((await tb.one(`select is_active from public.scheduled_payroll where id = $1`, [id])).is_active).toBe(true)
    const inserted = await untyped(boss.client).from('scheduled_payroll').insert({ employer_id: boss.userId, employee_id: person.userId })
    expect(inserted.error).not.toBeNull()

    const cancel = await boss.client
      .from('scheduled_payroll')
      .update({ is_active: false, updated_at: new Date().toISOString() })
      .eq('employer_id', boss.userId)
      .eq('employee_id', person.userId)
    expect(cancel.error).toBeNull()
    expect((await tb.one(`select is_active from public.scheduled_payroll where id = $1`, [id])).is_active).toBe(false)
    // Switching off is one-way. 42501 is the Postgres code for insufficient privilege; to pay
    // again the employer must go through setup, and so through the PIN.
    expect((await boss.client.from('scheduled_payroll').update({ is_active: true }).eq('id', id)).error?.code).toBe('42501')
  })

  it('removing the employee or the employee quitting cancels the schedule', async () => {
    const boss = await employer()
    const a = await account()
    const b = await account()
    const linkA = await hire(boss, a)
    const linkB = await hire(boss, b)
    await provePin(boss)
    await setup(boss, a.userId, linkA)
    await setup(boss, b.userId, linkB)
    // This call takes ids of employment records, not user ids, which is why linkA is passed.
    await rpc(boss, 'remove_employee_and_revert_role', { p_employer_id: boss.userId, p_employee_ids: [linkA] })
    await rpc(b, 'quit_job')
    expect(await tb.sql(`select 1 from public.scheduled_payroll where employer_id = $1 and is_active`, [boss.userId])).toEqual([])
  })
})

describe('trigger_scheduled_payroll_processing', () => {
  it('pays due schedules once as "scheduled_payroll", advances them, and keeps short ones due', async () => {
    // 150 covers one of the two payments of 100 but not both, so a single run meets a paid
    // schedule and a short one.
    const boss = await employer({ balance: 150 })
    const a = await account()
    const b = await account()
    const notDue = await account()
    const caller = await account()
    await provePin(boss)
    await setup(boss, a.userId, await hire(boss, a), { p_amount: 100 })
    await setup(boss, b.userId, await hire(boss, b), { p_amount: 100 })
    // The 50 left over would cover this payment of 10, so only its future date keeps it from being
    // paid.
    await setup(boss, notDue.userId, await hire(boss, notDue), { p_amount: 10 })
    // Schedule a has been due longer than b and is paid first, which takes the balance from 150 to
    // 50 and leaves b short.
    await makeDue(a.userId, '2 minutes')
    await makeDue(b.userId, '1 minute')

    expect((await tb.client().rpc('trigger_scheduled_payroll_processing')).error).not.toBeNull()
    const first = await trigger(caller)
    expect(first.error).toBeNull()
    expect(first.data).toMatchObject({ success: true, processed: 1 })
    expect((first.data as { unpaid: { employee_id: string; error: string }[] }).unpaid).toEqual([
      expect.objectContaining({ employee_id: b.userId, error: expect.stringContaining('Insufficient') }),
    ])
    expect([await balance(boss.userId), await balance(a.userId), await balance(b.userId), await balance(notDue.userId)]).toEqual([
      50, 100, 0, 0,
    ])
    // The failed attempt for b leaves no transaction behind, not even one marked as failed.
    const rows = await tb.sql(`select receiver_id, transaction_type, status from public.transactions where sender_id = $1`, [boss.userId])
    expect(rows).toEqual([{ receiver_id: a.userId, transaction_type: 'scheduled_payroll', status: 'completed' }])
    // The comparison is made in the database, so the clock of the machine running the tests plays
    // no part.
    const next = await tb.one<{ ahead: boolean }>(
      `select next_payment_date > now() as ahead from public.scheduled_payroll where employee_id = $1 and is_active`,
      [a.userId],
    )
    expect(next.ahead).toBe(true)

    // Repeated: nothing more for a; b is paid once the employer tops up.
    await tb.sql(`update public.wallets set balance = balance + 100 where user_id = $1`, [boss.userId])
    // Schedule b kept its due date, so it is picked up again: 50 plus 100 makes 150, and paying
    // 100 leaves 50. Schedule a has moved ahead and is not touched.
    expect((await trigger(caller)).data).toMatchObject({ processed: 1, unpaid: [] })
    expect((await trigger(caller)).data).toMatchObject({ processed: 0 })
    expect([await balance(boss.userId), await balance(a.userId), await balance(b.userId)]).toEqual([50, 100, 100])
  })

  it('does not pay a schedule whose employment has ended', async () => {
    const boss = await employer({ balance: 100 })
    const person = await account()
    const link = await hire(boss, person)
    await provePin(boss)
    await setup(boss, person.userId, link)
    await makeDue(person.userId)
    // Ended behind the procedures' back: the trigger still checks the employment.
    await tb.sql(`update public.employer_employees set status = 'ended', is_active = false where id = $1`, [link])
    // The employer has the 100 needed, so only the ended employment can stop the payment. It is
    // counted under ended and not under processed.
    expect((await trigger(person)).data).toMatchObject({ processed: 0, ended: 1 })
    expect(await balance(person.userId)).toBe(0)
  })

  it('concurrent triggers pay each due schedule exactly once and conserve money', async () => {
    const boss = await employer({ balance: 10_000 })
    const other = await employer({ balance: 10_000 })
    const people = await Promise.all(Array.from({ length: 12 }, () => account()))
    await provePin(boss)
    await provePin(other)
    for (const [i, person] of people.entries()) {
      // Alternating owners give each of the two wallets six payments, so parallel runs compete for
      // the same wallet as well as for the same schedules.
      const owner = i % 2 === 0 ? boss : other
      // The amounts run from 10 to 21, which is 90 for one employer and 96 for the other. Neither
      // can run short, so a missing payment cannot be put down to lack of funds.
      await setup(owner, person.userId, await hire(owner, person), { p_amount: 10 + i })
      await makeDue(person.userId, `${i + 1} days`)
    }
    const callers = await Promise.all([1, 2, 3, 4].map(() => account()))
    // Eight runs start together, two for each of the four callers.
    const results = await Promise.all([...callers, ...callers].map((c) => trigger(c)))
    expect(results.map((r) => r.error)).toEqual(results.map(() => null))
    // The runs may share the work in any way, but their counts must add up to the twelve
    // schedules.
    expect(results.reduce((s, r) => s + (r.data as { processed: number }).processed, 0)).toBe(12)
    // An employee who was never paid yields no group and one paid twice yields a count of 2, so
    // comparing with twelve ones catches both.
    const counts = await tb.sql<{ n: string }>(
      `select count(*) as n from public.transactions where transaction_type = 'scheduled_payroll' and receiver_id = any($1::uuid[]) group by receiver_id`,
      [people.map((p) => p.userId)],
    )
    expect(counts.map((c) => Number(c.n))).toEqual(people.map(() => 1))
    const balances = await Promise.all([boss, other, ...people].map((p) => balance(p.userId)))
    // Employees start with nothing, so the total must still be the two opening balances of 10,000.
    expect(balances.reduce((s, b) => s + b, 0)).toBe(20_000)
  })
})
