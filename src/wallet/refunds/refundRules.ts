/**
 * When a payment may be refunded on the spot: on its own business day in Port of Spain, and only
 * while no loaded refund names it. The backend decides again when the refund is asked for.
 */
import { isAlreadyRefunded, isOutgoing, type Transaction } from '../transactions.ts'

export { isAlreadyRefunded }

export const BUSINESS_TIME_ZONE = 'America/Port_of_Spain'

const BUSINESS_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: BUSINESS_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
})

/** The calendar day of a moment in Port of Spain, as "YYYY-MM-DD"; null for an unreadable date. */
export function businessDay(value: Date | string | number): string | null {
  const date = value instanceof Date ? value : new Date(value)
  return Number.isNaN(date.getTime()) ? null : BUSINESS_DAY.format(date)
}

/** Open until 23:59:59.999 Port of Spain time of the payment's day, whatever the device's zone. */
export function isWithinRefundWindow(payment: Pick<Transaction, 'created_at'>, now: Date = new Date()): boolean {
  const paid = businessDay(payment.created_at)
  const today = businessDay(now)
  return paid !== null && today !== null && today <= paid
}

/** A payment the wallet offers to refund: received by the user from someone else by scan or transfer. */
export function isRefundableOnWallet(tx: Transaction, userId: string): boolean {
  return (
    (tx.transaction_type === 'scan_pay' || tx.transaction_type === 'send') &&
    tx.receiver_id === userId &&
    tx.sender_id !== tx.receiver_id &&
    !isOutgoing(tx, userId)
  )
}

export type RefundControlState = 'refunded' | 'offer' | 'closed'

/** The team screens' line under a payment whose day has passed (the wallet shows nothing). */
export const REFUND_WINDOW_CLOSED = 'Refund window closed (after midnight)'

/** The control's precedence: refunded, else within the window, else closed. */
export function refundControlState(payment: Transaction, rows: readonly Transaction[], now: Date = new Date()): RefundControlState {
  if (isAlreadyRefunded(payment.id, rows)) return 'refunded'
  return isWithinRefundWindow(payment, now) ? 'offer' : 'closed'
}
