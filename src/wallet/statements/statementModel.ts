/**
 * Monthly statements: the user's history grouped by calendar month in Port of Spain, with money in,
 * money out, platform fees and the net change of each month, and the lines the card and the PDF show.
 */
import type { BackendClient } from '../../backend/client.ts'
import { fixed2, formatTT, toAmount } from '../../ui/money.ts'
import { readApprovedWalletRequests, readPartyNames, readStatementTransactions } from '../api/statements.ts'
import { WITHDRAWAL_FEE, type WalletRequestRow } from '../api/walletData.ts'
import { isInHistoryOf, isOutgoing, shownAmount, titleLines, type Transaction } from '../transactions.ts'

export const STATEMENT_TIME_ZONE = 'America/Port_of_Spain'
export const STATEMENT_PAGE_SIZE = 25
export const STATEMENT_EXCLUDED_TYPES: readonly string[] = ['fee', 'topup_admin', 'withdraw_admin', 'topup', 'withdraw', 'bill_payment_tax']
/** The platform fee rows that are counted in a month's fee total without being listed. */
const TAX_TYPE = 'bill_payment_tax'

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const

export type StatementItem =
  (Transaction & { itemType: 'transaction' }) | (WalletRequestRow & { itemType: 'wallet_request'; transaction_type: 'topup' | 'withdraw' })

export interface MonthlyStatement {
  month: string
  year: number
  transactions: StatementItem[]
  totalIn: number
  totalOut: number
  totalTax: number
  netChange: number
}

const MONTH_PARTS = new Intl.DateTimeFormat('en-US', { timeZone: STATEMENT_TIME_ZONE, year: 'numeric', month: 'numeric' })
const LINE_DATE = new Intl.DateTimeFormat('en-US', {
  timeZone: STATEMENT_TIME_ZONE,
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
})
const NUMERIC_DATE = new Intl.DateTimeFormat('en-US', { timeZone: STATEMENT_TIME_ZONE, year: 'numeric', month: 'numeric', day: 'numeric' })

/** The calendar month of a timestamp in Port of Spain: year and month index 0 to 11. */
export function statementMonthOf(createdAt: string): { year: number; monthIndex: number } | null {
  const date = new Date(createdAt)
  if (Number.isNaN(date.getTime())) return null
  let year = 0
  let month = 0
  for (const part of MONTH_PARTS.formatToParts(date)) {
    if (part.type === 'year') year = Number(part.value)
    if (part.type === 'month') month = Number(part.value)
  }
  return { year, monthIndex: month - 1 }
}

/** A line's date: en-US, short month, day, 2-digit hour and minute, in Port of Spain. */
export function formatStatementDate(createdAt: string): string {
  const date = new Date(createdAt)
  return Number.isNaN(date.getTime()) ? '' : LINE_DATE.format(date)
}

/** The PDF's "Generated" date: en-US month/day/year in Port of Spain. */
export function formatGeneratedDate(now: Date): string {
  return NUMERIC_DATE.format(now)
}

export function isStatementOutgoing(item: StatementItem, userId: string): boolean {
  return item.itemType === 'wallet_request' ? item.transaction_type === 'withdraw' : isOutgoing(item, userId)
}

const cents = (value: number) => Math.round(value * 100)

/** What a listed item adds to its month, in cents: in or out. */
function itemCents(item: StatementItem, userId: string): { in: number; out: number } {
  if (item.itemType === 'wallet_request') {
    const amount = toAmount(item.amount)
    return item.transaction_type === 'withdraw' ? { in: 0, out: cents(amount + WITHDRAWAL_FEE) } : { in: cents(amount), out: 0 }
  }
  if (isOutgoing(item, userId)) return { in: 0, out: cents(toAmount(item.amount)) }
  if (item.transaction_type === 'bill_payment') return { in: cents(toAmount(item.amount)), out: 0 }
  const net = toAmount(item.net_amount)
  return { in: cents(net !== 0 ? net : toAmount(item.amount)), out: 0 }
}

interface MonthBucket {
  year: number
  monthIndex: number
  items: StatementItem[]
  inCents: number
  outCents: number
  taxCents: number
}

/**
 * Builds the months, newest first. `transactions` and `requests` come newest first; a month lists
 * its transactions, then its bank requests. The user's "bill_payment_tax" rows as sender are counted
 * in the month's fee total and not listed.
 */
export function buildMonthlyStatements(
  transactions: readonly Transaction[],
  requests: readonly WalletRequestRow[],
  userId: string,
): MonthlyStatement[] {
  const buckets = new Map<number, MonthBucket>()
  const bucketOf = (createdAt: string): MonthBucket | null => {
    const month = statementMonthOf(createdAt)
    if (!month) return null
    const key = month.year * 12 + month.monthIndex
    let bucket = buckets.get(key)
    if (!bucket) {
      bucket = { ...month, items: [], inCents: 0, outCents: 0, taxCents: 0 }
      buckets.set(key, bucket)
    }
    return bucket
  }
  const add = (item: StatementItem) => {
    const bucket = bucketOf(item.created_at)
    if (!bucket) return
    bucket.items.push(item)
    const sums = itemCents(item, userId)
    bucket.inCents += sums.in
    bucket.outCents += sums.out
  }

  for (const tx of transactions) {
    if (tx.transaction_type === TAX_TYPE) {
      if (tx.sender_id === userId && isOutgoing(tx, userId) && isInHistoryOf(tx, userId)) {
        const bucket = bucketOf(tx.created_at)
        if (bucket) bucket.taxCents += cents(toAmount(tx.amount))
      }
      continue
    }
    if (STATEMENT_EXCLUDED_TYPES.includes(tx.transaction_type) || !isInHistoryOf(tx, userId)) continue
    add({ ...tx, itemType: 'transaction' })
  }
  for (const request of requests) {
    if (request.status !== 'approved' || (request.request_type !== 'topup' && request.request_type !== 'withdraw')) continue
    add({ ...request, itemType: 'wallet_request', transaction_type: request.request_type })
  }

  return [...buckets.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, b]) => ({
      month: MONTH_NAMES[b.monthIndex] ?? '',
      year: b.year,
      transactions: b.items,
      totalIn: b.inCents / 100,
      totalOut: b.outCents / 100,
      totalTax: b.taxCents / 100,
      netChange: (b.inCents - b.outCents - b.taxCents) / 100,
    }))
}

/** Everything one line of a statement shows, on the card and in the PDF. */
export interface StatementLine {
  key: string
  date: string
  /** The first non-blank line of the title. */
  title: string
  /** Further lines of the title, smaller. */
  subtitles: string[]
  /** "From: …" or "To: …" when the other party's name is known. */
  party: string | null
  /** Bank requests: the bank and the reference. */
  bankName: string | null
  reference: string | null
  /** "Fee: TT$ 10.00" under an approved withdrawal. */
  feeLine: string | null
  amountText: string
  outgoing: boolean
}

function transactionTitle(tx: Transaction, userId: string): string {
  if (tx.transaction_type === 'agent_withdrawal' && isOutgoing(tx, userId)) return 'Agent cash withdrawal'
  const description = tx.description ?? ''
  return description.trim() !== '' ? description : String(tx.transaction_type).replace(/_/g, ' ')
}

export function statementLine(item: StatementItem, userId: string): StatementLine {
  const outgoing = isStatementOutgoing(item, userId)
  if (item.itemType === 'wallet_request') {
    const withdrawal = item.transaction_type === 'withdraw'
    return {
      key: `request-${item.id}`,
      date: formatStatementDate(item.created_at),
      title: withdrawal ? 'Withdrawal' : 'Top Up',
      subtitles: [],
      party: null,
      bankName: item.bank_name || null,
      reference: item.transaction_ref ? `Ref: ${item.transaction_ref}` : null,
      feeLine: withdrawal ? `Fee: ${formatTT(WITHDRAWAL_FEE)}` : null,
      amountText: `${withdrawal ? '-' : '+'}TT$ ${fixed2(item.amount)}`,
      outgoing,
    }
  }
  const [title = '', ...subtitles] = titleLines(transactionTitle(item, userId))
  const name = outgoing ? item.receiver_name : item.sender_name
  return {
    key: `tx-${item.id}`,
    date: formatStatementDate(item.created_at),
    title,
    subtitles,
    party: name ? `${outgoing ? 'To: ' : 'From: '}${name}` : null,
    bankName: null,
    reference: null,
    feeLine: null,
    amountText: `${outgoing ? '-' : '+'}TT$ ${fixed2(shownAmount(item, userId))}`,
    outgoing,
  }
}

/**
 * Reads the user's history and builds the months. Fails when a read fails; names that cannot be
 * read become "Unknown".
 */
export async function loadMonthlyStatements(client: BackendClient, userId: string): Promise<MonthlyStatement[]> {
  const [transactions, requests] = await Promise.all([
    readStatementTransactions(client, userId),
    readApprovedWalletRequests(client, userId),
  ])
  if (transactions.error) throw new Error(transactions.error.message)
  if (requests.error) throw new Error(requests.error.message)
  const rows = transactions.data ?? []
  if (rows.length === 0 && (requests.data ?? []).length === 0) return []

  const kept = rows.filter(
    (tx) => tx.transaction_type === TAX_TYPE || (!STATEMENT_EXCLUDED_TYPES.includes(tx.transaction_type) && isInHistoryOf(tx, userId)),
  )
  const ids = [...new Set(kept.flatMap((tx) => [tx.sender_id, tx.receiver_id]).filter((id): id is string => !!id))]
  const names = ids.length > 0 ? await readPartyNames(client, ids) : new Map<string, string>()
  const named = kept.map((tx) => ({
    ...tx,
    ...(tx.sender_id ? { sender_name: names.get(tx.sender_id) ?? 'Unknown' } : {}),
    ...(tx.receiver_id ? { receiver_name: names.get(tx.receiver_id) ?? 'Unknown' } : {}),
  }))
  return buildMonthlyStatements(named, requests.data ?? [], userId)
}
