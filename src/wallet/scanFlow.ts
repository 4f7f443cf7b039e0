/**
 * The scan screen's state machine: what a decoded text leads to, and how the screen's view moves
 * on each event. Pure; the screen runs the camera and the backend calls around it.
 */
import { usesAgentCodes, type AccountType } from '../session/accountPolicy.ts'
import { fixed2 } from '../ui/money.ts'
import { cents } from './amounts.ts'
import { decodeQrPayload, isQrExpired, type AgentQrPayload, type PaymentQrPayload } from './qrPayload.ts'

export type ScanViewState = 'scanning' | 'confirming' | 'processing' | 'success' | 'invalid_qr' | 'error' | 'external_qr'

/** A decoded payment or agent code; after an agent redemption receiverName/receiverId name the agent. */
export type ScannedPayload = (PaymentQrPayload | AgentQrPayload) & { receiverName?: string; receiverId?: string }

export function insufficientBalanceText(available: number): string {
  return `Insufficient available balance. Available: TT$ ${fixed2(available)}`
}

export interface ScanContext {
  accountType: AccountType | null | undefined
  userId: string | null
  /** What the user may spend now: the balance less held withdrawals. */
  available: number
  now?: number
}

/** What a decoded text leads to: a view at once, a refusal, or a backend step. */
export type ScanOutcome =
  | { kind: 'invalid_qr' | 'external_qr' }
  | { kind: 'refuse'; message: string }
  /** A payment code: its receiver's name is read before confirming. */
  | { kind: 'lookup'; code: PaymentQrPayload }
  /** An agent's code: redeemed at once. */
  | { kind: 'redeem'; code: AgentQrPayload }

export function classifyScan(text: string, ctx: ScanContext): ScanOutcome {
  const result = decodeQrPayload(text)
  if (result.kind === 'not_ours' || result.kind === 'invalid') return { kind: 'invalid_qr' }
  if (result.kind === 'unreadable') return { kind: 'external_qr' }
  const code = result.payload
  const now = ctx.now ?? Date.now()
  if (code.action === 'agent_topup' || code.action === 'agent_withdrawal') {
    const topUp = code.action === 'agent_topup'
    if (!usesAgentCodes(ctx.accountType)) {
      return {
        kind: 'refuse',
        message: topUp
          ? 'Only customers and employees can use agent top-up QR codes.'
          : 'Only customers and employees can use agent withdrawal QR codes.',
      }
    }
    const agent = code as AgentQrPayload
    if (isQrExpired(agent.timestamp, now)) {
      return { kind: 'refuse', message: 'This QR code has expired. Please ask the agent to generate a new one.' }
    }
    if (!topUp && cents(agent.amount) > cents(ctx.available)) return { kind: 'refuse', message: insufficientBalanceText(ctx.available) }
    return { kind: 'redeem', code: agent }
  }
  if (code.action !== 'pay') return { kind: 'invalid_qr' }
  const pay = code as PaymentQrPayload
  if (isQrExpired(pay.timestamp, now)) {
    return { kind: 'refuse', message: 'This QR code has expired. Please ask the receiver to generate a new one.' }
  }
  if (pay.receiverId === ctx.userId) return { kind: 'refuse', message: "You can't pay yourself!" }
  return { kind: 'lookup', code: pay }
}

export interface ScanState {
  view: ScanViewState
  payload: ScannedPayload | null
  message: string
  /** Counts scanning runs: each new run starts the camera and the countdown afresh. */
  run: number
  /** A payment code whose receiver is being looked up (the view stays "scanning"). */
  pending: PaymentQrPayload | null
}

export const INITIAL_SCAN_STATE: ScanState = { view: 'scanning', payload: null, message: '', run: 0, pending: null }

export type ScanEvent =
  | { type: 'decoded'; outcome: ScanOutcome }
  | { type: 'receiver_named'; code: PaymentQrPayload; name: string }
  | { type: 'refused'; message: string }
  | { type: 'processing' }
  | { type: 'paid' }
  | { type: 'redeemed'; code: AgentQrPayload; agentName?: string }
  | { type: 'reset' }

/** The next state; an event that does not fit the current view (a late answer) changes nothing. */
export function scanReducer(state: ScanState, event: ScanEvent): ScanState {
  switch (event.type) {
    case 'reset':
      return { ...INITIAL_SCAN_STATE, run: state.run + 1 }
    case 'decoded': {
      if (state.view !== 'scanning' || state.pending) return state
      const outcome = event.outcome
      switch (outcome.kind) {
        case 'refuse':
          return { ...state, view: 'error', message: outcome.message }
        case 'lookup':
          return { ...state, pending: outcome.code }
        case 'redeem':
          return { ...state, view: 'processing', payload: outcome.code }
        default:
          return { ...state, view: outcome.kind }
      }
    }
    case 'receiver_named':
      if (state.view !== 'scanning' || state.pending !== event.code) return state
      if (event.name === '') return { ...state, view: 'invalid_qr', pending: null }
      return { ...state, view: 'confirming', pending: null, payload: { ...event.code, receiverName: event.name } }
    case 'refused':
      if (state.view === 'success' || (state.view === 'scanning' && !state.pending)) return state
      return { ...state, view: 'error', message: event.message, pending: null }
    case 'processing':
      return state.view === 'confirming' ? { ...state, view: 'processing' } : state
    case 'paid':
      return state.view === 'processing' && state.payload?.action === 'pay' ? { ...state, view: 'success' } : state
    case 'redeemed':
      if (state.view !== 'processing' || state.payload !== event.code) return state
      return {
        ...state,
        view: 'success',
        payload: { ...event.code, receiverName: event.agentName ?? event.code.agentName, receiverId: event.code.agentId },
      }
  }
}
