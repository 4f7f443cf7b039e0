/**
 * The agent cash screens' QR text: "QUILLORA:" and the standard base64 of the compact JSON payload,
 * one byte per character, in the key order the scan screen reads (app, action, agentId, agentName,
 * amount, timestamp, code). Names are reduced to characters up to U+00FF first.
 */
import type { AgentAction } from '../api/agents.ts'

export const AGENT_QR_PREFIX = 'QUILLORA:'

export interface AgentQrPayload {
  app: 'quillora'
  action: AgentAction
  agentId: string
  agentName: string
  amount: number
  timestamp: number
  /** The one-time code the backend issued (hex, ASCII). */
  code: string
}

/** One byte per character: anything beyond U+00FF loses its marks, or becomes "?". */
export function latin1Name(text: string): string {
  let out = ''
  for (const ch of text) {
    if (ch.codePointAt(0)! <= 0xff) {
      out += ch
      continue
    }
    const base = ch.normalize('NFKD').replace(/[\u0300-\u036f]/g, '')
    out += base !== '' && [...base].every((c) => c.codePointAt(0)! <= 0xff) ? base : '?'
  }
  return out
}

export function encodeAgentQr(p: AgentQrPayload): string {
  const json = JSON.stringify({
    app: p.app,
    action: p.action,
    agentId: p.agentId,
    agentName: latin1Name(p.agentName),
    amount: p.amount,
    timestamp: p.timestamp,
    code: p.code,
  })
  return AGENT_QR_PREFIX + btoa(json)
}
