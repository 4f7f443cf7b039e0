/** The number of an amount text typed on the keypad; empty, "." and anything not above 0 give 0. */
export function amountFromText(text: string): number {
  const n = Number(text)
  return text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : 0
}

/** Whole cents, for comparing TT$ amounts without binary fractions. */
export function cents(amount: number): number {
  return Math.round(amount * 100)
}
