/*
 * Pins down the pure ledger helpers without a backend or a DOM. The first group runs ledgerRowView
 * over a table of transactions, each written as a few changes to one standard fee row, and
 * compares every part of the view. The second checks how rows are split into pages and how the
 * page number moves at both ends.
 */
import { describe, expect, test } from 'vitest'
import { formatShortDateTime, type Transaction } from '../transactions.ts'
import { ledgerPage, ledgerRowView, nextLedgerPage, previousLedgerPage } from './adminLedger.ts'

/**
 * Used as an id: a case makes the administrator a party by placing it in sender_id or receiver_id.
 */
const ADMIN = 'admin'

/**
 * The default is a fee of 1.00 on a payment of 25.00 from Ada to Best Shop, where the
 * administrator is no party. Overrides are spread last, so an explicit undefined also counts:
 * receiver_name: undefined removes "Best Shop" and leads to "Ada → Unknown".
 */
function row(overrides: Partial<Transaction> = {}): Transaction {
  return {
    id: 'r1',
    sender_id: 'ada',
    receiver_id: 'ben',
    amount: '25.00',
    fee_amount: '1.00',
    fee_percentage: '0',
    net_amount: '24.00',
    transaction_type: 'fee',
    status: 'completed',
    description: 'Scan Payment (TT$ 1.00 fee)',
    created_at: '2026-03-10T14:30:00Z',
    sender_name: 'Ada',
    receiver_name: 'Best Shop',
    ...overrides,
  }
}

// Fee rows show fee_amount on the right and the full payment in a line. Bank and cash movements
// say "No fee", even the withdraw_admin case whose fee_amount is 10.00. For the rest the sign
// follows the administrator's side: received shows the net, +24.00, and sent shows the gross,
// -25.00. The total depends on the fee and not on a gap between gross and net: the bill_payment
// case has 25.00 and 24.00 but a fee of 0, and expects no total.
describe('ledger rows', () => {
  // label, row, kind, title, lines without the date, right side, total, tone, arrow
  const cases: [string, Partial<Transaction>, string, string, string[], string, string | null, string, string][] = [
    [
      'a fee row of a scan payment',
      {},
      'fee',
      'Scan Payment (TT$ 1.00 fee)',
      ['Ada → Best Shop', 'Full Amount: TT$ 25.00'],
      'TT$ 1.00',
      null,
      'incoming',
      'incoming',
    ],
    [
      'a fee row of a transfer, with a party unknown',
      { description: 'Transfer (TT$ 1.00 fee)', receiver_name: undefined },
      'fee',
      'Transfer (TT$ 1.00 fee)',
      ['Ada → Unknown', 'Full Amount: TT$ 25.00'],
      'TT$ 1.00',
      null,
      'incoming',
      'incoming',
    ],
    [
      'a fee row "transaction fee from scan_pay"',
      { description: 'transaction fee from scan_pay' },
      'fee',
      'Scan Payment (TT$ 1.00 fee)',
      ['Ada → Best Shop', 'Full Amount: TT$ 25.00'],
      'TT$ 1.00',
      null,
      'incoming',
      'incoming',
    ],
    [
      'a fee row "Transaction Fee from send"',
      { description: 'Transaction Fee from send' },
      'fee',
      'Transfer (TT$ 1.00 fee)',
      ['Ada → Best Shop', 'Full Amount: TT$ 25.00'],
      'TT$ 1.00',
      null,
      'incoming',
      'incoming',
    ],
    [
      "a bank withdrawal's fee row",
      {
        description: 'Payment (TT$ 10.00 bank withdrawal fee)',
        receiver_id: null,
        receiver_name: undefined,
        amount: '110.00',
        fee_amount: '10.00',
        net_amount: '100.00',
      },
      'fee',
      'Payment (TT$ 10.00 bank withdrawal fee)',
      ['Ada → Unknown', 'Full Amount: TT$ 110.00'],
      'TT$ 10.00',
      null,
      'incoming',
      'incoming',
    ],
    [
      'a fee row without a description',
      { description: null, fee_amount: '2.50' },
      'fee',
      'Payment (TT$ 2.50 fee)',
      ['Ada → Best Shop', 'Full Amount: TT$ 25.00'],
      'TT$ 2.50',
      null,
      'incoming',
      'incoming',
    ],
    [
      'a "withdraw_admin" row of only an approval tail and a fee tail',
      {
        transaction_type: 'withdraw_admin',
        description: 'Withdrawal approved for user Will - fee: TT$ 10.00',
        receiver_id: ADMIN,
        amount: '40.00',
        fee_amount: '10.00',
        net_amount: '40.00',
        sender_name: 'Will',
      },
      'withdrawal',
      'Bank Withdrawal • TT$ 40.00',
      ['Will'],
      'No fee',
      null,
      'bank',
      'outgoing',
    ],
    [
      'a "topup_admin" row',
      { transaction_type: 'topup_admin', description: 'TOP UP approved for user Dee', receiver_id: ADMIN, sender_name: 'Dee' },
      'deposit',
      'Bank Top-up • TT$ 25.00',
      ['Dee'],
      'No fee',
      null,
      'bank',
      'incoming',
    ],
    [
      'a "topup_admin" row of just "Top Up"',
      { transaction_type: 'topup_admin', description: ' top up ', receiver_id: ADMIN, sender_name: undefined },
      'deposit',
      'Bank Top-up • TT$ 25.00',
      [],
      'No fee',
      null,
      'bank',
      'incoming',
    ],
    [
      'a cash withdrawal "Rent"',
      {
        transaction_type: 'admin_withdrawal',
        description: 'Rent',
        sender_id: ADMIN,
        receiver_id: ADMIN,
        amount: '100.00',
        fee_amount: '0',
        net_amount: '100.00',
        sender_name: 'Boss',
        receiver_name: 'Boss',
      },
      'withdrawal',
      'Rent',
      ['Boss'],
      'No fee',
      null,
      'bank',
      'outgoing',
    ],
    [
      'a payment the administrator received',
      { transaction_type: 'scan_pay', description: 'Scan Payment', receiver_id: ADMIN, receiver_name: 'Boss' },
      'other',
      'Scan Payment',
      ['Ada → Boss'],
      '+TT$ 24.00',
      'Total: TT$ 25.00',
      'incoming',
      'incoming',
    ],
    [
      'a payment the administrator sent',
      { transaction_type: 'send', description: null, sender_id: ADMIN, sender_name: 'Boss' },
      'other',
      'send',
      ['Boss → Best Shop'],
      '-TT$ 25.00',
      'Total: TT$ 25.00',
      'outgoing',
      'outgoing',
    ],
    [
      'a bill payment fee, without the fee tail and underscores',
      {
        transaction_type: 'bill_payment_tax',
        description: null,
        receiver_id: ADMIN,
        amount: '1.00',
        fee_amount: '0',
        net_amount: '1.00',
      },
      'other',
      'bill payment tax',
      ['Ada → Best Shop'],
      '+TT$ 1.00',
      null,
      'incoming',
      'incoming',
    ],
    [
      'a bill payment, with its fee tail cut and no parties line',
      { transaction_type: 'bill_payment', description: 'Bill - fee: TT$ 1.00', receiver_id: ADMIN, fee_amount: '0' },
      'other',
      'Bill',
      [],
      '+TT$ 24.00',
      null,
      'incoming',
      'incoming',
    ],
  ]

  test.each(cases)('%s', (_label, overrides, kind, title, lines, right, total, tone, arrow) => {
    // The same administrator id serves every case, so direction depends on the row alone.
    const view = ledgerRowView(row(overrides), ADMIN)
    expect(view.kind).toBe(kind)
    expect(view.title).toBe(title)
    // The date is always the last line, so it is cut off here and the table lists just the lines
    // before it. An empty list, as for the bare "top up" row, means the date stands alone.
    expect(view.lines.slice(0, -1)).toEqual(lines)
    // The expected text comes from the same formatter, so this fixes which timestamp is shown and
    // where, not how it is written.
    expect(view.lines.at(-1)).toBe(formatShortDateTime('2026-03-10T14:30:00Z'))
    // Compares the whole object, so a case without a total needs null there and not a missing
    // field.
    expect(view.amount).toEqual({ text: right, total })
    expect(view.tone).toBe(tone)
    expect(view.arrow).toBe(arrow)
    // Derived from the kind, which is why the table has no column for it: fee rows carry the badge
    // and other kinds have null.
    expect(view.badge).toBe(kind === 'fee' ? 'FEE' : null)
    // Holds for every case, whatever description the row came with: titles give the fee as an
    // amount, not as this percentage.
    expect(view.title).not.toContain('2%')
  })
})

describe('ledger pages', () => {
  // A page holds 50 rows. 120 rows make 3 pages, the last with 120 - 100 = 20. Exactly 50 rows
  // stay on one page, while 51 open a second with a single row. Page 4 of 3 is allowed and comes
  // back empty.
  test.each([
    // rows, page → shown, pages
    [120, 1, 50, 3],
    [120, 3, 20, 3],
    [120, 4, 0, 3],
    [50, 1, 50, 1],
    [51, 2, 1, 2],
  ])('%d rows, page %d: %d shown of %d pages', (count, page, shown, pages) => {
    // Plain numbers do as rows, since paging only counts and slices them.
    const result = ledgerPage(
      Array.from({ length: count }, (_, i) => i),
      page,
    )
    // The requested page is returned unchanged even beyond the end: asking for page 4 of 3 reports
    // page 4, not 3.
    expect(result).toMatchObject({ page, pages, total: count })
    expect(result.rows).toHaveLength(shown)
  })

  test('"Next" from beyond the last page goes to the last, "Previous" one back, never below 1', () => {
    expect(nextLedgerPage(1, 3)).toBe(2)
    // From page 5 of 3 the step is capped at the last page, where 5 + 1 would lead further from
    // the rows.
    expect(nextLedgerPage(5, 3)).toBe(3)
    // Going back takes no page count, so from beyond the end it moves a single step, from 5 to 4,
    // and may still land on an empty page.
    expect(previousLedgerPage(5)).toBe(4)
    expect(previousLedgerPage(1)).toBe(1)
  })
})
