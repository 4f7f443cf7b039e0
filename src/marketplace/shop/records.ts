/** Rows of the shop tables, as the screens read them. */

export interface ColorVariant {
  color: string
  /**
   * Null means the colour has no price of its own; the shop's price functions then use the
   * product's.
   */
  price: number | null
}

export interface ShopProduct {
  id: string
  title: string
  description: string | null
  price: number
  category: string
  brand: string | null
  color: string | null
  color_variants: ColorVariant[] | null
  /**
   * While this is false or null, the prices in color_variants are ignored by the shop's price
   * functions.
   */
  price_varies_by_color: boolean | null
  stock_qty: number
  main_image_url: string | null
  extra_image_urls: string[] | null
  source_url: string | null
  is_draft: boolean
  is_active: boolean
  /**
   * Besides the rows shown to shoppers this can hold an "_import" entry, which specificationRows
   * leaves out.
   */
  specifications: Record<string, unknown> | null
  created_at: string
  updated_at: string
}

export type ShopOrderStatus = 'pending' | 'processing' | 'in_transit' | 'customs' | 'out_for_delivery' | 'delivered' | 'cancelled'

export interface ShopOrder {
  id: string
  order_number: number | string | null
  user_id: string
  /**
   * A plain string and not ShopOrderStatus, so code that reads it has to cope with values outside
   * that list.
   */
  status: string
  total_amount: number
  shipping_name: string
  shipping_address: string
  shipping_phone: string
  notes: string | null
  created_at: string
  updated_at: string
}

export interface ShopOrderItem {
  id: string
  order_id: string
  product_id: string
  product_title: string
  product_price: number
  quantity: number
  subtotal: number
  main_image_url: string | null
  source_url?: string | null
}

export interface ShopCategory {
  id: string
  name: string
  description: string | null
  is_active: boolean
  created_at: string
  updated_at: string
}

export interface FastFoodBrand {
  id: string
  name: string
  description: string | null
  logo_url: string | null
  is_active: boolean
}

/** Pending, approved and cancelled: the groups both order lists show. */
export type OrderGroup = 'pending' | 'approved' | 'cancelled'

const APPROVED: ReadonlySet<string> = new Set(['processing', 'in_transit', 'customs', 'out_for_delivery', 'delivered'])

/**
 * Folds the five stages from processing to delivered into approved. An unknown status gives null
 * and so belongs to no group, which callers must allow for.
 */
export function orderGroup(status: string): OrderGroup | null {
  if (status === 'pending') return 'pending'
  if (status === 'cancelled') return 'cancelled'
  return APPROVED.has(status) ? 'approved' : null
}

/** The approved orders still on their way, which the approved badges count. */
export function countOpenApproved(orders: readonly { status: string }[]): number {
  // Delivered orders belong to the approved group but are finished: of processing, customs,
  // delivered and pending, two are counted.
  return orders.filter((o) => orderGroup(o.status) === 'approved' && o.status !== 'delivered').length
}
