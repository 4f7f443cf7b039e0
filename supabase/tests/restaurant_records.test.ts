/*
 * Runs restaurant menus, branches and orders against a live local backend to check who may read,
 * change and be told about each row. One backend is started before the suites and shared by them,
 * so tests stay apart by making fresh accounts and restaurants, not by clearing tables. Actions
 * under test go through a user's own client, which leaves the decision to the database, while
 * direct SQL inspects stored rows or bends them into a state a case needs. Refusals come in two
 * forms, an error or an empty result, and the assertions depend on which one applies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createFeeAccount, untyped, type TestAccount } from '../../local-backend/testing/accounts.ts'
import { BRANCH_DOMAIN, restaurantFixture, unique, type Branch } from './restaurantFixture.ts'

let tb: TestBackend
/**
 * The fixture gets a getter because tb is still unset when this line runs; passing tb itself would
 * hand over undefined for good. Fixture helpers may therefore be called inside hooks and tests,
 * after the backend has started.
 */
const fx = restaurantFixture(() => tb)
const { account, restaurant, addItem, bareLogin, finalize, branch, order } = fx

beforeAll(async () => {
  // The backend is set up with the same domain that the suites use for branch logins; finalize
  // refuses a login whose address is on another one.
  tb = await startTestBackend({ branchLoginDomain: BRANCH_DOMAIN })
  await createFeeAccount(tb)
})
afterAll(async () => {
  // If startup failed, tb is still undefined; the optional call keeps the teardown from adding a
  // TypeError on top of the real failure.
  await tb?.stop()
})

type Who = TestAccount | Branch
/**
 * Sorted because the queries ask for no order, so expected lists of several ids must be sorted
 * too. Null data becomes an empty list, which makes a failed read look the same as one that found
 * no rows.
 */
const ids = (rows: { id: string }[] | null) => (rows ?? []).map((r) => r.id).sort()

describe('menu items', () => {
  it('the owner keeps its menu; others write nothing; price >= 0; an empty schedule is stored as null', async () => {
    const owner = await restaurant()
    const other = await restaurant()
    const customer = await account()
    // The days go in unsorted and with a duplicate: [5, 1, 1] must be stored as [1, 5].
    const item = await addItem(owner, { display_days: [5, 1, 1] })
    const stored = await tb.one(`select display_days, created_at from public.restaurant_menu_items where id = $1`, [item.id])
    expect(stored.display_days).toEqual([1, 5])
    // Clearing the schedule with an empty list must leave null, so "no schedule" has a single
    // stored form.
    await owner.client.from('restaurant_menu_items').update({ display_days: [] }).eq('id', item.id)
    expect((await tb.one(`select display_days from public.restaurant_menu_items where id = $1`, [item.id])).display_days).toBeNull()

    // Each case spreads its fields over the base row used in the loop (title "Pholourie", price
    // 5), so a case names just what it changes. The first five break a value rule on the owner's
    // own menu; the last two use plain values but a caller who may not write there.
    const refused: [string, Who, Record<string, unknown>][] = [
      ['a negative price', owner, { restaurant_id: owner.userId, price: -0.01 }],
      ['three decimals', owner, { restaurant_id: owner.userId, price: 1.005 }],
      ['a blank title', owner, { restaurant_id: owner.userId, title: '   ' }],
      ['an unknown category', owner, { restaurant_id: owner.userId, category: 'Soup' }],
      ['a weekday 7', owner, { restaurant_id: owner.userId, display_days: [7] }],
      ["another restaurant's menu", other, { restaurant_id: owner.userId }],
      ['a customer', customer, { restaurant_id: customer.userId }],
    ]
    for (const [label, who, fields] of refused) {
      const { error } = await untyped(who.client)
        .from('restaurant_menu_items')
        .insert({ title: 'Pholourie', price: 5, ...fields })
      // The label is passed as the assertion message, so a failure in the loop names its case.
      expect(error, label).not.toBeNull()
    }
    // An update the caller has no right to make can match zero rows without raising an error.
    // Asking for the ids back is what shows that nothing was changed.
    const hijack = await untyped(other.client).from('restaurant_menu_items').update({ price: 0 }).eq('id', item.id).select('id')
    expect(hijack.data ?? []).toEqual([])
    // Here the owner may update the row, so the refusal is aimed at the new restaurant_id and has
    // to come as an error, not as an empty result.
    const move = await untyped(owner.client)
      .from('restaurant_menu_items')
      .update({ restaurant_id: other.userId })
      .eq('id', item.id)
      .select('id')
    expect(move.error).not.toBeNull()
    expect((await untyped(other.client).from('restaurant_menu_items').delete().eq('id', item.id).select('id')).data ?? []).toEqual([])
    // Zero is the lowest price allowed, where -0.01 was refused above. Getting exactly one row
    // back also shows that the item survived the other restaurant's update and delete and is still
    // the owner's.
    expect((await owner.client.from('restaurant_menu_items').update({ price: 0 }).eq('id', item.id).select('price')).data).toEqual([
      { price: 0 },
    ])
  })

  it('customers read only the offered items of approved, active restaurants, scheduled for today in Port of Spain', async () => {
    // The weekday comes from the database function, not from the test machine's clock, whose time
    // zone may already be on another day.
    const today = Number((await tb.one<{ d: number }>(`select public.port_of_spain_weekday() as d`)).d)
    const owner = await restaurant()
    const manager = await branch(owner)
    const offered = await addItem(owner, { title: 'Offered' })
    const today_ = await addItem(owner, { title: 'Today', display_days: [today] })
    const hidden: string[] = []
    // Each set of fields hides an item for a different reason. The last schedules it for tomorrow,
    // wrapping the week: if today is 6, (6 + 1) % 7 gives 0, since 7 is not a valid day.
    for (const fields of [
      { is_draft: true, is_active: false },
      { is_active: false },
      { hidden_from_customers: true },
      { display_days: [(today + 1) % 7] },
    ]) {
      hidden.push((await addItem(owner, fields)).id)
    }
    // Both of these restaurants get an item, so that an empty read below is due to the
    // restaurant's state and not to an empty menu.
    const closed = await restaurant({ kyc: 'pending' })
    await addItem(closed)
    const suspended = await restaurant({ status: 'suspended' })
    await addItem(suspended)
    const customer = await account()

    const read = (who: Who, restaurantId: string) =>
      untyped(who.client).from('restaurant_menu_items').select('id').eq('restaurant_id', restaurantId)
    expect(ids((await read(customer, owner.userId)).data)).toEqual([offered.id, today_.id].sort())
    expect((await read(customer, closed.userId)).data).toEqual([])
    expect((await read(customer, suspended.userId)).data).toEqual([])
    // Owner and manager see the whole menu: 2 offered items plus the 4 hidden ones make 6.
    expect((await read(owner, owner.userId)).data).toHaveLength(6)
    expect((await read(manager, owner.userId)).data).toHaveLength(6)
    expect((await untyped(tb.client()).from('restaurant_menu_items').select('id')).data ?? []).toEqual([])
  })

  it('an ordered item can be deleted; its order lines keep their own title and price', async () => {
    const owner = await restaurant()
    const item = await addItem(owner, { title: 'Bake and Shark', price: 35 })
    const customer = await account({ balance: 100 })
    // The order must exist before the item is deleted, otherwise there would be no order line left
    // pointing at it.
    const id = await order(customer, { restaurant: owner, items: [{ item, quantity: 1 }] })
    const { data, error } = await owner.client.from('restaurant_menu_items').delete().eq('id', item.id).select('id')
    expect(error).toBeNull()
    expect(data).toHaveLength(1)
    // The line loses its link, so both menu_item_id and the embedded menu item read null, while
    // title and price 35 remain because the line holds its own copies. Code that shows past orders
    // has to cope with the missing picture.
    const { data: lines } = await untyped(customer.client)
      .from('restaurant_order_items')
      .select('menu_item_id, item_title, item_price, restaurant_menu_items(main_image_url)')
      .eq('order_id', id)
    expect(lines).toEqual([{ menu_item_id: null, item_title: 'Bake and Shark', item_price: 35, restaurant_menu_items: null }])
  })

  it('menu pictures go under the owner\'s own folder of "avatars" only', async () => {
    const owner = await restaurant()
    const other = await restaurant()
    const bucket = (who: Who) => who.client.storage.from('avatars')
    const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    const own = await bucket(owner).upload(`${owner.userId}/restaurant-menu/${Date.now()}_0.png`, png(), {
      contentType: 'image/png',
      upsert: true,
    })
    expect(own.error).toBeNull()
    // Same folder and same options as the accepted upload, but another user. The different file
    // name rules out a clash with the picture already stored there.
    const foreign = await bucket(other).upload(`${owner.userId}/restaurant-menu/${Date.now()}_1.png`, png(), {
      contentType: 'image/png',
      upsert: true,
    })
    expect(foreign.error).not.toBeNull()
  })
})

describe('branches', () => {
  it('signed-in users read active branches of open restaurants; owners write their own; a delete keeps the row for its orders', async () => {
    const owner = await restaurant()
    const other = await restaurant()
    const shop = await branch(owner, { p_does_delivery: true, p_delivery_fee: 10 })
    const customer = await account()
    const read = (who: Who) => untyped(who.client).from('restaurant_branches').select('id').eq('restaurant_id', owner.userId)
    expect(ids((await read(customer)).data)).toEqual([shop.userId])
    expect(ids((await read(shop)).data)).toEqual([shop.userId])
    expect((await untyped(tb.client()).from('restaurant_branches').select('id')).data ?? []).toEqual([])

    // Returns the ids of the changed rows, so a write that matched nothing ([]) can be told from
    // one that worked (one row).
    const write = (who: Who, fields: Record<string, unknown>) =>
      untyped(who.client).from('restaurant_branches').update(fields).eq('id', shop.userId).select('id')
    // Neither another owner nor the branch's own login can change the branch; for them the update
    // finds no row to touch.
    expect((await write(other, { delivery_fee: 0 })).data ?? []).toEqual([])
    expect((await write(shop, { delivery_fee: 0 })).data ?? []).toEqual([])
    expect((await write(owner, { delivery_fee: -1 })).error).not.toBeNull()
    // 42501 is the PostgreSQL code for insufficient privilege. Even the owner may not change a
    // branch's username or move it to another restaurant, unlike the delivery fields in the next
    // write.
    expect((await write(owner, { username: 'mine' })).error?.code).toBe('42501')
    expect((await write(owner, { restaurant_id: other.userId })).error?.code).toBe('42501')
    expect((await write(owner, { does_delivery: false, delivery_fee: 12.5 })).data).toHaveLength(1)
    // Owners cannot insert a branch row directly either; the next suite covers the function that
    // creates one from a login.
    const insert = await untyped(owner.client)
      .from('restaurant_branches')
      .insert({ id: customer.userId, restaurant_id: owner.userId, name: 'X', username: 'x' })
    expect(insert.error?.code).toBe('42501')

    const item = await addItem(owner)
    const buyer = await account({ balance: 100 })
    const id = await order(buyer, { restaurant: owner, branchId: shop.userId, items: [{ item, quantity: 1 }] })
    // A delete that matches no row is not an error, so the null error proves nothing by itself.
    // The read that follows shows that the branch is still there.
    expect((await untyped(other.client).from('restaurant_branches').delete().eq('id', shop.userId)).error).toBeNull()
    expect(ids((await read(customer)).data)).toEqual([shop.userId])
    expect((await untyped(owner.client).from('restaurant_branches').delete().eq('id', shop.userId)).error).toBeNull()
    expect((await read(owner)).data).toEqual([])
    expect((await read(customer)).data).toEqual([])
    // After the owner's delete the branch is gone from both reads, yet the order keeps its
    // branch_id. The embedded branch is null because the buyer can no longer read it, so an order
    // view must not count on having a branch name.
    const { data } = await untyped(buyer.client).from('restaurant_orders').select('branch_id, restaurant_branches(name)').eq('id', id)
    expect(data).toEqual([{ branch_id: shop.userId, restaurant_branches: null }])
  })
})

describe('finalize_restaurant_branch_setup', () => {
  it('ties a bare branch login to the restaurant, which then signs in by username', async () => {
    // With no brand name set, the business name is what must turn up in the new login's profile
    // below.
    const owner = await restaurant({ brand: null, business: 'Roti Co' })
    const username = unique('main_street').toLowerCase()
    const login = await bareLogin(username)
    // The padded name checks trimming: " Couva " becomes the branch name "Couva" and the profile
    // name "Couva Manager".
    const { error } = await finalize(owner, login.userId, username, { p_name: ' Couva ', p_does_delivery: true, p_delivery_fee: 7.5 })
    expect(error).toBeNull()
    // The phone number belongs to the branch row (6221234, checked below), while the login's own
    // profile keeps a null phone.
    const profile = await tb.one(
      `select account_type, parent_seller_id, username, full_name, business_name, phone from public.profiles where id = $1`,
      [login.userId],
    )
    expect(profile).toEqual({
      account_type: 'restaurant_manager',
      parent_seller_id: owner.userId,
      username,
      full_name: 'Couva Manager',
      business_name: 'Roti Co',
      phone: null,
    })
    const { data: rows } = await untyped(owner.client).from('restaurant_branches').select('*').eq('id', login.userId)
    expect(rows).toMatchObject([
      {
        restaurant_id: owner.userId,
        name: 'Couva',
        address: '1 Main Rd',
        phone: '6221234',
        username,
        does_delivery: true,
        is_active: true,
      },
    ])
    // Converted first, so the check holds whether the fee arrives as a number or as text.
    expect(Number(rows?.[0]?.delivery_fee)).toBe(7.5)
    const anon = tb.client()
    // Sign-in by username takes two steps, both as an anonymous client: look up the email, then
    // use it with the password. The upper-case name checks that the lookup ignores case.
    const { data: email } = await anon.rpc('get_cashier_email_by_username', { p_username: username.toUpperCase() })
    expect(email).toBe(login.email)
    expect((await anon.auth.signInWithPassword({ email: email as string, password: login.password })).error).toBeNull()
    // The login is no longer bare: it cannot be made a branch again.
    expect((await finalize(owner, login.userId, username)).error?.message).toMatch(/Unauthorized|already exists/)
  })

  it('is refused while no branch-login domain is set up', async () => {
    const owner = await restaurant()
    const username = unique('nodomain').toLowerCase()
    const login = await bareLogin(username)
    // This setting is shared by the whole backend. It is put back in the finally block, so a
    // failed assertion here does not make later branch tests fail as well; the test also relies on
    // no other test of this file running at the same time.
    await tb.sql(`delete from public.platform_settings where name = 'branch_login_domain'`)
    try {
      expect((await finalize(owner, login.userId, username)).error?.message).toBe(
        'Branch logins are not set up: no branch-login domain is configured.',
      )
      expect((await untyped(owner.client).from('platform_settings').select('*')).error?.code).toBe('42501')
    } finally {
      await tb.sql(`insert into public.platform_settings (name, value) values ('branch_login_domain', $1)`, [BRANCH_DOMAIN])
    }
    // The same login succeeds once the domain is back, so the refusal was due to the missing
    // setting and did not use up the login.
    expect((await finalize(owner, login.userId, username)).error).toBeNull()
  })

  it('admits branch usernames beyond letters, digits and "_"', async () => {
    const owner = await restaurant()
    // Hyphens and a dot are part of the name. The base-36 time keeps it unique and adds just
    // digits and lower-case letters.
    const username = `pointe-a-pierre_st.james_${Date.now().toString(36)}`
    const login = await bareLogin(username)
    expect((await finalize(owner, login.userId, username)).error).toBeNull()
    expect((await untyped(owner.client).rpc('is_username_taken', { p_username: username.toUpperCase() })).data).toBe(true)
    expect((await untyped(owner.client).rpc('is_username_taken', { p_username: 'nobody_has_this_name' })).data).toBe(false)
  })

  // A null caller means the anonymous role. The owner is kept apart from the caller because it is
  // the restaurant that must gain nothing, and extra overrides individual parameters of the call.
  type Setup = { caller: TestAccount | null; managerId: string; username: string; extra?: Record<string, unknown>; owner: TestAccount }
  // Makes a login whose address is built from the same username, so a case can start from a
  // matching pair and then spoil one condition.
  const fresh = async (domain = BRANCH_DOMAIN) => {
    const username = unique('b').toLowerCase()
    return { username, login: await bareLogin(username, domain) }
  }
  // Each setup is a function because this table is built while tests are being collected, before
  // the backend runs. The pattern pins down which check refused, not merely that something failed.
  const refusals: [string, () => Promise<Setup>, RegExp][] = [
    [
      'the anonymous role',
      async () => {
        const owner = await restaurant()
        const { username, login } = await fresh()
        return { caller: null, owner, managerId: login.userId, username }
      },
      /Unauthorized|permission denied/,
    ],
    [
      "another owner's restaurant id",
      async () => {
        const owner = await restaurant()
        const { username, login } = await fresh()
        // The caller is a restaurant in its own right, so what is tested is naming someone else's
        // restaurant in p_restaurant_id.
        return { caller: await restaurant(), owner, managerId: login.userId, username, extra: { p_restaurant_id: owner.userId } }
      },
      /Unauthorized/,
    ],
    [
      'a customer',
      async () => {
        const owner = await account()
        const { username, login } = await fresh()
        return { caller: owner, owner, managerId: login.userId, username }
      },
      /Unauthorized/,
    ],
    [
      'a restaurant without approved KYC',
      async () => {
        const owner = await restaurant({ kyc: 'pending' })
        const { username, login } = await fresh()
        return { caller: owner, owner, managerId: login.userId, username }
      },
      /Unauthorized/,
    ],
    [
      'a login on another domain',
      async () => {
        const owner = await restaurant()
        // The username still matches the part before the "@"; just the domain is different.
        const { username, login } = await fresh('example.com')
        return { caller: owner, owner, managerId: login.userId, username }
      },
      /Unauthorized/,
    ],
    [
      'a username other than the login address',
      async () => {
        const owner = await restaurant()
        const { login } = await fresh()
        return { caller: owner, owner, managerId: login.userId, username: unique('other').toLowerCase() }
      },
      /Unauthorized/,
    ],
    [
      'a registered customer account',
      async () => {
        const owner = await restaurant()
        const victim = await account({ phone: true })
        // The username is cut from the account's own address, so a mismatch between name and
        // address cannot be the reason for the refusal.
        return { caller: owner, owner, managerId: victim.userId, username: victim.email.split('@')[0]! }
      },
      /Unauthorized/,
    ],
    [
      'a login made long ago',
      async () => {
        const owner = await restaurant()
        const { username, login } = await fresh()
        // Backdated by SQL because a login has to be recent to be linked; one day is already too
        // old.
        await tb.sql(`update auth.users set created_at = now() - interval '1 day' where id = $1`, [login.userId])
        return { caller: owner, owner, managerId: login.userId, username }
      },
      /Unauthorized/,
    ],
    [
      'a username taken in another case',
      async () => {
        const owner = await restaurant()
        const { username, login } = await fresh()
        const cashier = await account({ type: 'cashier' })
        await tb.sql(`update public.profiles set username = $2 where id = $1`, [cashier.userId, username])
        return { caller: owner, owner, managerId: login.userId, username }
      },
      /username already exists/,
    ],
    [
      'a username that is not prepared',
      async () => {
        const owner = await restaurant()
        const { login } = await fresh()
        // This name does not match the login's address either, yet the expected message is about
        // the username and not "Unauthorized". The form of the name is therefore checked before
        // the address is compared.
        return { caller: owner, owner, managerId: login.userId, username: 'Main Street' }
      },
      /Username is required/,
    ],
    [
      'a negative delivery fee',
      async () => {
        const owner = await restaurant()
        const { username, login } = await fresh()
        return { caller: owner, owner, managerId: login.userId, username, extra: { p_delivery_fee: -5 } }
      },
      /delivery fee/,
    ],
    [
      'a blank location',
      async () => {
        const owner = await restaurant()
        const { username, login } = await fresh()
        // A name made of spaces counts as missing, in line with the trimming of accepted names.
        return { caller: owner, owner, managerId: login.userId, username, extra: { p_name: '  ' } }
      },
      /Branch location is required/,
    ],
  ]

  it.each(refusals)('refuses %s and links nothing', async (_label, setup, message) => {
    const { caller, owner, managerId, username, extra } = await setup()
    // For the anonymous case the owner's details are kept and just the client is swapped for one
    // that is not signed in, so the request still concerns a real restaurant.
    const client = caller ? caller : { ...owner, client: tb.client() as never }
    const { error } = await finalize(client, managerId, username, extra)
    expect(error?.message).toMatch(message)
    // A refusal must leave nothing half done, so both places that a successful call writes to are
    // checked: the branch row and the login's profile.
    const branches = await tb.sql(`select 1 from public.restaurant_branches where id = $1`, [managerId])
    expect(branches).toEqual([])
    const profile = await tb.one(`select account_type, parent_seller_id from public.profiles where id = $1`, [managerId])
    // False requires both halves to be false: the login has not become a restaurant manager, and
    // it has not been tied to this owner.
    expect(profile.account_type === 'restaurant_manager' || profile.parent_seller_id === owner.userId).toBe(false)
  })
})

describe('orders and lines: who reads them', () => {
  // Set up once and shared by the three tests of this suite, which only read it; a test that
  // changed these rows would affect the ones after it.
  let owner: TestAccount
  let shop: Branch
  let customer: TestAccount
  let branchOrder: string
  let plainOrder: string
  let others: Who[]

  beforeAll(async () => {
    owner = await restaurant()
    shop = await branch(owner)
    const item = await addItem(owner, { main_image_url: 'https://img.test/a.png' })
    customer = await account({ balance: 500, name: 'Ada Customer' })
    // Two orders from one customer, one with a branch and one without. The difference is what
    // shows that a manager sees the branch's orders and not the whole restaurant's.
    branchOrder = await order(customer, { restaurant: owner, branchId: shop.userId, items: [{ item, quantity: 2 }] })
    plainOrder = await order(customer, { restaurant: owner, items: [{ item, quantity: 1 }] })
    const otherOwner = await restaurant()
    // Outsiders from far to near: an unrelated customer, another owner, that owner's manager, and
    // a manager of a second branch of this same restaurant. The last would get through if access
    // were checked by restaurant alone.
    others = [await account(), otherOwner, await branch(otherOwner), await branch(owner)]
  })

  const read = (who: Who) =>
    untyped(who.client)
      .from('restaurant_orders')
      .select('id, restaurant_branches(name), restaurant_order_items(item_title, quantity, restaurant_menu_items(main_image_url))')
      .eq('restaurant_id', owner.userId)

  it('customers their own, owners their restaurant’s, managers their branch’s; nobody else any', async () => {
    expect(ids((await read(customer)).data)).toEqual([branchOrder, plainOrder].sort())
    expect(ids((await read(owner)).data)).toEqual([branchOrder, plainOrder].sort())
    expect(ids((await read(shop)).data)).toEqual([branchOrder])
    for (const who of others) expect((await read(who)).data ?? []).toEqual([])
    expect((await untyped(tb.client()).from('restaurant_orders').select('id')).data ?? []).toEqual([])
    // The lines are also queried directly, because in the nested read they could be missing merely
    // because their order is hidden.
    for (const who of others) {
      expect(
        (await untyped(who.client).from('restaurant_order_items').select('id').in('order_id', [branchOrder, plainOrder])).data,
      ).toEqual([])
    }
    const { data } = await read(shop)
    expect(data?.[0]).toMatchObject({
      restaurant_branches: { name: 'San Juan' },
      restaurant_order_items: [{ quantity: 2, restaurant_menu_items: { main_image_url: 'https://img.test/a.png' } }],
    })
  })

  it('desks read their own customers’ names, and only names', async () => {
    const stranger = await account({ name: 'Not A Customer' })
    // Asks for a real customer and a stranger together. The id of someone who never ordered here
    // is dropped from the answer without an error.
    const names = (who: Who) => untyped(who.client).rpc('get_restaurant_customer_names', { p_ids: [customer.userId, stranger.userId] })
    expect((await names(owner)).data).toEqual([{ id: customer.userId, full_name: 'Ada Customer' }])
    expect((await names(shop)).data).toEqual([{ id: customer.userId, full_name: 'Ada Customer' }])
    for (const who of others) expect((await names(who)).data).toEqual([])
    // The customer's profile row itself stays unreadable to the owner, so desks have to get names
    // through the function.
    expect((await untyped(owner.client).from('profiles').select('id').eq('id', customer.userId)).data).toEqual([])
  })

  it('the shop reads four columns of open restaurants only', async () => {
    const closed = await restaurant({ kyc: 'pending' })
    // Selecting "*" and comparing the whole row makes this fail as soon as a further column is
    // exposed. The restaurant with pending KYC is simply left out.
    const { data } = await untyped(customer.client).from('restaurant_accounts').select('*').in('id', [owner.userId, closed.userId])
    expect(data).toEqual([{ id: owner.userId, business_name: 'Roti Co', brand_name: null, avatar_url: null }])
    expect((await untyped(tb.client()).from('restaurant_accounts').select('id')).error).not.toBeNull()
  })
})

describe('feeds', () => {
  type Change = { table: string; event: string }
  // Returns at once; seen is filled in later by the callback, so callers must read it after
  // waiting. The ready promise resolves on SUBSCRIBED and never rejects, which means a failed
  // subscription shows up as a test timeout.
  function listen(who: Who, channel: string, listeners: { table: string; filter?: string; event?: string }[]) {
    const seen: Change[] = []
    const ready = new Promise<void>((resolve) => {
      let ch = who.client.channel(channel)
      // All listeners are attached before subscribe, because the realtime client does not accept
      // database-change listeners on a channel that has already joined.
      for (const l of listeners) {
        // A listener without an event gets "*", meaning inserts, updates and deletes. The filter
        // key is left out altogether when none is given.
        ch = ch.on(
          'postgres_changes' as never,
          { event: l.event ?? '*', schema: 'public', table: l.table, ...(l.filter ? { filter: l.filter } : {}) } as never,
          (change: { table: string; eventType: string }) => {
            seen.push({ table: change.table, event: change.eventType })
          },
        )
      }
      ch.subscribe((status: string) => status === 'SUBSCRIBED' && resolve())
    })
    return { seen, ready }
  }

  it('each feed brings its own restaurant’s and user’s changes; another user gets nothing', async () => {
    const owner = await restaurant()
    const shop = await branch(owner)
    const customer = await account({ balance: 100 })
    const stranger = await account()
    const otherOwner = await restaurant()
    // The stranger copies the customer's channel name and filter exactly, so just the access rules
    // can hold the events back. The wallet feed is a second channel of the same customer on the
    // same rows, and both must receive the changes.
    const feeds = {
      owner: listen(owner, `restaurant_${owner.userId}`, [
        { table: 'restaurant_menu_items', filter: `restaurant_id=eq.${owner.userId}` },
        { table: 'restaurant_orders' },
        { table: 'restaurant_branches', filter: `restaurant_id=eq.${owner.userId}` },
      ]),
      manager: listen(shop, `branch_orders_${shop.userId}`, [
        { table: 'restaurant_orders', event: 'INSERT', filter: `branch_id=eq.${shop.userId}` },
        { table: 'restaurant_orders', event: 'UPDATE', filter: `branch_id=eq.${shop.userId}` },
      ]),
      customer: listen(customer, `customer_orders_${customer.userId}`, [
        { table: 'restaurant_orders', filter: `user_id=eq.${customer.userId}` },
      ]),
      wallet: listen(customer, `restaurant_orders_user_${customer.userId}`, [
        { table: 'restaurant_orders', filter: `user_id=eq.${customer.userId}` },
      ]),
      stranger: listen(stranger, `customer_orders_${customer.userId}`, [
        { table: 'restaurant_orders', filter: `user_id=eq.${customer.userId}` },
      ]),
      // Offered items and active branches are everyone's to read; orders are not.
      otherOwner: listen(otherOwner, `restaurant_${otherOwner.userId}`, [{ table: 'restaurant_orders' }]),
      strangerMenu: listen(stranger, `menu_${owner.userId}`, [
        { table: 'restaurant_menu_items', filter: `restaurant_id=eq.${owner.userId}` },
      ]),
    }
    // Changes made before a channel has joined are not replayed to it, so nothing is written until
    // all feeds are ready.
    await Promise.all(Object.values(feeds).map((f) => f.ready))

    // This draft is the item that the stranger's menu feed must not report; the next one is
    // offered and must get through.
    await addItem(owner, { is_draft: true, is_active: false })
    const item = await addItem(owner)
    await owner.client.from('restaurant_branches').update({ delivery_fee: 3 }).eq('id', shop.userId)
    const id = await order(customer, { restaurant: owner, branchId: shop.userId, items: [{ item, quantity: 1 }] })
    // Accepting the order as the branch's manager produces the UPDATE that follows the order's
    // INSERT.
    expect((await untyped(shop.client).rpc('accept_restaurant_order', { p_order_id: id })).error).toBeNull()

    const orderEvents = [
      { table: 'restaurant_orders', event: 'INSERT' },
      { table: 'restaurant_orders', event: 'UPDATE' },
    ]
    // The counts are lower bounds, so extra updates to an order do no harm. The manager, for
    // example, needs at least 2: the INSERT and the UPDATE.
    await expect.poll(() => feeds.manager.seen.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2)
    await expect.poll(() => feeds.owner.seen.length, { timeout: 5000 }).toBeGreaterThanOrEqual(4)
    await expect.poll(() => feeds.customer.seen.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2)
    await expect.poll(() => feeds.wallet.seen.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2)
    // The absence of an event cannot be polled for. This pause gives stray or late events time to
    // arrive before the feeds that should be silent are checked.
    await new Promise((r) => setTimeout(r, 400))
    // The comparison ignores order, repeats and extra events; both menu inserts are covered by the
    // single INSERT entry.
    expect(feeds.owner.seen).toEqual(
      expect.arrayContaining([
        { table: 'restaurant_menu_items', event: 'INSERT' },
        { table: 'restaurant_branches', event: 'UPDATE' },
        ...orderEvents,
      ]),
    )
    for (const f of [feeds.manager, feeds.customer, feeds.wallet]) expect(f.seen).toEqual(expect.arrayContaining(orderEvents))
    expect(feeds.stranger.seen).toEqual([])
    expect(feeds.otherOwner.seen).toEqual([])
    // Exact equality here: two items were added, but one event arrives, because the draft is
    // withheld from someone who may not read it.
    expect(feeds.strangerMenu.seen).toEqual([{ table: 'restaurant_menu_items', event: 'INSERT' }])
  })
})
