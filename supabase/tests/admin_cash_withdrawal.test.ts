/*
 * Tests the procedure that takes cash out of an administrator's own wallet, covering the stored
 * transaction, the limits of the balance, the refused callers and amounts, and parallel use. Calls
 * go through withdraw() with a signed-in client, while balance() and direct SQL read the outcome.
 * Each test creates the accounts it spends from. The fee account is shared, and also stands in as
 * the other administrator whose wallet must not be touched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import {
  createFeeAccount,
  createTestAccount,
  type TestAccount,
  type TestAccountOptions,
  untyped,
} from '../../local-backend/testing/accounts.ts'

// The administrator's cash withdrawal: one atomic step on the caller's own wallet, administrators
// only, never below zero, and never losing money credited at the same moment.

let tb: TestBackend
let fees: TestAccount

const account = (options: TestAccountOptions = {}) => createTestAccount(tb, options)

async function balance(userId: string): Promise<number> {
  // The balance is handled as text from the query and converted here, so the tests can compare
  // plain numbers.
  return Number((await tb.one<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [userId])).balance)
}

/**
 * The amount is untyped so that 'NaN' and 'Infinity' can be sent as strings, since JSON has no
 * such numbers. Leaving out adminId, or passing undefined, makes the caller withdraw from their
 * own wallet.
 */
function withdraw(who: TestAccount, amount: unknown, description: unknown = '', adminId = who.userId) {
  return untyped(who.client).rpc('record_admin_cash_withdrawal', { p_admin_id: adminId, p_amount: amount, p_description: description })
}

beforeAll(async () => {
  tb = await startTestBackend()
  fees = await createFeeAccount(tb)
})
afterAll(async () => {
  await tb?.stop()
})

describe('record_admin_cash_withdrawal', () => {
  // Each pair is the description sent and the one stored: outer spaces are trimmed, and an empty
  // or null text gets the default.
  it.each([
    ['  Rent  ', 'Rent'],
    ['', 'Admin Cash Withdrawal'],
    [null, 'Admin Cash Withdrawal'],
  ])('records description %j as %j in one row on the wallet', async (description, stored) => {
    const admin = await account({ type: 'admin', balance: 150 })
    const { data, error } = await withdraw(admin, 100, description)
    expect(error).toBeNull()
    expect(data).toMatchObject({ success: true, balance: 50 })
    expect(await balance(admin.userId)).toBe(50)
    const rows = await tb.sql(
      `select sender_id, receiver_id, amount::text, fee_amount::text, fee_percentage::text, net_amount::text, transaction_type, status, description
         from public.transactions where sender_id = $1`,
      [admin.userId],
    )
    // Sender and receiver are the same account, and no fee is taken, so 150 minus 100 leaves 50.
    // The numbers are compared as text, which also fixes their scale, such as '0.00' for the
    // percentage.
    expect(rows).toEqual([
      {
        sender_id: admin.userId,
        receiver_id: admin.userId,
        amount: '100',
        fee_amount: '0',
        fee_percentage: '0.00',
        net_amount: '100',
        transaction_type: 'admin_withdrawal',
        status: 'completed',
        description: stored,
      },
    ])
  })

  it('takes the whole balance but not a cent more', async () => {
    const admin = await account({ type: 'admin', balance: 50 })
    // One cent over the balance is refused and the 50 stays whole; the exact amount then brings it
    // to 0, after which even 0.01 fails with the same code.
    expect((await withdraw(admin, 50.01)).error).toMatchObject({ code: '53400', message: 'Insufficient balance' })
    expect(await balance(admin.userId)).toBe(50)
    expect((await withdraw(admin, 50)).error).toBeNull()
    expect(await balance(admin.userId)).toBe(0)
    expect((await withdraw(admin, 0.01)).error?.code).toBe('53400')
  })

  // The accounts are made in a callback because this table is built while tests are being
  // collected, before beforeAll has set tb. The victim is the wallet that must stay unchanged,
  // which is not the caller's own in the case of another administrator's wallet.
  type Case = [string, () => Promise<{ who: TestAccount; amount: unknown; adminId?: string; victim: string }>, string]
  // Callers without the right get 42501, the privilege error, and bad amounts get 22023, the
  // invalid-parameter error. The wallet holds 100 in the amount cases, so 10.005 is refused for
  // its third decimal and not for lack of money.
  const refusals: Case[] = [
    [
      'a customer',
      async () => {
        const who = await account({ balance: 100 })
        return { who, amount: 10, victim: who.userId }
      },
      '42501',
    ],
    [
      "an administrator on another administrator's wallet",
      async () => {
        const who = await account({ type: 'admin', balance: 100 })
        return { who, amount: 10, adminId: fees.userId, victim: fees.userId }
      },
      '42501',
    ],
    ...(['NaN', 'Infinity', -5, 0, 10.005] as const).map((amount): Case => [
      `the amount ${amount}`,
      async () => {
        const who = await account({ type: 'admin', balance: 100 })
        return { who, amount, victim: who.userId }
      },
      '22023',
    ]),
  ]

  it.each(refusals)('refuses %s', async (_, setup, code) => {
    const { who, amount, adminId, victim } = await setup()
    const before = await balance(victim)
    const { error } = await withdraw(who, amount, 'x', adminId)
    expect(error?.code).toBe(code)
    expect(await balance(victim)).toBe(before)
    // A refused attempt must leave no transaction row either, not even a failed one.
    expect(await tb.one(`select count(*)::int as n from public.transactions where sender_id = $1`, [victim])).toEqual({ n: 0 })
  })

  it('refuses the anonymous role', async () => {
    // The client has no signed-in user, while the account id and the amount are otherwise
    // acceptable.
    const { error } = await untyped(tb.client()).rpc('record_admin_cash_withdrawal', {
      p_admin_id: fees.userId,
      p_amount: 1,
      p_description: '',
    })
    expect(error?.code).toBe('42501')
  })

  it('loses nothing paid to the administrator while withdrawals run', async () => {
    const admin = await account({ type: 'admin', balance: 20, name: 'Cash Admin' })
    const payers = await Promise.all(Array.from({ length: 4 }, () => account({ balance: 100 })))
    // Even positions are payments and odd ones withdrawals. For even i, i % 4 is 0 or 2, so two
    // payers make ten payments of 10 each, exactly their 100, and all 20 payments can succeed in
    // whatever order they run.
    const calls = Array.from({ length: 40 }, (_, i) =>
      i % 2 === 0
        ? untyped(payers[i % 4]!.client).rpc('process_payment', {
            p_sender_id: payers[i % 4]!.userId,
            p_receiver_id: admin.userId,
            p_amount: 10,
            p_transaction_type: 'scan_pay',
          })
        : withdraw(admin, 12),
    )
    const results = await Promise.all(calls)
    const paid = results.filter((r, i) => i % 2 === 0 && !r.error).length
    const withdrawn = results.filter((r, i) => i % 2 === 1 && !r.error).length
    for (const r of results) if (r.error) expect(r.error.message).toBe('Insufficient balance')
    expect(paid).toBe(20)
    // The starting 20 covers a withdrawal of 12, so at least one succeeds even if no payment has
    // arrived yet.
    expect(withdrawn).toBeGreaterThan(0)
    // Each payment of 10 adds 9 to the wallet. With 20 payments the total available is 20 + 180 =
    // 200, so at most 16 withdrawals of 12 fit; a lost update would break this sum.
    expect(await balance(admin.userId)).toBeCloseTo(20 + 9 * paid - 12 * withdrawn, 2)
    const rows = await tb.one<{ n: number }>(
      `select count(*)::int as n from public.transactions where sender_id = $1 and transaction_type = 'admin_withdrawal'`,
      [admin.userId],
    )
    expect(rows.n).toBe(withdrawn)
  })
})
