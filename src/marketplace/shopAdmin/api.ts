/** The shop administration's backend calls. */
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
import { NAME_CHUNK } from '../restaurant/api.ts'
import { equalsPattern } from '../shop/literal.ts'
import { fetchOrderItems } from '../shop/api.ts'
import type { FastFoodBrand, ShopCategory, ShopOrder, ShopOrderItem, ShopProduct } from '../shop/records.ts'
import type { AdminOrder, ProductRecord } from './rules.ts'

/**
 * Reads and writes the shop's products, categories, brands and orders for its administration, each
 * function taking the client it works through. Products and orders are read page by page, and
 * orders are then joined here with their customers' profiles. Row writes ask for the ids they
 * touched, so a write that matched nothing is told apart from one that succeeded. The feed carries
 * no data: it only signals which list changed, and the caller reads that list again. `db` drops
 * the schema types, which is why many results are cast.
 */
const db = (client: BackendClient) => withoutSchemaTypes(client)

export interface ShopStats {
  products_active: number
  orders_pending: number
}

/** Head counts come back in `count`, beside the data. */
async function headCount(q: PromiseLike<{ count: number | null; error: BackendError | null }>): Promise<number | null> {
  // A rejected request becomes null just like an answered error, so one failed count cannot make
  // the `Promise.all` in `fetchShopStats` reject and lose the other.
  try {
    const { count, error } = await q
    // A missing count without an error is taken as 0, which keeps null for failure alone.
    return error ? null : (count ?? 0)
  } catch {
    return null
  }
}

/** Both counts; a failed one answers null so the caller keeps what it shows. */
export async function fetchShopStats(client: BackendClient): Promise<{ products_active: number | null; orders_pending: number | null }> {
  const [products_active, orders_pending] = await Promise.all([
    headCount(db(client).from('shop_products').select('id', { count: 'exact', head: true }).eq('is_active', true)),
    headCount(db(client).from('shop_orders').select('id', { count: 'exact', head: true }).eq('status', 'pending')),
  ])
  return { products_active, orders_pending }
}

/** Every product, newest first, past the row cap. */
export async function fetchAdminProducts(client: BackendClient): Promise<Result<ShopProduct[]>> {
  // The second sort key, `id`, settles ties: products with the same `created_at` could otherwise
  // change places between two page requests and be repeated or skipped.
  return readAllPages<ShopProduct>(
    (from, to) =>
      runQuery(
        db(client).from('shop_products').select('*').order('created_at', { ascending: false }).order('id').range(from, to),
      ) as unknown as PromiseLike<Result<ShopProduct[]>>,
  )
}

export async function fetchCategories(client: BackendClient): Promise<Result<ShopCategory[]>> {
  return runQuery(db(client).from('shop_categories').select('*').order('name')) as unknown as Promise<Result<ShopCategory[]>>
}

export async function fetchBrands(client: BackendClient): Promise<Result<FastFoodBrand[]>> {
  return runQuery(db(client).from('fast_food_brands').select('*').order('name')) as unknown as Promise<Result<FastFoodBrand[]>>
}

/** Every order, newest first, each with its customer's name and e-mail address. */
export async function fetchAdminOrders(client: BackendClient): Promise<Result<AdminOrder[]>> {
  const read = await readAllPages<ShopOrder>(
    (from, to) =>
      runQuery(
        db(client).from('shop_orders').select('*').order('created_at', { ascending: false }).order('id').range(from, to),
      ) as unknown as PromiseLike<Result<ShopOrder[]>>,
  )
  if (!read.data) return { data: null, error: read.error }
  // A customer with several orders is looked up once.
  const ids = [...new Set(read.data.map((o) => o.user_id))]
  const people = new Map<string, { full_name: string | null; email: string | null }>()
  // Ids go out in slices so that no single request carries an unbounded list. If `NAME_CHUNK` were
  // 100, 250 customers would take three requests of 100, 100 and 50. With no orders the loop never
  // runs.
  for (let i = 0; i < ids.length; i += NAME_CHUNK) {
    const { data, error } = await runQuery(
      client
        .from('profiles')
        .select('id, full_name, email')
        .in('id', ids.slice(i, i + NAME_CHUNK)),
    )
    // One failed slice fails the whole read, so a null `customer` means that no profile row came
    // back, not that the lookup broke.
    if (error) return { data: null, error }
    for (const p of data ?? []) people.set(p.id, { full_name: p.full_name, email: p.email })
  }
  return { data: read.data.map((o) => ({ ...o, customer: people.get(o.user_id) ?? null })), error: null }
}

/** The lines with their products' pictures and source links; without the links when that read fails. */
export async function fetchAdminOrderItems(client: BackendClient, orderId: string): Promise<ShopOrderItem[] | null> {
  const full = await fetchOrderItems(client, orderId, true)
  if (full.data) return full.data
  // The error of this second read is dropped; the caller sees null only when both reads gave no
  // data.
  return (await fetchOrderItems(client, orderId)).data
}

/** The failure text of a status move, or null when it was made. */
export async function moveOrder(client: BackendClient, orderId: string, target: string): Promise<string | null> {
  // These two targets go through backend procedures, while any other target is written straight to
  // the `status` column below. The target itself is not checked here.
  if (target === 'processing' || target === 'cancelled') {
    const name = target === 'processing' ? 'approve_shop_order' : 'decline_shop_order'
    const { error } = await callProcedure(client, name, { p_order_id: orderId })
    // `||` also replaces an empty message, so a failure always answers a readable text.
    return error ? error.message || 'Failed to update order' : null
  }
  const { data, error } = await runQuery(
    db(client).from('shop_orders').update({ status: target, updated_at: new Date().toISOString() }).eq('id', orderId).select('id'),
  )
  if (error) return error.message || 'Failed to update order'
  // An update whose filter matches no row is not an error to the backend; the empty id list is the
  // only sign of it.
  return Array.isArray(data) && data.length > 0 ? null : 'The order was not updated'
}

/** A product whose title equals the text, ignoring case (the text taken literally). */
export async function findTitle(
  client: BackendClient,
  title: string,
  otherThan?: string,
): Promise<Result<{ id: string; title: string } | null>> {
  let q = db(client).from('shop_products').select('id, title').ilike('title', equalsPattern(title))
  // Leaves out the product being edited, which would otherwise match its own title.
  if (otherThan) q = q.neq('id', otherThan)
  // Several rows are fetched because a wildcard match may come back ahead of the real one; the
  // filter below picks the first true match.
  const { data, error } = await runQuery(q.limit(20))
  if (error) return { data: null, error }
  // A "*" in the title went out as a one-character wildcard: confirm the match here.
  const rows = (data as { id: string; title: string }[]).filter((r) => r.title.toLowerCase() === title.toLowerCase())
  return { data: rows[0] ?? null, error: null }
}

export async function findSource(client: BackendClient, sourceUrl: string): Promise<Result<{ id: string; title: string } | null>> {
  const { data, error } = await runQuery(db(client).from('shop_products').select('id, title').eq('source_url', sourceUrl).limit(1))
  if (error) return { data: null, error }
  // No match answers null data with a null error, so a caller must look at `error` before taking
  // the source as unused.
  return { data: (data as { id: string; title: string }[])[0] ?? null, error: null }
}

export async function saveProduct(client: BackendClient, record: ProductRecord, id: string | null): Promise<BackendError | null> {
  const q = id ? db(client).from('shop_products').update(record).eq('id', id) : db(client).from('shop_products').insert(record)
  const { data, error } = await runQuery(q.select('id'))
  if (error) return error
  // Also catches an update whose id no longer exists.
  return Array.isArray(data) && data.length > 0 ? null : { message: 'The product was not saved' }
}

export async function setProductActive(client: BackendClient, id: string, active: boolean): Promise<BackendError | null> {
  const { data, error } = await runQuery(
    db(client).from('shop_products').update({ is_active: active, updated_at: new Date().toISOString() }).eq('id', id).select('id'),
  )
  if (error) return error
  return Array.isArray(data) && data.length > 0 ? null : { message: 'The product was not updated' }
}

export async function deleteProduct(client: BackendClient, id: string): Promise<BackendError | null> {
  // A refusal by the database, such as for a product that order lines still refer to, arrives as
  // `error` with its code; an id that matches nothing ends in the message below.
  const { data, error } = await runQuery(db(client).from('shop_products').delete().eq('id', id).select('id'))
  if (error) return error
  return Array.isArray(data) && data.length > 0 ? null : { message: 'The product was not deleted' }
}

/**
 * Limits `saveNamed` and `deleteNamed` to the two tables whose rows they handle alike.
 */
type NamedTable = 'shop_categories' | 'fast_food_brands'

/** Inserts (no id) or updates a category or brand; answers the refusal. */
export async function saveNamed(
  client: BackendClient,
  table: NamedTable,
  id: string,
  row: Record<string, unknown>,
): Promise<BackendError | null> {
  const q = id ? db(client).from(table).update(row).eq('id', id) : db(client).from(table).insert(row)
  const { data, error } = await runQuery(q.select('id'))
  if (error) return error
  return Array.isArray(data) && data.length > 0 ? null : { message: 'Nothing was saved' }
}

export async function deleteNamed(client: BackendClient, table: NamedTable, id: string): Promise<BackendError | null> {
  const { data, error } = await runQuery(db(client).from(table).delete().eq('id', id).select('id'))
  if (error) return error
  return Array.isArray(data) && data.length > 0 ? null : { message: 'Nothing was deleted' }
}

/** Uploads a picture to `avatars`, replacing any object at the path; answers its public URL. */
export async function uploadPicture(client: BackendClient, path: string, file: File): Promise<Result<string>> {
  try {
    const bucket = client.storage.from('avatars')
    // A `File` of unknown type has an empty `type`; it is passed as undefined so that no blank
    // content type is sent.
    const { error } = await bucket.upload(path, file, { upsert: true, contentType: file.type || undefined })
    if (error) return { data: null, error: { message: error.message } }
    return { data: bucket.getPublicUrl(path).data.publicUrl, error: null }
  } catch (err) {
    return { data: null, error: { message: err instanceof Error ? err.message : String(err) } }
  }
}

export function openShopAdminFeed(client: BackendClient, on: { products(): void; categories(): void; orders(): void }): () => void {
  // The event '*' covers inserts, updates and deletes. The handlers are called through `on` when
  // an event arrives, so they keep their `this` and a handler replaced later is still found.
  return openFeed(client, 'shop_admin_updates', [
    { event: '*', table: 'shop_products', onChange: () => on.products() },
    { event: '*', table: 'shop_categories', onChange: () => on.categories() },
    { event: '*', table: 'shop_orders', onChange: () => on.orders() },
  ])
}
