/*
 * Drives a started test backend as two sellers, their managers, a cashier and a customer, calling
 * the server functions through each account's own client and then checking wallets, profiles and
 * transactions with direct SQL. The named accounts are made once and shared, so a seller's balance
 * grows from test to test and is compared with a value read just before the call. Tests that move
 * money make a new cashier with a known balance. The tests must run one after another, because the
 * sum over the wallets is compared before and after a call. The second group adds one payment that
 * its read and refund tests share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import {
  createFeeAccount,
  createTestAccount,
  untyped,
  type TestAccount,
  type TestAccountOptions,
} from '../../local-backend/testing/accounts.ts'

// The team's money and reads through the client: clear and delete act only for the caller's own
// seller, move the balance once, and the reads reach no further than the team.

let tb: TestBackend
let seller: TestAccount
let manager: TestAccount
let otherSeller: TestAccount
let otherManager: TestAccount
let customer: TestAccount
/**
 * Raised while the name is built and read again for the username. Properties of an object literal
 * are evaluated in order, so the first cashier gets "Till 1" and a username ending in _1; moving
 * username above name would pair it with the previous number.
 */
let counter = 0

/**
 * Reads tb when called, not when defined, so it may be declared here but works only once the setup
 * has assigned tb.
 */
const account = (options: TestAccountOptions = {}) => createTestAccount(tb, options)
const cashierOf = (of: TestAccount, balance = 0) =>
  account({
    type: 'cashier',
    name: `Till ${(counter += 1)}`,
    parentSellerId: of.userId,
    balance,
    username: `till_${Date.now().toString(36)}_${counter}`,
  })

/**
 * The balance arrives as a string and is converted. A user without a wallet row gives NaN, which
 * equals no expected amount, so a missing wallet cannot pass for an empty one.
 */
async function balance(userId: string): Promise<number> {
  const row = await tb.sql<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [userId])
  return row[0] ? Number(row[0].balance) : NaN
}
/**
 * Sums over the whole table, the fee account included, so a transfer between two wallets leaves it
 * unchanged whoever they belong to. With no rows, coalesce makes it 0 instead of null.
 */
async function totalMoney(): Promise<number> {
  return Number((await tb.one<{ total: string }>(`select coalesce(sum(balance), 0) as total from public.wallets`)).total)
}
const exists = async (id: string) => (await tb.sql(`select 1 from public.profiles where id = $1`, [id])).length === 1

// Sellers come before their managers because a manager needs the seller's userId as its parent.
beforeAll(async () => {
  tb = await startTestBackend()
  await createFeeAccount(tb)
  seller = await account({ type: 'seller', name: 'Sam', business: 'Best Shop', phone: true })
  manager = await account({ type: 'manager', name: 'Mo Manager', parentSellerId: seller.userId, username: `mo_${Date.now().toString(36)}` })
  otherSeller = await account({ type: 'seller', name: 'Olga', business: 'Other Shop', phone: true })
  otherManager = await account({
    type: 'manager',
    name: 'Oz',
    parentSellerId: otherSeller.userId,
    username: `oz_${Date.now().toString(36)}`,
  })
  customer = await account({ phone: true })
})
afterAll(async () => {
  // If the backend failed to start, tb is still unset; the optional call keeps that first error
  // from being followed by a second one here.
  await tb?.stop()
})

describe('clearing and deleting', () => {
  // Here "by" is only the identity claimed in the arguments. The client that sends the call is
  // picked separately, which lets a row claim an id that is not the caller's.
  const sellerArgs = (cashier: TestAccount, by: TestAccount) => ({ p_cashier_id: cashier.userId, p_seller_id: by.userId })
  const managerArgs = (cashier: TestAccount, by: TestAccount, sellerId = seller.userId) => ({
    p_cashier_id: cashier.userId,
    p_seller_id: sellerId,
    p_manager_id: by.userId,
  })

  // The accounts are wrapped in functions because vitest reads this table while collecting tests,
  // before the setup has assigned them. A null caller means the cashier itself, which exists only
  // once the test body has made it.
  it.each([
    ['clear_cashier_balance', 'another seller', () => otherSeller, (c: TestAccount) => sellerArgs(c, otherSeller)],
    ['clear_cashier_balance', "a seller naming the cashier's seller", () => otherSeller, (c: TestAccount) => sellerArgs(c, seller)],
    ['delete_cashier_account', 'another seller', () => otherSeller, (c: TestAccount) => sellerArgs(c, otherSeller)],
    ['clear_cashier_balance_by_manager', "another seller's manager", () => otherManager, (c: TestAccount) => managerArgs(c, otherManager)],
    [
      'clear_cashier_balance_by_manager',
      'a manager naming its own seller',
      () => otherManager,
      (c: TestAccount) => managerArgs(c, otherManager, otherSeller.userId),
    ],
    ['delete_cashier_by_manager', "another seller's manager", () => otherManager, (c: TestAccount) => managerArgs(c, otherManager)],
    ['clear_cashier_balance', 'the cashier itself', () => null, (c: TestAccount) => sellerArgs(c, c)],
  ])('%s by %s is refused and moves nothing', async (proc, _, caller, args) => {
    const cashier = await cashierOf(seller, 40)
    const before = await totalMoney()
    // The client reports a refusal in the result's error field and does not throw, so the checks
    // below still run after it.
    const { error } = await untyped((caller() ?? cashier).client).rpc(proc, args(cashier))
    expect(error).not.toBeNull()
    expect(await balance(cashier.userId)).toBe(40)
    expect(await exists(cashier.userId)).toBe(true)
    expect(await totalMoney()).toBe(before)
  })

  it.each([
    ['the seller', () => seller, 'clear_cashier_balance', (c: TestAccount) => sellerArgs(c, seller)],
    ['its manager', () => manager, 'clear_cashier_balance_by_manager', (c: TestAccount) => managerArgs(c, manager)],
  ])('two clears at once by %s move the balance once', async (_, caller, proc, args) => {
    const cashier = await cashierOf(seller, 75.5)
    const sellerBefore = await balance(seller.userId)
    const before = await totalMoney()
    // Both calls are sent before either is awaited. One takes the 75.50; the other must then find
    // zero and fail, where a balance read too early would pay the seller twice.
    const results = await Promise.all([1, 2].map(() => untyped(caller().client).rpc(proc, args(cashier))))
    expect(results.filter((r) => r.error === null)).toHaveLength(1)
    expect(results.find((r) => r.error)?.error?.message).toBe('Cashier balance is already zero')
    expect(await balance(cashier.userId)).toBe(0)
    // Close comparison, because adding 75.5 in floating point to whatever the seller already holds
    // may not give the exact decimal. The total below needs no addition and is compared exactly.
    expect(await balance(seller.userId)).toBeCloseTo(sellerBefore + 75.5, 2)
    expect(await totalMoney()).toBe(before)
    // The cashier is new, so filtering by it as sender finds just the rows of this test: one
    // transfer of 75.5, with none written by the refused call.
    const rows = await tb.sql(`select amount from public.transactions where sender_id = $1 and transaction_type = 'balance_transfer'`, [
      cashier.userId,
    ])
    expect(rows.map((r) => Number(r.amount))).toEqual([75.5])
  })

  it.each([
    ['the seller', () => seller, 'delete_cashier_account', (c: TestAccount) => sellerArgs(c, seller)],
    ['its manager', () => manager, 'delete_cashier_by_manager', (c: TestAccount) => managerArgs(c, manager)],
  ])('deleting by %s moves the balance to the seller first', async (_, caller, proc, args) => {
    const cashier = await cashierOf(seller, 12.25)
    const sellerBefore = await balance(seller.userId)
    const before = await totalMoney()
    const { error } = await untyped(caller().client).rpc(proc, args(cashier))
    expect(error).toBeNull()
    expect(await exists(cashier.userId)).toBe(false)
    expect(await balance(seller.userId)).toBeCloseTo(sellerBefore + 12.25, 2)
    expect(await totalMoney()).toBe(before)
    // The seller already has transfers from the clearing tests, so the newest row is taken; an
    // older one of 75.5 would not match the 12.25.
    const transfer = await tb.one(
      `select receiver_id, amount from public.transactions where transaction_type = 'balance_transfer' and receiver_id = $1 order by created_at desc limit 1`,
      [seller.userId],
    )
    expect(Number(transfer.amount)).toBe(12.25)
  })

  // The refusals come first, while the manager still exists. The other seller truthfully gives its
  // own id and is still refused, and the customer shows that the target must be a manager, even
  // when the caller is the seller named.
  it("delete_manager_account takes only the caller's own manager", async () => {
    const mine = await account({ type: 'manager', name: 'Temp', parentSellerId: seller.userId })
    const refused = await untyped(otherSeller.client).rpc('delete_manager_account', {
      p_manager_id: mine.userId,
      p_seller_id: otherSeller.userId,
    })
    expect(refused.error).not.toBeNull()
    const notManager = await untyped(seller.client).rpc('delete_manager_account', {
      p_manager_id: customer.userId,
      p_seller_id: seller.userId,
    })
    expect(notManager.error).not.toBeNull()
    expect(await exists(customer.userId)).toBe(true)
    const { error } = await untyped(seller.client).rpc('delete_manager_account', { p_manager_id: mine.userId, p_seller_id: seller.userId })
    expect(error).toBeNull()
    expect(await exists(mine.userId)).toBe(false)
  })

  it("a manager's clear is in its seller's history and its own, not another seller's", async () => {
    const cashier = await cashierOf(seller, 5)
    await untyped(manager.client).rpc('clear_cashier_balance_by_manager', managerArgs(cashier, manager))
    const match = expect.objectContaining({
      action_type: 'clear_balance',
      amount: 5,
      metadata: expect.objectContaining({ cashier_name: expect.any(String) }),
    })
    for (const who of [seller, manager]) {
      // No filter is sent, so the result shows how far the server lets each account read. The list
      // may hold other clears from earlier tests, hence a search for one matching row.
      expect((await untyped(who.client).from('manager_actions').select('*')).data).toContainEqual(match)
    }
    expect((await untyped(otherSeller.client).from('manager_actions').select('*')).data).toEqual([])
    // Even a row naming the manager's own seller is refused when inserted directly, so a client
    // cannot write history by hand.
    const write = await untyped(manager.client).from('manager_actions').insert({ parent_seller_id: seller.userId, action_type: 'refund' })
    expect(write.error).not.toBeNull()
  })
})

describe('team reads', () => {
  let cashier: TestAccount
  let shopper: TestAccount
  let paymentId: string

  // Runs after the outer setup, so seller is already set. The 25.00 payment made here gives the
  // tests below a transaction id to look up and, in the last one, to refund.
  beforeAll(async () => {
    cashier = await cashierOf(seller)
    shopper = await account({ name: 'Ada Shopper', balance: 100, phone: true })
    const paid = await untyped(shopper.client).rpc('process_payment', {
      p_sender_id: shopper.userId,
      p_receiver_id: cashier.userId,
      p_amount: 25,
      p_transaction_type: 'scan_pay',
    })
    expect(paid.error).toBeNull()
    paymentId = (paid.data as { transaction_id: string }).transaction_id
  })

  // The boolean says whether the cashier's wallet and payment are visible; the list holds the
  // account types seen in team_members. A manager sees the cashiers but not the managers, itself
  // included.
  it.each([
    ['the seller', () => seller, true, ['cashier', 'manager']],
    ['its manager', () => manager, true, ['cashier']],
    ['another seller', () => otherSeller, false, []],
    ["another seller's manager", () => otherManager, false, []],
    ['the cashier itself', () => cashier, false, []],
  ])('%s: team members, the cashier wallet and rows', async (_, who, reads, types) => {
    const client = untyped(who().client)
    const members = (await client.from('team_members').select('id, account_type').eq('parent_seller_id', seller.userId)).data ?? []
    // Earlier tests leave several cashiers under this seller, so types are reduced to distinct
    // values and sorted before comparing.
    expect([...new Set(members.map((m) => m.account_type))].sort()).toEqual(types)
    // The cashier owns the wallet and is a party to the payment, so the expectations about what a
    // team may read do not fit it.
    if (who() !== cashier) {
      const wallet = (await client.from('wallets').select('balance').eq('user_id', cashier.userId)).data
      expect(wallet).toHaveLength(reads ? 1 : 0)
      const rows = (await client.from('transactions').select('id').eq('id', paymentId)).data
      expect(rows).toHaveLength(reads ? 1 : 0)
    }
    // Profiles themselves stay the owner's.
    expect((await client.from('profiles').select('id').eq('id', cashier.userId)).data).toHaveLength(who() === cashier ? 1 : 0)
  })

  it('names the cashier and its shopper to the team only', async () => {
    const ask = (who: TestAccount) => untyped(who.client).rpc('get_transaction_party_names', { p_ids: [cashier.userId, shopper.userId] })
    for (const who of [seller, manager]) {
      // Both sides are sorted because the function's row order is not part of the check.
      const names = ((await ask(who)).data as { full_name: string }[]).map((n) => n.full_name).sort()
      expect(names).toEqual(['Ada Shopper', expect.stringMatching(/^Till/)].sort())
    }
    expect((await ask(otherSeller)).data).toEqual([])
  })

  it("a manager's refund is recorded with the cashier's and the shopper's names", async () => {
    const { data, error } = await untyped(manager.client).rpc('process_cashier_refund', {
      p_transaction_id: paymentId,
      p_receiver_id: cashier.userId,
      p_seller_id: seller.userId,
      p_initiated_by: manager.userId,
    })
    expect(error).toBeNull()
    expect(data).toMatchObject({ success: true })
    // Read through the seller's client although the manager made the refund, so this also shows
    // that the record reaches the seller. It carries 24, not the 25 the shopper paid.
    const actions = (await untyped(seller.client).from('manager_actions').select('*').eq('action_type', 'refund')).data
    expect(actions).toContainEqual(
      expect.objectContaining({
        manager_id: manager.userId,
        amount: 24,
        metadata: expect.objectContaining({ shopper_name: 'Ada Shopper' }),
      }),
    )
  })
})
