/** Wording that several session screens share. */
import { pluralWord } from './loginLockout.ts'

/** "3 attempts remaining", "1 attempt remaining". */
export function attemptsLine(left: number): string {
  return `${left} ${pluralWord(left, 'attempt')} remaining`
}

export const PINS_DO_NOT_MATCH_TEXT = 'PINs do not match. Try again.'

/** A call that failed (network or server), as opposed to a refusal. */
export const SOMETHING_WRONG_TEXT = 'Something went wrong. Please try again.'
export const VERIFY_FAILED_TEXT = 'Verification failed. Please try again.'
export const QUESTIONS_LOAD_FAILED_TEXT = 'Failed to load security questions.'

/** The largest number of failed checks before the account is locked. */
export const MAX_PIN_ATTEMPTS = 5
