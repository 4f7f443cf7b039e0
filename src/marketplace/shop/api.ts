/** The shop's backend calls for customers. */
import type { BackendClient } from '../../backend/client.ts'
import {
  callProcedure,
  readAllPages,
  openFeed,
  runQuery,
  withoutSchemaTypes,
  type BackendError,
  type Result,
} from '../../backend/conventions.ts'
import { containsLiteral, containsPattern } from './literal.ts'
import type { FastFoodBrand, ShopOrder, ShopOrderItem, ShopProduct } from './records.ts'
import { ALL, SHOP_PAGE_SIZE } from './logic.ts'

/**
 * Rows read through this client are cast by hand to the record types below, so a changed column is
 * not caught by the compiler.
 */
const db = (client: BackendClient) => withoutSchemaTypes(client)

/** Reads only the products on sale: active, published, in stock. */
const onSale = (client: BackendClient, columns: string) =>
  db(client).from('shop_products').select(columns).eq('is_active', true).eq('is_draft', false).gt('stock_qty', 0)

/** One page of the products on sale, newest first. */
export async function fetchProductPage(
  client: BackendClient,
  page: number,
  search: string,
  category: string,
): Promise<Result<ShopProduct[]>> {
  let q = onSale(client, '*')
  // ALL is a marker of the screen, not a stored category, so it must not reach the query.
  if (category !== ALL) q = q.eq('category', category)
  const term = search.trim()
  if (term) q = q.ilike('title', containsPattern(term))
  // `range` includes both ends, hence the minus one: with a page size of 20, page 2 would ask for
  // rows 40 to 59.
  const from = page * SHOP_PAGE_SIZE
  // Sorting by id as well settles products created at the same instant; without it they could
  // change places between two reads and be repeated or missed across pages.
  const read = await runQuery(
    q
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, from + SHOP_PAGE_SIZE - 1),
  )
  if (!read.data) return { data: null, error: read.error }
  const rows = read.data as unknown as ShopProduct[]
  // A "*" in the text went out as a one-character wildcard; keep only the literal matches.
  return { data: term.includes('*') ? rows.filter((r) => containsLiteral(r.title, term)) : rows, error: null }
}

/**
 * Looks the product up by id alone, without the on-sale conditions, so one from an old order still
 * opens after it sold out. No match and a failed read both give null.
 */
export async function fetchProduct(client: BackendClient, id: string): Promise<ShopProduct | null> {
  const { data } = await runQuery(db(client).from('shop_products').select('*').eq('id', id).single())
  return (data as ShopProduct | null) ?? null
}

/** The distinct categories of the products on sale, in character-code order; null when the read failed. */
export async function loadProductCategories(client: BackendClient): Promise<string[] | null> {
  // The server answers each name once; empty names and the order are settled here.
  const { data } = await callProcedure(client, 'get_shop_product_categories')
  if (!data) return null
  const names = new Set((data as (string | null)[]).filter((n): n is string => !!n))
  // Plain comparison puts capitals before small letters, so "Zebra" comes before "apple"; a
  // locale-aware sort would not.
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
}

export type MarketplaceBrand = FastFoodBrand & { restaurant_avatar: string | null }

/** The active brands that an approved, active restaurant account carries, with its picture. */
export async function loadFastFoodBrands(client: BackendClient): Promise<MarketplaceBrand[]> {
  const brands = await runQuery(
    client.from('fast_food_brands').select('id, name, logo_url, description, is_active').eq('is_active', true).order('name'),
  )
  // A failed read and an empty list look the same to the caller, and the second query is saved.
  if (!brands.data || brands.data.length === 0) return []
  // The view holds only approved, active restaurant accounts.
  const owners = await runQuery(client.from('restaurant_accounts').select('brand_name, avatar_url'))
  if (!owners.data) return []
  const served = new Set<string>()
  const avatars = new Map<string, string>()
  for (const o of owners.data) {
    // Accounts are tied to brands by name. One without a picture still marks its brand as served,
    // and among several with pictures the last one read wins.
    if (!o.brand_name) continue
    served.add(o.brand_name)
    if (o.avatar_url) avatars.set(o.brand_name, o.avatar_url)
  }
  return (brands.data as FastFoodBrand[])
    .filter((b) => served.has(b.name))
    .map((b) => ({ ...b, restaurant_avatar: avatars.get(b.name) ?? null }))
}

export type SearchProduct = Pick<ShopProduct, 'id' | 'title' | 'category' | 'main_image_url'>

/** At most ten products on sale whose title holds the term. */
export async function searchProducts(client: BackendClient, term: string): Promise<SearchProduct[]> {
  // The term is used as given, without trimming, and a failed read yields an empty list.
  const { data } = await runQuery(onSale(client, 'id, title, category, main_image_url').ilike('title', containsPattern(term)).limit(10))
  const rows = (data as SearchProduct[] | null) ?? []
  // The term "a*b" goes out as `%a_b%`, which also finds "axb"; this check drops such rows.
  return term.includes('*') ? rows.filter((r) => containsLiteral(r.title, term)) : rows
}

/**
 * `item_count` counts order lines, not units: one line with quantity 3 counts as 1.
 */
export type MyShopOrder = ShopOrder & { item_count: number }

export async function fetchMyOrders(client: BackendClient, userId: string): Promise<Result<MyShopOrder[]>> {
  // The order must be the same for each range read, so id breaks ties between equal creation
  // times.
  const read = await readAllPages<ShopOrder & { items: { id: string }[] | null }>(
    (from, to) =>
      runQuery(
        db(client)
          .from('shop_orders')
          .select('*, items:shop_order_items(id)')
          .eq('user_id', userId)
          .order('created_at', { ascending: false })
          .order('id')
          .range(from, to),
      ) as PromiseLike<Result<(ShopOrder & { items: { id: string }[] | null })[]>>,
  )
  if (!read.data) return { data: null, error: read.error }
  // The joined ids serve only for the count and are taken off the order again.
  return { data: read.data.map(({ items, ...o }) => ({ ...o, item_count: items?.length ?? 0 })), error: null }
}

/**
 * The picture is the product's present one, joined in at reading time, and is null when no product
 * is joined. `withSource` adds `source_url`; without it the key is absent, not null.
 */
export async function fetchOrderItems(client: BackendClient, orderId: string, withSource = false): Promise<Result<ShopOrderItem[]>> {
  const read = await runQuery(
    db(client)
      .from('shop_order_items')
      .select(`*, product:shop_products(main_image_url${withSource ? ', source_url' : ''})`)
      .eq('order_id', orderId),
  )
  if (!read.data) return { data: null, error: read.error }
  const rows = read.data as (Omit<ShopOrderItem, 'main_image_url'> & {
    product: { main_image_url: string | null; source_url?: string | null } | null
  })[]
  return {
    data: rows.map(({ product, ...line }) => ({
      ...line,
      main_image_url: product?.main_image_url ?? null,
      ...(withSource ? { source_url: product?.source_url ?? null } : {}),
    })),
    error: null,
  }
}

/**
 * The keys are sent unchanged as the arguments of `place_shop_order`, so renaming one here changes
 * the call.
 */
export interface PlaceShopOrderArgs {
  p_user_id: string
  p_items: { product_id: string; title: string; price: number; quantity: number }[]
  p_total: number
  p_shipping_name: string
  p_shipping_address: string
  p_shipping_phone: string
}

/**
 * Null means that the call reported no error; nothing else the procedure returns is passed on.
 */
export async function placeShopOrder(client: BackendClient, args: PlaceShopOrderArgs): Promise<BackendError | null> {
  return (await callProcedure(db(client), 'place_shop_order', { ...args })).error
}

/** The shop screen's feed: every product change, and the user's own orders. */
export function openShopUserFeed(
  client: BackendClient,
  userId: string,
  onProduct: (event: string, row: Partial<ShopProduct>) => void,
  onOrders: () => void,
): () => void {
  // Product changes come unfiltered, since any of them may touch the catalogue, while order events
  // are narrowed to this user. Order callbacks carry no row: the caller reads its list again.
  return openFeed(client, 'shop_user_updates', [
    {
      event: '*',
      table: 'shop_products',
      // A change without a new row, such as a delete, is passed on as an empty object, so the
      // callback can test fields without a null check.
      onChange: (c) => onProduct(c.eventType, (c.new ?? {}) as Partial<ShopProduct>),
    },
    { event: 'INSERT', table: 'shop_orders', filter: `user_id=eq.${userId}`, onChange: () => onOrders() },
    { event: 'UPDATE', table: 'shop_orders', filter: `user_id=eq.${userId}`, onChange: () => onOrders() },
  ])
}
