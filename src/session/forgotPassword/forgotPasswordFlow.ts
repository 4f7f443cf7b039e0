/**
 * The forgotten-password dialog's state: the step, what has been typed, the attempts left and the
 * lock, and how each event and backend answer moves it. Pure; the dialog runs the calls around it.
 */
import type { Result } from '../../backend/conventions.ts'
import type { OutcomeReply, QuestionsReply, VerificationReply } from '../api.ts'
import { pluralWord } from '../loginLockout.ts'
import { QUESTIONS_LOAD_FAILED_TEXT, SOMETHING_WRONG_TEXT, VERIFY_FAILED_TEXT } from '../pinTexts.ts'

/**
 * Normal path is email, method, then pin_verify or security_q, then new_password and done. Past
 * the method step, each forward move depends on a successful backend reply, except pin_chosen,
 * which opens the PIN step at once.
 */
export type RecoveryStep = 'email' | 'method' | 'pin_verify' | 'security_q' | 'new_password' | 'done'

export const RECOVERY_TITLES: Record<RecoveryStep, string> = {
  email: 'Forgot Password',
  method: 'Verify Identity',
  pin_verify: 'Enter PIN',
  security_q: 'Security Questions',
  new_password: 'New Password',
  done: 'Password Reset',
}

/** The step the back arrow leads to; none where the step has no back arrow. */
export const RECOVERY_BACK: Partial<Record<RecoveryStep, RecoveryStep>> = { method: 'email', pin_verify: 'method', security_q: 'method' }

/**
 * Used only when a rate-limited reply brings no error text of its own.
 */
const RATE_LIMITED_TEXT = 'Too many attempts. Try again in 15 minutes.'
const LOCKED_TEXT = 'Account locked — 5 failed attempts across all methods. Try again in 1 hour.'
export const METHOD_LOCKED_TEXT = 'Account locked. Too many failed attempts. Try again in 1 hour.'

export function attemptsText(left: number): string {
  return `${left} ${pluralWord(left, 'attempt')}`
}

/**
 * The three in-flight flags are separate: busy covers the account lookup, loading the questions
 * and checking the answers, while pinVerifying and saving each cover one call. The matching reply
 * handler lowers the flag whatever the outcome.
 */
export interface RecoveryState {
  step: RecoveryStep
  email: string
  userId: string | null
  busy: boolean
  message: string
  pin: string
  pinVerifying: boolean
  /**
   * Null means no count is known, so nothing is shown; zero is a real value, set together with the
   * lock.
   */
  attemptsLeft: number | null
  locked: boolean
  questions: [string, string] | null
  answers: [string, string]
  newPassword: string
  confirm: string
  showNew: boolean
  showConfirm: boolean
  saving: boolean
  /**
   * Filled by a successful PIN or answers check, and null until then.
   */
  resetToken: string | null
  /** Counts openings: an answer to a call made before the dialog was closed is dropped. */
  run: number
}

export const INITIAL_RECOVERY_STATE: RecoveryState = {
  step: 'email',
  email: '',
  userId: null,
  busy: false,
  message: '',
  pin: '',
  pinVerifying: false,
  attemptsLeft: null,
  locked: false,
  questions: null,
  answers: ['', ''],
  newPassword: '',
  confirm: '',
  showNew: false,
  showConfirm: false,
  saving: false,
  resetToken: null,
  run: 0,
}

/** The address the account is looked up by: trimmed and lower-cased. */
export function lookupAddress(email: string): string {
  return email.trim().toLowerCase()
}

/**
 * Events ending in _started raise a flag before a call, and those carrying run and reply bring its
 * result back. The caller must tag a reply with the run that was current when the call began, or
 * the reducer cannot recognise a stale one.
 */
export type RecoveryEvent =
  | { type: 'closed' }
  | { type: 'back' }
  | { type: 'email_changed'; value: string }
  | { type: 'lookup_started' }
  | { type: 'lookup_answered'; run: number; reply: Result<string> }
  | { type: 'pin_chosen' }
  | { type: 'questions_started' }
  | { type: 'questions_answered'; run: number; reply: Result<QuestionsReply> }
  | { type: 'pin_changed'; pin: string }
  | { type: 'pin_deleted' }
  | { type: 'pin_check_started' }
  | { type: 'pin_checked'; run: number; reply: Result<VerificationReply> }
  | { type: 'answer_changed'; index: 0 | 1; value: string }
  | { type: 'answers_started' }
  | { type: 'answers_checked'; run: number; reply: Result<VerificationReply> }
  | { type: 'new_password_changed'; value: string }
  | { type: 'confirm_changed'; value: string }
  | { type: 'show_new_toggled' }
  | { type: 'show_confirm_toggled' }
  | { type: 'save_refused'; message: string }
  | { type: 'save_started' }
  | { type: 'save_answered'; run: number; reply: Result<OutcomeReply> }

const locked = (state: RecoveryState): RecoveryState => ({ ...state, locked: true, attemptsLeft: 0 })

/** A verification reply other than a plain failure (rate limit, success, lock), or null for a plain failure. */
function specialReply(state: RecoveryState, reply: VerificationReply): RecoveryState | null {
  // The order of these tests decides mixed replies: a rate limit wins over success, and success
  // wins over a lock. A rate limit leaves the step and the attempts count as they were.
  if (reply.rate_limited) return { ...state, message: reply.error || RATE_LIMITED_TEXT }
  if (reply.success) return { ...state, resetToken: reply.reset_token ?? null, message: '', step: 'new_password' }
  if (reply.locked) return { ...locked(state), message: LOCKED_TEXT }
  return null
}

function remaining(reply: VerificationReply): number | null {
  // Tests the type and not truthiness, so 0 remaining stays 0 while a missing count becomes null.
  return typeof reply.attempts_remaining === 'number' ? reply.attempts_remaining : null
}

function pinChecked(state: RecoveryState, { data, error }: Result<VerificationReply>): RecoveryState {
  // The typed PIN is wiped on every outcome, a failed call included, so a retry starts from an
  // empty entry.
  const done = { ...state, pin: '', pinVerifying: false }
  if (error || !data) return { ...done, message: VERIFY_FAILED_TEXT }
  const special = specialReply(done, data)
  if (special) return special
  const left = remaining(data)
  // With attempts_remaining 2 the message includes the count; without a number it is just
  // "Incorrect PIN." and attemptsLeft returns to null.
  return { ...done, attemptsLeft: left, message: left === null ? 'Incorrect PIN.' : `Incorrect PIN. ${attemptsText(left)} remaining.` }
}

function answersChecked(state: RecoveryState, { data, error }: Result<VerificationReply>): RecoveryState {
  const done = { ...state, busy: false }
  if (error || !data) return { ...done, message: VERIFY_FAILED_TEXT }
  // Handled before the answers are cleared, so a rate limit, like a failed call above, keeps what
  // was typed for another try. Only a lock or wrong answers empty the fields.
  if (data.rate_limited || data.success) return specialReply(done, data) ?? done
  const cleared: RecoveryState = { ...done, answers: ['', ''] }
  // Rate limit and success are already ruled out here, so specialReply takes its lock branch; the
  // fallback satisfies its nullable return type.
  if (data.locked) return specialReply(cleared, data) ?? cleared
  const left = remaining(data)
  return {
    ...cleared,
    attemptsLeft: left,
    message: left === null ? 'Incorrect answers.' : `Incorrect answers. ${attemptsText(left)} remaining across all methods.`,
  }
}

function questionsAnswered(state: RecoveryState, { data, error }: Result<QuestionsReply>): RecoveryState {
  const done = { ...state, busy: false }
  if (error || !data) return { ...done, message: QUESTIONS_LOAD_FAILED_TEXT }
  // A lock keeps the current step and sets no message, only the locked flag and zero attempts.
  if (data.locked) return locked(done)
  // A missing question becomes an empty string, so the pair always has two entries, and answers
  // typed earlier are dropped.
  if (data.found) return { ...done, questions: [data.question_1 ?? '', data.question_2 ?? ''], answers: ['', ''], step: 'security_q' }
  return { ...done, message: 'No security questions set up for this account. Use PIN instead.' }
}

function lookupAnswered(state: RecoveryState, { data, error }: Result<string>): RecoveryState {
  const done = { ...state, busy: false }
  if (error) return { ...done, message: SOMETHING_WRONG_TEXT }
  // The call worked but returned no usable id, which is told apart from a backend error above.
  if (typeof data !== 'string' || !data) return { ...done, message: 'No account found with that email.' }
  return { ...done, userId: data, step: 'method' }
}

function saveAnswered(state: RecoveryState, { data, error }: Result<OutcomeReply>): RecoveryState {
  const done = { ...state, saving: false }
  if (error) return { ...done, message: SOMETHING_WRONG_TEXT }
  if (data?.success) return { ...done, step: 'done' }
  // Reached for an empty reply as well as a refused one. The step and both password fields stay,
  // so saving can be tried again.
  return { ...done, message: data?.error || 'Failed to reset password. Please try again.' }
}

export function recoveryReducer(state: RecoveryState, event: RecoveryEvent): RecoveryState {
  // Events without a run skip this test. If a call starts in run 0 and the dialog closes, run
  // becomes 1, and the late reply tagged 0 returns the same state object, changing nothing.
  if ('run' in event && event.run !== state.run) return state
  switch (event.type) {
    case 'closed':
      // Everything typed and any reset token go, but run must survive and grow; resetting it to 0
      // would let old replies match again.
      return { ...INITIAL_RECOVERY_STATE, run: state.run + 1 }
    case 'back': {
      const back = RECOVERY_BACK[state.step]
      return back ? { ...state, message: '', step: back } : state
    }
    case 'email_changed':
      return { ...state, email: event.value, message: '' }
    case 'lookup_started':
      // A blank address leaves busy untouched and only sets the message, so dispatching this event
      // does not by itself mean a lookup may go ahead.
      if (!lookupAddress(state.email)) return { ...state, message: 'Please enter your email' }
      return { ...state, busy: true, message: '' }
    case 'lookup_answered':
      return lookupAnswered(state, event.reply)
    case 'pin_chosen': {
      const cleared = { ...state, pin: '', message: '', attemptsLeft: null }
      // When locked, the PIN step is not opened and the current step stays.
      return state.locked ? cleared : { ...cleared, step: 'pin_verify' }
    }
    case 'questions_started':
      return { ...state, busy: true, message: '' }
    case 'questions_answered':
      return questionsAnswered(state, event.reply)
    case 'pin_changed':
      return { ...state, pin: event.pin }
    case 'pin_deleted':
      return { ...state, pin: state.pin.slice(0, -1), message: '' }
    case 'pin_check_started':
      return { ...state, pinVerifying: true, message: '' }
    case 'pin_checked':
      return pinChecked(state, event.reply)
    case 'answer_changed': {
      // Copies the pair first, because writing into state.answers would change the previous state
      // object.
      const answers: [string, string] = [...state.answers]
      answers[event.index] = event.value
      return { ...state, answers, message: '' }
    }
    case 'answers_started':
      if (!answersGiven(state.answers)) return { ...state, message: 'Please answer both questions' }
      return { ...state, busy: true, message: '' }
    case 'answers_checked':
      return answersChecked(state, event.reply)
    case 'new_password_changed':
      return { ...state, newPassword: event.value, message: '' }
    case 'confirm_changed':
      return { ...state, confirm: event.value, message: '' }
    case 'show_new_toggled':
      return { ...state, showNew: !state.showNew }
    case 'show_confirm_toggled':
      return { ...state, showConfirm: !state.showConfirm }
    case 'save_refused':
      return { ...state, message: event.message }
    case 'save_started':
      return { ...state, saving: true, message: '' }
    case 'save_answered':
      return saveAnswered(state, event.reply)
  }
}

/** Both security answers hold more than blanks. */
export function answersGiven(answers: readonly [string, string]): boolean {
  // Trimming serves this check only; the answers stay in the state as typed.
  return !!answers[0].trim() && !!answers[1].trim()
}
