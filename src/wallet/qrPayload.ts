/**
 * The text inside every QR code the app draws: QR_PREFIX, then the standard base64 of the payload's
 * compact JSON, one byte per character (so only U+0000..U+00FF travel).
 */

export const QR_PREFIX = 'QUILLORA:'
export const QR_APP = 'quillora'
export const QR_VALIDITY_MS = 60_000

export type QrAction = 'pay' | 'agent_topup' | 'agent_withdrawal'

export interface PaymentQrPayload {
  app: typeof QR_APP
  action: 'pay'
  receiverId: string
  receiverName: string
  amount: number
  /** Milliseconds since the epoch on the writer's clock; missing or 0 means "not aged". */
  timestamp?: number
}

export interface AgentQrPayload {
  app: typeof QR_APP
  action: 'agent_topup' | 'agent_withdrawal'
  agentId: string
  agentName: string
  amount: number
  timestamp?: number
  /** The agent's one-time code (ASCII) that the backend redeems once. */
  code?: string
}

export type QrPayload = PaymentQrPayload | AgentQrPayload

/** A payload of an action this app does not know: the reader shows it as an invalid code. */
export interface UnknownActionPayload {
  app: typeof QR_APP
  action: unknown
  [key: string]: unknown
}

export type QrDecodeResult =
  | { kind: 'payload'; payload: QrPayload | UnknownActionPayload }
  /** Not a code of this app (no prefix, or another app). */
  | { kind: 'not_ours' }
  /** The prefix is there but the rest is not base64 JSON. */
  | { kind: 'unreadable' }
  /** Ours, of a known action, but its fields do not have the types a payment needs. */
  | { kind: 'invalid' }

const PUNCTUATION: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201A': "'",
  '\u201B': "'",
  '\u2032': "'",
  '\u201C': '"',
  '\u201D': '"',
  '\u201E': '"',
  '\u2033': '"',
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2212': '-',
  '\u2026': '...',
  '\u00A0': ' ',
}

/**
 * Makes a text carriable in one byte per character: characters up to U+00FF stay exactly as they are;
 * typographic punctuation becomes its ASCII form, a letter with a mark outside Latin-1 loses the mark
 * (ő -> o), and anything else becomes "?".
 */
export function toLatin1(text: string): string {
  let out = ''
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    if (code <= 0xff) {
      out += ch
      continue
    }
    const mapped = PUNCTUATION[ch]
    if (mapped !== undefined) {
      out += mapped
      continue
    }
    const base = ch.normalize('NFKD').replace(/[\u0300-\u036f]/g, '')
    out += base !== '' && [...base].every((c) => c.codePointAt(0)! <= 0xff) ? base : '?'
  }
  return out
}

function payloadJson(payload: QrPayload): string {
  // Keys in the order of the format; undefined timestamps are left out by JSON.stringify.
  if (payload.action === 'pay') {
    const { app, action, receiverId, receiverName, amount, timestamp } = payload
    return JSON.stringify({ app, action, receiverId, receiverName: toLatin1(receiverName), amount, timestamp })
  }
  const { app, action, agentId, agentName, amount, timestamp, code } = payload
  return JSON.stringify({ app, action, agentId, agentName: toLatin1(agentName), amount, timestamp, code })
}

/** The QR text of a payload. Names beyond U+00FF are made carriable with toLatin1 first. */
export function encodeQrPayload(payload: QrPayload): string {
  // JSON.stringify escapes nothing above U+007F, and toLatin1 left only one-byte characters, so btoa cannot throw.
  return QR_PREFIX + btoa(toLatin1(payloadJson(payload)))
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

function hasValidFields(value: Record<string, unknown>): boolean {
  const { amount, timestamp } = value
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return false
  if (timestamp !== undefined && timestamp !== null && (typeof timestamp !== 'number' || !Number.isFinite(timestamp))) return false
  if (value.action === 'pay') return isText(value.receiverId) && typeof value.receiverName === 'string'
  return isText(value.agentId) && typeof value.agentName === 'string'
}

/** Reads a scanned text. Unknown actions come back as payloads: the reader decides what they mean. */
export function decodeQrPayload(text: string): QrDecodeResult {
  if (!text.startsWith(QR_PREFIX)) return { kind: 'not_ours' }
  let value: unknown
  try {
    value = JSON.parse(atob(text.slice(QR_PREFIX.length)))
  } catch {
    return { kind: 'unreadable' }
  }
  if (value === null) return { kind: 'unreadable' }
  if (typeof value !== 'object' || Array.isArray(value) || (value as { app?: unknown }).app !== QR_APP) {
    return { kind: 'not_ours' }
  }
  const record = value as Record<string, unknown>
  const action = record.action
  if (action === 'pay' || action === 'agent_topup' || action === 'agent_withdrawal') {
    return hasValidFields(record) ? { kind: 'payload', payload: record as unknown as QrPayload } : { kind: 'invalid' }
  }
  return { kind: 'payload', payload: record as UnknownActionPayload }
}

/** A payload is expired when the reader's clock is more than 60 s past its timestamp; missing or 0 never ages. */
export function isQrExpired(timestamp: number | null | undefined, now: number = Date.now()): boolean {
  if (!timestamp) return false
  return now - timestamp > QR_VALIDITY_MS
}
