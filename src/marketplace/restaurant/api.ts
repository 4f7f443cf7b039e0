/** The restaurant dashboard's backend calls. */
import type { BackendClient } from '../../backend/client.ts'
import {
  readAllPages,
  callProcedure,
  openFeed,
  runQuery,
  withoutSchemaTypes,
  type BackendError,
  type Result,
} from '../../backend/conventions.ts'
import type { RestaurantBranch, RestaurantMenuItem } from '../records/restaurant.ts'
import type { DeskOrder } from './rules.ts'

/** Ids per profile read, to keep each request short. */
export const NAME_CHUNK = 150

const db = (client: BackendClient) => withoutSchemaTypes(client)

export interface Scope {
  restaurantId: string
  /** The branch manager's own id; absent for the owner. */
  managerId?: string
}

export async function fetchMenuItems(client: BackendClient, restaurantId: string): Promise<Result<RestaurantMenuItem[]>> {
  return runQuery(
    db(client).from('restaurant_menu_items').select('*').eq('restaurant_id', restaurantId).order('created_at', { ascending: false }),
  )
}

export async function fetchBranches(client: BackendClient, restaurantId: string): Promise<Result<RestaurantBranch[]>> {
  return runQuery(db(client).from('restaurant_branches').select('*').eq('restaurant_id', restaurantId).order('name', { ascending: true }))
}

const ORDER_SELECT =
  '*, branch:restaurant_branches(name, address, phone, email), ' +
  'items:restaurant_order_items(id, menu_item_id, item_title, item_price, quantity, subtotal, menu_item:restaurant_menu_items(main_image_url))'

interface OrderRow extends Omit<DeskOrder, 'items' | 'customer'> {
  items: (Omit<DeskOrder['items'][number], 'main_image_url'> & { menu_item: { main_image_url: string | null } | null })[] | null
}

/** The names of the desk's customers among `ids`, read in chunks; ids not answered are left out. */
export async function fetchNames(client: BackendClient, ids: readonly string[]): Promise<Result<Map<string, string | null>>> {
  const names = new Map<string, string | null>()
  const chunks: string[][] = []
  for (let i = 0; i < ids.length; i += NAME_CHUNK) chunks.push(ids.slice(i, i + NAME_CHUNK))
  const answers = await Promise.all(chunks.map((chunk) => callProcedure(client, 'get_restaurant_customer_names', { p_ids: chunk })))
  for (const answer of answers) {
    if (answer.error) return { data: null, error: answer.error }
    for (const row of answer.data ?? []) names.set(row.id, row.full_name)
  }
  return { data: names, error: null }
}

/** The desk's orders with branch, lines and customer names, newest first, past the row cap. */
export async function fetchDeskOrders(client: BackendClient, scope: Scope): Promise<Result<DeskOrder[]>> {
  const read = await readAllPages<OrderRow>((from, to) => {
    const base = db(client).from('restaurant_orders').select(ORDER_SELECT)
    const scoped = scope.managerId ? base.eq('branch_id', scope.managerId) : base.eq('restaurant_id', scope.restaurantId)
    return runQuery(
      scoped.order('created_at', { ascending: false }).order('id', { ascending: true }).range(from, to),
    ) as unknown as PromiseLike<Result<OrderRow[]>>
  })
  if (read.error || !read.data) return { data: null, error: read.error }
  const userIds = [...new Set(read.data.map((o) => o.user_id))]
  const names = userIds.length > 0 ? await fetchNames(client, userIds) : { data: new Map<string, string | null>(), error: null }
  const nameOf = names.data ?? new Map<string, string | null>()
  return {
    data: read.data.map((row) => ({
      ...row,
      items: (row.items ?? []).map(({ menu_item, ...line }) => ({ ...line, main_image_url: menu_item?.main_image_url ?? null })),
      customer: nameOf.has(row.user_id) ? { id: row.user_id, full_name: nameOf.get(row.user_id) ?? null } : null,
    })),
    error: null,
  }
}

export async function countPendingOrders(client: BackendClient, scope: Scope): Promise<number> {
  try {
    const base = db(client).from('restaurant_orders').select('id', { count: 'exact', head: true }).eq('status', 'pending')
    const { count, error } = await (scope.managerId ? base.eq('branch_id', scope.managerId) : base.eq('restaurant_id', scope.restaurantId))
    return error ? 0 : (count ?? 0)
  } catch {
    return 0
  }
}

export async function acceptOrder(client: BackendClient, orderId: string): Promise<BackendError | null> {
  return (await callProcedure(withoutSchemaTypes(client), 'accept_restaurant_order', { p_order_id: orderId })).error
}

export async function declineOrder(client: BackendClient, orderId: string): Promise<BackendError | null> {
  return (await callProcedure(withoutSchemaTypes(client), 'decline_restaurant_order', { p_order_id: orderId })).error
}

/** Marks an accepted order collected; a write that changes no row is a failure. */
export async function markCollected(client: BackendClient, orderId: string, now: Date): Promise<BackendError | null> {
  const { data, error } = await runQuery(
    db(client)
      .from('restaurant_orders')
      .update({ status: 'collected', updated_at: now.toISOString() })
      .eq('id', orderId)
      .eq('status', 'accepted')
      .select('id'),
  )
  if (error) return error
  return Array.isArray(data) && data.length > 0 ? null : { message: 'This order can no longer be marked as collected' }
}

/** The refund's failure text, or null when it went through (an empty answer counts as success). */
export async function refundOrder(client: BackendClient, orderId: string): Promise<string | null> {
  const { data, error } = (await callProcedure(withoutSchemaTypes(client), 'refund_restaurant_order', { p_order_id: orderId })) as Result<{
    success?: boolean
    error?: string
  } | null>
  if (error) return error.message
  if (data && data.success !== true) return data.error ?? 'Refund failed'
  return null
}

type MenuRow = Omit<RestaurantMenuItem, 'id' | 'created_at'>

/** Writes a menu item; a write that reaches no row is a failure. */
export async function saveMenuItem(client: BackendClient, row: MenuRow, id: string | null): Promise<BackendError | null> {
  const table = db(client).from('restaurant_menu_items')
  const { data, error } = await runQuery(id ? table.update(row).eq('id', id).select('id') : table.insert(row).select('id'))
  if (error) return error
  return Array.isArray(data) && data.length > 0 ? null : { message: 'The item was not saved' }
}

export async function setMenuItemActive(client: BackendClient, id: string, active: boolean, now: Date): Promise<BackendError | null> {
  const { data, error } = await runQuery(
    db(client).from('restaurant_menu_items').update({ is_active: active, updated_at: now.toISOString() }).eq('id', id).select('id'),
  )
  if (error) return error
  return Array.isArray(data) && data.length > 0 ? null : { message: 'The item was not changed' }
}

export async function deleteMenuItem(client: BackendClient, id: string): Promise<BackendError | null> {
  const { data, error } = await runQuery(db(client).from('restaurant_menu_items').delete().eq('id', id).select('id'))
  if (error) return error
  return Array.isArray(data) && data.length > 0 ? null : { message: 'The item was not deleted' }
}

/** Uploads a menu picture to `avatars`, replacing any object at the path; answers its public URL. */
export async function uploadMenuImage(client: BackendClient, path: string, file: File): Promise<Result<string>> {
  try {
    const bucket = client.storage.from('avatars')
    const { error } = await bucket.upload(path, file, { upsert: true, contentType: file.type || undefined })
    if (error) return { data: null, error: { message: error.message } }
    return { data: bucket.getPublicUrl(path).data.publicUrl, error: null }
  } catch (err) {
    return { data: null, error: { message: err instanceof Error ? err.message : String(err) } }
  }
}

export async function updateBranch(client: BackendClient, id: string, row: Record<string, unknown>): Promise<BackendError | null> {
  const { data, error } = await runQuery(db(client).from('restaurant_branches').update(row).eq('id', id).select('id'))
  if (error) return error
  return Array.isArray(data) && data.length > 0 ? null : { message: 'The branch was not saved' }
}

/**
 * Deletes a branch. The backend keeps the row for the orders that name it and stops answering it, so
 * the delete reports no row; the branch is gone when it can no longer be read.
 */
export async function deleteBranch(client: BackendClient, id: string): Promise<BackendError | null> {
  const { error } = await runQuery(db(client).from('restaurant_branches').delete().eq('id', id))
  if (error) return error
  const { data, error: readError } = await runQuery(db(client).from('restaurant_branches').select('id').eq('id', id))
  if (readError) return readError
  return Array.isArray(data) && data.length === 0 ? null : { message: 'The branch was not deleted' }
}

/** Whether an account already uses the username. */
export async function usernameTaken(client: BackendClient, username: string): Promise<Result<boolean>> {
  const { data, error } = await callProcedure(client, 'is_username_taken', { p_username: username })
  if (error) return { data: null, error }
  return { data: data === true, error: null }
}

export interface ManagerSignUp {
  userId: string | null
  /** False when the address was already registered. */
  isNew: boolean
}

export async function signUpManager(
  signUpClient: BackendClient,
  email: string,
  password: string,
  fullName: string,
): Promise<Result<ManagerSignUp>> {
  try {
    const { data, error } = await signUpClient.auth.signUp({ email, password, options: { data: { full_name: fullName } } })
    if (error) return { data: null, error: { message: error.message } }
    const user = data.user
    return { data: { userId: user?.id ?? null, isNew: !!user?.identities && user.identities.length > 0 }, error: null }
  } catch (err) {
    return { data: null, error: { message: err instanceof Error ? err.message : String(err) } }
  }
}

export interface BranchSetup {
  p_manager_id: string
  p_restaurant_id: string
  p_name: string
  p_address: string | null
  p_phone: string | null
  p_username: string
  p_does_delivery: boolean
  p_delivery_fee: number
}

export async function finalizeBranch(client: BackendClient, args: BranchSetup): Promise<BackendError | null> {
  return (await callProcedure(withoutSchemaTypes(client), 'finalize_restaurant_branch_setup', { ...args })).error
}

/** The dashboard's feeds; answers the function that closes them all. */
export function openDashboardFeeds(
  client: BackendClient,
  scope: Scope,
  on: { menu(): void; orders(): void; branches(): void },
): () => void {
  const closers = [
    openFeed(client, `restaurant_${scope.restaurantId}`, [
      { event: '*', table: 'restaurant_menu_items', filter: `restaurant_id=eq.${scope.restaurantId}`, onChange: () => on.menu() },
      { event: '*', table: 'restaurant_orders', onChange: () => on.orders() },
      { event: '*', table: 'restaurant_branches', filter: `restaurant_id=eq.${scope.restaurantId}`, onChange: () => on.branches() },
    ]),
  ]
  if (scope.managerId) {
    const filter = `branch_id=eq.${scope.managerId}`
    closers.push(
      openFeed(client, `branch_orders_${scope.managerId}`, [
        { event: 'INSERT', table: 'restaurant_orders', filter, onChange: () => on.orders() },
        { event: 'UPDATE', table: 'restaurant_orders', filter, onChange: () => on.orders() },
      ]),
    )
  }
  return () => closers.forEach((close) => close())
}
