/** The restaurant shop's pure logic: visible items, the cart, checkout checks and amounts, the cancel wait. */
import { formatTT, groupedTT, toAmount } from '../../ui/money.ts'
import type { DeliveryType, RestaurantBranch, RestaurantMenuItem } from '../records/restaurant.ts'

export type RestaurantShopView = 'branches' | 'menu' | 'cart' | 'checkout' | 'orders'

export const ALL_CATEGORIES = 'All'

/** Items of the chosen category whose lower-cased title holds the lower-cased search as typed. */
export function visibleMenuItems<T extends Pick<RestaurantMenuItem, 'title' | 'category'>>(
  items: readonly T[],
  category: string,
  search: string,
): T[] {
  const needle = search.toLowerCase()
  return items.filter(
    (i) => (category === ALL_CATEGORIES || i.category === category) && (!search || i.title.toLowerCase().includes(needle)),
  )
}

/** "All", then each distinct category in ascending text order; none without categories. */
export function menuCategoryChips(items: readonly Pick<RestaurantMenuItem, 'category'>[]): string[] {
  const categories = [...new Set(items.map((i) => i.category).filter(Boolean))].sort()
  return categories.length > 0 ? [ALL_CATEGORIES, ...categories] : []
}

export type RestaurantCartItem = RestaurantMenuItem & { quantity: number }

export function addToCart(cart: readonly RestaurantCartItem[], item: RestaurantMenuItem, quantity = 1): RestaurantCartItem[] {
  if (cart.some((line) => line.id === item.id)) {
    return cart.map((line) => (line.id === item.id ? { ...line, quantity: line.quantity + quantity } : line))
  }
  return [...cart, { ...item, quantity }]
}

/** A step of +1 or −1; a line never goes below 1. */
export function changeCartQuantity(cart: readonly RestaurantCartItem[], id: string, step: number): RestaurantCartItem[] {
  return cart.map((line) => (line.id === id && line.quantity + step > 0 ? { ...line, quantity: line.quantity + step } : line))
}

export function removeCartLine(cart: readonly RestaurantCartItem[], id: string): RestaurantCartItem[] {
  return cart.filter((line) => line.id !== id)
}

export function cartSubtotal(cart: readonly RestaurantCartItem[]): number {
  return cart.reduce((sum, line) => sum + toAmount(line.price) * line.quantity, 0)
}

export function cartCount(cart: readonly RestaurantCartItem[]): number {
  return cart.reduce((sum, line) => sum + line.quantity, 0)
}

/** The cart badge: the count above 0, "9+" above 9. */
export function cartBadge(count: number): string | null {
  return count > 9 ? '9+' : count > 0 ? String(count) : null
}

export const cartKey = (brandName: string) => `restaurant_cart_${brandName}`

export function readCart(storage: Pick<Storage, 'getItem'>, brandName: string): RestaurantCartItem[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(cartKey(brandName)) ?? '[]')
    return Array.isArray(parsed) ? (parsed as RestaurantCartItem[]) : []
  } catch {
    return []
  }
}

export function writeCart(storage: Pick<Storage, 'setItem'>, brandName: string, cart: readonly RestaurantCartItem[]): void {
  try {
    storage.setItem(cartKey(brandName), JSON.stringify(cart))
  } catch {
    // A full or closed storage loses the copy only.
  }
}

/** The fee of the order type: the branch's fee for delivery, else 0. */
export function deliveryFee(type: DeliveryType, branch: Pick<RestaurantBranch, 'delivery_fee'> | null): number {
  return type === 'delivery' && branch ? toAmount(branch.delivery_fee) : 0
}

/** The delivery button's text: the fee in brackets when above 0. */
export function deliveryButtonText(branch: Pick<RestaurantBranch, 'delivery_fee'>): string {
  const fee = toAmount(branch.delivery_fee)
  return fee > 0 ? `🚗 Delivery (+${formatTT(fee)})` : '🚗 Delivery '
}

/** Delivery only where the chosen branch delivers; any other branch takes pick-up. */
export function effectiveDeliveryType(type: DeliveryType, branch: Pick<RestaurantBranch, 'does_delivery'> | null): DeliveryType {
  return type === 'delivery' && branch?.does_delivery ? 'delivery' : 'pickup'
}

export interface CheckoutInput {
  cart: readonly RestaurantCartItem[]
  name: string
  phone: string
  balance: number
  total: number
  type: DeliveryType
  address: string
}

/** The checks before the monthly limit, in order; the first failing one's text. */
export function checkoutError(input: CheckoutInput): string | null {
  if (input.cart.length === 0) return 'Cart is empty'
  if (!input.name.trim()) return 'Please enter your name'
  if (!input.phone.trim()) return 'Please enter your phone number'
  if (input.balance < input.total) return 'Insufficient wallet balance'
  if (input.type === 'delivery' && input.address === '') return 'Please enter a delivery address'
  return null
}

export const NO_MONTHLY_LIMIT = 999999

/** The monthly-limit refusal, or null when the order fits or there is no limit. */
export function monthlyLimitError(
  total: number,
  limits: { monthly_transaction_limit?: unknown; monthly_spent?: unknown } | null,
): string | null {
  if (!limits) return null
  const limit = toAmount(limits.monthly_transaction_limit as number)
  if (limit >= NO_MONTHLY_LIMIT) return null
  const remaining = limit - toAmount(limits.monthly_spent as number)
  if (total <= remaining) return null
  return `Monthly limit reached. Remaining this month: TT$ ${groupedTT(Math.max(remaining, 0))}`
}

/** The order's lines as the order procedure takes them. */
export function orderLines(cart: readonly RestaurantCartItem[]) {
  return cart.map((line) => ({ menu_item_id: line.id, title: line.title, price: toAmount(line.price), quantity: line.quantity }))
}

export const CANCEL_WAIT_SECONDS = 3600

/** Seconds left of the hour before a pending order may be cancelled. */
export function cancelWaitRemaining(createdAt: string, nowMs: number): number {
  return Math.max(0, CANCEL_WAIT_SECONDS - (nowMs - Date.parse(createdAt)) / 1000)
}

/** "59m 59s", "1m 01s". */
export function formatCountdown(seconds: number): string {
  const minutes = Math.floor(seconds / 60)
  const rest = Math.floor(seconds - minutes * 60)
  return `${minutes}m ${String(rest).padStart(2, '0')}s`
}

export type CustomerOrderTab = 'pending' | 'accepted' | 'declined'

export function customerTabOrders<T extends { status: string }>(orders: readonly T[], tab: CustomerOrderTab): T[] {
  return orders.filter((o) => (tab === 'accepted' ? o.status === 'accepted' || o.status === 'collected' : o.status === tab))
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const PORT_OF_SPAIN_DAY = new Intl.DateTimeFormat('en-US', { timeZone: 'America/Port_of_Spain', weekday: 'short' })

/** The weekday (0 = Sunday) in Port of Spain. */
export function portOfSpainWeekday(now: Date): number {
  return WEEKDAYS.indexOf(PORT_OF_SPAIN_DAY.format(now))
}

/** Whether the menu offers an item now: not hidden from customers, and scheduled today when it has days. */
export function offeredNow(item: Pick<RestaurantMenuItem, 'hidden_from_customers' | 'display_days'>, now: Date): boolean {
  if (item.hidden_from_customers) return false
  return !item.display_days || item.display_days.length === 0 || item.display_days.includes(portOfSpainWeekday(now))
}
