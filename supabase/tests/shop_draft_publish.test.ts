/*
 * Exercises the database function publish_shop_draft: publishing, the two ways of handling a
 * duplicate source, permissions, rollback, concurrent calls and the audit log. One backend and two
 * administrators serve all tests, so rows pile up; each test therefore uses fresh source addresses
 * and looks at its own products. Products are created through the shared fixture, published
 * through an account's client, and checked by direct SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount, untyped, type TestAccount } from '../../local-backend/testing/accounts.ts'
import { shopFixture } from './shopFixture.ts'

let tb: TestBackend
let admin: TestAccount
let otherAdmin: TestAccount
/**
 * The arrow functions delay reading tb and admin, which are still undefined when this line runs.
 */
const { product } = shopFixture(
  () => tb,
  () => admin,
)

beforeAll(async () => {
  tb = await startTestBackend()
  admin = await createTestAccount(tb, { type: 'admin', name: 'Shop Admin' })
  otherAdmin = await createTestAccount(tb, { type: 'admin', name: 'Second Admin' })
})
afterAll(async () => {
  await tb?.stop()
})

let sources = 0
/**
 * The counter keeps addresses distinct even when several are made within the same millisecond,
 * where Date.now() alone would repeat. A repeated address would make unrelated products duplicates
 * of each other.
 */
const source = () => `https://market.example/item/${Date.now()}-${++sources}`
const draft = (fields: Record<string, unknown> = {}) => product({ is_draft: true, is_active: false, ...fields })

/**
 * onDuplicate is a plain string rather than a union of 'refuse' and 'delete', so that a test can
 * also send a value the function must reject.
 */
function publish(who: TestAccount, id: string, onDuplicate: string) {
  return untyped(who.client).rpc('publish_shop_draft', { p_product_id: id, p_on_duplicate: onDuplicate })
}

async function state(id: string) {
  // A deleted product is an expected result here, so the query asks for a list and an empty one
  // becomes 'gone'.
  const rows = await tb.sql<{ is_draft: boolean; is_active: boolean }>(
    `select is_draft, is_active from public.shop_products where id = $1`,
    [id],
  )
  return rows[0] ?? 'gone'
}

async function liveCopies(url: string): Promise<number> {
  // Counts every non-draft with this source, hidden ones included. The cast to int makes the
  // driver return a number; a bigint count would arrive as a string and fail toBe(1).
  const row = await tb.one<{ n: number }>(`select count(*)::int as n from public.shop_products where source_url = $1 and not is_draft`, [
    url,
  ])
  return row.n
}

describe('publish_shop_draft', () => {
  it('publishes a draft without a live copy of its source, or without a source at all', async () => {
    // The first case has no source and the second has one that no other product shares; neither
    // can meet a duplicate, so even 'refuse' publishes.
    for (const fields of [{}, { source_url: source() }]) {
      const d = await draft(fields)
      const { data, error } = await publish(admin, d.id, 'refuse')
      expect(error).toBeNull()
      expect(data).toMatchObject({ outcome: 'published' })
      expect(await state(d.id)).toEqual({ is_draft: false, is_active: true })
    }
  })

  it('refuses or deletes a draft whose source is already live, naming the live product', async () => {
    const url = source()
    const live = await product({ title: 'Live Lamp', source_url: url })
    // Two products are live in the sense of not being drafts, but one is inactive. The answers
    // below must name the active one.
    const hiddenLive = await product({ title: 'Hidden Lamp', source_url: url, is_active: false })
    const kept = await draft({ source_url: url })
    const refused = await publish(admin, kept.id, 'refuse')
    expect(refused.data).toEqual({ outcome: 'refused', live_id: live.id, live_title: 'Live Lamp' })
    expect(await state(kept.id)).toEqual({ is_draft: true, is_active: false })

    const dropped = await draft({ source_url: url })
    const deleted = await publish(admin, dropped.id, 'delete')
    expect(deleted.data).toMatchObject({ outcome: 'deleted', live_id: live.id })
    expect(await state(dropped.id)).toBe('gone')
    // Deleting the duplicate draft must leave the other products of that source alone, the hidden
    // one included.
    expect(await state(hiddenLive.id)).toEqual({ is_draft: false, is_active: false })
  })

  it('a draft of the same source is no duplicate: both drafts stay until one is posted', async () => {
    const url = source()
    const first = await draft({ source_url: url })
    const second = await draft({ source_url: url })
    // 'delete' is passed while a second draft of the source exists, and the first is still
    // published: other drafts do not count. That publication creates the live copy which makes the
    // second draft a duplicate on the next line.
    expect((await publish(admin, first.id, 'delete')).data).toMatchObject({ outcome: 'published' })
    expect((await publish(admin, second.id, 'delete')).data).toMatchObject({ outcome: 'deleted', live_id: first.id })
  })

  it('refuses callers who are not administrators and unknown products, changing nothing', async () => {
    const d = await draft({ source_url: source() })
    for (const type of ['customer', 'seller'] as const) {
      const who = await createTestAccount(tb, { type })
      const { error } = await publish(who, d.id, 'delete')
      // 42501 is PostgreSQL's code for insufficient privilege.
      expect(error?.code).toBe('42501')
    }
    const anon = await untyped(tb.client()).rpc('publish_shop_draft', { p_product_id: d.id, p_on_duplicate: 'delete' })
    expect(anon.error).not.toBeNull()
    // All three refused calls asked for 'delete', so the draft's unchanged state shows that none
    // of them took effect.
    expect(await state(d.id)).toEqual({ is_draft: true, is_active: false })

    // P0002 means no data found, here an unknown product. The next check expects 22023, invalid
    // parameter value, because 'publish' is not an accepted duplicate choice.
    expect((await publish(admin, 'no-such-product', 'delete')).error?.code).toBe('P0002')
    expect((await publish(admin, d.id, 'publish')).error?.code).toBe('22023')
  })

  it('a draft with order lines that must go as a duplicate fails whole and stays', async () => {
    const url = source()
    await product({ source_url: url })
    const d = await draft({ source_url: url })
    // The order and its line are written straight into the tables, which gives a draft an order
    // line without going through the checkout function.
    const order = await tb.one<{ id: string }>(
      `insert into public.shop_orders (user_id, total_amount, shipping_name, shipping_address, shipping_phone)
       values ($1, 10, 'N', 'A', '1') returning id`,
      [admin.userId],
    )
    await tb.sql(
      `insert into public.shop_order_items (order_id, product_id, product_title, product_price, quantity, subtotal)
       values ($1, $2, 'Mug', 10, 1, 10)`,
      [order.id, d.id],
    )
    const { error } = await publish(admin, d.id, 'delete')
    // 23503 is a foreign key violation: the order line still points at the draft, so the delete
    // fails and the error reaches the caller instead of an outcome.
    expect(error?.code).toBe('23503')
    expect(await state(d.id)).toEqual({ is_draft: true, is_active: false })
  })

  it('two administrators posting drafts of one source at once leave exactly one live copy', async () => {
    for (const onDuplicate of ['delete', 'refuse'] as const) {
      // Four separate sources per choice give four races in each round, which makes an actual
      // overlap more likely than a single pair would.
      const urls = [source(), source(), source(), source()]
      const pairs = await Promise.all(
        urls.map(async (url) => [await draft({ source_url: url }), await draft({ source_url: url })] as const),
      )
      // Flattening puts the two answers for source i at positions 2i and 2i + 1, and Promise.all
      // keeps that order however the calls finish. Source 1, for example, has answers 2 and 3.
      const answers = await Promise.all(
        pairs.flatMap(([a, b]) => [publish(admin, a.id, onDuplicate), publish(otherAdmin, b.id, onDuplicate)]),
      )
      for (const a of answers) expect(a.error).toBeNull()
      const outcomes = answers.map((a) => (a.data as { outcome: string }).outcome)
      for (let i = 0; i < urls.length; i++) {
        // Either administrator may win, so both sides are sorted before comparing: one published,
        // the other deleted or refused.
        expect([outcomes[2 * i], outcomes[2 * i + 1]].sort()).toEqual(
          ['published', onDuplicate === 'delete' ? 'deleted' : 'refused'].sort(),
        )
        expect(await liveCopies(urls[i]!)).toBe(1)
      }
    }
  })

  it('each publication and duplicate deletion is one administrator entry in the audit log; a refusal writes none', async () => {
    // Entries are found by the product id inside the details, so they can be read even after the
    // product row is gone, as for the third draft.
    const entries = (id: string) =>
      tb.sql<{ action: string; admin_id: string }>(
        `select details->>'action' as action, admin_id from public.audit_log where details->>'product_id' = $1 order by event_time`,
        [id],
      )
    const url = source()
    const first = await draft({ source_url: url })
    const second = await draft({ source_url: url })
    const third = await draft({ source_url: url })
    expect((await publish(admin, first.id, 'refuse')).data).toMatchObject({ outcome: 'published' })
    // The callers alternate so that admin_id proves the entry names whoever made the call, not the
    // administrator who created the draft.
    expect((await publish(otherAdmin, second.id, 'refuse')).data).toMatchObject({ outcome: 'refused' })
    expect((await publish(otherAdmin, third.id, 'delete')).data).toMatchObject({ outcome: 'deleted' })
    expect(await entries(first.id)).toEqual([{ action: 'shop_product_published', admin_id: admin.userId }])
    expect(await entries(second.id)).toEqual([])
    expect(await entries(third.id)).toEqual([{ action: 'shop_product_deleted', admin_id: otherAdmin.userId }])
  })
})
