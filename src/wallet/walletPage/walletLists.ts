/** What the wallet screen's tabs list: pending items, approved activity, the cashier's rows, and pages. */
import { isInHistoryOf, type Transaction } from '../transactions.ts'
import type { BillPaymentRequestRow, PendingShopOrder, WalletRequestRow } from '../api/walletData.ts'

export const APPROVED_PAGE_SIZE = 25

const time = (created_at: string) => {
  const t = Date.parse(created_at)
  return Number.isNaN(t) ? 0 : t
}
const newestFirst = <T extends { created_at: string }>(items: T[]) => items.sort((a, b) => time(b.created_at) - time(a.created_at))

export type PendingItem =
  | { kind: 'shop_order'; created_at: string; order: PendingShopOrder }
  | { kind: 'restaurant_order'; created_at: string; transaction: Transaction }
  | { kind: 'bill'; created_at: string; bill: BillPaymentRequestRow }
  | { kind: 'request'; created_at: string; request: WalletRequestRow }

/** The Pending tab: pending restaurant-order payments, shop orders, bill requests and bank requests, newest first. */
export function pendingItems(
  transactions: readonly Transaction[],
  shopOrders: readonly PendingShopOrder[],
  bills: readonly BillPaymentRequestRow[],
  requests: readonly WalletRequestRow[],
): PendingItem[] {
  return newestFirst<PendingItem>([
    ...transactions
      .filter((t) => t.transaction_type === 'restaurant_order' && t.status === 'pending')
      .map((transaction) => ({ kind: 'restaurant_order' as const, created_at: transaction.created_at, transaction })),
    ...shopOrders.map((order) => ({ kind: 'shop_order' as const, created_at: order.created_at, order })),
    ...bills.map((bill) => ({ kind: 'bill' as const, created_at: bill.created_at, bill })),
    ...requests.map((request) => ({ kind: 'request' as const, created_at: request.created_at, request })),
  ])
}

export type ApprovedItem =
  { kind: 'request'; created_at: string; request: WalletRequestRow } | { kind: 'transaction'; created_at: string; transaction: Transaction }

const NOT_IN_ACTIVITY = new Set(['fee', 'topup_admin', 'withdraw_admin', 'topup', 'withdraw'])

/** The Approved tab: approved bank requests and the user's own history (bank rows stand as requests), newest first. */
export function buildApprovedActivity(
  requests: readonly WalletRequestRow[],
  transactions: readonly Transaction[],
  userId: string,
  isUtility: boolean,
): ApprovedItem[] {
  const seen = new Set<string>()
  const rows: ApprovedItem[] = []
  for (const t of transactions) {
    if (NOT_IN_ACTIVITY.has(t.transaction_type) || (isUtility && t.transaction_type === 'bill_payment')) continue
    if (!isInHistoryOf(t, userId) || seen.has(t.id)) continue
    seen.add(t.id)
    rows.push({ kind: 'transaction', created_at: t.created_at, transaction: t })
  }
  return newestFirst<ApprovedItem>([
    ...requests.map((request) => ({ kind: 'request' as const, created_at: request.created_at, request })),
    ...rows,
  ])
}

const NOT_FOR_CASHIER = new Set(['fee', 'topup_admin', 'withdraw_admin'])

/** The cashier's list: rows ending "sent" never, rows ending "received" only to their receiver. */
export function cashierRows(transactions: readonly Transaction[], userId: string): Transaction[] {
  return transactions.filter((t) => {
    if (NOT_FOR_CASHIER.has(t.transaction_type)) return false
    const description = t.description ?? ''
    if (description.endsWith('sent')) return false
    if (description.endsWith('received')) return t.receiver_id === userId
    return t.sender_id === userId || t.receiver_id === userId
  })
}

export interface Page<T> {
  rows: T[]
  page: number
  pages: number
  total: number
}

/** One page of `items` (pages start at 1). A page beyond the last shows no rows; the number is kept. */
export function pageOf<T>(items: readonly T[], page: number, size = APPROVED_PAGE_SIZE): Page<T> {
  const pages = Math.ceil(items.length / size)
  return { rows: items.slice((page - 1) * size, page * size), page, pages, total: items.length }
}

/** "Next" moves on, but never past the last page; from beyond it, to the last. */
export const nextPage = (page: number, pages: number) => Math.max(1, Math.min(page + 1, pages))
export const previousPage = (page: number) => Math.max(1, page - 1)
