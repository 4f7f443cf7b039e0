/*
 * Checks the importer's state rules without rendering anything: draft restore, reducer steps,
 * cleaning of the fetch answer, category matching and the hand-over to the product editor. The
 * cases share one product and a helper that lays overrides over a loaded state, so a test names
 * just the fields it is about. Some expected values rest on the defaults of the initial state,
 * such as weight 1 and duty 20, and must change along with them.
 */
import { describe, expect, it } from 'vitest'
import type { ShopCategory } from '../shop/records.ts'
import { editorPricingFromImport, productFormFromImport } from './fill.ts'
import {
  INITIAL_IMPORTER_STATE,
  STANDBY_PRODUCT,
  categoryChoice,
  draftOf,
  importedProductFrom,
  importerReducer,
  readImportDraft,
  resolveCategoryName,
  type ImportedProduct,
  type ImporterState,
} from './importerState.ts'
import { importerInputs, priceFromInputs, roundMoney } from './landedCost.ts'

/**
 * Five thumbnails with an empty third one serve two cases: swapping an empty slot, and the fill
 * cutting the list to four. Weight is null and no margin is suggested, so tests that need them add
 * them.
 */
const PRODUCT: ImportedProduct = {
  title: 'Desk Lamp',
  description: 'LED lamp',
  brand: 'Lumo',
  priceUsd: 10,
  imageUrl: 'https://img.test/main.jpg',
  extraImages: ['https://img.test/1.jpg', 'https://img.test/2.jpg', '', 'https://img.test/4.jpg', 'https://img.test/5.jpg'],
  usdToTtd: 6.8,
  suggestedCategory: 'Lighting',
  weightLbs: null,
}

/**
 * The spaces around the address let the restore show that a draft keeps them and the fill show
 * that they are trimmed. Overrides are spread last, so they win.
 */
const loaded = (over: Partial<ImporterState> = {}): ImporterState => ({
  ...INITIAL_IMPORTER_STATE,
  url: ' https://www.aliexpress.com/item/1.html ',
  importData: PRODUCT,
  manualPriceUsd: '10.00',
  ...over,
})

function category(name: string, is_active = true): ShopCategory {
  return { id: name, name, description: null, is_active, created_at: '', updated_at: '' }
}

describe('the draft restore', () => {
  it('restores every field, defaults a missing key and starts with the shipping section closed', () => {
    // The cast to a plain record lets the next line delete a required key, imitating a draft
    // stored without it. The restore then supplies the default duty of 20.
    const draft = { ...draftOf(loaded({ marginStr: '60', dimL: '12', aeropostRate: '5' })) } as Record<string, unknown>
    delete draft.customsDutyPct
    const r = readImportDraft(JSON.stringify(draft))
    expect(r.kind).toBe('restore')
    // Narrows the union so that the state can be read; any other kind has already failed the
    // expectation above.
    if (r.kind !== 'restore') return
    expect(r.state).toMatchObject({
      url: ' https://www.aliexpress.com/item/1.html ',
      manualPriceUsd: '10.00',
      marginStr: '60',
      dimL: '12',
      aeropostRate: '5',
      customsDutyPct: '20',
      weightLbs: '1',
      shippingOpen: false,
      fetching: false,
    })
    expect(r.state.importData).toEqual(PRODUCT)
  })

  // The two outcomes matter to the caller: "discard" makes it remove the stored text, "none"
  // leaves it alone. A title of spaces counts as no product.
  it.each([
    ['missing', null, 'none'],
    ['not JSON', '{oops', 'none'],
    ['a JSON number', '42', 'none'],
    ['without importData', JSON.stringify({ url: 'x', marginStr: '40' }), 'discard'],
    ['with importData null', JSON.stringify({ url: 'x', importData: null }), 'discard'],
    ['with a blank title', JSON.stringify({ url: 'x', importData: { ...PRODUCT, title: '   ' } }), 'discard'],
  ])('a draft %s: %s', (_name, text, kind) => {
    expect(readImportDraft(text).kind).toBe(kind)
  })
})

describe('the importer reducer', () => {
  it('a fetch fills cost, suggested margin and weight (opening the shipping section) and keeps what it does not fill', () => {
    // The start action comes first, as in the component. Margin 70 and weight 3 survive it and are
    // then replaced by the suggested 45 and 2.35.
    let s = importerReducer(loaded({ marginStr: '70', weightLbs: '3' }), { type: 'fetchStarted' })
    expect(s).toMatchObject({ fetching: true, importData: null, manualPriceUsd: '' })
    s = importerReducer(s, { type: 'fetched', product: { ...PRODUCT, priceUsd: 12.3456, suggestedMargin: 45, weightLbs: 2.345 } })
    expect(s).toMatchObject({ fetching: false, manualPriceUsd: '12.35', marginStr: '45', weightLbs: '2.35', shippingOpen: true })

    // A price or suggested margin of 0 counts as not given, so the cost stays empty and margin 70
    // stays. Without a suggested weight, 3 stays and the shipping section is not opened.
    const bare = importerReducer(importerReducer(loaded({ marginStr: '70', weightLbs: '3' }), { type: 'fetchStarted' }), {
      type: 'fetched',
      product: { ...PRODUCT, priceUsd: 0, suggestedMargin: 0, weightLbs: null },
    })
    expect(bare).toMatchObject({ manualPriceUsd: '', marginStr: '70', weightLbs: '3', shippingOpen: false })
  })

  it('a failed fetch loads the stand-by product and keeps the margin text', () => {
    const s = importerReducer(importerReducer(loaded({ marginStr: '70' }), { type: 'fetchStarted' }), { type: 'fetchFailed' })
    expect(s.importData).toEqual(STANDBY_PRODUCT)
    expect(s).toMatchObject({ fetching: false, marginStr: '70', manualPriceUsd: '' })
  })

  // A swap trades places: the chosen thumbnail becomes the main image and the old main image takes
  // its slot. Without a main image the slot ends up as an empty string.
  it.each([
    ['with a main image', 'https://img.test/main.jpg', 0, 'https://img.test/1.jpg', 'https://img.test/main.jpg'],
    ['without a main image', '', 1, 'https://img.test/2.jpg', ''],
  ])('swaps a thumbnail %s', (_name, main, index, newMain, newThumb) => {
    const s = importerReducer(loaded({ importData: { ...PRODUCT, imageUrl: main } }), { type: 'swapThumbnail', index })
    expect(s.importData!.imageUrl).toBe(newMain)
    expect(s.importData!.extraImages[index]).toBe(newThumb)
  })

  it('an empty thumbnail does nothing', () => {
    const before = loaded()
    // Compares identity, not content: the reducer must return the very same object, which lets
    // React treat the action as no change.
    expect(importerReducer(before, { type: 'swapThumbnail', index: 2 })).toBe(before)
  })

  it('a reset restores the defaults but keeps the freight rate', () => {
    // The address, product and cost are filled by the helper and the remaining fields by the
    // overrides, so equality with the initial state shows that each of them is cleared while 5.5
    // survives.
    const s = importerReducer(loaded({ aeropostRate: '5.5', marginStr: '90', dimL: '3', customsDutyPct: '0', shippingOpen: true }), {
      type: 'reset',
    })
    expect(s).toEqual({ ...INITIAL_IMPORTER_STATE, aeropostRate: '5.5' })
  })
})

describe('the fetch answer', () => {
  it('an answer with error, or no object, is a failure', () => {
    // The error field decides even though the rest of the product is complete.
    expect(importedProductFrom({ ...PRODUCT, error: 'blocked' })).toBeNull()
    expect(importedProductFrom(null)).toBeNull()
    expect(importedProductFrom('text')).toBeNull()
  })

  it('fields of the wrong type take safe values', () => {
    // Wrong types are replaced, not converted: "ten" becomes 0, the number 3 drops out of the
    // images, and a null rate becomes 6.8. Because toEqual ignores undefined properties, the brand
    // and suggested margin may be absent or undefined.
    expect(importedProductFrom({ title: 'X', priceUsd: 'ten', extraImages: ['a', 3], usdToTtd: null, weightLbs: 'heavy' })).toEqual({
      title: 'X',
      description: '',
      priceUsd: 0,
      imageUrl: '',
      extraImages: ['a'],
      usdToTtd: 6.8,
      suggestedCategory: '',
      weightLbs: null,
    })
  })
})

describe('categories', () => {
  // Garden is inactive: name matching must still find it, while the list of choices must leave it
  // out.
  const list = [category('Electronics'), category('Garden', false), category('Home')]

  // A blank name gives "General" without asking for an insert, although this list has no such
  // category. Other names are trimmed but keep the given letter case.
  it.each([
    ['', 'General', false],
    ['   ', 'General', false],
    ['  electronics ', 'electronics', false],
    ['GARDEN', 'GARDEN', false],
    [' Lighting ', 'Lighting', true],
  ])('ensureShopCategory name %j gives %j (create: %s)', (name, given, create) => {
    expect(resolveCategoryName(list, name)).toEqual({ name: given, create })
  })

  // For "garden" the new entry is null even though Garden is not offered, because the name already
  // exists.
  it.each([
    ['Lighting', 'Lighting'],
    ['garden', null],
    ['home', null],
    ['', null],
  ])('the choice for %j offers the new entry %j, and only active categories', (suggested, newName) => {
    const c = categoryChoice(list, suggested)
    expect(c.newName).toBe(newName)
    expect(c.offered.map((x) => x.name)).toEqual(['Electronics', 'Home'])
  })
})

describe('the fill', () => {
  it('hands the editor the importer texts and the form the two-decimal selling price', () => {
    const state = loaded({ marginStr: '35', weightLbs: '1', dimL: '12', dimW: '10', dimH: '8', customsDutyPct: '0' })
    // Follows the same chain as the component's fill, from state to inputs to breakdown to rounded
    // price. The expected form text is built from this number, so the case checks the format; the
    // next case checks an amount.
    const price = roundMoney(priceFromInputs(importerInputs(state, state.importData!.usdToTtd)).sellingPriceTtd)
    expect(productFormFromImport(state, price, 'Lighting')).toEqual({
      title: 'Desk Lamp',
      description: 'LED lamp',
      price: price.toFixed(2),
      category: 'Lighting',
      brand: 'Lumo',
      color_variants: [],
      price_varies_by_color: false,
      stock_qty: '10',
      main_image_url: 'https://img.test/main.jpg',
      extra_image_urls: ['https://img.test/1.jpg', 'https://img.test/2.jpg', '', 'https://img.test/4.jpg'],
      source_url: 'https://www.aliexpress.com/item/1.html',
    })
    expect(editorPricingFromImport(state)).toEqual({ costUsd: '10.00', marginStr: '35', weightLbs: '1', usdToTtd: 6.8, shown: true })
  })

  it('the worked example fills 273.28; an untitled product is "Imported Product"; empty cost and rate default', () => {
    // The form texts come from the stand-by product, but the price below comes from the ordinary
    // loaded state: cost 10.00 at rate 6.8, with default weight, margin and duty, gives 273.28.
    // The rate of 0 set here counts as missing and becomes 6.8.
    const state = loaded({ importData: { ...STANDBY_PRODUCT, usdToTtd: 0 }, manualPriceUsd: '' })
    const price = roundMoney(priceFromInputs(importerInputs(loaded(), 6.8)).sellingPriceTtd)
    const form = productFormFromImport(state, price, 'General')
    expect(form).toMatchObject({ title: 'Imported Product', price: '273.28', description: '', brand: '', main_image_url: '' })
    expect(editorPricingFromImport(state)).toMatchObject({ costUsd: '0', usdToTtd: 6.8 })
  })

  // Outer spaces are trimmed before the test. Another scheme, a missing scheme or a space inside
  // the address then yields an empty string, while plain http is accepted.
  it.each([
    ['  https://www.aliexpress.com/item/1.html  ', 'https://www.aliexpress.com/item/1.html'],
    ['http://shop.test/item/2', 'http://shop.test/item/2'],
    ['javascript:alert(1)', ''],
    ['www.aliexpress.com/item/1.html', ''],
    ['https://shop.test/a b', ''],
  ])('the form keeps the page address %j only as a web address', (url, kept) => {
    expect(productFormFromImport(loaded({ url }), 100, 'General').source_url).toBe(kept)
  })
})
