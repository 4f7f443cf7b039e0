/*
 * Shows a modal PIN screen while `open` is true and calls `onUnlock` once the user may pass. The
 * pad's keys run through `pinEntryKeys` into `check`, which asks the backend about the PIN; a
 * success refreshes the profile and sends an app event before `onUnlock`, a failure empties the
 * PIN and shows a text. Two dialogs next to the lock cover a forgotten PIN, and a completed logout
 * opens the lock as well. The parent owns `open`, so the screen stays until the parent reacts to
 * `onUnlock`.
 */
import { useEffect, useRef, useState } from 'react'
import { LockIcon } from '../ui/icons.tsx'
import { APP_LOGO_PATH } from '../ui/logo.ts'
import { PIN_CHECK_FAILED_TEXT, PIN_LOCKED_NOW_TEXT, pinFailureText } from '../ui/PinConfirmDialog.tsx'
import { PinDots, PinPad, pinEntryKeys } from '../ui/PinPad.tsx'
import { toast } from '../ui/toast.tsx'
import { fetchSecurityQuestions, verifyPin } from './api.ts'
import { useAuth, useBackendClient } from './AuthProvider.tsx'
import { APP_EVENTS, sendAppEvent } from './events.ts'
import { ForgotPinPasswordDialog } from './ForgotPinPasswordDialog.tsx'
import { attemptsLine } from './pinTexts.ts'
import { SecurityQuestionsPinResetDialog } from './SecurityQuestionsPinResetDialog.tsx'
import type { Profile } from './types.ts'
import './pinAccount.css'

/** The name the lock screen shows after "Logged in as:". */
export function lockDisplayName(profile: Pick<Profile, 'account_type' | 'full_name' | 'business_name' | 'brand_name'>): string {
  const fullName = profile.full_name ?? ''
  // `||` also skips empty strings: brand '' with business 'Shack Two' gives 'Shack Two', where
  // `??` would return the empty brand.
  if (profile.account_type === 'restaurant') return profile.brand_name || profile.business_name || fullName
  if (profile.account_type === 'restaurant_manager') {
    // 'Shack Two' and 'Ann Manager' give 'Shack Two - Ann'. Without a business name the trimmed
    // text is '- Ann', and the replace below cuts it to 'Ann'.
    const name = `${profile.business_name ?? ''} - ${fullName.replace(' Manager', '')}`.trim()
    return name.replace(/^-\s*/, '')
  }
  return fullName
}

/** Where focus may go while the lock screen shows: itself and what lies above it. */
const ABOVE_LOCK = '.app-lock, .q-dialog.forgot-pin, .q-toasts, .set-pin, [data-above-lock]'

export interface AppLockScreenProps {
  open: boolean
  onUnlock: () => void
}

/** Covers the app while it is locked; the right PIN, a forgotten-PIN reset or signing out opens it. */
export function AppLockScreen({ open, onUnlock }: AppLockScreenProps) {
  const { user, profile, refreshProfile, logout } = useAuth()
  const client = useBackendClient()
  const [pin, setPin] = useState('')
  const [message, setMessage] = useState('')
  const [attemptsLeft, setAttemptsLeft] = useState<number | null>(null)
  const [verifying, setVerifying] = useState(false)
  const [passwordDialogOpen, setPasswordDialogOpen] = useState(false)
  const [questionsDialogOpen, setQuestionsDialogOpen] = useState(false)
  const checking = useRef(false)
  const rootRef = useRef<HTMLDivElement>(null)

  // Each opening starts clean, before the first key can reach it.
  const [shownOpen, setShownOpen] = useState(open)
  // Setting state during render makes React render again before it commits, so a PIN or message
  // from the previous lock never reaches the page. An effect would run only after the old values
  // were committed.
  if (shownOpen !== open) {
    setShownOpen(open)
    if (open) {
      setPin('')
      setMessage('')
      setAttemptsLeft(null)
      setVerifying(false)
    }
  }
  useEffect(() => {
    // A successful check leaves this ref true. Without the reset here, the next lock would ignore
    // every PIN typed into it.
    if (open) checking.current = false
  }, [open])

  // Keyboard focus stays out of the screens under the lock.
  useEffect(() => {
    if (!open) return
    // Focus already inside the lock is left where it is; otherwise the root takes it, which its
    // tabIndex of -1 permits.
    if (!rootRef.current?.contains(document.activeElement)) rootRef.current?.focus()
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target instanceof Element ? e.target : null
      // `closest` also accepts descendants of the listed elements, so a field inside an allowed
      // dialog keeps its focus instead of losing it to the lock.
      if (target && !target.closest(ABOVE_LOCK)) rootRef.current?.focus()
    }
    document.addEventListener('focusin', onFocusIn)
    return () => document.removeEventListener('focusin', onFocusIn)
  }, [open])

  const check = async (typed: string) => {
    // The ref changes at once, while `verifying` changes only with the next render, so two calls
    // made within one render cannot both send a PIN.
    if (!user || checking.current) return
    checking.current = true
    setVerifying(true)
    const { data, error } = await verifyPin(client, user.id, typed)
    if (!error && data?.success) {
      // Awaited before `onUnlock`, so the profile read has ended by the time the app is uncovered.
      // `verifying` is still true meanwhile, which keeps the pad disabled.
      await refreshProfile()
      sendAppEvent(APP_EVENTS.pinVerified)
      onUnlock()
      setPin('')
      setMessage('')
      return // stays verifying until the screen opens again
    }
    checking.current = false
    setVerifying(false)
    // A failed request says nothing about the PIN, so the count of attempts left stays as it was.
    if (error || !data || typeof data !== 'object') {
      setPin('')
      setMessage(PIN_CHECK_FAILED_TEXT)
      return
    }
    if (data.locked) {
      await refreshProfile()
      setMessage(PIN_LOCKED_NOW_TEXT)
      setPin('')
      return
    }
    setPin('')
    // The message takes precedence in the markup, so this count shows only once the message is
    // emptied. Null hides the line, while 0 is still shown.
    setAttemptsLeft(typeof data.attempts_remaining === 'number' ? data.attempts_remaining : null)
    setMessage(pinFailureText(data))
  }

  const { onDigit, onDelete } = pinEntryKeys(
    pin,
    setPin,
    verifying,
    (typed) => void check(typed),
    () => setMessage(''),
  )

  const openForgotPin = async () => {
    if (!user) {
      setPasswordDialogOpen(true)
      return
    }
    const { data, error } = await fetchSecurityQuestions(client, user.id)
    // Only a clear `found` opens the questions; an error or any other answer leads to the password
    // dialog, so the button always offers a way on.
    if (!error && data?.found === true) setQuestionsDialogOpen(true)
    else setPasswordDialogOpen(true)
  }

  const logOutAndSwitch = async () => {
    try {
      await logout()
      // Reached only when logout has resolved; if it throws, the lock stays closed and a toast
      // tells why.
      onUnlock()
    } catch (err) {
      const description = err instanceof Error && err.message ? err.message : 'Could not log out'
      toast({ title: 'Logout Failed', description, variant: 'destructive' })
    }
  }

  // Without a `full_name` the whole line is left out, even for a restaurant that has a brand name.
  const shownName = profile?.full_name ? lockDisplayName(profile) : ''

  return (
    <>
      {open ? (
        <div ref={rootRef} className="app-lock" role="dialog" aria-modal="true" aria-labelledby="app-lock-title" tabIndex={-1}>
          <div className="app-lock__card">
            <img className="app-lock__logo" src={APP_LOGO_PATH} alt="Quillora" />
            <span className="app-lock__icon" aria-hidden="true">
              <LockIcon size={26} />
            </span>
            <h1 id="app-lock-title">App Locked</h1>
            <p className="app-lock__sub">Enter your PIN to continue</p>
            {shownName ? (
              <p className="app-lock__who">
                Logged in as: <strong>{shownName}</strong>
              </p>
            ) : null}
            <PinDots count={pin.length} />
            {message ? (
              <p className="pin-message" role="alert">
                {message}
              </p>
            ) : attemptsLeft !== null ? (
              <p className="pin-warning">{attemptsLine(attemptsLeft)}</p>
            ) : null}
            {verifying ? <p className="pin-status">Verifying PIN...</p> : null}
            <PinPad onDigit={onDigit} onDelete={onDelete} disabled={verifying} />
            <button type="button" className="app-lock__link" disabled={verifying} onClick={() => void openForgotPin()}>
              Forgot PIN?
            </button>
            <button type="button" className="app-lock__link" disabled={verifying} onClick={() => void logOutAndSwitch()}>
              Log Out &amp; Switch Account
            </button>
          </div>
        </div>
      ) : null}
      <ForgotPinPasswordDialog
        open={passwordDialogOpen}
        onClose={() => setPasswordDialogOpen(false)}
        onSuccess={() => {
          // The dialogs are rendered outside the `open` condition, so unlocking alone would leave
          // this one showing.
          setPasswordDialogOpen(false)
          onUnlock()
        }}
      />
      <SecurityQuestionsPinResetDialog
        open={questionsDialogOpen}
        userId={user?.id ?? ''}
        onClose={() => setQuestionsDialogOpen(false)}
        onSuccess={() => {
          setQuestionsDialogOpen(false)
          onUnlock()
        }}
      />
    </>
  )
}
