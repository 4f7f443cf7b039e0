/** Shared wording of the PIN screens. */
import { pluralWord } from './loginLockout.ts'

/** "3 attempts remaining", "1 attempt remaining". */
export function attemptsLine(left: number): string {
  return `${left} ${pluralWord(left, 'attempt')} remaining`
}

export const PINS_DO_NOT_MATCH_TEXT = 'PINs do not match. Try again.'

/** The largest number of failed checks before the account is locked. */
export const MAX_PIN_ATTEMPTS = 5
