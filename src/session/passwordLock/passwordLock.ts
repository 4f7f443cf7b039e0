/** The device-local lockout of password change: five wrong current passwords lock it for an hour. */
import { checkPasswordRules, passwordRulesMet } from '../../ui/format.ts'
import { readKey, removeKey, writeKey } from '../quickLogin.ts'

export const PW_CHANGE_ATTEMPTS_KEY = 'pw_change_attempts'
export const PW_CHANGE_LOCKOUT_KEY = 'pw_change_lockout'
export const MAX_PASSWORD_CHANGE_ATTEMPTS = 5
export const PASSWORD_LOCK_MS = 3_600_000

export interface PasswordChangeLock {
  locked: boolean
  until: number | null
  attempts: number
}

const count = (key: string): number => {
  const n = Number.parseInt(readKey(key) ?? '', 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * The lock as stored. A lockout whose hour has passed no longer counts: its keys are removed, so the
 * count starts over.
 */
export function getPasswordChangeLock(now = Date.now()): PasswordChangeLock {
  const until = count(PW_CHANGE_LOCKOUT_KEY)
  if (until > now) return { locked: true, until, attempts: count(PW_CHANGE_ATTEMPTS_KEY) }
  if (until > 0) clearPasswordChangeLock()
  return { locked: false, until: null, attempts: count(PW_CHANGE_ATTEMPTS_KEY) }
}

export function recordPasswordChangeFailure(now = Date.now()): { locked: boolean; attemptsLeft: number } {
  const attempts = count(PW_CHANGE_ATTEMPTS_KEY) + 1
  writeKey(PW_CHANGE_ATTEMPTS_KEY, String(attempts))
  if (attempts >= MAX_PASSWORD_CHANGE_ATTEMPTS) {
    writeKey(PW_CHANGE_LOCKOUT_KEY, String(now + PASSWORD_LOCK_MS))
    return { locked: true, attemptsLeft: 0 }
  }
  return { locked: false, attemptsLeft: MAX_PASSWORD_CHANGE_ATTEMPTS - attempts }
}

export function clearPasswordChangeLock(): void {
  removeKey(PW_CHANGE_ATTEMPTS_KEY)
  removeKey(PW_CHANGE_LOCKOUT_KEY)
}

const plural = (n: number) => `attempt${n === 1 ? '' : 's'}`

export const remainingLine = (n: number) => `${n} ${plural(n)} remaining before lockout`
export const incorrectPasswordText = (n: number) => `Incorrect current password. ${n} ${plural(n)} remaining.`
export const PASSWORD_LOCKED_NOW_TEXT = 'Too many failed attempts. Password change locked for 1 hour.'

/** The password editor's first failing rule for the new password, in the rules' order; empty when all hold. */
export function newPasswordRuleError(password: string, confirm: string): string {
  const rules = checkPasswordRules(password, confirm)
  if (passwordRulesMet(rules)) return ''
  if (!rules.minLength) return 'New password must be at least 8 characters'
  if (!rules.hasUpper) return 'New password must contain at least 1 uppercase letter'
  if (!rules.hasNumber) return 'New password must contain at least 1 number'
  if (!rules.hasSpecial) return 'New password must contain at least 1 special character'
  return 'New passwords do not match'
}
