/** The device lockout of password sign-ins: wording, the lockout key and the order of a guarded password check. */

/** Failed password checks a device may make for one account before the backend locks it out. */
export const LOGIN_LOCKOUT_MAX_ATTEMPTS = 5

/** What `check_login_lockout` answers. */
export interface LockoutReply {
  locked?: boolean
  minutes_remaining?: number
  attempts?: number
}

/** "attempt"/"attempts", "minute"/"minutes": the word for a count. */
export function pluralWord(count: number, word: string): string {
  return count === 1 ? word : `${word}s`
}

/** Attempts left before the lock: 5 − attempts (an absent count is 0). */
export function attemptsLeft(reply: LockoutReply | null | undefined): number {
  const attempts = Number(reply?.attempts ?? 0)
  return LOGIN_LOCKOUT_MAX_ATTEMPTS - (Number.isFinite(attempts) ? attempts : 0)
}

/** A warning names the attempts left only when 1 to 3 are left. */
export function showsAttemptsWarning(left: number): boolean {
  return left >= 1 && left <= 3
}

/** The lock's minutes as shown: rounded up to a whole minute. */
export function lockoutMinutes(minutesRemaining: number | null | undefined): number {
  const m = Number(minutesRemaining ?? 0)
  return Math.max(1, Math.ceil(Number.isFinite(m) ? m : 0))
}

export function minutesText(minutesRemaining: number | null | undefined): string {
  const n = lockoutMinutes(minutesRemaining)
  return `${n} ${pluralWord(n, 'minute')}`
}

/** The login page's text for a device that is locked out. */
export function deviceLockoutMessage(minutesRemaining: number | null | undefined): string {
  return `Too many failed login attempts on this device. Try again in ${minutesText(minutesRemaining)}, or use another device.`
}

/** The login page's failure text: the error, with the attempts left when 1 to 3 are left. */
export function loginFailureMessage(error: string, left: number): string {
  return showsAttemptsWarning(left) ? `${error} ${left} ${pluralWord(left, 'attempt')} remaining before this device is locked.` : error
}

/** The key an account's attempts are counted under: its phone, else its e-mail. */
export function lockoutKeyFor(profile: { phone?: string | null; email?: string | null } | null | undefined): string {
  return profile?.phone || profile?.email || ''
}

/** The backend calls of the lockout, as the caller makes them (errors are not read); `lockoutCalls` of the api makes them on a client. */
export interface LockoutCalls {
  checkLoginLockout(key: string, fingerprint: string): Promise<LockoutReply | null>
  recordLoginAttempt(key: string, fingerprint: string, success: boolean): Promise<void>
}

export type GuardedCheckResult<T> =
  /** The device was locked out before the check; nothing was tried or recorded. */
  | { outcome: 'device_locked'; minutesRemaining: number }
  | { outcome: 'passed'; value: T }
  /** The check failed and was recorded; `deviceLocked` when that failure (or an earlier one) locked the device. */
  | { outcome: 'failed'; value: T; attemptsLeft: number; deviceLocked: boolean; minutesRemaining: number }

export interface GuardedCheckOptions<T> {
  key: string
  fingerprint: string
  /** The password check itself; `passed` tells whether it succeeded. */
  check: () => Promise<{ passed: boolean; value: T }>
  /** Leave out the lockout check before the password check (a caller that checked once, when it opened). */
  skipLockoutCheck?: boolean
}

/**
 * A password check guarded by the device lockout, one call after another: lockout check (stop when
 * locked), the check, the attempt recorded, and after a failure the lockout checked again. The
 * success steps that follow (clearing attempts, locked devices) belong to the caller.
 */
export async function runGuardedPasswordCheck<T>(calls: LockoutCalls, options: GuardedCheckOptions<T>): Promise<GuardedCheckResult<T>> {
  const { key, fingerprint, check } = options
  if (!options.skipLockoutCheck) {
    const before = await calls.checkLoginLockout(key, fingerprint)
    if (before?.locked) return { outcome: 'device_locked', minutesRemaining: Number(before.minutes_remaining ?? 0) }
  }
  const { passed, value } = await check()
  await calls.recordLoginAttempt(key, fingerprint, passed)
  if (passed) return { outcome: 'passed', value }
  const after = await calls.checkLoginLockout(key, fingerprint)
  return {
    outcome: 'failed',
    value,
    attemptsLeft: after?.locked ? 0 : attemptsLeft(after),
    deviceLocked: Boolean(after?.locked),
    minutesRemaining: Number(after?.minutes_remaining ?? 0),
  }
}
