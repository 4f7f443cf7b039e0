import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createFeeAccount, createTestAccount, type TestAccount } from '../../local-backend/testing/accounts.ts'

// Sums of holds and spending stay sound when a stored amount is not a finite sum of money (a row
// from before the column rule, or written past it): such a row counts for nothing instead of
// voiding the sum, and money promised to a withdrawal is never paid out.

let tb: TestBackend

const account = (type: 'customer' | 'seller', balance: number): Promise<TestAccount> => createTestAccount(tb, { type, balance })

beforeAll(async () => {
  tb = await startTestBackend()
  await createFeeAccount(tb)
  // The money type refuses such rows; the sums must hold without it (rows written before it or past it).
  await tb.sql(`alter table public.wallet_requests alter column amount type numeric`)
  await tb.sql(`alter table public.transactions alter column amount type numeric`)
})
afterAll(async () => {
  await tb?.stop()
})

async function badRequests(userId: string, type: 'withdraw' | 'topup') {
  for (const amount of ['NaN', 'Infinity']) {
    await tb.sql(`insert into public.wallet_requests (user_id, request_type, amount) values ($1, $2, $3::numeric)`, [userId, type, amount])
  }
}

describe('held money', () => {
  it('a pending withdrawal stays held when a bad request is pending too', async () => {
    const customer = await account('customer', 474)
    const seller = await account('seller', 0)
    const { error } = await customer.client
      .from('wallet_requests')
      .insert({ user_id: customer.userId, request_type: 'withdraw', amount: 400 })
    expect(error).toBeNull()
    await badRequests(customer.userId, 'withdraw')

    const pay = (amount: number) =>
      customer.client.rpc('process_payment', {
        p_sender_id: customer.userId,
        p_receiver_id: seller.userId,
        p_amount: amount,
        p_transaction_type: 'scan_pay',
      })
    const refused = await pay(100)
    // 400.00 and its 10.00 fee are held.
    expect(refused.error?.message).toBe('Insufficient available balance. Available: TT$ 64.00')
    const { balance } = await tb.one<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [customer.userId])
    expect(Number(balance)).toBe(474)
    expect((await pay(64)).error).toBeNull()
  })

  it('get_pending_holds sums only real amounts', async () => {
    const customer = await account('customer', 500)
    for (const [type, amount] of [
      ['withdraw', 120.5],
      ['topup', 130],
    ] as const) {
      await customer.client.from('wallet_requests').insert({ user_id: customer.userId, request_type: type, amount })
    }
    await badRequests(customer.userId, 'withdraw')
    await badRequests(customer.userId, 'topup')
    await tb.sql(
      `insert into public.transactions (sender_id, amount, net_amount, transaction_type, status) values ($1, 'NaN', 0, 'shop_order', 'pending')`,
      [customer.userId],
    )
    const { data, error } = await customer.client.rpc('get_pending_holds', { p_user_id: customer.userId })
    expect(error).toBeNull()
    expect(data).toMatchObject({ pending_withdrawals: 120.5, pending_topups: 130, order_holds: 0 })
  })

  it('get_user_limits_and_usage counts only real spending', async () => {
    const customer = await account('customer', 100)
    await tb.sql(
      `insert into public.transactions (sender_id, amount, net_amount, transaction_type)
       values ($1, 25, 24, 'send'), ($1, 'NaN', 0, 'send'), ($1, 'Infinity', 0, 'send')`,
      [customer.userId],
    )
    const { data, error } = await customer.client.rpc('get_user_limits_and_usage', { p_user_id: customer.userId })
    expect(error).toBeNull()
    expect(data).toMatchObject({ monthly_spent: 25, monthly_transaction_limit: 20000, monthly_percent: 0.13, current_balance: 100 })
  })
})
