/*
 * Checks the monthly wallet statements against rows written by SQL with fixed amounts and dates.
 * One set-up fills the history of a customer, a shop and a stranger; the tests then read it
 * through client sessions without changing it, so they do not depend on their order. The number of
 * payments is set above the backend's row cap, which makes the loader fetch more than one page,
 * and the last test breaks exactly that further page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount, testClient, type TestAccount } from '../../local-backend/testing/accounts.ts'
import { BACKEND_MAX_ROWS } from '../../src/backend/conventions.ts'
import { loadMonthlyStatements } from '../../src/wallet/statements/statementModel.ts'

// Monthly statements read through the client as the customer: every row past the backend's row cap,
// months cut at midnight in Port of Spain, only the customer's own rows.

let tb: TestBackend
let customer: TestAccount
let shop: TestAccount
let stranger: TestAccount
/**
 * Derived from the cap so that a second page is needed; a cap of 1,000 gives 1,205.
 */
const RECEIVED = BACKEND_MAX_ROWS + 205

// In the first insert n runs from 0 to 1,204, so the oldest payment lies 1,204 half hours, or 25
// days and 2 hours, before the last: 6 March at 21:30 in Port of Spain. A much larger count or
// step would spill into February and break the March totals.
beforeAll(async () => {
  tb = await startTestBackend()
  customer = await createTestAccount(tb, { name: 'Ann Customer' })
  shop = await createTestAccount(tb, { type: 'seller', name: 'Sam Owner', business: 'Corner Shop' })
  stranger = await createTestAccount(tb, { name: 'Stranger' })

  // March 2026 in Port of Spain: 1,205 payments of TT$ 2.00 received (net 1.00 each, fee 1.00), spread
  // over the month, the last one at 23:30 on the 31st (03:30 UTC on April 1st).
  await tb.sql(
    `insert into public.transactions (sender_id, receiver_id, amount, fee_amount, net_amount, transaction_type, description, created_at)
     select $1, $2, 2.00, 1.00, 1.00, 'scan_pay', 'Scan Payment',
            timestamptz '2026-04-01 03:30:00+00' - (n * interval '30 minutes')
       from generate_series(0, $3 - 1) n`,
    [shop.userId, customer.userId, RECEIVED],
  )
  // $1 is the customer, $2 the shop and $3 the stranger. The fee row repeats the transfer's
  // amounts and must not be counted again. The lunch is at 04:00 UTC, midnight in Port of Spain,
  // so it belongs to the first instant of April, half an hour after the last March payment.
  await tb.sql(
    `insert into public.transactions (sender_id, receiver_id, amount, fee_amount, net_amount, transaction_type, description, created_at) values
       ($1, $2, 40.00, 1.00, 39.00, 'send', 'Transfer', '2026-03-15 12:00:00+00'),
       ($1, $2, 40.00, 1.00, 39.00, 'fee', 'Transfer (TT$ 1.00 fee)', '2026-03-15 12:00:00+00'),
       ($2, $1, 5.00, 0.00, 5.00, 'send', 'Lunch', '2026-04-01 04:00:00+00'),
       ($3, $2, 9.00, 0.00, 9.00, 'send', 'Not for the customer', '2026-03-15 12:00:00+00')`,
    [customer.userId, shop.userId, stranger.userId],
  )
  const [withdrawal] = await tb.sql<{ id: string }>(
    `insert into public.wallet_requests (user_id, request_type, amount, bank_name, created_at)
     values ($1, 'withdraw', 100.00, 'Republic Bank', '2026-03-20 12:00:00+00') returning id`,
    [customer.userId],
  )
  // Approval is a separate step; writing created_at again keeps the request dated in March.
  await tb.sql(`update public.wallet_requests set status = 'approved', created_at = '2026-03-20 12:00:00+00' where id = $1`, [
    withdrawal!.id,
  ])
}, 120_000)
afterAll(async () => {
  await tb?.stop()
})

describe('loadMonthlyStatements', () => {
  it('reads every row past the row cap and totals the month in Port of Spain', async () => {
    const months = await loadMonthlyStatements(customer.client, customer.userId)
    expect(months.map((m) => `${m.month} ${m.year}`)).toEqual(['April 2026', 'March 2026'])
    const [april, march] = months
    expect(april).toMatchObject({ totalIn: 5, totalOut: 0, netChange: 5 })
    expect(april!.transactions).toHaveLength(1)

    // Received: 1,205 × 1.00; sent: the transfer 40.00 and the withdrawal 100.00 with its 10.00 fee.
    expect(march).toMatchObject({ totalIn: RECEIVED, totalOut: 150, totalTax: 0, netChange: RECEIVED - 150 })
    // Two more than the payments: the transfer and the withdrawal. The distinct ids then show that
    // no row was taken twice from neighbouring pages.
    expect(march!.transactions).toHaveLength(RECEIVED + 2)
    expect(new Set(march!.transactions.map((i) => i.id)).size).toBe(RECEIVED + 2)
    expect(march!.transactions.some((i) => i.transaction_type === 'fee')).toBe(false)
    // Payments lie on both sides of 20 March, so last place for the withdrawal means that wallet
    // requests follow the transactions instead of being sorted in by date.
    expect(march!.transactions.at(-1)).toMatchObject({ itemType: 'wallet_request', transaction_type: 'withdraw' })
    const payment = march!.transactions[0]!
    expect(payment).toMatchObject({ sender_name: 'Corner Shop', receiver_name: 'Ann Customer' })
  })

  it('shows a user none of the rows of others', async () => {
    // Matching an array also checks its length, so an extra month or row would fail here.
    expect(await loadMonthlyStatements(stranger.client, stranger.userId)).toMatchObject([
      { month: 'March', year: 2026, totalIn: 0, totalOut: 9, transactions: [{ description: 'Not for the customer' }] },
    ])
    // Asking for someone else's history through one's own session gives nothing of theirs.
    expect(await loadMonthlyStatements(stranger.client, customer.userId)).toEqual([])
  })

  it('fails whole when a later page cannot be read, instead of showing part of the history', async () => {
    const flaky = testClient(tb.url, tb.anonKey, {
      global: {
        // Rejects the request for the page that starts at the cap; sign-in and the first page go
        // through to the real fetch.
        fetch: (input: RequestInfo | URL, init?: RequestInit) =>
          String(input instanceof Request ? input.url : input).includes(`offset=${BACKEND_MAX_ROWS}`)
            ? Promise.reject(new TypeError('Failed to fetch'))
            : fetch(input, init),
      },
    })
    // The new client has no session yet, so it must sign in before it can read the customer's
    // rows.
    await flaky.auth.signInWithPassword({ email: customer.email, password: customer.password })
    await expect(loadMonthlyStatements(flaky, customer.userId)).rejects.toThrow('Failed to fetch')
  })
})
