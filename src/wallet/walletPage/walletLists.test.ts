/*
 * Checks the lists behind the wallet tabs: which rows each builder drops, the newest-first order,
 * and the page arithmetic. Rows come from two factories that fill in a whole row and let a test
 * override only the fields it is about. Both factories draw ids and default times from one counter
 * that is not reset between tests, so the tests that check time order set `created_at` themselves.
 */
import { describe, expect, it } from 'vitest'
import type { WalletRequestRow } from '../api/walletData.ts'
import type { Transaction } from '../transactions.ts'
import { buildApprovedActivity, cashierRows, nextPage, pageOf, pendingItems, previousPage } from './walletLists.ts'

const ME = 'me'
let n = 0
/**
 * Minutes must stay within 0 to 59, hence the `n % 60` in the factories: a minute of 60 does not
 * parse, and the list code would sort such a row as time 0.
 */
const at = (minute: number) => `2026-03-01T10:${String(minute).padStart(2, '0')}:00Z`

/**
 * By default a completed payment that ME receives: 10 less a fee of 1 leaves 9. The overrides are
 * spread last, so an explicit null also replaces a default.
 */
function tx(overrides: Partial<Transaction>): Transaction {
  n += 1
  return {
    id: `t${n}`,
    sender_id: 'other',
    receiver_id: ME,
    amount: 10,
    fee_amount: 1,
    fee_percentage: 0,
    net_amount: 9,
    transaction_type: 'send',
    status: 'completed',
    description: null,
    created_at: at(n % 60),
    ...overrides,
  }
}

/**
 * An approved top-up of ME by default; it advances the same counter as `tx`, with an "r" prefix on
 * the id.
 */
function request(overrides: Partial<WalletRequestRow>): WalletRequestRow {
  n += 1
  return {
    id: `r${n}`,
    user_id: ME,
    request_type: 'topup',
    amount: 150,
    bank_name: 'Republic Bank',
    status: 'approved',
    transaction_ref: null,
    sender_bank_name: null,
    sender_account_name: null,
    sender_account_number: null,
    admin_bank_name: null,
    admin_account_name: null,
    admin_account_number: null,
    created_at: at(n % 60),
    reviewed_at: null,
    ...overrides,
  }
}

describe('approved activity', () => {
  // The "topup" row has the deposit's own time, so letting it through would show one deposit
  // twice. Of the five rows only "pay" survives, and its 10:09 puts it ahead of the request at
  // 10:05.
  it('an approved deposit stands as its request; its "topup" row and bookkeeping rows do not appear', () => {
    const deposit = request({ created_at: at(5) })
    const rows = [
      tx({ transaction_type: 'topup', sender_id: null, created_at: at(5) }),
      tx({ transaction_type: 'topup_admin', sender_id: ME, receiver_id: 'admin' }),
      tx({ transaction_type: 'withdraw', sender_id: ME, receiver_id: null }),
      tx({ transaction_type: 'fee', sender_id: ME, receiver_id: 'admin' }),
      tx({ id: 'pay', transaction_type: 'scan_pay', created_at: at(9) }),
    ]
    const items = buildApprovedActivity([deposit], rows, ME, false)
    expect(items.map((i) => (i.kind === 'request' ? i.request.id : i.transaction.id))).toEqual(['pay', deposit.id])
  })

  // Both calls get the same row, received by ME; only the last argument, `isUtility`, differs.
  it('a utility does not see "bill_payment" rows; others do', () => {
    const bill = tx({ transaction_type: 'bill_payment', sender_id: 'payer', receiver_id: ME })
    expect(buildApprovedActivity([], [bill], ME, true)).toEqual([])
    expect(buildApprovedActivity([], [bill], ME, false)).toHaveLength(1)
  })

  // `mine` and its second copy share an id, so the first one seen wins. `theirs` has a fresh id
  // and a listed type, so only the `isInHistoryOf` check can drop it: ME is the sender of a
  // "received" row.
  it('keeps the copy rule and the first row of each id', () => {
    const mine = tx({ id: 'dup', description: 'Payment received' })
    const theirs = tx({ sender_id: ME, receiver_id: 'other', description: 'Payment received' })
    const items = buildApprovedActivity([], [mine, { ...mine, description: 'second copy' }, theirs], ME, false)
    expect(items).toHaveLength(1)
    expect(items[0]?.kind === 'transaction' && items[0].transaction.description).toBe('Payment received')
  })
})

describe('pending items', () => {
  // The builder joins restaurant orders before shop orders, so the expected order can only come
  // from sorting: 10:03, 10:02, 10:01. The completed order at 10:04 would come first if its status
  // were ignored.
  it('a pending shop order sorts above older requests; completed restaurant orders are not listed', () => {
    const older = request({ status: 'pending', created_at: at(1) })
    const items = pendingItems(
      [
        tx({ transaction_type: 'restaurant_order', sender_id: ME, receiver_id: 'r', status: 'pending', created_at: at(2) }),
        tx({ transaction_type: 'restaurant_order', sender_id: ME, receiver_id: 'r', status: 'completed', created_at: at(4) }),
      ],
      [{ id: 's', order_number: '1042', total_amount: '35.00', created_at: at(3) }],
      [],
      [older],
    )
    expect(items.map((i) => i.kind)).toEqual(['shop_order', 'restaurant_order', 'request'])
  })
})

describe("the cashier's list", () => {
  // "sent" is dropped although ME is its sender, and "recv-not" because ME is not its receiver.
  // "stranger" names ME on neither side. The filter does not sort, so the ids come back in input
  // order.
  it('drops fees, bookkeeping and "sent" copies; keeps "received" copies for their receiver only', () => {
    const rows = [
      tx({ id: 'in', sender_id: 'shopper', receiver_id: ME }),
      tx({ id: 'fee', transaction_type: 'fee', sender_id: ME }),
      tx({ id: 'sent', sender_id: ME, receiver_id: 'seller', description: 'Balance cleared sent' }),
      tx({ id: 'recv-mine', receiver_id: ME, description: 'Transfer received' }),
      tx({ id: 'recv-not', sender_id: ME, receiver_id: 'seller', description: 'Transfer received' }),
      tx({ id: 'stranger', sender_id: 'a', receiver_id: 'b' }),
    ]
    expect(cashierRows(rows, ME).map((r) => r.id)).toEqual(['in', 'recv-mine'])
  })
})

describe('pages of 25', () => {
  // Columns are item count, page, rows shown and page count. With 30 items there are ceil(30 / 25)
  // = 2 pages, and page 2 slices from 25 to 50, which leaves 5 rows. An empty list has 0 pages,
  // not 1.
  it.each([
    [30, 1, 25, 2],
    [30, 2, 5, 2],
    [20, 1, 20, 1],
    [0, 1, 0, 0],
  ])('%d items, page %d: %d rows of %d pages', (count, page, rows, pages) => {
    const shown = pageOf(
      Array.from({ length: count }, (_, i) => i),
      page,
    )
    expect([shown.rows.length, shown.pages, shown.total]).toEqual([rows, pages, count])
  })

  // Page 4 slices from 75, past the end of three items. `nextPage(4, 1)` takes the smaller of 5
  // and 1, while `previousPage` knows no page count and just subtracts one, stopping at 1.
  it('a page beyond the last shows nothing; "Next" goes to the last and "Previous" one back', () => {
    expect(pageOf([1, 2, 3], 4).rows).toEqual([])
    expect(nextPage(4, 1)).toBe(1)
    expect(nextPage(1, 3)).toBe(2)
    expect(previousPage(4)).toBe(3)
    expect(previousPage(1)).toBe(1)
  })
})
