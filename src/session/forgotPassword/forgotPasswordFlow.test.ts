/*
 * Checks the password recovery reducer as a pure function: one table gives a start state, a single
 * event and the fields expected afterwards, with no component or network involved. Server replies
 * are built by small helpers and travel inside the events. The rows keep a request that failed
 * apart from a reply that says no, and check which inputs are cleared or kept. Replies also carry
 * a run number; closing raises the state's run, so a reply to an earlier run is dropped.
 */
import { describe, expect, it } from 'vitest'
import type { Result } from '../../backend/conventions.ts'
import type { VerificationReply } from '../api.ts'
import { INITIAL_RECOVERY_STATE, recoveryReducer, type RecoveryEvent, type RecoveryState } from './forgotPasswordFlow.ts'

/**
 * Wraps a reply that did arrive, even one that refuses, such as a wrong PIN with attempts left.
 */
const ok = <T>(data: T): Result<T> => ({ data, error: null })
/**
 * A request that brought no reply. Being Result<never>, it can stand in for the reply of a
 * look-up, a check or a save alike. The rows expect the reducer's own wording, not this error
 * text.
 */
const failed: Result<never> = { data: null, error: { message: 'Failed to fetch' } as never }

/**
 * Base for the later steps: the address is known and a user id found. It keeps the initial run of
 * 0, which the replies below must match to be accepted.
 */
const method: RecoveryState = { ...INITIAL_RECOVERY_STATE, step: 'method', email: 'a@example.com', userId: 'u1' }
/**
 * A check in flight with the pad full, so a row can see both the digits cleared and the verifying
 * flag dropped.
 */
const checkingPin: RecoveryState = { ...method, step: 'pin_verify', pin: '0000', pinVerifying: true }
/**
 * The answers are filled in so that rows can tell keeping from clearing: wrong answers empty both,
 * while a failed request or a rate limit leaves "Max" and "Arima" in place.
 */
const checkingAnswers: RecoveryState = {
  ...method,
  step: 'security_q',
  questions: ['First pet?', 'Birth city?'],
  answers: ['Max', 'Arima'],
  busy: true,
}
/**
 * The run is fixed at 0, so the same helper also makes a stale reply when the state is already at
 * run 1, as in the last row.
 */
const pinReply = (reply: VerificationReply): RecoveryEvent => ({ type: 'pin_checked', run: 0, reply: ok(reply) })
const answersReply = (reply: VerificationReply): RecoveryEvent => ({ type: 'answers_checked', run: 0, reply: ok(reply) })

describe('recoveryReducer', () => {
  // The rows are independent, each starting from its own state. For example, a reply of only
  // `locked: true` to a PIN check must give locked true and attemptsLeft 0, although the reply
  // holds no count.
  it.each<[string, RecoveryState, RecoveryEvent, Partial<RecoveryState>]>([
    [
      'a blank address is asked for',
      { ...INITIAL_RECOVERY_STATE, email: '  ' },
      { type: 'lookup_started' },
      { busy: false, message: 'Please enter your email' },
    ],
    [
      'a failed look-up is no "not found"',
      { ...INITIAL_RECOVERY_STATE, busy: true },
      { type: 'lookup_answered', run: 0, reply: failed },
      { step: 'email', busy: false, message: 'Something went wrong. Please try again.' },
    ],
    [
      'an unknown address',
      { ...INITIAL_RECOVERY_STATE, busy: true },
      { type: 'lookup_answered', run: 0, reply: ok('') },
      { step: 'email', message: 'No account found with that email.' },
    ],
    [
      'a known address goes on to the methods',
      { ...INITIAL_RECOVERY_STATE, busy: true },
      { type: 'lookup_answered', run: 0, reply: ok('u1') },
      { step: 'method', userId: 'u1', busy: false },
    ],
    [
      'a wrong PIN counts and clears the pad',
      checkingPin,
      pinReply({ attempts_remaining: 1 }),
      { step: 'pin_verify', pin: '', pinVerifying: false, attemptsLeft: 1, message: 'Incorrect PIN. 1 attempt remaining.' },
    ],
    [
      'a failed PIN check is no wrong PIN',
      checkingPin,
      { type: 'pin_checked', run: 0, reply: failed },
      { message: 'Verification failed. Please try again.', attemptsLeft: null, locked: false, pin: '' },
    ],
    [
      'a rate limit shows the server text',
      checkingPin,
      pinReply({ rate_limited: true, error: 'Slow down' }),
      { step: 'pin_verify', message: 'Slow down' },
    ],
    [
      'the right PIN keeps the proof for the reset',
      checkingPin,
      pinReply({ success: true, reset_token: 't1' }),
      { step: 'new_password', resetToken: 't1', message: '' },
    ],
    [
      'the locking failure locks every method',
      checkingPin,
      pinReply({ locked: true }),
      { locked: true, attemptsLeft: 0, message: 'Account locked — 5 failed attempts across all methods. Try again in 1 hour.' },
    ],
    [
      'a locked account stays on the methods when the PIN is chosen',
      { ...method, locked: true, message: 'x' },
      { type: 'pin_chosen' },
      { step: 'method', message: '' },
    ],
    [
      'locked questions lock without a text',
      { ...method, busy: true },
      { type: 'questions_answered', run: 0, reply: ok({ locked: true }) },
      { step: 'method', locked: true, attemptsLeft: 0, busy: false, message: '' },
    ],
    [
      'the questions are shown with empty answers',
      { ...method, busy: true, answers: ['old', 'old'] },
      { type: 'questions_answered', run: 0, reply: ok({ found: true, question_1: 'First pet?', question_2: 'Birth city?' }) },
      { step: 'security_q', questions: ['First pet?', 'Birth city?'], answers: ['', ''] },
    ],
    [
      'blank answers are asked for',
      { ...checkingAnswers, busy: false, answers: ['Max', ' '] },
      { type: 'answers_started' },
      { busy: false, message: 'Please answer both questions' },
    ],
    [
      'wrong answers count and are cleared',
      checkingAnswers,
      answersReply({ attempts_remaining: 2 }),
      { answers: ['', ''], attemptsLeft: 2, busy: false, message: 'Incorrect answers. 2 attempts remaining across all methods.' },
    ],
    [
      'a failed answer check keeps the answers',
      checkingAnswers,
      { type: 'answers_checked', run: 0, reply: failed },
      { answers: ['Max', 'Arima'], message: 'Verification failed. Please try again.' },
    ],
    [
      'a rate limit keeps the answers',
      checkingAnswers,
      answersReply({ rate_limited: true }),
      { answers: ['Max', 'Arima'], message: 'Too many attempts. Try again in 15 minutes.' },
    ],
    [
      'back to the methods clears the text',
      { ...checkingPin, pinVerifying: false, message: 'x' },
      { type: 'back' },
      { step: 'method', message: '' },
    ],
    [
      'a failed save is no refusal',
      { ...method, step: 'new_password', saving: true },
      { type: 'save_answered', run: 0, reply: failed },
      { step: 'new_password', saving: false, message: 'Something went wrong. Please try again.' },
    ],
    [
      'a refused save shows the server text',
      { ...method, step: 'new_password', saving: true },
      { type: 'save_answered', run: 0, reply: ok({ success: false, error: 'Identity verification has expired. Please verify again.' }) },
      { step: 'new_password', message: 'Identity verification has expired. Please verify again.' },
    ],
    [
      'closing forgets everything',
      { ...checkingAnswers, locked: true, resetToken: 't' },
      { type: 'closed' },
      { ...INITIAL_RECOVERY_STATE, run: 1 },
    ],
    [
      'an answer to a look-up made before closing is dropped',
      { ...INITIAL_RECOVERY_STATE, run: 1 },
      { type: 'lookup_answered', run: 0, reply: ok('u1') },
      { step: 'email', userId: null, run: 1 },
    ],
    [
      'a PIN check answered after closing is dropped',
      { ...INITIAL_RECOVERY_STATE, run: 1 },
      pinReply({ success: true, reset_token: 't' }),
      { step: 'email', resetToken: null },
    ],
  ])('%s', (_name, state, event, expected) => {
    // Only the fields a row names are compared, so a change to another field goes unnoticed. The
    // closing row spreads the whole initial state to check that every field in it is reset, apart
    // from the run, which goes from 0 to 1.
    expect(recoveryReducer(state, event)).toMatchObject(expected)
  })
})
