/** What the administrator's product card shows and how its inline margin edit writes. */
import { fixed2, toAmount } from '../../ui/money.ts'
import { editorPriceText, mergeImportRecord, readEditorMargin, readImportRecord, recomputeFromImport } from '../pricing/landedCost.ts'
import type { ShopCategory, ShopProduct } from '../shop/records.ts'
import type { ShopProductSubTab } from './rules.ts'

export type InlineField = 'category' | 'margin'

/** The one inline edit open in the grid. */
export interface InlineEditTarget {
  id: string
  field: InlineField
  value: string
}

type Stocked = Pick<ShopProduct, 'is_draft' | 'is_active' | 'stock_qty'>

/** The status badge: the first rule that applies. */
export function cardBadge(p: Stocked): string {
  if (p.is_draft) return 'Draft'
  if (p.stock_qty <= 0) return 'Out of Stock'
  if (p.stock_qty <= 5) return `Low: ${p.stock_qty}`
  return p.is_active ? 'Live' : 'Hidden'
}

/** The price lines: "TT$ <lowest> –" and "<highest>" for differing colour prices, else "TT$ <price>". */
export function cardPriceLines(p: Pick<ShopProduct, 'price' | 'price_varies_by_color' | 'color_variants'>): [string] | [string, string] {
  if (p.price_varies_by_color) {
    const prices = (p.color_variants ?? []).map((v) => toAmount(v.price ?? p.price))
    if (prices.length > 1) {
      const lo = Math.min(...prices)
      const hi = Math.max(...prices)
      if (lo !== hi) return [`TT$ ${fixed2(lo)} –`, fixed2(hi)]
    }
  }
  return [`TT$ ${fixed2(p.price)}`]
}

export function stockText(stock: number): string {
  return stock > 0 ? `${stock} left` : 'Out'
}

/** The stored margin, or null when the product shows no margin control. */
export function cardMargin(p: Pick<ShopProduct, 'specifications'>): number | null {
  return readImportRecord(p.specifications)?.marginPct ?? null
}

/** Every category by name, and the product's own name after them when no category has it exactly. */
export function categoryChoices(categories: readonly ShopCategory[], current: string): string[] {
  const names = categories.map((c) => c.name)
  return names.includes(current) ? names : [...names, current]
}

export type CardAction = 'post' | 'edit' | 'editButton' | 'visibility' | 'delete'

/** The action row by sub-tab and state. */
export function cardActions(p: Pick<ShopProduct, 'is_draft'>, subTab: ShopProductSubTab): CardAction[] {
  if (subTab === 'hidden') return ['visibility', 'edit', 'delete']
  return p.is_draft ? ['post', 'edit', 'delete'] : ['editButton', 'visibility', 'delete']
}

export interface MarginWrite {
  marginPct: number
  specifications: Record<string, unknown> | null
  /** The recomputed price, or null when the record cannot price the product. */
  price: number | null
}

/** The fields a margin edit writes: `_import.marginPct` and, when the record allows it, the recomputed price. */
export function marginWrite(p: Pick<ShopProduct, 'specifications'>, value: string): MarginWrite {
  const marginPct = readEditorMargin(value)
  const record = readImportRecord(p.specifications)
  if (!record) return { marginPct, specifications: p.specifications, price: null }
  return {
    marginPct,
    specifications: mergeImportRecord(p.specifications, { marginPct }),
    price: recomputeFromImport(record, value),
  }
}

export function marginToast(w: Pick<MarginWrite, 'marginPct' | 'price'>): string {
  return `Margin updated to ${w.marginPct}%` + (w.price === null ? '' : ` → TT$ ${editorPriceText(w.price)}`)
}
