/**
 * The team screens' rules: the business day, which of a cashier's rows of today are shown and how,
 * the refund state of a row, and the labels and dates of the lists.
 */
import { fixed2, toAmount, type AmountLike } from '../../ui/money.ts'

export const BUSINESS_TIME_ZONE = 'America/Port_of_Spain'
/** Port of Spain keeps UTC−4 all year. */
const BUSINESS_OFFSET_MS = 4 * 60 * 60 * 1000

export interface TeamTransaction {
  id: string
  sender_id: string | null
  receiver_id: string | null
  amount: AmountLike
  fee_amount?: AmountLike
  net_amount: AmountLike
  transaction_type: string
  status?: string
  description: string | null
  created_at: string
  sender_name?: string | null
}

export type ManagerActionType = 'create_cashier' | 'delete_cashier' | 'clear_balance' | 'refund'

export interface ManagerAction {
  id: string
  parent_seller_id: string
  manager_id: string | null
  action_type: ManagerActionType | string
  amount: AmountLike
  metadata: { cashier_name?: string | null; shopper_name?: string | null } | null
  created_at: string
  manager_name?: string
}

/** The instant the current business day began: midnight of today's date in Port of Spain. */
export function businessDayStart(now: Date = new Date()): Date {
  const local = new Date(now.getTime() - BUSINESS_OFFSET_MS)
  return new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) + BUSINESS_OFFSET_MS)
}

/** Open until 23:59:59.999 Port of Spain time of the payment's own day. */
export function isWithinRefundWindow(payment: Pick<TeamTransaction, 'created_at'>, now: Date = new Date()): boolean {
  const paid = new Date(payment.created_at)
  if (Number.isNaN(paid.getTime())) return false
  return businessDayStart(now).getTime() <= businessDayStart(paid).getTime()
}

/** A payment counts as refunded when a loaded refund row names its id. */
export function isAlreadyRefunded(paymentId: string, rows: readonly TeamTransaction[]): boolean {
  return rows.some((r) => r.transaction_type === 'refund' && (r.description ?? '').includes(paymentId))
}

/** Which of a cashier's rows of today the detail lists. */
export function keepCashierRow(tx: TeamTransaction, cashierId: string): boolean {
  if (tx.transaction_type === 'fee') return false
  if (tx.transaction_type === 'refund') return tx.sender_id === cashierId
  const text = tx.description ?? ''
  if (text.endsWith('sent')) return false
  if (text.endsWith('received')) return tx.receiver_id === cashierId
  return true
}

/** The segment after a marker, to the next "|" or the end, trimmed; null when absent. */
export function segment(description: string | null | undefined, marker: string): string | null {
  const text = description ?? ''
  const at = text.indexOf(marker)
  if (at < 0) return null
  const rest = text.slice(at + marker.length)
  const end = rest.indexOf('|')
  return (end < 0 ? rest : rest.slice(0, end)).trim()
}

export type RefundState = { kind: 'none' } | { kind: 'refunded' } | { kind: 'offer'; amount: string } | { kind: 'closed' }

export interface CashierRowView {
  mark: 'refund' | 'outgoing' | 'incoming'
  title: string
  amountText: string
  lines: string[]
  refund: RefundState
}

/** What `CashierTodayList` shows for one kept row, `rows` being the whole list. */
export function cashierRowView(
  tx: TeamTransaction,
  cashierId: string,
  rows: readonly TeamTransaction[],
  now: Date = new Date(),
): CashierRowView {
  const outgoing = tx.sender_id === cashierId
  const isRefund = tx.transaction_type === 'refund'
  const shown = outgoing ? tx.amount : tx.net_amount
  const lines: string[] = []
  if (isRefund) {
    const to = segment(tx.description, '| To: ')
    if (to !== null) lines.push(`To: ${to}`)
    lines.push(`Original: TT$ ${fixed2(toAmount(tx.amount) + 1)} (includes TT$ 1.00 fee)`)
    const manager = segment(tx.description, '| By Manager: ')
    if (manager !== null) lines.push(`By Manager: ${manager}`)
    const seller = segment(tx.description, '| By Seller: ')
    if (seller !== null) lines.push(`By: ${seller}`)
  } else if (!outgoing) {
    if (toAmount(tx.amount) !== toAmount(tx.net_amount)) lines.push(`From TT$ ${fixed2(tx.amount)} (includes TT$ 1.00 fee)`)
    if (tx.sender_name) lines.push(`From: ${tx.sender_name}`)
  }
  let refund: RefundState = { kind: 'none' }
  if (!outgoing && !isRefund && tx.transaction_type !== 'balance_transfer') {
    if (isAlreadyRefunded(tx.id, rows)) refund = { kind: 'refunded' }
    else if (isWithinRefundWindow(tx, now)) refund = { kind: 'offer', amount: fixed2(tx.net_amount) }
    else refund = { kind: 'closed' }
  }
  return {
    mark: isRefund ? 'refund' : outgoing ? 'outgoing' : 'incoming',
    title: isRefund ? 'Refund Sent' : tx.description || tx.transaction_type,
    amountText: `${outgoing || isRefund ? '-' : '+'}TT$ ${fixed2(shown)}`,
    lines,
    refund,
  }
}

const ACTION_LABELS: Record<string, string> = {
  create_cashier: 'Created Cashier',
  delete_cashier: 'Deleted Cashier',
  clear_balance: 'Cleared Balance',
  refund: 'Issued Refund',
}

export function managerActionLabel(type: string): string {
  return ACTION_LABELS[type] ?? type
}

const TEAM_TIME = new Intl.DateTimeFormat('en-TT', {
  timeZone: BUSINESS_TIME_ZONE,
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
})
const TEAM_DATE = new Intl.DateTimeFormat('en-TT', { timeZone: BUSINESS_TIME_ZONE })

function readable(value: Date | string): Date | null {
  const date = value instanceof Date ? value : new Date(value)
  return Number.isNaN(date.getTime()) ? null : date
}

/** A time of the team screens, in Port of Spain, without the year. */
export function formatTeamTime(value: Date | string): string {
  const date = readable(value)
  return date ? TEAM_TIME.format(date) : ''
}

/** A creation date of the team screens, in Port of Spain. */
export function formatTeamDate(value: Date | string): string {
  const date = readable(value)
  return date ? TEAM_DATE.format(date) : ''
}
