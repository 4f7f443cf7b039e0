/*
 * Pins down the editor's price calculator with plain values and no backend. The tests follow the
 * data round: stored specifications fill the text fields, the fields give a price, and a save
 * turns them back into an `_import` record. The estimator's answer is checked on its own way in.
 * Margin and exchange rate are corrected alike for the price and for the record, but a weight
 * below one pound is only charged as 1 and is stored as typed.
 */
import { describe, expect, test } from 'vitest'
import { calculatorFromProduct, editorBreakdown, repricedText, specificationsForSave, weightFromAnswer } from './editorPricing.ts'

/**
 * The fields hold raw text as typed, apart from the rate, which is a number. Each case overrides
 * just what it is about.
 */
const base = { costUsd: '10', marginStr: '25', weightLbs: '1', usdToTtd: 6.8 }

describe('the editor calculator reprices from its four fields', () => {
  // Null means that the current price stays as it is. The margin is applied to the unrounded total
  // cost: at 200 % three times 202.43 would be 607.29, while 607.28 is expected.
  test.each([
    { kind: 'the worked example at the default margin', change: {}, price: '253.03' },
    { kind: 'margin 0 sells at the total cost', change: { marginStr: '0' }, price: '202.43' },
    { kind: 'an empty margin is 25 %', change: { marginStr: '' }, price: '253.03' },
    { kind: 'an unreadable margin is 25 %', change: { marginStr: 'abc' }, price: '253.03' },
    { kind: 'a negative margin is held at 0 %', change: { marginStr: '-5' }, price: '202.43' },
    { kind: '45.9 is read as 45 %', change: { marginStr: '45.9' }, price: '293.52' },
    { kind: '250 is held at 200 %', change: { marginStr: '250' }, price: '607.28' },
    { kind: '500 is held at 200 %', change: { marginStr: '500' }, price: '607.28' },
    { kind: 'weight 0 is charged as 1 lb', change: { weightLbs: '0' }, price: '253.03' },
    { kind: 'an empty weight is charged as 1 lb', change: { weightLbs: '' }, price: '253.03' },
    { kind: 'half a pound is charged as 1 lb', change: { weightLbs: '0.5' }, price: '253.03' },
    { kind: 'rate 0 prices at 6.8', change: { usdToTtd: 0 }, price: '253.03' },
    { kind: 'the shortest text drops a trailing zero', change: { costUsd: '0.2', marginStr: '0' }, price: '107.8' },
    { kind: 'an empty cost leaves the price alone', change: { costUsd: '' }, price: null },
    { kind: 'cost 0 leaves the price alone', change: { costUsd: '0' }, price: null },
    { kind: 'a cost read as Infinity leaves the price alone', change: { costUsd: '1e999' }, price: null },
    { kind: 'a price that is not above 0 is never written', change: { usdToTtd: -100 }, price: null },
  ])('$kind', ({ change, price }) => {
    expect(repricedText({ ...base, ...change })).toBe(price)
  })

  test('the breakdown shows the clamped margin and the charged weight', () => {
    // The assertion that the result is not null holds because the base cost of 10 is above 0; the
    // last line of this test shows the null case.
    const b = editorBreakdown({ ...base, marginStr: '250', weightLbs: '0.5' })!
    expect(b.inputs.marginPct).toBe(200)
    // Half a pound is raised to the minimum of 1 for charging.
    expect(b.breakdown.chargeableWeightLbs).toBe(1)
    expect(b.inputs.usdToTtd).toBe(6.8)
    expect(editorBreakdown({ ...base, costUsd: '' })).toBeNull()
  })
})

describe('the weight estimate answer', () => {
  // Only a finite number above 0 counts as a weight, so even the text '3' is turned down. NaN,
  // Infinity and null print alike in the test names, because JSON writes all three as null.
  test.each([
    [{ weightLbs: 2.5 }, 2.5],
    [{ weightLbs: 0 }, null],
    [{ weightLbs: -1 }, null],
    [{ weightLbs: Number.NaN }, null],
    [{ weightLbs: Number.POSITIVE_INFINITY }, null],
    [{ weightLbs: '3' }, null],
    [{ weightLbs: null }, null],
    [{}, null],
    [null, null],
  ])('%j gives %s', (answer, weight) => {
    expect(weightFromAnswer(answer)).toBe(weight)
  })
})

describe('opening a product fills the calculator', () => {
  // `shown` depends on whether an `_import` record exists, not on what it holds: the record with
  // no readable number still opens the calculator. A stored margin of 0 has to stay '0' and not
  // fall back to 25.
  test.each([
    {
      kind: 'from a full record, and opens it',
      specifications: { Material: 'Steel', _import: { costUsd: 12.5, marginPct: 0, weightLbs: 0.5, usdToTtd: 7.1 } },
      calc: { costUsd: '12.5', marginStr: '0', weightLbs: '0.5', usdToTtd: 7.1, shown: true },
    },
    {
      kind: 'missing fields take the defaults, and it opens',
      specifications: { _import: { weightLbs: 3 } },
      calc: { costUsd: '', marginStr: '25', weightLbs: '3', usdToTtd: 6.8, shown: true },
    },
    {
      kind: 'fields that are not finite numbers count as missing',
      specifications: { _import: { costUsd: 'ten', marginPct: null, usdToTtd: '7' } },
      calc: { costUsd: '', marginStr: '25', weightLbs: '1', usdToTtd: 6.8, shown: true },
    },
    {
      kind: 'without a record: the defaults, closed',
      specifications: { Material: 'Steel' },
      calc: { costUsd: '', marginStr: '25', weightLbs: '1', usdToTtd: 6.8, shown: false },
    },
    { kind: 'without specifications: the defaults, closed', specifications: null, calc: { ...base, costUsd: '', shown: false } },
  ])('$kind', ({ specifications, calc }) => {
    expect(calculatorFromProduct({ specifications })).toEqual(calc)
  })
})

describe('the specifications a save writes', () => {
  // The `note` inside `_import` shows that the old record is replaced whole, since it is gone from
  // the expected result. This differs from the bulk weight run, which merges the weight into the
  // record and keeps its other keys.
  const stored = { Material: 'Steel', Size: 'L', _import: { costUsd: 4, marginPct: 30, weightLbs: 2, usdToTtd: 7, note: 'old' } }

  // In the first case 250 is saved as 200 and rate 0 as 6.8, but the weight stays 0.5. An empty or
  // zero weight is saved as 1. Without a usable cost no record is written: an edited product keeps
  // what it had, so its old `_import` survives, and a new one gets null.
  test.each([
    {
      kind: 'an edited product keeps its other keys; only _import is replaced',
      editing: { specifications: stored },
      values: { costUsd: '10', marginStr: '250', weightLbs: '0.5', usdToTtd: 0 },
      written: { Material: 'Steel', Size: 'L', _import: { costUsd: 10, marginPct: 200, weightLbs: 0.5, usdToTtd: 6.8 } },
    },
    {
      kind: 'a new product with a cost gets a record of its own',
      editing: null,
      values: { costUsd: '10', marginStr: '0', weightLbs: '', usdToTtd: 6.8 },
      written: { _import: { costUsd: 10, marginPct: 0, weightLbs: 1, usdToTtd: 6.8 } },
    },
    {
      kind: 'an edited product without specifications gets a record',
      editing: { specifications: null },
      values: { costUsd: '3', marginStr: 'x', weightLbs: '0', usdToTtd: 7.2 },
      written: { _import: { costUsd: 3, marginPct: 25, weightLbs: 1, usdToTtd: 7.2 } },
    },
    {
      kind: 'cost 0 on an edited product: its specifications as they are',
      editing: { specifications: stored },
      values: { ...base, costUsd: '0' },
      written: stored,
    },
    { kind: 'an empty cost on a new product: null', editing: null, values: { ...base, costUsd: '' }, written: null },
    { kind: 'cost 0 on a new product: null', editing: null, values: { ...base, costUsd: '0' }, written: null },
    { kind: 'a cost read as Infinity writes no record', editing: null, values: { ...base, costUsd: '1e999' }, written: null },
  ])('$kind', ({ editing, values, written }) => {
    // The comparison covers the whole object, so a lost key or an extra one fails the case.
    expect(specificationsForSave(editing, values)).toEqual(written)
  })
})
