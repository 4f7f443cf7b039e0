/*
 * Runs the shop's edge functions against a local marketplace server that counts connections and
 * page hits. Those counters let tests tell a request refused before any network access from one
 * refused afterwards. Accounts and servers are shared by the whole file, so stored pictures and
 * counters carry over between tests; the tests compare with an earlier count, use another account
 * or clear the products where that matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FunctionsHttpError } from '@supabase/supabase-js'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount, untyped, type TestAccount } from '../../local-backend/testing/accounts.ts'
import { startMarketplaceServer, type MarketplaceServer } from '../../local-backend/testing/marketplaceServer.ts'

// The shop's three edge functions through the real client: administrators only, the caller's own
// userId, the page reader's refusals (nothing reaches the marketplace server), the product it reads
// with its stored pictures, auto-post's drafts and the weight estimate.

let tb: TestBackend
let shop: MarketplaceServer
let admin: TestAccount
let otherAdmin: TestAccount
let customer: TestAccount

/** Hosts on the list whose addresses must still be refused after resolving. */
const INNER_HOSTS = ['localhost', '127.0.0.1', '10.0.0.1', '192.168.1.10', '169.254.169.254', '::1', 'fd00::1', '::ffff:127.0.0.1']

beforeAll(async () => {
  // The marketplace server must be up first, because its origin and page addresses go into the
  // backend's function settings.
  shop = await startMarketplaceServer()
  // The oversized page stands fifth, before a good one, so a run that stopped at the first failure
  // would miss 2005. The list is joined with a comma and a newline, so line breaks between
  // addresses must be tolerated.
  tb = await startTestBackend({
    functionSettings: {
      IMPORT_TEST_ORIGIN: shop.origin,
      IMPORT_MARKETPLACE_HOSTS: INNER_HOSTS.join(','),
      AUTO_POST_SOURCE_URLS: [
        shop.url('/item/2001.html'),
        shop.url('/item/2002.html'),
        shop.url('/item/2003.html'),
        shop.url('/item/2004.html'),
        shop.url('/big.html'),
        shop.url('/item/2005.html'),
      ].join(',\n'),
    },
  })
  admin = await createTestAccount(tb, { type: 'admin', name: 'Shop Admin' })
  otherAdmin = await createTestAccount(tb, { type: 'admin', name: 'Other Admin' })
  customer = await createTestAccount(tb, { name: 'Plain Customer' })
})
afterAll(async () => {
  // If start-up failed, either variable may still be undefined; the optional calls keep the
  // clean-up from hiding the first error.
  await tb?.stop()
  await shop?.stop()
})

type Caller = TestAccount | 'anonymous'

/** Calls a function as the app does; a failing status gives the function's JSON reply. */
async function call(name: string, caller: Caller, body: Record<string, unknown>) {
  const client = caller === 'anonymous' ? tb.client() : caller.client
  const { data, error } = await client.functions.invoke(name, { body })
  // The client reports an error for any status outside 2xx, so 200 here stands for success in
  // general.
  if (!error) return { status: 200, reply: data as Record<string, any> }
  // Only an HTTP error is sure to carry the function's own response as its context; a network
  // failure has none, and this check stops the test with a clear message before the reply is read.
  expect(error).toBeInstanceOf(FunctionsHttpError)
  const response = (error as FunctionsHttpError).context as Response
  return { status: response.status, reply: (await response.json()) as Record<string, any> }
}

/**
 * Lists object names under the account's own folder, sorted, straight from the storage table.
 */
const storedPictures = async (userId: string) =>
  (
    await tb.sql<{ name: string }>(`select name from storage.objects where bucket_id = 'avatars' and name like $1 order by name`, [
      `${userId}/shop-products/%`,
    ])
  ).map((r) => r.name)

describe('who may call the shop functions', () => {
  // Bodies are functions because the table is built while the file loads, before the accounts and
  // the marketplace server exist.
  const bodies: [string, (userId: string) => Record<string, unknown>][] = [
    ['fetch-aliexpress', (userId) => ({ url: shop.url('/item/1001.html'), userId })],
    ['auto-post-products', (userId) => ({ userId, count: 15 })],
    ['weight-estimate', (userId) => ({ title: 'Leather wallet', userId })],
  ]

  // The customer sends a matching userId, so the role alone causes that 403. The administrator
  // sends someone else's, so the mismatch causes the second. Without a session the answer is 401.
  it.each(bodies)('%s refuses a customer, another userId and an anonymous caller, before any page is read', async (name, body) => {
    const before = shop.connections()
    expect(await call(name, customer, body(customer.userId))).toMatchObject({ status: 403, reply: { error: 'Administrators only' } })
    expect(await call(name, admin, body(otherAdmin.userId))).toMatchObject({
      status: 403,
      reply: { error: 'userId must be the signed-in administrator' },
    })
    const anonymous = await call(name, 'anonymous', body(admin.userId))
    expect(anonymous.status).toBe(401)
    expect(typeof anonymous.reply.error).toBe('string')
    expect(shop.connections()).toBe(before)
    // Expects an empty shop, which relies on this group running before the auto-post tests, as
    // those insert products.
    expect(await tb.sql(`select 1 from public.shop_products`)).toEqual([])
  })
})

describe('fetch-aliexpress', () => {
  // userId follows the caller, so these tests get past the identity check and reach the page
  // reader.
  const fetchPage = (url: string, caller: TestAccount = admin) => call('fetch-aliexpress', caller, { url, userId: caller.userId })

  it("reads a JSON-LD page into an ImportedProduct and keeps only the real pictures, in the caller's folder", async () => {
    const { status, reply } = await fetchPage(shop.url('/item/1001.html'))
    expect(status).toBe(200)
    expect(reply).toMatchObject({
      title: 'Wireless Bluetooth Earbuds with Charging Case',
      description: 'True wireless earbuds, 24 h battery & touch control.',
      brand: 'Soundly',
      priceUsd: 10,
      usdToTtd: 6.8,
      suggestedCategory: 'Electronics',
      suggestedMargin: 45,
      weightLbs: 0.8,
    })
    // One hit shows the fake picture was really downloaded, so it is missing from the result
    // because of its content, not because it was skipped.
    expect(shop.hits('/img/fake.jpg')).toBe(1)
    // Main, side and box; the fake JPEG (an HTML text) is dropped by its bytes.
    const pictures = [reply.imageUrl, ...reply.extraImages] as string[]
    expect(pictures).toHaveLength(3)
    const names = await storedPictures(admin.userId)
    expect(names).toHaveLength(3)
    // One file of each kind: extensions are sorted because the stored order follows the generated
    // names.
    expect(names.map((n) => n.split('.').pop()).sort()).toEqual(['jpg', 'png', 'webp'])
    // The number after the underscore is the picture's place in the list: 0 for the main one, 1
    // and 2 for the extras. Fetching without any credentials proves the addresses are publicly
    // readable.
    for (const [i, url] of pictures.entries()) {
      expect(url).toMatch(
        new RegExp(`/storage/v1/object/public/avatars/${admin.userId}/shop-products/\\d+_${i}\\.(jpg|png|webp)\\?t=\\d+$`),
      )
      const res = await fetch(url)
      expect(res.status).toBe(200)
    }
    const main = new Uint8Array(await (await fetch(pictures[0]!)).arrayBuffer())
    // A JPEG starts with the bytes FF D8 FF, so the stored main picture is real image data.
    expect([...main.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  })

  it.each([
    ['meta tags', '/meta/1002.html', { title: 'Mystery Gadget', priceUsd: 7.5, suggestedCategory: 'General', weightLbs: null }],
    [
      'only a <title>',
      '/plain.html',
      { title: 'Plain Cotton T-Shirt', priceUsd: 0, imageUrl: '', extraImages: [], suggestedCategory: 'Clothing' },
    ],
  ])('falls back to %s', async (_, path, expected) => {
    const { status, reply } = await fetchPage(shop.url(path))
    expect(status).toBe(200)
    expect(reply).toMatchObject(expected)
    // Without a recognised category the margin is left out of the reply altogether, whereas an
    // unknown weight is sent as null.
    if (expected.suggestedCategory === 'General') expect(reply).not.toHaveProperty('suggestedMargin')
  })

  describe('refuses, and the marketplace server sees no connection', () => {
    // Read through a function, since the table of cases is built before the server has a port.
    const port = () => shop.port
    it.each([
      ['a loopback host name', () => `https://localhost:${port()}/item/1.html`],
      ['a loopback address', () => `https://127.0.0.1:${port()}/item/1.html`],
      ['a 10.x address', () => `https://10.0.0.1:${port()}/item/1.html`],
      ['a 192.168.x address', () => `https://192.168.1.10:${port()}/item/1.html`],
      ['a link-local address', () => `https://169.254.169.254/latest/meta-data`],
      ['the IPv6 loopback', () => `https://[::1]:${port()}/item/1.html`],
      ['a unique-local IPv6 address', () => `https://[fd00::1]:${port()}/item/1.html`],
      ['an IPv4-mapped loopback', () => `https://[::ffff:127.0.0.1]:${port()}/item/1.html`],
      ['plain http outside the test origin', () => `http://localhost:${port()}/item/1.html`],
      ['a host not on the list', () => `https://www.example.org/item/1.html`],
      ['a file address', () => `file:///etc/passwd`],
    ])('%s', async (_, url) => {
      // Loopback cases aim at the marketplace server's own port, so an attempted connection would
      // raise this count; an error status alone could also come from a failed connection.
      const before = shop.connections()
      const { status, reply } = await fetchPage(url())
      expect(status).toBeGreaterThanOrEqual(400)
      expect(typeof reply.error).toBe('string')
      expect(shop.connections()).toBe(before)
    })
  })

  it.each([
    ['plain http', (p: number) => `http://localhost:${p}/item/secret.html`],
    ['https', (p: number) => `https://127.0.0.1:${p}/item/secret.html`],
  ])('refuses a redirect to a loopback address (%s): only the redirecting request arrives', async (_, target) => {
    // The redirecting page itself is on an allowed address and costs one connection. A total of
    // before + 1 therefore means the redirect's target was checked before being contacted.
    const before = shop.connections()
    const { status, reply } = await fetchPage(shop.url(`/redirect?to=${encodeURIComponent(target(shop.port))}`))
    expect(status).toBe(422)
    // Either reason is accepted: the http target can fail on its scheme, the https one on its
    // address.
    expect(reply.error).toMatch(/https|inner address/)
    expect(shop.hits('/item/secret.html')).toBe(0)
    expect(shop.connections()).toBe(before + 1)
  })

  it('follows a few redirects on allowed addresses, not a chain of them', async () => {
    // Encoding keeps the nested address, with its own query, inside the single to parameter; that
    // is what allows hops to be wrapped in each other.
    const hop = (to: string) => shop.url(`/redirect?to=${encodeURIComponent(to)}`)
    // Two hops mean three requests, ending at the page. Four hops are refused below; the tests
    // leave open what happens with three.
    expect((await fetchPage(hop(hop(shop.url('/item/1002.html'))))).reply.title).toBe('Mystery Gadget')
    const long = await fetchPage(hop(hop(hop(hop(shop.url('/item/1002.html'))))))
    expect(long).toEqual({ status: 422, reply: { error: 'Too many redirects' } })
  })

  it('stops reading an oversized page', async () => {
    const { status, reply } = await fetchPage(shop.url('/big.html'))
    expect(status).toBe(422)
    expect(reply.error).toBe('The page is too large')
    // Far less than the whole page was sent before the connection was dropped.
    expect(shop.bigBytesSent()).toBeLessThan(4 * 1024 * 1024)
  })

  it('keeps no picture that is not one or that is too large', async () => {
    // The second administrator's folder is still empty at this point, while the first one's holds
    // three pictures from an earlier test, so the empty list below is meaningful.
    const { status, reply } = await fetchPage(shop.url('/item/1003.html'), otherAdmin)
    expect(status).toBe(200)
    expect(reply).toMatchObject({ title: 'Kitchen Knife Set', imageUrl: '', extraImages: [] })
    // The oversized picture was requested once, so it was dropped during or after the download.
    expect(shop.hits('/img/huge.jpg')).toBe(1)
    expect(await storedPictures(otherAdmin.userId)).toEqual([])
  })

  // Each case is spread over a valid userId. An undefined userId replaces it and then disappears
  // when the body becomes JSON, so the function receives no such key. The long address has 18 +
  // 2100 = 2118 characters.
  it.each([
    ['no url', {}],
    ['a url longer than 2048 characters', { url: `https://127.0.0.1/${'a'.repeat(2100)}` }],
    ['a url that is not one', { url: 'not a url' }],
    ['no userId', { url: 'https://127.0.0.1/', userId: undefined }],
  ])('answers 400 to %s', async (_, body) => {
    const { status, reply } = await call('fetch-aliexpress', admin, { userId: admin.userId, ...body })
    expect(status).toBe(400)
    expect(typeof reply.error).toBe('string')
  })
})

describe('auto-post-products', () => {
  // Despite its name this returns every product from the listed item pages, live ones included.
  // Price is cast to text so that its decimals compare exactly.
  const drafts = () =>
    tb.sql<{
      title: string
      price: string
      is_draft: boolean
      is_active: boolean
      source_url: string
      specifications: any
      category: string
    }>(
      `select title, price::text as price, is_draft, is_active, source_url, specifications, category from public.shop_products
        where source_url like $1 order by source_url`,
      [`${shop.origin}/item/200%`],
    )

  beforeEach(async () => {
    // What a run posts depends on which source addresses the shop already holds, so each test
    // starts with no products.
    await tb.sql(`delete from public.shop_products`)
  })

  it('makes drafts of the listed pages not yet in the shop, priced by the importer readings', async () => {
    // 2002 is already in the shop (as a live product): it is skipped and fetched not at all.
    await untyped(tb.serviceClient())
      .from('shop_products')
      .insert({ title: 'Earlier', price: 1, source_url: shop.url('/item/2002.html') })
    const fetchedBefore = shop.hits('/item/2002.html')
    const { status, reply } = await call('auto-post-products', admin, { userId: admin.userId, count: 15 })
    expect(status).toBe(200)
    // 2001, 2003, 2004, 2005: the oversized page is passed over.
    expect(reply).toEqual({ posted: 4 })
    expect(shop.hits('/item/2002.html')).toBe(fetchedBefore)
    // Removes the live product 2002 inserted above, leaving the rows this run made, in source
    // order.
    const rows = (await drafts()).filter((r) => r.title !== 'Earlier')
    expect(rows.map((r) => r.source_url)).toEqual(['2001', '2003', '2004', '2005'].map((id) => shop.url(`/item/${id}.html`)))
    for (const row of rows) expect(row).toMatchObject({ is_draft: true, is_active: false, category: 'Phone Accessories' })
    // Test Phone Case 2001: cost 6 USD, rule weight 0.3 lb (1 lb charged), margin 60, rate 6.8, duty 20, 4.75 USD/lb.
    // total = 6×6.8 + (4.75 + 0.42×10.75)×6.8 + 60 = 163.802; × 1.6 = 262.0832.
    expect(rows[0]).toMatchObject({
      title: 'Test Phone Case 2001',
      price: '262.08',
      specifications: { _import: { costUsd: 6, marginPct: 60, weightLbs: 0.3, usdToTtd: 6.8 } },
    })
  })

  // Five of the six listed pages can be read. The first run takes two, the second the remaining
  // three although 15 were allowed, and the third finds nothing left. The oversized page is never
  // counted as posted.
  it('honours count and skips what an earlier run made', async () => {
    expect((await call('auto-post-products', admin, { userId: admin.userId, count: 2 })).reply).toEqual({ posted: 2 })
    expect((await call('auto-post-products', admin, { userId: admin.userId, count: 15 })).reply).toEqual({ posted: 3 })
    expect((await call('auto-post-products', admin, { userId: admin.userId, count: 15 })).reply).toEqual({ posted: 0 })
    expect(await drafts()).toHaveLength(5)
  })

  // 16 and 0 lie just outside the range, 2.5 is not whole, and the string '15' must not be
  // converted. undefined is dropped from the JSON body, which tests a missing count.
  it.each([16, 0, 2.5, '15', undefined])('refuses count %s', async (count) => {
    const { status, reply } = await call('auto-post-products', admin, { userId: admin.userId, count })
    expect(status).toBe(400)
    expect(reply.error).toBe('count must be a whole number from 1 to 15')
    expect(await drafts()).toEqual([])
  })
})

describe('weight-estimate', () => {
  it.each([
    ['Wireless Bluetooth Earbuds', 0.8],
    ['Men running SNEAKERS size 10', 2.5],
    ['Mystery Gadget', null],
  ])('%s → %s', async (title, weightLbs) => {
    // No userId is sent here and the call succeeds, so this function accepts its absence; a wrong
    // one is still refused, as tested above. The upper-case title shows that matching ignores
    // case, and an unknown product gives null rather than a guess.
    expect(await call('weight-estimate', admin, { title })).toEqual({ status: 200, reply: { weightLbs } })
  })

  // A title of spaces counts as missing. The long one has 5 × 120 = 600 characters and stays above
  // 500 even if its last space is trimmed.
  it.each([
    ['no title', {}],
    ['a blank title', { title: '   ' }],
    ['a title over 500 characters', { title: 'case '.repeat(120) }],
  ])('answers 400 to %s', async (_, body) => {
    expect((await call('weight-estimate', admin, body)).status).toBe(400)
  })
})
