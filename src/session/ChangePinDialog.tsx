/*
 * Walks a signed-in user through changing the PIN in one dialog, with separate dialogs as the way
 * back in for someone who has forgotten it. Keys go to local state while the current PIN is being
 * checked, and to the useNewPinEntry hook once that check has passed. The hook's callbacks lead to
 * saveNewPin, and a successful save opens the security questions, which may be skipped. The server
 * does the checking and counting, so the profile is refreshed after its verdicts, and the lock
 * panel is derived from that profile. The busy ref is shared by checking and saving, so the two
 * cannot overlap.
 */
import { useEffect, useRef, useState } from 'react'
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../ui/Dialog.tsx'
import { AlertTriangleIcon } from '../ui/icons.tsx'
import { PIN_CHECK_FAILED_TEXT } from '../ui/PinConfirmDialog.tsx'
import { appendPinDigit, PIN_LENGTH, PinDots, PinPad } from '../ui/PinPad.tsx'
import { toast } from '../ui/toast.tsx'
import * as api from './api.ts'
import { useAuth, useBackendClient } from './AuthProvider.tsx'
import { APP_EVENTS, sendAppEvent } from './events.ts'
import { ForgotPinPasswordDialog } from './ForgotPinPasswordDialog.tsx'
import { pluralWord } from './loginLockout.ts'
import { attemptsLine, MAX_PIN_ATTEMPTS, PINS_DO_NOT_MATCH_TEXT } from './pinTexts.ts'
import { SecurityQuestionsForm } from './SecurityQuestionsForm.tsx'
import { SecurityQuestionsPinResetDialog } from './SecurityQuestionsPinResetDialog.tsx'
import { useNewPinEntry } from './useNewPinEntry.ts'
import type { Profile } from './types.ts'
import './pinAccount.css'

type Step = 'verify' | 'new' | 'confirm' | 'security_questions'
/** The dialog's own phases; the PIN phase shows as "new" or "confirm" by the entry's stage. */
type Phase = 'verify' | 'pin' | 'security_questions'

const TITLES: Record<Step, string> = {
  verify: 'Enter Current PIN',
  new: 'Enter New PIN',
  confirm: 'Confirm New PIN',
  security_questions: 'Security Questions',
}
/**
 * The security questions have no segment in the bar. The bar is not rendered in that step, so the
 * -1 that indexOf gives for it is never drawn.
 */
const BAR_STEPS: Step[] = ['verify', 'new', 'confirm']

/** Locked while `locked_until` lies in the future. */
export function isPinLocked(profile: Pick<Profile, 'locked_until'> | null, now = Date.now()): boolean {
  if (!profile?.locked_until) return false
  // An unreadable date gives NaN here, and the finite check below then counts the profile as not
  // locked. A time equal to `now` is also unlocked, because the comparison is strict.
  const until = new Date(profile.locked_until).getTime()
  return Number.isFinite(until) && until > now
}

/** MAX_PIN_ATTEMPTS − pin_attempts, not below 0. */
export function pinAttemptsLeft(profile: Pick<Profile, 'pin_attempts'> | null): number {
  // A missing profile or count is treated as 0 failures. With a maximum of 5, 2 failures leave 3,
  // and 7 would leave 0 instead of -2.
  return Math.max(0, MAX_PIN_ATTEMPTS - Number(profile?.pin_attempts ?? 0))
}

export interface ChangePinDialogProps {
  open: boolean
  /**
   * Also called when the PIN was reset through one of the two fallback dialogs, not just after the
   * regular change.
   */
  onSuccess: () => void
  /**
   * Also called when the user moves on to a fallback dialog. The component has to stay mounted
   * after this call, because those dialogs live in its own state.
   */
  onCancel: () => void
}

/** Changes the signed-in user's PIN: the current PIN, the new one twice, then the security questions. */
export function ChangePinDialog({ open, onSuccess, onCancel }: ChangePinDialogProps) {
  const { user, profile, refreshProfile } = useAuth()
  const client = useBackendClient()
  const [phase, setPhase] = useState<Phase>('verify')
  const [pin, setPin] = useState('')
  const [currentPin, setCurrentPin] = useState('')
  const [message, setMessage] = useState('')
  const [verifying, setVerifying] = useState(false)
  const [saving, setSaving] = useState(false)
  const [attemptsLeft, setAttemptsLeft] = useState(MAX_PIN_ATTEMPTS)
  const [passwordDialogOpen, setPasswordDialogOpen] = useState(false)
  const [questionsDialogOpen, setQuestionsDialogOpen] = useState(false)
  // A ref rather than state, because it changes at once. A second call made before the next render
  // would still see the old `verifying` or `saving`.
  const busy = useRef(false)
  const locked = isPinLocked(profile)
  const entry = useNewPinEntry({
    disabled: verifying || saving || locked,
    // currentPin is filled in only after the server has accepted it, so the comparison is against
    // the verified old PIN.
    refuse: (typed) => (typed === currentPin ? 'New PIN must be different from old PIN' : null),
    onRefused: setMessage,
    onFirstComplete: () => setMessage(''),
    onMismatch: () => setMessage(PINS_DO_NOT_MATCH_TEXT),
    // The arrow function delays the lookup of saveNewPin until a PIN is complete. Passing the
    // constant directly would read it before its declaration further down has run.
    onComplete: (typed) => void saveNewPin(typed),
    onDelete: () => setMessage(''),
  })
  const step: Step = phase === 'pin' ? (entry.stage === 'create' ? 'new' : 'confirm') : phase

  // Each opening starts clean, before the first key can reach it.
  const [shownOpen, setShownOpen] = useState(open)
  // Setting state during render makes React render again before it shows the result, so the old
  // step never appears on reopening. The flags of the two fallback dialogs are left out on
  // purpose: they must survive the closing of this dialog.
  if (shownOpen !== open) {
    setShownOpen(open)
    if (open) {
      setPhase('verify')
      setPin('')
      setCurrentPin('')
      entry.reset()
      setMessage('')
      setVerifying(false)
      setSaving(false)
    }
  }
  useEffect(() => {
    if (open) busy.current = false
  }, [open])

  const pinAttempts = profile?.pin_attempts
  // Depends on the count and not on the profile object, so a refreshed profile with the same count
  // does not overwrite the number taken from the last server reply.
  useEffect(() => {
    if (open && step === 'verify') setAttemptsLeft(pinAttemptsLeft({ pin_attempts: pinAttempts ?? 0 }))
  }, [open, step, pinAttempts])

  // Takes the PIN as an argument because the `pin` of the calling render still lacks the last
  // digit. A failed request, a correct PIN and a wrong PIN each take their own path, and all three
  // empty the dots.
  const verifyCurrentPin = async (typed: string) => {
    if (!user || busy.current) return
    busy.current = true
    setVerifying(true)
    try {
      const { data, error } = await api.verifyPin(client, user.id, typed)
      if (error || !data || typeof data !== 'object') {
        // The check did not happen: nothing was counted, so no attempts line.
        setPin('')
        setMessage(PIN_CHECK_FAILED_TEXT)
        return
      }
      if (data.success) {
        sendAppEvent(APP_EVENTS.pinVerified)
        // Awaited while `verifying` is still true, so the pad stays disabled until the fresh
        // profile is there.
        await refreshProfile()
        // Kept for the `refuse` check of the new PIN. It has to be set before the PIN phase
        // accepts keys.
        setCurrentPin(typed)
        setPin('')
        setMessage('')
        entry.reset()
        setPhase('pin')
        setAttemptsLeft(MAX_PIN_ATTEMPTS)
        return
      }
      // `locked` is computed from the profile, so without this refresh a lock just set by the
      // server would not bring up the lock panel.
      await refreshProfile()
      setPin('')
      if (data.locked) {
        setMessage('Too many failed attempts. Account locked for 1 hour.')
        return
      }
      // A reply without a numeric count falls back to the full maximum. A reply of 1 gives the
      // singular word through pluralWord.
      const left = typeof data.attempts_remaining === 'number' ? data.attempts_remaining : MAX_PIN_ATTEMPTS
      setAttemptsLeft(left)
      setMessage(`Incorrect PIN. ${left} ${pluralWord(left, 'attempt')} remaining.`)
    } finally {
      // Runs after the early returns and after a thrown error too, so the pad cannot stay
      // disabled.
      busy.current = false
      setVerifying(false)
    }
  }

  // Called once both entries of the new PIN match. On an error the entry is reset and the new PIN
  // must be typed twice again, but the current PIN need not be verified again.
  const saveNewPin = async (typed: string) => {
    if (!user || busy.current) return
    busy.current = true
    setSaving(true)
    try {
      const { error } = await api.setPin(client, user.id, typed)
      if (error) {
        setMessage(error.message || 'Failed to change PIN')
        entry.reset()
        return
      }
      await refreshProfile()
      // The new PIN is already stored at this point. Closing the dialog during the security
      // questions does not undo it.
      setPhase('security_questions')
    } finally {
      busy.current = false
      setSaving(false)
    }
  }

  const onVerifyDigit = (digit: string) => {
    if (verifying || saving || locked) return
    const next = appendPinDigit(pin, digit)
    setPin(next)
    // Sends the PIN only on the key press that completes it. With a length of 4, "135" plus "7"
    // sends "1357", while a further key on a full PIN sends nothing.
    if (next.length === PIN_LENGTH && pin.length < PIN_LENGTH) void verifyCurrentPin(next)
  }
  const onVerifyDelete = () => {
    if (verifying || saving || locked) return
    setPin((p) => p.slice(0, -1))
    setMessage('')
  }
  const onDigit = phase === 'verify' ? onVerifyDigit : entry.onDigit
  const onDelete = phase === 'verify' ? onVerifyDelete : entry.onDelete

  // Offers the security questions only if the lookup positively finds some. A failed lookup, no
  // questions or no user all lead to the password dialog, so there is always a way on.
  const openForgotPin = async () => {
    if (user) {
      const { data, error } = await api.fetchSecurityQuestions(client, user.id)
      if (!error && data?.found === true) setQuestionsDialogOpen(true)
      else setPasswordDialogOpen(true)
    } else {
      setPasswordDialogOpen(true)
    }
    onCancel()
  }

  // The time is shown in the browser's own time zone, since only the locale is fixed.
  const lockedUntilText = profile?.locked_until
    ? new Date(profile.locked_until).toLocaleTimeString('en-TT', { hour: '2-digit', minute: '2-digit' })
    : ''
  // In step "new" the index is 1, so the bar shows "verify" as done, "new" as current and
  // "confirm" as still to do.
  const stepIndex = BAR_STEPS.indexOf(step)

  return (
    <>
      <Dialog
        open={open}
        onOpenChange={(next) => {
          if (!next) onCancel()
        }}
      >
        <DialogContent className="change-pin">
          <DialogHeader>
            <DialogTitle>{locked ? 'PIN Change Locked' : TITLES[step]}</DialogTitle>
          </DialogHeader>
          {locked ? (
            <div className="pin-account__body" style={{ textAlign: 'center' }}>
              <span className="pin-account__icon pin-account__icon--danger" aria-hidden="true">
                <AlertTriangleIcon size={24} />
              </span>
              <p>
                <strong>Account Locked</strong>
              </p>
              <p>
                Too many failed attempts. Try again after <strong>{lockedUntilText}</strong>.
              </p>
              <button
                type="button"
                className="app-lock__link"
                onClick={() => {
                  onCancel()
                  setPasswordDialogOpen(true)
                }}
              >
                Use Security Questions to regain access
              </button>
            </div>
          ) : step === 'security_questions' ? (
            <SecurityQuestionsForm
              title="Set Security Questions"
              subtitle="Protect your account — use these to reset your PIN if you get locked out."
              onSuccess={() => {
                toast.success('PIN & security questions saved!')
                onSuccess()
              }}
              onSkip={() => {
                // Skipping still counts as success, because the PIN was saved before the questions
                // came up. Only the toast differs.
                toast.success('PIN changed successfully!')
                onSuccess()
              }}
            />
          ) : (
            <div className="pin-account__body">
              <div className="pin-account__steps" aria-hidden="true">
                {BAR_STEPS.map((s, i) => (
                  <span key={s} data-state={i === stepIndex ? 'current' : i < stepIndex ? 'done' : 'todo'} />
                ))}
              </div>
              <PinDots count={phase === 'verify' ? pin.length : entry.current.length} />
              {message ? (
                <p className="pin-message" role="alert">
                  {message}
                </p>
              ) : null}
              {step === 'verify' && attemptsLeft < MAX_PIN_ATTEMPTS && !message ? (
                <p className="pin-warning">{attemptsLine(attemptsLeft)}</p>
              ) : null}
              {verifying ? <p className="pin-status">Verifying PIN...</p> : null}
              {saving ? <p className="pin-status">Saving new PIN...</p> : null}
              {step === 'confirm' && !message && !saving ? <p className="pin-status">Re-enter your new PIN to confirm</p> : null}
              {step === 'verify' ? (
                <button type="button" className="app-lock__link" onClick={() => void openForgotPin()}>
                  Forgot PIN?
                </button>
              ) : null}
              <PinPad onDigit={onDigit} onDelete={onDelete} disabled={verifying || saving} />
            </div>
          )}
        </DialogContent>
      </Dialog>
      <ForgotPinPasswordDialog
        open={passwordDialogOpen}
        onClose={() => setPasswordDialogOpen(false)}
        onSuccess={() => {
          // The main dialog reported onCancel when it handed over to this one, so the parent
          // receives a cancel first and a success later.
          setPasswordDialogOpen(false)
          toast.success('PIN reset successfully!')
          onSuccess()
        }}
      />
      <SecurityQuestionsPinResetDialog
        open={questionsDialogOpen}
        userId={user?.id ?? ''}
        onClose={() => setQuestionsDialogOpen(false)}
        onSuccess={() => {
          setQuestionsDialogOpen(false)
          toast.success('PIN reset via security questions!')
          onSuccess()
        }}
      />
    </>
  )
}
