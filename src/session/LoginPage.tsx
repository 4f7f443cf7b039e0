/*
 * Signs a user in by password or, when this browser holds a quick-login offer, by PIN. The view
 * state chooses the form, and each form keeps its own message and busy flag. The password path
 * turns a username into an e-mail, then runs the login inside the device lockout guard. The PIN
 * path finds the account by the stored e-mail, sends the PIN with the device fingerprint and
 * adopts the returned session. On success both update the stored keys first, then send their app
 * event and go home, so listeners find the keys already in place.
 */
import { useState, type FormEvent } from 'react'
import { useNavigate } from 'react-router-dom'
import { PATHS } from '../app/paths.ts'
import { Button } from '../ui/Button.tsx'
import { Input } from '../ui/Input.tsx'
import { appendPinDigit, PIN_LENGTH, PinDots, PinPad } from '../ui/PinPad.tsx'
import { Spinner } from '../ui/Spinner.tsx'
import { APP_LOGO_PATH } from '../ui/logo.ts'
import * as api from './api.ts'
import { useAuth, useBackendClient } from './AuthProvider.tsx'
import { getDeviceFingerprint } from './deviceFingerprint.ts'
import { APP_EVENTS, sendAppEvent } from './events.ts'
import { ForgotPasswordDialog } from './ForgotPasswordDialog.tsx'
import { deviceLockoutMessage, loginFailureMessage, runGuardedPasswordCheck } from './loginLockout.ts'
import { SOMETHING_WRONG_TEXT } from './pinTexts.ts'
import {
  LAST_HIDDEN_TIME_KEY,
  QUICK_LOGIN_ACTIVE_USER_KEY,
  QUICK_LOGIN_USED_KEY,
  readQuickLoginOffer,
  removeKey,
  writeKey,
} from './quickLogin.ts'
import { openSecurityAlert } from './SecurityAlertDialog.tsx'
import './signin.css'

export const USERNAME_NOT_FOUND_TEXT = 'Username not found. Please check your username or use your email.'
const NO_QUICK_LOGIN_USER_TEXT = 'No quick login user found. Please use your password.'
const ACCOUNT_NOT_FOUND_TEXT = 'Account not found. Please use your password.'
const RATE_LIMITED_TEXT = 'Too many attempts. Please try again in 15 minutes.'
/**
 * Shown when the reply itself says locked; the shorter text below is for a failed PIN whose
 * remaining count has reached 0.
 */
const LOCKED_NOW_TEXT = 'Account locked for 1 hour due to too many failed attempts.'
const LOCKED_TEXT = 'Account locked for 1 hour.'
/**
 * Covers a refusal that brings no text of its own, and tokens that could not be turned into a
 * session.
 */
const SESSION_FAILED_TEXT = 'Login failed. Please use your password.'

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent
}

/** The sign-in screen: e-mail or staff username with password, or PIN quick login on a device that has it. */
export function LoginPage() {
  const { login } = useAuth()
  const client = useBackendClient()
  const navigate = useNavigate()
  // Passed as an initializer, so storage is read once at mount. The offer stays the same for this
  // visit even after a password login writes another active user.
  const [offer] = useState(readQuickLoginOffer)
  const [view, setView] = useState<'quick' | 'password'>(offer ? 'quick' : 'password')

  const [identifier, setIdentifier] = useState('')
  const [password, setPassword] = useState('')
  const [error, setError] = useState('')
  const [submitting, setSubmitting] = useState(false)
  const [forgotOpen, setForgotOpen] = useState(false)

  const [pin, setPin] = useState('')
  const [pinMessage, setPinMessage] = useState('')
  const [verifying, setVerifying] = useState(false)
  // Lives only in this page and hides the pad; switching to the password view resets it.
  const [pinDisabled, setPinDisabled] = useState(false)

  const submitPasswordLogin = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault()
    if (submitting) return
    setError('')
    setSubmitting(true)
    try {
      const typed = identifier.trim()
      let email = typed
      // The "@" alone decides which kind of identifier was typed. " TILL_AB " is trimmed and
      // lower-cased to "till_ab" before the lookup.
      if (!typed.includes('@')) {
        // A staff username: its login address comes from the server, never from a profile read.
        const { data } = await api.fetchStaffLoginEmail(client, typed.toLowerCase())
        // A missing, non-string or empty address ends here, before the guard, so an unknown
        // username records no attempt.
        if (typeof data !== 'string' || data === '') {
          setError(USERNAME_NOT_FOUND_TEXT)
          return
        }
        email = data
      }
      // The server turns what was typed into the account's lockout key (its phone, else its e-mail).
      const key = email
      const fingerprint = getDeviceFingerprint()
      const calls = api.lockoutCalls(client, userAgent())
      // The login is handed over as a callback, so the guard can refuse a locked device without
      // trying the password.
      const result = await runGuardedPasswordCheck(calls, {
        key,
        fingerprint,
        check: async () => {
          const failure = await login(email, password)
          // Both null and an empty string mean success. A text such as "Wrong password" gives
          // passed false and comes back as result.value for the error box.
          return { passed: failure === null || failure === '', value: failure ?? '' }
        },
      })
      if (result.outcome === 'device_locked') {
        setError(deviceLockoutMessage(result.minutesRemaining))
        return
      }
      if (result.outcome === 'failed') {
        // Joins the login's own error with the attempts left; with 3 left the user also reads how
        // many remain before the lock.
        setError(loginFailureMessage(result.value, result.attemptsLeft))
        return
      }

      // From here on the user is signed in; both failure outcomes have returned above.
      await api.clearOwnLoginAttempts(client)
      const signedInId = await api.fetchSignedInProfileId(client, email)
      // Without an id the stored active user is left as it was.
      if (signedInId) writeKey(QUICK_LOGIN_ACTIVE_USER_KEY, signedInId)
      const { data: devices } = await api.fetchLockedDevices(client, key)
      // Opened before navigating, and still shown after this page is gone. A missing count becomes
      // 0.
      if (devices?.has_locked_devices) openSecurityAlert(Number(devices.locked_device_count ?? 0))
      removeKey(LAST_HIDDEN_TIME_KEY)
      sendAppEvent(APP_EVENTS.passwordLoginComplete)
      navigate(PATHS.home)
    } finally {
      // Also runs after the early returns, so the form can be used again after each refusal.
      setSubmitting(false)
    }
  }

  const submitQuickLoginPin = async (typed: string) => {
    // Without a stored e-mail there is no account to look up, so no call is made.
    if (!offer?.email) {
      setPinMessage(NO_QUICK_LOGIN_USER_TEXT)
      return
    }
    setVerifying(true)
    setPinMessage('')
    try {
      const { data: userId } = await api.findAccountIdByEmail(client, offer.email)
      if (typeof userId !== 'string' || !userId) {
        setPinMessage(ACCOUNT_NOT_FOUND_TEXT)
        setPin('')
        return
      }
      const call = await api.pinLogin(client, userId, typed, getDeviceFingerprint())
      // A failed HTTP status can still carry a readable reply, such as a lock or an attempt count,
      // so the error body is used when there is no data.
      const reply = call.data ?? call.errorBody
      if (!reply || typeof reply !== 'object') {
        setPinMessage(SOMETHING_WRONG_TEXT)
        setPin('')
        return
      }
      // This and the lock are handled before the plain failure below, because both take the pad
      // away whatever the attempt count says.
      if (reply.rate_limited) {
        setPinMessage(RATE_LIMITED_TEXT)
        setPinDisabled(true)
        setPin('')
        return
      }
      if (reply.locked) {
        setPinMessage(LOCKED_NOW_TEXT)
        setPinDisabled(true)
        setPin('')
        return
      }
      if (!reply.success) {
        setPin('')
        const left = reply.attempts_remaining
        // A refusal comes first, since it concerns the account or device and not the digits;
        // counting attempts would mislead the user.
        if (reply.refused) {
          setPinMessage(reply.error || SESSION_FAILED_TEXT)
          setPinDisabled(true)
        } else if (typeof left !== 'number') {
          // No count came back: the check failed on the server, which says nothing of a lock.
          setPinMessage(SOMETHING_WRONG_TEXT)
        } else if (left > 0) {
          // With 4 left it reads "4 attempts remaining", with 1 left "1 attempt remaining".
          setPinMessage(`Incorrect PIN. ${left} attempt${left === 1 ? '' : 's'} remaining.`)
        } else {
          setPinMessage(LOCKED_TEXT)
          setPinDisabled(true)
        }
        return
      }
      // A correct PIN only yields tokens; this call turns them into the client's session. Missing
      // tokens are passed as empty strings.
      const { error: sessionError } = await api.adoptSession(client, reply.access_token ?? '', reply.refresh_token ?? '')
      if (sessionError) {
        setPinMessage(SESSION_FAILED_TEXT)
        setPin('')
        return
      }
      // Before anything else runs: the app lock must find the flag at its first check of this user.
      removeKey(LAST_HIDDEN_TIME_KEY)
      writeKey(QUICK_LOGIN_USED_KEY, 'true')
      writeKey(QUICK_LOGIN_ACTIVE_USER_KEY, userId)
      // Sent after the writes above, because a listener may read the quick-login flag as soon as
      // the event arrives.
      sendAppEvent(APP_EVENTS.pinVerified)
      navigate(PATHS.home)
    } catch {
      // A thrown error says nothing about a lock, so the pad stays enabled and only the digits are
      // cleared.
      setPinMessage(SOMETHING_WRONG_TEXT)
      setPin('')
    } finally {
      setVerifying(false)
    }
  }

  const onPinDigit = (digit: string) => {
    if (verifying || pinDisabled) return
    // Computed here and not in a state updater, because the new value is needed at once for the
    // submission below.
    const next = appendPinDigit(pin, digit)
    setPin(next)
    // Submits only on the step to a full PIN: "246" plus "8" sends "2468". A digit pressed when
    // the PIN is already full sends nothing again.
    if (next.length === PIN_LENGTH && pin.length < PIN_LENGTH) void submitQuickLoginPin(next)
  }
  const onPinDelete = () => {
    if (verifying || pinDisabled) return
    setPin((p) => p.slice(0, -1))
    // A correction also takes away the message about the previous entry.
    setPinMessage('')
  }

  const logo = <img className="login__logo" src={APP_LOGO_PATH} alt="Quillora" />

  // The offer test also narrows the type, so offer.email can be read below.
  if (view === 'quick' && offer) {
    return (
      <div className="login">
        <div className="login__card">
          {logo}
          <h1 className="login__title">Quick Login</h1>
          {offer.email ? <p className="login__subtitle">Logging in as {offer.email}</p> : null}
          <PinDots count={pin.length} />
          {pinMessage ? (
            <p className="pin-message" role="alert">
              {pinMessage}
            </p>
          ) : null}
          {verifying && !pinDisabled ? <p className="pin-status">Verifying PIN...</p> : null}
          {pinDisabled ? (
            <div className="login__disabled" role="status">
              PIN entry is disabled. Wait 1 hour or use another device to try again.
            </div>
          ) : (
            <PinPad onDigit={onPinDigit} onDelete={onPinDelete} disabled={verifying} />
          )}
          <Button
            variant="ghost"
            block
            onClick={() => {
              setView('password')
              setPin('')
              setPinMessage('')
              // Lifts the block on this page only; the server still judges the next PIN and can
              // disable the pad again.
              setPinDisabled(false)
            }}
          >
            Login with password instead
          </Button>
        </div>
      </div>
    )
  }

  return (
    <div className="login">
      <div className="login__card">
        {logo}
        <h1 className="login__title">Welcome to Quillora</h1>
        <p className="login__subtitle">Trinidad &amp; Tobago's Scan to Pay</p>
        {error ? (
          <div className="login__error" role="alert">
            {error}
          </div>
        ) : null}
        <form className="login__form" onSubmit={(e) => void submitPasswordLogin(e)}>
          <Input
            type="text"
            aria-label="Email or username"
            placeholder="you@example.com or username"
            autoComplete="username"
            required
            value={identifier}
            onChange={(e) => setIdentifier(e.target.value)}
          />
          <Input
            type="password"
            aria-label="Password"
            placeholder="••••••••"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <Button type="submit" block disabled={submitting} aria-label="Login">
            {submitting ? <Spinner /> : 'Login'}
          </Button>
        </form>
        {offer ? (
          <Button
            variant="outline"
            block
            disabled={submitting}
            onClick={() => {
              // The disabled flag needs no reset here, as it was cleared on leaving the PIN view.
              setView('quick')
              setPin('')
              setPinMessage('')
            }}
          >
            Login with PIN instead
          </Button>
        ) : null}
        <Button variant="ghost" block onClick={() => navigate(PATHS.register)}>
          Create Account
        </Button>
        <button type="button" className="login__link" onClick={() => setForgotOpen(true)}>
          Forgot Password?
        </button>
      </div>
      <ForgotPasswordDialog open={forgotOpen} onClose={() => setForgotOpen(false)} />
    </div>
  )
}
