/*
 * Checks the team screens' rules as pure functions, without a backend or a rendered page. Each
 * time-dependent case passes its own `now`, so the results do not depend on the clock of the
 * machine. The rows come from one base payment that a case changes field by field, and the
 * direction of a row follows from whether the cashier is its sender or its receiver. The cases
 * lean on the edges: the last millisecond of a business day, the letter case of a description, and
 * a refund found after the window has closed.
 */
import { describe, expect, it } from 'vitest'
import {
  businessDayStart,
  cashierRowView,
  formatTeamTime,
  isWithinRefundWindow,
  keepCashierRow,
  managerActionLabel,
  type TeamTransaction,
} from './teamModel.ts'

const CASHIER = 'cashier-1'
const SHOPPER = 'shopper-1'
const SELLER = 'seller-1'

/**
 * The base row is a scan payment of 25.00, 24.00 after the fee, made at 11:00 on 10 March in Port
 * of Spain. A case names only the fields it is about.
 */
function tx(fields: Partial<TeamTransaction>): TeamTransaction {
  return {
    id: 'p1',
    sender_id: SHOPPER,
    receiver_id: CASHIER,
    amount: 25,
    net_amount: 24,
    transaction_type: 'scan_pay',
    description: null,
    created_at: '2027-03-10T15:00:00Z',
    ...fields,
  }
}

describe('the business day in Port of Spain', () => {
  // Midnight in Port of Spain is 04:00 UTC. At 03:58 UTC on the 11th the local date is still the
  // 10th, so the day began at 04:00 UTC on the 10th; at 04:00 exactly a new day begins.
  it.each([
    // 23:58 in Port of Spain is 03:58 UTC the next day.
    ['2027-03-11T03:58:00Z', '2027-03-10T04:00:00.000Z'],
    ['2027-03-11T04:00:00Z', '2027-03-11T04:00:00.000Z'],
    ['2027-03-11T03:59:59.999Z', '2027-03-10T04:00:00.000Z'],
  ])('at %s the day began at %s', (now, start) => {
    expect(businessDayStart(new Date(now)).toISOString()).toBe(start)
  })

  // The window compares the starts of the two days, not the time passed. The last case therefore
  // stays open although its `now` lies before the payment, as both fall on 10 March.
  it.each([
    ['2027-03-11T03:59:59.999Z', true],
    ['2027-03-11T04:00:00.000Z', false],
    ['2027-03-10T04:00:00.000Z', true],
  ])('a payment at 23:58 Port of Spain time, refund asked at %s: %s', (now, open) => {
    expect(isWithinRefundWindow({ created_at: '2027-03-11T03:58:00Z' }, new Date(now))).toBe(open)
  })
})

describe('which rows a cashier day keeps', () => {
  // The endings are case-sensitive: "Payment sent" is dropped while "Payment Sent" stays. Refunds
  // are judged by their sender before the description is looked at.
  it.each([
    ['a fee row', tx({ transaction_type: 'fee' }), false],
    ["the cashier's refund", tx({ transaction_type: 'refund', sender_id: CASHIER, receiver_id: SHOPPER }), true],
    ['a refund to the cashier', tx({ transaction_type: 'refund', sender_id: SELLER, receiver_id: CASHIER }), false],
    ['a row ending "sent"', tx({ description: 'Payment sent' }), false],
    ['a row ending "received" by the cashier', tx({ description: 'Payment received' }), true],
    ['a row ending "received" by another', tx({ description: 'Payment received', sender_id: CASHIER, receiver_id: SHOPPER }), false],
    ['a row ending "Sent"', tx({ description: 'Payment Sent' }), true],
    ['a balance transfer', tx({ transaction_type: 'balance_transfer', sender_id: CASHIER, receiver_id: SELLER }), true],
  ])('%s: %s', (_, row, kept) => {
    expect(keepCashierRow(row, CASHIER)).toBe(kept)
  })
})

describe('CashierTodayList rows', () => {
  // Noon on the payment's own day, against the first instant of the next one, when the refund
  // window has just closed.
  const morning = new Date('2027-03-10T16:00:00Z')
  const nextDay = new Date('2027-03-11T04:00:00Z')
  // The description ties the refund to payment `p1` and supplies the names. The original amount is
  // worked out as 24.00 + 1.00 = 25.00.
  const refund = tx({
    id: 'r1',
    transaction_type: 'refund',
    sender_id: CASHIER,
    receiver_id: SHOPPER,
    amount: 24,
    net_amount: 24,
    description: 'Refund | From: Best Shop | To: Ada | Cashier: Till | By Manager: Mo | Payment p1',
  })

  // After the row and the time come the expected amount, title, lines and refund state. The fee
  // line depends on gross and net differing, so the 10.00 payroll row has none, and a balance
  // transfer offers no refund in either direction.
  it.each([
    [
      'an incoming scan payment',
      tx({ sender_name: 'Ada' }),
      morning,
      '+TT$ 24.00',
      'scan_pay',
      ['From TT$ 25.00 (includes TT$ 1.00 fee)', 'From: Ada'],
      { kind: 'offer', amount: '24.00' },
    ],
    [
      'the same payment after midnight',
      tx({}),
      nextDay,
      '+TT$ 24.00',
      'scan_pay',
      ['From TT$ 25.00 (includes TT$ 1.00 fee)'],
      { kind: 'closed' },
    ],
    [
      'a payment without fee',
      tx({ amount: 10, net_amount: 10, description: 'Payroll', transaction_type: 'payroll' }),
      morning,
      '+TT$ 10.00',
      'Payroll',
      [],
      { kind: 'offer', amount: '10.00' },
    ],
    [
      'a refund row',
      refund,
      morning,
      '-TT$ 24.00',
      'Refund Sent',
      ['To: Ada', 'Original: TT$ 25.00 (includes TT$ 1.00 fee)', 'By Manager: Mo'],
      { kind: 'none' },
    ],
    [
      'an outgoing balance transfer',
      tx({ transaction_type: 'balance_transfer', sender_id: CASHIER, receiver_id: SELLER, amount: 50, net_amount: 50 }),
      morning,
      '-TT$ 50.00',
      'balance_transfer',
      [],
      { kind: 'none' },
    ],
    [
      'an incoming balance transfer',
      tx({ transaction_type: 'balance_transfer', amount: 5, net_amount: 5 }),
      morning,
      '+TT$ 5.00',
      'balance_transfer',
      [],
      { kind: 'none' },
    ],
  ])('%s', (_, row, now, amount, title, lines, refundState) => {
    // The row is its own whole list, so no other row can mark it as refunded.
    const view = cashierRowView(row, CASHIER, [row], now)
    expect(view).toMatchObject({ amountText: amount, title, lines, refund: refundState })
  })

  it('a payment named in a refund of the list is refunded, inside the window or not', () => {
    // The refund is looked for before the window is tested, so the state is the same at noon and
    // after midnight.
    for (const now of [morning, nextDay]) {
      expect(cashierRowView(tx({}), CASHIER, [refund, tx({})], now).refund).toEqual({ kind: 'refunded' })
    }
  })

  it('a refund by the seller shows its "By:" line', () => {
    const bySeller = { ...refund, description: 'Refund | From: Best Shop | To: Ada | Cashier: Till | By Seller: Best Shop | Payment p1' }
    expect(cashierRowView(bySeller, CASHIER, [bySeller], morning).lines).toEqual([
      'To: Ada',
      'Original: TT$ 25.00 (includes TT$ 1.00 fee)',
      'By: Best Shop',
    ])
  })
})

describe('labels and times', () => {
  // The last case shows that a type without a label is displayed as it is.
  it.each([
    ['create_cashier', 'Created Cashier'],
    ['delete_cashier', 'Deleted Cashier'],
    ['clear_balance', 'Cleared Balance'],
    ['refund', 'Issued Refund'],
    ['something_else', 'something_else'],
  ])('%s → %s', (type, label) => {
    expect(managerActionLabel(type)).toBe(label)
  })

  it('shows team times in Port of Spain on the 12-hour clock without the year', () => {
    // 03:58 UTC on the 11th is 11:58 pm on the 10th. The parts are matched one by one because
    // their order and separators come from the runtime's locale data.
    const text = formatTeamTime('2027-03-11T03:58:00Z')
    expect(text).toMatch(/10/)
    expect(text).toMatch(/Mar/)
    expect(text).toMatch(/11:58/)
    expect(text).toMatch(/pm/i)
    expect(text).not.toMatch(/2027/)
  })
})
