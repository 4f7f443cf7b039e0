/*
 * Runs the bulk operations as a signed-in administrator against a local backend started once for
 * all the tests. Products are created and read back by direct SQL, so the assertions compare what
 * a run reports with what is really stored. Failures and estimator answers are injected by a
 * client whose fetch hands each request to a `route` function first. Rows are not removed between
 * tests, so each test makes its own and asserts only on those.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../local-backend/testing.ts'
import { createTestAccount, testClient, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import type { BackendClient } from '../../backend/client.ts'
import type { ShopProduct } from '../shop/records.ts'
import {
  allSelected,
  deleteSelectedProducts,
  estimateSelectedWeights,
  postSelectedDrafts,
  progressText,
  productCount,
  toggled,
} from './bulk.ts'

let tb: TestBackend
let admin: TestAccount

beforeAll(async () => {
  tb = await startTestBackend()
  admin = await createTestAccount(tb, { type: 'admin', name: 'Bulk Admin' })
})
afterAll(async () => {
  // `tb` is still undefined if the start failed; the optional call keeps the teardown from adding
  // a second error.
  await tb?.stop()
})

/**
 * 'network' stands for a request that gets no response at all, as opposed to an error status.
 */
type Answer = Response | 'network'
/** The administrator's client whose requests `route` may answer itself (edge functions, failures). */
async function adminClient(route: (url: string, body: string) => Answer | null): Promise<BackendClient> {
  const client = testClient(tb.url, tb.anonKey, {
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        // Fetch accepts a string, a `URL` or a `Request`; all three are reduced to text so that
        // routes can match on it.
        const url = String(input instanceof Request ? input.url : input)
        // Only string bodies reach `route`; anything else is shown to it as empty text.
        const own = route(url, typeof init?.body === 'string' ? init.body : '')
        // Fetch itself rejects with a `TypeError` when the network fails, so the client meets the
        // same kind of failure here.
        if (own === 'network') throw new TypeError('Failed to fetch')
        return own ?? fetch(input, init)
      },
    },
  })
  // The sign-in passes through `route` too, so a route has to answer null for requests it does not
  // mean to replace.
  const { error } = await client.auth.signInWithPassword({ email: admin.email, password: admin.password })
  if (error) throw new Error(error.message)
  return client
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

let n = 0
/**
 * Without fields this is an inactive draft with no source and no specifications. The counter and
 * the time keep default titles distinct, which matters where a test looks up answers by title.
 */
async function product(fields: Partial<ShopProduct> = {}): Promise<ShopProduct> {
  const [row] = await tb.sql<ShopProduct>(
    `insert into public.shop_products (title, price, stock_qty, is_draft, is_active, source_url, specifications)
     values ($1, 20, 9, $2, $3, $4, $5) returning *`,
    [
      fields.title ?? `Item ${++n} ${Date.now()}`,
      fields.is_draft ?? true,
      fields.is_active ?? false,
      fields.source_url ?? null,
      fields.specifications ? JSON.stringify(fields.specifications) : null,
    ],
  )
  return row!
}
const rowOf = async (id: string) => (await tb.sql<ShopProduct>(`select * from public.shop_products where id = $1`, [id]))[0] ?? null
/**
 * Keeps each progress call as text, so both the number of calls and their order can be asserted.
 */
const progressLog = () => {
  const log: string[] = []
  return { log, on: (done: number, total: number) => log.push(`${done}/${total}`) }
}

describe('the bar', () => {
  test('select-all, toggling, progress and counts', () => {
    const shown = [{ id: 'a' }, { id: 'b' }]
    // Two empty lists have equal lengths, yet the box must stay unticked.
    expect(allSelected([], [])).toBe(false)
    expect(allSelected(['a', 'b'], shown)).toBe(true)
    expect(allSelected(['a'], shown)).toBe(false)
    // Adding 'a' to ['b'] gives ['b', 'a']; toggling 'b' then removes it and leaves ['a'].
    expect(toggled(toggled(['b'], 'a'), 'b')).toEqual(['a'])
    expect(progressText({ action: 'Posting', done: 2, total: 5 })).toBe('Posting: 2/5 (3 left)')
    expect(progressText({ action: 'Deleting', done: 5, total: 5 })).toBe('Deleting: 5/5')
    expect([productCount(1), productCount(0), productCount(2)]).toEqual(['1 product', '0 products', '2 products'])
  })
})

describe('posting the selected drafts', () => {
  test('the first of two drafts of one source is published and the second deleted as its duplicate; a source already live twice deletes the draft', async () => {
    const url = `https://market.example/a/${Date.now()}`
    const liveUrl = `https://market.example/b/${Date.now()}`
    const first = await product({ source_url: url })
    // When its turn comes, `first` has just been published and is live, so this draft is the
    // duplicate. Swapping the two ids would swap the outcome.
    const second = await product({ source_url: url })
    await product({ source_url: liveUrl, is_draft: false, is_active: true })
    // A second published row of the same source, this one inactive, so the duplicate check has to
    // cope with more than one match.
    await product({ source_url: liveUrl, is_draft: false, is_active: false })
    const copy = await product({ source_url: liveUrl })
    const plain = await product()
    const client = await adminClient(() => null)
    const ids = [first.id, second.id, copy.id, plain.id]
    const p = progressLog()
    // The empty product list is enough here, because titles are looked up only for failed drafts.
    const run = await postSelectedDrafts(client, ids, [], p.on)
    expect(run).toEqual({ published: [first.id, plain.id], deleted: [second.id, copy.id], failed: [] })
    expect(p.log).toEqual(['0/4', '1/4', '2/4', '3/4', '4/4'])
    expect(await rowOf(first.id)).toMatchObject({ is_draft: false, is_active: true })
    expect(await rowOf(second.id)).toBeNull()
    expect(await rowOf(copy.id)).toBeNull()
  })

  test.each([
    ['a refused update', json(500, { message: 'write refused', code: 'XX000' })],
    ['a network failure', 'network' as const],
  ])('%s is reported, leaves the draft a draft and is not counted', async (_, failure) => {
    const bad = await product({ title: `Broken ${Date.now()}` })
    const good = await product()
    // Only the publish call that names the bad draft fails; the good one reaches the backend,
    // which shows that the run goes on after a failure.
    const client = await adminClient((url, body) => (url.includes('/rpc/publish_shop_draft') && body.includes(bad.id) ? failure : null))
    const run = await postSelectedDrafts(client, [bad.id, good.id], [bad, good], () => {})
    expect(run.published).toEqual([good.id])
    expect(run.deleted).toEqual([])
    expect(run.failed).toHaveLength(1)
    expect(run.failed[0]).toMatchObject({ id: bad.id, title: bad.title })
    expect(run.failed[0]!.error.message).toBeTruthy()
    expect(await rowOf(bad.id)).toMatchObject({ is_draft: true, is_active: false })
  })
})

describe('estimating weights', () => {
  test('only the selected products the list shows are tried; only stored weights count; every other key is kept', async () => {
    const keeps = await product({ specifications: { Material: 'Steel', _import: { costUsd: 10, marginPct: 30 } } })
    const fresh = await product({ specifications: null })
    const zero = await product()
    const broken = await product()
    const refused = await product()
    const offList = await product()
    const weights: Record<string, Response> = {
      [keeps.title]: json(200, { weightLbs: 2.5 }),
      [fresh.title]: json(200, { weightLbs: 0.4 }),
      [zero.title]: json(200, { weightLbs: 0 }),
      [broken.title]: json(500, { error: 'estimator down' }),
      [refused.title]: json(200, { weightLbs: 3 }),
    }
    const client = await adminClient((url, body) => {
      // A response body can be read only once, so a copy is handed out and the stored answer stays
      // usable.
      if (url.includes('/functions/v1/weight-estimate')) return weights[(JSON.parse(body) as { title: string }).title]!.clone()
      // Here the estimate succeeds but storing it is refused. The match relies on the id filter
      // coming first in the query, as `updateProduct` builds it.
      if (url.includes(`/rest/v1/shop_products?id=eq.${refused.id}`)) return json(403, { message: 'denied', code: '42501' })
      return null
    })
    const shown = [keeps, fresh, zero, broken, refused]
    // The selection runs opposite to the list, so the order of the updated keys below proves that
    // list order is followed.
    const selection = [offList.id, refused.id, broken.id, zero.id, fresh.id, keeps.id]
    const p = progressLog()
    const run = await estimateSelectedWeights(client, shown, selection, p.on)
    // Six products are selected, but `offList` is not in `shown`, which leaves five.
    expect(run.tried).toBe(5)
    expect([...run.updated.keys()]).toEqual([keeps.id, fresh.id])
    expect(p.log).toEqual(['0/5', '1/5', '2/5', '3/5', '4/5', '5/5'])
    expect((await rowOf(keeps.id))!.specifications).toEqual({ Material: 'Steel', _import: { costUsd: 10, marginPct: 30, weightLbs: 2.5 } })
    expect((await rowOf(fresh.id))!.specifications).toEqual({ _import: { weightLbs: 0.4 } })
    // Four different reasons leave these untouched: a weight of 0, a failed estimate, a refused
    // update, and not being in the list.
    for (const p of [zero, broken, refused, offList]) expect((await rowOf(p.id))!.specifications).toBeNull()
  })
})

describe('deleting the selected products', () => {
  test('a product with orders is refused with 23503 and stays; the others go', async () => {
    const [a, b, ordered] = [await product(), await product(), await product({ is_draft: false, is_active: true })]
    const [order] = await tb.sql<{ id: string }>(
      `insert into public.shop_orders (user_id, total_amount, shipping_name, shipping_address, shipping_phone)
       values ($1, 20, 'N', 'A', '1') returning id`,
      [admin.userId],
    )
    // This order line refers to the product, and that reference is what blocks its deletion.
    await tb.sql(
      `insert into public.shop_order_items (order_id, product_id, product_title, product_price, quantity, subtotal)
       values ($1, $2, 'X', 20, 1, 20)`,
      [order!.id, ordered.id],
    )
    const client = await adminClient(() => null)
    // The refused product stands in the middle, so `b` is deleted only if the run continues past
    // the refusal.
    const run = await deleteSelectedProducts(client, [a.id, ordered.id, b.id], () => {})
    expect(run.deleted).toEqual([a.id, b.id])
    // 23503 is PostgreSQL's code for a foreign key violation.
    expect(run.refused.map((r) => [r.id, r.error.code])).toEqual([[ordered.id, '23503']])
    expect(await rowOf(ordered.id)).not.toBeNull()
    expect(await rowOf(a.id)).toBeNull()
  })
})
