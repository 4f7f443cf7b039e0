/*
 * Checks the landed-cost pricing against amounts worked out by hand, from the text a user types to
 * the price shown or stored. Text goes through the importer's or the editor's readings into nine
 * numeric inputs, then through one formula, and is rounded only when shown. Both callers share
 * that formula, so the tests mostly pin where their readings differ: margin limits, fallbacks and
 * text format. The last group covers the stored import record, which can be priced again later
 * from its saved cost, weight and rate. Exact matchers are used where the arithmetic must give the
 * same double, close ones where binary fractions drift.
 */
import { describe, expect, it } from 'vitest'
import {
  computeSellingPrice,
  editorInputs,
  editorPriceText,
  formatAmount2,
  importRecordFromEditor,
  importerInputs,
  importerMarginOnBlur,
  isSellablePrice,
  mergeImportRecord,
  priceFromInputs,
  readDecimal,
  readEditorMargin,
  readImportRecord,
  readImporterMargin,
  readRateEdit,
  readWhole,
  recomputeFromImport,
  roundMoney,
  type ImporterFields,
} from './landedCost.ts'

/**
 * Baseline for the importer tests: 1 lb × 4.75 gives freight 4.75 and CIF 14.75; duty 2.95, VAT
 * 2.2125 and OPT 1.0325 bring the courier to 10.945 USD, or 74.426 at 6.8. Adding the item's 68
 * and the 60 of fixed fees gives 202.426, and 35 % on top gives 273.2751.
 */
const IMPORTER: ImporterFields = {
  manualPriceUsd: '10',
  weightLbs: '1',
  dimL: '',
  dimW: '',
  dimH: '',
  aeropostRate: '4.75',
  customsDutyPct: '20',
  marginStr: '35',
}

/**
 * An undefined rate takes this helper's own default of 6.8, so tests of a missing rate must call
 * `importerInputs` directly.
 */
const importer = (over: Partial<ImporterFields> = {}, rate: number | undefined = 6.8) =>
  priceFromInputs(importerInputs({ ...IMPORTER, ...over }, rate))

describe('the worked example', () => {
  it('prices cost 10 USD in the importer at 35 % with every shown line as listed', () => {
    const b = importer()
    // The breakdown keeps freight, duty, VAT and OPT in USD, so they are converted here before
    // rounding. The four rounded lines sum to 74.42 while the courier shows 74.43.
    const shown = {
      chargeable: formatAmount2(b.chargeableWeightLbs),
      freight: formatAmount2(b.freightUsd * 6.8),
      duty: formatAmount2(b.dutyUsd * 6.8),
      vat: formatAmount2(b.vatUsd * 6.8),
      opt: formatAmount2(b.optUsd * 6.8),
      courier: formatAmount2(b.courierTtd),
      item: formatAmount2(b.itemTtd),
      total: formatAmount2(b.totalCostTtd),
      profit: formatAmount2(b.profitTtd),
      selling: formatAmount2(b.sellingPriceTtd),
    }
    expect(shown).toEqual({
      chargeable: '1.00',
      freight: '32.30',
      duty: '20.06',
      vat: '15.04',
      opt: '7.02',
      courier: '74.43',
      item: '68.00',
      total: '202.43',
      profit: '70.85',
      selling: '273.28',
    })
    // Unrounded inside: the shown lines need not add up.
    expect(b.sellingPriceTtd).toBeCloseTo(273.2751, 10)
    // 2.2125 × 6.8 is 15.045 on paper, but the double lands just below it, which is why the VAT
    // line shows 15.04 and not 15.05.
    expect(b.vatUsd * 6.8).toBeLessThan(15.045)
  })

  it('prices the same product in the editor at its default 25 % as 253.03', () => {
    const b = priceFromInputs(editorInputs('10', '', '1', 6.8))
    expect(b.sellingPriceTtd).toBeCloseTo(253.0325, 10)
    expect(editorPriceText(b.sellingPriceTtd)).toBe('253.03')
  })

  // 12 × 10 × 8 = 960, and 960 / 139 is about 6.91 lb, which beats both the typed 1 lb and the 1
  // lb minimum.
  it('charges the dimensional weight of 12 × 10 × 8 in and sells at 639.00', () => {
    const b = importer({ dimL: '12', dimW: '10', dimH: '8' })
    expect(formatAmount2(b.dimWeightLbs)).toBe('6.91')
    expect(b.chargeableWeightLbs).toBe(b.dimWeightLbs)
    expect(formatAmount2(b.courierTtd)).toBe('345.33')
    expect(formatAmount2(b.totalCostTtd)).toBe('473.33')
    expect(b.sellingPriceTtd).toBeCloseTo(638.9987, 4)
    expect(formatAmount2(b.sellingPriceTtd)).toBe('639.00')
  })

  // The 0.42 is the duty of 0.20, VAT on the CIF plus duty of 1.20 × 0.125 = 0.15, and OPT of
  // 0.07. It holds only at 20 % duty.
  it('with the editor fixed inputs the courier total is (freight + 0.42 × CIF) × rate', () => {
    const b = computeSellingPrice(33, 2.5, 0, 0, 0, 4.75, 20, 7.1, 25)
    expect(b.courierTtd).toBeCloseTo((b.freightUsd + 0.42 * b.cifUsd) * 7.1, 9)
  })
})

describe('margin readings per caller', () => {
  // The fallback applies to unreadable text only; readable numbers are clamped, so "0" becomes 20
  // in the importer but stays 0 in the editor. "1e999" reads as the whole number 1, because
  // reading stops at the "e".
  it.each([
    ['', 35, 25],
    ['0', 20, 0],
    ['10', 20, 10],
    ['-5', 20, 0],
    ['45.9', 45, 45],
    ['250', 200, 200],
    ['500', 200, 200],
    ['abc', 35, 25],
    ['1e999', 20, 1],
  ])('%j → importer %d %%, editor %d %%', (text, importerPct, editorPct) => {
    expect(readImporterMargin(text)).toBe(importerPct)
    expect(readEditorMargin(text)).toBe(editorPct)
    // Also goes through the input builders, so a builder using the other caller's margin rule
    // would fail here.
    expect(importerInputs({ ...IMPORTER, marginStr: text }, 6.8).marginPct).toBe(importerPct)
    expect(editorInputs('10', text, '1', 6.8).marginPct).toBe(editorPct)
  })

  it('a typed 0 in the editor sells at the total cost', () => {
    const b = priceFromInputs(editorInputs('10', '0', '1', 6.8))
    expect(b.sellingPriceTtd).toBe(b.totalCostTtd)
    expect(editorPriceText(b.sellingPriceTtd)).toBe('202.43')
  })

  // Leaving the field empty fills in 50, whereas pricing the same empty text uses 35; the two
  // fallbacks are separate constants.
  it.each([
    ['', '50'],
    ['abc', '50'],
    ['0', '20'],
    ['45.9', '45'],
    ['250', '200'],
  ])('the importer margin field left as %j shows %j', (text, shown) => {
    expect(importerMarginOnBlur(text)).toBe(shown)
  })
})

describe('text readings', () => {
  // `parseFloat` accepts "Infinity" and overflows "1e999" to Infinity, so both reach the finite
  // check and come back as null.
  it.each([
    ['12.5', 12.5],
    ['12.5 lbs', 12.5],
    ['.5', 0.5],
    ['  3', 3],
    ['-2', -2],
    ['', null],
    ['abc', null],
    ['1e999', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['NaN', null],
  ])('decimal %j → %j', (text, value) => expect(readDecimal(text)).toBe(value))

  // `toBe` tells -0 from 0, so the "-0" row requires the sign to be dropped. The 400 nines match
  // the pattern but overflow to Infinity, hence null.
  it.each([
    ['45.9', 45],
    ['+7', 7],
    ['-5', -5],
    ['-0', 0],
    ['12abc', 12],
    ['.5', null],
    ['', null],
    ['Infinity', null],
    ['9'.repeat(400), null],
  ])('whole %j → %j', (text, value) => expect(readWhole(text)).toBe(value))

  it('the importer falls back per field: weight and rate on 0, cost, dimensions and duty to 0', () => {
    const i = importerInputs(
      { manualPriceUsd: '', weightLbs: '0', dimL: 'x', dimW: '', dimH: '1e999', aeropostRate: '0', customsDutyPct: '', marginStr: '' },
      undefined,
    )
    expect(i).toEqual({
      costUsd: 0,
      actualWeightLbs: 1,
      lengthIn: 0,
      widthIn: 0,
      heightIn: 0,
      freightRateUsdPerLb: 4.75,
      dutyPct: 0,
      usdToTtd: 6.8,
      marginPct: 35,
    })
    // Duty has no upper limit, unlike the margin: 150 passes through unchanged.
    expect(importerInputs({ ...IMPORTER, customsDutyPct: '150' }, 0).dutyPct).toBe(150)
    expect(importerInputs(IMPORTER, 0).usdToTtd).toBe(6.8)
    expect(importerInputs(IMPORTER, Number.NaN).usdToTtd).toBe(6.8)
  })

  it.each([
    ['', 6.8],
    ['0', 6.8],
    ['x', 6.8],
    ['7.25', 7.25],
  ])('an exchange-rate edit %j sets %d', (text, rate) => expect(readRateEdit(text)).toBe(rate))
})

// The charged weight is the largest of the actual weight, the dimensional weight and 1 lb. The
// dimensional weight counts as 0 unless all three dimensions are above 0, so 30 × 30 with an empty
// height stays at the actual 2 lb.
describe('chargeable weight', () => {
  it.each([
    ['no dimensions, 0.4 lb', { weightLbs: '0.4' }, 1],
    ['no dimensions, 3 lb', { weightLbs: '3' }, 3],
    ['one dimension empty', { weightLbs: '2', dimL: '30', dimW: '30', dimH: '' }, 2],
    ['one dimension 0', { weightLbs: '2', dimL: '30', dimW: '0', dimH: '30' }, 2],
    ['dimensions below the actual weight', { weightLbs: '9', dimL: '12', dimW: '10', dimH: '8' }, 9],
    ['tiny dimensions', { weightLbs: '0.2', dimL: '2', dimW: '2', dimH: '2' }, 1],
  ])('%s', (_name, over, lbs) => {
    expect(importer(over).chargeableWeightLbs).toBe(lbs)
  })

  // With no cost the CIF is the freight alone, 4.75 USD. The 60 is the card fee of 20 plus the
  // local delivery of 40, charged whatever the item costs.
  it('cost 0 still prices the freight, its taxes and the fees above 0', () => {
    const b = importer({ manualPriceUsd: '' })
    expect(b.itemTtd).toBe(0)
    expect(b.cifUsd).toBe(b.freightUsd)
    expect(b.sellingPriceTtd).toBeGreaterThan(60)
  })

  it('duty 0 taxes VAT on CIF alone', () => {
    const b = importer({ customsDutyPct: '0' })
    expect(b.dutyUsd).toBe(0)
    expect(b.vatUsd).toBe(b.cifUsd * 0.125)
  })
})

describe('roundMoney', () => {
  // Rounding follows the stored double, not the decimal as written, so 2.675 goes down while
  // 0.125, exact in binary, goes up. The -0 row must give plain 0, and 1e21 is returned untouched
  // because `toFixed` switches to exponent text there.
  it.each([
    [273.2751, 273.28],
    [0.125, 0.13], // an exact half rounds up
    [2.5, 2.5],
    [0.005, 0.01], // 0.005 is stored just above the half
    [1.005, 1], // stored as 1.00499…
    [2.675, 2.67], // stored as 2.67499…
    [15.045, 15.04], // stored as 15.04499…
    [(14.75 + 2.95) * 0.125 * 6.8, 15.04], // the example's VAT, a drifted double
    [0.1 + 0.2, 0.3],
    [638.9987, 639],
    [-0, 0],
    [1e21, 1e21],
  ])('%d → %d', (x, r) => {
    expect(roundMoney(x)).toBe(r)
  })

  // Since rounding lets NaN and Infinity through, `isSellablePrice` is what keeps them from being
  // taken as a price.
  it('passes non-finite values through, and they are not sellable', () => {
    expect(roundMoney(Number.NaN)).toBeNaN()
    expect(roundMoney(Infinity)).toBe(Infinity)
    for (const p of [Number.NaN, Infinity, 0, -1]) expect(isSellablePrice(p)).toBe(false)
    expect(isSellablePrice(0.01)).toBe(true)
  })

  it.each([
    [273.2751, '273.28', '273.28'],
    [300, '300.00', '300'],
    [250.1, '250.10', '250.1'],
    [253.0325, '253.03', '253.03'],
    [0.1 + 0.2, '0.30', '0.3'],
  ])('%d shows %j in the importer and %j in the editor', (x, two, shortest) => {
    expect(formatAmount2(x)).toBe(two)
    expect(editorPriceText(x)).toBe(shortest)
  })
})

describe('the _import record', () => {
  it('reads the four numbers and treats non-finite or non-number fields as missing', () => {
    expect(readImportRecord({ _import: { costUsd: 10, marginPct: 30, weightLbs: 2, usdToTtd: 6.8 } })).toEqual({
      costUsd: 10,
      marginPct: 30,
      weightLbs: 2,
      usdToTtd: 6.8,
    })
    // The text '10' is not parsed: a field counts only when it is already a finite number, and the
    // other fields are still read.
    expect(readImportRecord({ _import: { costUsd: '10', marginPct: null, weightLbs: Infinity, usdToTtd: 7 } })).toEqual({
      usdToTtd: 7,
    })
    for (const spec of [null, undefined, 'x', [], {}, { _import: null }, { _import: [1] }]) {
      expect(readImportRecord(spec)).toBeNull()
    }
  })

  // Cost -100 gets past the zero check, but its total is about -859.73, so the result is dropped
  // as not sellable.
  it.each([
    ['the worked example at 25 %', { costUsd: 10, weightLbs: 1, usdToTtd: 6.8 }, '', 253.03],
    ['a margin of 0', { costUsd: 10, usdToTtd: 6.8 }, '0', 202.43],
    ['a margin of 35', { costUsd: 10, weightLbs: 1, usdToTtd: 6.8 }, '35', 273.28],
    ['a missing weight counts as 1 lb', { costUsd: 10, usdToTtd: 6.8 }, '35', 273.28],
    ['without costUsd', { usdToTtd: 6.8, weightLbs: 1 }, '35', null],
    ['with costUsd 0', { costUsd: 0, usdToTtd: 6.8 }, '35', null],
    ['without usdToTtd', { costUsd: 10, weightLbs: 1 }, '35', null],
    ['with usdToTtd 0', { costUsd: 10, usdToTtd: 0 }, '35', null],
    ['a negative result', { costUsd: -100, usdToTtd: 6.8 }, '35', null],
  ])('recomputes %s', (_name, record, margin, price) => {
    expect(recomputeFromImport(record, margin)).toBe(price)
  })

  it('recomputes from a stored record whose fields are not finite as if they were missing', () => {
    const record = readImportRecord({ _import: { costUsd: 10, usdToTtd: 'NaN', weightLbs: 2 } })
    expect(recomputeFromImport(record, '35')).toBeNull()
    expect(recomputeFromImport(null, '35')).toBeNull()
  })

  it('is written by the editor only for a cost above 0, weight and rate defaulted, margin clamped', () => {
    expect(importRecordFromEditor('10', '250', '', 0)).toEqual({
      costUsd: 10,
      marginPct: 200,
      weightLbs: 1,
      usdToTtd: 6.8,
    })
    // The record keeps the typed 0.4 lb; the 1 lb minimum is applied only when a price is
    // computed.
    expect(importRecordFromEditor('12.5', '0', '0.4', 7)).toEqual({
      costUsd: 12.5,
      marginPct: 0,
      weightLbs: 0.4,
      usdToTtd: 7,
    })
    expect(importRecordFromEditor('', '35', '1', 6.8)).toBeNull()
    expect(importRecordFromEditor('0', '35', '1', 6.8)).toBeNull()
  })

  it('merges fields into the record and keeps every other key', () => {
    const spec = { Material: 'Steel', _import: { costUsd: 10, marginPct: 30, note: 'x' } }
    expect(mergeImportRecord(spec, { weightLbs: 2.5 })).toEqual({
      Material: 'Steel',
      _import: { costUsd: 10, marginPct: 30, note: 'x', weightLbs: 2.5 },
    })
    expect(mergeImportRecord(null, { weightLbs: 2 })).toEqual({ _import: { weightLbs: 2 } })
    // The merge must build new objects, leaving the caller's `spec` and its nested record
    // unchanged.
    expect(spec._import).not.toHaveProperty('weightLbs')
  })
})
