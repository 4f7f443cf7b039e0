/*
 * Checks the marketplace search through plain function calls on fixed lists, with no rendering and
 * no backend. The brand and category lists are longer than the limits they are cut to, so a lost
 * limit shows up as extra rows. Links, pictures and emojis are compared with literal values, and
 * the view names with two accepted values, an unknown one and null.
 */
import { describe, expect, it } from 'vitest'
import { marketplaceView, searchResults } from './search.ts'
import type { MarketplaceBrand, SearchProduct } from '../shop/api.ts'

const products: SearchProduct[] = Array.from({ length: 10 }, (_, i) => ({
  id: `p${i}`,
  title: `Fan ${i}`,
  category: 'Home & Fans',
  main_image_url: null,
}))
/**
 * Nine brands exceed the limit of 8. Brand 0 has an avatar, brand 1 a logo and the rest neither,
 * which covers the three steps of the picture fallback.
 */
const brands: MarketplaceBrand[] = Array.from({ length: 9 }, (_, i) => ({
  id: `b${i}`,
  name: `Fancy ${i}`,
  description: null,
  logo_url: i === 1 ? 'logo.png' : null,
  is_active: true,
  restaurant_avatar: i === 0 ? 'avatar.png' : null,
}))
/**
 * Six names contain "fan", so the limit of 5 drops "Fan F", while "Other" fails the match.
 */
const categories = ['Fan A', 'Fan B', 'Fan C', 'Fan D', 'Fan E', 'Fan F', 'Other']

describe('marketplace search', () => {
  it('lists the products, the first 8 brands and the first 5 categories', () => {
    const rows = searchResults('fan', products, brands, categories)
    expect(rows.filter((r) => r.type === 'product')).toHaveLength(10)
    expect(rows.filter((r) => r.type === 'restaurant').map((r) => r.label)).toEqual(brands.slice(0, 8).map((b) => b.name))
    expect(rows.filter((r) => r.type === 'category').map((r) => r.label)).toEqual(['Fan A', 'Fan B', 'Fan C', 'Fan D', 'Fan E'])
  })

  it('links each row and picks pictures and emojis', () => {
    const [first] = searchResults('fan 0', products, [], [])
    // The & inside the category must become %26, or it would start a new query parameter.
    expect(first!.path).toBe('/shop?category=Home%20%26%20Fans&openProduct=p0')
    const [avatar, logo, none] = searchResults('fancy', [], brands, [])
    expect(avatar!.imageUrl).toBe('avatar.png')
    expect(logo!.imageUrl).toBe('logo.png')
    expect(none!.imageUrl).toBeUndefined()
    expect(none!.emoji).toBe('🍽\uFE0F')
    expect(none!.path).toBe('/restaurant-shop/Fancy%202')
    expect(searchResults('other', [], [], categories)[0]).toMatchObject({ path: '/shop?category=Other', sublabel: 'Products category' })
  })

  it.each([
    ['fastfood', 'fastfood'],
    ['products', 'products'],
    ['x', 'main'],
    [null, 'main'],
  ])('view %s', (param, view) => expect(marketplaceView(param)).toBe(view))
})
