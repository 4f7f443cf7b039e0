/*
 * Checks the payroll rules by passing plain records and literal values to the model functions and
 * comparing what comes back, with no rendering, network or stubbed clock. Two factories supply
 * complete employee and schedule records, so a case spells out just the fields it depends on. Most
 * cases are table rows whose first column or values become the test title. The cases share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  allSelected,
  buildEmployees,
  buildHistory,
  describeSchedule,
  dialogAmount,
  formatInvitedDate,
  formatNextPayment,
  groupHistory,
  INITIAL_SCHEDULE_FORM,
  isBalanceShort,
  ordinalSuffix,
  parseScheduleAmount,
  paymentRefusal,
  scheduleSummary,
  schedulePreview,
  SALARY_MISSING_TEXT,
  toggleAll,
  toPayHour,
  type PayrollEmployee,
  type Schedule,
} from './payrollModel.ts'

/**
 * The record id and `employee_id` differ on purpose ("a" against "u-a"). Salary edits and
 * selections are keyed by the record id, so code that used the other one would fail these tests.
 * `extra` is spread last and therefore wins over the defaults.
 */
const employee = (id: string, extra: Partial<PayrollEmployee> = {}): PayrollEmployee => ({
  id,
  employee_id: `u-${id}`,
  employee_name: id,
  employee_email: `${id}@example.com`,
  salary: 0,
  pay_frequency: 'monthly',
  ...extra,
})
/**
 * Defaults to a monthly schedule on day 1 at 9:00. Because `extra` is spread last, an explicit
 * null in a case replaces the default day instead of falling back to it.
 */
const schedule = (extra: Partial<Schedule>): Schedule => ({
  id: 's',
  employee_id: 'u',
  amount: 100,
  frequency: 'monthly',
  pay_day_of_week: null,
  pay_day_of_month: 1,
  pay_hour: 9,
  next_payment_date: null,
  is_active: true,
  ...extra,
})

describe('schedules', () => {
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [21, 'th'],
    [22, 'th'],
    [23, 'th'],
    [31, 'th'],
  ])('ordinalSuffix(%i) is %s', (day, suffix) => expect(ordinalSuffix(day)).toBe(suffix))

  // Twelve is the special case on both halves: 12 AM becomes 0, while 12 PM matches neither
  // condition and stays 12. Other PM hours gain 12, so 3 PM gives 15. `as const` keeps the halves
  // as the literals "AM" and "PM", which the parameter type requires.
  it.each([
    [12, 'AM', 0],
    [12, 'PM', 12],
    [3, 'PM', 15],
    [11, 'PM', 23],
    [1, 'AM', 1],
    [9, 'AM', 9],
  ] as const)('%i %s is p_pay_hour %i', (hour, half, expected) => expect(toPayHour(hour, half)).toBe(expected))

  // The hour goes the opposite way from `toPayHour`: 0 reads as 12 AM and 23 as 11 PM. The
  // midnight row also uses weekday 0, which must yield Sunday, so the day has to be tested against
  // null and not for truthiness.
  it.each([
    ['monthly on the 1st', { pay_day_of_month: 1, pay_hour: 9 }, '1st of each month at 9:00 AM'],
    ['monthly on the 21st', { pay_day_of_month: 21, pay_hour: 9 }, '21th of each month at 9:00 AM'],
    ['biweekly', { frequency: 'biweekly', pay_day_of_week: 5, pay_day_of_month: null }, 'Every other Friday at 9:00 AM'],
    ['weekly at noon', { frequency: 'weekly', pay_day_of_week: 1, pay_day_of_month: null, pay_hour: 12 }, 'Every Monday at 12:00 PM'],
    ['midnight', { frequency: 'weekly', pay_day_of_week: 0, pay_day_of_month: null, pay_hour: 0 }, 'Every Sunday at 12:00 AM'],
    ['11 PM', { pay_day_of_month: 31, pay_hour: 23 }, '31th of each month at 11:00 PM'],
    ['no day', { frequency: 'monthly', pay_day_of_month: null, pay_day_of_week: null }, ' at 9:00 AM'],
  ])('describeSchedule: %s', (_name, extra, text) => expect(describeSchedule(schedule(extra as Partial<Schedule>))).toBe(text))

  it('describes no schedule as an empty text', () => expect(describeSchedule(null)).toBe(''))

  // Each form overrides the initial one, which is why the biweekly row says Friday: day 5 comes
  // from the defaults. The amount is echoed as typed, without rounding or padding. `toEqual`
  // compares the whole array, so the two-line rows also prove that no first-payment line appears
  // unless `include` is set.
  it.each([
    ['monthly as typed', { amount: '1500' }, ['TT$ 1500 on the 1st of each month', 'at 9:00 AM (Trinidad Time)']],
    ['empty amount', {}, ['TT$ 0.00 on the 1st of each month', 'at 9:00 AM (Trinidad Time)']],
    [
      'biweekly with this period',
      { amount: '99.5', frequency: 'biweekly', include: true, hour: 3, half: 'PM' },
      ['TT$ 99.5 every other Friday', 'at 3:00 PM (Trinidad Time)', '✓ First payment: This bi-week on Friday at 3:00 PM'],
    ],
    [
      'monthly with this month on the 22nd',
      { frequency: 'monthly', include: true, dayOfMonth: 22 },
      ['TT$ 0.00 on the 22th of each month', 'at 9:00 AM (Trinidad Time)', '✓ First payment: This month on 22th at 9:00 AM'],
    ],
    ['weekly', { frequency: 'weekly', dayOfWeek: 2 }, ['TT$ 0.00 every Tuesday', 'at 9:00 AM (Trinidad Time)']],
  ] as const)('preview: %s', (_name, form, lines) => expect(schedulePreview({ ...INITIAL_SCHEDULE_FORM, ...form })).toEqual(lines))

  it('opens the dialog with one employee’s salary as a plain number, else empty; reads the amount', () => {
    expect(dialogAmount(['a'], { a: 1500 })).toBe('1500')
    expect(dialogAmount(['a'], { a: 99.5 })).toBe('99.5')
    expect(dialogAmount(['a'], { a: 0 })).toBe('')
    expect(dialogAmount(['a', 'b'], { a: 10, b: 20 })).toBe('')
    // "abc" becomes NaN and fails the finite check; "0" and "-1" fail the check for being above 0.
    expect(['', 'abc', '0', '-1', '12.5'].map(parseScheduleAmount)).toEqual([null, null, null, null, 12.5])
  })

  it('sums up: total of all, the earliest time and the amounts due exactly then; short balance', () => {
    // The first two rows are the same instant written differently, so matching must compare parsed
    // times. Comparing the strings would count 100 as due next instead of 150.
    const rows = [
      schedule({ amount: 100, next_payment_date: '2026-03-06T13:00:00Z' }),
      schedule({ amount: 50, next_payment_date: '2026-03-06T13:00:00.000Z' }),
      schedule({ amount: 70, next_payment_date: '2026-03-07T13:00:00Z' }),
    ]
    const summary = scheduleSummary(rows)
    // The third row, a day later, counts towards the total (100 + 50 + 70) but not the next
    // amount. `nextTime` keeps the first row's spelling because sorting is stable for equal times.
    expect(summary).toEqual({ total: 220, nextTime: '2026-03-06T13:00:00Z', nextAmount: 150 })
    expect([isBalanceShort(summary, 149.99), isBalanceShort(summary, 150)]).toEqual([true, false])
    expect(scheduleSummary([])).toEqual({ total: 0, nextTime: null, nextAmount: 0 })
    expect(isBalanceShort(scheduleSummary([]), 0)).toBe(false)
  })

  it('shows times in Trinidad, whatever the device zone', () => {
    expect(formatNextPayment('2026-03-06T13:00:00Z')).toBe('Fri, Mar 6, 2026, 9:00 AM')
    // 02:00 UTC on the 7th is still the 6th in Port of Spain.
    expect(formatInvitedDate('2026-03-07T02:00:00Z')).toBe(new Date(2026, 2, 6).toLocaleDateString('en-TT'))
  })
})

describe('paying at once', () => {
  const a = employee('a')
  const b = employee('b')
  const c = employee('c')
  // Amounts come from the edits, not from `salary`, which is 0 on all three employees. The salary
  // check runs before the balance check: in the first row 1000 would cover the 750, yet the zero
  // for "b" refuses the whole payment. A missing edit counts as 0.
  it.each([
    ['a salary of 0 among others', [a, b, c], { a: 500, b: 0, c: 250 }, 1000, SALARY_MISSING_TEXT],
    ['a missing edit', [a], {}, 1000, SALARY_MISSING_TEXT],
    ['a negative edit', [a], { a: -5 }, 1000, SALARY_MISSING_TEXT],
    [
      'short balance',
      [a, b],
      { a: 500, b: 250 },
      700,
      'Insufficient balance. Required: TT$ 750.00, Available: TT$ 700.00, Shortfall: TT$ 50.00',
    ],
    ['balance equal to the total', [a, b], { a: 500, b: 250 }, 750, null],
  ])('%s', (_name, selected, edits, balance, refusal) => expect(paymentRefusal(selected, edits, balance)).toBe(refusal))
})

describe('selection', () => {
  const shown = [employee('a'), employee('b'), employee('c')]
  // Results are sorted before comparing, so insertion order doesn't matter. In the partial row "x"
  // disappears because the new set is built from the shown employees alone, not added to the old
  // selection.
  it.each([
    ['empty selects all shown', [], ['a', 'b', 'c']],
    ['partial selects exactly the shown', ['a', 'x'], ['a', 'b', 'c']],
    ['all ticked empties', ['a', 'b', 'c'], []],
    ['same size with a hidden one counts as ticked', ['a', 'b', 'hidden'], []],
  ])('%s', (_name, before, after) => expect([...toggleAll(new Set(before), shown)].sort()).toEqual(after))
  // Without the check for a non-empty list, 0 selected would equal 0 selectable and the box would
  // appear ticked.
  it('is never ticked with nothing to select', () => expect(allSelected(new Set(), [])).toBe(false))
})

describe('employees and history', () => {
  it('names missing profiles "Unknown" with no e-mail, salaries as numbers, frequency monthly by default', () => {
    // Profiles are matched on `employee_id`, not on the row's own id. "u2" has no profile, which
    // triggers the fallback name and e-mail.
    const rows = [
      { id: 'l1', employee_id: 'u1', salary: '1500.50', pay_frequency: 'weekly' },
      { id: 'l2', employee_id: 'u2', salary: null, pay_frequency: null },
    ]
    expect(buildEmployees(rows, [{ id: 'u1', full_name: 'Ann', email: 'ann@example.com' }])).toEqual([
      { id: 'l1', employee_id: 'u1', employee_name: 'Ann', employee_email: 'ann@example.com', salary: 1500.5, pay_frequency: 'weekly' },
      { id: 'l2', employee_id: 'u2', employee_name: 'Unknown', employee_email: '', salary: 0, pay_frequency: 'monthly' },
    ])
  })

  it('groups payments by name, alike names together, sorted and filtered, newest first', () => {
    // "u1" and "u2" share the name Zoe, so their payments fall into one group: 100 + 50 = 150. The
    // older payment comes first in the input, so the group's last payment has to move forward and
    // its list has to be reordered. A null receiver ends up under "Unknown".
    const rows = [
      { id: 't1', amount: '100', created_at: '2026-03-01T10:00:00Z', receiver_id: 'u1', transaction_type: 'payroll', description: null },
      {
        id: 't2',
        amount: 50,
        created_at: '2026-03-05T10:00:00Z',
        receiver_id: 'u2',
        transaction_type: 'scheduled_payroll',
        description: null,
      },
      { id: 't3', amount: 25, created_at: '2026-03-03T10:00:00Z', receiver_id: 'u3', transaction_type: 'payroll', description: null },
      { id: 't4', amount: 5, created_at: '2026-03-02T10:00:00Z', receiver_id: null, transaction_type: 'payroll', description: null },
    ]
    const names = [
      { id: 'u1', full_name: 'Zoe' },
      { id: 'u2', full_name: 'Zoe' },
      { id: 'u3', full_name: 'Adam' },
    ]
    const groups = groupHistory(buildHistory(rows, names), '')
    expect(groups.map((g) => [g.name, g.totalPaid, g.lastPayment, g.payments.map((p) => p.id)])).toEqual([
      ['Adam', 25, '2026-03-03T10:00:00Z', ['t3']],
      ['Unknown', 5, '2026-03-02T10:00:00Z', ['t4']],
      ['Zoe', 150, '2026-03-05T10:00:00Z', ['t2', 't1']],
    ])
    // Both the search text and the names are lower-cased before matching, so "zO" finds Zoe. The
    // empty search above matches every name.
    expect(groupHistory(buildHistory(rows, names), 'zO').map((g) => g.name)).toEqual(['Zoe'])
  })
})
