/*
 * Sends wallet requests, decisions, bank account changes and payments through real clients, and
 * checks the results against the tables. Beside the single tests runs a ledger in cents: money
 * given to new wallets, approved deposits and approved payouts are added to shared counters, and
 * after the last test they must explain the whole change in the money held. A test that approves a
 * request or edits a wallet by SQL therefore has to update the matching counter itself. Transfers
 * between wallets, fees included, need no entry.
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

// Bank deposit and withdrawal requests, their administrator's decisions, the primary bank account
// and payments to branch logins, through the client as the role that would break each rule. Money
// in all wallets changes only by what the harness puts into new wallets, approved deposits and
// approved payouts.

let tb: TestBackend
/**
 * The fee account serves as the administrator too: it decides requests and also receives the
 * withdrawal fees, so its balance grows during the run.
 */
let admin: TestAccount
/**
 * Whole cents keep the running sums exact, where repeated decimal additions would drift. This one
 * can also go down, when a test lowers a balance by SQL.
 */
let givenCents = 0
let depositedCents = 0
let paidOutCents = 0
let moneyBefore = 0

/**
 * Accounts in these tests have to be made through this wrapper; one made directly with a balance
 * would leave the ledger short. Rounding matters because a product such as 0.29 * 100 comes out
 * just under 29.
 */
const account = (options: TestAccountOptions = {}) => {
  givenCents += Math.round((options.balance ?? 0) * 100)
  return createTestAccount(tb, options)
}

async function balance(userId: string): Promise<number> {
  return Number((await tb.one<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [userId])).balance)
}

/**
 * Pending bill payments count as money still held, next to the wallet balances. The same sum is
 * taken at the start and the end, so both sides of the final comparison include them.
 */
async function moneyInCents(): Promise<number> {
  const row = await tb.one<{ total: string }>(
    `select (select coalesce(sum(balance), 0) from public.wallets)
          + (select coalesce(sum(amount), 0) from public.bill_payment_requests where status = 'pending') as total`,
  )
  return Math.round(Number(row.total) * 100)
}

/**
 * The amount is left untyped so that texts such as 'NaN' can be sent, and user_id can be set to
 * someone other than the caller. Nothing is asserted here: the result carries the error, and the
 * query is sent only once it is awaited.
 */
function request(who: TestAccount, request_type: 'topup' | 'withdraw', amount: unknown, user_id = who.userId) {
  return untyped(who.client).from('wallet_requests').insert({ user_id, request_type, amount }).select('id').single()
}

/**
 * For tests that need an accepted request to start from; a refusal fails right here instead of
 * later with a missing id.
 */
async function requestId(who: TestAccount, type: 'topup' | 'withdraw', amount: number): Promise<string> {
  const { data, error } = await request(who, type, amount)
  expect(error).toBeNull()
  return (data as { id: string }).id
}

/**
 * By default the caller names itself as administrator. Passing another adminId forges that claim
 * while the call still goes out under the caller's own login.
 */
function decide(who: TestAccount, fn: 'approve_wallet_request' | 'decline_wallet_request', id: string, adminId = who.userId) {
  return who.client.rpc(fn, { p_request_id: id, p_admin_id: adminId })
}

beforeAll(async () => {
  tb = await startTestBackend()
  admin = await createFeeAccount(tb)
  // Taken after the fee account exists, so whatever that account starts with belongs to the
  // baseline and not to the money given.
  moneyBefore = await moneyInCents()
})
afterAll(async () => {
  // The ledger check, which must read the tables before the backend stops. A deposit of 250 raises
  // the expected total by 25000. A withdrawal of 40 lowers it by 4000 and not 5000, because the
  // 10.00 fee only moves to the administrator's wallet.
  expect(await moneyInCents()).toBe(moneyBefore + givenCents + depositedCents - paidOutCents)
  await tb?.stop()
})

describe('new wallet requests', () => {
  it('apply the minimums, maximums by type, the wallet cap and the balance with its fee', async () => {
    // The last field is a part of the expected error, or null when the request must be accepted.
    // The fee comes on top of the amount: 11 needs a balance of 21, and 60 allows 50. With 15 the
    // message offers 5.00, but with 8, less than the fee itself, it names the 21.00 needed. A
    // wallet at 19,500 may take 500 more, while the agent and seller deposits go far past that
    // cap. The last three amounts must fail as malformed money, not by a limit.
    const cases: [string, TestAccountOptions, 'topup' | 'withdraw', unknown, string | null][] = [
      ['deposit below the minimum', {}, 'topup', 99.99, 'Minimum deposit amount is TT$ 100.00.'],
      ['customer deposit over the maximum', {}, 'topup', 5000.01, 'Maximum deposit per transaction is TT$ 5,000.00.'],
      ['agent deposit at its maximum', { type: 'agent' }, 'topup', 100000, null],
      ['seller deposit at its maximum', { type: 'seller' }, 'topup', 1000000, null],
      ['manager deposit over 5,000', { type: 'manager' }, 'topup', 5000.01, 'Maximum deposit per transaction is TT$ 5,000.00.'],
      [
        'deposit beyond the wallet cap',
        { balance: 19500 },
        'topup',
        600,
        'Amount exceeds your wallet limit. You can deposit a maximum of TT$ 500.00.',
      ],
      [
        'withdrawal of 10.99',
        { balance: 100 },
        'withdraw',
        10.99,
        'Minimum withdrawal amount is TT$ 11.00 (TT$ 10.00 fee + TT$ 1.00 received)',
      ],
      ['withdrawal of 11.00', { balance: 21 }, 'withdraw', 11, null],
      ['withdrawal over the maximum', { balance: 9000 }, 'withdraw', 5000.01, 'Maximum withdrawal per transaction is TT$ 5,000.00.'],
      [
        'withdrawal beyond the balance',
        { balance: 15 },
        'withdraw',
        11,
        'Insufficient balance. You can withdraw up to TT$ 5.00 (TT$ 10.00 fee applies).',
      ],
      [
        'withdrawal from too little',
        { balance: 8 },
        'withdraw',
        11,
        'Insufficient balance. You need at least TT$ 21.00 to withdraw (includes TT$ 10.00 fee).',
      ],
      ['withdrawal of all but the fee', { balance: 60 }, 'withdraw', 50, null],
      ['NaN', { balance: 100 }, 'withdraw', 'NaN', 'money_amount'],
      ['Infinity', { balance: 100 }, 'topup', 'Infinity', 'money_amount'],
      ['three decimals', { balance: 100 }, 'withdraw', 20.005, 'money_amount'],
    ]
    for (const [label, options, type, amount, message] of cases) {
      // A new account for each case, since an accepted request stays pending and would count
      // against the next one's limits.
      const who = await account(options)
      const { error } = await request(who, type, amount)
      // The label is passed along so that a failure inside the loop names its case.
      if (message === null) expect(error, label).toBeNull()
      else expect(error?.message, label).toContain(message)
    }
  })

  // For the saver, 19,500 plus the pending 300 leaves 200 under the cap, so 250 is refused. For
  // the spender, the pending 50 holds 60 with its fee; of the 40 left, another 10 goes to the
  // second fee, so 30 is the most and 31 is refused.
  it('count pending requests: a pending deposit against the cap, a pending withdrawal with its fee', async () => {
    const saver = await account({ balance: 19500 })
    await requestId(saver, 'topup', 300)
    expect((await request(saver, 'topup', 250)).error?.message).toContain('maximum of TT$ 200.00.')
    const spender = await account({ balance: 100 })
    await requestId(spender, 'withdraw', 50)
    expect((await request(spender, 'withdraw', 31)).error?.message).toContain('up to TT$ 30.00')
  })

  it('refuse a request for another user without telling anything of them', async () => {
    // The other user could easily cover the 20, so a refusal cannot come from the balance rule.
    // Its messages quote amounts, which would tell the caller about the other wallet.
    const rich = await account({ balance: 1000 })
    const caller = await account()
    const { error } = await request(caller, 'withdraw', 20, rich.userId)
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(error?.code).toBe('42501')
    expect(error?.message).not.toMatch(/TT\$/)
  })

  // Each request needs 60 with its fee, so either fits into 100 but both do not. The row count
  // confirms that the refused one left nothing behind.
  it('two concurrent withdrawals cannot overcommit the balance', async () => {
    const who = await account({ balance: 100 })
    const results = await Promise.all([request(who, 'withdraw', 50), request(who, 'withdraw', 50)])
    expect(results.filter((r) => r.error === null)).toHaveLength(1)
    expect((await tb.sql(`select 1 from public.wallet_requests where user_id = $1`, [who.userId])).length).toBe(1)
  })
})

describe('wallet request decisions', () => {
  it('are refused to customers and to a forged administrator id, changing nothing', async () => {
    const user = await account({ balance: 100 })
    const id = await requestId(user, 'withdraw', 20)
    const other = await account()
    const otherAdmin = await account({ type: 'admin' })
    // One request serves both functions because each attempt must leave it pending. The second
    // administrator has the right role and is still refused, since the id it gives is not its own.
    for (const fn of ['approve_wallet_request', 'decline_wallet_request'] as const) {
      expect((await decide(user, fn, id)).error?.message).toMatch(/Only administrators/)
      expect((await decide(other, fn, id)).error?.message).toMatch(/Only administrators/)
      expect((await decide(other, fn, id, admin.userId)).error?.message).toMatch(/as yourself/)
      expect((await decide(otherAdmin, fn, id, admin.userId)).error?.message).toMatch(/as yourself/)
    }
    expect((await tb.one(`select status from public.wallet_requests where id = $1`, [id])).status).toBe('pending')
    expect(await balance(user.userId)).toBe(100)
  })

  it('approving a deposit credits it and writes "topup" and "topup_admin"', async () => {
    const user = await account({ name: 'Dee Positor' })
    const id = await requestId(user, 'topup', 250)
    expect((await decide(admin, 'approve_wallet_request', id)).error).toBeNull()
    // Kept right after the approval: once the money has come in, the final total is wrong without
    // this entry.
    depositedCents += 25000
    expect(await balance(user.userId)).toBe(250)
    const rows = await tb.sql(
      `select sender_id, receiver_id, amount::text, transaction_type, description from public.transactions
        where $1 in (sender_id, receiver_id) order by transaction_type`,
      [user.userId],
    )
    // The "topup" row has no sender, as the money comes from outside the wallets. The
    // "topup_admin" row names the user as sender but is only a record: the user keeps the full
    // 250, and the ledger counts the deposit once.
    expect(rows).toEqual([
      { sender_id: null, receiver_id: user.userId, amount: '250', transaction_type: 'topup', description: 'Bank Deposit' },
      {
        sender_id: user.userId,
        receiver_id: admin.userId,
        amount: '250',
        transaction_type: 'topup_admin',
        description: 'Top Up approved for user Dee Positor',
      },
    ])
  })

  it('approving a withdrawal takes amount + 10.00 and pays the fee to the fee account', async () => {
    const user = await account({ balance: 100, name: 'Will Drawer' })
    const id = await requestId(user, 'withdraw', 40)
    // Read beforehand, because the administrator's wallet may already hold fees from other tests.
    const feesBefore = await balance(admin.userId)
    expect((await decide(admin, 'approve_wallet_request', id)).error).toBeNull()
    // Only the 40.00 that leaves the wallets is counted; the user pays 50.00, and 10.00 of it
    // stays in the administrator's wallet.
    paidOutCents += 4000
    expect(await balance(user.userId)).toBe(50)
    expect(await balance(admin.userId)).toBe(feesBefore + 10)
    const rows = await tb.sql(
      `select receiver_id, amount::text, fee_amount::text, net_amount::text, transaction_type, description
         from public.transactions where sender_id = $1 order by transaction_type`,
      [user.userId],
    )
    // Casting to text keeps the stored number of decimals, so these strings are strict: '40' is
    // the amount as requested, while '50.00' is 40 + 10.00 and takes the fee's two decimals.
    // Sorting by type puts "fee" first, then "withdraw" and "withdraw_admin".
    expect(rows).toEqual([
      {
        receiver_id: null,
        amount: '50.00',
        fee_amount: '10.00',
        net_amount: '40',
        transaction_type: 'fee',
        description: 'Payment (TT$ 10.00 bank withdrawal fee)',
      },
      {
        receiver_id: null,
        amount: '50.00',
        fee_amount: '10.00',
        net_amount: '40',
        transaction_type: 'withdraw',
        description: 'Bank Withdrawal',
      },
      {
        receiver_id: admin.userId,
        amount: '40',
        fee_amount: '10.00',
        net_amount: '40',
        transaction_type: 'withdraw_admin',
        description: 'Withdrawal approved for user Will Drawer - fee: TT$ 10.00',
      },
    ])
    // This local name hides the request helper for the rest of the test.
    const request = await tb.one(`select status, reviewed_at is not null as reviewed from public.wallet_requests where id = $1`, [id])
    expect(request).toEqual({ status: 'approved', reviewed: true })
  })

  it('money already paid into a pending order is not held a second time against a withdrawal', async () => {
    // The order took its 30.00 from the wallet when it was placed: 50.00 is left, all of it free.
    const user = await account({ balance: 50 })
    // Only the row is written; no wallet changes, so the ledger needs no entry. The withdrawal
    // then takes 40 + 10 and empties the 50.00. If the order's 30 were held again, just 20 would
    // be free and the request would be refused.
    await tb.sql(
      `insert into public.transactions (sender_id, receiver_id, amount, fee_amount, fee_percentage, net_amount, transaction_type, status, description)
       values ($1, $2, 30, 0, 0, 30, 'restaurant_order', 'pending', 'Restaurant Order')`,
      [user.userId, admin.userId],
    )
    const id = await requestId(user, 'withdraw', 40)
    expect((await decide(admin, 'approve_wallet_request', id)).error).toBeNull()
    paidOutCents += 4000
    expect(await balance(user.userId)).toBe(0)
  })

  it('re-check under the wallet lock: a withdrawal the balance no longer covers is refused', async () => {
    const user = await account({ balance: 100 })
    const id = await requestId(user, 'withdraw', 80)
    // Lowers the balance behind the pending request: 80 + 10 fitted into 100 but not into 50. The
    // next line takes the removed 50.00 out of the ledger.
    await tb.sql(`update public.wallets set balance = 50 where user_id = $1`, [user.userId])
    givenCents -= 5000
    expect((await decide(admin, 'approve_wallet_request', id)).error?.message).toMatch(/Insufficient balance for this withdrawal/)
    expect(await balance(user.userId)).toBe(50)
    // Works only because the refused approval left the request undecided. Declining moves no
    // money, so the balance stays at 50.
    expect((await decide(admin, 'decline_wallet_request', id)).error).toBeNull()
    expect(await balance(user.userId)).toBe(50)
    expect((await tb.one(`select status from public.wallet_requests where id = $1`, [id])).status).toBe('declined')
  })

  it('re-check a deposit against the wallet cap under the lock; a refused approval leaves it pending', async () => {
    const user = await account({ balance: 19000 })
    const id = await requestId(user, 'topup', 900)
    // The request passed at 19,000 + 900 = 19,900. Raised to 19,500, the wallet would reach 20,400
    // on approval, over the 20,000 cap. The 500.00 added here is entered as given money.
    await tb.sql(`update public.wallets set balance = 19500 where user_id = $1`, [user.userId])
    givenCents += 50000
    expect((await decide(admin, 'approve_wallet_request', id)).error?.message).toMatch(/exceed the user's wallet limit/)
    expect(await balance(user.userId)).toBe(19500)
    expect((await tb.one(`select status from public.wallet_requests where id = $1`, [id])).status).toBe('pending')
  })

  it('a request sent as approved is born pending and moves nothing until decided', async () => {
    const user = await account()
    // The client tries to set the status itself, and the selected row shows what was stored. The
    // later update must return an error too, so the status can be changed neither at creation nor
    // afterwards.
    const { data, error } = await untyped(user.client)
      .from('wallet_requests')
      .insert({ user_id: user.userId, request_type: 'topup', amount: 150, status: 'approved' })
      .select('status, reviewed_at')
      .single()
    expect(error).toBeNull()
    expect(data).toEqual({ status: 'pending', reviewed_at: null })
    expect(await balance(user.userId)).toBe(0)
    expect(
      (await untyped(user.client).from('wallet_requests').update({ status: 'approved' }).eq('user_id', user.userId)).error,
    ).not.toBeNull()
  })

  it('concurrent decisions decide a request once', async () => {
    // Two races: approve against approve, then approve against decline. In both, one call must win
    // and the other be told that the request has already been decided.
    for (const second of ['approve_wallet_request', 'decline_wallet_request'] as const) {
      const user = await account({ balance: 100 })
      const id = await requestId(user, 'withdraw', 30)
      const results = await Promise.all([decide(admin, 'approve_wallet_request', id), decide(admin, second, id)])
      expect(results.filter((r) => r.error).map((r) => r.error?.message)).toEqual([expect.stringMatching(/already been/)])
      const { status } = await tb.one(`select status from public.wallet_requests where id = $1`, [id])
      // Against a decline either call may win, so the stored status decides what to expect: 100 -
      // 30 - 10 = 60 after an approval, 100 after a decline. The ledger gets the 30.00 only in the
      // first case.
      if (status === 'approved') paidOutCents += 3000
      expect(await balance(user.userId)).toBe(status === 'approved' ? 60 : 100)
    }
  })

  it('a pending withdrawal holds its fee in payments as well', async () => {
    const user = await account({ balance: 100 })
    const payee = await account()
    // Holds 90 of the 100, fee included, so 10.00 stays available: a payment of 11 is refused and
    // one of exactly 10 goes through.
    await requestId(user, 'withdraw', 80)
    const pay = (amount: number) =>
      user.client.rpc('process_payment', {
        p_sender_id: user.userId,
        p_receiver_id: payee.userId,
        p_amount: amount,
        p_transaction_type: 'send',
      })
    expect((await pay(11)).error?.message).toBe('Insufficient available balance. Available: TT$ 10.00')
    expect((await pay(10)).error).toBeNull()
  })
})

describe('bank accounts', () => {
  // Both rows are sent with is_primary false, so the true that comes back for the first one was
  // set by the server.
  it('the first account becomes primary on the server; choosing another keeps exactly one', async () => {
    const user = await account()
    const other = await account()
    const add = async (number: string) => {
      const row = {
        user_id: user.userId,
        bank_name: 'Republic Bank' as const,
        account_name: 'Ada',
        account_number: number,
        is_primary: false,
      }
      const { data, error } = await user.client.from('user_bank_accounts').insert(row).select('id, is_primary').single()
      expect(error).toBeNull()
      return data!
    }
    const first = await add('1')
    const second = await add('2')
    expect([first.is_primary, second.is_primary]).toEqual([true, false])
    // Another user's account is reported as not found, so the caller does not learn that the id
    // exists.
    expect((await other.client.rpc('set_primary_bank_account', { p_account_id: second.id })).error?.message).toBe('Bank account not found.')
    // The calls may finish in any order, so either account can end up primary; only the count of
    // one is certain afterwards. The single call further down then fixes the choice before the
    // exact list is compared.
    await Promise.all([
      user.client.rpc('set_primary_bank_account', { p_account_id: second.id }),
      user.client.rpc('set_primary_bank_account', { p_account_id: first.id }),
      user.client.rpc('set_primary_bank_account', { p_account_id: second.id }),
    ])
    const primaries = await user.client.from('user_bank_accounts').select('id').eq('is_primary', true)
    expect(primaries.data).toHaveLength(1)
    expect((await user.client.rpc('set_primary_bank_account', { p_account_id: second.id })).error).toBeNull()
    const list = await user.client.from('user_bank_accounts').select('id, is_primary').order('is_primary', { ascending: false })
    expect(list.data).toEqual([
      { id: second.id, is_primary: true },
      { id: first.id, is_primary: false },
    ])
  })
})

describe('payments to a branch login', () => {
  it('reach the restaurant through a balance_transfer row; a branch without a restaurant is refused', async () => {
    const restaurant = await account({ type: 'restaurant', business: 'Roti Palace', brand: `Roti ${Date.now()}` })
    const branch = await account({ type: 'restaurant_manager', name: 'San Fernando Manager', parentSellerId: restaurant.userId })
    // Made without a parentSellerId, which is what leaves this login without a restaurant.
    const orphan = await account({ type: 'restaurant_manager', name: 'Lost Manager' })
    const payer = await account({ balance: 100 })
    const pay = (to: string) =>
      payer.client.rpc('process_payment', { p_sender_id: payer.userId, p_receiver_id: to, p_amount: 20, p_transaction_type: 'scan_pay' })
    // The refused payment goes first so that the unchanged 100 can be checked before the
    // successful one takes 20.
    expect((await pay(orphan.userId)).error?.message).toMatch(/not linked to a restaurant/)
    expect(await balance(payer.userId)).toBe(100)
    expect((await pay(branch.userId)).error).toBeNull()
    // The payer loses 20, the branch keeps nothing and the restaurant receives 19. The remaining
    // 1.00 must still be in some wallet, or the ledger check at the end would fail.
    expect([await balance(payer.userId), await balance(branch.userId), await balance(restaurant.userId)]).toEqual([80, 0, 19])
    // Filtered by type and branch, which leaves the two steps of the payment: 20 into the branch
    // and 19.00 on to the restaurant. They come back sorted by type, not in the order they
    // happened.
    const rows = await tb.sql(
      `select sender_id, receiver_id, amount::text, transaction_type from public.transactions
        where transaction_type in ('scan_pay', 'balance_transfer') and $1 in (sender_id, receiver_id) order by transaction_type`,
      [branch.userId],
    )
    expect(rows).toEqual([
      { sender_id: branch.userId, receiver_id: restaurant.userId, amount: '19.00', transaction_type: 'balance_transfer' },
      { sender_id: payer.userId, receiver_id: branch.userId, amount: '20', transaction_type: 'scan_pay' },
    ])
  })
})
