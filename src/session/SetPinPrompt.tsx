/*
 * Covers the app with a PIN keypad until the signed-in user has chosen a PIN. The entry hook
 * collects the PIN and its repetition and hands the result to `save`, which stores it and reloads
 * the profile. No local flag hides the prompt afterwards: it goes away when the reloaded profile
 * makes `visible` false.
 */
import { useState } from 'react'
import { useLocation } from 'react-router-dom'
import { PATHS } from '../app/paths.ts'
import { PinDots, PinPad } from '../ui/PinPad.tsx'
import { setPin } from './api.ts'
import { useAuth, useBackendClient } from './AuthProvider.tsx'
import { isPinExempt } from './accountPolicy.ts'
import { PINS_DO_NOT_MATCH_TEXT } from './pinTexts.ts'
import { useAppLock } from './useAppLock.ts'
import { useNewPinEntry } from './useNewPinEntry.ts'
import './pinAccount.css'

/** Registration sets the PIN itself, at its end. */
const PATHS_SETTING_THEIR_OWN_PIN: readonly string[] = [PATHS.register]

/**
 * Makes a signed-in user without a PIN choose one; it cannot be dismissed. Hidden while the session
 * loads or the app is locked, for cashiers and managers, and once the profile reports a PIN.
 */
export function SetPinPrompt() {
  const { user, profile, isLoading, refreshProfile } = useAuth()
  const { isLocked } = useAppLock()
  const { pathname } = useLocation()
  const client = useBackendClient()
  const [message, setMessage] = useState('')
  const [saving, setSaving] = useState(false)

  const save = async (pin: string) => {
    if (!user) return
    setSaving(true)
    setMessage('')
    const { error } = await setPin(client, user.id, pin)
    // The entry is reset so that the PIN is typed anew, and `saving` is cleared to bring the
    // keypad back.
    if (error) {
      setMessage('Failed to save PIN. Please try again.')
      entry.reset()
      setSaving(false)
      return
    }
    // Awaited before `saving` is cleared, so the keypad does not return while the old profile
    // still says there is no PIN.
    await refreshProfile()
    setSaving(false)
  }

  // `save` uses `entry` although it is declared above it; that works because `save` runs only
  // later, from `onComplete`.
  const entry = useNewPinEntry({
    disabled: saving,
    onMismatch: () => setMessage(PINS_DO_NOT_MATCH_TEXT),
    onComplete: (pin) => void save(pin),
    onDelete: () => setMessage(''),
  })
  const step = entry.stage

  // `has_pin` must be exactly false: null means the look-up failed, and a user who may already
  // have a PIN is not asked for one.
  const visible =
    !isLoading &&
    !isLocked &&
    profile !== null &&
    !isPinExempt(profile.account_type) &&
    profile.has_pin === false &&
    !PATHS_SETTING_THEIR_OWN_PIN.includes(pathname)
  // Must stay below all the hooks, since React needs the same hooks to run on each render.
  if (!visible) return null

  return (
    <div className="set-pin" role="dialog" aria-modal="true" aria-labelledby="set-pin-title">
      <div className="set-pin__card">
        <span className="set-pin__symbol" aria-hidden="true">
          🔐
        </span>
        <h1 id="set-pin-title">{step === 'create' ? 'Set Your Security PIN' : 'Confirm Your PIN'}</h1>
        <p className="set-pin__sub">
          {step === 'create' ? 'A 4-digit PIN is required to authorise all outgoing transactions.' : 'Enter the same PIN again to confirm.'}
        </p>
        <PinDots count={entry.current.length} />
        {message ? (
          <p className="pin-message" role="alert">
            {message}
          </p>
        ) : null}
        {saving ? <p className="pin-status">Saving PIN…</p> : <PinPad onDigit={entry.onDigit} onDelete={entry.onDelete} />}
      </div>
    </div>
  )
}
