/*
 * Pays a shop through process_payment, then calls process_cashier_refund as different accounts and
 * checks both the answer and the money. Five shop accounts are shared by all tests, while each
 * payment comes from a newly created shopper, so a shopper's id picks out the rows of one payment.
 * Rule refusals come back as data with success false, whereas a forged initiator or an anonymous
 * call comes back as an error. Balances are read by direct SQL around each refund, after the
 * payment has been made.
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

// Same-day refunds through the client as the role that would break each rule: another seller, a
// forged initiator, the wrong wallet, a fee row, yesterday's payment, a second refund, two at once.

let tb: TestBackend
let seller: TestAccount
let manager: TestAccount
let cashier: TestAccount
let otherSeller: TestAccount
let otherManager: TestAccount

const account = (options: TestAccountOptions = {}) => createTestAccount(tb, options)

/**
 * The balance is typed as a string, so it is converted before the tests add to it or subtract from
 * it.
 */
async function balance(userId: string): Promise<number> {
  return Number((await tb.one<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [userId])).balance)
}

/**
 * Sums every wallet, so a refund that credits one side without debiting the other changes the
 * result. The coalesce gives 0 for an empty table, where sum would give null.
 */
async function totalMoney(): Promise<number> {
  return Number((await tb.one<{ total: string }>(`select coalesce(sum(balance), 0) as total from public.wallets`)).total)
}

/** A payment of `amount` from a new shopper to `to`; its id and the shopper. */
async function payment(to: TestAccount, amount = 25, type = 'scan_pay') {
  // A new shopper with 200 for each payment keeps the expected balances simple: after paying 25
  // and getting 24 back it holds 199.
  const shopper = await account({ balance: 200, name: 'Ada Shopper' })
  const { data, error } = await untyped(shopper.client).rpc('process_payment', {
    p_sender_id: shopper.userId,
    p_receiver_id: to.userId,
    p_amount: amount,
    p_transaction_type: type,
  })
  // Checked before data is cast, so a failed payment stops the test here and not later on a
  // missing transaction id.
  expect(error).toBeNull()
  return { id: (data as { transaction_id: string }).transaction_id, shopper }
}

interface RefundArgs {
  p_transaction_id: string
  p_receiver_id: string
  p_seller_id: string
  p_initiated_by: string
}

/**
 * The signed-in account and the arguments are separate on purpose: a test can sign in as one
 * account and name another in the arguments.
 */
function refund(who: TestAccount, args: RefundArgs) {
  return untyped(who.client).rpc('process_cashier_refund', args)
}

/**
 * Arguments for an account refunding its own payment as itself. The cases spread this and override
 * single fields, so each differs from a valid request just where its rule is tested.
 */
const wallet = (who: TestAccount, id: string): RefundArgs => ({
  p_transaction_id: id,
  p_receiver_id: who.userId,
  p_seller_id: who.userId,
  p_initiated_by: who.userId,
})

beforeAll(async () => {
  tb = await startTestBackend()
  await createFeeAccount(tb)
  // The sellers come before their staff because parentSellerId needs an id that already exists.
  seller = await account({ type: 'seller', name: 'Sam', business: 'Best Shop' })
  manager = await account({ type: 'manager', name: 'Mo Manager', parentSellerId: seller.userId })
  cashier = await account({ type: 'cashier', name: 'Till One', parentSellerId: seller.userId })
  otherSeller = await account({ type: 'seller', name: 'Olga', business: 'Other Shop' })
  otherManager = await account({ type: 'manager', name: 'Oz', parentSellerId: otherSeller.userId })
})
afterAll(async () => {
  await tb?.stop()
})

describe('process_cashier_refund', () => {
  // The accounts are passed as functions because this table is built while tests are collected,
  // before beforeAll has assigned them. The last column is the part of the description expected
  // between the shopper and the payment id.
  it.each([
    ['the seller, its own payment', () => seller, () => seller, () => seller, ''],
    ['the seller, a cashier payment', () => seller, () => cashier, () => seller, ' | Cashier: Till One | By Seller: Best Shop'],
    ['a manager, a cashier payment', () => manager, () => cashier, () => manager, ' | Cashier: Till One | By Manager: Mo Manager'],
  ])('%s: refunds the net amount to the shopper once', async (_, initiator, receiver, caller, segments) => {
    const { id, shopper } = await payment(receiver(), 25)
    // Read after the payment has arrived, so the later difference is the refund alone. Of the 25
    // paid, 24 goes back, and the remaining 1 is not returned to the shopper.
    const refunderBefore = await balance(receiver().userId)
    const { data, error } = await refund(caller(), {
      p_transaction_id: id,
      p_receiver_id: receiver().userId,
      p_seller_id: seller.userId,
      p_initiated_by: initiator().userId,
    })
    expect(error).toBeNull()
    expect(data).toMatchObject({ success: true, refund_amount: 24, shopper_name: 'Ada Shopper' })
    expect(await balance(receiver().userId)).toBe(refunderBefore - 24)
    expect(await balance(shopper.userId)).toBe(200 - 25 + 24)
    // The amounts are cast to text so that the comparison sees the exact stored decimals.
    // Filtering on the new shopper as receiver finds the one refund made to it.
    const row = await tb.one(
      `select sender_id, receiver_id, amount::text, fee_amount::text, net_amount::text, status, description
         from public.transactions where transaction_type = 'refund' and receiver_id = $1`,
      [shopper.userId],
    )
    expect(row).toEqual({
      sender_id: receiver().userId,
      receiver_id: shopper.userId,
      amount: '24.00',
      fee_amount: '0',
      net_amount: '24.00',
      status: 'completed',
      description: `Refund | From: Best Shop | To: Ada Shopper${segments} | Payment ${id}`,
    })
    // The shopper reads the refund; the second tap is refused.
    expect((await shopper.client.from('transactions').select('id').eq('transaction_type', 'refund')).data).toHaveLength(1)
    // Repeats the same request with the same caller and receiver, so the only thing that has
    // changed is that the payment is already refunded.
    expect(
      (await refund(caller(), { ...wallet(seller, id), p_receiver_id: receiver().userId, p_initiated_by: caller().userId })).data,
    ).toEqual({ success: false, error: 'This payment has already been refunded.' })
  })

  const OWN_SHOP = 'You can only refund payments of your own shop.'
  const CANNOT = 'This payment cannot be refunded.'
  type Case = [string, () => Promise<{ caller: TestAccount; args: RefundArgs }>, string]
  const refusals: Case[] = [
    [
      'another seller refunding as itself',
      async () => {
        // The cashier's wallet did receive this payment, but the named seller is not the cashier's
        // parent, so the claim of ownership fails.
        const { id } = await payment(cashier)
        return { caller: otherSeller, args: { ...wallet(otherSeller, id), p_receiver_id: cashier.userId } }
      },
      OWN_SHOP,
    ],
    [
      "another seller naming the payment's seller",
      async () => {
        // Wallet and seller are right and the caller is honest about who it is; the refusal must
        // come from the initiator having no tie to that shop.
        const { id } = await payment(seller)
        return { caller: otherSeller, args: { ...wallet(seller, id), p_initiated_by: otherSeller.userId } }
      },
      OWN_SHOP,
    ],
    [
      "another seller's manager",
      async () => {
        const { id } = await payment(cashier)
        return { caller: otherManager, args: { ...wallet(seller, id), p_receiver_id: cashier.userId, p_initiated_by: otherManager.userId } }
      },
      OWN_SHOP,
    ],
    [
      'the cashier itself',
      async () => {
        // Having received the payment is not enough: a cashier may not start the refund, even with
        // every id correct.
        const { id } = await payment(cashier)
        return { caller: cashier, args: { ...wallet(seller, id), p_receiver_id: cashier.userId, p_initiated_by: cashier.userId } }
      },
      OWN_SHOP,
    ],
    [
      "a wallet that is not the seller's nor one of its cashiers",
      async () => {
        const stranger = await account()
        const { id } = await payment(stranger)
        return { caller: seller, args: { ...wallet(seller, id), p_receiver_id: stranger.userId } }
      },
      OWN_SHOP,
    ],
    [
      'a payment the named wallet did not receive',
      async () => {
        // Both wallets belong to the shop, so the ownership rule is met. The payment went to the
        // cashier and not to the named seller wallet, hence the other message.
        const { id } = await payment(cashier)
        return { caller: seller, args: wallet(seller, id) }
      },
      CANNOT,
    ],
    [
      "the payment's fee row",
      async () => {
        const { id } = await payment(seller)
        // The fee row is found through its sender. That is enough because the shopper was created
        // for this payment and has made no other.
        const fee = await tb.one<{ id: string }>(
          `select f.id from public.transactions f join public.transactions p on p.id = $1
            where f.transaction_type = 'fee' and f.sender_id = p.sender_id`,
          [id],
        )
        return { caller: seller, args: wallet(seller, fee.id) }
      },
      CANNOT,
    ],
    [
      'a payment the seller sent',
      async () => {
        // Tops the seller up directly so that sending 20 cannot fail for lack of money. This
        // happens in setup, before the total is measured.
        await tb.sql(`update public.wallets set balance = balance + 50 where user_id = $1`, [seller.userId])
        const { data } = await untyped(seller.client).rpc('process_payment', {
          p_sender_id: seller.userId,
          p_receiver_id: otherSeller.userId,
          p_amount: 20,
          p_transaction_type: 'send',
        })
        return { caller: seller, args: wallet(seller, (data as { transaction_id: string }).transaction_id) }
      },
      CANNOT,
    ],
    [
      "yesterday's payment (23:59:59 Port of Spain)",
      async () => {
        const { id } = await payment(seller)
        // Takes local time in Port of Spain, cuts it to midnight, steps back one second and
        // converts it to an instant again. Run at 10:00 local time, it gives 23:59:59 of the
        // evening before, the last second outside the refund window.
        await tb.sql(
          `update public.transactions
              set created_at = (date_trunc('day', now() at time zone 'America/Port_of_Spain') - interval '1 second') at time zone 'America/Port_of_Spain'
            where id = $1`,
          [id],
        )
        return { caller: seller, args: wallet(seller, id) }
      },
      'The refund window has closed: payments can be refunded until midnight of the day they were made.',
    ],
    [
      'a refund the wallet cannot cover',
      async () => {
        // A payment of 30 leaves 29 to refund. With the wallet set to 5 that cannot be covered,
        // and the message names the 29.00 and not the 30 paid.
        const { id } = await payment(cashier, 30)
        await tb.sql(`update public.wallets set balance = 5 where user_id = $1`, [cashier.userId])
        return { caller: seller, args: { ...wallet(seller, id), p_receiver_id: cashier.userId } }
      },
      'Insufficient balance to refund TT$ 29.00.',
    ],
    ['an unknown payment', async () => ({ caller: seller, args: wallet(seller, '00000000-0000-4000-8000-000000000001') }), CANNOT],
  ]

  it.each(refusals)('refuses %s and changes nothing', async (_, setup, message) => {
    // Setup must finish before the snapshots below, since it creates funded accounts, makes
    // payments and edits wallets, all of which would change the totals.
    const { caller, args } = await setup()
    const before = await totalMoney()
    // The count complements the money check: it would reveal a refund row written without any
    // balance moving.
    const refunds = await tb.one<{ n: string }>(`select count(*) as n from public.transactions where transaction_type = 'refund'`)
    const { data, error } = await refund(caller, args)
    expect(error).toBeNull()
    expect(data).toEqual({ success: false, error: message })
    expect(await totalMoney()).toBe(before)
    expect(await tb.one(`select count(*) as n from public.transactions where transaction_type = 'refund'`)).toEqual(refunds)
  })

  it('fails for a forged initiator and for the anonymous role', async () => {
    const { id } = await payment(seller)
    // Here the caller is not the named initiator, unlike the refusals above, so the call fails
    // with an error instead of answering success false. Code 42501 is PostgreSQL's insufficient
    // privilege.
    const forged = await refund(otherSeller, wallet(seller, id))
    expect(forged.error).toMatchObject({ code: '42501', message: 'You can only refund as yourself.' })
    const anonymous = await untyped(tb.client()).rpc('process_cashier_refund', wallet(seller, id))
    expect(anonymous.error?.code).toBe('42501')
    // The same payment is still refundable by its real seller, which shows that the failed
    // attempts did not use it up.
    expect((await refund(seller, wallet(seller, id))).data).toMatchObject({ success: true })
  })

  it('refunds a payment once when asked twice at once', async () => {
    const { id, shopper } = await payment(seller, 40)
    const before = await balance(seller.userId)
    // Six identical requests are in flight together, so they compete for one payment instead of
    // finding it already settled.
    const results = await Promise.all(Array.from({ length: 6 }, () => refund(seller, wallet(seller, id))))
    // The five losers must get an orderly refusal in data; a database error in any of them fails
    // here.
    expect(results.map((r) => r.error)).toEqual(results.map(() => null))
    const answers = results.map((r) => r.data as { success: boolean; error?: string })
    expect(answers.filter((a) => a.success)).toHaveLength(1)
    expect(answers.filter((a) => !a.success).map((a) => a.error)).toEqual(Array(5).fill('This payment has already been refunded.'))
    // A payment of 40 refunds 39. A second refund slipping through would lower the seller by 78.
    expect(await balance(seller.userId)).toBe(before - 39)
    expect(await balance(shopper.userId)).toBe(200 - 40 + 39)
  })
})
