/** Shared wording of the PIN screens. */
import { pluralWord } from './loginLockout.ts'

/** "3 attempts remaining", "1 attempt remaining". */
export function attemptsLine(left: number): string {
  return `${left} ${pluralWord(left, 'attempt')} remaining`
}

export const PINS_DO_NOT_MATCH_TEXT = 'PINs do not match. Try again.'

/** The PIN exemptions of the set-PIN prompt: these accounts are never asked to set a PIN. */
export const PIN_EXEMPT_ACCOUNT_TYPES: readonly string[] = ['cashier', 'manager']

/** The largest number of failed checks before the account is locked. */
export const MAX_PIN_ATTEMPTS = 5
