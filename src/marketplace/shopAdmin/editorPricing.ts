/** The editor calculator's readings: repricing, the breakdown, a product's `_import` in and out. */
import {
  editorInputs,
  editorPriceText,
  importRecordFromEditor,
  IMPORT_KEY,
  isSellablePrice,
  priceFromInputs,
  readImportRecord,
  roundMoney,
  type LandedCostBreakdown,
  type PricingInputs,
} from '../pricing/landedCost.ts'
import type { ShopProduct } from '../shop/records.ts'
import { DEFAULT_EDITOR_PRICING, type EditorPricingInputs } from './editorPricingInputs.ts'

export type CalculatorValues = Pick<EditorPricingInputs, 'costUsd' | 'marginStr' | 'weightLbs' | 'usdToTtd'>

export interface EditorBreakdown {
  inputs: PricingInputs
  breakdown: LandedCostBreakdown
}

/** The breakdown of the values, or null while the cost read is not above 0. */
export function editorBreakdown(v: CalculatorValues): EditorBreakdown | null {
  const inputs = editorInputs(v.costUsd, v.marginStr, v.weightLbs, v.usdToTtd)
  if (!(inputs.costUsd > 0)) return null
  return { inputs, breakdown: priceFromInputs(inputs) }
}

/** The price field's new text after a change, or null when the price is to be left alone. */
export function repricedText(v: CalculatorValues): string | null {
  const b = editorBreakdown(v)
  if (!b) return null
  const price = roundMoney(b.breakdown.sellingPriceTtd)
  return isSellablePrice(price) ? editorPriceText(price) : null
}

/** The estimator's weight: a finite number above 0, or null. */
export function weightFromAnswer(answer: unknown): number | null {
  const w = (answer as { weightLbs?: unknown } | null)?.weightLbs
  return typeof w === 'number' && Number.isFinite(w) && w > 0 ? w : null
}

/** The calculator's values for an opened product: from its `_import` (and shown), else the defaults (and hidden). */
export function calculatorFromProduct(product: Pick<ShopProduct, 'specifications'>): CalculatorValues & { shown: boolean } {
  const record = readImportRecord(product.specifications)
  if (!record) {
    const { costUsd, marginStr, weightLbs, usdToTtd } = DEFAULT_EDITOR_PRICING
    return { costUsd, marginStr, weightLbs, usdToTtd, shown: false }
  }
  return {
    costUsd: record.costUsd === undefined ? '' : String(record.costUsd),
    marginStr: record.marginPct === undefined ? DEFAULT_EDITOR_PRICING.marginStr : String(record.marginPct),
    weightLbs: record.weightLbs === undefined ? DEFAULT_EDITOR_PRICING.weightLbs : String(record.weightLbs),
    usdToTtd: record.usdToTtd ?? DEFAULT_EDITOR_PRICING.usdToTtd,
    shown: true,
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The `specifications` a save writes: with a cost above 0, the edited product's (an empty object for a
 * new one) with `_import` replaced whole; otherwise the edited product's as they are, or null for a new one.
 */
export function specificationsForSave(
  editing: Pick<ShopProduct, 'specifications'> | null,
  v: CalculatorValues,
): Record<string, unknown> | null {
  const record = importRecordFromEditor(v.costUsd, v.marginStr, v.weightLbs, v.usdToTtd)
  const current = editing?.specifications ?? null
  if (!record) return current
  return { ...(isObject(current) ? current : {}), [IMPORT_KEY]: record }
}
