/** Brand looks of the restaurant shop and the marketplace home, and picture addresses. */

export interface RestaurantBrandStyle {
  emoji: string
  bg: string
}

const gradient = (from: string, to: string) => `linear-gradient(145deg, ${from} 0%, ${to} 100%)`

export const RESTAURANT_BRAND_STYLES: Readonly<Record<string, RestaurantBrandStyle>> = {
  KFC: { emoji: '🍗', bg: gradient('#7f0000', '#c0392b') },
  "McDonald's": { emoji: '🍔', bg: gradient('#b8860b', '#c0392b') },
  'Burger King': { emoji: '🍔', bg: gradient('#c0550a', '#922b21') },
  'Pizza Hut': { emoji: '🍕', bg: gradient('#7b0000', '#4a0000') },
  "Domino's": { emoji: '🍕', bg: gradient('#1a237e', '#283593') },
  'Royal Castle': { emoji: '🍗', bg: gradient('#4a148c', '#6a1b9a') },
}

export const DEFAULT_RESTAURANT_BRAND_STYLE: RestaurantBrandStyle = { emoji: '🍽\uFE0F', bg: gradient('#1a1a2e', '#16213e') }

export function getRestaurantBrandStyle(brandName: string): RestaurantBrandStyle {
  return Object.hasOwn(RESTAURANT_BRAND_STYLES, brandName) ? RESTAURANT_BRAND_STYLES[brandName]! : DEFAULT_RESTAURANT_BRAND_STYLE
}

const PUBLIC_OBJECT = '/storage/v1/object/public/'
const RENDER_IMAGE = '/storage/v1/render/image/public/'

/** The resized render address of a stored picture; the address unchanged when it cannot be made. */
export function toThumbnailUrl(url: string | null | undefined, width = 200): string | undefined {
  if (!url) return undefined
  try {
    const bare = url.split('?')[0]!
    return `${bare.replace(PUBLIC_OBJECT, RENDER_IMAGE)}?width=${width}&quality=80`
  } catch {
    return url
  }
}
