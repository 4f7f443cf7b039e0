/*
 * Checks who may read and write the shop's records and which values they accept: products,
 * categories, orders with their lines, live change feeds and a user's default address. Most checks
 * send the same request through different clients (customer, administrator, anonymous) and compare
 * what comes back, since a refusal can be an error or just an empty result. One backend and one
 * administrator serve the whole run, so reads are usually narrowed to the ids a test created.
 * Direct SQL through tb confirms the stored state where a client's own view would not be proof
 * enough.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createFeeAccount, createTestAccount, untyped, type TestAccount } from '../../local-backend/testing/accounts.ts'
import { shopFixture, type Product } from './shopFixture.ts'

let tb: TestBackend
let admin: TestAccount
/**
 * The fixture calls these functions when it needs the values, because tb and admin are first
 * assigned in beforeAll.
 */
const { account, product, line, order, decide } = shopFixture(
  () => tb,
  () => admin,
)

beforeAll(async () => {
  tb = await startTestBackend()
  // The result is not kept, but the account is needed: placing an order pays the platform account,
  // and several tests below place orders.
  await createFeeAccount(tb)
  admin = await createTestAccount(tb, { type: 'admin', name: 'Shop Admin' })
})
afterAll(async () => {
  await tb?.stop()
})

/**
 * Sorts the ids so that two reads can be compared without relying on row order, and turns a null
 * result into an empty list.
 */
const ids = (rows: { id: string }[] | null) => (rows ?? []).map((r) => r.id).sort()

describe('products', () => {
  let onSale: Product
  let hidden: Product
  let draft: Product
  let soldOut: Product
  let customer: TestAccount

  // Runs once for this block, after the outer beforeAll has set up the backend. The tests below
  // share these rows and one of them changes the price of onSale, so their order matters.
  beforeAll(async () => {
    onSale = await product({ title: 'Lamp', main_image_url: 'https://example.com/lamp.png', source_url: 'https://example.com/src/lamp' })
    hidden = await product({ is_active: false })
    draft = await product({ is_draft: true, is_active: false })
    soldOut = await product({ stock_qty: 0 })
    customer = await account()
  })

  it('signed-in users read the published products (hidden and sold-out too), administrators the drafts as well, the anonymous role nothing', async () => {
    // Reads are limited to these four ids, so products made by other tests cannot disturb the
    // comparison.
    const all = [onSale.id, hidden.id, draft.id, soldOut.id]
    // Hidden and sold-out products count as published here: is_active and stock do not affect who
    // may read a row, is_draft does.
    const published = [onSale.id, hidden.id, soldOut.id].sort()
    const read = (who: TestAccount) => untyped(who.client).from('shop_products').select('id').in('id', all)
    expect(ids((await read(customer)).data)).toEqual(published)
    expect(ids((await read(await account({ type: 'seller' }))).data)).toEqual(published)
    expect(ids((await read(admin)).data)).toEqual([...all].sort())
    // A refusal may come as null data or as an empty list; both mean the anonymous role saw
    // nothing.
    const anon = await untyped(tb.client()).from('shop_products').select('id').in('id', all)
    expect(anon.data ?? []).toEqual([])
  })

  it('only administrators write products', async () => {
    const insert = await untyped(customer.client).from('shop_products').insert({ title: 'Fake', price: 1, stock_qty: 1 })
    // 42501 is the PostgreSQL code for insufficient privilege. The insert fails loudly, whereas
    // the update and delete below simply match no rows for this user.
    expect(insert.error?.code).toBe('42501')
    const update = await untyped(customer.client).from('shop_products').update({ price: 0.01 }).eq('id', onSale.id).select('id')
    expect(update.data ?? []).toEqual([])
    const remove = await untyped(customer.client).from('shop_products').delete().eq('id', onSale.id).select('id')
    expect(remove.data ?? []).toEqual([])
    // Empty results alone could also mean that the row was changed but not returned, so the price
    // is read by SQL. It is still the fixture's 10, not the attempted 0.01.
    const row = await tb.one(`select price::text as price from public.shop_products where id = $1`, [onSale.id])
    expect(row.price).toBe('10')

    const edited = await untyped(admin.client)
      .from('shop_products')
      .update({ price: 11, updated_at: new Date().toISOString() })
      .eq('id', onSale.id)
      .select('price')
    expect(edited.data).toEqual([{ price: 11 }])
  })

  it('refuse values that are not a product: negative stock, bad colour prices, bad lists', async () => {
    // Each entry spoils one thing in a product that is otherwise valid. Prices with a third
    // decimal must be refused and not quietly rounded to the cent.
    const bad: [string, Record<string, unknown>][] = [
      ['negative stock', { stock_qty: -1 }],
      ['blank title', { title: '   ' }],
      ['negative price', { price: -1 }],
      ['a third decimal', { price: 10.005 }],
      ['variant price with a third decimal', { color_variants: [{ color: 'Red', price: 1.005 }] }],
      ['variant without a colour', { color_variants: [{ price: 1 }] }],
      ['variant price as text', { color_variants: [{ color: 'Red', price: '5' }] }],
      ['variants not a list', { color_variants: { color: 'Red' } }],
      ['specifications not an object', { specifications: ['a'] }],
      ['a script address as the source', { source_url: 'javascript:alert(1)' }],
      ['a source without a scheme', { source_url: 'www.aliexpress.com/item/1.html' }],
    ]
    for (const [name, fields] of bad) {
      const { error } = await untyped(admin.client)
        .from('shop_products')
        .insert({ title: 'Mug', price: 10, ...fields })
      expect(error, name).not.toBeNull()
    }
    // The counterpart to the refusals: a variant may have a price, a null price or no price at
    // all. The columns left out show the table's defaults, where a new product is active but has
    // no stock.
    const ok = await untyped(admin.client)
      .from('shop_products')
      .insert({
        title: 'Mug',
        price: 10,
        color_variants: [{ color: 'Red', price: 12.5 }, { color: 'Blue', price: null }, { color: 'Grey' }],
        source_url: 'https://www.aliexpress.com/item/1.html',
      })
      .select('category, is_draft, is_active, stock_qty')
    expect(ok.data).toEqual([{ category: 'General', is_draft: false, is_active: true, stock_qty: 0 }])
  })

  it('a product with order lines refuses its delete with 23503 and can still be hidden; its buyer keeps reading it', async () => {
    const sold = await product({ title: 'Kettle', main_image_url: 'https://example.com/kettle.png' })
    const buyer = await account({ balance: 100 })
    const orderId = await order(buyer, [line(sold)])
    const { error } = await untyped(admin.client).from('shop_products').delete().eq('id', sold.id)
    // 23503 is PostgreSQL's foreign key violation: the order line still points at the product.
    // Callers can tell by this code that the product should be hidden and not deleted.
    expect(error?.code).toBe('23503')
    const hide = await untyped(admin.client).from('shop_products').update({ is_active: false }).eq('id', sold.id).select('is_active')
    expect(hide.data).toEqual([{ is_active: false }])

    // Even back among the drafts, the order's lines keep their picture for the buyer alone.
    await untyped(admin.client).from('shop_products').update({ is_draft: true }).eq('id', sold.id)
    // The picture is read through the line's link to the product, so it would come back as null if
    // the buyer lost the right to read that row.
    const lines = await untyped(buyer.client)
      .from('shop_order_items')
      .select('product_title, shop_products(main_image_url)')
      .eq('order_id', orderId)
    expect(lines.data).toEqual([{ product_title: 'Kettle', shop_products: { main_image_url: 'https://example.com/kettle.png' } }])
    // A customer who never bought the kettle cannot see it once it is a draft, so the buyer's
    // access comes from the order.
    expect((await untyped(customer.client).from('shop_products').select('id').eq('id', sold.id)).data).toEqual([])

    // Without order lines the same delete goes through, which shows that the lines are what
    // blocked it before.
    const unsold = await product()
    const removed = await untyped(admin.client).from('shop_products').delete().eq('id', unsold.id).select('id')
    expect(removed.data).toEqual([{ id: unsold.id }])
  })

  it('get_shop_product_categories gives the distinct categories on sale, in character-code order', async () => {
    // Zebra is added twice to show that a category is listed once.
    for (const category of ['Zebra', 'apple', 'Apple', 'Zebra', '']) await product({ category })
    await product({ category: 'Hidden only', is_active: false })
    await product({ category: 'Drafts only', is_draft: true })
    await product({ category: 'Sold out only', stock_qty: 0 })
    const { data, error } = await untyped(customer.client).rpc('get_shop_product_categories')
    expect(error).toBeNull()
    // Capitals come before small letters in character-code order, so apple follows Zebra; a
    // dictionary order would put it next to Apple. Kitchen is not added in this test: it comes
    // from products made with the fixture's default category, such as the lamp that is still on
    // sale.
    expect(data).toEqual(['Apple', 'Kitchen', 'Zebra', 'apple'])
    expect((await untyped(tb.client()).rpc('get_shop_product_categories')).error).not.toBeNull()
  })

  it('pictures go under the uploading administrator’s own folder of the avatars bucket', async () => {
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    // The path starts with the uploader's user id, and that first folder decides who may write
    // there. The two uploads by the administrator use different subfolders and both pass.
    const own = `${admin.userId}/shop-products/${Date.now()}_0.png`
    expect((await admin.client.storage.from('avatars').upload(own, png, { contentType: 'image/png', upsert: true })).error).toBeNull()
    const logo = `${admin.userId}/brand-logos/${Date.now()}.png`
    expect((await admin.client.storage.from('avatars').upload(logo, png, { contentType: 'image/png', upsert: true })).error).toBeNull()
    // The customer tries to replace the administrator's picture. With upsert set, an existing file
    // is no reason to fail, so the error comes from the folder belonging to someone else.
    const intrude = await customer.client.storage.from('avatars').upload(own, png, { contentType: 'image/png', upsert: true })
    expect(intrude.error).not.toBeNull()
  })
})

describe('categories', () => {
  it('signed-in users read the active categories; only administrators read the rest and write', async () => {
    const customer = await account()
    // Returns data and error together without throwing, so the same helper serves the valid rows
    // here and the refused padded name below.
    const make = (fields: Record<string, unknown>) =>
      untyped(admin.client).from('shop_categories').insert(fields).select('id, is_active').single()
    const active = (await make({ name: 'Garden', description: 'Outdoor' })).data as { id: string; is_active: boolean }
    const inactive = (await make({ name: 'Retired', is_active: false })).data as { id: string }
    // No is_active was sent for this row, so true is the table's default.
    expect(active.is_active).toBe(true)
    const read = (who: TestAccount) => untyped(who.client).from('shop_categories').select('id').in('id', [active.id, inactive.id])
    expect(ids((await read(customer)).data)).toEqual([active.id])
    expect(ids((await read(admin)).data)).toEqual([active.id, inactive.id].sort())
    expect((await untyped(tb.client()).from('shop_categories').select('id')).data ?? []).toEqual([])

    expect((await untyped(customer.client).from('shop_categories').insert({ name: 'Mine' })).error?.code).toBe('42501')
    // As with products, a customer's insert errs while the update and delete match no rows and
    // return an empty list.
    expect((await untyped(customer.client).from('shop_categories').update({ name: 'X' }).eq('id', active.id).select('id')).data).toEqual([])
    expect((await untyped(customer.client).from('shop_categories').delete().eq('id', active.id).select('id')).data).toEqual([])
    // Spaces around a name are refused, not trimmed.
    expect((await make({ name: ' Padded ' })).error).not.toBeNull()

    const renamed = await untyped(admin.client).from('shop_categories').update({ name: 'Yard' }).eq('id', active.id).select('name')
    expect(renamed.data).toEqual([{ name: 'Yard' }])
    expect((await untyped(admin.client).from('shop_categories').delete().eq('id', inactive.id).select('id')).data).toEqual([
      { id: inactive.id },
    ])
  })
})

describe('orders and lines', () => {
  it('customers read their own orders and lines; administrators every order with the source links; nobody writes them', async () => {
    const item = await product({ title: 'Fan', main_image_url: 'https://example.com/fan.png', source_url: 'https://example.com/src/fan' })
    const buyer = await account({ balance: 100 })
    const stranger = await account()
    // Two units at the default price of 10 give the total of 20 expected below.
    const orderId = await order(buyer, [line(item, 2)])

    const mine = await untyped(buyer.client).from('shop_orders').select('*, shop_order_items(id)').eq('user_id', buyer.userId)
    expect(mine.data).toEqual([
      expect.objectContaining({ id: orderId, status: 'pending', total_amount: 20, shop_order_items: [{ id: expect.any(String) }] }),
    ])
    for (const table of ['shop_orders', 'shop_order_items']) {
      // An order is found by its own id, a line by the order it belongs to.
      const column = table === 'shop_orders' ? 'id' : 'order_id'
      expect((await untyped(stranger.client).from(table).select('id').eq(column, orderId)).data, table).toEqual([])
      expect((await untyped(tb.client()).from(table).select('id').eq(column, orderId)).data ?? [], table).toEqual([])
    }
    // Lines are joined to their products, so the administrator gets the source link along with the
    // quantity and the amount.
    const adminLines = await untyped(admin.client)
      .from('shop_order_items')
      .select('product_title, quantity, subtotal, shop_products(main_image_url, source_url)')
      .eq('order_id', orderId)
    expect(adminLines.data).toEqual([
      {
        product_title: 'Fan',
        quantity: 2,
        subtotal: 20,
        shop_products: { main_image_url: 'https://example.com/fan.png', source_url: 'https://example.com/src/fan' },
      },
    ])
    expect(ids((await untyped(admin.client).from('shop_orders').select('id').eq('id', orderId)).data)).toEqual([orderId])

    const fakeOrder = { user_id: buyer.userId, total_amount: 1, shipping_name: 'A', shipping_address: 'B', shipping_phone: 'C' }
    const fakeLine = { order_id: orderId, product_id: item.id, product_title: 'Fan', product_price: 0.01, quantity: 1, subtotal: 0.01 }
    // Even the administrator is refused here. These writes return errors and not empty results,
    // for the buyer who owns the order as well.
    for (const who of [buyer, admin]) {
      expect((await untyped(who.client).from('shop_orders').insert(fakeOrder)).error, 'order insert').not.toBeNull()
      expect((await untyped(who.client).from('shop_order_items').insert(fakeLine)).error, 'line insert').not.toBeNull()
      expect(
        (await untyped(who.client).from('shop_order_items').update({ product_price: 0.01 }).eq('order_id', orderId)).error,
      ).not.toBeNull()
      expect((await untyped(who.client).from('shop_orders').delete().eq('id', orderId)).error).not.toBeNull()
    }
    // Counted by SQL: the one genuine line is still there and neither forged line was added.
    const lines = await tb.sql(`select count(*)::int as n from public.shop_order_items where order_id = $1`, [orderId])
    expect(lines).toEqual([{ n: 1 }])
  })
})

describe('feeds', () => {
  type Change = { table: string; event: string }
  // Opens one channel with several table listeners and returns at once. The seen list keeps
  // filling as changes arrive, and ready resolves when the channel reports SUBSCRIBED. Nothing
  // rejects ready, so a channel that fails to join shows up as a test timeout.
  function listen(who: TestAccount, channel: string, listeners: { table: string; filter?: string; event?: string }[]) {
    const seen: Change[] = []
    const ready = new Promise<void>((resolve) => {
      let ch = who.client.channel(channel)
      for (const l of listeners) {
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

  it('the shop, the administration and the wallet feeds bring their changes; another user gets none of the orders', async () => {
    const customer = await account({ balance: 100 })
    const stranger = await account()
    const ordersOf = (userId: string) => [
      { table: 'shop_orders', event: 'INSERT', filter: `user_id=eq.${userId}` },
      { table: 'shop_orders', event: 'UPDATE', filter: `user_id=eq.${userId}` },
    ]
    // The stranger joins channels with the same names and asks for the customer's rows, and also
    // for shop_orders with no filter. Silence there shows that access is decided per row and not
    // by the channel name or the filter.
    const feeds = {
      shop: listen(customer, 'shop_user_updates', [{ table: 'shop_products' }, ...ordersOf(customer.userId)]),
      admin: listen(admin, 'shop_admin_updates', [{ table: 'shop_products' }, { table: 'shop_categories' }, { table: 'shop_orders' }]),
      wallet: listen(customer, `tx_user_${customer.userId}`, [{ table: 'transactions', filter: `sender_id=eq.${customer.userId}` }]),
      stranger: listen(stranger, 'shop_user_updates', [...ordersOf(customer.userId), { table: 'shop_orders' }]),
      strangerTx: listen(stranger, `tx_user_${customer.userId}`, [{ table: 'transactions', filter: `sender_id=eq.${customer.userId}` }]),
    }
    // The changes must wait for this, because a channel does not receive what happened before it
    // was subscribed.
    await Promise.all(Object.values(feeds).map((f) => f.ready))

    const item = await product()
    await untyped(admin.client).from('shop_categories').insert({ name: 'Feeds' })
    const orderId = await order(customer, [line(item)])
    expect((await decide(admin, 'approve_shop_order', orderId)).error).toBeNull()
    // Taking a product off sale reaches the open catalogues.
    const lamp = await product({ stock_qty: 1 })
    await untyped(admin.client).from('shop_products').update({ is_active: false }).eq('id', item.id)
    await order(customer, [line(lamp)])

    // The five product changes are two inserts, two stock reductions by the orders, and the update
    // that hides the first item. Polling is needed because changes arrive some time after the
    // write has returned.
    await expect.poll(() => feeds.shop.seen.filter((c) => c.table === 'shop_products').length, { timeout: 5000 }).toBeGreaterThanOrEqual(5)
    // Those five plus at least one insert and one update of an order make 7. The second order
    // brings a further insert, so this is a lower bound.
    await expect.poll(() => feeds.shop.seen.length, { timeout: 5000 }).toBeGreaterThanOrEqual(7)
    await expect.poll(() => feeds.admin.seen.length, { timeout: 5000 }).toBeGreaterThanOrEqual(5)
    await expect.poll(() => feeds.wallet.seen.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2)
    // The stranger's lists are empty from the start, so checking them at once would prove nothing.
    // The pause gives a wrongly delivered change time to arrive.
    await new Promise((r) => setTimeout(r, 400))
    const orderEvents = [
      { table: 'shop_orders', event: 'INSERT' },
      { table: 'shop_orders', event: 'UPDATE' },
    ]
    // Order and repeats are ignored, because the number of events was checked above and changes
    // from different tables may arrive interleaved.
    expect(feeds.shop.seen).toEqual(
      expect.arrayContaining([{ table: 'shop_products', event: 'INSERT' }, { table: 'shop_products', event: 'UPDATE' }, ...orderEvents]),
    )
    expect(feeds.admin.seen).toEqual(
      expect.arrayContaining([{ table: 'shop_products', event: 'INSERT' }, { table: 'shop_categories', event: 'INSERT' }, ...orderEvents]),
    )
    // The payment row leaves "pending" on the customer's transaction feed.
    expect(feeds.wallet.seen).toEqual(
      expect.arrayContaining([
        { table: 'transactions', event: 'INSERT' },
        { table: 'transactions', event: 'UPDATE' },
      ]),
    )
    expect(feeds.stranger.seen).toEqual([])
    expect(feeds.strangerTx.seen).toEqual([])
  })
})

describe('set_default_address', () => {
  it('makes the chosen address the owner’s only default in one step; another user’s call changes nothing', async () => {
    const owner = await account()
    const other = await account()
    // Adds an address through the owner's own client and returns its id, which the calls below
    // need.
    const add = async (label: string, isDefault: boolean) =>
      (
        (
          await untyped(owner.client)
            .from('user_addresses')
            .insert({ user_id: owner.userId, label, recipient_name: 'Ada', phone: '1', address: label, is_default: isDefault })
            .select('id')
            .single()
        ).data as { id: string }
      ).id
    const home = await add('Home', true)
    await add('Work', false)
    const school = await add('School', false)
    // Reads by SQL, past the limits of any client, and returns a list so that two defaults at once
    // would show up as two labels.
    const defaults = async () =>
      (await tb.sql<{ label: string }>(`select label from public.user_addresses where user_id = $1 and is_default`, [owner.userId])).map(
        (r) => r.label,
      )

    // Another user gets the same answer as for an address that does not exist, so the call does
    // not reveal that the id is real.
    expect((await untyped(other.client).rpc('set_default_address', { p_address_id: school })).error?.message).toMatch(/Address not found/)
    expect((await untyped(tb.client()).rpc('set_default_address', { p_address_id: school })).error).not.toBeNull()
    expect(await defaults()).toEqual(['Home'])

    expect((await untyped(owner.client).rpc('set_default_address', { p_address_id: school })).error).toBeNull()
    // A list with just School shows both halves of the change: the new default was set and Home
    // was cleared. Switching back below checks the same in the other direction.
    expect(await defaults()).toEqual(['School'])
    expect((await untyped(owner.client).rpc('set_default_address', { p_address_id: home })).error).toBeNull()
    expect(await defaults()).toEqual(['Home'])
  })
})
