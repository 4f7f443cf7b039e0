/** Device-local keys of PIN quick login and the app lock's hidden-time key; none is removed at sign-out. */

export const QUICK_LOGIN_ACTIVE_USER_KEY = 'pin_quick_login_active_user'
export const QUICK_LOGIN_PREFIX = 'pin_quick_login_'
export const QUICK_LOGIN_EMAIL_PREFIX = 'pin_quick_login_email_'
export const QUICK_LOGIN_USED_KEY = 'pin_quick_login_used'
export const LAST_HIDDEN_TIME_KEY = 'lastHiddenTime'

export function quickLoginFlagKey(userId: string): string {
  return `${QUICK_LOGIN_PREFIX}${userId}`
}

export function quickLoginEmailKey(userId: string): string {
  return `${QUICK_LOGIN_EMAIL_PREFIX}${userId}`
}

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export function readKey(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function writeKey(key: string, value: string): void {
  try {
    store()?.setItem(key, value)
  } catch {
    // storage full or refused: the device simply does not remember it
  }
}

export function removeKey(key: string): void {
  try {
    store()?.removeItem(key)
  } catch {
    // as above
  }
}

export interface QuickLoginOffer {
  userId: string
  /** The account's login e-mail as stored when quick login was turned on ('' when missing). */
  email: string
}

/** The quick login this device offers: the active user, when that user's flag is "true". */
export function readQuickLoginOffer(): QuickLoginOffer | null {
  const userId = readKey(QUICK_LOGIN_ACTIVE_USER_KEY)
  if (!userId || readKey(quickLoginFlagKey(userId)) !== 'true') return null
  return { userId, email: readKey(quickLoginEmailKey(userId)) ?? '' }
}
