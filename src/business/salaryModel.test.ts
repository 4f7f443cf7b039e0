/*
 * Checks period labels, payslip numbers, running totals and paging on small hand-made payment
 * lists. Payments are created in device time because the labels are derived in device time, so the
 * results hold in any zone. Expected dates go through the same locale formatting as the model,
 * which keeps the tests independent of the device's language.
 */
import { describe, expect, it } from 'vitest'
import {
  groupPaymentsByPeriod,
  pageCount,
  payslipNumberText,
  payslipNumbers,
  periodLabel,
  periodsOnPage,
  runningTotals,
  type SalaryPayment,
} from './salaryModel.ts'

/** A payment at a local (device) time. */
const pay = (id: string, local: [number, number, number, number?], amount = 100, fee = 0): SalaryPayment => ({
  id,
  amount,
  fee_amount: fee,
  created_at: new Date(local[0], local[1] - 1, local[2], local[3] ?? 12).toISOString(),
  sender_name: 'Acme',
  sender_id: 'e',
})
/**
 * Takes the month from 1, unlike `Date`.
 */
const month = (y: number, m: number) => new Date(y, m - 1, 1).toLocaleDateString(undefined, { month: 'long', year: 'numeric' })

describe('pay periods', () => {
  it.each([
    ['biweekly 14th', [2026, 3, 14], 'biweekly', `${month(2026, 3)} - Period 1`],
    ['biweekly 15th', [2026, 3, 15], 'biweekly', `${month(2026, 3)} - Period 2`],
    ['biweekly 28th', [2026, 3, 28], 'biweekly', `${month(2026, 3)} - Period 2`],
    ['biweekly 29th', [2026, 3, 29], 'biweekly', `${month(2026, 3)} - Period 3`],
    ['biweekly 31st', [2026, 3, 31], 'biweekly', `${month(2026, 3)} - Period 3`],
    ['weekly Saturday', [2026, 3, 14], 'weekly', `Week of ${new Date(2026, 2, 8).toLocaleDateString()}`],
    ['weekly Sunday', [2026, 3, 15], 'weekly', `Week of ${new Date(2026, 2, 15).toLocaleDateString()}`],
    ['weekly across months', [2026, 4, 2], 'weekly', `Week of ${new Date(2026, 2, 29).toLocaleDateString()}`],
    ['monthly', [2026, 3, 31], 'monthly', month(2026, 3)],
    ['anything else is monthly', [2026, 3, 31], 'daily', month(2026, 3)],
  ] as const)('%s', (_name, [y, m, d], frequency, label) => expect(periodLabel(new Date(y, m - 1, d, 12), frequency)).toBe(label))

  it('numbers payslips per period from the oldest and totals across periods from the oldest', () => {
    // Newest first, the order that numbering and totalling both rely on.
    const payments = [pay('apr-2', [2026, 4, 20], 300), pay('apr-1', [2026, 4, 2], 200, 1), pay('mar-1', [2026, 3, 31], 500, 2.5)]
    const periods = groupPaymentsByPeriod(payments, 'monthly')
    expect(periods.map((p) => [p.label, p.payments.map((x) => x.id)])).toEqual([
      [month(2026, 4), ['apr-2', 'apr-1']],
      [month(2026, 3), ['mar-1']],
    ])
    // With two payments in the period, index 0 gets 2 - 0 = 2 and index 1 gets 1.
    expect([...payslipNumbers(periods[0]!)]).toEqual([
      ['apr-2', 2],
      ['apr-1', 1],
    ])
    expect(payslipNumberText(payslipNumbers(periods[1]!).get('mar-1')!)).toBe('00001')
    // 500 - 2.5 = 497.5, then + 199 = 696.5, then + 300 = 996.5; the map's order is oldest first.
    expect([...runningTotals(payments)]).toEqual([
      ['mar-1', 497.5],
      ['apr-1', 696.5],
      ['apr-2', 996.5],
    ])
  })

  it('pages 25 periods at a time', () => {
    const periods = Array.from({ length: 26 }, (_, i) => i)
    // Even an empty list has one page.
    expect([pageCount(26), pageCount(25), pageCount(0)]).toEqual([2, 1, 1])
    expect(periodsOnPage(periods, 1)).toHaveLength(25)
    // Page 2 takes indexes 25 to 49, which leaves the single entry 25.
    expect(periodsOnPage(periods, 2)).toEqual([25])
  })
})
