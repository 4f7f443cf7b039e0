/** The dashboard's pure rules: who may do what with an order, branch logins, menu rows. */
import type { RestaurantBranch, RestaurantMenuItem, RestaurantOrder, RestaurantOrderItem } from '../records/restaurant.ts'

export type DashboardRole = 'owner' | 'manager'

export type OrderAction = 'accept_decline' | 'awaiting_branch' | 'collected' | 'refund'

/** Whether two instants fall on the same calendar day of the device. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/**
 * What a card offers: pending orders are decided by the branch manager while the branch exists,
 * else by the owner; accepted orders are collected by the deciding side and refunded by the owner
 * on the day they were placed.
 */
export function orderActions(
  order: Pick<RestaurantOrder, 'status' | 'branch_id' | 'created_at'>,
  role: DashboardRole,
  branchIds: ReadonlySet<string>,
  now: Date,
): OrderAction[] {
  const branchLive = order.branch_id !== null && branchIds.has(order.branch_id)
  if (order.status === 'pending') {
    if (role === 'manager' || order.branch_id === null || !branchLive) return ['accept_decline']
    return ['awaiting_branch']
  }
  if (order.status === 'accepted') {
    const actions: OrderAction[] = []
    if (role === 'manager' || order.branch_id === null) actions.push('collected')
    if (role === 'owner' && sameLocalDay(new Date(order.created_at), now)) actions.push('refund')
    return actions
  }
  return []
}

/** Trimmed, lower case, each run of white space one "_". */
export function prepareBranchUsername(typed: string): string {
  return typed.trim().toLowerCase().replace(/\s+/g, '_')
}

/** The branch manager's login address on the branch-login domain. */
export function branchLoginEmail(username: string, domain: string): string {
  return `${username}@${domain}`
}

const TAKEN = ['duplicate key', 'already exists', 'unique']

/** The owner's message for a failed branch save. */
export function branchErrorMessage(text: string | null | undefined): string {
  if (!text) return 'Something went wrong. Please try again.'
  const taken = TAKEN.some((part) => text.includes(part))
  if (taken && text.includes('email')) return 'That email address is already in use. Please use a different email.'
  if (taken && text.includes('username')) return 'That username is already taken. Please choose a different one.'
  if (taken) return 'A branch with those details already exists. Please check the username.'
  if (text.includes('Unauthorized')) return 'You are not authorised to create branches for this restaurant.'
  if (text.includes('password')) return 'Password does not meet the requirements. Please use at least 6 characters.'
  if (text.includes('function') && text.includes('does not exist')) {
    return 'Setup incomplete — please run supabase/fix_restaurant_branch_login in your Supabase SQL editor first.'
  }
  if (text.includes('JWT') || text.includes('token')) return 'Session expired. Please refresh the page and try again.'
  return text
}

/** A decimal text as a number; empty or unreadable text is 0. */
export function decimalOr0(text: string): number {
  const n = Number.parseFloat(text)
  return Number.isFinite(n) ? n : 0
}

export interface BranchForm {
  name: string
  address: string
  phone: string
  email: string
  username: string
  password: string
  does_delivery: boolean
  delivery_fee: string
}

export const EMPTY_BRANCH_FORM: BranchForm = {
  name: '',
  address: '',
  phone: '',
  email: '',
  username: '',
  password: '',
  does_delivery: false,
  delivery_fee: '0',
}

export function branchFormFrom(branch: RestaurantBranch): BranchForm {
  return {
    name: branch.name,
    address: branch.address ?? '',
    phone: branch.phone ?? '',
    email: branch.email ?? '',
    username: branch.username ?? '',
    password: '',
    does_delivery: branch.does_delivery,
    delivery_fee: String(branch.delivery_fee ?? 0),
  }
}

/** The first refusal of a branch form, or null. */
export function branchFormError(form: BranchForm, adding: boolean): string | null {
  if (!form.name.trim()) return 'Branch location is required'
  if (adding) {
    if (!form.username.trim()) return 'Username is required'
    if (!form.password.trim()) return 'Password is required'
    if (form.password.length < 6) return 'Password must be at least 6 characters'
  }
  return null
}

const blankAsNull = (text: string) => text.trim() || null

/** The columns an edit of a branch writes. */
export function branchUpdateRow(form: BranchForm, now: Date) {
  return {
    name: form.name.trim(),
    address: blankAsNull(form.address),
    phone: blankAsNull(form.phone),
    email: blankAsNull(form.email),
    does_delivery: form.does_delivery,
    delivery_fee: decimalOr0(form.delivery_fee),
    updated_at: now.toISOString(),
  }
}

export const TRINIDAD_BRANCH_AREAS = [
  'Arima',
  'Barataria',
  'Carenage',
  'Cascade',
  'Chaguanas',
  'Couva',
  'Curepe',
  'Debe',
  'Diego Martin',
  'El Socorro',
  'Fyzabad',
  'Gasparillo',
  'Laventille',
  'Marabella',
  'Maraval',
  'Mayaro',
  'Morvant',
  'Mucurapo',
  'Penal',
  'Petit Valley',
  'Piarco',
  'Pleasantville',
  'Point Fortin',
  'Pointe-à-Pierre',
  'Port of Spain',
  'Preysal',
  'Princes Town',
  'Rio Claro',
  'San Fernando',
  'San Juan',
  'Sangre Grande',
  'Siparia',
  'St. Augustine',
  'St. James',
  'St. Joseph',
  'Tabaquite',
  'Tacarigua',
  'Talparo',
  'Trincity',
  'Tunapuna',
  'Valsayn',
  'Woodbrook',
].sort(byCodes)

export const TOBAGO_BRANCH_AREAS = [
  'Bon Accord',
  'Buccoo',
  'Canaan',
  'Castara',
  'Charlotteville',
  'Crown Point',
  'Moriah',
  'Patience Hill',
  'Plymouth',
  'Roxborough',
  'Scarborough',
  'Signal Hill',
  'Speyside',
].sort(byCodes)

function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

// ---- menu ----

export interface MenuItemForm {
  title: string
  description: string
  price: string
  category: string
  stock_qty: string
  main_image_url: string
  extra_image_urls: string[]
  is_draft: boolean
  hidden_from_customers: boolean
  display_days: number[] | null
}

export const EMPTY_MENU_FORM: MenuItemForm = {
  title: '',
  description: '',
  price: '',
  category: 'Main',
  stock_qty: '',
  main_image_url: '',
  extra_image_urls: [],
  is_draft: false,
  hidden_from_customers: false,
  display_days: null,
}

export function menuFormFrom(item: RestaurantMenuItem): MenuItemForm {
  return {
    title: item.title,
    description: item.description ?? '',
    price: String(item.price),
    category: item.category,
    stock_qty: String(item.stock_qty ?? ''),
    main_image_url: item.main_image_url ?? '',
    extra_image_urls: item.extra_image_urls ?? [],
    is_draft: item.is_draft,
    hidden_from_customers: item.hidden_from_customers ?? false,
    display_days: item.display_days ?? null,
  }
}

/** The first refusal of a menu form, or null. */
export function menuFormError(form: MenuItemForm): string | null {
  if (!form.title.trim()) return 'Title is required'
  if (form.price === '') return 'Price is required'
  return null
}

/** The row a save writes. */
export function menuSaveRow(form: MenuItemForm, draft: boolean, restaurantId: string, now: Date) {
  const stock = Number.parseInt(form.stock_qty, 10)
  return {
    title: form.title.trim(),
    description: form.description.trim() || null,
    price: Number.parseFloat(form.price),
    category: form.category,
    stock_qty: Number.isFinite(stock) ? stock : 0,
    main_image_url: form.main_image_url || null,
    extra_image_urls: form.extra_image_urls.filter((url) => typeof url === 'string' && url.trim() !== ''),
    is_draft: draft,
    is_active: !draft,
    hidden_from_customers: form.hidden_from_customers,
    display_days: form.display_days && form.display_days.length > 0 ? form.display_days : null,
    restaurant_id: restaurantId,
    updated_at: now.toISOString(),
  }
}

/** Choosing or unchoosing a weekday: sorted ascending, null when none is left. */
export function toggleDay(days: number[] | null, day: number): number[] | null {
  const current = days ?? []
  const next = current.includes(day) ? current.filter((d) => d !== day) : [...current, day].sort((a, b) => a - b)
  return next.length > 0 ? next : null
}

export const DAY_SHORT = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const
export const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const

/** Published items first, then drafts, each in load order, matching the search by title or category. */
export function menuGrid(items: readonly RestaurantMenuItem[], search: string): RestaurantMenuItem[] {
  const needle = search.toLowerCase()
  const matching = items.filter((i) => !needle || i.title.toLowerCase().includes(needle) || i.category.toLowerCase().includes(needle))
  return [...matching.filter((i) => !i.is_draft), ...matching.filter((i) => i.is_draft)]
}

/** The storage path of a menu picture. */
export function menuImagePath(userId: string, fileName: string, slotIndex: number, nowMs: number): string {
  const dot = fileName.lastIndexOf('.')
  const ext = dot >= 0 ? fileName.slice(dot + 1) : fileName
  return `${userId}/restaurant-menu/${nowMs}_${slotIndex}.${ext}`
}

// ---- orders desk ----

export interface DeskOrder extends RestaurantOrder {
  branch: { name: string; address: string | null; phone: string | null; email: string | null } | null
  items: RestaurantOrderItem[]
  customer: { id: string; full_name: string | null } | null
}

export const DESK_TABS = [
  { status: 'pending', label: 'Pending' },
  { status: 'accepted', label: 'Paid' },
  { status: 'collected', label: 'Collected' },
  { status: 'declined', label: 'Declined' },
] as const

/** The orders of one sub-tab: pending oldest first, the others in load order (newest first). */
export function deskTabOrders<T extends Pick<RestaurantOrder, 'status' | 'created_at'>>(orders: readonly T[], status: string): T[] {
  const rows = orders.filter((o) => o.status === status)
  return status === 'pending' ? rows.sort((a, b) => Date.parse(a.created_at) - Date.parse(b.created_at)) : rows
}

/** The search of the desk: the customer's name regardless of case, or the order number as text. */
export function deskSearchMatches(order: Pick<DeskOrder, 'customer' | 'order_number'>, search: string): boolean {
  if (!search) return true
  const name = order.customer?.full_name
  if (name && name.toLowerCase().includes(search.toLowerCase())) return true
  return order.order_number !== null && order.order_number !== undefined && String(order.order_number).includes(search)
}

/** The card's customer name: the profile's, else the checkout's, else "Customer". */
export function deskCustomerName(order: Pick<DeskOrder, 'customer' | 'delivery_name'>): string {
  return order.customer?.full_name || order.delivery_name || 'Customer'
}
