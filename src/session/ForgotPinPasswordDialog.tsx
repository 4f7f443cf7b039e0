/*
 * Walks a signed-in user through replacing a PIN: the account password is checked first, then a
 * new PIN is entered twice and saved. The step state picks the body that is shown, and a locked
 * device swaps the password form for a notice. A password attempt is recorded before the lockout
 * is read again, so the remaining count includes it. The PIN digits live in the useNewPinEntry
 * hook, which hands a finished PIN back to saveNewPin. Both steps share one busy flag and one
 * message, and close puts everything back to the start.
 */
import { useEffect, useMemo, useState, type KeyboardEvent } from 'react'
import { Button } from '../ui/Button.tsx'
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../ui/Dialog.tsx'
import { AlertTriangleIcon, HelpCircleIcon } from '../ui/icons.tsx'
import { Input } from '../ui/Input.tsx'
import { PIN_LENGTH, PinDots, PinPad } from '../ui/PinPad.tsx'
import { clearOwnLoginAttempts, lockoutCalls, resetPinAfterPassword, verifyOwnPassword } from './api.ts'
import { useAuth, useBackendClient } from './AuthProvider.tsx'
import { getDeviceFingerprint } from './deviceFingerprint.ts'
import { attemptsLeft as lockoutAttemptsLeft, LOGIN_LOCKOUT_MAX_ATTEMPTS, lockoutKeyFor, pluralWord } from './loginLockout.ts'
import { attemptsLine } from './pinTexts.ts'
import './pinAccount.css'
import { useNewPinEntry } from './useNewPinEntry.ts'

/**
 * Moves forward only after a correct password; close is what sets it back.
 */
type Step = 'verify_password' | 'enter_new'

const DEVICE_LOCKED_TEXT = 'This device has been locked due to too many failed attempts. Please try again later or use another device.'

/**
 * The typeof test avoids a ReferenceError where no navigator global exists; the lockout calls then
 * get an empty string.
 */
function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent
}

/** The text after a wrong password: the attempts left when 1 to 3 are left. */
export function wrongPasswordText(left: number): string {
  // Both 0 and 4 or more fall to the general text. With 2 left the text names 2 attempts, with 4
  // left it gives no number.
  return left >= 1 && left <= 3
    ? `Incorrect password. ${left} ${pluralWord(left, 'attempt')} remaining before device is locked.`
    : 'Incorrect password. Please try again.'
}

export interface ForgotPinPasswordDialogProps {
  open: boolean
  onClose: () => void
  /**
   * Runs once the server has confirmed the new PIN, and before onClose, which follows on success
   * too.
   */
  onSuccess: () => void
}

/**
 * Sets a new PIN after the account password. Failed passwords count against this device's sign-in
 * lockout, as on the login page. Sends no "pin-verified".
 */
export function ForgotPinPasswordDialog({ open, onClose, onSuccess }: ForgotPinPasswordDialogProps) {
  const { user, profile } = useAuth()
  const client = useBackendClient()
  // Memoized because the lockout effect depends on it: a new object on every render would repeat
  // the server check on every render.
  const calls = useMemo(() => lockoutCalls(client, userAgent()), [client])
  const [step, setStep] = useState<Step>('verify_password')
  const [password, setPassword] = useState('')
  const [showPassword, setShowPassword] = useState(false)
  const [message, setMessage] = useState('')
  const [busy, setBusy] = useState(false)
  // Holds the maximum until the first lockout reply arrives, so no count is known from the server
  // before then.
  const [attemptsLeft, setAttemptsLeft] = useState(LOGIN_LOCKOUT_MAX_ATTEMPTS)
  const [deviceLocked, setDeviceLocked] = useState(false)
  const lockoutKey = lockoutKeyFor(profile)
  const entry = useNewPinEntry({
    manual: true,
    disabled: busy,
    onMismatch: () => setMessage('PINs do not match'),
    // The arrow looks saveNewPin up when it is called. Passing the constant directly would fail,
    // because it is declared further down and not yet initialized here.
    onComplete: (pin) => void saveNewPin(pin),
  })
  const newPin = entry.first
  const confirmPin = entry.second

  // Cancel, the lock notice's button, dismissal of the dialog and a successful save all leave
  // through here. The state outlives a closed dialog while the component stays mounted, so without
  // the resets a reopened dialog could skip the password step.
  const close = () => {
    setStep('verify_password')
    setPassword('')
    setShowPassword(false)
    entry.reset()
    setMessage('')
    setBusy(false)
    setAttemptsLeft(LOGIN_LOCKOUT_MAX_ATTEMPTS)
    setDeviceLocked(false)
    onClose()
  }

  // checkDeviceLockout, each time the dialog opens.
  useEffect(() => {
    // Needs both an open dialog and a lockout key. If the profile supplies the key later, the
    // dependency change runs the effect again.
    if (!open || !lockoutKey) return
    // A reply that lands after closing, or after the key has changed, is dropped by this flag, so
    // it can't overwrite newer state.
    let current = true
    void calls.checkLoginLockout(lockoutKey, getDeviceFingerprint()).then((reply) => {
      if (!current) return
      if (reply?.locked) {
        setDeviceLocked(true)
        setAttemptsLeft(0)
      } else {
        setDeviceLocked(false)
        setAttemptsLeft(lockoutAttemptsLeft(reply))
      }
    })
    return () => {
      current = false
    }
  }, [open, calls, lockoutKey])

  const verifyAccountPassword = async () => {
    // The Enter key and the button both lead here, so the guard sits in the method itself.
    if (deviceLocked || busy) return
    setMessage('')
    setBusy(true)
    try {
      // Read once, so that the recorded attempt and the lockout check below name the same device.
      const fingerprint = getDeviceFingerprint()
      const { data, error } = await verifyOwnPassword(client, password)
      // Only a strict true without an error passes; null or other data takes the failure path.
      const correct = !error && data === true
      await calls.recordLoginAttempt(lockoutKey, fingerprint, correct)
      if (correct) {
        setPassword('')
        setAttemptsLeft(LOGIN_LOCKOUT_MAX_ATTEMPTS)
        setStep('enter_new')
        return
      }
      // Must follow the recording above, or the count shown would be one attempt behind.
      const reply = await calls.checkLoginLockout(lockoutKey, fingerprint)
      const left = lockoutAttemptsLeft(reply)
      setAttemptsLeft(left)
      // No message is needed here: deviceLocked replaces the form with the lock notice.
      if (reply?.locked) {
        setDeviceLocked(true)
        setAttemptsLeft(0)
      } else {
        setMessage(wrongPasswordText(left))
      }
      // A wrong password has to be typed again. A thrown error skips this line, so the typed text
      // stays for a retry.
      setPassword('')
    } catch (err) {
      setMessage(err instanceof Error && err.message ? err.message : 'Failed to verify password')
    } finally {
      setBusy(false)
    }
  }

  const submitNewPin = () => {
    setMessage('')
    // Checks the first entry only; comparing it with the second is left to the hook, which reports
    // through onMismatch or onComplete.
    if (!/^[0-9]{4}$/.test(newPin)) {
      setMessage('PIN must be exactly 4 digits')
      return
    }
    entry.submit()
  }

  const saveNewPin = async (pin: string) => {
    if (!user) return
    setBusy(true)
    try {
      const { data, error } = await resetPinAfterPassword(client, user.id, pin)
      // Failure comes in two forms: an error from the call itself, and below a reply that arrived
      // without success. Both keep the dialog open with a message.
      if (error) {
        setMessage(error.message || 'Failed to reset PIN')
        return
      }
      if (!data?.success) {
        setMessage(data?.error || 'Failed to reset PIN')
        return
      }
      // Reached only after a confirmed reset, so a failed one leaves the attempt record as it is.
      await clearOwnLoginAttempts(client)
      onSuccess()
      close()
    } catch (err) {
      setMessage(err instanceof Error && err.message ? err.message : 'Failed to reset PIN')
    } finally {
      setBusy(false)
    }
  }

  const onEnter = (e: KeyboardEvent<HTMLInputElement>) => {
    // An empty password is ignored, matching the disabled Verify button.
    if (e.key === 'Enter' && password) {
      e.preventDefault()
      void verifyAccountPassword()
    }
  }

  // Shows the submit button and switches the digits off, while delete keeps working for
  // corrections. With 4 and 3 digits entered it is still false.
  const bothFull = newPin.length === PIN_LENGTH && confirmPin.length === PIN_LENGTH

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Only closing is handled, since opening is decided by the parent through the open prop.
        if (!next) close()
      }}
    >
      <DialogContent className="forgot-pin">
        <DialogHeader>
          <div className="forgot-pin__head">
            <span
              className={`pin-account__icon ${deviceLocked ? 'pin-account__icon--danger' : 'pin-account__icon--warning'}`}
              aria-hidden="true"
            >
              {deviceLocked ? <AlertTriangleIcon size={22} /> : <HelpCircleIcon size={22} />}
            </span>
            <DialogTitle>{deviceLocked ? 'Device Locked' : 'Forgot PIN?'}</DialogTitle>
          </div>
        </DialogHeader>

        {step === 'verify_password' && deviceLocked ? (
          <div className="pin-account__body">
            <p className="pin-account__message" role="alert">
              {DEVICE_LOCKED_TEXT}
            </p>
            <Button block onClick={close}>
              Close
            </Button>
          </div>
        ) : null}

        {step === 'verify_password' && !deviceLocked ? (
          <div className="pin-account__body">
            <p>Verify your account password to reset your PIN.</p>
            <label className="pin-account__field">
              <span>Account Password</span>
              <span className="pin-account__password">
                <Input
                  type={showPassword ? 'text' : 'password'}
                  placeholder="Enter your password"
                  autoComplete="current-password"
                  autoFocus
                  disabled={busy}
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                  onKeyDown={onEnter}
                />
                <button
                  type="button"
                  className="q-icon-btn"
                  aria-label={showPassword ? 'Hide password' : 'Show password'}
                  onClick={() => setShowPassword((v) => !v)}
                >
                  {showPassword ? 'Hide' : 'Show'}
                </button>
              </span>
            </label>
            {message ? (
              <p className="pin-account__message" role="alert">
                {message}
              </p>
            ) : attemptsLeft >= 1 && attemptsLeft <= 4 ? (
              <p className="pin-account__attempts">{attemptsLine(attemptsLeft)}</p>
            ) : null}
            <div className="pin-account__buttons">
              <Button variant="outline" disabled={busy} onClick={close}>
                Cancel
              </Button>
              <Button disabled={busy || !password} onClick={() => void verifyAccountPassword()}>
                {busy ? 'Verifying...' : 'Verify'}
              </Button>
            </div>
          </div>
        ) : null}

        {step === 'enter_new' ? (
          <div className="pin-account__body">
            <p className="pin-account__ok">Password verified! Set your new PIN.</p>
            <p className="pin-account__label">Enter New PIN</p>
            <PinDots count={newPin.length} label="New PIN digits entered" />
            {newPin.length === PIN_LENGTH ? (
              <>
                <p className="pin-account__label">Confirm New PIN</p>
                <PinDots count={confirmPin.length} label="Confirmation digits entered" />
              </>
            ) : null}
            {message ? (
              <p className="pin-account__message" role="alert">
                {message}
              </p>
            ) : null}
            <PinPad onDigit={entry.onDigit} onDelete={entry.onDelete} digitsDisabled={busy || bothFull} deleteDisabled={busy} />
            {bothFull ? (
              <Button block disabled={busy} onClick={submitNewPin}>
                {busy ? 'Setting PIN...' : 'Set New PIN'}
              </Button>
            ) : null}
          </div>
        ) : null}
      </DialogContent>
    </Dialog>
  )
}
