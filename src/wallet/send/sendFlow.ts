/**
 * The send-money screen's rules and state machine: the form's derived values, the look-up and
 * transfer with its refusals in order, and how the view moves. Pure but for the calls it is given.
 */
import { fixed2 } from '../../ui/money.ts'
import { isValidEmail } from '../../ui/format.ts'
import { amountFromText, cents } from '../amounts.ts'
import type { PaymentRecipient } from '../api/send.ts'
import type { Result } from '../../backend/conventions.ts'

export const TRANSFER_FEE = 1
export const MIN_SEND_AMOUNT = 5
export const SAMPLE_EMAIL = 'name@example.com'

export const INVALID_EMAIL_TEXT = `Please enter a complete email address (e.g. ${SAMPLE_EMAIL}).`
export const NO_ACCOUNT_TEXT = 'No Quillora account found for that email address.'
export const SELF_TEXT = 'You cannot send money to yourself.'
export const AGENT_TEXT = 'You cannot send money directly to an agent account. Visit an agent in person to top up.'
export const UTILITY_TEXT = 'You cannot send money to a utility account. Use Bill Payment instead.'
export const TRANSFER_FAILED_TEXT = 'Transfer failed. Please try again.'
export const SOMETHING_WRONG_TEXT = 'Something went wrong. Please try again.'

export function insufficientText(available: number): string {
  return `Insufficient available balance. Available: TT$ ${fixed2(available)}`
}

/** The fee of an amount: TT$ 1.00 once there is an amount. */
export function transferFee(amount: number): number {
  return amount > 0 ? TRANSFER_FEE : 0
}

/** Whether the form may go on to the PIN: an e-mail, and an amount of at least the minimum. */
export function canSend(email: string, amountText: string): boolean {
  const amount = amountFromText(amountText)
  return email.trim() !== '' && amount > 0 && cents(amount) >= cents(MIN_SEND_AMOUNT)
}

/** The recipient's name on the success view: business name, else full name, else the address as typed. */
export function recipientDisplayName(recipient: PaymentRecipient, typed: string): string {
  return recipient.business_name || recipient.full_name || typed
}

export interface SendInput {
  userId: string
  email: string
  amountText: string
  /** What the user may spend: the balance less held withdrawals. */
  available: number
}

export interface SendCalls {
  findRecipient(email: string): Promise<Result<PaymentRecipient | null>>
  send(receiverId: string, amount: number): Promise<Result<unknown>>
  refreshWallet(): Promise<unknown>
  /** Called once the checks before the look-up have passed. */
  onLookupStart(): void
}

export type SendOutcome =
  { kind: 'stop' } | { kind: 'error'; message: string } | { kind: 'sent'; recipientId: string; recipientName: string; amount: number }

/** Looks the recipient up and sends; every refusal is an error with its text, in the screen's order. */
export async function lookupRecipientAndSend(input: SendInput, calls: SendCalls): Promise<SendOutcome> {
  const amount = amountFromText(input.amountText)
  if (input.email.trim() === '' || amount <= 0 || cents(amount) < cents(MIN_SEND_AMOUNT)) return { kind: 'stop' }
  if (!isValidEmail(input.email)) return { kind: 'error', message: INVALID_EMAIL_TEXT }
  if (cents(input.available) < cents(amount)) return { kind: 'error', message: insufficientText(input.available) }
  try {
    calls.onLookupStart()
    const found = await calls.findRecipient(input.email)
    // A failed look-up is a failure, not an answer that there is no such account.
    if (found.error) return { kind: 'error', message: SOMETHING_WRONG_TEXT }
    const recipient = found.data
    if (!recipient) return { kind: 'error', message: NO_ACCOUNT_TEXT }
    if (recipient.id === input.userId) return { kind: 'error', message: SELF_TEXT }
    if (recipient.account_type === 'agent') return { kind: 'error', message: AGENT_TEXT }
    if (recipient.account_type === 'utility') return { kind: 'error', message: UTILITY_TEXT }
    const name = recipientDisplayName(recipient, input.email)
    const sent = await calls.send(recipient.id, amount)
    if (sent.error) return { kind: 'error', message: sent.error.message || TRANSFER_FAILED_TEXT }
    await calls.refreshWallet()
    return { kind: 'sent', recipientId: recipient.id, recipientName: name, amount }
  } catch {
    return { kind: 'error', message: SOMETHING_WRONG_TEXT }
  }
}

export type SendView = 'form' | 'success' | 'error'

export interface SendState {
  view: SendView
  email: string
  amountText: string
  message: string
  recipientId: string | null
  recipientName: string
  /** The amount the success view names. */
  sentAmount: number
  lookingUp: boolean
  pinOpen: boolean
  keypadOpen: boolean
}

export const INITIAL_SEND_STATE: SendState = {
  view: 'form',
  email: '',
  amountText: '',
  message: '',
  recipientId: null,
  recipientName: '',
  sentAmount: 0,
  lookingUp: false,
  pinOpen: false,
  keypadOpen: false,
}

export type SendEvent =
  | { type: 'email'; value: string }
  | { type: 'amount'; value: string }
  | { type: 'toggle_keypad' }
  | { type: 'open_pin' }
  | { type: 'close_pin' }
  | { type: 'lookup_started' }
  | { type: 'finished'; outcome: SendOutcome }
  | { type: 'reset' }

export function sendReducer(state: SendState, event: SendEvent): SendState {
  switch (event.type) {
    case 'email':
      return state.view === 'form' ? { ...state, email: event.value } : state
    case 'amount':
      return state.view === 'form' ? { ...state, amountText: event.value } : state
    case 'toggle_keypad':
      return { ...state, keypadOpen: !state.keypadOpen }
    case 'open_pin':
      return state.view === 'form' && !state.lookingUp && canSend(state.email, state.amountText) ? { ...state, pinOpen: true } : state
    case 'close_pin':
      return { ...state, pinOpen: false }
    case 'lookup_started':
      return { ...state, lookingUp: true, message: '' }
    case 'finished': {
      const outcome = event.outcome
      const done = { ...state, lookingUp: false }
      if (outcome.kind === 'stop') return done
      if (outcome.kind === 'error') return { ...done, view: 'error', message: outcome.message }
      return {
        ...done,
        view: 'success',
        recipientId: outcome.recipientId,
        recipientName: outcome.recipientName,
        sentAmount: outcome.amount,
      }
    }
    case 'reset':
      return { ...INITIAL_SEND_STATE, keypadOpen: state.keypadOpen }
  }
}
