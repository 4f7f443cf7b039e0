/*
 * Checks the pure functions behind the administrator's product card with small hand-made records,
 * without rendering anything. The tables concentrate on the boundaries where one rule gives way to
 * the next, such as stock 5 against 6. The margin tests go furthest: they follow typed text
 * through marginWrite to the stored record and price, then pass that result to marginToast for the
 * message.
 */
import { describe, expect, test } from 'vitest'
import type { ShopCategory, ShopProduct } from '../shop/records.ts'
import {
  cardActions,
  cardBadge,
  cardMargin,
  cardPriceLines,
  categoryChoices,
  marginToast,
  marginWrite,
  stockText,
} from './AdminProductCardRules.ts'

describe('the card badge: the first rule that applies', () => {
  // The rows fix the order of the rules. Draft wins even at stock 0, stock wins over visibility,
  // and is_active counts only from 6 upwards: 5 reads "Low: 5" while 6 reads "Live" or "Hidden".
  test.each([
    [{ is_draft: true, is_active: true, stock_qty: 0 }, 'Draft'],
    [{ is_draft: true, is_active: false, stock_qty: 50 }, 'Draft'],
    [{ is_draft: false, is_active: true, stock_qty: 0 }, 'Out of Stock'],
    [{ is_draft: false, is_active: false, stock_qty: 0 }, 'Out of Stock'],
    [{ is_draft: false, is_active: false, stock_qty: 3 }, 'Low: 3'],
    [{ is_draft: false, is_active: true, stock_qty: 5 }, 'Low: 5'],
    [{ is_draft: false, is_active: true, stock_qty: 6 }, 'Live'],
    [{ is_draft: false, is_active: false, stock_qty: 6 }, 'Hidden'],
  ])('%o → %s', (p, badge) => expect(cardBadge(p)).toBe(badge))
})

describe('the card price', () => {
  // Builds variants coloured C0, C1 and so on. A null price stands for a colour without a price of
  // its own.
  const v = (...prices: (number | null)[]) => prices.map((price, i) => ({ color: `C${i}`, price }))
  // A range needs two different prices. With one variant at 30, or two at 15, the product's own
  // price is shown instead, 12.00 and 9.00 here. A null variant takes the product price, so 20
  // with null and 5 compares 20 and 5 and gives 5.00 to 20.00.
  test.each([
    ['variants at 10, 15 and 20', { price: 10, price_varies_by_color: true, color_variants: v(10, 15, 20) }, ['TT$ 10.00 –', '20.00']],
    ['one variant', { price: 12, price_varies_by_color: true, color_variants: v(30) }, ['TT$ 12.00']],
    ['all variants at one price', { price: 9, price_varies_by_color: true, color_variants: v(15, 15) }, ['TT$ 9.00']],
    [
      'a variant without a price counts at the product price',
      { price: 8, price_varies_by_color: true, color_variants: v(null, 12.5) },
      ['TT$ 8.00 –', '12.50'],
    ],
    [
      'a price variant below the product price',
      { price: 20, price_varies_by_color: true, color_variants: v(null, 5) },
      ['TT$ 5.00 –', '20.00'],
    ],
    ['variants priced but prices not by colour', { price: 7.5, price_varies_by_color: false, color_variants: v(1, 99) }, ['TT$ 7.50']],
    ['no variants at all', { price: 250.1, price_varies_by_color: true, color_variants: null }, ['TT$ 250.10']],
  ])('%s', (_, p, lines) =>
    expect(cardPriceLines(p as Pick<ShopProduct, 'price' | 'price_varies_by_color' | 'color_variants'>)).toEqual(lines),
  )

  test.each([
    [3, '3 left'],
    [0, 'Out'],
  ])('stock %d reads %s', (n, text) => expect(stockText(n)).toBe(text))
})

describe('the action row', () => {
  // The hidden sub-tab is tested with both draft states because it is decided first and ignores
  // is_draft. In the other sub-tabs the draft flag alone picks the row.
  test.each([
    ['hidden', false, ['visibility', 'edit', 'delete']],
    ['hidden', true, ['visibility', 'edit', 'delete']],
    ['drafts', true, ['post', 'edit', 'delete']],
    ['live', false, ['editButton', 'visibility', 'delete']],
    ['out_of_stock', false, ['editButton', 'visibility', 'delete']],
  ] as const)('sub-tab %s, draft %s', (sub, isDraft, actions) => expect(cardActions({ is_draft: isDraft }, sub)).toEqual(actions))
})

describe('the category choice', () => {
  // Even positions are active and odd ones inactive, so any list of two or more names holds an
  // inactive category.
  const cats = (...names: string[]) => names.map((name, i) => ({ id: String(i), name, is_active: i % 2 === 0 }) as ShopCategory)
  test('lists every category, active or not, and a vanished name after them', () => {
    // Garden is inactive here, yet it stays in its place and is not added a second time.
    expect(categoryChoices(cats('Audio', 'Garden', 'Toys'), 'Garden')).toEqual(['Audio', 'Garden', 'Toys'])
    expect(categoryChoices(cats('Audio', 'Toys'), 'Old Stuff')).toEqual(['Audio', 'Toys', 'Old Stuff'])
    // The match is exact, so a name differing only in case counts as missing and is appended.
    expect(categoryChoices(cats('Audio'), 'audio')).toEqual(['Audio', 'audio'])
  })
})

describe('the margin edit', () => {
  const full = { costUsd: 10, marginPct: 25, weightLbs: 1, usdToTtd: 6.8 }
  // Puts the import record under _import beside an unrelated entry, so a write that dropped the
  // other specifications would fail the comparison.
  const spec = (record: unknown, extra: Record<string, unknown> = { Material: 'Steel' }) => ({ ...extra, _import: record })

  test('shows the margin only when the record has one', () => {
    expect(cardMargin({ specifications: spec(full) })).toBe(25)
    expect(cardMargin({ specifications: spec({ costUsd: 10 }) })).toBeNull()
    expect(cardMargin({ specifications: { Material: 'Steel' } })).toBeNull()
    expect(cardMargin({ specifications: null })).toBeNull()
    // A margin that is not a number counts as no margin, just like a missing one.
    expect(cardMargin({ specifications: spec({ marginPct: 'x' }) })).toBeNull()
  })

  test.each([
    ['35', 35, 273.28, 'Margin updated to 35% → TT$ 273.28'],
    ['0', 0, 202.43, 'Margin updated to 0% → TT$ 202.43'],
    ['250', 200, 607.28, 'Margin updated to 200% → TT$ 607.28'],
    ['', 25, 253.03, 'Margin updated to 25% → TT$ 253.03'],
    ['-5', 0, 202.43, 'Margin updated to 0% → TT$ 202.43'],
    ['45.9', 45, 293.52, 'Margin updated to 45% → TT$ 293.52'],
  ])('typed %j stores %d%% and prices %d', (typed, margin, price, text) => {
    // marginWrite passes only the typed text to readEditorMargin, so the 25 for an empty field is
    // that function's fallback and not the stored margin, which merely has the same value. The
    // 200% row also guards rounding: three times the rounded 202.43 would be 607.29, but 607.28 is
    // expected.
    const w = marginWrite({ specifications: spec(full) }, typed)
    expect(w).toEqual({ marginPct: margin, price, specifications: spec({ ...full, marginPct: margin }) })
    expect(marginToast(w)).toBe(text)
  })

  test.each([
    ['without costUsd', { marginPct: 25, usdToTtd: 6.8 }],
    ['without usdToTtd', { costUsd: 10, marginPct: 25 }],
    ['with a zero cost', { costUsd: 0, marginPct: 25, usdToTtd: 6.8 }],
  ])('a record %s changes the margin and keeps the price', (_, record) => {
    // The new margin must be stored even when no price can be worked out. The null price then
    // makes marginToast leave out the arrow and amount.
    const w = marginWrite({ specifications: spec(record) }, '40')
    expect(w.price).toBeNull()
    expect(w.specifications).toEqual(spec({ ...record, marginPct: 40 }))
    expect(marginToast(w)).toBe('Margin updated to 40%')
  })

  test('a heavier stored weight prices through the editor formula', () => {
    // Only the weight differs from the full record: at the same 25%, going from 1 to 3 raises the
    // price from 253.03 to 367.70.
    expect(marginWrite({ specifications: spec({ ...full, weightLbs: 3 }) }, '25').price).toBe(367.7)
  })
})
