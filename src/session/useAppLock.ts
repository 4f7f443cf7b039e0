/**
 * The app lock: one controller, run by the route level, whose state the lock screen and the set-PIN
 * prompt both read. It locks after 30 s without input, after 10 s in the background, when a user
 * becomes signed in (unless a PIN quick login has just set its flag) and after a password sign-in;
 * it unlocks on "pin-verified" and through `unlock`.
 *
 * An account whose profile the backend answered has no PIN is not locked: it has no PIN to unlock with, and the
 * set-PIN prompt asks for one instead. A lock that was due meanwhile (the first sight of the user)
 * takes effect as soon as the PIN exists.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react'
import { useLocation } from 'react-router-dom'
import { PATHS } from '../app/paths.ts'
import { isLockExempt } from './accountPolicy.ts'
import { useAuth } from './AuthProvider.tsx'
import { APP_EVENTS, onAppEvent } from './events.ts'
import { LAST_HIDDEN_TIME_KEY, QUICK_LOGIN_USED_KEY, readKey, removeKey, writeKey } from './quickLogin.ts'

export const IDLE_LOCK_MS = 30_000
export const BACKGROUND_LOCK_MS = 10_000
export const ACTIVITY_EVENTS = ['mousemove', 'mousedown', 'keydown', 'touchstart', 'touchmove', 'scroll', 'click', 'pointerdown'] as const
export const SELLER_LOCK_EXEMPT_PATHS: readonly string[] = [PATHS.receive]

export interface AppLock {
  isLocked: boolean
  unlock(): void
}

export const AppLockContext = createContext<AppLock | null>(null)

/** The lock state of the route level's controller. */
export function useAppLock(): AppLock {
  const lock = useContext(AppLockContext)
  if (!lock) throw new Error('useAppLock must be within the app lock provider')
  return lock
}

/** Runs the controller; the route level calls it once and provides its value through `AppLockContext`. */
export function useAppLockController(): AppLock {
  const { user, profile } = useAuth()
  const { pathname } = useLocation()
  const userId = user?.id ?? null
  const ownProfile = profile && profile.id === userId ? profile : null
  const accountType = ownProfile?.account_type ?? null

  const [locked, setLocked] = useState(false)
  // The user the controller last armed for, and whether its first-run check is done.
  const armedFor = useRef<string | null>(null)
  const firstRunDone = useRef(false)
  // A PIN once seen stays (none can be removed), so a failed PIN look-up never lifts the lock.
  const pinSeenFor = useRef<string | null>(null)
  if (ownProfile?.has_pin && userId) pinSeenFor.current = userId
  const restartIdle = useRef<() => void>(() => {})

  const exempt = isLockExempt(accountType)
  const sellerExempt = accountType === 'seller' && SELLER_LOCK_EXEMPT_PATHS.includes(pathname)
  const active = userId !== null && !exempt && !sellerExempt
  // Only the backend's "no PIN" disarms; an unknown answer keeps the lock.
  const withoutPin = ownProfile !== null && ownProfile.has_pin === false && pinSeenFor.current !== userId
  const armed = active && !withoutPin

  const unlock = useCallback(() => {
    setLocked(false)
    removeKey(LAST_HIDDEN_TIME_KEY)
    restartIdle.current()
  }, [])

  useEffect(() => {
    if (userId === null) {
      armedFor.current = null
      firstRunDone.current = false
      setLocked(false)
      return
    }
    if (!active) {
      setLocked(false)
      return
    }
    // Without a PIN nothing runs; a lock already due is kept for when the PIN exists.
    if (!armed) return

    let idle: ReturnType<typeof setTimeout> | undefined
    let background: ReturnType<typeof setTimeout> | undefined
    const startIdle = () => {
      clearTimeout(idle)
      idle = setTimeout(() => setLocked(true), IDLE_LOCK_MS)
    }
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        writeKey(LAST_HIDDEN_TIME_KEY, String(Date.now()))
        clearTimeout(background)
        background = setTimeout(() => setLocked(true), BACKGROUND_LOCK_MS)
        return
      }
      clearTimeout(background)
      const stored = readKey(LAST_HIDDEN_TIME_KEY)
      const hiddenAt = stored === null ? NaN : Number(stored)
      if (Number.isFinite(hiddenAt) && Date.now() - hiddenAt > BACKGROUND_LOCK_MS) setLocked(true)
      startIdle()
    }
    const onPinVerified = () => unlock()
    const onPasswordLogin = () => setLocked(true)

    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, startIdle, { passive: true })
    startIdle()
    document.addEventListener('visibilitychange', onVisibility)
    const stopPinVerified = onAppEvent(APP_EVENTS.pinVerified, onPinVerified)
    const stopPasswordLogin = onAppEvent(APP_EVENTS.passwordLoginComplete, onPasswordLogin)
    restartIdle.current = startIdle

    if (armedFor.current !== userId) {
      armedFor.current = userId
      firstRunDone.current = false
    }
    if (!firstRunDone.current) {
      firstRunDone.current = true
      if (readKey(QUICK_LOGIN_USED_KEY) === 'true') removeKey(QUICK_LOGIN_USED_KEY)
      else setLocked(true)
    }

    return () => {
      clearTimeout(idle)
      clearTimeout(background)
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, startIdle)
      document.removeEventListener('visibilitychange', onVisibility)
      stopPinVerified()
      stopPasswordLogin()
      restartIdle.current = () => {}
    }
  }, [userId, active, armed, unlock])

  const isLocked = armed && locked
  return useMemo(() => ({ isLocked, unlock }), [isLocked, unlock])
}
