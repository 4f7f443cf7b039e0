/** The product importer's state: the fetched product, its text fields, the reducer and the session draft. */
import type { ShopCategory } from '../shop/records.ts'
import { USD_TO_TTD_DEFAULT, formatAmount2, type ImporterFields } from './landedCost.ts'
import type { ImportedProduct } from './importedProduct.ts'

export type { ImportedProduct }

/** Loaded after a failed fetch, so the administrator can price the product by hand. */
export const STANDBY_PRODUCT: ImportedProduct = {
  title: '',
  description: '',
  priceUsd: 0,
  imageUrl: '',
  extraImages: [],
  usdToTtd: USD_TO_TTD_DEFAULT,
  suggestedCategory: 'General',
  suggestedMargin: 50,
  weightLbs: null,
}

/** The thumbnails shown under the main image. */
export const THUMBNAIL_COUNT = 4

export interface ImporterState extends ImporterFields {
  url: string
  importData: ImportedProduct | null
  fetching: boolean
  shippingOpen: boolean
}

/** The fields the draft keeps, with their defaults. */
export const IMPORTER_DEFAULTS: Omit<ImporterState, 'fetching' | 'shippingOpen'> = {
  url: '',
  importData: null,
  manualPriceUsd: '',
  marginStr: '35',
  weightLbs: '1',
  dimL: '',
  dimW: '',
  dimH: '',
  customsDutyPct: '20',
  aeropostRate: '4.75',
}

export const INITIAL_IMPORTER_STATE: ImporterState = { ...IMPORTER_DEFAULTS, fetching: false, shippingOpen: false }

export type TextField = keyof ImporterFields | 'url'

export type ImporterAction =
  | { type: 'field'; field: TextField; value: string }
  | { type: 'product'; patch: Partial<ImportedProduct> }
  | { type: 'swapThumbnail'; index: number }
  | { type: 'toggleShipping' }
  | { type: 'fetchStarted' }
  | { type: 'fetched'; product: ImportedProduct }
  | { type: 'fetchFailed' }
  | { type: 'reset' }

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0

export function importerReducer(state: ImporterState, action: ImporterAction): ImporterState {
  switch (action.type) {
    case 'field':
      return { ...state, [action.field]: action.value }
    case 'product':
      return state.importData ? { ...state, importData: { ...state.importData, ...action.patch } } : state
    case 'swapThumbnail': {
      const p = state.importData
      const thumb = p?.extraImages[action.index]
      if (!p || !thumb) return state
      const extraImages = [...p.extraImages]
      extraImages[action.index] = p.imageUrl
      return { ...state, importData: { ...p, imageUrl: thumb, extraImages } }
    }
    case 'toggleShipping':
      return { ...state, shippingOpen: !state.shippingOpen }
    case 'fetchStarted':
      return { ...state, fetching: true, importData: null, manualPriceUsd: '' }
    case 'fetched': {
      const p = action.product
      const next: ImporterState = { ...state, fetching: false, importData: p }
      if (positive(p.priceUsd)) next.manualPriceUsd = formatAmount2(p.priceUsd)
      if (typeof p.suggestedMargin === 'number' && Number.isFinite(p.suggestedMargin) && p.suggestedMargin !== 0) {
        next.marginStr = String(p.suggestedMargin)
      }
      if (positive(p.weightLbs)) {
        next.weightLbs = formatAmount2(p.weightLbs)
        next.shippingOpen = true
      }
      return next
    }
    case 'fetchFailed':
      return { ...state, fetching: false, importData: { ...STANDBY_PRODUCT } }
    case 'reset':
      return { ...INITIAL_IMPORTER_STATE, aeropostRate: state.aeropostRate }
  }
}

/** Whether the product carries a suggested margin (present and not 0). */
export function hasSuggestedMargin(p: ImportedProduct): boolean {
  return typeof p.suggestedMargin === 'number' && p.suggestedMargin !== 0
}

const str = (v: unknown): v is string => typeof v === 'string'
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * An answer of the fetch function as an `ImportedProduct`, or null when it is none (not an object,
 * or carrying `error`). Fields of the wrong type take the stand-by product's values.
 */
export function importedProductFrom(answer: unknown): ImportedProduct | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null
  const a = answer as Record<string, unknown>
  if (a.error !== undefined && a.error !== null && a.error !== '') return null
  const p: ImportedProduct = {
    title: str(a.title) ? a.title : '',
    description: str(a.description) ? a.description : '',
    priceUsd: num(a.priceUsd) ? a.priceUsd : 0,
    imageUrl: str(a.imageUrl) ? a.imageUrl : '',
    extraImages: Array.isArray(a.extraImages) ? a.extraImages.filter(str) : [],
    usdToTtd: num(a.usdToTtd) ? a.usdToTtd : USD_TO_TTD_DEFAULT,
    suggestedCategory: str(a.suggestedCategory) ? a.suggestedCategory : '',
    weightLbs: num(a.weightLbs) ? a.weightLbs : null,
  }
  if (str(a.brand)) p.brand = a.brand
  if (num(a.suggestedMargin)) p.suggestedMargin = a.suggestedMargin
  return p
}

export const IMPORT_DRAFT_KEY = 'qlr_import_draft'
const DRAFT_TEXT_FIELDS = [
  'url',
  'manualPriceUsd',
  'marginStr',
  'weightLbs',
  'dimL',
  'dimW',
  'dimH',
  'customsDutyPct',
  'aeropostRate',
] as const

export type ImportDraft = Omit<ImporterState, 'fetching' | 'shippingOpen'>

export function draftOf(state: ImporterState): ImportDraft {
  const { fetching: _f, shippingOpen: _s, ...draft } = state
  return draft
}

/** The outcome of reading the stored draft at start. */
export type DraftRestore = { kind: 'none' } | { kind: 'discard' } | { kind: 'restore'; state: ImporterState }

/**
 * An unreadable value is ignored; a draft without a product, or whose product has a blank title, is
 * discarded; otherwise each field takes the draft's value or its default. The shipping section starts closed.
 */
export function readImportDraft(text: string | null): DraftRestore {
  if (text === null) return { kind: 'none' }
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return { kind: 'none' }
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return { kind: 'none' }
  const d = v as Record<string, unknown>
  const product = importedProductFrom(d.importData)
  if (!product || !product.title.trim()) return { kind: 'discard' }
  const state: ImporterState = { ...INITIAL_IMPORTER_STATE, importData: product }
  for (const key of DRAFT_TEXT_FIELDS) {
    const value = d[key]
    if (str(value)) state[key] = value
  }
  return { kind: 'restore', state }
}

export interface CategoryChoice {
  /** The active categories offered, by name. */
  offered: ShopCategory[]
  /** The suggested name when no category of any state carries it (ignoring case). */
  newName: string | null
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase()

export function categoryChoice(categories: readonly ShopCategory[], suggested: string): CategoryChoice {
  const offered = categories.filter((c) => c.is_active)
  const name = suggested.trim()
  const known = categories.some((c) => sameName(c.name, name))
  return { offered, newName: name && !known ? name : null }
}

/**
 * What `ensureShopCategory` gives for a name: "General" for a blank one, the trimmed name in its own
 * spelling, and whether a category must be created for it.
 */
export function resolveCategoryName(categories: readonly ShopCategory[], name: string): { name: string; create: boolean } {
  const trimmed = name.trim()
  if (!trimmed) return { name: 'General', create: false }
  return { name: trimmed, create: !categories.some((c) => sameName(c.name, trimmed)) }
}
