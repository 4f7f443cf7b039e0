/**
 * Money texts of TT$ amounts. Amounts from the backend may arrive as text (numeric columns),
 * so every formatter takes a number or a numeric text; anything unreadable counts as 0.
 */

export type AmountLike = number | string | null | undefined

/** The amount as a number; empty, non-numeric and non-finite values give 0. */
export function toAmount(value: AmountLike): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

/** Exactly two decimals, no grouping: "1234.50". */
export function fixed2(value: AmountLike): string {
  // Round half away from zero on the decimal value, not on its binary approximation (1.005 -> 1.01).
  const n = toAmount(value)
  const rounded = (Math.sign(n) * Math.round((Math.abs(n) + Number.EPSILON) * 100)) / 100
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(2)
}

/** "TT$ " and exactly two decimals without grouping: "TT$ 1234.50". */
export function formatTT(value: AmountLike): string {
  return `TT$ ${fixed2(value)}`
}

/** The balance in large type: en-US grouping, two to three decimals ("TT$ 1,234.50"). */
export function formatTTBalance(value: AmountLike): string {
  return `TT$ ${toAmount(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 3 })}`
}

/** An amount in limit messages: en-TT grouping, two to three decimals (no currency). */
export function groupedTT(value: AmountLike): string {
  return toAmount(value).toLocaleString('en-TT', { minimumFractionDigits: 2, maximumFractionDigits: 3 })
}

/** Limit messages: "TT$ 5,000.00". */
export function formatTTGrouped(value: AmountLike): string {
  return `TT$ ${groupedTT(value)}`
}

/** Running totals: en-TT grouping, exactly two decimals ("TT$ 1,234.50"). */
export function formatTTTotal(value: AmountLike): string {
  return `TT$ ${toAmount(value).toLocaleString('en-TT', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
}

/** Transaction rows: the sign directly before "TT$ " ("-TT$ 25.00", "+TT$ 24.00"). */
export function formatTTSigned(value: AmountLike, negative: boolean): string {
  return `${negative ? '-' : '+'}${formatTT(Math.abs(toAmount(value)))}`
}

/** Bank request rows: the sign and a blank before "TT$ " ("- TT$ 25.00", "+ TT$ 24.00"). */
export function formatTTSpacedSign(value: AmountLike, negative: boolean): string {
  return `${negative ? '-' : '+'} ${formatTT(Math.abs(toAmount(value)))}`
}

/** Pending holds and fee lines, with a true minus sign: "− TT$ 10.00". */
export function formatTTHold(value: AmountLike): string {
  return `\u2212 ${formatTT(Math.abs(toAmount(value)))}`
}

/** Plain numbers in the device's number format (grouping, no currency, at most three decimals). */
export function formatPlainNumber(value: AmountLike, locale?: string): string {
  return toAmount(value).toLocaleString(locale, { maximumFractionDigits: 3 })
}
