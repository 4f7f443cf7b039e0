import { useEffect, useRef, useState, type KeyboardEvent } from 'react'
import { Button } from '../ui/Button.tsx'
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../ui/Dialog.tsx'
import { checkPasswordRules, passwordRulesMet } from '../ui/format.ts'
import { ArrowLeftIcon, CheckCircleIcon, HelpCircleIcon, LockIcon, ShieldCheckIcon } from '../ui/icons.tsx'
import { Input } from '../ui/Input.tsx'
import { PasswordChecklist } from '../ui/PasswordChecklist.tsx'
import { appendPinDigit, PIN_LENGTH, PinDots, PinPad } from '../ui/PinPad.tsx'
import * as api from './api.ts'
import type { VerificationReply } from './api.ts'
import { useBackendClient } from './AuthProvider.tsx'
import { pluralWord } from './loginLockout.ts'
import { QUESTIONS_LOAD_FAILED_TEXT, SOMETHING_WRONG_TEXT, VERIFY_FAILED_TEXT } from './pinTexts.ts'
import './signin.css'

type Step = 'email' | 'method' | 'pin_verify' | 'security_q' | 'new_password' | 'done'

const TITLES: Record<Step, string> = {
  email: 'Forgot Password',
  method: 'Verify Identity',
  pin_verify: 'Enter PIN',
  security_q: 'Security Questions',
  new_password: 'New Password',
  done: 'Password Reset',
}
const BACK: Partial<Record<Step, Step>> = { method: 'email', pin_verify: 'method', security_q: 'method' }

const RATE_LIMITED_TEXT = 'Too many attempts. Try again in 15 minutes.'
const LOCKED_TEXT = 'Account locked — 5 failed attempts across all methods. Try again in 1 hour.'
const METHOD_LOCKED_TEXT = 'Account locked. Too many failed attempts. Try again in 1 hour.'
/** The first failing rule's text, in the order the rules are listed; empty when all hold. */
export function firstPasswordRuleError(password: string, confirm: string): string {
  const rules = checkPasswordRules(password, confirm)
  if (passwordRulesMet(rules)) return ''
  if (!rules.minLength) return 'Password must be at least 8 characters'
  if (!rules.hasUpper) return 'Password must contain at least 1 uppercase letter'
  if (!rules.hasNumber) return 'Password must contain at least 1 number'
  if (!rules.hasSpecial) return 'Password must contain at least 1 special character'
  return 'Passwords do not match'
}

function attemptsText(left: number): string {
  return `${left} ${pluralWord(left, 'attempt')}`
}

export interface ForgotPasswordDialogProps {
  open: boolean
  onClose: () => void
}

/** Sets a new account password without a session, after the PIN or the security answers are verified. */
export function ForgotPasswordDialog({ open, onClose }: ForgotPasswordDialogProps) {
  const client = useBackendClient()
  const [step, setStep] = useState<Step>('email')
  const [email, setEmail] = useState('')
  const [userId, setUserId] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)
  const [message, setMessage] = useState('')
  const [pin, setPin] = useState('')
  const [pinVerifying, setPinVerifying] = useState(false)
  const [attemptsLeft, setAttemptsLeft] = useState<number | null>(null)
  const [locked, setLocked] = useState(false)
  const [questions, setQuestions] = useState<[string, string] | null>(null)
  const [answer1, setAnswer1] = useState('')
  const [answer2, setAnswer2] = useState('')
  const [newPassword, setNewPassword] = useState('')
  const [confirm, setConfirm] = useState('')
  const [showNew, setShowNew] = useState(false)
  const [showConfirm, setShowConfirm] = useState(false)
  const [saving, setSaving] = useState(false)
  const [resetToken, setResetToken] = useState<string | null>(null)
  const steps = useRef<HTMLDivElement>(null)

  // A new step replaces the focused control; focus moves into the step so that keys (Escape) still
  // reach the dialog instead of the page behind it.
  useEffect(() => {
    if (!open) return
    const holder = steps.current
    if (!holder || holder.contains(document.activeElement)) return
    const first = holder.querySelector<HTMLElement>('input:not([disabled]), button:not([disabled])')
    ;(first ?? holder).focus()
  }, [open, step])

  const close = () => {
    setStep('email')
    setEmail('')
    setUserId(null)
    setBusy(false)
    setMessage('')
    setPin('')
    setPinVerifying(false)
    setAttemptsLeft(null)
    setLocked(false)
    setQuestions(null)
    setAnswer1('')
    setAnswer2('')
    setNewPassword('')
    setConfirm('')
    setShowNew(false)
    setShowConfirm(false)
    setSaving(false)
    setResetToken(null)
    onClose()
  }

  const lockAccount = () => {
    setLocked(true)
    setAttemptsLeft(0)
  }

  const findAccountByEmail = async () => {
    const address = email.trim().toLowerCase()
    if (!address) {
      setMessage('Please enter your email')
      return
    }
    setBusy(true)
    setMessage('')
    try {
      const { data, error } = await api.findAccountIdByEmail(client, address)
      if (error) {
        setMessage(SOMETHING_WRONG_TEXT)
      } else if (typeof data !== 'string' || !data) {
        setMessage('No account found with that email.')
      } else {
        setUserId(data)
        setStep('method')
      }
    } finally {
      setBusy(false)
    }
  }

  const usePin = () => {
    setPin('')
    setMessage('')
    setAttemptsLeft(null)
    if (locked) return
    setStep('pin_verify')
  }

  const loadRecoveryQuestions = async () => {
    if (locked || !userId) return
    setBusy(true)
    setMessage('')
    try {
      const { data, error } = await api.fetchRecoveryQuestions(client, userId)
      if (error || !data) {
        setMessage(QUESTIONS_LOAD_FAILED_TEXT)
      } else if (data.locked) {
        lockAccount()
      } else if (data.found) {
        setQuestions([data.question_1 ?? '', data.question_2 ?? ''])
        setAnswer1('')
        setAnswer2('')
        setStep('security_q')
      } else {
        setMessage('No security questions set up for this account. Use PIN instead.')
      }
    } finally {
      setBusy(false)
    }
  }

  /** Applies a verification reply; true when the reply was handled as other than a plain failure. */
  const applySpecialReply = (reply: VerificationReply): boolean => {
    if (reply.rate_limited) {
      setMessage(reply.error || RATE_LIMITED_TEXT)
      return true
    }
    if (reply.success) {
      setResetToken(reply.reset_token ?? null)
      setMessage('')
      setStep('new_password')
      return true
    }
    if (reply.locked) {
      lockAccount()
      setMessage(LOCKED_TEXT)
      return true
    }
    return false
  }

  const verifyRecoveryPin = async (typed: string) => {
    if (!userId) return
    setPinVerifying(true)
    setMessage('')
    try {
      const { data, error } = await api.verifyRecoveryPin(client, userId, typed)
      if (error || !data) {
        setMessage(VERIFY_FAILED_TEXT)
      } else if (!applySpecialReply(data)) {
        const left = typeof data.attempts_remaining === 'number' ? data.attempts_remaining : null
        setAttemptsLeft(left)
        setMessage(left === null ? 'Incorrect PIN.' : `Incorrect PIN. ${attemptsText(left)} remaining.`)
      }
      setPin('')
    } finally {
      setPinVerifying(false)
    }
  }

  const verifyRecoveryAnswers = async () => {
    if (!userId) return
    if (!answer1.trim() || !answer2.trim()) {
      setMessage('Please answer both questions')
      return
    }
    setBusy(true)
    setMessage('')
    try {
      const { data, error } = await api.verifyRecoveryAnswers(client, userId, answer1, answer2)
      if (error || !data) {
        setMessage(VERIFY_FAILED_TEXT)
      } else if (data.rate_limited || data.success) {
        applySpecialReply(data)
      } else if (data.locked) {
        applySpecialReply(data)
        setAnswer1('')
        setAnswer2('')
      } else {
        const left = typeof data.attempts_remaining === 'number' ? data.attempts_remaining : null
        setAttemptsLeft(left)
        setMessage(left === null ? 'Incorrect answers.' : `Incorrect answers. ${attemptsText(left)} remaining across all methods.`)
        setAnswer1('')
        setAnswer2('')
      }
    } finally {
      setBusy(false)
    }
  }

  const saveNewPassword = async () => {
    const ruleError = firstPasswordRuleError(newPassword, confirm)
    if (ruleError) {
      setMessage(ruleError)
      return
    }
    if (!userId) return
    setSaving(true)
    setMessage('')
    try {
      const { data, error } = await api.resetPasswordAfterVerification(client, userId, newPassword, resetToken)
      if (error) setMessage(SOMETHING_WRONG_TEXT)
      else if (data?.success) setStep('done')
      else setMessage(data?.error || 'Failed to reset password. Please try again.')
    } finally {
      setSaving(false)
    }
  }

  const onPinDigit = (digit: string) => {
    if (pinVerifying) return
    const next = appendPinDigit(pin, digit)
    setPin(next)
    if (next.length === PIN_LENGTH && pin.length < PIN_LENGTH) void verifyRecoveryPin(next)
  }
  const onPinDelete = () => {
    if (pinVerifying) return
    setPin((p) => p.slice(0, -1))
    setMessage('')
  }

  const back = BACK[step]
  const attemptsLine =
    attemptsLeft !== null && !locked ? (
      <p className="recovery__attempts">{`${attemptsText(attemptsLeft)} remaining across all methods`}</p>
    ) : null
  const messageLine = message ? (
    <p className="recovery__message" role="alert">
      {message}
    </p>
  ) : null
  const onEnter = (action: () => void) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault()
      action()
    }
  }

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next) close()
      }}
    >
      <DialogContent className="recovery">
        <DialogHeader>
          <div className="recovery__head">
            {back ? (
              <button
                type="button"
                className="q-icon-btn"
                aria-label="Back"
                onClick={() => {
                  setMessage('')
                  setStep(back)
                }}
              >
                <ArrowLeftIcon size={18} />
              </button>
            ) : null}
            <DialogTitle>{TITLES[step]}</DialogTitle>
          </div>
        </DialogHeader>

        <div ref={steps} tabIndex={-1} className="recovery__steps">
        {step === 'email' ? (
          <div className="recovery__body">
            <p>Enter the email on your account to get started.</p>
            <Input
              type="email"
              aria-label="Email"
              placeholder="you@example.com"
              autoComplete="email"
              value={email}
              onChange={(e) => {
                setEmail(e.target.value)
                setMessage('')
              }}
              onKeyDown={onEnter(() => void findAccountByEmail())}
            />
            {messageLine}
            <Button block disabled={busy || !email.trim()} onClick={() => void findAccountByEmail()}>
              {busy ? 'Looking up...' : 'Continue'}
            </Button>
          </div>
        ) : null}

        {step === 'method' ? (
          <div className="recovery__body">
            <p>How would you like to verify your identity?</p>
            {attemptsLine}
            {locked ? (
              <p className="recovery__message" role="alert">
                {METHOD_LOCKED_TEXT}
              </p>
            ) : (
              messageLine
            )}
            <button type="button" className="recovery__choice" onClick={usePin}>
              <LockIcon size={20} />
              <span>
                <strong>Use PIN</strong>
                <small>Verify with your 4-digit security PIN</small>
              </span>
            </button>
            <button type="button" className="recovery__choice" disabled={busy} onClick={() => void loadRecoveryQuestions()}>
              <HelpCircleIcon size={20} />
              <span>
                <strong>Security Questions</strong>
                <small>Answer your two security questions</small>
              </span>
            </button>
          </div>
        ) : null}

        {step === 'pin_verify' ? (
          <div className="recovery__body">
            <p>Enter your 4-digit security PIN.</p>
            <PinDots count={pin.length} />
            {messageLine}
            {pinVerifying ? <p className="pin-status">Verifying...</p> : null}
            {!message ? attemptsLine : null}
            <PinPad onDigit={onPinDigit} onDelete={onPinDelete} disabled={pinVerifying} />
          </div>
        ) : null}

        {step === 'security_q' && questions ? (
          <div className="recovery__body">
            {questions.map((question, i) => (
              <label key={i} className="recovery__field">
                <span>{question}</span>
                <Input
                  type="text"
                  placeholder="Your answer"
                  autoComplete="off"
                  value={i === 0 ? answer1 : answer2}
                  onChange={(e) => {
                    ;(i === 0 ? setAnswer1 : setAnswer2)(e.target.value)
                    setMessage('')
                  }}
                />
              </label>
            ))}
            {messageLine}
            <Button block disabled={busy || !answer1.trim() || !answer2.trim()} onClick={() => void verifyRecoveryAnswers()}>
              {busy ? 'Verifying...' : 'Verify Answers'}
            </Button>
          </div>
        ) : null}

        {step === 'new_password' ? (
          <div className="recovery__body">
            <div className="recovery__verified">
              <ShieldCheckIcon size={18} /> Identity verified
            </div>
            <p>Enter your new password below.</p>
            <div className="recovery__password">
              <Input
                type={showNew ? 'text' : 'password'}
                aria-label="New password"
                placeholder="New password"
                autoComplete="new-password"
                value={newPassword}
                onChange={(e) => {
                  setNewPassword(e.target.value)
                  setMessage('')
                }}
              />
              <button type="button" className="q-icon-btn" aria-label={showNew ? 'Hide password' : 'Show password'} onClick={() => setShowNew((v) => !v)}>
                {showNew ? 'Hide' : 'Show'}
              </button>
            </div>
            <div className="recovery__password">
              <Input
                type={showConfirm ? 'text' : 'password'}
                aria-label="Confirm new password"
                placeholder="Confirm new password"
                autoComplete="new-password"
                value={confirm}
                onChange={(e) => {
                  setConfirm(e.target.value)
                  setMessage('')
                }}
              />
              <button
                type="button"
                className="q-icon-btn"
                aria-label={showConfirm ? 'Hide confirmation' : 'Show confirmation'}
                onClick={() => setShowConfirm((v) => !v)}
              >
                {showConfirm ? 'Hide' : 'Show'}
              </button>
            </div>
            <PasswordChecklist password={newPassword} confirm={confirm} />
            {messageLine}
            <Button block disabled={saving || !newPassword || !confirm} onClick={() => void saveNewPassword()}>
              {saving ? 'Saving...' : 'Reset Password'}
            </Button>
          </div>
        ) : null}

        {step === 'done' ? (
          <div className="recovery__body recovery__done">
            <CheckCircleIcon size={56} />
            <h3>Password Reset!</h3>
            <p>Your password has been updated. You can now log in with your new password.</p>
            <Button block onClick={close}>
              Back to Login
            </Button>
          </div>
        ) : null}
        </div>
      </DialogContent>
    </Dialog>
  )
}
