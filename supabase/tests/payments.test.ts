/*
 * Runs the payment database procedures and the access rules around them against a real test
 * backend, through signed-in and anonymous clients. One backend and one fee account are started
 * for the whole run and shared by the tests, so balances of the fee account and totals over all
 * wallets carry over from test to test and are compared with a value read beforehand. Accounts are
 * created inside each test. Calls under test go through a user's own client, while direct SQL
 * prepares states a client could not write and reads the stored result back. Amounts follow one
 * rule throughout: the payer loses the full amount, the receiver gets it less 1.00, and the fee
 * account gets that 1.00.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import {
  createFeeAccount,
  createTestAccount,
  type TestAccount,
  untyped,
  type TestAccountOptions,
} from '../../local-backend/testing/accounts.ts'

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks are being collected.
 * Anything that needs it has to run inside a test or hook.
 */
let tb: TestBackend
/**
 * The account that collects the 1.00 from each payment. Its wallet keeps growing as tests run, so
 * a test must read its balance first and assert the difference, not a fixed figure.
 */
let admin: Account

type Account = TestAccount

/**
 * Reads tb when called, not when defined, which is why it can be declared before the backend
 * exists.
 */
const account = (options: TestAccountOptions = {}): Promise<Account> => createTestAccount(tb, options)

/**
 * Reads the wallet by direct SQL, past the row rules that bind clients, so any user's balance can
 * be checked. The column is typed as text here and converted, so sums of several balances add up
 * instead of joining strings.
 */
async function balance(userId: string): Promise<number> {
  const row = await tb.one<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [userId])
  return Number(row.balance)
}

/**
 * Sums all wallets in the shared database. A payment, fee included, only moves money between
 * wallets, so this figure must be the same before and after. The coalesce gives 0 rather than null
 * when there are no wallets.
 */
async function totalMoney(): Promise<number> {
  const row = await tb.one<{ total: string }>(`select coalesce(sum(balance), 0) as total from public.wallets`)
  return Number(row.total)
}

/**
 * Calls process_payment in the session of the first account. The sender id is a separate argument
 * that defaults to that account, so a test can claim to be someone else. The amount is unknown and
 * the client untyped so that values such as the text 'NaN' can be sent. Passing undefined for type
 * or sender selects the default, which the refusal table relies on.
 */
function pay(from: Account, to: string, amount: unknown, type = 'scan_pay', sender: string = from.userId) {
  return untyped(from.client).rpc('process_payment', { p_sender_id: sender, p_receiver_id: to, p_amount: amount, p_transaction_type: type })
}

// The order matters: the fee account is created in the backend that the line before it starts.
// Payments are refused while no fee account is registered.
beforeAll(async () => {
  tb = await startTestBackend()
  admin = await createFeeAccount(tb)
})
// The optional call covers a failed start, where tb was never assigned; without it the hook would
// add a second error on top of the real one.
afterAll(async () => {
  await tb?.stop()
})

describe('process_payment', () => {
  it('moves the amount, takes the TT$ 1.00 fee for the platform and records both rows', async () => {
    const payer = await account({ balance: 100 })
    const seller = await account({ type: 'seller', name: 'Ben Seller' })
    // Read before paying because payments in other tests also credit this wallet.
    const adminBefore = await balance(admin.userId)

    // The fee comes out of the amount rather than on top of it: of 20.50 the seller receives 19.50
    // and the platform 1.00, and the payer goes from 100 to 79.50.
    const { data, error } = await pay(payer, seller.userId, 20.5)
    expect(error).toBeNull()
    expect(data).toMatchObject({ success: true, amount: 20.5, fee_amount: 1, net_amount: 19.5 })

    expect(await balance(payer.userId)).toBe(79.5)
    expect(await balance(seller.userId)).toBe(19.5)
    expect(await balance(admin.userId)).toBe(adminBefore + 1)

    // to_char turns the numerics into text with two fixed decimals, so 20.5 compares as '20.50'.
    // Sorting the type in descending order puts 'scan_pay' ahead of 'fee', and the ordered
    // comparison below depends on that.
    const rows = await tb.sql(
      `select transaction_type, sender_id, receiver_id, to_char(amount, 'FM999999990.00') as amount, to_char(fee_amount, 'FM999999990.00') as fee_amount,
              to_char(net_amount, 'FM999999990.00') as net_amount, status, description
         from public.transactions where sender_id = $1 order by transaction_type desc`,
      [payer.userId],
    )
    // The fee row repeats the sender, receiver and all three amounts of the payment row and
    // differs by its type and description. Code that adds up amounts must therefore leave fee rows
    // out, or this payment would count as 41.00.
    expect(rows).toEqual([
      expect.objectContaining({
        transaction_type: 'scan_pay',
        receiver_id: seller.userId,
        amount: '20.50',
        fee_amount: '1.00',
        net_amount: '19.50',
        status: 'completed',
      }),
      expect.objectContaining({
        transaction_type: 'fee',
        receiver_id: seller.userId,
        amount: '20.50',
        fee_amount: '1.00',
        net_amount: '19.50',
        status: 'completed',
        description: 'Scan Payment (TT$ 1.00 fee)',
      }),
    ])

    // Both parties see the payment and its fee row; a stranger sees nothing.
    const stranger = await account()
    // All three accounts send the same query about the payer's rows, so the different counts come
    // from the row rules and not from the filter.
    for (const [who, count] of [
      [payer, 2],
      [seller, 2],
      [stranger, 0],
    ] as const) {
      const { data: seen } = await who.client
        .from('transactions')
        .select('id')
        .or(`sender_id.eq.${payer.userId},receiver_id.eq.${payer.userId}`)
      // A refused read gives null data and a filtered one gives an empty list; both count as
      // seeing nothing.
      expect(seen ?? [], 'rows seen').toHaveLength(count)
    }
  })

  it('"send" works the same way', async () => {
    const payer = await account({ balance: 50 })
    const payee = await account()
    // The same arithmetic as a scan payment: 50 - 10 leaves 40, and 10 less the 1.00 fee gives 9.
    const { error } = await pay(payer, payee.userId, 10, 'send')
    expect(error).toBeNull()
    expect(await balance(payer.userId)).toBe(40)
    expect(await balance(payee.userId)).toBe(9)
  })

  it('pays exactly the available balance', async () => {
    const payer = await account({ balance: 25 })
    const payee = await account()
    // Works because the fee is part of the 25. If it were charged on top, 26 would be needed and
    // this payment would be refused.
    expect((await pay(payer, payee.userId, 25)).error).toBeNull()
    expect(await balance(payer.userId)).toBe(0)
  })

  // What one refusal case hands to pay(). A type or sender left out stays undefined and falls back
  // to pay's own defaults.
  type Setup = { payer: Account; payee: Account; amount: unknown; type?: string; sender?: string }
  // Each entry holds a label, a function that builds the accounts, and the message expected. The
  // accounts come from a function because this table is evaluated during collection, before
  // beforeAll has started the backend. Each case aims to break one rule with the rest in order, so
  // the message shows which check refused it.
  const refusals: [string, () => Promise<Setup>, RegExp][] = [
    [
      'another user as sender',
      async () => {
        const payer = await account({ balance: 100 })
        const victim = await account({ balance: 100 })
        // The caller names the victim as sender and itself as receiver, so accepting this would
        // pull 10 out of another user's wallet. The victim has funds, which rules out a refusal
        // for lack of balance.
        return { payer, payee: payer, amount: 10, sender: victim.userId }
      },
      /own wallet/,
    ],
    ['a zero amount', async () => ({ payer: await account({ balance: 100 }), payee: await account(), amount: 0 }), /positive number/],
    ['a negative amount', async () => ({ payer: await account({ balance: 100 }), payee: await account(), amount: -5 }), /positive number/],
    ['three decimals', async () => ({ payer: await account({ balance: 100 }), payee: await account(), amount: 5.001 }), /two decimals/],
    ['NaN', async () => ({ payer: await account({ balance: 100 }), payee: await account(), amount: 'NaN' }), /positive number/],
    ['Infinity', async () => ({ payer: await account({ balance: 100 }), payee: await account(), amount: 'Infinity' }), /positive number/],
    [
      'below the minimum',
      async () => ({ payer: await account({ balance: 100 }), payee: await account(), amount: 4.99 }),
      /Minimum payment is TT\$ 5\.00/,
    ],
    [
      'an unsupported type',
      async () => ({ payer: await account({ balance: 100 }), payee: await account(), amount: 10, type: 'refund' }),
      /Unsupported payment type/,
    ],
    [
      'oneself',
      async () => {
        const payer = await account({ balance: 100 })
        // Payer and payee are the same account, and the sender is its owner, so the own-wallet
        // check passes and the self-payment check is the one reached.
        return { payer, payee: payer, amount: 10 }
      },
      /cannot pay yourself/,
    ],
    [
      'an unknown receiver',
      async () => ({
        payer: await account({ balance: 100 }),
        payee: { userId: '00000000-0000-4000-8000-000000000001' } as Account,
        amount: 10,
      }),
      /Recipient not found/,
    ],
    [
      'more than the balance',
      async () => ({ payer: await account({ balance: 9.99 }), payee: await account(), amount: 10 }),
      /Insufficient available balance\. Available: TT\$ 9\.99/,
    ],
    [
      'money held by a pending withdrawal',
      async () => {
        // 95.00 with its 10.00 fee is held.
        const payer = await account({ balance: 110 })
        // The hold is 95 + 10 = 105, so 110 leaves 5.00 to spend. The amount of 6 is above the
        // 5.00 minimum and far below the stored balance, so it can be refused only if the hold is
        // subtracted.
        await tb.sql(`insert into public.wallet_requests (user_id, request_type, amount) values ($1, 'withdraw', 95)`, [payer.userId])
        return { payer, payee: await account(), amount: 6 }
      },
      /Available: TT\$ 5\.00/,
    ],
    [
      'a payer without approved KYC',
      async () => ({ payer: await account({ balance: 100, kyc: 'pending' }), payee: await account(), amount: 10 }),
      /KYC/,
    ],
    [
      'an employee without approved KYC',
      async () => ({ payer: await account({ type: 'employee', balance: 100, kyc: 'not_submitted' }), payee: await account(), amount: 10 }),
      /KYC/,
    ],
    [
      'a suspended payer',
      async () => ({ payer: await account({ balance: 100, status: 'suspended' }), payee: await account(), amount: 10 }),
      /not active/,
    ],
    [
      'a suspended receiver',
      async () => ({ payer: await account({ balance: 100 }), payee: await account({ status: 'suspended' }), amount: 10 }),
      /cannot receive/,
    ],
    [
      'an agent as payer',
      async () => ({ payer: await account({ type: 'agent', balance: 100 }), payee: await account(), amount: 10 }),
      /Agent accounts cannot/,
    ],
    [
      'sending to an agent',
      async () => ({ payer: await account({ balance: 100 }), payee: await account({ type: 'agent' }), amount: 10, type: 'send' }),
      /directly to an agent/,
    ],
    [
      'sending to a utility',
      async () => ({ payer: await account({ balance: 100 }), payee: await account({ type: 'utility' }), amount: 10, type: 'send' }),
      /Use Bill Payment/,
    ],
    [
      'above the per-transaction limit',
      async () => ({ payer: await account({ balance: 6000 }), payee: await account({ type: 'seller' }), amount: 5000.01 }),
      /TT\$ 5,000\.00 per transaction/,
    ],
    [
      'above the monthly limit',
      async () => {
        const payer = await account({ balance: 100 })
        // Writes the past spending straight into the table, so the wallet still holds its 100 and
        // the balance cannot be the reason for refusal. With a monthly limit of 20,000, a spent
        // 19,990 leaves 10.00, and the payment of 20 exceeds it.
        await tb.sql(
          `insert into public.transactions (sender_id, receiver_id, amount, net_amount, transaction_type) values ($1, $2, 19990, 19989, 'send')`,
          [payer.userId, admin.userId],
        )
        return { payer, payee: await account({ type: 'seller' }), amount: 20 }
      },
      /Monthly limit reached\. Remaining this month: TT\$ 10\.00/,
    ],
    [
      "above the receiver's wallet maximum",
      async () => ({ payer: await account({ balance: 100 }), payee: await account({ balance: 19995 }), amount: 10 }),
      /recipient's wallet limit/,
    ],
  ]

  it.each(refusals)('refuses %s and changes nothing', async (_label, setup, message) => {
    // Setup must finish before the snapshots below, because creating accounts with balances and
    // inserting rows changes both the total and the row count.
    const { payer, payee, amount, type, sender } = await setup()
    const before = await totalMoney()
    // The count arrives as text and is compared with another count as text, so no conversion is
    // needed.
    const { count: rowsBefore } = await tb.one<{ count: string }>(`select count(*) from public.transactions`)
    // Cases without a type or sender pass undefined here and get 'scan_pay' and the payer's own
    // id.
    const { data, error } = await pay(payer, payee.userId, amount, type, sender)
    expect(data).toBeNull()
    expect(error?.message).toMatch(message)
    // Together with the row count this shows that a refusal leaves no trace: no wallet total
    // shifted and no payment or fee row stayed behind.
    expect(await totalMoney()).toBe(before)
    const { count: rowsAfter } = await tb.one<{ count: string }>(`select count(*) from public.transactions`)
    expect(rowsAfter).toBe(rowsBefore)
  })

  // These account types pay with KYC 'not_submitted', the same state that gets an employee refused
  // in the table above. The wallet going from 100 to 90 shows the payment really happened.
  it.each(['admin', 'cashier', 'manager', 'restaurant_manager'] as const)(
    'lets a %s pay without an identity check of its own',
    async (type) => {
      const payer = await account({ type, balance: 100, kyc: 'not_submitted' })
      const { error } = await pay(payer, (await account({ type: 'seller' })).userId, 10)
      expect(error).toBeNull()
      expect(await balance(payer.userId)).toBe(90)
    },
  )

  it("is refused while the platform has no fee account, and the fee account is the service role's to name", async () => {
    const payer = await account({ balance: 100 })
    const payee = await account()
    // Removes the registration that every payment in this shared backend depends on, hence the try
    // and finally around what follows.
    await tb.sql(`delete from public.platform_accounts where purpose = 'fees'`)
    try {
      const before = await totalMoney()
      const { error } = await pay(payer, payee.userId, 10)
      expect(error?.message).toBe('Payments are not available: the platform account is not set up.')
      expect(await totalMoney()).toBe(before)
      // Tried while the 'fees' row is absent, so a duplicate key cannot be the cause of the error.
      // Code 42501 is PostgreSQL's insufficient privilege, and it applies even to the account that
      // normally holds this role.
      const claim = await admin.client.from('platform_accounts').insert({ purpose: 'fees', user_id: admin.userId })
      expect(claim.error?.code).toBe('42501')
      expect(await admin.client.from('platform_accounts').select('user_id')).toMatchObject({ error: { code: '42501' } })
    } finally {
      // Restores the row even if an assertion above failed, because later tests pay through the
      // same fee account. The conflict clause keeps the restore from failing if a row is already
      // there.
      await tb.sql(`insert into public.platform_accounts (purpose, user_id) values ('fees', $1) on conflict (purpose) do nothing`, [
        admin.userId,
      ])
    }
    // The same two accounts and the same amount now succeed, so the earlier refusal came from the
    // absent fee account alone.
    expect((await pay(payer, payee.userId, 10)).error).toBeNull()
  })

  // Uses a client without a signed-in user. The refusal is a privilege error and not one of the
  // procedure's own messages.
  it('is refused to the anonymous role', async () => {
    const payee = await account()
    const { error } = await tb
      .client()
      .rpc('process_payment', { p_sender_id: payee.userId, p_receiver_id: admin.userId, p_amount: 10, p_transaction_type: 'send' })
    expect(error?.code).toBe('42501')
  })

  it('keeps every balance right under concurrent payments both ways between the same wallets', async () => {
    const a = await account({ type: 'seller', balance: 300 })
    const b = await account({ type: 'seller', balance: 300 })
    const before = await totalMoney()
    const adminBefore = await balance(admin.userId)
    // Even indexes send 13 from the first wallet to the second and odd ones send 11 back, 30 each
    // way. They are all started before any is awaited, so opposite payments compete for the same
    // two wallets.
    const calls = Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? pay(a, b.userId, 13) : pay(b, a.userId, 11)))
    const results = await Promise.all(calls)
    // Promise.all keeps the order of the calls, so the index still tells the direction of each
    // result.
    const okAtoB = results.filter((r, i) => i % 2 === 0 && !r.error).length
    const okBtoA = results.filter((r, i) => i % 2 === 1 && !r.error).length
    // Refusals for lack of funds are allowed, since 30 x 13 = 390 and 30 x 11 = 330 both exceed
    // 300. Any other error, a deadlock for example, fails the test.
    for (const r of results) if (r.error) expect(r.error.message).toMatch(/Insufficient available balance/)
    // The opening balances alone cover 23 payments of 13 and 27 of 11, which makes 50. Passing 40
    // shows that the load really went through and the checks below are not about a handful of
    // payments.
    expect(okAtoB + okBtoA).toBeGreaterThan(40)
    // Each success out costs 13 and each success in brings 11 - 1 = 10; the other wallet loses 11
    // and gains 12. A lost update would break these sums. They are compared to two decimals
    // because the values are floating point here.
    expect(await balance(a.userId)).toBeCloseTo(300 - 13 * okAtoB + 10 * okBtoA, 2)
    expect(await balance(b.userId)).toBeCloseTo(300 - 11 * okBtoA + 12 * okAtoB, 2)
    expect(await balance(admin.userId)).toBeCloseTo(adminBefore + okAtoB + okBtoA, 2)
    expect(await totalMoney()).toBeCloseTo(before, 2)
    const { negative } = await tb.one<{ negative: string }>(`select count(*) as negative from public.wallets where balance < 0`)
    expect(Number(negative)).toBe(0)
  })

  it('never deadlocks when the fee account itself pays and is paid among other payments', async () => {
    const a = await account({ type: 'seller', balance: 500 })
    const b = await account({ type: 'seller', balance: 500 })
    // Adds money from nowhere, so the total has to be read after this line. The fee account's own
    // 20 payments of 7 come to 140, which the 500 covers.
    await tb.sql(`update public.wallets set balance = balance + 500 where user_id = $1`, [admin.userId])
    const before = await totalMoney()
    // All six ordered pairs of the three accounts, so the fee wallet occurs as payer, as receiver
    // and as mere fee collector. That mix gives wallet locks the most chances to be taken in
    // conflicting orders.
    const plan: [Account, string][] = [
      [admin, a.userId],
      [a, admin.userId],
      [a, b.userId],
      [b, a.userId],
      [b, admin.userId],
      [admin, b.userId],
    ]
    // 60 calls over six pairs make ten per pair. Each account pays 20 times, 140 in total, and
    // starts with at least 500, so no call can run short of funds.
    const results = await Promise.all(Array.from({ length: 60 }, (_, i) => pay(...plan[i % plan.length]!, 7)))
    // Maps every result to its message or 'ok', so a failure shows the texts of the errors instead
    // of a bare count.
    expect(results.map((r) => r.error?.message ?? 'ok')).toEqual(results.map(() => 'ok'))
    expect(await totalMoney()).toBeCloseTo(before, 2)
  })
})

describe('get_user_limits_and_usage', () => {
  it.each([
    ['customer', 20000, 5000, 20000],
    ['employee', 20000, 5000, 20000],
    ['seller', 1000000, 25000, 1000000],
    ['cashier', 1000000, 25000, 1000000],
    ['agent', 500000, 5000, 500000],
  ] as const)('%s: wallet %d, per transaction %d, monthly %d', async (type, wallet, perTx, monthly) => {
    const user = await account({ type, balance: 2000 })
    const { data, error } = await user.client.rpc('get_user_limits_and_usage', { p_user_id: user.userId })
    expect(error).toBeNull()
    // The percentage is the balance against the wallet maximum, rounded to two decimals: 2,000 of
    // 20,000 gives 10, of 1,000,000 gives 0.2 and of 500,000 gives 0.4.
    expect(data).toMatchObject({
      max_wallet_balance: wallet,
      max_per_transaction: perTx,
      monthly_transaction_limit: monthly,
      monthly_spent: 0,
      balance_percent: Math.round((2000 / wallet) * 10000) / 100,
    })
  })

  it("counts this month's spending, not fees or incoming money", async () => {
    const user = await account({ balance: 1000 })
    const other = await account({ balance: 1000 })
    expect((await pay(user, other.userId, 100)).error).toBeNull()
    expect((await pay(other, user.userId, 50)).error).toBeNull()
    // Forty days is longer than any month, so this row falls outside the current one on whatever
    // day the test runs.
    await tb.sql(
      `insert into public.transactions (sender_id, receiver_id, amount, net_amount, transaction_type, created_at)
       values ($1, $2, 500, 499, 'send', now() - interval '40 days')`,
      [user.userId, other.userId],
    )
    const { data } = await user.client.rpc('get_user_limits_and_usage', { p_user_id: user.userId })
    // Just the outgoing 100 counts, and 100 of 20,000 is 0.5 percent. The wallet holds 1000 - 100
    // + 49 = 949, as the incoming 50 arrives less its fee. The inserted old row does not touch the
    // wallet.
    expect(data).toMatchObject({ monthly_spent: 100, monthly_percent: 0.5, current_balance: 949 })
  })

  it('answers only for the caller', async () => {
    const user = await account()
    const other = await account()
    expect((await user.client.rpc('get_user_limits_and_usage', { p_user_id: other.userId })).error?.code).toBe('42501')
    expect((await tb.client().rpc('get_user_limits_and_usage', { p_user_id: other.userId })).error?.code).toBe('42501')
  })
})

describe('narrow look-ups', () => {
  it('names a payment receiver as the backend knows them', async () => {
    const payer = await account()
    const restaurant = await account({ type: 'restaurant', name: 'Dee', business: 'Dee Ltd' })
    // Sets a brand name beside a different person name and business name, so the expected 'Roti
    // Hut' shows that the brand takes precedence over both.
    await tb.sql(`update public.profiles set brand_name = 'Roti Hut' where id = $1`, [restaurant.userId])
    const branch = await account({ type: 'restaurant_manager', name: 'San Juan Manager', business: 'Roti Hut' })
    // The branch name joins the business name with the manager's name less its final 'Manager'. An
    // id that matches nobody yields null without an error.
    const cases: [string, string | null][] = [
      [restaurant.userId, 'Roti Hut'],
      [branch.userId, 'Roti Hut - San Juan'],
      [admin.userId, 'Platform Admin'],
      ['00000000-0000-4000-8000-000000000009', null],
    ]
    for (const [id, name] of cases) {
      const { data, error } = await payer.client.rpc('get_payment_receiver_name', { p_receiver_id: id })
      expect(error).toBeNull()
      expect(data).toBe(name)
    }
    expect((await tb.client().rpc('get_payment_receiver_name', { p_receiver_id: admin.userId })).error?.code).toBe('42501')
  })

  it("gives party names only of the caller's counterparties", async () => {
    const payer = await account({ balance: 100, name: 'Ada' })
    const seller = await account({ type: 'seller', name: 'Ben', business: 'Best Shop' })
    const cashier = await account({ type: 'cashier', name: 'Till One' })
    // Links the cashier to a seller the payer never pays directly. The expected result includes
    // that seller, so paying a cashier also makes its parent seller a counterparty.
    await tb.sql(`update public.profiles set parent_seller_id = $2 where id = $1`, [cashier.userId, seller.userId])
    const stranger = await account({ name: 'Stranger' })
    expect((await pay(payer, cashier.userId, 10)).error).toBeNull()
    const { data, error } = await payer.client.rpc('get_transaction_party_names', {
      p_ids: [cashier.userId, seller.userId, stranger.userId, payer.userId],
    })
    expect(error).toBeNull()
    // Keyed by id so the order of the returned rows does not matter. The stranger must be absent,
    // not cause an error, and the seller appears by full name rather than business name.
    const names = Object.fromEntries((data as { id: string; full_name: string }[]).map((r) => [r.id, r.full_name]))
    expect(names).toEqual({ [cashier.userId]: 'Till One', [seller.userId]: 'Ben', [payer.userId]: 'Ada' })
  })

  it('sums pending holds on the server past the 1,000-row cap', async () => {
    const user = await account({ balance: 100000 })
    // 1,005 holds of 2 make 2,010, whereas adding up a list cut at 1,000 rows would give 2,000.
    // The result holds the plain amounts without withdrawal fees.
    await tb.sql(
      `insert into public.wallet_requests (user_id, request_type, amount) select $1, 'withdraw', 2 from generate_series(1, 1005)`,
      [user.userId],
    )
    await tb.sql(`insert into public.wallet_requests (user_id, request_type, amount) values ($1, 'topup', 300)`, [user.userId])
    const { data, error } = await user.client.rpc('get_pending_holds', { p_user_id: user.userId })
    expect(error).toBeNull()
    expect(data).toEqual({ pending_withdrawals: 2010, pending_withdrawal_count: 1005, pending_topups: 300, order_holds: 0 })
    expect((await tb.client().rpc('get_pending_holds', { p_user_id: user.userId })).error?.code).toBe('42501')
    const other = await account()
    expect((await other.client.rpc('get_pending_holds', { p_user_id: user.userId })).error?.code).toBe('42501')
  })
})

describe('row rules', () => {
  it('no client writes a transaction or a wallet', async () => {
    const user = await account({ balance: 10 })
    // The forged row would credit the caller, yet even naming oneself as receiver gives no right
    // to write here.
    const insert = await user.client
      .from('transactions')
      .insert({ sender_id: admin.userId, receiver_id: user.userId, amount: 1000, net_amount: 1000, transaction_type: 'send' })
    expect(insert.error?.code).toBe('42501')
    const update = await user.client.from('wallets').update({ balance: 1000 }).eq('user_id', user.userId)
    expect(update.error?.code).toBe('42501')
    expect(await balance(user.userId)).toBe(10)
    const anon = await tb.client().from('transactions').select('id')
    expect(anon.data ?? []).toHaveLength(0)
  })

  it('wallet requests start pending, only for oneself, and are read by their owner', async () => {
    const user = await account({ balance: 100 })
    const other = await account()
    // The client asks for 'approved' and the insert succeeds, but the row is stored as 'pending'.
    // Code that inserts a request must read the status back rather than assume what it sent.
    const { data, error } = await user.client
      .from('wallet_requests')
      .insert({ user_id: user.userId, request_type: 'withdraw', amount: 50, status: 'approved', bank_name: 'Republic Bank' })
      .select('status, reviewed_at')
      .single()
    expect(error).toBeNull()
    expect(data).toEqual({ status: 'pending', reviewed_at: null })
    const forOther = await user.client.from('wallet_requests').insert({ user_id: other.userId, request_type: 'topup', amount: 100 })
    expect(forOther.error?.code).toBe('42501')
    // The owner cannot decide its own request: the update is an outright privilege error. A
    // foreign read below, in contrast, just returns no rows.
    const decide = await user.client.from('wallet_requests').update({ status: 'approved' }).eq('user_id', user.userId)
    expect(decide.error?.code).toBe('42501')
    const seenByOther = await other.client.from('wallet_requests').select('id').eq('user_id', user.userId)
    expect(seenByOther.data).toEqual([])
    const seenByAdmin = await admin.client.from('wallet_requests').select('id').eq('user_id', user.userId)
    expect(seenByAdmin.data).toHaveLength(1)
  })

  it('bill payment requests are written by procedures only', async () => {
    const user = await account()
    // The row names the caller as sender, so the refusal is about direct writes as such and not
    // about acting for another user.
    const { error } = await user.client.from('bill_payment_requests').insert({
      sender_id: user.userId,
      provider_name: 'WASA',
      account_number: '1',
      account_holder_name: 'Ada',
      amount: 10,
    })
    expect(error?.code).toBe('42501')
  })

  it('bank accounts: a user keeps their own, with at most one primary', async () => {
    const user = await account()
    const other = await account()
    const row = { user_id: user.userId, bank_name: 'Republic Bank', account_name: 'Ada', account_number: '123', is_primary: true }
    expect((await user.client.from('user_bank_accounts').insert(row)).error).toBeNull()
    // A second account is never a second primary, whatever the client sends.
    expect((await user.client.from('user_bank_accounts').insert({ ...row, account_number: '456' })).error).toBeNull()
    // The second insert also asked to be primary and was accepted. The first account must keep
    // that place, so the later row is the one that gives way.
    const primaries = await user.client.from('user_bank_accounts').select('account_number').eq('is_primary', true)
    expect(primaries.data).toEqual([{ account_number: '123' }])
    // The same row with just the bank name changed, so the name is what gets it rejected.
    expect(
      (await user.client.from('user_bank_accounts').insert({ ...row, bank_name: 'Nowhere Bank', is_primary: false })).error,
    ).not.toBeNull()
    expect((await other.client.from('user_bank_accounts').insert({ ...row, is_primary: false })).error?.code).toBe('42501')
    expect((await other.client.from('user_bank_accounts').select('id').eq('user_id', user.userId)).data).toEqual([])
  })

  it('platform bank accounts: everyone signed in reads them, only administrators change them', async () => {
    const user = await account()
    const row = { bank_name: 'Scotiabank TT', account_name: 'Quillora Ltd', account_number: '999', sort_order: 1 }
    expect((await user.client.from('admin_bank_accounts').insert(row)).error?.code).toBe('42501')
    const { data, error } = await admin.client.from('admin_bank_accounts').insert(row).select('id, is_active').single()
    expect(error).toBeNull()
    expect(data?.is_active).toBe(true)
    const id = (data as { id: string }).id
    // The outcome of this update is not inspected, because row rules can skip rows without raising
    // an error. The read that follows is what proves the row is unchanged.
    await user.client.from('admin_bank_accounts').update({ is_active: false }).eq('id', id)
    expect((await user.client.from('admin_bank_accounts').select('is_active').eq('id', id).single()).data).toEqual({ is_active: true })
    expect((await tb.client().from('admin_bank_accounts').select('id')).data ?? []).toEqual([])
  })

  it("a payment reaches the receiver's feed and not a stranger's", async () => {
    const payer = await account({ balance: 100 })
    const payee = await account()
    const stranger = await account()
    const seen: Record<string, string[]> = { payee: [], stranger: [] }
    // Both listeners filter on the payee's id, so the stranger asks for exactly the events it must
    // not receive. The promise resolves on the SUBSCRIBED status alone; with any other outcome it
    // stays pending and the test times out.
    const subscribe = (who: Account, key: string) =>
      new Promise<void>((resolve) => {
        who.client
          .channel(`transfers_received_${key}`)
          .on(
            'postgres_changes' as never,
            { event: 'INSERT', schema: 'public', table: 'transactions', filter: `receiver_id=eq.${payee.userId}` } as never,
            (change: { new: { transaction_type: string } }) => {
              seen[key]?.push(change.new.transaction_type)
            },
          )
          .subscribe((status: string) => status === 'SUBSCRIBED' && resolve())
      })
    // Both subscriptions must be live before the payment, or its events could pass unseen and the
    // stranger's empty list would prove nothing.
    await Promise.all([subscribe(payee, 'payee'), subscribe(stranger, 'stranger')])
    expect((await pay(payer, payee.userId, 10)).error).toBeNull()
    // The fee row names the payee too.
    await expect.poll(() => [...(seen.payee ?? [])].sort(), { timeout: 5000 }).toEqual(['fee', 'scan_pay'])
    // Leaves time for a late event to reach the stranger, since an empty list right after the
    // payee's events could merely mean it had not arrived yet.
    await new Promise((r) => setTimeout(r, 300))
    expect(seen.stranger).toEqual([])
  })
})
