/*
 * Moves money through the same RPCs and tables that clients use, then holds the wallets against
 * the transaction rows. The central test takes a snapshot of the balances, runs payments, a refund
 * and withdrawals, and rebuilds each wallet's change from the rows written since. Sums are
 * compared in whole cents, so no floating-point remainder can blur them. The last test takes
 * update statements out of a migration file and runs them on rows inserted by hand. One database
 * serves the whole file, which is why changes are measured from a starting point.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import {
  createFeeAccount,
  createTestAccount,
  type TestAccount,
  type TestAccountOptions,
  untyped,
} from '../../local-backend/testing/accounts.ts'

// The fee row of each fee-bearing movement, and the ledger balancing: every wallet's change is what
// its rows say (fee rows credit only the fee account, with their fee_amount).

let tb: TestBackend
let fees: TestAccount

const account = (options: TestAccountOptions = {}) => createTestAccount(tb, options)

function pay(from: TestAccount, to: string, amount: number, type = 'scan_pay') {
  // The sender's own client makes the call. A failure comes back in error and does not throw, so
  // callers have to check it.
  return untyped(from.client).rpc('process_payment', {
    p_sender_id: from.userId,
    p_receiver_id: to,
    p_amount: amount,
    p_transaction_type: type,
  })
}

/**
 * Turns the amounts into text with two decimals, so 25 and 25.00 both compare as '25.00'.
 */
const AMOUNTS = `to_char(amount, 'FM999999990.00') as amount, to_char(fee_amount, 'FM999999990.00') as fee_amount,
                 to_char(net_amount, 'FM999999990.00') as net_amount`

/** Every wallet's balance in cents. */
async function balances(): Promise<Map<string, number>> {
  // The cents may arrive as text, hence the Number() below. A balance of 30.10 becomes 3010.
  const rows = await tb.sql<{ user_id: string; cents: string }>(`select user_id, round(balance * 100) as cents from public.wallets`)
  return new Map(rows.map((r) => [r.user_id, Number(r.cents)]))
}

/**
 * What the rows written since `since` say each wallet gained, in cents: a row debits its sender
 * `amount` and credits its receiver `net_amount` (a row on one wallet only debits); a "fee" row
 * credits the fee account its `fee_amount`; approval records move nothing.
 */
async function rowChanges(since: string): Promise<Map<string, number>> {
  // A payment of 30 with a fee of 1 gives -3000 for the payer, +2900 for the payee and +100 for
  // the fee account, which adds up to zero. Fee rows stay out of the first two branches because
  // they repeat the parties and amounts of their movement, which would then count twice. "is
  // distinct from" keeps rows without a sender, which a plain <> would drop. Wallets without rows
  // are missing from the map, so the caller falls back to 0.
  const rows = await tb.sql<{ user_id: string; cents: string }>(
    `with moves as (
       select sender_id as user_id, -amount as delta from public.transactions
        where created_at > $1 and transaction_type not in ('fee', 'topup_admin', 'withdraw_admin') and sender_id is not null
       union all
       select receiver_id, net_amount from public.transactions
        where created_at > $1 and transaction_type not in ('fee', 'topup_admin', 'withdraw_admin')
          and receiver_id is not null and receiver_id is distinct from sender_id
       union all
       select (select user_id from public.platform_accounts where purpose = 'fees'), fee_amount from public.transactions
        where created_at > $1 and transaction_type = 'fee')
     select user_id, round(sum(delta) * 100) as cents from moves group by user_id`,
    [since],
  )
  return new Map(rows.map((r) => [r.user_id, Number(r.cents)]))
}

beforeAll(async () => {
  tb = await startTestBackend()
  fees = await createFeeAccount(tb)
})
afterAll(async () => {
  await tb?.stop()
})

describe('fee rows', () => {
  it.each([
    ['scan_pay', 'Scan Payment (TT$ 1.00 fee)'],
    ['send', 'Transfer (TT$ 1.00 fee)'],
  ])('a "%s" payment writes one fee row with its parties, its amount and the fee', async (type, description) => {
    const payer = await account({ balance: 100 })
    const payee = await account()
    const { data, error } = await pay(payer, payee.userId, 25, type)
    expect(error).toBeNull()
    // False sorts before true, so the payment comes first and its fee row second. same_time
    // compares each row's created_at with that of the payment.
    const rows = await tb.sql(
      `select transaction_type, sender_id, receiver_id, ${AMOUNTS}, description, created_at = (
                select created_at from public.transactions where id = $2) as same_time
         from public.transactions where sender_id = $1 order by transaction_type = 'fee'`,
      [payer.userId, (data as { transaction_id: string }).transaction_id],
    )
    // The payee bears the fee: the payer gives 25, 1 is kept and 24 arrives. Both rows carry these
    // same figures.
    const parties = { sender_id: payer.userId, receiver_id: payee.userId, amount: '25.00', fee_amount: '1.00', net_amount: '24.00' }
    expect(rows).toEqual([
      expect.objectContaining({ ...parties, transaction_type: type }),
      { ...parties, transaction_type: 'fee', description, same_time: true },
    ])
  })

  it('every wallet changes by what its rows say, and spending sums leave fee rows out', async () => {
    // Read from the database and kept as text, because a JavaScript Date would cut the
    // microseconds that the later created_at comparison uses.
    const since = (await tb.one<{ now: string }>(`select now()::text as now`)).now
    const before = await balances()

    const shopper = await account({ balance: 500 })
    const seller = await account({ type: 'seller', balance: 50, name: 'Sam Seller' })
    const cashier = await account({ type: 'cashier', parentSellerId: seller.userId })
    const admin = await account({ type: 'admin', balance: 40 })
    // Taken after the accounts exist, so their opening balances do not count as unexplained gains.
    const started = await balances()

    expect((await pay(shopper, seller.userId, 30)).error).toBeNull()
    expect((await pay(shopper, cashier.userId, 20, 'send')).error).toBeNull()
    expect((await pay(seller, admin.userId, 12)).error).toBeNull()
    // single() fails unless exactly one row matches. The seller's scan_pay of 30 does; its fee row
    // names the same receiver but has the type 'fee', and the cashier was paid with 'send'.
    const { data: refundable } = await untyped(seller.client)
      .from('transactions')
      .select('id')
      .eq('receiver_id', seller.userId)
      .eq('transaction_type', 'scan_pay')
      .single()
    const refund = await untyped(seller.client).rpc('process_cashier_refund', {
      p_transaction_id: (refundable as { id: string }).id,
      p_receiver_id: seller.userId,
      p_seller_id: seller.userId,
      p_initiated_by: seller.userId,
    })
    // The seller received 29 of the 30, and that is what goes back; the fee of 1 is not returned.
    expect(refund.data).toMatchObject({ success: true, refund_amount: 29 })
    const withdrawal = await untyped(shopper.client)
      .from('wallet_requests')
      .insert({ user_id: shopper.userId, request_type: 'withdraw', amount: 100 })
      .select('id')
      .single()
    expect(withdrawal.error).toBeNull()
    const approval = await fees.client.rpc('approve_wallet_request', {
      p_request_id: (withdrawal.data as { id: string }).id,
      p_admin_id: fees.userId,
    })
    expect(approval.error).toBeNull()
    const cash = await untyped(admin.client).rpc('record_admin_cash_withdrawal', {
      p_admin_id: admin.userId,
      p_amount: 15,
      p_description: 'Rent',
    })
    expect(cash.error).toBeNull()

    const after = await balances()
    const changes = await rowChanges(since)
    // Wallets made in this test started at the balance the harness gave them, without a row.
    for (const [userId, cents] of after) {
      const start = started.get(userId) ?? before.get(userId) ?? 0
      expect(cents - start, `wallet ${userId}`).toBe(changes.get(userId) ?? 0)
    }
    // In cents: 500 at the start, less payments of 30 and 20, plus the refund of 29, less the
    // withdrawal of 100 with its fee of 10. That leaves 36900.
    expect(after.get(shopper.userId)).toBe(50000 - 3000 - 2000 + 2900 - 11000)
    // 1 for each of the three payments and 10 for the bank withdrawal. The refund and the cash
    // withdrawal add nothing.
    expect(after.get(fees.userId)! - before.get(fees.userId)!).toBe(100 + 100 + 100 + 1000)

    // Monthly spending counts the payments and the withdrawal, not their fee rows.
    const { data: usage } = await shopper.client.rpc('get_user_limits_and_usage', { p_user_id: shopper.userId })
    // 30 + 20 + 110 = 160: the withdrawal counts with its fee, and the refund of 29 does not lower
    // the sum.
    expect(usage).toMatchObject({ monthly_spent: 30 + 20 + 110 })
  })

  it('rewrites fee rows of the earlier shape from the movement their description names', async () => {
    const payer = await account()
    const payee = await account()
    const drawer = await account()
    // The payment and the request are inserted first because the old fee rows carry their ids in
    // the description.
    const [payment] = await tb.sql<{ id: string }>(
      `insert into public.transactions (sender_id, receiver_id, amount, fee_amount, net_amount, transaction_type, description)
       values ($1, $2, 40, 1, 39, 'send', 'Money Transfer') returning id`,
      [payer.userId, payee.userId],
    )
    const [request] = await tb.sql<{ id: string }>(
      `insert into public.wallet_requests (user_id, request_type, amount, status) values ($1, 'withdraw', 60, 'approved') returning id`,
      [drawer.userId],
    )
    // In the earlier shape the fee itself stands in amount, fee_amount is 0 and the receiver is
    // the fee account.
    await tb.sql(
      `insert into public.transactions (sender_id, receiver_id, amount, fee_amount, net_amount, transaction_type, description)
       values ($1, $3, 1, 0, 1, 'fee', 'Transfer (TT$ 1.00 fee of payment ' || $4 || ')'),
              ($2, $3, 10, 0, 10, 'fee', 'Bank Withdrawal (TT$ 10.00 fee of request ' || $5 || ')')`,
      [payer.userId, drawer.userId, fees.userId, payment!.id, request!.id],
    )
    // Runs the migration's own statements instead of a copy. This ties the test to the marker
    // comment and to semicolons at line ends. If the marker is missing, indexOf gives -1, the
    // slice keeps one character and the length check below fails.
    const migration = readFileSync(new URL('../migrations/20260106000100_fee_rows.sql', import.meta.url), 'utf8')
    const rewrite = migration
      .slice(migration.indexOf('-- Fee rows written before this shape'))
      .split(/;\s*\n/)
      .filter((statement) => /\bupdate\b/.test(statement))
    expect(rewrite).toHaveLength(2)
    // Run twice: a rewritten row names no movement any more and stays as it is.
    for (const statement of [...rewrite, ...rewrite]) await tb.sql(statement)

    const rows = await tb.sql(
      `select sender_id, receiver_id, ${AMOUNTS}, description from public.transactions
        where transaction_type = 'fee' and sender_id = any($1) order by amount`,
      [[payer.userId, drawer.userId]],
    )
    // The payment's fee row takes over its receiver and its 40 / 1 / 39. The withdrawal has no
    // receiver, and its amount becomes the requested 60 plus the fee of 10.
    expect(rows).toEqual([
      {
        sender_id: payer.userId,
        receiver_id: payee.userId,
        amount: '40.00',
        fee_amount: '1.00',
        net_amount: '39.00',
        description: 'Transfer (TT$ 1.00 fee)',
      },
      {
        sender_id: drawer.userId,
        receiver_id: null,
        amount: '70.00',
        fee_amount: '10.00',
        net_amount: '60.00',
        description: 'Payment (TT$ 10.00 bank withdrawal fee)',
      },
    ])
  })
})
