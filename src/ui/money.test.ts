/*
 * Pins the exact texts of the TT$ formatters, from unreadable input to rounding, grouping and
 * sign. The tables keep apart three forms that differ little: no grouping, grouping with up to
 * three decimals, and grouping with exactly two.
 */
import { describe, expect, test } from 'vitest'
import {
  fixed2,
  formatPlainNumber,
  formatTT,
  formatTTBalance,
  formatTTGrouped,
  formatTTHold,
  formatTTTotal,
  formatTTSigned,
  formatTTSpacedSign,
  toAmount,
} from './money.ts'

describe('money texts', () => {
  // 1.005 is stored slightly below its decimal value and would round down to 1.00 without the
  // correction in `fixed2`; -0.001 rounds to zero and must not carry a minus.
  test.each([
    [25, 'TT$ 25.00'],
    ['24.5', 'TT$ 24.50'],
    [1234.5, 'TT$ 1234.50'],
    [1.005, 'TT$ 1.01'],
    [0.1 + 0.2, 'TT$ 0.30'],
    [-0.001, 'TT$ 0.00'],
    [null, 'TT$ 0.00'],
    ['', 'TT$ 0.00'],
    ['abc', 'TT$ 0.00'],
    [Number.NaN, 'TT$ 0.00'],
  ])('formatTT(%j) is %s', (value, text) => {
    expect(formatTT(value)).toBe(text)
  })

  // 1234567.125 keeps its third decimal here; the running total of the same amount below rounds it
  // to .13.
  test.each([
    [234.5, 'TT$ 234.50'],
    [1000, 'TT$ 1,000.00'],
    [1234567.125, 'TT$ 1,234,567.125'],
    ['19500', 'TT$ 19,500.00'],
  ])('balance %j reads %s', (value, text) => {
    expect(formatTTBalance(value)).toBe(text)
  })

  test.each([
    [5000, 'TT$ 5,000.00'],
    [1234.5, 'TT$ 1,234.50'],
    [0, 'TT$ 0.00'],
  ])('limit amount %j reads %s', (value, text) => {
    expect(formatTTGrouped(value)).toBe(text)
  })

  test.each([
    [1234567.125, 'TT$ 1,234,567.13'],
    ['99', 'TT$ 99.00'],
    [0, 'TT$ 0.00'],
  ])('running total %j reads %s', (value, text) => {
    expect(formatTTTotal(value)).toBe(text)
  })

  test('signed, spaced and hold forms', () => {
    expect(formatTTSigned(25, true)).toBe('-TT$ 25.00')
    expect(formatTTSigned('24', false)).toBe('+TT$ 24.00')
    expect(formatTTSpacedSign(110, true)).toBe('- TT$ 110.00')
    expect(formatTTSpacedSign(100, false)).toBe('+ TT$ 100.00')
    // Written as an escape because the true minus sign is easily mistaken for a hyphen.
    expect(formatTTHold(10)).toBe('\u2212 TT$ 10.00')
  })

  test('plain numbers and conversions', () => {
    // A fixed locale keeps the result independent of the machine's settings.
    expect(formatPlainNumber(999999, 'en-US')).toBe('999,999')
    expect(formatPlainNumber('20000.5', 'en-US')).toBe('20,000.5')
    expect(fixed2('7')).toBe('7.00')
    expect(toAmount(' 12.5 ')).toBe(12.5)
    expect(toAmount(Infinity)).toBe(0)
  })
})
