/*
 * Drives restaurant orders through their whole life: placing, then accepting, declining,
 * cancelling or refunding, and marking as collected. Placing takes the money from the customer and
 * holds it in a pending payment, and a later decision sends it to the restaurant or back. Most
 * checks therefore compare moneyInSystem before and after, a sum that counts wallets and held
 * payments together. Requests go through the clients of customers, owners and branch logins, while
 * direct SQL reads results and moves an order's creation time back. Snapshots have to be taken
 * after accounts are funded, since a new balance raises the sum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createFeeAccount, untyped, type TestAccount } from '../../local-backend/testing/accounts.ts'
import { BRANCH_DOMAIN, restaurantFixture, type Branch, type MenuItem } from './restaurantFixture.ts'

let tb: TestBackend
/**
 * The getter is needed because tb is still unassigned at this point; beforeAll fills it before any
 * helper runs.
 */
const fx = restaurantFixture(() => tb)
const { account, balance, moneyInSystem, restaurant, addItem, branch, place, order, orderRow } = fx

beforeAll(async () => {
  tb = await startTestBackend({ branchLoginDomain: BRANCH_DOMAIN })
  await createFeeAccount(tb)
})
afterAll(async () => {
  await tb?.stop()
})

/**
 * The accept, decline, cancel and refund procedures share one parameter, so a case can vary just
 * the caller and the procedure name.
 */
const rpc = (who: TestAccount | Branch, name: string, orderId: string) => untyped(who.client).rpc(name, { p_order_id: orderId })
const countOrders = async () => Number((await tb.one<{ n: string }>(`select count(*) as n from public.restaurant_orders`)).n)
/**
 * Shifts the creation time into the past by the database's own clock, so time limits can be tested
 * without waiting.
 */
const ageOrder = (id: string, interval: string) =>
  tb.sql(`update public.restaurant_orders set created_at = now() - $2::interval where id = $1`, [id, interval])

describe('place_restaurant_order', () => {
  it('charges the server total at once and records the order, its lines and the pending payment to the restaurant', async () => {
    const owner = await restaurant()
    const doubles = await addItem(owner, { title: 'Doubles', price: 12.5 })
    const roti = await addItem(owner, { title: 'Roti', price: 30 })
    const shop = await branch(owner, { p_does_delivery: true, p_delivery_fee: 15 })
    const customer = await account({ balance: 200 })
    // Taken once the customer's 200 exists, because funding an account adds to the sum.
    const before = await moneyInSystem()

    // Two doubles at 12.50, one roti at 30 and the delivery fee of 15 make the total of 70 that is
    // sent.
    const id = await order(
      customer,
      {
        restaurant: owner,
        branchId: shop.userId,
        type: 'delivery',
        items: [
          { item: doubles, quantity: 2 },
          { item: roti, quantity: 1 },
        ],
      },
      15,
    )

    // The customer is charged on placing, but the owner still has 0 until the order is accepted.
    // The sum holds because the 70 is counted as a pending payment.
    expect(await balance(customer.userId)).toBe(200 - 70)
    expect(await balance(owner.userId)).toBe(0)
    expect(await moneyInSystem()).toBe(before)
    // Joining through payment_id also proves that the order is linked to its payment: without the
    // link no row would come back.
    const row = await tb.one(
      `select o.status, o.total_amount::text as total, o.branch_id, o.delivery_type, o.order_number, t.transaction_type, t.status as payment,
              t.sender_id, t.receiver_id, t.amount::text as amount
         from public.restaurant_orders o join public.transactions t on t.id = o.payment_id where o.id = $1`,
      [id],
    )
    expect(row).toMatchObject({
      status: 'pending',
      total: '70.00',
      branch_id: shop.userId,
      delivery_type: 'delivery',
      transaction_type: 'restaurant_order',
      payment: 'pending',
      sender_id: customer.userId,
      receiver_id: owner.userId,
      amount: '70.00',
    })
    // The number depends on what was ordered before, so only its being positive is checked.
    expect(Number(row.order_number)).toBeGreaterThan(0)
    // The lines add up to 55. The other 15 of the total is the delivery fee, which gets no line of
    // its own.
    const lines = await tb.sql(
      `select item_title, item_price::text as price, quantity, subtotal::text as subtotal from public.restaurant_order_items
        where order_id = $1 order by item_title`,
      [id],
    )
    expect(lines).toEqual([
      { item_title: 'Doubles', price: '12.50', quantity: 2, subtotal: '25.00' },
      { item_title: 'Roti', price: '30.00', quantity: 1, subtotal: '30.00' },
    ])
    // The held order money is counted as such, and spent this month.
    const { data: holds } = await customer.client.rpc('get_pending_holds', { p_user_id: customer.userId })
    expect(holds).toMatchObject({ order_holds: 70 })
    const { data: limits } = await customer.client.rpc('get_user_limits_and_usage', { p_user_id: customer.userId })
    expect(limits).toMatchObject({ monthly_spent: 70 })
  })

  it("takes the menu's titles and prices, accepts the app's binary-fraction sum, and charges pick-up no fee", async () => {
    const owner = await restaurant()
    const a = await addItem(owner, { title: 'Sorrel', price: 0.1 })
    const b = await addItem(owner, { title: 'Mauby', price: 0.2 })
    const shop = await branch(owner, { p_does_delivery: true, p_delivery_fee: 15 })
    const customer = await account({ balance: 10 })
    // Called directly because place copies titles from the menu item, and here one title has to be
    // wrong. In binary fractions 0.1 + 0.2 is slightly above 0.3, and the server must still accept
    // it as 0.30.
    const { error } = await untyped(customer.client).rpc('place_restaurant_order', {
      p_user_id: customer.userId,
      p_restaurant_id: owner.userId,
      p_branch_id: shop.userId,
      p_items: [
        { menu_item_id: a.id, title: 'Free Lunch', price: 0.1, quantity: 1 },
        { menu_item_id: b.id, title: 'Mauby', price: 0.2, quantity: 1 },
      ],
      p_total: 0.1 + 0.2,
      p_delivery_type: 'pickup',
      p_delivery_name: 'Ada',
      p_delivery_address: null,
      p_delivery_phone: null,
      p_notes: null,
    })
    expect(error).toBeNull()
    // 10 less 0.30 leaves 9.70, so the branch's delivery fee of 15 was not charged for a pick-up.
    expect(await balance(customer.userId)).toBe(9.7)
    // The first line was sent as Free Lunch but must be stored as Sorrel, the menu's title.
    const titles = await tb.sql(
      `select item_title from public.restaurant_order_items i join public.restaurant_orders o on o.id = i.order_id
        where o.user_id = $1 order by 1`,
      [customer.userId],
    )
    expect(titles.map((t) => t.item_title)).toEqual(['Mauby', 'Sorrel'])
  })

  it('concurrent orders of one customer never spend more than the balance', async () => {
    const owner = await restaurant()
    const item = await addItem(owner, { price: 20 })
    const customer = await account({ balance: 50 })
    const before = await moneyInSystem()
    // Six orders of 20 compete for a balance of 50. Two fit and leave 10; a third would need 60.
    // If each call checked the balance without regard to the others, more could pass.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => place(customer, { restaurant: owner, items: [{ item, quantity: 1 }] })),
    )
    expect(results.filter((r) => r.error === null)).toHaveLength(2)
    for (const r of results) if (r.error) expect(r.error.message).toMatch(/Insufficient available balance/)
    expect(await balance(customer.userId)).toBe(10)
    // The wallet's 10 and the two pending payments of 20 still make up the original 50.
    expect(await moneyInSystem()).toBe(before)
  })

  // The args type is taken from place, so the cases follow any change to its parameters. The
  // anonymous flag makes the runner swap the client while keeping the customer's id.
  type Setup = { customer: TestAccount; args: Parameters<typeof place>[1]; fee?: number; anonymous?: boolean }
  // Each case gets a restaurant, an item and a customer with 100 of its own, so the refusal comes
  // from the one thing the case changes and no case affects another.
  const base = async (fields: Record<string, unknown> = {}) => {
    const owner = await restaurant()
    const item = await addItem(owner, fields)
    return { owner, item, customer: await account({ balance: 100 }) }
  }
  // Each entry holds a label, a setup run inside the test and a pattern for the message. The
  // pattern matters: a refusal for some other reason would otherwise pass unnoticed.
  const refusals: [string, () => Promise<Setup>, RegExp][] = [
    [
      'the anonymous role',
      async () => {
        const { owner, item, customer } = await base()
        return { customer, args: { restaurant: owner, items: [{ item, quantity: 1 }] }, anonymous: true }
      },
      /Sign in|permission denied/,
    ],
    [
      'another customer as payer',
      async () => {
        const { owner, item, customer } = await base()
        // The victim has enough money, so a lack of funds cannot be what stops the order.
        const victim = await account({ balance: 100 })
        return { customer, args: { restaurant: owner, items: [{ item, quantity: 1 }], userId: victim.userId } }
      },
      /only order for yourself/,
    ],
    [
      'a forged restaurant id (a customer account)',
      async () => {
        const { item, customer } = await base()
        const notRestaurant = await account()
        return { customer, args: { restaurant: notRestaurant, items: [{ item, quantity: 1 }] } }
      },
      /not taking orders/,
    ],
    [
      'a restaurant without approved KYC',
      async () => {
        const owner = await restaurant({ kyc: 'pending' })
        const item = await addItem(owner)
        return { customer: await account({ balance: 100 }), args: { restaurant: owner, items: [{ item, quantity: 1 }] } }
      },
      /not taking orders/,
    ],
    [
      "another restaurant's branch",
      async () => {
        const { owner, item, customer } = await base()
        // This branch is set up and live, just under a different owner, so its existence alone
        // must not be enough.
        const other = await branch(await restaurant())
        return { customer, args: { restaurant: owner, branchId: other.userId, items: [{ item, quantity: 1 }] } }
      },
      /branch is not taking orders/,
    ],
    [
      'a deleted branch',
      async () => {
        const { owner, item, customer } = await base()
        const gone = await branch(owner)
        // The branch is removed by its owner, yet its id is still sent, as by a customer whose
        // screen was loaded earlier.
        await owner.client.from('restaurant_branches').delete().eq('id', gone.userId)
        return { customer, args: { restaurant: owner, branchId: gone.userId, items: [{ item, quantity: 1 }] } }
      },
      /branch is not taking orders/,
    ],
    [
      'delivery from a branch that does not deliver',
      async () => {
        const { owner, item, customer } = await base()
        // A fee is set although delivery is off, which shows that the delivery flag decides and
        // not the presence of a fee.
        const shop = await branch(owner, { p_does_delivery: false, p_delivery_fee: 20 })
        return { customer, args: { restaurant: owner, branchId: shop.userId, type: 'delivery', items: [{ item, quantity: 1 }] } }
      },
      /does not deliver/,
    ],
    [
      'delivery without a branch',
      async () => {
        const { owner, item, customer } = await base()
        return { customer, args: { restaurant: owner, type: 'delivery', items: [{ item, quantity: 1 }] } }
      },
      /does not deliver/,
    ],
    [
      'delivery without its fee in the total',
      async () => {
        const { owner, item, customer } = await base()
        // No fee is handed to place, so 12.50 is sent while the server arrives at 12.50 + 15 =
        // 27.50 and names that in its answer.
        const shop = await branch(owner, { p_does_delivery: true, p_delivery_fee: 15 })
        return { customer, args: { restaurant: owner, branchId: shop.userId, type: 'delivery', items: [{ item, quantity: 1 }] } }
      },
      /total has changed to TT\$ 27\.50/,
    ],
    [
      'a lowered client price',
      async () => {
        const { owner, item, customer } = await base({ price: 40 })
        // Line price and total agree with each other at 1, so comparing the client's own figures
        // would find nothing wrong. The menu price of 40 has to be the measure.
        return { customer, args: { restaurant: owner, items: [{ item, quantity: 1, price: 1 }], total: 1 } }
      },
      /total has changed to TT\$ 40\.00/,
    ],
    [
      'a price the owner has since changed',
      async () => {
        const { owner, item, customer } = await base({ price: 10 })
        // The item object keeps its old price, so place sends 10 after the menu has moved to 11.
        await owner.client.from('restaurant_menu_items').update({ price: 11 }).eq('id', item.id)
        return { customer, args: { restaurant: owner, items: [{ item, quantity: 1 }] } }
      },
      /total has changed to TT\$ 11\.00/,
    ],
    ...([0, -1, 1.5, '2', null] as const).map((quantity): [string, () => Promise<Setup>, RegExp] => [
      `quantity ${JSON.stringify(quantity)}`,
      async () => {
        // The string '2' is refused although it reads as a valid number: the value must be a whole
        // number by type as well. The total is fixed at the price of one piece so that it does not
        // depend on converting the bad quantity.
        const { owner, item, customer } = await base()
        return { customer, args: { restaurant: owner, items: [{ item, quantity }], total: 12.5 } }
      },
      /quantity|Quantities/,
    ]),
    [
      'no lines',
      async () => {
        const { owner, customer } = await base()
        // A total of 0 is right for an empty cart, so the refusal has to come from the missing
        // lines and not from a mismatch.
        return { customer, args: { restaurant: owner, items: [], total: 0 } }
      },
      /Cart is empty/,
    ],
    [
      "another restaurant's item",
      async () => {
        const { owner, customer } = await base()
        // Both restaurants' items have the default title and price, so only the id tells them
        // apart; the title in the expected message is that default.
        const foreign = await addItem(await restaurant())
        return { customer, args: { restaurant: owner, items: [{ item: foreign, quantity: 1 }] } }
      },
      /not available: Doubles/,
    ],
    ...(
      [
        ['a draft', { is_draft: true, is_active: false }],
        ['a hidden item', { is_active: false }],
        ['an item hidden from customers', { hidden_from_customers: true }],
        ['an item not scheduled today', { display_days: 'others' }],
      ] as const
    ).map(([label, fields]): [string, () => Promise<Setup>, RegExp] => [
      label,
      async () => {
        // The word 'others' is a placeholder: the real list depends on the database, which is not
        // running yet when this table is built.
        let days = fields
        if ('display_days' in fields) {
          // Asking the database for the weekday keeps the test in step with the server, also when
          // the local date differs from Port of Spain's. If today is 3, the item is shown on 0, 1,
          // 2, 4, 5 and 6.
          const today = Number((await tb.one<{ d: number }>(`select public.port_of_spain_weekday() as d`)).d)
          days = { display_days: [0, 1, 2, 3, 4, 5, 6].filter((d) => d !== today) } as never
        }
        const { owner, item, customer } = await base(days as Record<string, unknown>)
        return { customer, args: { restaurant: owner, items: [{ item, quantity: 1 }] } }
      },
      /not available/,
    ]),
    [
      'more than the balance',
      async () => {
        const owner = await restaurant()
        // One cent more than the balance, which tests the limit at its edge.
        const item = await addItem(owner, { price: 100.01 })
        return { customer: await account({ balance: 100 }), args: { restaurant: owner, items: [{ item, quantity: 1 }] } }
      },
      /Insufficient available balance/,
    ],
    [
      'money held by a pending withdrawal',
      async () => {
        const { owner, item, customer } = await base()
        // The item costs 12.50 and the wallet was funded with 100, yet just 10.00 counts as
        // available. That is less than the 20 left after subtracting the 80 alone, so more than
        // the requested amount is held back.
        await tb.sql(`insert into public.wallet_requests (user_id, request_type, amount) values ($1, 'withdraw', 80)`, [customer.userId])
        return { customer, args: { restaurant: owner, items: [{ item, quantity: 1 }] } }
      },
      /Available: TT\$ 10\.00/,
    ],
    [
      'a customer without approved KYC',
      async () => {
        const owner = await restaurant()
        const item = await addItem(owner)
        return { customer: await account({ balance: 100, kyc: 'pending' }), args: { restaurant: owner, items: [{ item, quantity: 1 }] } }
      },
      /KYC/,
    ],
    [
      'the restaurant ordering from itself',
      async () => {
        // The restaurant is given 100 so that the order cannot fail for lack of money before the
        // rule on ordering from oneself applies.
        const owner = await restaurant({ balance: 100 })
        const item = await addItem(owner)
        return { customer: owner, args: { restaurant: owner, items: [{ item, quantity: 1 }] } }
      },
      /own restaurant/,
    ],
  ]

  it.each(refusals)('refuses %s and changes nothing', async (_label, setup, message) => {
    // Setup runs first because it creates funded accounts; snapshots taken earlier would differ
    // for that reason alone.
    const { customer, args, fee, anonymous } = await setup()
    const before = await moneyInSystem()
    const customerBefore = await balance(customer.userId)
    const ordersBefore = await countOrders()
    // Only the client is replaced. The user id stays, so the anonymous call still names a real
    // customer with money as the payer.
    const caller = anonymous ? { ...customer, client: tb.client() as never } : customer
    const { data, error } = await place(caller, args, fee)
    expect(data).toBeNull()
    expect(error?.message).toMatch(message)
    expect(await moneyInSystem()).toBe(before)
    // The system sum would stay the same if money went into a pending payment, so the customer's
    // own balance is checked as well.
    expect(await balance(customer.userId)).toBe(customerBefore)
    expect(await countOrders()).toBe(ordersBefore)
  })
})

describe('deciding an order', () => {
  let owner: TestAccount
  let shop: Branch
  let item: MenuItem
  let customer: TestAccount
  let otherOwner: TestAccount
  let otherManager: Branch
  let stranger: TestAccount

  // These accounts serve the whole group and their balances carry over from test to test. That is
  // why the tests compare with values read on the spot, and why the customer starts with enough
  // for many orders of 20.
  beforeAll(async () => {
    owner = await restaurant()
    shop = await branch(owner)
    item = await addItem(owner, { price: 20 })
    customer = await account({ balance: 10000 })
    otherOwner = await restaurant()
    otherManager = await branch(otherOwner)
    stranger = await account({ balance: 100 })
  })

  // The two kinds differ in who decides them: an order with a live branch belongs to that branch,
  // one without a branch to the owner.
  const branchOrder = () => order(customer, { restaurant: owner, branchId: shop.userId, items: [{ item, quantity: 1 }] })
  const plainOrder = () => order(customer, { restaurant: owner, items: [{ item, quantity: 1 }] })

  it('accept pays the restaurant; decline returns the money; the payment leaves "pending" either way', async () => {
    const before = await moneyInSystem()
    const ownerBefore = await balance(owner.userId)
    const customerBefore = await balance(customer.userId)
    // Both orders are charged at once, 40 in all. Declining returns 20, so the customer ends 20
    // down and the owner 20 up.
    const accepted = await branchOrder()
    const declined = await branchOrder()
    expect((await rpc(shop, 'accept_restaurant_order', accepted)).error).toBeNull()
    expect((await rpc(shop, 'decline_restaurant_order', declined)).error).toBeNull()
    expect(await orderRow(accepted)).toMatchObject({ status: 'accepted', payment_status: 'completed' })
    expect(await orderRow(declined)).toMatchObject({ status: 'declined', payment_status: 'declined' })
    // Compared to two decimals because adding 20 to a balance with cents can leave a tiny binary
    // rounding difference.
    expect(await balance(owner.userId)).toBeCloseTo(ownerBefore + 20, 2)
    expect(await balance(customer.userId)).toBe(customerBefore - 20)
    expect(await moneyInSystem()).toBe(before)
  })

  it('who decides: the live branch for its orders, the owner for orders without one or of a deleted branch', async () => {
    // The last column says whether the caller may decide. Orders are given as functions because
    // every attempt needs a new one.
    const cases: [string, () => Promise<string>, () => TestAccount | Branch, boolean][] = [
      ['manager, own branch order', branchOrder, () => shop, true],
      ['owner, order of a live branch', branchOrder, () => owner, false],
      ['owner, order without a branch', plainOrder, () => owner, true],
      ['manager, order without a branch', plainOrder, () => shop, false],
      ['customer', branchOrder, () => customer, false],
      ['another customer', branchOrder, () => stranger, false],
      ["another restaurant's owner", plainOrder, () => otherOwner, false],
      ["another restaurant's manager", branchOrder, () => otherManager, false],
    ]
    for (const [label, make, who, allowed] of cases) {
      for (const name of ['accept_restaurant_order', 'decline_restaurant_order']) {
        // A new order for each procedure: an allowed accept would otherwise settle the order, and
        // the decline after it would fail for its status and not for its caller.
        const id = await make()
        const before = await moneyInSystem()
        const { error } = await rpc(who(), name, id)
        expect(error === null, `${label} ${name}: ${error?.message}`).toBe(allowed)
        // A refused caller must leave the order pending; an error message alone would not prove
        // that.
        expect((await orderRow(id)).status, label).toBe(allowed ? (name.startsWith('accept') ? 'accepted' : 'declined') : 'pending')
        expect(await moneyInSystem()).toBe(before)
      }
    }
    const id = await branchOrder()
    expect((await tb.client().rpc('accept_restaurant_order', { p_order_id: id })).error).not.toBeNull()
    // The owner may know of this order and is told who decides it, while an unknown id is answered
    // as not found.
    expect((await rpc(owner, 'accept_restaurant_order', id)).error?.message).toBe('This order is decided by its branch.')
    expect((await rpc(owner, 'accept_restaurant_order', '00000000-0000-4000-8000-000000000000')).error?.message).toBe('Order not found.')

    // Once the branch is deleted its orders are the owner's to decide, and its login decides none.
    const gone = await branch(owner)
    // The order is placed while the branch is still live, since a deleted branch takes none; the
    // branch is removed afterwards.
    const orphan = await order(customer, { restaurant: owner, branchId: gone.userId, items: [{ item, quantity: 1 }] })
    await owner.client.from('restaurant_branches').delete().eq('id', gone.userId)
    expect((await rpc(gone, 'accept_restaurant_order', orphan)).error?.message).toBe(
      'This branch has been removed: the restaurant decides its orders.',
    )
    expect((await rpc(owner, 'accept_restaurant_order', orphan)).error).toBeNull()
    // The order keeps the id of its deleted branch, so whether the branch is live cannot be told
    // from branch_id being set.
    const kept = await tb.one(`select branch_id from public.restaurant_orders where id = $1`, [orphan])
    expect(kept.branch_id).toBe(gone.userId)
  })

  it("accepting is refused when it would take the restaurant's wallet past its maximum", async () => {
    // Accepting the 20 would bring this wallet to 1,000,010.
    const full = await restaurant({ balance: 999990 })
    const dish = await addItem(full, { price: 20 })
    const id = await order(customer, { restaurant: full, items: [{ item: dish, quantity: 1 }] })
    const before = await moneyInSystem()
    expect((await rpc(full, 'accept_restaurant_order', id)).error?.message).toBe("This order would exceed the restaurant's wallet limit.")
    expect(await moneyInSystem()).toBe(before)
    // The refusal must leave both the order and its payment pending. The decline that follows
    // depends on this, and it is the way the customer gets the money back.
    expect(await orderRow(id)).toMatchObject({ status: 'pending', payment_status: 'pending' })
    expect((await rpc(full, 'decline_restaurant_order', id)).error).toBeNull()
  })

  it('each wrong status is refused and moves nothing', async () => {
    const accepted = await plainOrder()
    await rpc(owner, 'accept_restaurant_order', accepted)
    const declined = await plainOrder()
    await rpc(owner, 'decline_restaurant_order', declined)
    const collected = await plainOrder()
    await rpc(owner, 'accept_restaurant_order', collected)
    // Collecting has no procedure of its own: the owner updates the row directly, which is allowed
    // from accepted.
    await owner.client.from('restaurant_orders').update({ status: 'collected' }).eq('id', collected)
    for (const id of [accepted, declined, collected]) {
      // Two hours is past the customer's waiting time, so a cancel can be refused for the status
      // only and not for being too early.
      await ageOrder(id, '2 hours')
      for (const [who, name] of [
        [owner, 'accept_restaurant_order'],
        [owner, 'decline_restaurant_order'],
        [customer, 'cancel_restaurant_order'],
      ] as const) {
        const before = await moneyInSystem()
        const { error } = await rpc(who, name, id)
        expect(error?.message).toMatch(/already (accepted|declined|collected)/)
        expect(await moneyInSystem()).toBe(before)
      }
    }
    const pending = await plainOrder()
    // The accepted order is left out because that is the one status a refund starts from.
    for (const id of [pending, declined, collected]) {
      expect((await rpc(owner, 'refund_restaurant_order', id)).error?.message).toMatch(/Only accepted orders/)
    }
  })

  it('the customer cancels a pending order only after 3,600 s on the server clock', async () => {
    const id = await branchOrder()
    // Read after placing, so the 20 is already gone and the cancel must bring exactly that amount
    // back.
    const customerBefore = await balance(customer.userId)
    // Ten seconds remain of the 3,600, and the message rounds them up to a full minute.
    await ageOrder(id, '3590 seconds')
    expect((await rpc(customer, 'cancel_restaurant_order', id)).error?.message).toBe('You can cancel this order in 1 min.')
    // A stranger and even the restaurant's owner get the same answer as for an id that does not
    // exist, and not the one about waiting.
    expect((await rpc(stranger, 'cancel_restaurant_order', id)).error?.message).toBe('Order not found.')
    expect((await rpc(owner, 'cancel_restaurant_order', id)).error?.message).toBe('Order not found.')
    // At exactly 3,600 seconds the cancel is allowed: the limit itself is included.
    await ageOrder(id, '3600 seconds')
    const { data, error } = await rpc(customer, 'cancel_restaurant_order', id)
    expect(error).toBeNull()
    expect(data).toMatchObject({ success: true })
    // The order ends as declined, just as when the restaurant refuses it. The payment's status,
    // cancelled against declined, keeps the two apart.
    expect(await orderRow(id)).toMatchObject({ status: 'declined', payment_status: 'cancelled' })
    expect(await balance(customer.userId)).toBe(customerBefore + 20)
  })

  it('the owner refunds an accepted order on its Port of Spain day, from its own balance', async () => {
    const id = await branchOrder()
    await rpc(shop, 'accept_restaurant_order', id)
    // The branch may accept its order but not refund it; refunding is the owner's alone, since the
    // money comes out of the owner's wallet.
    expect((await rpc(shop, 'refund_restaurant_order', id)).error?.message).toBe('Order not found.')
    expect((await rpc(otherOwner, 'refund_restaurant_order', id)).error?.message).toBe('Order not found.')
    expect((await rpc(customer, 'refund_restaurant_order', id)).error?.message).toBe('Order not found.')
    const before = await moneyInSystem()
    // Taken after the accept, so the 20 from this order is already included and the refund takes
    // it out again.
    const ownerBefore = await balance(owner.userId)
    const customerBefore = await balance(customer.userId)
    const { data, error } = await rpc(owner, 'refund_restaurant_order', id)
    expect(error).toBeNull()
    expect(data).toMatchObject({ success: true })
    expect(await balance(owner.userId)).toBeCloseTo(ownerBefore - 20, 2)
    expect(await balance(customer.userId)).toBe(customerBefore + 20)
    expect(await moneyInSystem()).toBe(before)
    // The refund is found through its description, which contains the id of the order's payment.
    // Changing that text would break this lookup.
    const refund = await tb.one(
      `select t.sender_id, t.receiver_id, t.amount::text as amount, t.status, t.description, o.payment_id
         from public.transactions t, public.restaurant_orders o where o.id = $1 and t.transaction_type = 'refund' and t.description like '%' || o.payment_id || '%'`,
      [id],
    )
    expect(refund).toMatchObject({ sender_id: owner.userId, receiver_id: customer.userId, amount: '20.00', status: 'completed' })
    expect((await orderRow(id)).status).toBe('declined')
    // The refund moved the order to declined, so a second one fails on the status.
    expect((await rpc(owner, 'refund_restaurant_order', id)).error?.message).toMatch(/Only accepted orders/)

    const yesterday = await plainOrder()
    await rpc(owner, 'accept_restaurant_order', yesterday)
    // A full day back falls on the previous Port of Spain day at whatever hour the test runs; a
    // few hours would do so only shortly after midnight.
    await ageOrder(yesterday, '1 day')
    expect((await rpc(owner, 'refund_restaurant_order', yesterday)).error?.message).toBe(
      'Orders can only be refunded on the day they were placed.',
    )

    const short = await plainOrder()
    await rpc(owner, 'accept_restaurant_order', short)
    // Leaves the owner one cent short of the 20. The edit changes the system sum, so the next
    // snapshot has to come after it.
    await tb.sql(`update public.wallets set balance = 19.99 where user_id = $1`, [owner.userId])
    const stillBefore = await moneyInSystem()
    expect((await rpc(owner, 'refund_restaurant_order', short)).error?.message).toBe(
      'Insufficient balance to refund this order. Available: TT$ 19.99',
    )
    expect(await moneyInSystem()).toBe(stillBefore)
    expect((await orderRow(short)).status).toBe('accepted')
  })

  it('racing accept, decline and cancel decide once; racing refunds refund once; money is conserved', async () => {
    // Which call wins depends on timing, so the race is repeated to give different orders of
    // arrival a chance.
    for (let round = 0; round < 5; round++) {
      const id = await branchOrder()
      // Without this the cancels would be refused for being early and would not take part in the
      // race.
      await ageOrder(id, '2 hours')
      const before = await moneyInSystem()
      // Accept and cancel are each sent twice, so a call also competes with its own duplicate, as
      // after a double tap.
      const results = await Promise.all([
        rpc(shop, 'accept_restaurant_order', id),
        rpc(shop, 'decline_restaurant_order', id),
        rpc(customer, 'cancel_restaurant_order', id),
        rpc(shop, 'accept_restaurant_order', id),
        rpc(customer, 'cancel_restaurant_order', id),
      ])
      expect(results.filter((r) => r.error === null)).toHaveLength(1)
      for (const r of results) if (r.error) expect(r.error.message).toMatch(/already/)
      expect(await moneyInSystem()).toBe(before)
      const row = await orderRow(id)
      // Two statuses cover three outcomes, because a cancelled order is stored as declined too.
      // The payment must have left pending whichever call won.
      expect(['accepted', 'declined']).toContain(row.status)
      expect(row.payment_status).not.toBe('pending')
    }
    const id = await plainOrder()
    await rpc(owner, 'accept_restaurant_order', id)
    const before = await moneyInSystem()
    const ownerBefore = await balance(owner.userId)
    // Four refunds of one accepted order compete: one takes 20 from the owner, and the others must
    // find the order no longer accepted.
    const refunds = await Promise.all(Array.from({ length: 4 }, () => rpc(owner, 'refund_restaurant_order', id)))
    expect(refunds.filter((r) => r.error === null)).toHaveLength(1)
    expect(await balance(owner.userId)).toBeCloseTo(ownerBefore - 20, 2)
    expect(await moneyInSystem()).toBe(before)
  })
})

describe('"Order Collected"', () => {
  it('moves accepted to collected only, for the deciding side; any other write changes no row or is refused', async () => {
    const owner = await restaurant()
    const shop = await branch(owner)
    const item = await addItem(owner)
    const customer = await account({ balance: 500 })
    // Null as the branch makes an order that the owner decides. The accept goes through whichever
    // side may decide, as the other one would be refused.
    const make = async (branchId: string | null, accept = true) => {
      const id = await order(customer, { restaurant: owner, branchId, items: [{ item, quantity: 1 }] })
      if (accept) expect((await rpc(branchId ? shop : owner, 'accept_restaurant_order', id)).error).toBeNull()
      return id
    }
    // A plain table update, not a procedure. Selecting the id returns the rows that were changed,
    // so the length of data tells whether the write took effect.
    const collect = (who: TestAccount | Branch, id: string, fields: Record<string, unknown> = { status: 'collected' }) =>
      untyped(who.client)
        .from('restaurant_orders')
        .update({ ...fields, updated_at: new Date().toISOString() })
        .eq('id', id)
        .select('id')
    // The number is how many rows the update must change. Where the caller or the status does not
    // fit, the write matches no row and reports no error, so the count is the only sign of it.
    const cases: [string, () => Promise<string>, () => TestAccount | Branch, number][] = [
      ['manager, accepted branch order', () => make(shop.userId), () => shop, 1],
      ['owner, accepted order without a branch', () => make(null), () => owner, 1],
      ['owner, accepted branch order', () => make(shop.userId), () => owner, 0],
      ['manager, pending order', () => make(shop.userId, false), () => shop, 0],
      ['customer, own accepted order', () => make(null), () => customer, 0],
    ]
    for (const [label, setup, who, rows] of cases) {
      const id = await setup()
      const { data, error } = await collect(who(), id)
      expect(error, label).toBeNull()
      expect(data, label).toHaveLength(rows)
    }
    const id = await make(null)
    // Unlike the cases above, these fail with an error: the owner may change this row, but not to
    // this status, and not together with its total.
    expect((await collect(owner, id, { status: 'declined' })).error?.code).toBe('42501')
    expect((await collect(owner, id, { status: 'collected', total_amount: 1 })).error?.code).toBe('42501')
    expect((await orderRow(id)).status).toBe('accepted')
  })

  it('no client inserts or deletes orders or their lines', async () => {
    const owner = await restaurant()
    const item = await addItem(owner)
    const customer = await account({ balance: 100 })
    const id = await order(customer, { restaurant: owner, items: [{ item, quantity: 1 }] })
    const client = untyped(customer.client)
    // An order inserted this way would exist without the charge and the pending payment that
    // place_restaurant_order creates.
    const insert = await client
      .from('restaurant_orders')
      .insert({ user_id: customer.userId, restaurant_id: owner.userId, total_amount: 1, delivery_type: 'pickup' })
    expect(insert.error?.code).toBe('42501')
    // The customer owns this order, and still may not add a line to it, not even one that costs
    // nothing.
    const line = await client
      .from('restaurant_order_items')
      .insert({ order_id: id, menu_item_id: item.id, item_title: 'x', item_price: 0, quantity: 1, subtotal: 0 })
    expect(line.error?.code).toBe('42501')
    // Both parties can take part in this order, so being one of them gives no right to delete. An
    // error is expected here, not merely a delete that matches no row.
    for (const who of [customer, owner]) {
      expect((await untyped(who.client).from('restaurant_orders').delete().eq('id', id)).error?.code).toBe('42501')
      expect((await untyped(who.client).from('restaurant_order_items').delete().eq('order_id', id)).error?.code).toBe('42501')
    }
    // Reading the order back proves that it survived the attempts with its status unchanged.
    expect((await orderRow(id)).status).toBe('pending')
  })
})
