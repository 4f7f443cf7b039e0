/** The shop's rules: shuffle, price texts, cart steps, checkout checks, order stages. */
import { fixed2, toAmount } from '../../ui/money.ts'
import type { ShopProduct } from './records.ts'

export const SHOP_PAGE_SIZE = 20
export const ALL = 'All'

/** A new list in an order fixed by the seed (a real in [0, 1)); the list given is not changed. */
export function seededShuffle<T>(list: readonly T[], seed: number): T[] {
  // The state starts at the seed itself, so equal seeds give equal orders for lists of the same
  // length.
  let state = seed
  const draw = () => {
    // One step of a linear congruential generator. The remainder stays below 233280, so the
    // quotient returned is below 1 and the index drawn from it can't pass i. Seed 0.5 gives 0.5 *
    // 9301 + 49297 = 53947.5, a draw of about 0.231.
    state = (state * 9301 + 49297) % 233280
    return state / 233280
  }
  const out = [...list]
  // Fisher-Yates from the end: each place swaps with one at or before it, and place 0 needs no
  // draw. With four entries and the draw 0.231, i is 3 and j is floor(0.925) = 0, so the first and
  // last entries change places.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(draw() * (i + 1))
    const held = out[i]!
    out[i] = out[j]!
    out[j] = held
  }
  return out
}

type Priced = Pick<ShopProduct, 'price' | 'price_varies_by_color' | 'color_variants'>

const tt = (n: number) => `TT$ ${fixed2(n)}`

/**
 * One number per colour, in list order and with duplicates kept. A colour without a price takes
 * the product's, while a price of 0 stands, because ?? replaces only null and undefined.
 */
function variantPrices(p: Priced): number[] {
  return (p.color_variants ?? []).map((v) => toAmount(v.price ?? p.price))
}

/** A grid card's price: a range only when the colours' prices differ. */
export function gridPriceText(p: Priced): string {
  const prices = p.price_varies_by_color ? variantPrices(p) : []
  // Math.min and Math.max of an empty list give Infinity and -Infinity, so the range is worked out
  // only when there are prices to compare.
  if (prices.length > 1) {
    const lo = Math.min(...prices)
    const hi = Math.max(...prices)
    if (lo !== hi) return `${tt(lo)} – ${fixed2(hi)}`
  }
  return tt(toAmount(p.price))
}

/** The unit price of a line: the chosen colour's own price while prices vary by colour. */
export function unitPrice(p: Priced, color: string | null): number {
  if (p.price_varies_by_color && color) {
    // A colour that is not among the variants finds nothing and falls back to the product's price
    // instead of failing.
    const v = (p.color_variants ?? []).find((x) => x.color === color)
    return toAmount(v?.price ?? p.price)
  }
  return toAmount(p.price)
}

/** The product sheet's price text. */
export function productPriceLabel(p: Priced, color: string | null): string {
  if (p.price_varies_by_color && color) return tt(unitPrice(p, color))
  // Without a chosen colour the label spans all variant prices. The length check keeps an empty
  // list away from Math.min.
  if (p.price_varies_by_color && (p.color_variants ?? []).length > 0) {
    const prices = variantPrices(p)
    const lo = Math.min(...prices)
    const hi = Math.max(...prices)
    return lo !== hi ? `${tt(lo)} – ${fixed2(hi)}` : tt(lo)
  }
  return tt(toAmount(p.price))
}

/** The sheet's add button: its text, and whether it takes a tap. */
export function addButtonState(p: Priced & Pick<ShopProduct, 'stock_qty'>, color: string | null, quantity: number) {
  // Stock is checked first, so a sold-out product never asks for a colour.
  if (p.stock_qty <= 0) return { text: 'Out of Stock', enabled: false }
  if (p.price_varies_by_color && (p.color_variants ?? []).length > 0 && !color) return { text: 'Select a colour first', enabled: false }
  // The text shows the line's total: 3 units at 20 read as 60. The quantity is not held against
  // the stock here; addToCart does that.
  return { text: `Add to Cart — ${tt(unitPrice(p, color) * quantity)}`, enabled: true }
}

/** The stock chip. */
export const stockText = (qty: number) => (qty > 0 ? `${qty} in stock` : 'Out of stock')

/** "9+" above nine, nothing at zero. */
export function cartBadge(units: number): string | null {
  if (units <= 0) return null
  return units > 9 ? '9+' : String(units)
}

/**
 * A cart line is a copy of the product from the moment the line was made. Its stock_qty and
 * effectivePrice stay as they were then, even when more units are added later.
 */
export type ShopCartItem = ShopProduct & {
  quantity: number
  cartKey: string
  selectedColor: string | null
  effectivePrice: number
}

export const cartStorageKey = (userId: string) => `qlr_shop_cart_${userId}`
export const PENDING_CART_KEY = 'qlr_shop_cart_pending'

/**
 * Each colour of a product gets its own line: id p1 in Red has the key p1__Red, and without a
 * colour just p1.
 */
export const lineKey = (id: string, color: string | null) => (color ? `${id}__${color}` : id)

/**
 * Exactly one side is set: a new cart, or the refusal text with no cart. The cart passed in is
 * never changed.
 */
export type CartStep = { cart: ShopCartItem[]; error: null } | { cart: null; error: string }

export function addToCart(cart: readonly ShopCartItem[], product: ShopProduct, quantity = 1, color: string | null = null): CartStep {
  const key = lineKey(product.id, color)
  const line = cart.find((l) => l.cartKey === key)
  // Units already in the line count too: 2 in the cart plus 3 more is 5, refused at a stock of 4.
  // Reaching the stock exactly is allowed.
  const wanted = (line?.quantity ?? 0) + quantity
  if (wanted > product.stock_qty) return { cart: null, error: 'Cannot add more than available stock' }
  if (line) return { cart: cart.map((l) => (l === line ? { ...l, quantity: wanted } : l)), error: null }
  return {
    cart: [...cart, { ...product, quantity, cartKey: key, selectedColor: color, effectivePrice: unitPrice(product, color) }],
    error: null,
  }
}

export function changeQuantity(cart: readonly ShopCartItem[], key: string, step: number): CartStep {
  const line = cart.find((l) => l.cartKey === key)
  if (!line) return { cart: [...cart], error: null }
  const next = line.quantity + step
  // A step down from one unit changes nothing and reports no error, just like an unknown key.
  // Lines are not removed here.
  if (next <= 0) return { cart: [...cart], error: null }
  if (next > line.stock_qty) return { cart: null, error: 'Cannot exceed available stock' }
  return { cart: cart.map((l) => (l === line ? { ...l, quantity: next } : l)), error: null }
}

export const cartUnits = (cart: readonly ShopCartItem[]) => cart.reduce((n, l) => n + l.quantity, 0)
export const cartTotal = (cart: readonly ShopCartItem[]) => cart.reduce((n, l) => n + l.effectivePrice * l.quantity, 0)

/** A stored cart, each line completed; null for absent or unreadable text. */
export function parseCart(text: string | null): ShopCartItem[] | null {
  if (!text) return null
  try {
    const parsed: unknown = JSON.parse(text)
    // Valid JSON that is not a list also gives null, while a stored empty list gives an empty
    // cart.
    if (!Array.isArray(parsed)) return null
    return parsed
      .filter((l): l is Record<string, unknown> => !!l && typeof l === 'object' && typeof (l as { id?: unknown }).id === 'string')
      .map((l) => {
        const line = l as unknown as ShopCartItem
        // Fills the fields a bare product row lacks. The id serves as key because lineKey gives
        // the same for a line without a colour.
        return {
          ...line,
          cartKey: line.cartKey ?? line.id,
          selectedColor: line.selectedColor ?? null,
          effectivePrice: line.effectivePrice ?? toAmount(line.price),
        }
      })
  } catch {
    return null
  }
}

/** The order's items as the order procedure takes them. */
export function orderItems(cart: readonly ShopCartItem[]) {
  // The items have no colour field, so the colour travels in the title, as in "Mug (Red)". The
  // price is the one fixed in the line.
  return cart.map((l) => ({
    product_id: l.id,
    title: l.selectedColor ? `${l.title} (${l.selectedColor})` : l.title,
    price: l.effectivePrice,
    quantity: l.quantity,
  }))
}

export interface CheckoutInput {
  cart: readonly ShopCartItem[]
  name: string
  address: string
  phone: string
  balance: number
}

/** The first check that the checkout fails, before the limits. */
export function checkoutError({ cart, name, address, phone, balance }: CheckoutInput): string | null {
  if (cart.length === 0) return 'Cart is empty'
  if (name === '' || address === '' || phone === '') return 'Please fill in all shipping details'
  // A balance equal to the total passes; only a smaller one is refused.
  if (balance < cartTotal(cart)) return 'Insufficient wallet balance'
  return null
}

/** Whether the checkout offers to save the address it holds. */
export function offersSave(name: string, address: string, saved: readonly { address: string; recipient_name: string }[]): boolean {
  // Trimming serves only the emptiness test. Address and name must both match the same saved entry
  // exactly, so a known address with another recipient is still offered.
  return name.trim() !== '' && address.trim() !== '' && !saved.some((a) => a.address === address && a.recipient_name === name)
}

/**
 * The array order is the order of progress, and stageIndex returns positions in it, so moving an
 * entry changes the index of others. A cancelled order has no stage.
 */
export const ORDER_STAGES = [
  { status: 'pending', label: 'Order\nPlaced', large: true, sentence: 'Order placed — awaiting approval' },
  { status: 'processing', label: 'Warehouse', large: true, sentence: 'Being prepared at the warehouse' },
  { status: 'in_transit', label: 'In Transit', large: false, sentence: 'On its way from the warehouse' },
  { status: 'customs', label: 'Customs', large: true, sentence: 'Clearing customs' },
  { status: 'out_for_delivery', label: 'On the Way', large: false, sentence: 'Out for delivery to you' },
  { status: 'delivered', label: 'Delivered', large: true, sentence: '🎉 Your order has been delivered!' },
] as const

/** The stage index of a status, null outside the six stages. */
export function stageIndex(status: string): number | null {
  const i = ORDER_STAGES.findIndex((s) => s.status === status)
  return i < 0 ? null : i
}

const CHIP_TEXT: Record<string, string> = { in_transit: 'In Transit', out_for_delivery: 'Out for Delivery' }

export function statusChipText(status: string): string {
  // Other statuses just get a capital: customs becomes Customs. The empty string is returned as it
  // is, since it has no first letter to convert.
  return CHIP_TEXT[status] ?? (status ? status[0]!.toUpperCase() + status.slice(1) : status)
}

/**
 * The third tab is called declined here, whereas OrderGroup says cancelled, so the two types can't
 * stand in for each other.
 */
export type ShopOrderTab = 'pending' | 'approved' | 'declined'

export function itemCountText(n: number): string {
  return `${n} ${n === 1 ? 'item' : 'items'} ordered`
}

/** "Mar 5, 2025, 02:07 PM" */
export function orderDate(iso: string): string {
  // The format is fixed to US English, but the hour follows the time zone of the machine it runs
  // on.
  return new Date(iso).toLocaleString('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit' })
}

/** The picture list of the sheet: main first, empty entries dropped. */
export function productPictures(p: Pick<ShopProduct, 'main_image_url' | 'extra_image_urls'>): string[] {
  return [p.main_image_url, ...(p.extra_image_urls ?? [])].filter((u): u is string => !!u)
}

/** The shown specification rows: "_import" never, keys in title case. */
export function specificationRows(spec: Record<string, unknown> | null): [string, string][] {
  if (!spec) return []
  // "screen size" becomes "Screen Size", but "screen_size" becomes "Screen_size", because an
  // underscore counts as part of the word. Objects and lists are shown as JSON, and a null value
  // as the text null.
  return Object.entries(spec)
    .filter(([k]) => k !== '_import')
    .map(([k, v]) => [k.replace(/\b\w/g, (c) => c.toUpperCase()), typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)])
}
