/*
 * Exercises shop orders against a running test backend: placing them, approving or declining them,
 * and moving them through delivery by direct table updates. Customer accounts place the orders,
 * and the tests then read wallets, stock, order rows and refunds back to see that the effects
 * agree with each other. One backend, one platform account and one administrator are shared by the
 * tests, so the platform's balance is compared with a reading taken just before the action and not
 * with a fixed figure. Several tests send calls in parallel to show that a unit is sold once, a
 * wallet is not overdrawn and an order is decided once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createFeeAccount, createTestAccount, untyped, type TestAccount } from '../../local-backend/testing/accounts.ts'
import { shopFixture, type Line } from './shopFixture.ts'

/**
 * These are assigned in beforeAll, so they are still undefined while the describe blocks are being
 * collected. Read them inside tests and hooks, not at the top level of the module.
 */
let tb: TestBackend
let fee: TestAccount
let admin: TestAccount
/**
 * The fixture gets functions and not the values themselves, because tb and admin have no value yet
 * when this line runs. Passing them directly would hand over undefined for good.
 */
const fx = shopFixture(
  () => tb,
  () => admin,
)
const { account, balance, moneyInSystem, stock, product, line, total, place, order, decide, orderRow, refunds } = fx

beforeAll(async () => {
  tb = await startTestBackend()
  // Refunds are paid out of this account, so it starts with money of its own. Order payments add
  // to it as the tests run.
  fee = await createFeeAccount(tb, { balance: 1000 })
  admin = await createTestAccount(tb, { type: 'admin', name: 'Shop Admin' })
})
afterAll(async () => {
  // If the backend did not start, tb is still undefined, and the optional call keeps a second
  // error from covering the first.
  await tb?.stop()
})

/**
 * The count is typed as a string and converted before it is compared. It spans the whole table,
 * orders of earlier tests included, so it has meaning as a before-and-after pair.
 */
const countOrders = async () => Number((await tb.one<{ n: string }>(`select count(*) as n from public.shop_orders`)).n)

describe('place_shop_order', () => {
  it('prices the lines from the products, takes the units from stock and pays the platform account at once', async () => {
    const mug = await product({ title: 'Mug', price: 12.5, stock_qty: 5 })
    const shirt = await product({
      title: 'Shirt',
      price: 10,
      stock_qty: 4,
      color: 'Red, Blue',
      price_varies_by_color: true,
      color_variants: [
        { color: 'Red', price: 15 },
        { color: 'Blue', price: null },
      ],
    })
    const customer = await account({ balance: 200 })
    // Taken after the account is created, since its opening 200 is new money. From here on an
    // order may move money between wallets but must not change the sum.
    const before = await moneyInSystem()
    const feeBefore = await balance(fee.userId)

    // The cart comes to 2 × 12.50 + 15 + 2 × 10 + 10 = 70. Red has its own price of 15, Blue has
    // null and falls back to the product's 10, and the last line names no colour and is also
    // charged 10.
    const lines = [
      line(mug, 2),
      line(shirt, 1, { title: 'Shirt (Red)', price: 15 }),
      line(shirt, 2, { title: 'Shirt (Blue)', price: 10 }),
      line(shirt, 1),
    ]
    const id = await order(customer, lines)

    expect(await balance(customer.userId)).toBe(200 - 70)
    expect(await balance(fee.userId)).toBe(feeBefore + 70)
    expect(await moneyInSystem()).toBe(before)
    // The row shows the order together with its payment transaction. The money has already reached
    // the platform account, yet both statuses stay pending until an administrator decides.
    const row = await orderRow(id)
    expect(row).toMatchObject({
      status: 'pending',
      total: '70.00',
      payment: 'pending',
      transaction_type: 'shop_order',
      sender_id: customer.userId,
      receiver_id: fee.userId,
      amount: '70.00',
      description: `QLR Shop Order #${row.order_number}`,
    })
    expect(Number(row.order_number)).toBeGreaterThan(1000)
    // Lines written together can share a created_at, and the id that breaks the tie does not
    // follow the cart's order. The comparison below therefore ignores the order of the rows.
    const items = await tb.sql(
      `select product_title, product_price::text as price, quantity, subtotal::text as subtotal from public.shop_order_items
        where order_id = $1 order by created_at, id`,
      [id],
    )
    expect(items).toEqual(
      expect.arrayContaining([
        { product_title: 'Mug', price: '12.50', quantity: 2, subtotal: '25.00' },
        { product_title: 'Shirt (Red)', price: '15.00', quantity: 1, subtotal: '15.00' },
        { product_title: 'Shirt (Blue)', price: '10.00', quantity: 2, subtotal: '20.00' },
        { product_title: 'Shirt', price: '10.00', quantity: 1, subtotal: '10.00' },
      ]),
    )
    // arrayContaining tolerates extra rows, so it is the length that rules out a fifth line.
    expect(items).toHaveLength(4)
    // Colour lines share the product's stock.
    expect(await stock(mug.id)).toBe(3)
    // One Red, two Blue and one without a colour use up the 4 shirts.
    expect(await stock(shirt.id)).toBe(0)

    // The wallet's reads: the held order money, the month's spending and the pending-order list.
    const { data: holds } = await customer.client.rpc('get_pending_holds', { p_user_id: customer.userId })
    expect(holds).toMatchObject({ order_holds: 70 })
    // The balance is 130 because the 70 left the wallet when the order was placed. The hold
    // reported above describes that same money; subtracting it again would give 60.
    const { data: limits } = await customer.client.rpc('get_user_limits_and_usage', { p_user_id: customer.userId })
    expect(limits).toMatchObject({ monthly_spent: 70, current_balance: 130 })
    const pending = await untyped(customer.client)
      .from('shop_orders')
      .select('id, order_number, total_amount, created_at')
      .eq('user_id', customer.userId)
      .eq('status', 'pending')
      .order('created_at', { ascending: false })
    expect(pending.error).toBeNull()
    // Through the API the total arrives as the number 70, while orderRow gives the text '70.00'.
    expect(pending.data).toEqual([{ id, order_number: Number(row.order_number), total_amount: 70, created_at: expect.any(String) }])
  })

  it('writes the line title from the product row, and takes the client sum to the cent', async () => {
    const cup = await product({ title: 'Cup', price: 0.1, stock_qty: 10 })
    const customer = await account({ balance: 50 })
    // A title edited since the line was made goes out with the product's own title.
    const lines = [line(cup, 3, { title: 'Old cup name' })]
    // In JavaScript this sum is 0.30000000000000004, as a cart adding floats would send it. The
    // order must still be accepted and charged as 0.30, which leaves 49.70 of the 50.
    const id = await order(customer, lines, { p_total: 0.1 + 0.1 + 0.1 })
    const items = await tb.sql(`select product_title, subtotal::text as subtotal from public.shop_order_items where order_id = $1`, [id])
    expect(items).toEqual([{ product_title: 'Cup', subtotal: '0.30' }])
    expect(await balance(customer.userId)).toBe(49.7)
  })

  it('refuses forged, stale and hostile orders with a clear message, changing nothing', async () => {
    const mug = await product({ title: 'Mug', price: 10, stock_qty: 3 })
    const shirt = await product({
      title: 'Shirt',
      price: 10,
      stock_qty: 3,
      price_varies_by_color: true,
      color_variants: [
        { color: 'Red', price: 15 },
        { color: 'Blue', price: 12 },
      ],
    })
    // No title is given here, and the refusal expected below, "not available: Mug", shows the
    // title the fixture puts in.
    const hidden = await product({ is_active: false })
    const draft = await product({ is_draft: true, is_active: false })
    const soldOut = await product({ stock_qty: 0 })
    const customer = await account({ balance: 100 })
    const other = await account({ balance: 100 })
    // This account could afford the mug, so its refusal must come from the identity check. The
    // next one holds 5 against a price of 10 and fails on the balance.
    const pendingKyc = await account({ balance: 100, kyc: 'pending' })
    const poor = await account({ balance: 5 })
    const rich = await account({ balance: 9000 })
    // At 5001 one unit passes the 5,000 limit by 1, while the 9000 in the rich wallet covers it,
    // so the limit and not the balance has to stop the order.
    const big = await product({ price: 5001, stock_qty: 2 })

    // Without who, the customer places the order, and args replaces single parameters of the call,
    // such as a p_total of 9.99 for a cart worth 10. The patterns also fix which check answers
    // first: 1001 mugs or 101 lines would exceed the stock of 3 too, but the quantity and
    // line-count messages are expected. Two lines of 2 units each fit the stock of 3 alone, and
    // are refused because units are added up per product.
    const cases: { name: string; who?: TestAccount | 'anon'; lines: unknown[]; args?: Record<string, unknown>; error: RegExp }[] = [
      { name: 'anonymous', who: 'anon', lines: [line(mug)], error: /permission denied/ },
      { name: 'forged p_user_id', lines: [line(mug)], args: { p_user_id: other.userId }, error: /only order for yourself/ },
      { name: 'stale price', lines: [line(mug, 1, { price: 9.99 })], error: /price of Mug has changed to TT\$ 10\.00/ },
      { name: 'total a cent off', lines: [line(mug)], args: { p_total: 9.99 }, error: /total has changed to TT\$ 10\.00/ },
      { name: 'total missing', lines: [line(mug)], args: { p_total: null }, error: /total has changed/ },
      { name: 'quantity 0', lines: [line(mug, 0)], error: /whole numbers from 1/ },
      { name: 'quantity -1', lines: [line(mug, -1)], error: /whole numbers from 1/ },
      { name: 'quantity 1.5', lines: [line(mug, 1.5)], error: /whole numbers from 1/ },
      { name: 'quantity 1001', lines: [line(mug, 1001)], error: /whole numbers from 1/ },
      { name: 'quantity as text', lines: [{ ...line(mug), quantity: '1' }], args: { p_total: 10 }, error: /needs a product/ },
      { name: 'no product id', lines: [{ title: 'Mug', price: 10, quantity: 1 }], error: /needs a product/ },
      { name: 'unknown product', lines: [line({ id: 'no-such-id', title: 'Ghost', price: 10 })], error: /not available: Ghost/ },
      { name: 'hidden product', lines: [line(hidden)], error: /not available: Mug/ },
      { name: 'draft product', lines: [line(draft)], error: /not available/ },
      { name: 'sold-out product', lines: [line(soldOut)], error: /not available/ },
      { name: 'colour not a variant', lines: [line(shirt, 1, { title: 'Shirt (Purple)' })], error: /colour of Shirt is not available/ },
      {
        name: 'colour priced as the product',
        lines: [line(shirt, 1, { title: 'Shirt (Red)' })],
        error: /Shirt \(Red\) has changed to TT\$ 15\.00/,
      },
      {
        name: 'colour lines beyond the stock',
        lines: [line(shirt, 2, { title: 'Shirt (Red)', price: 15 }), line(shirt, 2, { title: 'Shirt (Blue)', price: 12 })],
        error: /Only 3 of Shirt left/,
      },
      { name: 'lines of one product beyond the stock', lines: [line(mug, 2), line(mug, 2)], error: /Only 3 of Mug left/ },
      { name: 'empty cart', lines: [], error: /Cart is empty/ },
      { name: 'not a list', lines: { product_id: mug.id } as never, args: { p_total: 10 }, error: /Cart is empty/ },
      { name: '101 lines', lines: Array.from({ length: 101 }, () => line(mug)), error: /at most 100 lines/ },
      { name: 'no shipping address', lines: [line(mug)], args: { p_shipping_address: '' }, error: /fill in all shipping details/ },
      { name: 'shipping name too long', lines: [line(mug)], args: { p_shipping_name: 'x'.repeat(201) }, error: /too long/ },
      { name: 'KYC not approved', who: pendingKyc, lines: [line(mug)], error: /Verify your identity/ },
      { name: 'balance too low', who: poor, lines: [line(mug)], error: /Insufficient available balance\. Available: TT\$ 5\.00/ },
      { name: 'over the per-transaction limit', who: rich, lines: [line(big)], error: /limit of TT\$ 5,000\.00 per transaction/ },
    ]
    // The list includes other, whose id the forged order names, and the platform account, so a
    // charge to the wrong wallet or a stray payment would show up.
    const watched = [customer, other, poor, rich, fee]
    const before = await Promise.all(watched.map((a) => balance(a.userId)))
    const orders = await countOrders()
    // The cases run one after another against the same stock and wallets. This works because a
    // refused order leaves nothing behind for the next case to trip over.
    for (const c of cases) {
      const who = c.who ?? customer
      // The anonymous client has no account to give to place, so the procedure is called directly.
      // The full set of parameters is sent, which leaves the missing permission as the reason for
      // the refusal.
      const { data, error } =
        who === 'anon'
          ? await untyped(tb.client()).rpc('place_shop_order', {
              p_user_id: customer.userId,
              p_items: c.lines,
              p_total: 10,
              p_shipping_name: 'A',
              p_shipping_address: 'B',
              p_shipping_phone: 'C',
            })
          : await place(who, c.lines, c.args)
      expect(data, c.name).toBeNull()
      expect(error?.message, c.name).toMatch(c.error)
    }
    expect(await Promise.all(watched.map((a) => balance(a.userId)))).toEqual(before)
    expect(await countOrders()).toBe(orders)
    // Both products still have the 3 units they started with, so a refusal halfway through a cart
    // does not keep units taken for its earlier lines.
    expect([await stock(mug.id), await stock(shirt.id)]).toEqual([3, 3])
  })

  it('sells the last unit once when two buyers race for it', async () => {
    const last = await product({ title: 'Last Lamp', price: 40, stock_qty: 1 })
    // Each buyer can pay the 40, so the single unit is the one thing they compete for.
    const buyers = await Promise.all(Array.from({ length: 4 }, () => account({ balance: 100 })))
    const before = await moneyInSystem()
    const results = await Promise.all(buyers.map((b) => place(b, [line(last)])))
    expect(results.filter((r) => r.error === null)).toHaveLength(1)
    // A losing buyer may be told that the product is not available or that 0 are left. Which
    // message comes depends on timing, so both pass.
    for (const r of results.filter((r) => r.error)) expect(r.error?.message).toMatch(/not available|Only 0 of/)
    expect(await stock(last.id)).toBe(0)
    const balances = await Promise.all(buyers.map((b) => balance(b.userId)))
    // sort without a comparator orders numbers as text, which puts 60 after 100. The expected list
    // is in that text order: three untouched wallets, then the winner's 100 - 40.
    expect(balances.sort()).toEqual([100, 100, 100, 60])
    expect(await moneyInSystem()).toBe(before)
  })

  it('never spends more than a short wallet holds when one customer places orders at once', async () => {
    const item = await product({ price: 20, stock_qty: 100 })
    const customer = await account({ balance: 50 })
    const before = await moneyInSystem()
    const results = await Promise.all(Array.from({ length: 4 }, () => place(customer, [line(item)])))
    // Two orders of 20 fit into 50 and leave 10, so the third and fourth must fail even though all
    // four were sent at the same moment. Stock is plentiful at 100, which leaves the wallet as the
    // limit.
    expect(results.filter((r) => r.error === null)).toHaveLength(2)
    for (const r of results.filter((r) => r.error)) expect(r.error?.message).toMatch(/Insufficient available balance/)
    expect(await balance(customer.userId)).toBe(10)
    expect(await stock(item.id)).toBe(98)
    expect(await moneyInSystem()).toBe(before)
  })
})

describe('approve_shop_order and decline_shop_order', () => {
  // With the default values the order costs 2 × 30 = 60, which leaves the customer 140 of 200 and
  // the product 8 of 10 units. Later checks rely on these figures.
  async function placed(price = 30, quantity = 2) {
    const item = await product({ price, stock_qty: 10 })
    const customer = await account({ balance: 200 })
    const lines: Line[] = [line(item, quantity)]
    const id = await order(customer, lines)
    return { item, customer, id, amount: total(lines) }
  }

  it('are for administrators only, and answer "not found" for unknown ids', async () => {
    const { customer, id } = await placed()
    const stranger = await account()
    const seller = await account({ type: 'seller' })
    for (const name of ['approve_shop_order', 'decline_shop_order'] as const) {
      for (const who of [customer, stranger, seller]) {
        expect((await decide(who, name, id)).error?.message, `${name}`).toMatch(/Only administrators/)
      }
      // A caller who is not signed in is also refused, but the wording is left open here.
      expect((await untyped(tb.client()).rpc(name, { p_order_id: id })).error).not.toBeNull()
      expect((await decide(admin, name, 'no-such-order')).error?.message).toMatch(/Order not found/)
    }
    expect(await orderRow(id)).toMatchObject({ status: 'pending', payment: 'pending' })
  })

  it('approval completes the payment and moves no money; a second decision of the same kind errs', async () => {
    const { customer, id } = await placed()
    // Read after the order was placed, so the payment is already in the platform account and
    // approval has to leave both wallets exactly as they are.
    const before = { customer: await balance(customer.userId), fee: await balance(fee.userId) }
    const { data, error } = await decide(admin, 'approve_shop_order', id)
    expect(error).toBeNull()
    expect(data).toMatchObject({ success: true, status: 'processing' })
    expect(await orderRow(id)).toMatchObject({ status: 'processing', payment: 'completed' })
    expect({ customer: await balance(customer.userId), fee: await balance(fee.userId) }).toEqual(before)
    expect((await decide(admin, 'approve_shop_order', id)).error?.message).toMatch(/already processing/)
    // Approval ends the hold, although the money itself stays where it went at placement.
    const { data: holds } = await customer.client.rpc('get_pending_holds', { p_user_id: customer.userId })
    expect(holds).toMatchObject({ order_holds: 0 })
  })

  it.each(['pending', 'processing'])('declining a %s order refunds it once and gives the units back', async (from) => {
    const { item, customer, id, amount } = await placed(30, 2)
    // An approved order can still be declined, so the same refund checks run from both starting
    // states.
    if (from === 'processing') expect((await decide(admin, 'approve_shop_order', id)).error).toBeNull()
    const before = await moneyInSystem()
    const feeBefore = await balance(fee.userId)
    expect(await stock(item.id)).toBe(8)

    const { data, error } = await decide(admin, 'decline_shop_order', id)
    expect(error).toBeNull()
    expect(data).toMatchObject({ success: true, status: 'cancelled' })
    const row = await orderRow(id)
    expect(row).toMatchObject({ status: 'cancelled', payment: 'refunded' })
    expect(await balance(customer.userId)).toBe(200)
    // The platform account gives back the same 60 it received, which is why the sum of money stays
    // level.
    expect(await balance(fee.userId)).toBe(feeBefore - amount)
    expect(await moneyInSystem()).toBe(before)
    expect(await stock(item.id)).toBe(10)
    expect(await refunds(row.order_number)).toBe(1)
    // The space before the wildcard ends the number, so order 100 would not also match order 1001.
    const refund = await tb.one(
      `select sender_id, receiver_id, amount::text as amount, status from public.transactions
        where transaction_type = 'shop_purchase_refund' and description like $1`,
      [`QLR Shop Order #${row.order_number} %`],
    )
    expect(refund).toEqual({ sender_id: fee.userId, receiver_id: customer.userId, amount: '60.00', status: 'completed' })
    // Refunded money is not spending.
    const { data: limits } = await customer.client.rpc('get_user_limits_and_usage', { p_user_id: customer.userId })
    expect(limits).toMatchObject({ monthly_spent: 0 })

    // Cancelled is final: neither a second decline nor a late approval is accepted, and the refund
    // count below stays at 1.
    for (const name of ['decline_shop_order', 'approve_shop_order'] as const) {
      expect((await decide(admin, name, id)).error?.message).toMatch(/already cancelled/)
    }
    expect(await refunds(row.order_number)).toBe(1)
  })

  it('refuses a decline the platform account cannot cover, and changes nothing', async () => {
    const { item, customer, id } = await placed(30, 2)
    const feeBalance = await balance(fee.userId)
    // One cent less than the 60 to be refunded, the closest amount that must still be refused.
    await tb.sql(`update public.wallets set balance = 59.99 where user_id = $1`, [fee.userId])
    try {
      const { error } = await decide(admin, 'decline_shop_order', id)
      expect(error?.message).toMatch(/cannot cover this refund\. Available: TT\$ 59\.99/)
      expect(await orderRow(id)).toMatchObject({ status: 'pending', payment: 'pending' })
      expect(await balance(customer.userId)).toBe(140)
      expect(await stock(item.id)).toBe(8)
    } finally {
      // The platform account is shared with the tests that follow, so its balance is put back even
      // when an expectation above fails.
      await tb.sql(`update public.wallets set balance = $2 where user_id = $1`, [fee.userId, feeBalance])
    }
  })

  it('decide once when administrators race: double approve, double decline, approve against decline', async () => {
    const other = await createTestAccount(tb, { type: 'admin' })
    // Each administrator appears twice, so the race covers both two people deciding and one person
    // sending the same decision twice.
    const deciders = [admin, other, admin, other]

    const a = await placed()
    const approvals = await Promise.all(deciders.map((d) => decide(d, 'approve_shop_order', a.id)))
    expect(approvals.filter((r) => r.error === null)).toHaveLength(1)
    expect(await orderRow(a.id)).toMatchObject({ status: 'processing', payment: 'completed' })

    const b = await placed()
    // Taken after placed, because that helper opens a wallet with new money in it.
    const before = await moneyInSystem()
    const declines = await Promise.all(deciders.map((d) => decide(d, 'decline_shop_order', b.id)))
    expect(declines.filter((r) => r.error === null)).toHaveLength(1)
    const rowB = await orderRow(b.id)
    expect(await refunds(rowB.order_number)).toBe(1)
    expect(await balance(b.customer.userId)).toBe(200)
    expect(await stock(b.item.id)).toBe(10)
    expect(await moneyInSystem()).toBe(before)

    const c = await placed()
    const beforeC = await moneyInSystem()
    // Approvals sit at the even positions and declines at the odd ones; the filters below tell
    // them apart by index.
    const mixed = await Promise.all([
      decide(admin, 'approve_shop_order', c.id),
      decide(other, 'decline_shop_order', c.id),
      decide(other, 'approve_shop_order', c.id),
      decide(admin, 'decline_shop_order', c.id),
    ])
    const rowC = await orderRow(c.id)
    // Approve-then-decline is a valid road; decline-then-approve is not: whatever won, once each.
    expect(mixed.filter((r, i) => r.error === null && i % 2 === 0).length).toBeLessThanOrEqual(1)
    expect(mixed.filter((r, i) => r.error === null && i % 2 === 1).length).toBeLessThanOrEqual(1)
    // Either final state is accepted as long as the money agrees with it: cancelled means one
    // refund and a wallet back at 200, anything else means no refund and 140.
    expect(await refunds(rowC.order_number)).toBe(rowC.status === 'cancelled' ? 1 : 0)
    expect(await balance(c.customer.userId)).toBe(rowC.status === 'cancelled' ? 200 : 140)
    expect(await moneyInSystem()).toBe(beforeC)
  })
})

describe('status updates', () => {
  // Leaves the order in processing, the stage from which the delivery steps begin.
  async function approved() {
    const item = await product({ stock_qty: 10 })
    const customer = await account({ balance: 100 })
    const id = await order(customer, [line(item)])
    expect((await decide(admin, 'approve_shop_order', id)).error).toBeNull()
    return { customer, id }
  }
  // Writes the table directly and not through a procedure. The select returns the rows that were
  // changed, so an update that matched no row the caller may change shows as an empty list, not as
  // an error.
  const setStatus = (who: TestAccount, id: string, status: string) =>
    untyped(who.client).from('shop_orders').update({ status, updated_at: new Date().toISOString() }).eq('id', id).select('status')

  it('an administrator moves an approved order one stage at a time to delivered, and no further', async () => {
    const { id } = await approved()
    for (const status of ['in_transit', 'customs', 'out_for_delivery', 'delivered']) {
      const { data, error } = await setStatus(admin, id, status)
      expect(error, status).toBeNull()
      expect(data).toEqual([{ status }])
    }
    // Delivered is the last stage, and even setting delivered again is an error.
    for (const status of ['pending', 'processing', 'in_transit', 'cancelled', 'delivered']) {
      expect((await setStatus(admin, id, status)).error, status).not.toBeNull()
    }
  })

  it('refuses skipped, backward and money-moving steps, other columns, and everyone but administrators', async () => {
    const { customer, id } = await approved()
    // A second order that stays pending, needed for the cases that try to get past the approval
    // step.
    const pendingOrder = await order(customer, [line(await product())])
    const cases: [string, string, string, RegExp][] = [
      ['skip a stage', id, 'customs', /cannot move to customs/],
      ['skip to delivered', id, 'delivered', /cannot move to delivered/],
      ['back to pending', id, 'pending', /cannot move to pending/],
      ['cancel without refund', id, 'cancelled', /Approve or decline/],
      ['approve without the procedure', pendingOrder, 'processing', /Approve or decline/],
      ['pending straight to transit', pendingOrder, 'in_transit', /cannot move to in_transit/],
      ['unknown status', id, 'lost', /cannot move to lost/],
    ]
    for (const [name, orderId, status, message] of cases) {
      expect((await setStatus(admin, orderId, status)).error?.message, name).toMatch(message)
    }
    // The administrator may update status and updated_at, as setStatus does, but the total is
    // closed to a direct update.
    const other = await untyped(admin.client).from('shop_orders').update({ total_amount: 1 }).eq('id', id).select('id')
    expect(other.error?.message).toMatch(/permission denied/)

    for (const who of [customer, await account()]) {
      const { data } = await setStatus(who, id, 'in_transit')
      // Whether the update errs or merely matches no row, the caller must get nothing back. The
      // status check below confirms that the order did not move.
      expect(data ?? []).toEqual([])
    }
    expect((await orderRow(id)).status).toBe('processing')
    expect((await orderRow(pendingOrder)).status).toBe('pending')
  })
})
