/**
 * The `transactions` record and the rules every list applies to it: whose history a row belongs to,
 * which way it goes, which amount is shown, what it is called, and the description segments that
 * screens read.
 */
import { fixed2, formatTTSigned, toAmount, type AmountLike } from '../ui/money.ts'

export const TRANSACTION_TYPES = [
  'send',
  'scan_pay',
  'fee',
  'refund',
  'balance_transfer',
  'bill_payment',
  'bill_payment_tax',
  'bill_payment_credit',
  'payroll',
  'scheduled_payroll',
  'restaurant_order',
  'shop_order',
  'shop_purchase_refund',
  'agent_topup',
  'agent_withdrawal',
  'topup',
  'withdraw',
  'topup_admin',
  'withdraw_admin',
  'admin_withdrawal',
] as const

export type TransactionType = (typeof TRANSACTION_TYPES)[number]
export type TransactionStatus = 'completed' | 'pending'

export interface Transaction {
  id: string
  sender_id: string | null
  receiver_id: string | null
  /** Gross amount leaving the sender. */
  amount: AmountLike
  fee_amount: AmountLike
  fee_percentage: AmountLike
  /** What reaches the receiver: amount − fee_amount. */
  net_amount: AmountLike
  transaction_type: TransactionType | string
  status: TransactionStatus | string
  description: string | null
  created_at: string
  /** Display fields added by loaders; never stored. */
  sender_name?: string
  receiver_name?: string
  receiver_account_type?: string
  receiver_business?: string
}

/**
 * The copy rule: a description ending "sent" keeps the row for its sender, "received" for its
 * receiver. A fee row repeats its payment and belongs to no personal history (only the ledger).
 */
export function isInHistoryOf(tx: Transaction, userId: string): boolean {
  const isSender = tx.sender_id === userId
  const isReceiver = tx.receiver_id === userId
  if ((!isSender && !isReceiver) || tx.transaction_type === 'fee') return false
  const description = tx.description ?? ''
  if (description.endsWith('sent')) return isSender
  if (description.endsWith('received')) return isReceiver
  return true
}

/** Outgoing for the user who sent it, unless the row is on one wallet. */
export function isOutgoing(tx: Transaction, userId: string): boolean {
  return tx.sender_id === userId && tx.sender_id !== tx.receiver_id
}

export function shownAmount(tx: Transaction, userId: string): number {
  return toAmount(isOutgoing(tx, userId) ? tx.amount : tx.net_amount)
}

/** "-TT$ 25.00" for an outgoing row, "+TT$ 24.00" otherwise. */
export function transactionAmountText(tx: Transaction, userId: string): string {
  return formatTTSigned(shownAmount(tx, userId), isOutgoing(tx, userId))
}

/** A name segment runs from its marker to the next "|" or the end of the text, trimmed. */
function segmentAfter(text: string, marker: string): string | null {
  const at = text.indexOf(marker)
  if (at < 0) return null
  const rest = text.slice(at + marker.length)
  const bar = rest.indexOf('|')
  return (bar < 0 ? rest : rest.slice(0, bar)).trim()
}

export interface RefundParties {
  /** The refunding party, shown to the shopper as "From: ". */
  from: string | null
  /** The shopper, shown to the refunding party as "To: ". */
  to: string | null
  cashier: string | null
  byManager: string | null
  bySeller: string | null
}

export function parseRefundDescription(description: string | null | undefined): RefundParties {
  const text = description ?? ''
  return {
    from: segmentAfter(text, '| From: '),
    to: segmentAfter(text, '| To: '),
    cashier: segmentAfter(text, 'Cashier: '),
    byManager: segmentAfter(text, '| By Manager: '),
    bySeller: segmentAfter(text, '| By Seller: '),
  }
}

/** The line under "Balance Cleared": the rest of the line after "| By ", trimmed. */
export function parseBalanceTransferBy(description: string | null | undefined): string | null {
  const text = description ?? ''
  const at = text.indexOf('| By ')
  if (at < 0) return null
  const rest = (text.slice(at + '| By '.length).split(/\r?\n/)[0] ?? '').trim()
  return rest === '' ? null : rest
}

/** A payment counts as refunded when a loaded "refund" row names its id. */
export function isAlreadyRefunded(paymentId: string, rows: readonly Transaction[]): boolean {
  return rows.some((row) => row.transaction_type === 'refund' && (row.description ?? '').includes(paymentId))
}

/** The wallet's title of a row; line breaks separate the title from smaller lines under it. */
export function transactionLabel(tx: Transaction, userId: string): string {
  const description = tx.description ?? ''
  const base = description !== '' ? description : String(tx.transaction_type).replace(/_/g, ' ')
  const outgoing = isOutgoing(tx, userId)
  const type = tx.transaction_type
  if (type === 'agent_withdrawal' && base.startsWith('Withdrawal:')) return `Agent ${base}`
  if (type === 'refund') return outgoing ? 'Refund Sent' : 'Refund Received'
  if (type === 'balance_transfer') return 'Balance Cleared'
  if (type === 'agent_withdrawal' && outgoing) return 'Agent cash withdrawal'
  if ((type === 'send' || type === 'scan_pay') && tx.sender_id !== tx.receiver_id) {
    const word = type === 'send' ? 'Send Money' : 'Scan Payment'
    if (outgoing) return type === 'send' ? 'Send Money Transfer' : 'Scan Payment Sent'
    return `${word} Received\nOriginal Amount: TT$ ${fixed2(tx.amount)}`
  }
  if (type === 'restaurant_order') return outgoing ? 'Restaurant Order (paid)' : 'Restaurant Order (received)'
  return base
}

/** The non-blank lines of a title text: the first is the title, the others go under it. */
export function titleLines(label: string): string[] {
  return label
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

const SHORT_DATE_TIME = new Intl.DateTimeFormat('en-TT', { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' })

/** The wallet's short date and time: "en-TT", short month, day, 2-digit hour and minute, no year. */
export function formatShortDateTime(value: Date | string | number): string {
  const date = value instanceof Date ? value : new Date(value)
  return Number.isNaN(date.getTime()) ? '' : SHORT_DATE_TIME.format(date)
}

export type RowIcon = 'refund' | 'outgoing' | 'incoming'

/** Everything the wallet's history row shows, top to bottom. */
export interface TransactionRowView {
  icon: RowIcon
  title: string
  subtitles: string[]
  /** "To: …", "To Cashier: …" or "From: …", or none. */
  counterparty: string | null
  /** "At: " and the cashier's seller. */
  at: string | null
  /** Refund and balance-transfer lines. */
  details: string[]
  date: string
  amountText: string
  tone: 'outgoing' | 'incoming' | 'refund'
}

export function transactionRowView(tx: Transaction, userId: string): TransactionRowView {
  const outgoing = isOutgoing(tx, userId)
  const oneWallet = tx.sender_id === tx.receiver_id
  const type = tx.transaction_type
  const [title = '', ...subtitles] = titleLines(transactionLabel(tx, userId))
  const details: string[] = []
  let counterparty: string | null = null
  let at: string | null = null

  if (type === 'refund') {
    const parties = parseRefundDescription(tx.description)
    if (!oneWallet && (parties.from !== null || parties.to !== null)) {
      counterparty = outgoing ? `To: ${parties.to ?? tx.receiver_name ?? ''}` : `From: ${parties.from ?? tx.sender_name ?? ''}`
    }
    details.push(`Original: TT$ ${fixed2(toAmount(tx.amount) + 1)} (includes TT$ 1.00 fee)`)
    if (outgoing) {
      if (parties.byManager) details.push(`By Manager: ${parties.byManager}`)
      if (parties.bySeller) details.push(`By: ${parties.bySeller}`)
    } else if (parties.cashier) {
      details.push(`By Cashier: ${parties.cashier}`)
    }
  } else if (!oneWallet && type !== 'bill_payment') {
    const name = outgoing ? tx.receiver_name : tx.sender_name
    if (name) {
      counterparty = outgoing ? `${tx.receiver_account_type === 'cashier' ? 'To Cashier: ' : 'To: '}${name}` : `From: ${name}`
    }
  }
  if (outgoing && tx.receiver_account_type === 'cashier' && tx.receiver_business) at = `At: ${tx.receiver_business}`
  if (type === 'balance_transfer') {
    const by = parseBalanceTransferBy(tx.description)
    if (by) details.push(by)
  }

  return {
    icon: type === 'refund' ? 'refund' : outgoing ? 'outgoing' : 'incoming',
    title,
    subtitles,
    counterparty,
    at,
    details,
    date: formatShortDateTime(tx.created_at),
    amountText: transactionAmountText(tx, userId),
    tone: type === 'refund' ? 'refund' : outgoing ? 'outgoing' : 'incoming',
  }
}
