/**
 * Landed-cost pricing: the one formula from a USD purchase to a TT$ selling price, the readings of
 * each caller's text fields, and the one rounding helper for every amount shown or stored.
 * Pure and dependency-free: an edge function imports it by relative path.
 */

export const USD_TO_TTD_DEFAULT = 6.8
export const FREIGHT_RATE_USD_PER_LB = 4.75
export const DIM_WEIGHT_DIVISOR = 139
export const MIN_CHARGEABLE_LBS = 1
export const CUSTOMS_DUTY_PCT = 20
export const VAT_RATE = 0.125
export const OPT_RATE = 0.07
export const CARD_FEE_TTD = 20
export const LOCAL_DELIVERY_TTD = 40

export interface MarginRule {
  readonly min: number
  readonly max: number
  /** Taken when the text is empty or unreadable, before clamping. */
  readonly fallback: number
}

export const IMPORTER_MARGIN: MarginRule = { min: 20, max: 200, fallback: 35 }
export const EDITOR_MARGIN: MarginRule = { min: 0, max: 200, fallback: 25 }
/** The importer's margin field, when left with an empty or unreadable text, shows this. */
export const IMPORTER_MARGIN_BLUR_FALLBACK = 50

export interface LandedCostBreakdown {
  dimWeightLbs: number
  chargeableWeightLbs: number
  freightUsd: number
  cifUsd: number
  dutyUsd: number
  vatUsd: number
  optUsd: number
  /** Freight, duty, VAT and OPT in TT$: what the courier is paid. */
  courierTtd: number
  itemTtd: number
  totalCostTtd: number
  sellingPriceTtd: number
  profitTtd: number
}

/** The nine inputs of `computeSellingPrice`, as numbers. */
export interface PricingInputs {
  costUsd: number
  actualWeightLbs: number
  lengthIn: number
  widthIn: number
  heightIn: number
  freightRateUsdPerLb: number
  dutyPct: number
  usdToTtd: number
  marginPct: number
}

/** Everything unrounded; callers round each shown amount on its own with `roundMoney`. */
export function computeSellingPrice(
  costUsd: number,
  actualWeightLbs: number,
  lengthIn: number,
  widthIn: number,
  heightIn: number,
  freightRateUsdPerLb: number,
  dutyPct: number,
  usdToTtd: number,
  marginPct: number,
): LandedCostBreakdown {
  const dimWeightLbs = lengthIn > 0 && widthIn > 0 && heightIn > 0 ? (lengthIn * widthIn * heightIn) / DIM_WEIGHT_DIVISOR : 0
  const chargeableWeightLbs = Math.max(actualWeightLbs, dimWeightLbs, MIN_CHARGEABLE_LBS)
  const freightUsd = chargeableWeightLbs * freightRateUsdPerLb
  const cifUsd = costUsd + freightUsd
  const dutyUsd = (cifUsd * dutyPct) / 100
  const vatUsd = (cifUsd + dutyUsd) * VAT_RATE
  const optUsd = cifUsd * OPT_RATE
  const courierTtd = (freightUsd + dutyUsd + vatUsd + optUsd) * usdToTtd
  const itemTtd = costUsd * usdToTtd
  const totalCostTtd = itemTtd + courierTtd + CARD_FEE_TTD + LOCAL_DELIVERY_TTD
  const sellingPriceTtd = totalCostTtd * (1 + marginPct / 100)
  return {
    dimWeightLbs,
    chargeableWeightLbs,
    freightUsd,
    cifUsd,
    dutyUsd,
    vatUsd,
    optUsd,
    courierTtd,
    itemTtd,
    totalCostTtd,
    sellingPriceTtd,
    profitTtd: sellingPriceTtd - totalCostTtd,
  }
}

/** `computeSellingPrice` over an inputs record. */
export function priceFromInputs(i: PricingInputs): LandedCostBreakdown {
  return computeSellingPrice(
    i.costUsd,
    i.actualWeightLbs,
    i.lengthIn,
    i.widthIn,
    i.heightIn,
    i.freightRateUsdPerLb,
    i.dutyPct,
    i.usdToTtd,
    i.marginPct,
  )
}

/**
 * Two decimals, an exact half rounding up, decided on the double's own value: 15.045 is stored as
 * 15.04499…, so it gives 15.04. `toFixed` rounds the exact binary value (ties to the larger).
 * A value that is not finite is returned as it is.
 */
export function roundMoney(x: number): number {
  if (!Number.isFinite(x) || Math.abs(x) >= 1e21) return x
  const r = Number(x.toFixed(2))
  return r === 0 ? 0 : r
}

/** The rounded value with exactly two decimals: 273.2751 → "273.28", 300 → "300.00". */
export function formatAmount2(x: number): string {
  const r = roundMoney(x)
  return Number.isFinite(r) && Math.abs(r) < 1e21 ? r.toFixed(2) : String(r)
}

/** The rounded value in its shortest decimal text: 253.03, 250.1, 300. */
export function editorPriceText(price: number): string {
  return String(roundMoney(price))
}

/** A usable selling price: finite and above 0. */
export function isSellablePrice(price: number): boolean {
  return Number.isFinite(price) && price > 0
}

/** The text's leading decimal number ("12.5 lbs" → 12.5), or null when none or not finite ("1e999"). */
export function readDecimal(text: string | null | undefined): number | null {
  if (text == null) return null
  const n = Number.parseFloat(text)
  return Number.isFinite(n) ? n : null
}

const LEADING_WHOLE = /^\s*([+-]?\d+)/

/** The text's leading whole number with an optional sign, digits after a point dropped ("45.9" → 45). */
export function readWhole(text: string | null | undefined): number | null {
  if (text == null) return null
  const m = LEADING_WHOLE.exec(text)
  if (!m?.[1]) return null
  const n = Number.parseInt(m[1], 10)
  if (!Number.isFinite(n)) return null
  return n === 0 ? 0 : n
}

export function clamp(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x))
}

/** A margin text read as a whole number, the rule's fallback when unreadable, then clamped. */
export function readMargin(text: string | null | undefined, rule: MarginRule): number {
  return clamp(readWhole(text) ?? rule.fallback, rule.min, rule.max)
}

export const readImporterMargin = (text: string | null | undefined): number => readMargin(text, IMPORTER_MARGIN)
export const readEditorMargin = (text: string | null | undefined): number => readMargin(text, EDITOR_MARGIN)

/** The text the importer's margin field takes when it is left. */
export function importerMarginOnBlur(text: string): string {
  const whole = readWhole(text) ?? IMPORTER_MARGIN_BLUR_FALLBACK
  return String(clamp(whole, IMPORTER_MARGIN.min, IMPORTER_MARGIN.max))
}

/** A decimal reading where empty, unreadable and 0 all mean the fallback. */
function readNonZero(text: string | null | undefined, fallback: number): number {
  const n = readDecimal(text)
  return n === null || n === 0 ? fallback : n
}

/** An exchange rate number: 6.8 when missing, not finite or 0. */
export function rateOrDefault(rate: number | null | undefined): number {
  return typeof rate === 'number' && Number.isFinite(rate) && rate !== 0 ? rate : USD_TO_TTD_DEFAULT
}

/** The importer's exchange-rate field after an edit: empty, unreadable or 0 gives 6.8. */
export function readRateEdit(text: string): number {
  return readNonZero(text, USD_TO_TTD_DEFAULT)
}

/** The importer's text fields, as typed. */
export interface ImporterFields {
  manualPriceUsd: string
  weightLbs: string
  dimL: string
  dimW: string
  dimH: string
  aeropostRate: string
  customsDutyPct: string
  marginStr: string
}

/** The importer's readings; `usdToTtd` is the (possibly edited) fetched product's rate. */
export function importerInputs(fields: ImporterFields, usdToTtd: number | null | undefined): PricingInputs {
  return {
    costUsd: readDecimal(fields.manualPriceUsd) ?? 0,
    actualWeightLbs: readNonZero(fields.weightLbs, MIN_CHARGEABLE_LBS),
    lengthIn: readDecimal(fields.dimL) ?? 0,
    widthIn: readDecimal(fields.dimW) ?? 0,
    heightIn: readDecimal(fields.dimH) ?? 0,
    freightRateUsdPerLb: readNonZero(fields.aeropostRate, FREIGHT_RATE_USD_PER_LB),
    dutyPct: readDecimal(fields.customsDutyPct) ?? 0,
    usdToTtd: rateOrDefault(usdToTtd),
    marginPct: readImporterMargin(fields.marginStr),
  }
}

/** The editor's readings: its four inputs, with fixed freight rate, duty and no dimensions. */
export function editorInputs(costText: string, marginText: string, weightText: string, usdToTtd: number): PricingInputs {
  return {
    costUsd: readDecimal(costText) ?? 0,
    actualWeightLbs: readNonZero(weightText, MIN_CHARGEABLE_LBS),
    lengthIn: 0,
    widthIn: 0,
    heightIn: 0,
    freightRateUsdPerLb: FREIGHT_RATE_USD_PER_LB,
    dutyPct: CUSTOMS_DUTY_PCT,
    usdToTtd: rateOrDefault(usdToTtd),
    marginPct: readEditorMargin(marginText),
  }
}

/** The reserved `specifications` key of the import record. */
export const IMPORT_KEY = '_import'

/** The `_import` record; a field that is not a finite number counts as missing. */
export interface ImportRecord {
  costUsd?: number
  marginPct?: number
  weightLbs?: number
  usdToTtd?: number
}

const IMPORT_FIELDS = ['costUsd', 'marginPct', 'weightLbs', 'usdToTtd'] as const

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The `_import` record of a product's specifications, or null when there is none. */
export function readImportRecord(specifications: unknown): ImportRecord | null {
  if (!isPlainObject(specifications)) return null
  const raw = specifications[IMPORT_KEY]
  if (!isPlainObject(raw)) return null
  const record: ImportRecord = {}
  for (const key of IMPORT_FIELDS) {
    const v = raw[key]
    if (typeof v === 'number' && Number.isFinite(v)) record[key] = v
  }
  return record
}

/**
 * The price from a stored record at a newly typed margin, rounded, or null when the record lacks a
 * non-zero `costUsd` or `usdToTtd`, or the result is not a sellable price.
 */
export function recomputeFromImport(importRecord: ImportRecord | null, marginText: string): number | null {
  if (!importRecord) return null
  const { costUsd, usdToTtd } = importRecord
  if (costUsd === undefined || costUsd === 0 || usdToTtd === undefined || usdToTtd === 0) return null
  const b = computeSellingPrice(
    costUsd,
    importRecord.weightLbs ?? MIN_CHARGEABLE_LBS,
    0,
    0,
    0,
    FREIGHT_RATE_USD_PER_LB,
    CUSTOMS_DUTY_PCT,
    usdToTtd,
    readEditorMargin(marginText),
  )
  const price = roundMoney(b.sellingPriceTtd)
  return isSellablePrice(price) ? price : null
}

/** The record the editor's save keeps, or null when its cost is not above 0 (no record written). */
export function importRecordFromEditor(
  costText: string,
  marginText: string,
  weightText: string,
  usdToTtd: number,
): Required<ImportRecord> | null {
  const i = editorInputs(costText, marginText, weightText, usdToTtd)
  if (!(i.costUsd > 0)) return null
  return { costUsd: i.costUsd, marginPct: i.marginPct, weightLbs: i.actualWeightLbs, usdToTtd: i.usdToTtd }
}

/**
 * `specifications` with the given fields written into `_import` (created when missing); every other
 * key of the record and of `specifications` is kept.
 */
export function mergeImportRecord(specifications: unknown, fields: ImportRecord): Record<string, unknown> {
  const base = isPlainObject(specifications) ? specifications : {}
  const current = isPlainObject(base[IMPORT_KEY]) ? base[IMPORT_KEY] : {}
  return { ...base, [IMPORT_KEY]: { ...current, ...fields } }
}
