/*
 * Tests the send flow and the form's reducer without a screen or backend. Each case runs the whole
 * flow with mock functions, then compares its outcome and counts the calls, so it shows not only
 * what the user is told but also how far the flow got. A case names just what differs from a
 * transfer that succeeds. The form tests then cover when sending is allowed and walk one state
 * through the PIN, the look-up, an error and the reset.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Result } from '../../backend/conventions.ts'
import type { PaymentRecipient } from '../api/send.ts'
import { availableForPayment } from '../api/walletData.ts'
import {
  AGENT_TEXT,
  canSend,
  INITIAL_SEND_STATE,
  INVALID_EMAIL_TEXT,
  lookupRecipientAndSend,
  NO_ACCOUNT_TEXT,
  SELF_TEXT,
  SOMETHING_WRONG_TEXT,
  sendReducer,
  TRANSFER_FAILED_TEXT,
  UTILITY_TEXT,
  type SendOutcome,
} from './sendFlow.ts'

/**
 * Serves as the sender's id and, in the row for oneself, as the id of the account found.
 */
const ME = 'me-id'
/**
 * An ordinary customer who may receive money; each row overrides only the field it is about.
 */
const person = (over: Partial<PaymentRecipient> = {}): PaymentRecipient => ({
  id: 'them-id',
  full_name: 'Rita Recipient',
  business_name: null,
  account_type: 'customer',
  ...over,
})
const ok = <T>(data: T): Result<T> => ({ data, error: null })
/**
 * A failure that arrives as a value in the result, not as a thrown error. The empty default
 * message lets a row check the fallback text.
 */
const failed = (message = ''): Result<never> => ({ data: null, error: { message } })

/**
 * Fields left out take the defaults in the test body: a valid address, an amount of 10, 100
 * available, a customer found and a transfer that succeeds.
 */
interface Case {
  email?: string
  amountText?: string
  available?: number
  /**
   * 'throws' makes the look-up reject instead of returning an error. Both kinds of failure must
   * end in the same general text, while ok(null) means that the look-up worked and found nobody.
   */
  found?: Result<PaymentRecipient | null> | 'throws'
  sent?: Result<unknown>
  outcome: SendOutcome
  /** Whether the look-up was made. */
  lookedUp: boolean
  /** Whether the transfer was asked for. */
  sentCall: boolean
}

/**
 * The rows for the balance fix its limit: with 5 available, 6 is refused before any look-up, but
 * exactly 5 goes through. If the fee of 1 were added on top, 5 would need 6 and fail. The 'stop'
 * rows carry no message, as nothing is shown to the user for them.
 */
const cases: [string, Case][] = [
  ['an empty e-mail stops silently', { email: '  ', outcome: { kind: 'stop' }, lookedUp: false, sentCall: false }],
  ['an amount below 5.00 stops silently', { amountText: '4.99', outcome: { kind: 'stop' }, lookedUp: false, sentCall: false }],
  [
    'an address without a dot and two letters at its end',
    { email: 'rita@example', outcome: { kind: 'error', message: INVALID_EMAIL_TEXT }, lookedUp: false, sentCall: false },
  ],
  [
    'more than the available balance (the fee is not added)',
    {
      amountText: '6',
      available: availableForPayment(100, 95),
      outcome: { kind: 'error', message: 'Insufficient available balance. Available: TT$ 5.00' },
      lookedUp: false,
      sentCall: false,
    },
  ],
  [
    'exactly the available balance is sent',
    {
      amountText: '5',
      available: 5,
      outcome: { kind: 'sent', recipientId: 'them-id', recipientName: 'Rita Recipient', amount: 5 },
      lookedUp: true,
      sentCall: true,
    },
  ],
  ['no account', { found: ok(null), outcome: { kind: 'error', message: NO_ACCOUNT_TEXT }, lookedUp: true, sentCall: false }],
  [
    'a failed look-up is a failure, not "no account"',
    { found: failed('Failed to fetch'), outcome: { kind: 'error', message: SOMETHING_WRONG_TEXT }, lookedUp: true, sentCall: false },
  ],
  ['oneself', { found: ok(person({ id: ME })), outcome: { kind: 'error', message: SELF_TEXT }, lookedUp: true, sentCall: false }],
  [
    'an agent',
    { found: ok(person({ account_type: 'agent' })), outcome: { kind: 'error', message: AGENT_TEXT }, lookedUp: true, sentCall: false },
  ],
  [
    'a utility',
    { found: ok(person({ account_type: 'utility' })), outcome: { kind: 'error', message: UTILITY_TEXT }, lookedUp: true, sentCall: false },
  ],
  [
    "the backend's refusal shows as it comes",
    {
      sent: failed('Monthly limit reached. Remaining this month: TT$ 10.00'),
      outcome: { kind: 'error', message: 'Monthly limit reached. Remaining this month: TT$ 10.00' },
      lookedUp: true,
      sentCall: true,
    },
  ],
  [
    'a refusal without a message',
    { sent: failed(''), outcome: { kind: 'error', message: TRANSFER_FAILED_TEXT }, lookedUp: true, sentCall: true },
  ],
  [
    'a look-up that throws',
    { found: 'throws', outcome: { kind: 'error', message: SOMETHING_WRONG_TEXT }, lookedUp: true, sentCall: false },
  ],
  [
    'a business is named by its business name',
    {
      found: ok(person({ business_name: 'Rita Shop', account_type: 'seller' })),
      outcome: { kind: 'sent', recipientId: 'them-id', recipientName: 'Rita Shop', amount: 10 },
      lookedUp: true,
      sentCall: true,
    },
  ],
  [
    'an account without names is named by the address as typed',
    {
      email: 'Rita@Example.com',
      found: ok(person({ full_name: null })),
      outcome: { kind: 'sent', recipientId: 'them-id', recipientName: 'Rita@Example.com', amount: 10 },
      lookedUp: true,
      sentCall: true,
    },
  ],
]

describe('lookupRecipientAndSend', () => {
  it.each(cases)('%s', async (_label, c) => {
    // Async, so the thrown error becomes a rejected promise, as it would from a real request.
    const findRecipient = vi.fn(async () => {
      if (c.found === 'throws') throw new Error('boom')
      return c.found ?? ok(person())
    })
    const send = vi.fn(async () => c.sent ?? ok({ success: true }))
    const refreshWallet = vi.fn(async () => {})
    const onLookupStart = vi.fn()
    const outcome = await lookupRecipientAndSend(
      { userId: ME, email: c.email ?? 'rita@example.com', amountText: c.amountText ?? '10', available: c.available ?? 100 },
      { findRecipient, send, refreshWallet, onLookupStart },
    )
    expect(outcome).toEqual(c.outcome)
    // Zero calls prove that the address, the amount and the balance are checked before the backend
    // is asked anything.
    expect(findRecipient).toHaveBeenCalledTimes(c.lookedUp ? 1 : 0)
    // Goes with the look-up one to one, so the screen does not show a look-up for input that was
    // turned away beforehand.
    expect(onLookupStart).toHaveBeenCalledTimes(c.lookedUp ? 1 : 0)
    expect(send).toHaveBeenCalledTimes(c.sentCall ? 1 : 0)
    // The wallet is reloaded after a transfer only.
    expect(refreshWallet).toHaveBeenCalledTimes(outcome.kind === 'sent' ? 1 : 0)
  })
})

describe('the send form', () => {
  // The amounts are text as typed, so a lone '.' must count as no amount, and '5' and '5.00' must
  // both reach the minimum. The %j in the title puts quotes around the values, which keeps the
  // empty ones visible.
  it.each<[string, string, boolean]>([
    ['', '10', false],
    ['rita@example.com', '', false],
    ['rita@example.com', '.', false],
    ['rita@example.com', '4.99', false],
    ['rita@example.com', '5', true],
    ['rita@example.com', '5.00', true],
  ])('e-mail %j and amount %j may be sent: %s', (email, amount, expected) => {
    expect(canSend(email, amount)).toBe(expected)
  })

  it('opens the PIN only when the form may be sent, and "Try Again" empties the form', () => {
    let state = sendReducer(INITIAL_SEND_STATE, { type: 'email', value: 'rita@example.com' })
    state = sendReducer(state, { type: 'amount', value: '4.99' })
    // The result is only inspected, not stored, so the walk continues from the state before this
    // attempt.
    expect(sendReducer(state, { type: 'open_pin' }).pinOpen).toBe(false)
    // 6 is above the minimum of 5.00, so the same event that was refused at 4.99 now opens the
    // dialog.
    state = sendReducer(state, { type: 'amount', value: '6' })
    state = sendReducer(state, { type: 'open_pin' })
    expect(state.pinOpen).toBe(true)
    // Follows the screen's order: the dialog closes on a correct PIN, and only then does the
    // look-up start.
    state = sendReducer(state, { type: 'close_pin' })
    state = sendReducer(state, { type: 'lookup_started' })
    expect(state.lookingUp).toBe(true)
    state = sendReducer(state, { type: 'finished', outcome: { kind: 'error', message: 'No.' } })
    // Finishing must also end the look-up, or the form would still appear busy after the error.
    expect(state).toMatchObject({ view: 'error', message: 'No.', lookingUp: false })
    state = sendReducer(state, { type: 'reset' })
    // The address and amount go as well as the message, so a retry cannot resend the old values by
    // accident.
    expect(state).toMatchObject({ view: 'form', email: '', amountText: '', message: '', recipientId: null })
  })
})
