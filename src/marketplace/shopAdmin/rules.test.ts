/*
 * Pins down the rules module with literal inputs, without storage, network or rendering. The first
 * groups cover how products and orders are sorted, counted, searched and advanced. The editor
 * group follows a form through its check, its conversion to a stored row and its recovery from
 * stored text. The last group covers upload names and which links may open.
 */
import { describe, expect, it } from 'vitest'
import {
  EMPTY_PRODUCT_FORM,
  fileExtension,
  matchesOrder,
  parseProductForm,
  productFormError,
  productImagePath,
  productRecord,
  productSubList,
  safeSourceUrl,
  shopAdminTab,
  statusSteps,
  subListCounts,
  type AdminOrder,
} from './rules.ts'
import type { ShopProduct } from '../shop/records.ts'

describe('product sub-lists', () => {
  // Stock 6 and 5 mark the border between live and low stock, and 0 and below count as hidden. The
  // draft row has plenty of stock and is active, showing that the draft flag wins over both.
  it.each([
    [{ is_draft: false, is_active: true, stock_qty: 6 }, 'live'],
    [{ is_draft: false, is_active: true, stock_qty: 5 }, 'out_of_stock'],
    [{ is_draft: false, is_active: true, stock_qty: 1 }, 'out_of_stock'],
    [{ is_draft: false, is_active: true, stock_qty: 0 }, 'hidden'],
    [{ is_draft: false, is_active: true, stock_qty: -2 }, 'hidden'],
    [{ is_draft: false, is_active: false, stock_qty: 50 }, 'hidden'],
    [{ is_draft: true, is_active: true, stock_qty: 50 }, 'drafts'],
  ])('%o is %s', (p, sub) => expect(productSubList(p)).toBe(sub))

  it('counts each product in exactly one list', () => {
    const rows = [
      { is_draft: false, is_active: true, stock_qty: 9 },
      { is_draft: true, is_active: false, stock_qty: 0 },
      { is_draft: false, is_active: true, stock_qty: 0 },
    ] as ShopProduct[]
    // The third row is active but has stock 0, so it adds to hidden and leaves `out_of_stock` at
    // 0.
    expect(subListCounts(rows)).toEqual({ live: 1, hidden: 1, out_of_stock: 0, drafts: 1 })
  })
})

it.each([
  [null, 'orders'],
  ['bogus', 'orders'],
  ['products', 'products'],
  ['pricing', 'pricing'],
])('tab %s opens %s', (param, tab) => expect(shopAdminTab(param)).toBe(tab))

describe('status steps', () => {
  it.each([
    ['pending', ['Approve Order', 'Cancel Order']],
    ['processing', ['Mark In Transit', 'Cancel Order']],
    ['in_transit', ['Mark At Customs']],
    ['customs', ['Mark Out for Delivery']],
    ['out_for_delivery', ['Mark Delivered']],
    ['delivered', []],
    ['cancelled', []],
  ])('%s offers %o', (status, labels) => expect(statusSteps(status).map((s) => s.label)).toEqual(labels))
})

describe('order search', () => {
  const order = (over: Partial<AdminOrder>) =>
    ({
      id: 'ord-abc',
      order_number: 1001,
      status: 'pending',
      customer: { full_name: 'Ann Lee', email: 'ann@shop.tt' },
      ...over,
    }) as AdminOrder
  // The search ignores case and looks at name, email and id. '1001' misses because the order
  // number is not searched, while 'abc' hits the tail of the id and an empty query matches
  // everything.
  it.each([
    ['SHOP.TT', true],
    ['ann lee', true],
    ['abc', true],
    ['1001', false],
    ['', true],
  ])('%s matches: %s', (q, hit) => expect(matchesOrder(order({}), q)).toBe(hit))
  // With a null customer the name and email reach the matcher as undefined, which has to count as
  // a miss and not throw.
  it('an order without a customer matches on its id', () => {
    expect(matchesOrder(order({ customer: null }), 'abc')).toBe(true)
    expect(matchesOrder(order({ customer: null }), 'ann')).toBe(false)
  })
})

describe('product editor', () => {
  // Passes every check as it stands, so each row below fails only through the fields it overrides.
  const base = { ...EMPTY_PRODUCT_FORM, title: 'Tee', price: '12' }
  // `%#` puts the row's index in the test name. In the fourth row prices vary by colour but no
  // colour is chosen, so the empty price field is what fails.
  it.each([
    [{ ...base, title: '' }, 'Title is required'],
    [{ ...base, price: '' }, 'Price is required'],
    [{ ...base, price_varies_by_color: true, color_variants: [{ color: 'Red', price: '' }] }, 'Please set a price for each selected color'],
    [{ ...base, price: '', price_varies_by_color: true, color_variants: [] }, 'Price is required'],
    [base, null],
  ])('check %#', (form, error) => expect(productFormError(form)).toBe(error))

  it('stores the lowest colour price, or the field with colours unpriced', () => {
    const colours = [
      { color: 'Red', price: '12.50' },
      { color: 'Blue', price: '9.99' },
    ]
    // The lowest of 12.50 and 9.99 becomes the row's price, and the '12' in the price field is
    // ignored.
    const varied = productRecord({ ...base, price_varies_by_color: true, color_variants: colours }, false, null, 'now')
    expect(varied).toMatchObject({
      price: 9.99,
      color: 'Red, Blue',
      color_variants: [
        { color: 'Red', price: 12.5 },
        { color: 'Blue', price: 9.99 },
      ],
      is_draft: false,
      is_active: true,
    })
    // Same colours with the varying flag off: the field's 12 is stored and each colour's price
    // becomes null, although the form still holds their texts.
    const flat = productRecord({ ...base, color_variants: colours }, true, null, 'now')
    expect(flat).toMatchObject({
      price: 12,
      color_variants: [
        { color: 'Red', price: null },
        { color: 'Blue', price: null },
      ],
      is_draft: true,
      is_active: false,
      stock_qty: 0,
      description: null,
    })
  })

  it('reads a broken stored form as the empty one', () => {
    expect(parseProductForm('{oops')).toEqual(EMPTY_PRODUCT_FORM)
    // A stored form with only some fields is completed from the empty form.
    expect(parseProductForm(JSON.stringify({ title: 'x' })).title).toBe('x')
  })
})

describe('uploads and links', () => {
  // In 'x.p/../ng' the text after the last dot is '/ng', and dropping the slash leaves 'ng'. A
  // name without a dot is used whole, and 'dots.' has nothing left, so it becomes 'bin'.
  it.each([
    ['photo.JPG', 'JPG'],
    ['x.p/../ng', 'ng'],
    ['noext', 'noext'],
    ['evil.<script>', 'script'],
    ['dots.', 'bin'],
  ])('%s keeps extension %s', (name, ext) => expect(fileExtension(name)).toBe(ext))
  it('names the picture by user, time and slot', () => {
    expect(productImagePath('u1', 123, 0, 'a.png')).toBe('u1/shop-products/123_0.png')
  })
  // A script address parses as a URL but fails on its protocol, whereas 'not a url' fails in
  // parsing; both give null.
  it.each([
    ['https://example.com/item?id=1', 'https://example.com/item?id=1'],
    ['http://example.com/', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['not a url', null],
    [null, null],
  ])('source %s', (url, href) => expect(safeSourceUrl(url)).toBe(href))
})
