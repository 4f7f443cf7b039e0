/** The marketplace search: products from the backend, brands and categories from memory. */
import { getRestaurantBrandStyle } from '../restaurant-shop/brandStyles.ts'
import type { MarketplaceBrand, SearchProduct } from '../shop/api.ts'
import { PATHS, restaurantShopPath } from '../../app/paths.ts'

export type MarketplaceView = 'main' | 'products' | 'fastfood'

/**
 * Null and unknown names fall back to "main". Comparing with the two literals also narrows the
 * type, so the parameter can be returned without a cast.
 */
export function marketplaceView(param: string | null): MarketplaceView {
  return param === 'products' || param === 'fastfood' ? param : 'main'
}

/**
 * One row of the dropdown. Product rows carry productId and category, brand and category rows
 * carry an emoji instead, and a path is present on all three kinds.
 */
export interface MarketplaceSearchResult {
  type: 'product' | 'restaurant' | 'category'
  label: string
  sublabel: string
  imageUrl?: string
  emoji?: string
  productId?: string
  category?: string
  path: string
}

export const SEARCH_DELAY_MS = 250

const enc = encodeURIComponent

/** The dropdown's rows: products (at most 20), then the first 8 brands, then the first 5 categories. */
export function searchResults(
  term: string,
  products: readonly SearchProduct[],
  brands: readonly MarketplaceBrand[],
  categories: readonly string[],
): MarketplaceSearchResult[] {
  // The term is not applied to products here, so the caller must pass ones that already match.
  const productRows: MarketplaceSearchResult[] = products.map((p) => ({
    type: 'product',
    label: p.title,
    sublabel: p.category,
    imageUrl: p.main_image_url ?? undefined,
    productId: p.id,
    category: p.category,
    path: `${PATHS.shop}?category=${enc(p.category)}&openProduct=${enc(p.id)}`,
  }))
  // Names are lowercased but the term is not, so the caller must pass it in lower case: "Fan"
  // would match nothing. An empty term matches all brands. Filtering before the cut makes the
  // limit count matches.
  const brandRows: MarketplaceSearchResult[] = brands
    .filter((b) => b.name.toLowerCase().includes(term))
    .slice(0, 8)
    .map((b) => ({
      type: 'restaurant',
      label: b.name,
      sublabel: 'Fast Food',
      imageUrl: b.restaurant_avatar ?? b.logo_url ?? undefined,
      emoji: getRestaurantBrandStyle(b.name).emoji,
      path: restaurantShopPath(b.name),
    }))
  // Same matching as for brands, on the bare category name.
  const categoryRows: MarketplaceSearchResult[] = categories
    .filter((c) => c.toLowerCase().includes(term))
    .slice(0, 5)
    .map((c) => ({ type: 'category', label: c, sublabel: 'Products category', emoji: '🛍️', path: `${PATHS.shop}?category=${enc(c)}` }))
  // With all three limits reached the list has 20 + 8 + 5 = 33 rows.
  return [...productRows.slice(0, 20), ...brandRows, ...categoryRows]
}

export const TYPE_CHIP: Record<MarketplaceSearchResult['type'], string> = {
  product: 'Product',
  restaurant: 'Restaurant',
  category: 'Category',
}
