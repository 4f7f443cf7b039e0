/** The restaurant records: menu items, branches, orders and their lines. */

export const MENU_CATEGORIES = ['Main', 'Sides', 'Drinks', 'Desserts', 'Combos', 'Breakfast', 'Snacks', 'Other'] as const
/**
 * Derived from the array, so adding a category there extends this type too. Menu items hold
 * `category` as a plain string, so a value outside the list still type-checks.
 */
export type MenuCategory = (typeof MENU_CATEGORIES)[number]

export type RestaurantOrderStatus = 'pending' | 'accepted' | 'collected' | 'declined'
/**
 * The annotation rejects unknown entries but not a forgotten one: a status added to the union must
 * be added here as well, or `isShownStatus` returns false for it.
 */
export const RESTAURANT_ORDER_STATUSES: readonly RestaurantOrderStatus[] = ['pending', 'accepted', 'collected', 'declined']

export type DeliveryType = 'pickup' | 'delivery'

/**
 * The `Record` type makes a missing label a compile error when a delivery type is added.
 */
export const DELIVERY_TYPE_LABELS: Record<DeliveryType, string> = {
  pickup: '🏪 Pick-up',
  delivery: '🚗 Delivery',
}

export interface RestaurantMenuItem {
  id: string
  restaurant_id: string
  title: string
  description: string | null
  price: number
  category: string
  stock_qty: number
  main_image_url: string | null
  extra_image_urls: string[] | null
  is_draft: boolean
  is_active: boolean
  hidden_from_customers: boolean | null
  display_days: number[] | null
  created_at: string
  updated_at: string | null
}

export interface RestaurantBranch {
  id: string
  restaurant_id: string
  name: string
  address: string | null
  phone: string | null
  email: string | null
  username: string | null
  does_delivery: boolean
  delivery_fee: number
  is_active: boolean
  updated_at: string | null
}

/**
 * Title and price are held on the line itself, so it can be shown even when `menu_item_id` is
 * null.
 */
export interface RestaurantOrderItem {
  id: string
  menu_item_id: string | null
  item_title: string
  item_price: number
  quantity: number
  subtotal: number
  /** The menu item's picture; null when it has none or is gone. */
  main_image_url: string | null
}

export interface RestaurantOrder {
  id: string
  order_number: number | null
  user_id: string
  restaurant_id: string
  branch_id: string | null
  /**
   * A plain string, to be narrowed with `isShownStatus` before use as a `RestaurantOrderStatus`.
   */
  status: string
  total_amount: number
  delivery_type: string
  delivery_name: string | null
  delivery_address: string | null
  delivery_phone: string | null
  notes: string | null
  created_at: string
  updated_at: string | null
}

/** The statuses shown in a badge in capitals; any other is listed nowhere. */
export function isShownStatus(status: string): status is RestaurantOrderStatus {
  // Widened to strings because `includes` would otherwise refuse an arbitrary string. The match is
  // case-sensitive: "Pending" gives false.
  return (RESTAURANT_ORDER_STATUSES as readonly string[]).includes(status)
}

/** "#" and the number, or nothing. */
export function orderNumberText(orderNumber: number | null | undefined): string {
  // Compares with null and undefined rather than testing truthiness, so order 0 gives "#0".
  return orderNumber === null || orderNumber === undefined ? '' : `#${orderNumber}`
}
