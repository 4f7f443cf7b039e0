/*
 * Pins down how raw transactions and bank requests become monthly statements: which month a
 * timestamp falls in, which rows count towards which total, and how a single line reads. Two
 * builders supply complete rows with ordinary defaults, so a test names only the fields it is
 * about. Rows go through buildMonthlyStatements for months and totals, or straight into
 * statementLine for the text, seen in both cases from the side of ME.
 */
import { describe, expect, it } from 'vitest'
import type { WalletRequestRow } from '../api/walletData.ts'
import type { Transaction } from '../transactions.ts'
import { buildMonthlyStatements, formatStatementDate, statementLine, statementMonthOf, type MonthlyStatement } from './statementModel.ts'

/**
 * Statements are built for ME. OTHER is the counterparty, and FEES the receiver of the platform
 * fee row.
 */
const ME = 'me'
const OTHER = 'other'
const FEES = 'fees'

/**
 * Shared by both builders, so ids stay unique within a run; the prefix t or r also tells the two
 * kinds apart.
 */
let seq = 0
/**
 * By default this is a completed payment of 10 from OTHER to ME without a fee. The given fields
 * are spread last and win. net_amount does not follow an overridden amount, so an incoming row
 * whose total matters has to set both. created_at has no default because it decides the month.
 */
function tx(fields: Partial<Transaction> & { created_at: string }): Transaction {
  seq += 1
  return {
    id: `t${seq}`,
    sender_id: OTHER,
    receiver_id: ME,
    amount: 10,
    fee_amount: 0,
    fee_percentage: 0,
    net_amount: 10,
    transaction_type: 'send',
    status: 'completed',
    description: null,
    ...fields,
  }
}

/**
 * The default is an approved request, the status that the totals count, so a test about any other
 * status has to name it.
 */
function request(fields: Partial<WalletRequestRow> & { created_at: string; request_type: 'topup' | 'withdraw' }): WalletRequestRow {
  seq += 1
  return {
    id: `r${seq}`,
    user_id: ME,
    amount: 100,
    bank_name: 'Republic Bank',
    status: 'approved',
    transaction_ref: null,
    sender_bank_name: null,
    sender_account_name: null,
    sender_account_number: null,
    admin_bank_name: null,
    admin_account_name: null,
    admin_account_number: null,
    reviewed_at: null,
    ...fields,
  }
}

/**
 * Reduces a statement to the figures under test. An undefined month passes through as undefined,
 * so a missing statement shows up as a failed comparison and not as a thrown error.
 */
const totals = (s: MonthlyStatement | undefined) =>
  s && { month: `${s.month} ${s.year}`, in: s.totalIn, out: s.totalOut, tax: s.totalTax, net: s.netChange, lines: s.transactions.length }

describe('months in Port of Spain', () => {
  it.each([
    // UTC−4 all year: 03:59 UTC on the 1st is still the last day of the month before.
    ['2025-04-01T03:59:59Z', 2025, 2],
    ['2025-04-01T04:00:00Z', 2025, 3],
    ['2026-01-01T02:00:00Z', 2025, 11],
    ['2025-03-31T23:30:00-04:00', 2025, 2],
  ])('%s belongs to %i-%i', (at, year, monthIndex) => {
    // The month index counts from 0, so 2 is March and 11 is December. 02:00 UTC on 1 January 2026
    // is 22:00 on 31 December in Port of Spain, which moves the year as well as the month. The
    // last row gives its own offset and is the same instant as 03:30 UTC on 1 April.
    expect(statementMonthOf(at)).toEqual({ year, monthIndex })
  })

  it('dates a line in the same zone as its month', () => {
    // 03:30 UTC less four hours is 23:30 the day before. If the line used another zone than the
    // grouping, a March statement could list an April date.
    expect(formatStatementDate('2025-04-01T03:30:00Z')).toBe('Mar 31, 11:30 PM')
  })

  // The top-up of 25 March is newer than the transaction of 20 March and still comes second, so
  // the kind of item goes before its date. Months without rows, such as February 2025, are not
  // filled in.
  it('orders months newest first across years, and lists a month’s transactions before its bank requests', () => {
    const months = buildMonthlyStatements(
      [tx({ created_at: '2025-03-20T12:00:00Z' }), tx({ created_at: '2025-01-05T12:00:00Z' }), tx({ created_at: '2024-12-31T12:00:00Z' })],
      [request({ request_type: 'topup', created_at: '2025-03-25T12:00:00Z' })],
      ME,
    )
    expect(months.map((m) => `${m.month} ${m.year}`)).toEqual(['March 2025', 'January 2025', 'December 2024'])
    expect(months[0]!.transactions.map((i) => i.itemType)).toEqual(['transaction', 'wallet_request'])
  })
})

describe('totals of a month', () => {
  // Noon UTC is 08:00 in Port of Spain, so the rows all fall in March 2025 and each case yields
  // one month.
  const at = '2025-03-10T12:00:00Z'
  // Each case holds a name, the transactions, the bank requests and the expected totals. Net is in
  // less out less tax: the utility case takes 100 in and 1 in tax, which leaves 99, and its fee
  // row adds no line. The withdrawal of 500 counts as 510 with its fee of 10. Of the six
  // bookkeeping rows only the last, plain payment of 5 is counted.
  const cases: [string, Transaction[], WalletRequestRow[], ReturnType<typeof totals>][] = [
    [
      'a payment received with a TT$ 1.00 fee counts its net',
      [tx({ created_at: at, amount: 50, fee_amount: 1, net_amount: 49, transaction_type: 'scan_pay' })],
      [],
      { month: 'March 2025', in: 49, out: 0, tax: 0, net: 49, lines: 1 },
    ],
    [
      'the same payment sent counts its gross amount',
      [tx({ created_at: at, sender_id: ME, receiver_id: OTHER, amount: 50, fee_amount: 1, net_amount: 49, transaction_type: 'scan_pay' })],
      [],
      { month: 'March 2025', in: 0, out: 50, tax: 0, net: -50, lines: 1 },
    ],
    [
      'an approved withdrawal counts its amount and the TT$ 10.00 fee',
      [],
      [request({ request_type: 'withdraw', amount: 500, created_at: at })],
      { month: 'March 2025', in: 0, out: 510, tax: 0, net: -510, lines: 1 },
    ],
    [
      'a deposit counts its amount',
      [],
      [request({ request_type: 'topup', amount: 250.5, created_at: at })],
      { month: 'March 2025', in: 250.5, out: 0, tax: 0, net: 250.5, lines: 1 },
    ],
    [
      "a utility's bill payment counts gross; its platform fee is counted, not listed",
      [
        tx({ created_at: at, transaction_type: 'bill_payment', amount: 100, net_amount: 100 }),
        tx({ created_at: at, sender_id: ME, receiver_id: FEES, transaction_type: 'bill_payment_tax', amount: 1, net_amount: 1 }),
      ],
      [],
      { month: 'March 2025', in: 100, out: 0, tax: 1, net: 99, lines: 1 },
    ],
    [
      "someone else's fee rows and the platform's bookkeeping rows are neither counted nor listed",
      [
        tx({ created_at: at, sender_id: OTHER, receiver_id: ME, transaction_type: 'bill_payment_tax', amount: 1 }),
        tx({ created_at: at, sender_id: OTHER, receiver_id: ME, transaction_type: 'fee', amount: 50, fee_amount: 1 }),
        tx({ created_at: at, transaction_type: 'topup', amount: 100 }),
        tx({ created_at: at, sender_id: ME, receiver_id: null, transaction_type: 'withdraw', amount: 110 }),
        tx({ created_at: at, sender_id: ME, receiver_id: OTHER, transaction_type: 'topup_admin', amount: 100 }),
        tx({ created_at: at, amount: 5, net_amount: 5 }),
      ],
      [],
      { month: 'March 2025', in: 5, out: 0, tax: 0, net: 5, lines: 1 },
    ],
    [
      'a row reserved for its receiver is left out of the sender’s statement',
      [
        tx({ created_at: at, sender_id: ME, receiver_id: OTHER, amount: 20, description: 'Payment received' }),
        tx({ created_at: at, sender_id: ME, receiver_id: OTHER, amount: 7, description: 'Payment sent' }),
      ],
      [],
      { month: 'March 2025', in: 0, out: 7, tax: 0, net: -7, lines: 1 },
    ],
    [
      'an incoming row without a net amount counts its amount; a row on one wallet is incoming',
      [
        tx({ created_at: at, amount: 12, net_amount: 0, transaction_type: 'payroll' }),
        tx({ created_at: at, sender_id: ME, receiver_id: ME, amount: 3, net_amount: 3, transaction_type: 'admin_withdrawal' }),
      ],
      [],
      { month: 'March 2025', in: 15, out: 0, tax: 0, net: 15, lines: 2 },
    ],
    [
      'cents add up without binary drift',
      Array.from({ length: 10 }, () => tx({ created_at: at, amount: 0.1, net_amount: 0.1 })),
      [request({ request_type: 'topup', amount: '0.20', created_at: at })],
      { month: 'March 2025', in: 1.2, out: 0, tax: 0, net: 1.2, lines: 11 },
    ],
  ]
  // The cents case compares exactly. Adding 0.1 ten times in floating point gives
  // 0.9999999999999999, so the expected 1.2 is reached only if the sums are kept in whole cents or
  // rounded. Its request also passes the amount as the text "0.20", which has to be added as a
  // number and not joined as a string.
  it.each(cases)('%s', (_name, rows, requests, expected) => {
    expect(totals(buildMonthlyStatements(rows, requests, ME)[0])).toEqual(expected)
  })

  // A request that does not count creates no month either: the result is an empty list, not a
  // March with zero totals.
  it('leaves declined and pending requests out', () => {
    const months = buildMonthlyStatements([], [request({ request_type: 'topup', status: 'declined', created_at: at })], ME)
    expect(months).toEqual([])
  })
})

describe('lines', () => {
  // 16:05 UTC is 12:05 PM in Port of Spain, the time that the lines below are expected to show.
  const at = '2025-03-10T16:05:00Z'
  // Each expectation names only the fields its case is about. An incoming line shows the net
  // amount, 49 of 50, and an outgoing one the gross 50. In a description of several lines the
  // blank ones are dropped, the first becomes the title and the rest become subtitles. Without a
  // description the type is used, with spaces for its underscores.
  it.each([
    [
      'an incoming payment with its sender',
      tx({ created_at: at, amount: 50, net_amount: 49, description: 'Scan Payment', sender_name: 'Corner Shop' }),
      { title: 'Scan Payment', party: 'From: Corner Shop', amountText: '+TT$ 49.00', outgoing: false },
    ],
    [
      'an outgoing payment with its receiver',
      tx({ created_at: at, sender_id: ME, receiver_id: OTHER, amount: 50, net_amount: 49, receiver_name: 'Jane' }),
      { title: 'send', party: 'To: Jane', amountText: '-TT$ 50.00', outgoing: true },
    ],
    [
      'an outgoing agent withdrawal',
      tx({ created_at: at, sender_id: ME, receiver_id: OTHER, transaction_type: 'agent_withdrawal', description: 'Withdrawal: cash' }),
      { title: 'Agent cash withdrawal', party: null, amountText: '-TT$ 10.00' },
    ],
    [
      'a title of several lines',
      tx({ created_at: at, transaction_type: 'bill_payment_credit', description: '\nBill Payment Refund\n  \nAcct: 123\n' }),
      { title: 'Bill Payment Refund', subtitles: ['Acct: 123'] },
    ],
    ['a type without description', tx({ created_at: at, transaction_type: 'shop_purchase_refund' }), { title: 'shop purchase refund' }],
  ])('%s', (_name, row, expected) => {
    // toMatchObject ignores fields that are not named, so a case can leave out what it does not
    // test, while the date is checked for each of them.
    expect(statementLine({ ...row, itemType: 'transaction' }, ME)).toMatchObject({ date: 'Mar 10, 12:05 PM', ...expected })
  })

  // The line keeps amount and fee apart, 500 and 10, whereas the month's total counts them
  // together as 510.
  it('shows a withdrawal at its amount with the fee on a line of its own, and a deposit with its reference', () => {
    const withdrawal = request({ request_type: 'withdraw', amount: 500, created_at: at })
    const deposit = request({ request_type: 'topup', amount: 75, transaction_ref: 'FT123', created_at: at })
    // A bank request becomes a statement item by gaining an itemType and a transaction_type, which
    // here repeats its request_type.
    expect(statementLine({ ...withdrawal, itemType: 'wallet_request', transaction_type: 'withdraw' }, ME)).toMatchObject({
      title: 'Withdrawal',
      bankName: 'Republic Bank',
      feeLine: 'Fee: TT$ 10.00',
      amountText: '-TT$ 500.00',
      outgoing: true,
    })
    // The fee belongs to withdrawals only, so a deposit's feeLine is null and its full 75 is shown
    // as incoming.
    expect(statementLine({ ...deposit, itemType: 'wallet_request', transaction_type: 'topup' }, ME)).toMatchObject({
      title: 'Top Up',
      reference: 'Ref: FT123',
      feeLine: null,
      amountText: '+TT$ 75.00',
      outgoing: false,
    })
  })
})
