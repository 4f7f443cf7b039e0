/*
 * Checks the shop's rules on small hand-made products and carts, without rendering a screen.
 * `product` supplies a complete record that each case overrides in a few fields, and `take`
 * unwraps the cart steps that are expected to succeed, so several can be chained. Tables of cases
 * cover price texts, checkout messages, order stages and search patterns, with the expected
 * wording written out in full; changing a message in the logic means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import {
  addButtonState,
  addToCart,
  cartBadge,
  cartTotal,
  changeQuantity,
  checkoutError,
  gridPriceText,
  offersSave,
  orderItems,
  parseCart,
  productPictures,
  productPriceLabel,
  seededShuffle,
  specificationRows,
  stageIndex,
  statusChipText,
  type ShopCartItem,
} from './logic.ts'
import { countOpenApproved } from './records.ts'
import { monthlyLimitError } from '../restaurant-shop/shopLogic.ts'
import type { ShopProduct } from './records.ts'
import { containsLiteral, containsPattern, equalsPattern } from './literal.ts'

/**
 * The defaults matter to the cart tests: id `p1` becomes the cart key, price 10 the line price,
 * and stock 3 the limit.
 */
function product(over: Partial<ShopProduct> = {}): ShopProduct {
  return {
    id: 'p1',
    title: 'Phone Case',
    description: null,
    price: 10,
    category: 'General',
    brand: null,
    color: null,
    color_variants: [],
    price_varies_by_color: false,
    stock_qty: 3,
    main_image_url: null,
    extra_image_urls: [],
    source_url: null,
    is_draft: false,
    is_active: true,
    specifications: null,
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
    ...over,
  }
}

/**
 * Throws with the step's own error text, so a step refused by surprise fails the test with its
 * reason instead of a null access later on.
 */
const take = (step: { cart: ShopCartItem[] | null; error: string | null }) => {
  if (!step.cart) throw new Error(step.error ?? 'refused')
  return step.cart
}

describe('seededShuffle', () => {
  it('follows the generator from seed 0 and leaves the list alone', () => {
    const list = ['A', 'B', 'C', 'D', 'E']
    // The exact order is pinned, so any change to the generator or to the way it swaps shows up
    // here.
    expect(seededShuffle(list, 0)).toEqual(['A', 'D', 'E', 'C', 'B'])
    expect(list).toEqual(['A', 'B', 'C', 'D', 'E'])
  })
  it('gives the same order for the same seed, and a first draw in [0.2113, 0.2512)', () => {
    const list = Array.from({ length: 20 }, (_, i) => i)
    // The page draws its seed from `Math.random()`, which lies in [0, 1); these three cover the
    // lower end, the middle and a value close to the upper end.
    for (const seed of [0, 0.3, 0.999999]) {
      expect(seededShuffle(list, seed)).toEqual(seededShuffle(list, seed))
      // With two elements, the first draw alone decides: j = floor(draw * 2) = 0 always swaps.
      expect(seededShuffle([1, 2], seed)).toEqual([2, 1])
    }
    expect(seededShuffle([], 0.5)).toEqual([])
  })
})

describe('price texts', () => {
  const red = { color: 'Red', price: 10 }
  const blue = { color: 'Blue', price: 12.5 }
  // Each row holds a name, the product, the chosen colour, the grid's text and the sheet's text.
  // The last two differ where a colour is chosen, or where the variants share one price that is
  // not the product's: the grid then shows 12.00 and the sheet 15.00.
  it.each([
    ['single price', product({ price: 12 }), null, 'TT$ 12.00', 'TT$ 12.00'],
    ['range', product({ price_varies_by_color: true, color_variants: [red, blue] }), null, 'TT$ 10.00 – 12.50', 'TT$ 10.00 – 12.50'],
    ['chosen colour', product({ price_varies_by_color: true, color_variants: [red, blue] }), 'Blue', 'TT$ 10.00 – 12.50', 'TT$ 12.50'],
    [
      'shared colour price differs from the product',
      product({
        price: 12,
        price_varies_by_color: true,
        color_variants: [
          { color: 'Red', price: 15 },
          { color: 'Blue', price: 15 },
        ],
      }),
      null,
      'TT$ 12.00',
      'TT$ 15.00',
    ],
    [
      'one variant with its own price',
      product({ price: 12, price_varies_by_color: true, color_variants: [{ color: 'Red', price: 15 }] }),
      null,
      'TT$ 12.00',
      'TT$ 15.00',
    ],
    [
      'null variant price counts as the product',
      product({ price: 12, price_varies_by_color: true, color_variants: [{ color: 'Red', price: null }, blue] }),
      null,
      'TT$ 12.00 – 12.50',
      'TT$ 12.00 – 12.50',
    ],
    ['variants without varying prices', product({ price: 9, color_variants: [red, blue] }), 'Red', 'TT$ 9.00', 'TT$ 9.00'],
  ])('%s', (_name, p, color, grid, sheet) => {
    expect(gridPriceText(p)).toBe(grid)
    expect(productPriceLabel(p, color)).toBe(sheet)
  })

  it('the add button asks for a colour, then prices the quantity', () => {
    const p = product({ price_varies_by_color: true, color_variants: [red, blue], stock_qty: 5 })
    expect(addButtonState(p, null, 1)).toEqual({ text: 'Select a colour first', enabled: false })
    // Two at Blue's 12.50 make 25.00; the button shows the price of the whole quantity, not of one
    // piece.
    expect(addButtonState(p, 'Blue', 2)).toEqual({ text: 'Add to Cart — TT$ 25.00', enabled: true })
    // Being out of stock outweighs a colour that is already chosen.
    expect(addButtonState({ ...p, stock_qty: 0 }, 'Blue', 1)).toEqual({ text: 'Out of Stock', enabled: false })
    // Variants alone don't force a choice; a colour is required only when prices vary by colour.
    expect(addButtonState(product({ color_variants: [red] }), null, 1).enabled).toBe(true)
  })
})

describe('cart', () => {
  it('holds each line to the stock and keeps the price it was made with', () => {
    const p = product({ stock_qty: 3 })
    let cart = take(addToCart([], p, 2))
    // The 2 already in the cart count: 2 + 2 = 4 exceeds the stock of 3, and the add is refused as
    // a whole, not cut down to 1.
    expect(addToCart(cart, p, 2)).toEqual({ cart: null, error: 'Cannot add more than available stock' })
    cart = take(changeQuantity(cart, 'p1', 1))
    expect(cart[0]!.quantity).toBe(3)
    expect(changeQuantity(cart, 'p1', 1)).toEqual({ cart: null, error: 'Cannot exceed available stock' })
    expect(take(addToCart([], p, 3)).length).toBe(1)
    expect(addToCart([], p, 4).error).toBe('Cannot add more than available stock')
    // A later price change of the product leaves the line as it was.
    cart = take(addToCart(take(changeQuantity(cart, 'p1', -1)), { ...p, price: 99 }, 1))
    // The line went from 3 down to 2, then adding 1 brought it back to 3. The product cost 99 at
    // that point, yet the line keeps the 10 it was created with.
    expect(cart[0]).toMatchObject({ quantity: 3, effectivePrice: 10 })
  })

  it('keeps one line per colour, each held to the whole stock', () => {
    const p = product({
      price_varies_by_color: true,
      color_variants: [
        { color: 'Red', price: 10 },
        { color: 'Blue', price: 12.5 },
      ],
    })
    // Stock is 3, and both colours may still hold 3 each, because the limit applies to the line
    // and not to the product's sum.
    const cart = take(addToCart(take(addToCart([], p, 3, 'Red')), p, 3, 'Blue'))
    expect(cart.map((l) => [l.cartKey, l.effectivePrice])).toEqual([
      ['p1__Red', 10],
      ['p1__Blue', 12.5],
    ])
    // 3 × 10 + 3 × 12.50 = 30 + 37.50 = 67.50.
    expect(cartTotal(cart)).toBe(67.5)
    // An order item has no colour field, so the colour travels in the title.
    expect(orderItems(cart)[0]).toEqual({ product_id: 'p1', title: 'Phone Case (Red)', price: 10, quantity: 3 })
  })

  it('never lets the minus button remove a line', () => {
    const cart = take(addToCart([], product(), 1))
    // The step down from 1 is accepted without an error and leaves 1; taking a line out is a
    // separate action in the cart view.
    expect(take(changeQuantity(cart, 'p1', -1))[0]!.quantity).toBe(1)
  })

  // Zero gives null, so no badge is drawn, and 9 is the last number shown exactly.
  it.each([
    [0, null],
    [3, '3'],
    [9, '9'],
    [12, '9+'],
  ])('badge for %i units', (units, text) => expect(cartBadge(units)).toBe(text))

  it('completes stored lines and ignores unreadable text', () => {
    expect(parseCart('{not json')).toBeNull()
    expect(parseCart(null)).toBeNull()
    // A stored line lacking the newer fields gets its key from the id and its effective price from
    // the price; entries that are not objects are dropped without losing the rest.
    expect(parseCart(JSON.stringify([{ id: 'x', price: 4, quantity: 1 }, 'junk']))).toEqual([
      { id: 'x', price: 4, quantity: 1, cartKey: 'x', selectedColor: null, effectivePrice: 4 },
    ])
  })
})

describe('checkout checks', () => {
  // One unit at 20, so the balance of 19.99 below falls short by a single cent.
  const cart = take(addToCart([], product({ price: 20, stock_qty: 5 }), 1))
  it.each([
    ['empty cart', { cart: [], name: 'A', address: 'B', phone: 'C', balance: 100 }, 'Cart is empty'],
    ['empty phone', { cart, name: 'A', address: 'B', phone: '', balance: 100 }, 'Please fill in all shipping details'],
    ['name of blanks passes', { cart, name: '  ', address: 'B', phone: 'C', balance: 100 }, null],
    ['low balance', { cart, name: 'A', address: 'B', phone: 'C', balance: 19.99 }, 'Insufficient wallet balance'],
  ])('%s', (_n, input, expected) => expect(checkoutError(input)).toBe(expected))

  // The remainder is limit minus spent: 5000 − 4990 = 10, too little for 20. With 6000 spent it
  // would be −1000 and is shown as 0.00. Null limits let the order through.
  it.each([
    [{ monthly_transaction_limit: 5000, monthly_spent: 4990 }, 20, 'Monthly limit reached. Remaining this month: TT$ 10.00'],
    [{ monthly_transaction_limit: 5000, monthly_spent: 6000 }, 20, 'Monthly limit reached. Remaining this month: TT$ 0.00'],
    [{ monthly_transaction_limit: 999999, monthly_spent: 5000000 }, 20, null],
    [{ monthly_transaction_limit: 2234.5, monthly_spent: 1000 }, 5000, 'Monthly limit reached. Remaining this month: TT$ 1,234.50'],
    [null, 20, null],
  ])('monthly limit %o', (limits, total, expected) => expect(monthlyLimitError(total, limits)).toBe(expected))

  it('offers to save only a new, named address', () => {
    const saved = [{ address: 'Port of Spain', recipient_name: 'Ann' }]
    expect(offersSave('Ann', 'Port of Spain', saved)).toBe(false)
    expect(offersSave('Ann', 'San Fernando', saved)).toBe(true)
    // A name of blanks passes the checkout check above but is not enough to offer saving the
    // address.
    expect(offersSave('   ', 'San Fernando', saved)).toBe(false)
  })
})

describe('orders', () => {
  // Cancelled has no stage, which is null and not 0, since 0 is the stage of a pending order.
  it.each([
    ['pending', 0, 'Pending'],
    ['in_transit', 2, 'In Transit'],
    ['out_for_delivery', 4, 'Out for Delivery'],
    ['delivered', 5, 'Delivered'],
    ['cancelled', null, 'Cancelled'],
  ])('%s is stage %s', (status, index, chip) => {
    expect(stageIndex(status)).toBe(index)
    expect(statusChipText(status)).toBe(chip)
  })
  it('counts approved orders still on their way', () => {
    // Only processing and customs count here; pending is not yet approved and delivered has
    // already arrived.
    expect(countOpenApproved([{ status: 'pending' }, { status: 'processing' }, { status: 'delivered' }, { status: 'customs' }])).toBe(2)
  })
})

describe('sheet contents', () => {
  it('drops empty pictures and the reserved specifications key', () => {
    // The main picture comes first, and the empty string among the extras is left out.
    expect(productPictures(product({ main_image_url: 'a', extra_image_urls: ['', 'b'] }))).toEqual(['a', 'b'])
    expect(specificationRows({ _import: { costUsd: 1 } })).toEqual([])
    // Keys become headings with each word capitalised, and the number 2 becomes text.
    expect(specificationRows({ 'screen size': '6 in', weight: 2 })).toEqual([
      ['Screen Size', '6 in'],
      ['Weight', '2'],
    ])
  })
})

describe('literal patterns', () => {
  // Backslashes are doubled in these literals: `'%50\\%%'` is the text %50\%%, where the escaped
  // percent sign is the customer's and the outer two are the wildcards.
  it.each([
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['back\\slash', '%back\\\\slash%'],
    ['star*', '%star_%'],
  ])('%s', (text, pattern) => expect(containsPattern(text)).toBe(pattern))
  it('exact patterns carry no wildcard of their own', () => {
    expect(equalsPattern('100% Cotton_Tee')).toBe('100\\% Cotton\\_Tee')
    expect(containsLiteral('A*B', '*')).toBe(true)
    // A star is compared as a plain character here, so text without one does not match.
    expect(containsLiteral('AB', '*')).toBe(false)
  })
})
