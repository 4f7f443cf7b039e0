/** Turning PIN quick login on and off on this device. */
import {
  QUICK_LOGIN_ACTIVE_USER_KEY,
  QUICK_LOGIN_PREFIX,
  quickLoginEmailKey,
  quickLoginFlagKey,
  readKey,
  removeKey,
  writeKey,
} from '../quickLogin.ts'

export function quickLoginEnabled(userId: string): boolean {
  return readKey(quickLoginFlagKey(userId)) === 'true'
}

/** Makes the user the device's one quick-login account: every other quick-login key goes. */
export function writeQuickLoginKeys(userId: string, email: string): void {
  try {
    for (let i = localStorage.length - 1; i >= 0; i--) {
      const key = localStorage.key(i)
      if (key?.startsWith(QUICK_LOGIN_PREFIX)) removeKey(key)
    }
  } catch {
    // no device storage: nothing to remove
  }
  writeKey(quickLoginFlagKey(userId), 'true')
  writeKey(quickLoginEmailKey(userId), email)
  writeKey(QUICK_LOGIN_ACTIVE_USER_KEY, userId)
}

/** Turns quick login off for the user; the active-user key stays. */
export function removeQuickLoginKeys(userId: string): void {
  removeKey(quickLoginFlagKey(userId))
  removeKey(quickLoginEmailKey(userId))
}
