/** What the importer hands the product editor. */
import type { ProductForm } from '../shopAdmin/rules.ts'
import { formatAmount2, rateOrDefault } from './landedCost.ts'
import { THUMBNAIL_COUNT, type ImporterState } from './importerState.ts'

/** The setters of the product editor's calculator inputs, owned by the shop administration. */
export interface EditorPricingSetters {
  setCostUsd(cost: string): void
  setMarginStr(margin: string): void
  setWeightLbs(weight: string): void
  setUsdToTtd(rate: number): void
  setShown(shown: boolean): void
}

export interface EditorPricingValues {
  costUsd: string
  marginStr: string
  weightLbs: string
  usdToTtd: number
  shown: boolean
}

/** The editor's calculator inputs after a fill; dimensions, duty and freight rate are not handed on. */
export function editorPricingFromImport(state: ImporterState): EditorPricingValues {
  return {
    costUsd: state.manualPriceUsd || '0',
    marginStr: state.marginStr,
    weightLbs: state.weightLbs,
    usdToTtd: rateOrDefault(state.importData?.usdToTtd),
    shown: true,
  }
}

/** The product form a fill writes, priced at the importer's selling price with two decimals. */
export function productFormFromImport(state: ImporterState, sellingPrice: number, category: string): ProductForm {
  const p = state.importData
  return {
    title: p?.title || 'Imported Product',
    description: p?.description ?? '',
    price: formatAmount2(sellingPrice),
    category,
    brand: p?.brand ?? '',
    color_variants: [],
    price_varies_by_color: false,
    stock_qty: '10',
    main_image_url: p?.imageUrl ?? '',
    extra_image_urls: (p?.extraImages ?? []).slice(0, THUMBNAIL_COUNT),
    source_url: webAddressOrEmpty(state.url),
  }
}

/** The page address as typed, kept only when it is an http(s) address. */
function webAddressOrEmpty(text: string): string {
  const url = text.trim()
  return /^https?:\/\/\S+$/i.test(url) ? url : ''
}
