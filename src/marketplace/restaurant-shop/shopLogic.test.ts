/*
 * Checks the brand looks, picture addresses and pure shop logic through tables of inputs and
 * expected results. The functions take their cart, storage and current time as arguments, so the
 * tests pass plain values and a small storage stub instead of mocking a browser or clock. The
 * groups follow a customer's path: browsing the menu, filling the cart, passing checkout, then
 * viewing or cancelling orders. Many rows sit exactly on a boundary or combine two failures, so
 * they fix comparison operators and the order of checks as well as ordinary results.
 */
import { describe, expect, test } from 'vitest'
import type { RestaurantMenuItem } from '../records/restaurant.ts'
import { DEFAULT_RESTAURANT_BRAND_STYLE, RESTAURANT_BRAND_STYLES, getRestaurantBrandStyle, toThumbnailUrl } from './brandStyles.ts'
import {
  addToCart,
  cancelWaitRemaining,
  cartBadge,
  cartCount,
  cartSubtotal,
  changeCartQuantity,
  checkoutError,
  customerTabOrders,
  deliveryButtonText,
  deliveryFee,
  effectiveDeliveryType,
  formatCountdown,
  menuCategoryChips,
  monthlyLimitError,
  offeredNow,
  orderLines,
  readCart,
  removeCartLine,
  visibleMenuItems,
  type CheckoutInput,
} from './shopLogic.ts'

/**
 * Sets just the four fields these tests read; the cast hides that the rest are absent. The title
 * defaults to the id, which is why cart lines below expect 'a' and 'b' as titles.
 */
const item = (id: string, price = 10, title = id, category = 'Main') => ({ id, price, title, category }) as RestaurantMenuItem

describe('brand styles and pictures', () => {
  // Lookup is case-sensitive, so 'kfc' gets the default. 'constructor' exists on every plain
  // object by inheritance; only an own-key test keeps it from being taken for a brand.
  test.each([
    ['KFC', '🍗', '#7f0000'],
    ["McDonald's", '🍔', '#b8860b'],
    ["Domino's", '🍕', '#1a237e'],
    ['kfc', '🍽️', '#1a1a2e'],
    ['Unknown', '🍽️', '#1a1a2e'],
    ['constructor', '🍽️', '#1a1a2e'],
  ])('%j has %s on %s', (brand, emoji, colour) => {
    const style = getRestaurantBrandStyle(brand)
    expect(style.emoji).toBe(emoji)
    expect(style.bg).toContain(colour)
    expect(style.bg).toMatch(/^linear-gradient\(145deg, #[0-9a-f]{6} 0%, #[0-9a-f]{6} 100%\)$/)
  })

  test('six brands and the default', () => {
    expect(Object.keys(RESTAURANT_BRAND_STYLES)).toHaveLength(6)
    // The escapes spell out the variation selector U+FE0F, which is invisible in a literal emoji
    // but still counts in string comparison.
    expect(DEFAULT_RESTAURANT_BRAND_STYLE.emoji).toBe('\u{1F37D}\uFE0F')
  })

  // The old query is cut off before the new one is added, so "?t=1700" disappears. An undefined
  // width takes the default of 200. An address without the storage path keeps its path but still
  // gets width and quality.
  test.each([
    [null, undefined, undefined],
    ['', 300, undefined],
    [
      'https://x.test/storage/v1/object/public/avatars/u/restaurant-menu/1_0.png?t=1700',
      300,
      'https://x.test/storage/v1/render/image/public/avatars/u/restaurant-menu/1_0.png?width=300&quality=80',
    ],
    [
      'https://x.test/storage/v1/object/public/a.png',
      undefined,
      'https://x.test/storage/v1/render/image/public/a.png?width=200&quality=80',
    ],
    ['https://cdn.test/pic.png?x=1&y=2', 300, 'https://cdn.test/pic.png?width=300&quality=80'],
  ])('thumbnail of %j at %j', (url, width, expected) => {
    expect(toThumbnailUrl(url, width)).toBe(expected)
  })
})

describe('menu browsing', () => {
  const items = [item('a', 1, 'Zinger Burger', 'Main'), item('b', 1, 'Fries', 'Sides'), item('c', 1, 'Big Zinger', 'Combos')]
  // The search is not trimmed: ' zinger' with its leading space matches "Big Zinger" but not
  // "Zinger Burger", where nothing precedes the word.
  test.each([
    ['All', '', ['a', 'b', 'c']],
    ['Main', '', ['a']],
    ['All', 'zinger', ['a', 'c']],
    ['All', 'ZIN', ['a', 'c']],
    ['Combos', 'zinger', ['c']],
    ['All', ' zinger', ['c']],
    ['Drinks', '', []],
  ])('category %s, search %j: %j', (category, search, ids) => {
    expect(visibleMenuItems(items, category, search).map((i) => i.id)).toEqual(ids)
  })

  test('chips: "All" then the sorted distinct categories; none without items', () => {
    expect(menuCategoryChips(items)).toEqual(['All', 'Combos', 'Main', 'Sides'])
    expect(menuCategoryChips([])).toEqual([])
  })

  // 2026-06-01 is a Monday; 03:00 UTC is still Sunday in Port of Spain.
  test.each([
    [{ hidden_from_customers: false, display_days: null }, '2026-06-01T15:00:00Z', true],
    [{ hidden_from_customers: true, display_days: null }, '2026-06-01T15:00:00Z', false],
    [{ hidden_from_customers: false, display_days: [1] }, '2026-06-01T15:00:00Z', true],
    [{ hidden_from_customers: false, display_days: [1] }, '2026-06-01T03:00:00Z', false],
    [{ hidden_from_customers: false, display_days: [0] }, '2026-06-01T03:00:00Z', true],
    [{ hidden_from_customers: null, display_days: [] }, '2026-06-01T03:00:00Z', true],
  ])('offered %j at %s: %s', (item, at, offered) => {
    // A null hidden flag counts as visible, and both null and an empty day list mean no schedule,
    // so such items are offered on every weekday.
    expect(offeredNow(item, new Date(at))).toBe(offered)
  })
})

describe('cart', () => {
  test('steps: adding grows a line, minus stops at 1, delete removes', () => {
    let cart = addToCart([], item('a', 12.5))
    cart = addToCart(cart, item('b', 3), 2)
    // Adding an id already in the cart raises only its quantity, 1 + 3 = 4. The line keeps the
    // price 12.5 and title it was first added with, not 99 and 'renamed'.
    cart = addToCart(cart, { ...item('a', 99), title: 'renamed' }, 3)
    expect(cart.map((l) => [l.id, l.quantity, l.price, l.title])).toEqual([
      ['a', 4, 12.5, 'a'],
      ['b', 2, 3, 'b'],
    ])
    // The first step takes b from 2 to 1; the second would reach 0, so the line stays unchanged.
    // Removal needs removeCartLine.
    cart = changeCartQuantity(cart, 'b', -1)
    cart = changeCartQuantity(cart, 'b', -1)
    expect(cart[1]!.quantity).toBe(1)
    // 4 × 12.5 + 1 × 3 = 53, while the count below adds quantities, 4 + 1 = 5, rather than lines.
    expect(cartSubtotal(cart)).toBe(53)
    expect(cartCount(cart)).toBe(5)
    expect(orderLines(cart)).toEqual([
      { menu_item_id: 'a', title: 'a', price: 12.5, quantity: 4 },
      { menu_item_id: 'b', title: 'b', price: 3, quantity: 1 },
    ])
    expect(removeCartLine(cart, 'a').map((l) => l.id)).toEqual(['b'])
  })

  test.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])('badge of %d: %j', (count, text) => {
    expect(cartBadge(count)).toBe(text)
  })

  test.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['[{"id":"a","quantity":2}]', [{ id: 'a', quantity: 2 }]],
  ])('stored %j reads as %j', (stored, cart) => {
    // The stub answers for the exact key only. With a different prefix, readCart would get null
    // and return an empty cart, and the last row would fail.
    const storage = { getItem: (key: string) => (key === 'restaurant_cart_KFC' ? stored : null) }
    expect(readCart(storage, 'KFC')).toEqual(cart)
  })
})

describe('checkout', () => {
  // Passes every check as it stands, so each row changes only what it tests. Balance equals total
  // on purpose: exactly enough money is accepted.
  const base: CheckoutInput = {
    cart: [{ ...item('a'), quantity: 1 }],
    name: 'Ann',
    phone: '555',
    balance: 100,
    total: 100,
    type: 'pickup',
    address: '',
  }
  // Rows with two failures fix the order of the checks: an empty cart is reported before a blank
  // name, the name before the phone, and the balance before a missing delivery address.
  test.each<[Partial<CheckoutInput>, string | null]>([
    [{}, null],
    [{ cart: [], name: '' }, 'Cart is empty'],
    [{ name: '  ', phone: '' }, 'Please enter your name'],
    [{ phone: ' ' }, 'Please enter your phone number'],
    [{ balance: 99.99 }, 'Insufficient wallet balance'],
    [{ type: 'delivery', address: '' }, 'Please enter a delivery address'],
    [{ type: 'delivery', address: '   ' }, null],
    [{ balance: 0, type: 'delivery' }, 'Insufficient wallet balance'],
  ])('%j: %j', (change, error) => {
    expect(checkoutError({ ...base, ...change })).toBe(error)
  })

  // A limit of 999999 switches the check off whatever was spent. With 20000 − 19900 = 100 left, a
  // total of 100 fits and 100.01 does not. Overspending gives 20000 − 25000 = −5000, shown as
  // 0.00. Text amounts are converted first: 5000 − 4995.5 = 4.50.
  test.each([
    [100, null, null],
    [100, { monthly_transaction_limit: 999999, monthly_spent: 5e6 }, null],
    [100, { monthly_transaction_limit: 20000, monthly_spent: 19900 }, null],
    [100.01, { monthly_transaction_limit: 20000, monthly_spent: 19900 }, 'Monthly limit reached. Remaining this month: TT$ 100.00'],
    [10, { monthly_transaction_limit: 20000, monthly_spent: 25000 }, 'Monthly limit reached. Remaining this month: TT$ 0.00'],
    [10, { monthly_transaction_limit: '5000', monthly_spent: '4995.5' }, 'Monthly limit reached. Remaining this month: TT$ 4.50'],
  ])('total %d with %j: %j', (total, limits, error) => {
    expect(monthlyLimitError(total, limits)).toBe(error)
  })

  test.each([
    [0, '🚗 Delivery '],
    [15, '🚗 Delivery (+TT$ 15.00)'],
    ['2.5', '🚗 Delivery (+TT$ 2.50)'],
  ])('delivery fee %j reads %j', (fee, text) => {
    expect(deliveryButtonText({ delivery_fee: fee as number })).toBe(text)
  })

  test.each([
    ['delivery', { does_delivery: true, delivery_fee: 15 }, 'delivery', 15],
    ['delivery', { does_delivery: false, delivery_fee: 15 }, 'pickup', 0],
    ['delivery', null, 'pickup', 0],
    ['pickup', { does_delivery: true, delivery_fee: 15 }, 'pickup', 0],
  ] as const)('%s at %j is %s with fee %d', (chosen, branch, type, fee) => {
    // The fee must be worked out from the effective type. deliveryFee does not look at
    // does_delivery, so passing it the chosen 'delivery' in the second row would give 15 instead
    // of 0.
    const effective = effectiveDeliveryType(chosen, branch)
    expect(effective).toBe(type)
    expect(deliveryFee(effective, branch)).toBe(fee)
  })
})

describe('customer orders', () => {
  const placed = '2026-06-01T10:00:00.000Z'
  const at = (seconds: number) => Date.parse(placed) + seconds * 1000
  // The countdown rounds down, so half a second left already reads "0m 00s" although the wait is
  // not over. Past the hour it is held at 0. A clock 60 seconds behind the order's time gives 3660
  // seconds, more than the full hour.
  test.each([
    [0, 3600, '60m 00s'],
    [0.6, 3599.4, '59m 59s'],
    [3539, 61, '1m 01s'],
    [3599.5, 0.5, '0m 00s'],
    [3600, 0, '0m 00s'],
    [7200, 0, '0m 00s'],
    [-60, 3660, '61m 00s'],
  ])('%d s after placing: %d s left, %s', (elapsed, left, text) => {
    const remaining = cancelWaitRemaining(placed, at(elapsed))
    // Fractions such as 3600 − 0.6 are not exact in floating point, hence the tolerance.
    expect(remaining).toBeCloseTo(left, 6)
    expect(formatCountdown(remaining)).toBe(text)
  })

  test('tabs: accepted holds collected too', () => {
    // 'weird' matches no tab, so an order with an unknown status is left out of all three lists.
    const orders = ['pending', 'accepted', 'collected', 'declined', 'weird'].map((status) => ({ status }))
    expect(customerTabOrders(orders, 'pending')).toEqual([{ status: 'pending' }])
    expect(customerTabOrders(orders, 'accepted')).toEqual([{ status: 'accepted' }, { status: 'collected' }])
    expect(customerTabOrders(orders, 'declined')).toEqual([{ status: 'declined' }])
  })
})
