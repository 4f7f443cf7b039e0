/** The restaurant shop's backend calls. */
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
import type { RestaurantBranch, RestaurantMenuItem, RestaurantOrderItem } from '../records/restaurant.ts'

/**
 * The branch, menu and order table reads below start from this wrapper, while
 * fetchBrandRestaurants queries the client as it is.
 */
const db = (client: BackendClient) => withoutSchemaTypes(client)

/**
 * The columns are copied from the view's row, but id is not nullable here because
 * fetchBrandRestaurants drops rows without one.
 */
export interface BrandRestaurant {
  id: string
  business_name: string | null
  brand_name: string | null
  avatar_url: string | null
}

export async function fetchBrandRestaurants(client: BackendClient, brandName: string): Promise<Result<BrandRestaurant[]>> {
  const { data, error } = await runQuery(
    // The view holds only approved, active restaurant accounts, and only these four columns.
    client.from('restaurant_accounts').select('id, business_name, brand_name, avatar_url').eq('brand_name', brandName),
  )
  // Missing data ends here too, with whatever error holds, so a caller has to test data and not
  // error alone.
  if (error || !data) return { data: null, error }
  // flatMap filters and narrows in one pass: a row with a null or empty id yields nothing, and
  // writing id again after the spread gives it the type string.
  return { data: data.flatMap((row) => (row.id ? [{ ...row, id: row.id }] : [])), error: null }
}

export async function fetchShopBranches(client: BackendClient, restaurantId: string): Promise<Result<RestaurantBranch[]>> {
  return runQuery(
    db(client)
      .from('restaurant_branches')
      .select('*')
      .eq('restaurant_id', restaurantId)
      .eq('is_active', true)
      .order('name', { ascending: true }),
  )
}

/**
 * Inactive and draft items are excluded by the query. The hidden_from_customers flag and
 * display_days are not filtered here; offeredNow judges them against the current time.
 */
export async function fetchShopMenu(client: BackendClient, restaurantId: string): Promise<Result<RestaurantMenuItem[]>> {
  return runQuery(
    db(client)
      .from('restaurant_menu_items')
      .select('*')
      .eq('restaurant_id', restaurantId)
      .eq('is_active', true)
      .eq('is_draft', false)
      .order('category', { ascending: true }),
  )
}

/**
 * An error, empty data and a non-object answer all become null. The fields stay unknown because
 * amounts may come as text, which monthlyLimitError converts.
 */
export async function fetchMonthlyLimit(
  client: BackendClient,
  userId: string,
): Promise<{ monthly_transaction_limit?: unknown; monthly_spent?: unknown } | null> {
  const { data, error } = await callProcedure(client, 'get_user_limits_and_usage', { p_user_id: userId })
  return error || !data || typeof data !== 'object' ? null : (data as Record<string, unknown>)
}

/**
 * The keys are sent unchanged as the procedure's parameter names, so renaming one changes the
 * call. orderLines builds entries in the shape of p_items.
 */
export interface PlaceOrderArgs {
  p_user_id: string
  p_restaurant_id: string
  p_branch_id: string | null
  p_items: { menu_item_id: string; title: string; price: number; quantity: number }[]
  p_total: number
  p_delivery_type: string
  p_delivery_name: string | null
  p_delivery_address: string | null
  p_delivery_phone: string | null
  p_notes: string | null
}

/**
 * Only the error is passed on: null means the call reported none, and any data it returned is
 * dropped.
 */
export async function placeOrder(client: BackendClient, args: PlaceOrderArgs): Promise<BackendError | null> {
  return (await callProcedure(withoutSchemaTypes(client), 'place_restaurant_order', { ...args })).error
}

export interface CustomerOrder {
  id: string
  order_number: number | null
  total_amount: number
  status: string
  delivery_type: string
  delivery_address: string | null
  notes: string | null
  created_at: string
  branch_id: string | null
  branch_name: string | null
  items: RestaurantOrderItem[]
}

/**
 * The prefixes "branch:" and "items:" name the embedded rows in the answer, so they must match the
 * fields of CustomerOrderRow.
 */
const CUSTOMER_ORDER_SELECT =
  'id, order_number, total_amount, status, delivery_type, delivery_address, notes, created_at, branch_id, ' +
  'branch:restaurant_branches(name), items:restaurant_order_items(id, menu_item_id, item_title, item_price, quantity, subtotal, menu_item:restaurant_menu_items(main_image_url))'

/**
 * The nested shape the select returns, before fetchCustomerOrders flattens it into CustomerOrder.
 */
interface CustomerOrderRow extends Omit<CustomerOrder, 'branch_name' | 'items'> {
  branch: { name: string } | null
  items: (Omit<RestaurantOrderItem, 'main_image_url'> & { menu_item: { main_image_url: string | null } | null })[] | null
}

/** The customer's orders of every brand, newest first, past the row cap. */
export async function fetchCustomerOrders(client: BackendClient, userId: string): Promise<Result<CustomerOrder[]>> {
  // Each page is a separate query, so the order must be total. Orders sharing a created_at could
  // otherwise swap between two reads and be repeated or skipped at a page boundary; the id breaks
  // such ties.
  const read = await readAllPages<CustomerOrderRow>(
    (from, to) =>
      runQuery(
        db(client)
          .from('restaurant_orders')
          .select(CUSTOMER_ORDER_SELECT)
          .eq('user_id', userId)
          .order('created_at', { ascending: false })
          .order('id', { ascending: true })
          .range(from, to),
      ) as unknown as PromiseLike<Result<CustomerOrderRow[]>>,
  )
  if (read.error || !read.data) return { data: null, error: read.error }
  // Destructuring takes the nested branch and menu_item out of the result and leaves their single
  // used value. An order without a branch gets a null name, null items become an empty list, and a
  // line without a menu item keeps a null picture.
  return {
    data: read.data.map(({ branch, items, ...row }) => ({
      ...row,
      branch_name: branch?.name ?? null,
      items: (items ?? []).map(({ menu_item, ...line }) => ({ ...line, main_image_url: menu_item?.main_image_url ?? null })),
    })),
    error: null,
  }
}

/** The cancel's failure text, or null when the order was cancelled. */
export async function cancelOrder(client: BackendClient, orderId: string): Promise<string | null> {
  const { data, error } = (await callProcedure(withoutSchemaTypes(client), 'cancel_restaurant_order', { p_order_id: orderId })) as Result<{
    success?: boolean
    error?: string
  } | null>
  // A failed call and a refusal by the procedure arrive separately: the first in error, the second
  // in data. With || an empty message also falls back to the fixed text.
  if (error) return error.message || 'Failed to cancel order. Please try again.'
  // Only an explicit true counts as cancelled, so null data or a missing flag is reported as a
  // failure.
  if (data?.success !== true) return data?.error || 'Could not cancel order'
  return null
}

/**
 * The callback receives no row, so the caller has to read the orders again to see what changed.
 * The returned function comes from openFeed.
 */
export function openCustomerOrdersFeed(client: BackendClient, userId: string, onChange: () => void): () => void {
  return openFeed(client, `customer_orders_${userId}`, [
    { event: '*', table: 'restaurant_orders', filter: `user_id=eq.${userId}`, onChange: () => onChange() },
  ])
}
