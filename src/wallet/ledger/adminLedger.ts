/**
 * The administrator's ledger rows: their kind, title, lines and right side. The ledger cuts the
 * bookkeeping tails of approval records out of titles and names both parties of every row.
 */
import { fixed2, formatTT, toAmount } from '../../ui/money.ts'
import { formatShortDateTime, type Transaction } from '../transactions.ts'

export const ADMIN_LEDGER_PAGE_SIZE = 50

export type LedgerKind = 'fee' | 'deposit' | 'withdrawal' | 'other'

export function ledgerKind(tx: Transaction): LedgerKind {
  switch (tx.transaction_type) {
    case 'fee':
      return 'fee'
    case 'topup_admin':
      return 'deposit'
    case 'withdraw_admin':
    case 'admin_withdrawal':
      return 'withdrawal'
    default:
      return 'other'
  }
}

const isBank = (kind: LedgerKind) => kind === 'deposit' || kind === 'withdrawal'

/** Outgoing in the ledger: the administrator sent it and it is not a fee row (one wallet counts). */
export function isLedgerOutgoing(tx: Transaction, adminId: string): boolean {
  return tx.sender_id === adminId && ledgerKind(tx) !== 'fee'
}

const APPROVAL_TAIL = /(top up|withdrawal) approved for user[\s\S]*$/i
const FEE_TAIL = / - fee: TT\$ [0-9.]+/gi
const FEE_ROW_KEPT = ['Scan Payment (', 'Transfer (', 'Payment (']
const BARE_BANK_WORD = /^(top up|withdrawal)$/i

const cutFeeTails = (text: string) => text.replace(FEE_TAIL, '')

export function ledgerTitle(tx: Transaction): string {
  const kind = ledgerKind(tx)
  const description = tx.description ?? ''
  if (isBank(kind)) {
    const left = cutFeeTails(description.replace(APPROVAL_TAIL, '')).trim()
    if (left !== '' && !BARE_BANK_WORD.test(left)) return left
    return `${kind === 'deposit' ? 'Bank Top-up' : 'Bank Withdrawal'} • ${formatTT(tx.amount)}`
  }
  if (kind === 'fee') {
    if (FEE_ROW_KEPT.some((start) => description.startsWith(start))) return description
    const paymentType = description
      .replace(/transaction fee from /i, '')
      .replace(/_/g, ' ')
      .trim()
    const fee = `(${formatTT(tx.fee_amount)} fee)`
    if (paymentType === 'scan pay') return `Scan Payment ${fee}`
    if (paymentType === 'send') return `Transfer ${fee}`
    return `Payment ${fee}`
  }
  const base = description !== '' ? description : String(tx.transaction_type)
  return cutFeeTails(base).replace(/_/g, ' ').trim()
}

/** The smaller lines under the title, the date last. */
export function ledgerLines(tx: Transaction): string[] {
  const kind = ledgerKind(tx)
  const lines: string[] = []
  const oneWallet = tx.sender_id === tx.receiver_id
  if (kind === 'fee') {
    lines.push(`${tx.sender_name || 'Unknown'} → ${tx.receiver_name || 'Unknown'}`)
    lines.push(`Full Amount: ${formatTT(tx.amount)}`)
  } else if (isBank(kind)) {
    if (tx.sender_name) lines.push(tx.sender_name)
  } else if (tx.transaction_type !== 'bill_payment' && !oneWallet && tx.sender_name && tx.receiver_name) {
    lines.push(`${tx.sender_name} → ${tx.receiver_name}`)
  } else if (oneWallet && tx.sender_name) {
    lines.push(tx.sender_name)
  }
  lines.push(formatShortDateTime(tx.created_at))
  return lines
}

export interface LedgerAmount {
  text: string
  /** "Total: TT$ …" under the amount of a row that carried a fee. */
  total: string | null
}

/** The right side: "No fee" for bank rows, the fee of a fee row, the signed amount otherwise. */
export function ledgerAmount(tx: Transaction, adminId: string): LedgerAmount {
  const kind = ledgerKind(tx)
  if (isBank(kind)) return { text: 'No fee', total: null }
  if (kind === 'fee') return { text: formatTT(tx.fee_amount), total: null }
  const outgoing = isLedgerOutgoing(tx, adminId)
  return {
    text: `${outgoing ? '-' : '+'}TT$ ${fixed2(outgoing ? tx.amount : tx.net_amount)}`,
    total: toAmount(tx.fee_amount) > 0 ? `Total: ${formatTT(tx.amount)}` : null,
  }
}

export type LedgerTone = 'bank' | 'outgoing' | 'incoming'

export interface LedgerRowView {
  kind: LedgerKind
  title: string
  lines: string[]
  amount: LedgerAmount
  tone: LedgerTone
  arrow: 'outgoing' | 'incoming'
  /** "FEE" on fee rows. */
  badge: string | null
}

export function ledgerRowView(tx: Transaction, adminId: string): LedgerRowView {
  const kind = ledgerKind(tx)
  const outgoing = isLedgerOutgoing(tx, adminId)
  return {
    kind,
    title: ledgerTitle(tx),
    lines: ledgerLines(tx),
    amount: ledgerAmount(tx, adminId),
    tone: isBank(kind) ? 'bank' : outgoing ? 'outgoing' : 'incoming',
    arrow: kind === 'withdrawal' || (!isBank(kind) && outgoing) ? 'outgoing' : 'incoming',
    badge: kind === 'fee' ? 'FEE' : null,
  }
}

export interface LedgerPage<T> {
  rows: T[]
  page: number
  pages: number
  total: number
}

/** The rows of page `page` (from 1); a page beyond the last holds none. */
export function ledgerPage<T>(rows: readonly T[], page: number, size = ADMIN_LEDGER_PAGE_SIZE): LedgerPage<T> {
  return {
    rows: rows.slice((page - 1) * size, page * size),
    page,
    pages: Math.ceil(rows.length / size),
    total: rows.length,
  }
}

/** "Next" from any page, also one beyond the last, goes at most to the last. */
export const nextLedgerPage = (page: number, pages: number) => Math.max(1, Math.min(page + 1, pages))
export const previousLedgerPage = (page: number) => Math.max(1, page - 1)
