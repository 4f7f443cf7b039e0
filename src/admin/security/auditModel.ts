/** The audit log view's records, labels and its page arithmetic. */
import { fixed2, toAmount } from '../../ui/money.ts'

/** One row of `get_audit_log`. */
export interface AuditLogEntry {
  log_id: string
  event_type: string
  /** Port of Spain time with offset, 'YYYY-MM-DDTHH:MM:SS-04:00'. */
  event_time: string
  user_name: string | null
  delta: number | string | null
}

export type AuditEventType =
  'wallet_balance_change' | 'request_approved' | 'request_declined' | 'agent_withdrawal_completed' | 'pin_lockout' | 'admin_action'

export const AUDIT_EVENT_LABELS: Record<AuditEventType, string> = {
  wallet_balance_change: 'Balance Change',
  request_approved: 'Request Approved',
  request_declined: 'Request Declined',
  agent_withdrawal_completed: 'Agent Withdrawal',
  pin_lockout: 'PIN Lockout',
  admin_action: 'Admin Action',
}

export const AUDIT_PAGE_SIZE = 100

/** The label of an event type; a type outside the table shows as stored. */
export function auditLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(AUDIT_EVENT_LABELS, type) ? AUDIT_EVENT_LABELS[type as AuditEventType] : type
}

export type AuditTone = 'red' | 'green' | 'orange' | 'neutral'

/** The colour of an entry's icon circle. */
export function auditTone(type: string): AuditTone {
  if (type === 'pin_lockout') return 'red'
  if (type.includes('approved')) return 'green'
  if (type.includes('declined')) return 'orange'
  return 'neutral'
}

export const offsetOf = (page: number) => (page - 1) * AUDIT_PAGE_SIZE

/**
 * The rows of a fetched page inside the dates ('YYYY-MM-DD', empty for none), compared as text on the
 * local date and time the backend writes; the offset after them is left out, so an entry in the last
 * second of the "To" day stays.
 */
export function filterByDates(rows: readonly AuditLogEntry[], from: string, to: string): AuditLogEntry[] {
  const lower = from ? `${from}T00:00:00` : null
  const upper = to ? `${to}T23:59:59` : null
  return rows.filter((r) => {
    const local = r.event_time.slice(0, 19)
    return (lower === null || local >= lower) && (upper === null || local <= upper)
  })
}

/** The estimated total after a page load: one beyond a full page, else exact up to this page. */
export function auditTotal(page: number, kept: number): number {
  return kept === AUDIT_PAGE_SIZE ? page * AUDIT_PAGE_SIZE + 1 : offsetOf(page) + kept
}

/** The number of pages of a total. */
export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize))
}

/** The page to show after deleting `deleted` entries of the page shown. */
export function pageAfterDelete(page: number, total: number, deleted: number): number {
  return Math.min(page, pageCount(total - deleted, AUDIT_PAGE_SIZE))
}

/** "<total> record", "s" added unless 1, grouped by the locale. */
export function recordsText(total: number, locale?: string): string {
  return `${total.toLocaleString(locale)} record${total === 1 ? '' : 's'}`
}

/** The date button's text: "Filter by Date", or "<from> → <to>" with "…" for an empty side. */
export function dateButtonText(from: string, to: string): string {
  if (!from && !to) return 'Filter by Date'
  return `${from || '…'} → ${to || '…'}`
}

/** An entry's change of balance: "+TT$5.00" (green), "TT$-20.00" or "TT$0.00" (red); none without a delta. */
export function deltaText(delta: AuditLogEntry['delta']): { text: string; positive: boolean } | null {
  if (delta === null || delta === undefined || (typeof delta === 'string' && delta.trim() === '')) return null
  const value = toAmount(delta)
  return { text: `${value > 0 ? '+' : ''}TT$${fixed2(value)}`, positive: value > 0 }
}
