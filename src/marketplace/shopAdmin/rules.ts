/** The shop administration's rules: tabs, sub-lists, counts, filters, status steps, editor checks. */
import { toAmount } from '../../ui/money.ts'
import { containsLiteral } from '../shop/literal.ts'
import { countOpenApproved, orderGroup, type ColorVariant, type OrderGroup, type ShopOrder, type ShopProduct } from '../shop/records.ts'

export type ShopAdminTab = 'orders' | 'products' | 'categories' | 'pricing'
/**
 * A missing or unknown parameter falls back to orders, so a mistyped link still opens a tab.
 */
export const shopAdminTab = (param: string | null): ShopAdminTab =>
  param === 'products' || param === 'categories' || param === 'pricing' ? param : 'orders'

export type ShopProductSubTab = 'live' | 'hidden' | 'out_of_stock' | 'drafts'
export type ShopCategorySubTab = 'products' | 'fastfood'

/**
 * The `out_of_stock` id is labelled "Low Stock" because `productSubList` puts active products with
 * 1 to 5 left there; those with none go to hidden.
 */
export const PRODUCT_SUB_TABS: readonly { id: ShopProductSubTab; label: string }[] = [
  { id: 'live', label: 'Live' },
  { id: 'hidden', label: 'Hidden' },
  { id: 'out_of_stock', label: 'Low Stock' },
  { id: 'drafts', label: 'Drafts' },
]

/** The sub-list of a product; a negative stock counts as none. */
export function productSubList(p: Pick<ShopProduct, 'is_draft' | 'is_active' | 'stock_qty'>): ShopProductSubTab {
  // Has to come first: a draft saved here is also inactive, so the next check would otherwise send
  // it to hidden.
  if (p.is_draft) return 'drafts'
  if (!p.is_active || p.stock_qty <= 0) return 'hidden'
  // Stock is above 0 by now, so 5 gives `out_of_stock` and 6 gives `live`.
  return p.stock_qty > 5 ? 'live' : 'out_of_stock'
}

export const SUB_TAB_KEYS = {
  product: 'admin_productSubTab',
  order: 'admin_orderSubTab',
  category: 'admin_categorySubTab',
} as const

/**
 * Returns the stored value only if it is one of `allowed`, so a stale or foreign entry cannot
 * select a tab that doesn't exist. A missing key is compared as an empty string and a throwing
 * storage is caught; both end in the fallback.
 */
export function readSubTab<T extends string>(storage: Pick<Storage, 'getItem'>, key: string, allowed: readonly T[], fallback: T): T {
  try {
    const v = storage.getItem(key)
    return (allowed as readonly string[]).includes(v ?? '') ? (v as T) : fallback
  } catch {
    return fallback
  }
}

export type AdminOrder = ShopOrder & { customer: { full_name: string | null; email: string | null } | null }

/**
 * An empty query matches every product, which leaves the list unfiltered.
 */
export function matchesProduct(p: Pick<ShopProduct, 'title' | 'category'>, q: string): boolean {
  return !q || containsLiteral(p.title, q) || containsLiteral(p.category, q)
}

/**
 * The order number is not searched, so typing it finds an order only if the text also occurs in
 * the name, email or id.
 */
export function matchesOrder(o: AdminOrder, q: string): boolean {
  return !q || containsLiteral(o.customer?.full_name, q) || containsLiteral(o.customer?.email, q) || containsLiteral(o.id, q)
}

/**
 * `productSubList` gives one list per product, so the four counts add up to the number of
 * products. A new sub-tab needs a zero here too, or its count would turn into NaN.
 */
export function subListCounts(products: readonly ShopProduct[]): Record<ShopProductSubTab, number> {
  const counts = { live: 0, hidden: 0, out_of_stock: 0, drafts: 0 }
  for (const p of products) counts[productSubList(p)] += 1
  return counts
}

/** The approved badge: the searched orders of the group still on their way. */
export const approvedBadge = (searched: readonly AdminOrder[]) => countOpenApproved(searched)

export const ordersOfGroup = (orders: readonly AdminOrder[], group: OrderGroup) => orders.filter((o) => orderGroup(o.status) === group)

export interface StatusStep {
  label: string
  target: string
}

/** The buttons the details offer for an order's status. */
export function statusSteps(status: string): StatusStep[] {
  // Offered only while an order is pending or processing; from `in_transit` on, the sole step is
  // forward.
  const cancel = { label: 'Cancel Order', target: 'cancelled' }
  switch (status) {
    case 'pending':
      return [{ label: 'Approve Order', target: 'processing' }, cancel]
    case 'processing':
      return [{ label: 'Mark In Transit', target: 'in_transit' }, cancel]
    case 'in_transit':
      return [{ label: 'Mark At Customs', target: 'customs' }]
    case 'customs':
      return [{ label: 'Mark Out for Delivery', target: 'out_for_delivery' }]
    case 'out_for_delivery':
      return [{ label: 'Mark Delivered', target: 'delivered' }]
    // Delivered and cancelled are end states, and an unknown status also gets no buttons.
    default:
      return []
  }
}

export const PRODUCT_COLORS = [
  'Black',
  'White',
  'Red',
  'Blue',
  'Green',
  'Yellow',
  'Orange',
  'Purple',
  'Pink',
  'Grey',
  'Brown',
  'Gold',
  'Silver',
] as const

/**
 * Numbers are held as the text typed into the fields; `productRecord` converts them on save.
 */
export interface ProductForm {
  title: string
  description: string
  price: string
  category: string
  brand: string
  stock_qty: string
  main_image_url: string
  color_variants: { color: string; price: string }[]
  price_varies_by_color: boolean
  extra_image_urls: string[]
  source_url: string
}

export const EMPTY_PRODUCT_FORM: ProductForm = {
  title: '',
  description: '',
  price: '',
  category: 'General',
  brand: '',
  stock_qty: '',
  main_image_url: '',
  color_variants: [],
  price_varies_by_color: false,
  extra_image_urls: [],
  source_url: '',
}

export const PRODUCT_FORM_KEY = 'admin_product_form'

export function parseProductForm(text: string | null): ProductForm {
  if (!text) return EMPTY_PRODUCT_FORM
  try {
    const v: unknown = JSON.parse(text)
    // Spreading over the empty form supplies fields the stored text lacks, so readers need not
    // handle undefined for them. Valid JSON that is not an object, such as 5 or null, gives the
    // empty form.
    return v && typeof v === 'object' ? { ...EMPTY_PRODUCT_FORM, ...(v as Partial<ProductForm>) } : EMPTY_PRODUCT_FORM
  } catch {
    return EMPTY_PRODUCT_FORM
  }
}

/**
 * Nulls become empty strings so that the inputs always have text, and `productRecord` turns most
 * of them back into null. The picture list is copied, keeping the form's array separate from the
 * product's.
 */
export function formFromProduct(p: ShopProduct): ProductForm {
  return {
    title: p.title ?? '',
    description: p.description ?? '',
    price: p.price == null ? '' : String(p.price),
    category: p.category ?? '',
    brand: p.brand ?? '',
    stock_qty: p.stock_qty == null ? '' : String(p.stock_qty),
    main_image_url: p.main_image_url ?? '',
    color_variants: (p.color_variants ?? []).map((v) => ({ color: v.color, price: v.price == null ? '' : String(v.price) })),
    price_varies_by_color: p.price_varies_by_color ?? false,
    extra_image_urls: [...(p.extra_image_urls ?? [])],
    source_url: p.source_url ?? '',
  }
}

/** The first check the form fails, or null. */
export function productFormError(form: ProductForm): string | null {
  // The order matters, since only the first failing check is reported.
  if (!form.title) return 'Title is required'
  if (!form.price_varies_by_color && form.price === '') return 'Price is required'
  if (form.price_varies_by_color && form.color_variants.some((v) => v.price === '')) return 'Please set a price for each selected color'
  // With every colour unchosen the price field is all that is left.
  if (form.price_varies_by_color && form.color_variants.length === 0 && form.price === '') return 'Price is required'
  return null
}

/**
 * Reads a whole text as a number: '12.50' gives 12.5, while blank text, 'abc' or an infinite value
 * gives 0, keeping NaN out of the stored prices.
 */
const num = (t: string) => {
  const n = Number(t)
  return t.trim() !== '' && Number.isFinite(n) ? n : 0
}

export type ProductRecord = Omit<ShopProduct, 'id' | 'created_at'>

/** The row a save writes. */
export function productRecord(
  form: ProductForm,
  asDraft: boolean,
  specifications: Record<string, unknown> | null,
  now: string,
): ProductRecord {
  // The colour list must not be empty here, because `Math.min` of nothing is Infinity; without
  // colours the price field is used instead.
  const varies = form.price_varies_by_color && form.color_variants.length > 0
  // Colours are kept even when prices don't vary, but with a null price.
  const variants: ColorVariant[] = form.color_variants.map((v) => ({
    color: v.color,
    price: form.price_varies_by_color && v.price !== '' ? num(v.price) : null,
  }))
  // Reads leading digits only: '9.7' gives 9, and an empty field gives NaN, which is stored as 0.
  const stock = Number.parseInt(form.stock_qty, 10)
  // With varying prices the row's price is the lowest colour price, so 12.50 and 9.99 store 9.99.
  // Empty picture slots are dropped here, not while editing: a, '', c is stored as a, c.
  // `is_active` is the opposite of `is_draft`, so saving a published product as a draft also
  // deactivates it.
  return {
    title: form.title,
    description: form.description || null,
    brand: form.brand || null,
    main_image_url: form.main_image_url || null,
    source_url: form.source_url || null,
    category: form.category,
    price: varies ? Math.min(...form.color_variants.map((v) => num(v.price))) : toAmount(form.price),
    color: form.color_variants.length > 0 ? form.color_variants.map((v) => v.color).join(', ') : null,
    color_variants: variants,
    price_varies_by_color: form.price_varies_by_color,
    stock_qty: Number.isFinite(stock) ? stock : 0,
    extra_image_urls: form.extra_image_urls.filter((u) => !!u),
    is_draft: asDraft,
    is_active: !asDraft,
    specifications,
    updated_at: now,
  }
}

/** Letters and digits of the file name's extension; "bin" when none are left. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  // Stripping everything but letters and digits keeps slashes and dots out of the storage path,
  // and the cut at 10 bounds its length.
  const ext = (dot < 0 ? name : name.slice(dot + 1)).replace(/[^A-Za-z0-9]/g, '').slice(0, 10)
  return ext || 'bin'
}

/**
 * The slot number keeps apart pictures uploaded in the same millisecond; of the file's own name
 * only the extension survives.
 */
export const productImagePath = (userId: string, ms: number, slot: number, fileName: string) =>
  `${userId}/shop-products/${ms}_${slot}.${fileExtension(fileName)}`

export const brandLogoPath = (userId: string, ms: number, fileName: string) => `${userId}/brand-logos/${ms}.${fileExtension(fileName)}`

/** Only web addresses open from the order details. */
export function safeSourceUrl(url: string | null | undefined): string | null {
  if (!url) return null
  try {
    // Throws on relative or malformed text, which the catch turns into null.
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}
