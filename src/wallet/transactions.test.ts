/*
 * Checks how a transaction row is turned into what one user sees of it: whether it belongs in
 * their history, its direction, amount, label, names and detail lines. Most suites are tables
 * whose rows override a few fields of the default from `tx` and are then read from the viewpoint
 * of `ME`. The same row can therefore give different results for sender and receiver.
 * `transactionRowView` comes near the end because it brings together the pieces the earlier suites
 * test one by one. No backend or shared state is involved.
 */
import { describe, expect, test } from 'vitest'
import {
  formatShortDateTime,
  isAlreadyRefunded,
  isInHistoryOf,
  isOutgoing,
  parseBalanceTransferBy,
  parseRefundDescription,
  shownAmount,
  transactionAmountText,
  transactionLabel,
  transactionRowView,
  type Transaction,
} from './transactions.ts'

const ME = 'me'
const OTHER = 'other'

/**
 * By default `ME` receives 10.00 less a fee of 1.00, so 9.00 net. Overrides do not recalculate
 * anything: a case that changes `amount` must also set `net_amount` if the two should agree. Money
 * is given as text here, and one case below passes numbers.
 */
function tx(overrides: Partial<Transaction> = {}): Transaction {
  return {
    id: 't1',
    sender_id: OTHER,
    receiver_id: ME,
    amount: '10.00',
    fee_amount: '1.00',
    fee_percentage: '0',
    net_amount: '9.00',
    transaction_type: 'scan_pay',
    status: 'completed',
    description: null,
    created_at: '2026-01-05T14:30:00Z',
    ...overrides,
  }
}

describe('isInHistoryOf', () => {
  // The ending must match exactly: a capital or a trailing blank makes the description neutral,
  // and the row then shows for both parties. Fee rows show for neither.
  test.each<[string, Partial<Transaction>, boolean, boolean]>([
    // label, row, in sender's history, in receiver's history
    ['ending in "received"', { description: 'Payment received' }, false, true],
    ['ending in "sent"', { description: 'Payment sent' }, true, false],
    ['ending in "Sent" with a capital', { description: 'Payment Sent' }, true, true],
    ['ending in neither', { description: 'Lunch' }, true, true],
    ['"sent" followed by a blank', { description: 'Payment sent ' }, true, true],
    ['without description', { description: null }, true, true],
    ['of a fee row, which repeats its payment', { transaction_type: 'fee', description: 'Scan Payment (TT$ 1.00 fee)' }, false, false],
  ])('a description %s', (_label, row, sender, receiver) => {
    const t = tx({ sender_id: 's', receiver_id: 'r', ...row })
    expect(isInHistoryOf(t, 's')).toBe(sender)
    expect(isInHistoryOf(t, 'r')).toBe(receiver)
    // Whatever the description says, someone who is neither sender nor receiver does not get the
    // row.
    expect(isInHistoryOf(t, 'stranger')).toBe(false)
  })
})

describe('direction and amount', () => {
  // The sender sees the gross amount and the receiver the net one, so the same 10.00 payment reads
  // -10.00 on one side and +9.00 on the other. A row whose sender and receiver are the same user
  // counts as incoming.
  test.each<[string, Partial<Transaction>, boolean, number, string]>([
    ['incoming scan payment', {}, false, 9, '+TT$ 9.00'],
    ['outgoing send', { sender_id: ME, receiver_id: OTHER, transaction_type: 'send' }, true, 10, '-TT$ 10.00'],
    [
      'on one wallet',
      { sender_id: ME, receiver_id: ME, transaction_type: 'admin_withdrawal', net_amount: '10.00' },
      false,
      10,
      '+TT$ 10.00',
    ],
    ['amounts as numbers', { amount: 25, net_amount: 24 }, false, 24, '+TT$ 24.00'],
  ])('%s', (_label, row, outgoing, amount, text) => {
    const t = tx(row)
    expect(isOutgoing(t, ME)).toBe(outgoing)
    expect(shownAmount(t, ME)).toBe(amount)
    expect(transactionAmountText(t, ME)).toBe(text)
  })
})

describe('transactionLabel', () => {
  // Incoming payments carry a second line with the gross amount, because the amount shown beside
  // them is the net. A row on one wallet is neither sent nor received for `send` and `scan_pay`,
  // so it falls back to its description or, failing that, to the type with blanks for underscores.
  // An empty description counts as none.
  test.each<[string, Partial<Transaction>, string]>([
    ['incoming scan_pay', {}, 'Scan Payment Received\nOriginal Amount: TT$ 10.00'],
    ['outgoing scan_pay', { sender_id: ME, receiver_id: OTHER }, 'Scan Payment Sent'],
    ['incoming send', { transaction_type: 'send' }, 'Send Money Received\nOriginal Amount: TT$ 10.00'],
    ['outgoing send', { transaction_type: 'send', sender_id: ME, receiver_id: OTHER }, 'Send Money Transfer'],
    ['send on one wallet keeps the default', { transaction_type: 'send', sender_id: ME, receiver_id: ME, description: 'Odd' }, 'Odd'],
    ['scan_pay on one wallet without description', { sender_id: ME, receiver_id: ME }, 'scan pay'],
    ['outgoing refund', { transaction_type: 'refund', sender_id: ME, receiver_id: OTHER }, 'Refund Sent'],
    ['incoming refund', { transaction_type: 'refund' }, 'Refund Received'],
    ['balance transfer either way', { transaction_type: 'balance_transfer', description: 'x | By Jo' }, 'Balance Cleared'],
    ['outgoing agent withdrawal', { transaction_type: 'agent_withdrawal', sender_id: ME, receiver_id: OTHER }, 'Agent cash withdrawal'],
    [
      'agent withdrawal text',
      { transaction_type: 'agent_withdrawal', sender_id: ME, receiver_id: OTHER, description: 'Withdrawal: cash' },
      'Agent Withdrawal: cash',
    ],
    ['incoming agent withdrawal default', { transaction_type: 'agent_withdrawal', description: 'Cash out' }, 'Cash out'],
    ['paid restaurant order', { transaction_type: 'restaurant_order', sender_id: ME, receiver_id: OTHER }, 'Restaurant Order (paid)'],
    ['received restaurant order', { transaction_type: 'restaurant_order' }, 'Restaurant Order (received)'],
    ['other type with description', { transaction_type: 'payroll', description: 'January salary' }, 'January salary'],
    ['other type without description', { transaction_type: 'bill_payment_credit', description: '' }, 'bill payment credit'],
  ])('%s', (_label, row, label) => {
    expect(transactionLabel(tx(row), ME)).toBe(label)
  })
})

describe('description segments', () => {
  // Segments may come in any mix, and a missing one gives null. The doubled blank after "From:"
  // and the one at the very end check the trimming.
  test('refund segments run to the next bar and are trimmed', () => {
    expect(
      parseRefundDescription('Refund of abc | From:  Best Shop | To: Ada L | Cashier: Jo | By Manager: Max | By Seller: Sam '),
    ).toEqual({
      from: 'Best Shop',
      to: 'Ada L',
      cashier: 'Jo',
      byManager: 'Max',
      bySeller: 'Sam',
    })
    expect(parseRefundDescription(null)).toEqual({ from: null, to: null, cashier: null, byManager: null, bySeller: null })
  })

  // The text after "By" runs to the end of its line, so "more" on the next line is dropped and the
  // surrounding blanks go too.
  test.each([
    ['Balance cleared | By Manager Max', 'Manager Max'],
    ['Balance cleared | By  Sam \nmore', 'Sam'],
    ['Balance cleared', null],
  ])('balance transfer line of %j', (description, line) => {
    expect(parseBalanceTransferBy(description)).toBe(line)
  })

  // Both conditions are needed, the refund type and the id in the description. pay-43 is named by
  // an ordinary payment, so it does not count as refunded.
  test('a payment counts as refunded when a refund row names its id', () => {
    const rows = [
      tx({ id: 'r1', transaction_type: 'refund', description: 'Refund for pay-42 | To: Ada' }),
      tx({ id: 'x', description: 'pay-43' }),
    ]
    expect(isAlreadyRefunded('pay-42', rows)).toBe(true)
    expect(isAlreadyRefunded('pay-43', rows)).toBe(false)
  })
})

describe('transactionRowView', () => {
  // The label's line break separates the title from its subtitles. `toMatchObject` compares just
  // the fields listed, so other fields of the view may change without failing this case.
  test('incoming scan payment: two title lines, sender and amount', () => {
    const view = transactionRowView(tx({ sender_name: 'Ben' }), ME)
    expect(view).toMatchObject({
      icon: 'incoming',
      title: 'Scan Payment Received',
      subtitles: ['Original Amount: TT$ 10.00'],
      counterparty: 'From: Ben',
      amountText: '+TT$ 9.00',
      tone: 'incoming',
    })
  })

  // The account type of the receiver turns "To:" into "To Cashier:", and the business goes into a
  // field of its own.
  test('outgoing payment to a cashier names the cashier and the seller', () => {
    const view = transactionRowView(
      tx({ sender_id: ME, receiver_id: OTHER, receiver_name: 'Till 1', receiver_account_type: 'cashier', receiver_business: 'Best Shop' }),
      ME,
    )
    expect(view.counterparty).toBe('To Cashier: Till 1')
    expect(view.at).toBe('At: Best Shop')
    expect(view.amountText).toBe('-TT$ 10.00')
  })

  // The last two columns are the expected counterparty and the detail lines in order. For refunds
  // the original of 10.00 is the refunded 9.00 plus the fee of 1.00. Their names come from the
  // description: without "From" or "To" the counterparty is null even though `sender_name` is set.
  // Bill payments and rows on one wallet also show no counterparty, while the name "Unknown" is
  // printed like any other.
  test.each<[string, Partial<Transaction>, string | null, string[]]>([
    [
      'refund sent by a manager',
      {
        transaction_type: 'refund',
        sender_id: ME,
        receiver_id: OTHER,
        amount: '9.00',
        net_amount: '9.00',
        description: 'Refund x | To: Ada | By Manager: Max | By Seller: Sam',
      },
      'To: Ada',
      ['Original: TT$ 10.00 (includes TT$ 1.00 fee)', 'By Manager: Max', 'By: Sam'],
    ],
    [
      'refund received from a cashier',
      { transaction_type: 'refund', amount: '9.00', net_amount: '9.00', description: 'Cashier: Jo | From: Best Shop' },
      'From: Best Shop',
      ['Original: TT$ 10.00 (includes TT$ 1.00 fee)', 'By Cashier: Jo'],
    ],
    [
      'refund without From or To',
      { transaction_type: 'refund', amount: '9.00', net_amount: '9.00', description: 'Refund x', sender_name: 'Best Shop' },
      null,
      ['Original: TT$ 10.00 (includes TT$ 1.00 fee)'],
    ],
    ['bill payment', { transaction_type: 'bill_payment', sender_id: ME, receiver_id: OTHER, receiver_name: 'WASA' }, null, []],
    ['row on one wallet', { sender_id: ME, receiver_id: ME, sender_name: 'Me', receiver_name: 'Me' }, null, []],
    ['unknown counterparty name', { sender_name: 'Unknown' }, 'From: Unknown', []],
    [
      'balance transfer',
      { transaction_type: 'balance_transfer', description: 'Cleared | By Manager Max', sender_name: 'Till' },
      'From: Till',
      ['Manager Max'],
    ],
  ])('%s', (_label, row, counterparty, details) => {
    const view = transactionRowView(tx(row), ME)
    expect(view.counterparty).toBe(counterparty)
    expect(view.details).toEqual(details)
    // The tone is checked for refund rows alone; the other cases leave it open.
    if (row.transaction_type === 'refund') expect(view.tone).toBe('refund')
  })
})

describe('formatShortDateTime', () => {
  // The patterns leave the exact day and hour open, so the case holds in whatever time zone it
  // runs: this instant falls in January everywhere. An unreadable date must give an empty text,
  // not "Invalid Date".
  test('short month, day, two-digit hour and minute, no year', () => {
    const text = formatShortDateTime('2026-01-05T14:30:00Z')
    expect(text).toMatch(/Jan/)
    expect(text).not.toMatch(/2026/)
    expect(text).toMatch(/\d{2}:\d{2}/)
    expect(formatShortDateTime('not a date')).toBe('')
  })
})
