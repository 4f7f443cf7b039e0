/*
 * Walks the user through a PIN reset in one dialog: load the questions, check the answers, then
 * enter a new PIN twice. `phase` records whether the answers were accepted, and the entry hook's
 * `stage` splits the PIN part in two; together they pick the title, the icon and the body shown.
 * All the steps share one `message`, so each handler clears or replaces it before the next result
 * arrives. Opening the dialog starts everything afresh, and `savePin` runs only from the entry
 * hook's completion callback.
 */
import { useEffect, useRef, useState } from 'react'
import { Button } from '../ui/Button.tsx'
import { AlertDialog, AlertDialogContent, AlertDialogHeader, AlertDialogTitle } from '../ui/Dialog.tsx'
import { LockIcon, ShieldCheckIcon, XIcon } from '../ui/icons.tsx'
import { Input } from '../ui/Input.tsx'
import { PinDots, PinPad } from '../ui/PinPad.tsx'
import { CenteredSpinner } from '../ui/Spinner.tsx'
import * as api from './api.ts'
import { useBackendClient } from './AuthProvider.tsx'
import { pluralWord } from './loginLockout.ts'
import { attemptsLine, PINS_DO_NOT_MATCH_TEXT, QUESTIONS_LOAD_FAILED_TEXT, VERIFY_FAILED_TEXT } from './pinTexts.ts'
import { useNewPinEntry } from './useNewPinEntry.ts'
import './pinAccount.css'

type Step = 'questions' | 'new_pin' | 'confirm_pin'
/** The dialog's own steps; the PIN step shows as "new_pin" or "confirm_pin" by the entry's stage. */
type Phase = 'questions' | 'pin'

/**
 * Title and subtitle for each step, in that order; keyed by `Step`, so a new step does not compile
 * without its texts.
 */
const TITLES: Record<Step, [string, string]> = {
  questions: ['Security Verification', 'Answer your security questions'],
  new_pin: ['Set New PIN', 'Enter a new 4-digit PIN'],
  confirm_pin: ['Confirm New PIN', 'Re-enter your new PIN'],
}
const LOCKED_TEXT = 'Account locked — too many failed attempts across all methods. Try again in 1 hour.'

/** "Incorrect answers. Please try again." with the attempts left when known. */
export function wrongAnswersText(left: number | null): string {
  // Only null means an unknown count; 0 is a real count and still gets the second sentence. With 3
  // left, the text goes on with "3", the word from `pluralWord`, and "remaining."
  const base = 'Incorrect answers. Please try again.'
  return left === null ? base : `${base} ${left} ${pluralWord(left, 'attempt')} remaining.`
}

export interface SecurityQuestionsPinResetDialogProps {
  open: boolean
  /** The user whose PIN is reset: the signed-in user. */
  userId: string
  onSuccess: () => void
  onClose: () => void
}

/**
 * Sets a new PIN after the answers to the user's two security questions; wrong answers count against
 * the account lock. Sends no "pin-verified"; the caller closes it in `onSuccess`.
 */
export function SecurityQuestionsPinResetDialog({ open, userId, onSuccess, onClose }: SecurityQuestionsPinResetDialogProps) {
  const client = useBackendClient()
  // Null until the questions arrive. While it is null, `busy` decides between the spinner and the
  // pane with only a "Go Back" button.
  const [questions, setQuestions] = useState<[string, string] | null>(null)
  const [answer1, setAnswer1] = useState('')
  const [answer2, setAnswer2] = useState('')
  const [busy, setBusy] = useState(false)
  const [message, setMessage] = useState('')
  const [phase, setPhase] = useState<Phase>('questions')
  const [saving, setSaving] = useState(false)
  // Null means no count is known. The separate attempts line needs an empty `message`, so after a
  // wrong answer it appears only while the next check is running.
  const [attemptsLeft, setAttemptsLeft] = useState<number | null>(null)
  const [locked, setLocked] = useState(false)
  // Keeps the newest `onSuccess`: `savePin` waits for two calls, and the parent may have rendered
  // with another callback by then.
  const actions = useRef({ onSuccess })
  actions.current = { onSuccess }
  const entry = useNewPinEntry({
    disabled: saving,
    onMismatch: () => setMessage(PINS_DO_NOT_MATCH_TEXT),
    onComplete: (pin) => void savePin(pin),
    onDelete: () => setMessage(''),
  })
  const resetPin = entry.reset
  // `phase` wins over the entry's stage: during "questions" the stage is ignored. Once it is
  // "pin", stage "create" gives "new_pin" and any other stage gives "confirm_pin".
  const step: Step = phase === 'questions' ? 'questions' : entry.stage === 'create' ? 'new_pin' : 'confirm_pin'

  // Reloads on opening and whenever the user or client changes. `resetPin` is a dependency too, so
  // it has to keep its identity between renders; a new function each time would wipe the answers
  // and fetch again.
  useEffect(() => {
    if (!open || !userId) return
    let current = true
    setPhase('questions')
    setQuestions(null)
    setAnswer1('')
    setAnswer2('')
    setMessage('')
    resetPin()
    setAttemptsLeft(null)
    setLocked(false)
    setBusy(true)
    void api
      .fetchSecurityQuestions(client, userId)
      .then(({ data, error }) => {
        // An answer that arrives after closing or a change of user is dropped, so it cannot show
        // another user's questions.
        if (!current) return
        // On an error or without questions, `questions` stays null, which leads to the "Go Back"
        // pane showing this message.
        if (error) setMessage(QUESTIONS_LOAD_FAILED_TEXT)
        else if (data?.found) setQuestions([data.question_1 ?? '', data.question_2 ?? ''])
        else setMessage('No security questions set up for this account.')
      })
      .finally(() => {
        // A superseded load must not end the busy state that the newer load has just begun.
        if (current) setBusy(false)
      })
    return () => {
      current = false
    }
  }, [open, userId, client, resetPin])

  const verifySecurityAnswers = async () => {
    if (locked) return
    // Trimming only detects blank answers; the text goes to the backend as typed.
    if (!answer1.trim() || !answer2.trim()) {
      setMessage('Please answer both questions')
      return
    }
    setBusy(true)
    setMessage('')
    try {
      const { data, error } = await api.verifySecurityAnswers(client, userId, answer1, answer2)
      // A failed call is no verdict on the answers: the fields and the last known count stay, so
      // the user can simply retry.
      if (error || !data) {
        setMessage(VERIFY_FAILED_TEXT)
      } else if (data.success) {
        setPhase('pin')
      } else if (data.locked) {
        // The lock holds until the effect runs again; until then the fields and the Verify button
        // are disabled.
        setLocked(true)
        setAttemptsLeft(0)
        setMessage(LOCKED_TEXT)
        setAnswer1('')
        setAnswer2('')
      } else {
        // The reply may lack the count or give null; both become null, and the message then leaves
        // the number out.
        const left = typeof data.attempts_remaining === 'number' ? data.attempts_remaining : null
        setAttemptsLeft(left)
        setMessage(wrongAnswersText(left))
        setAnswer1('')
        setAnswer2('')
      }
    } finally {
      setBusy(false)
    }
  }

  const savePin = async (pin: string) => {
    setSaving(true)
    setMessage('')
    // There is no `finally` here: this relies on the API calls reporting failure as `error`, not
    // throwing. A throw would leave `saving` set and the keypad disabled.
    const { error } = await api.setPin(client, userId, pin)
    if (error) {
      setMessage(error.message || 'Failed to set new PIN')
      resetPin()
      setSaving(false)
      return
    }
    // Runs only once the new PIN is stored. Its result is ignored, so failing to clear the
    // attempts does not hold back the success.
    await api.clearOwnLoginAttempts(client)
    // The effect does not reset `saving`, so both ways out of this function have to, or the keypad
    // would stay disabled at the next opening.
    setSaving(false)
    actions.current.onSuccess()
  }

  const [title, subtitle] = TITLES[step]
  // Shared by the question form and the PIN steps; the pane without questions prints `message`
  // itself, with a fallback text.
  const messageLine = message ? (
    <p className={`pin-account__message${locked ? ' pin-account__message--strong' : ''}`} role="alert">
      {message}
    </p>
  ) : null

  return (
    <AlertDialog
      open={open}
      onOpenChange={(next) => {
        // Only requests to close are passed on; `open` belongs to the caller, so the dialog stays
        // until the caller changes it.
        if (!next) onClose()
      }}
    >
      <AlertDialogContent className="forgot-pin">
        <AlertDialogHeader>
          <div className="forgot-pin__head">
            <span className="pin-account__icon" aria-hidden="true">
              {step === 'questions' ? <ShieldCheckIcon size={22} /> : <LockIcon size={22} />}
            </span>
            <div>
              <AlertDialogTitle>{title}</AlertDialogTitle>
              <p className="forgot-pin__sub">{subtitle}</p>
            </div>
            <button type="button" className="q-icon-btn" aria-label="Close" onClick={onClose}>
              <XIcon size={18} />
            </button>
          </div>
        </AlertDialogHeader>

        {step === 'questions' && !questions && busy ? <CenteredSpinner /> : null}

        {step === 'questions' && questions ? (
          <div className="pin-account__body">
            {questions.map((question, i) => (
              <label key={i} className="pin-account__field">
                <span>{question}</span>
                <Input
                  type="text"
                  placeholder="Your answer"
                  autoComplete="off"
                  disabled={busy || locked}
                  value={i === 0 ? answer1 : answer2}
                  onChange={(e) => (i === 0 ? setAnswer1 : setAnswer2)(e.target.value)}
                />
              </label>
            ))}
            {messageLine}
            {!locked && !message && attemptsLeft !== null && attemptsLeft > 0 ? (
              <p className="pin-account__attempts">{attemptsLine(attemptsLeft)}</p>
            ) : null}
            <div className="pin-account__buttons">
              <Button variant="outline" disabled={busy} onClick={onClose}>
                Back
              </Button>
              <Button disabled={busy || locked || !answer1.trim() || !answer2.trim()} onClick={() => void verifySecurityAnswers()}>
                {busy ? 'Verifying...' : 'Verify'}
              </Button>
            </div>
          </div>
        ) : null}

        {step === 'questions' && !questions && !busy ? (
          <div className="pin-account__body">
            <p className="pin-account__message" role="alert">
              {message || 'No security questions found.'}
            </p>
            <Button block variant="outline" onClick={onClose}>
              Go Back
            </Button>
          </div>
        ) : null}

        {step !== 'questions' ? (
          <div className="pin-account__body">
            <PinDots count={entry.current.length} />
            {messageLine}
            {saving ? <p className="pin-status">Setting new PIN...</p> : null}
            <PinPad onDigit={entry.onDigit} onDelete={entry.onDelete} disabled={saving} />
          </div>
        ) : null}
      </AlertDialogContent>
    </AlertDialog>
  )
}
