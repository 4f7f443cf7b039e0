/**
 * The wallet screen's data: the merged history with party names, the bank and bill requests, the
 * held amounts and the Pending badge. Sums whose totals matter are made on the server, so no row
 * cap of a read can cut them short.
 */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, runQuery, withoutSchemaTypes, type Result } from '../../backend/conventions.ts'
import { toAmount } from '../../ui/money.ts'
import type { WalletRole } from '../../session/accountPolicy.ts'
import type { Transaction } from '../transactions.ts'

export const WALLET_HISTORY_QUERY_LIMIT = 100
export const ADMIN_FEE_QUERY_LIMIT = 200
export const WALLET_POLL_MS = 5_000
export const WITHDRAWAL_FEE = 10
export const DEFAULT_WALLET_CAP = 1_000_000

export type WalletTab = 'pending' | 'approved' | 'declined' | 'bank'

export interface PendingHolds {
  /** Sum of the amounts of pending bank withdrawal requests (without fees). */
  pending_withdrawals: number
  pending_withdrawal_count: number
  pending_topups: number
  /** Sum of the user's pending restaurant and marketplace order payments. */
  order_holds: number
}

/** The caller's pending sums, counted on the server. */
export async function fetchPendingHolds(client: BackendClient, userId: string): Promise<Result<PendingHolds>> {
  const { data, error } = (await callProcedure(client, 'get_pending_holds', { p_user_id: userId })) as Result<Record<string, unknown>>
  if (error || !data) return { data: null, error }
  return {
    data: {
      pending_withdrawals: toAmount(data.pending_withdrawals as number),
      pending_withdrawal_count: toAmount(data.pending_withdrawal_count as number),
      pending_topups: toAmount(data.pending_topups as number),
      order_holds: toAmount(data.order_holds as number),
    },
    error: null,
  }
}

/** What the paying and receiving screens may spend: the balance less pending withdrawal amounts. */
export function availableForPayment(balance: number | null | undefined, heldWithdrawals: number): number {
  return (balance ?? 0) - heldWithdrawals
}

/**
 * The wallet screen's available balance: less pending withdrawals with their fees. Order payments
 * have left the balance already when the order is placed, so they are not taken off again.
 */
export function walletAvailableBalance(balance: number | null | undefined, pendingWithdrawalHold: number): number {
  return (balance ?? 0) - pendingWithdrawalHold
}

/** The hold of pending withdrawals: each amount with its TT$ 10.00 fee. */
export function withdrawalHold(holds: PendingHolds): number {
  return holds.pending_withdrawals + WITHDRAWAL_FEE * holds.pending_withdrawal_count
}

/** Joins lists in order, keeps the first row of each id, newest first. */
export function mergeHistory(lists: readonly (readonly Transaction[])[]): Transaction[] {
  const seen = new Set<string>()
  const rows: Transaction[] = []
  for (const list of lists) {
    for (const row of list) {
      if (seen.has(row.id)) continue
      seen.add(row.id)
      rows.push(row)
    }
  }
  return rows.sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))
}

interface NameRow {
  id: string
  full_name: string | null
  business_name: string | null
  account_type?: string | null
  parent_seller_id?: string | null
}

const displayName = (p: NameRow) => p.business_name || p.full_name || 'Unknown'

async function readNames(client: BackendClient, ids: string[]): Promise<NameRow[]> {
  const { data } = (await callProcedure(client, 'get_transaction_party_names', { p_ids: ids })) as Result<NameRow[]>
  return Array.isArray(data) ? data : []
}

/**
 * Adds sender_name, receiver_name, receiver_account_type and receiver_business, with at most two
 * reads. Other accounts' profiles are not readable as rows: the names come from a narrow procedure.
 */
export async function attachPartyNames(client: BackendClient, rows: Transaction[]): Promise<Transaction[]> {
  if (rows.length === 0) return rows
  const ids = [...new Set(rows.flatMap((r) => [r.sender_id, r.receiver_id]).filter((id): id is string => !!id))]
  const profiles = new Map<string, NameRow>()
  if (ids.length > 0) for (const p of await readNames(client, ids)) profiles.set(p.id, p)
  const sellerIds = [...new Set([...profiles.values()].map((p) => p.parent_seller_id).filter((id): id is string => !!id))]
  const sellers = new Map<string, NameRow>()
  if (sellerIds.length > 0) for (const p of await readNames(client, sellerIds)) sellers.set(p.id, p)
  return rows.map((row) => {
    const sender = row.sender_id ? profiles.get(row.sender_id) : undefined
    const receiver = row.receiver_id ? profiles.get(row.receiver_id) : undefined
    const seller = receiver?.parent_seller_id ? sellers.get(receiver.parent_seller_id) : undefined
    const named: Transaction = { ...row }
    if (row.sender_id) named.sender_name = sender ? displayName(sender) : 'Unknown'
    if (row.receiver_id) named.receiver_name = receiver ? displayName(receiver) : 'Unknown'
    if (receiver?.account_type) named.receiver_account_type = receiver.account_type
    if (receiver?.account_type === 'cashier' && seller) named.receiver_business = displayName(seller)
    return named
  })
}

async function readRows(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<Transaction[]> {
  try {
    const { data, error } = await query
    return error || !Array.isArray(data) ? [] : (data as Transaction[])
  } catch {
    return []
  }
}

/**
 * The newest sent and received rows. A fee row repeats the parties and amounts of its payment, so
 * outside the administrator's ledger it is left out here, where it would take half of each window.
 */
function sentAndReceived(client: BackendClient, userId: string, withFeeRows = false) {
  const base = () => {
    const query = client.from('transactions').select('*')
    return (withFeeRows ? query : query.neq('transaction_type', 'fee'))
      .order('created_at', { ascending: false })
      .limit(WALLET_HISTORY_QUERY_LIMIT)
  }
  return [readRows(base().eq('sender_id', userId)), readRows(base().eq('receiver_id', userId))]
}

const ADMIN_ONLY_TYPES = new Set(['topup_admin', 'withdraw_admin'])

/** The history of the wallet screen, named; a failed query counts as no rows. */
export async function loadTransactions(client: BackendClient, userId: string, role: WalletRole): Promise<Transaction[]> {
  if (role.isAdmin) {
    const fees = readRows(
      client
        .from('transactions')
        .select('*')
        .eq('transaction_type', 'fee')
        .order('created_at', { ascending: false })
        .limit(ADMIN_FEE_QUERY_LIMIT),
    )
    return attachPartyNames(client, mergeHistory(await Promise.all([...sentAndReceived(client, userId, true), fees])))
  }
  const rows = mergeHistory(await Promise.all(sentAndReceived(client, userId))).filter(
    (row) =>
      !ADMIN_ONLY_TYPES.has(row.transaction_type) &&
      !(role.isUtility && row.transaction_type === 'bill_payment') &&
      (row.sender_id === userId || row.receiver_id === userId),
  )
  return attachPartyNames(client, rows)
}

export interface WalletRequestRow {
  id: string
  user_id: string
  request_type: 'topup' | 'withdraw'
  amount: number | string
  bank_name: string | null
  status: 'pending' | 'approved' | 'declined'
  transaction_ref: string | null
  sender_bank_name: string | null
  sender_account_name: string | null
  sender_account_number: string | null
  admin_bank_name: string | null
  admin_account_name: string | null
  admin_account_number: string | null
  created_at: string
  reviewed_at: string | null
}

export interface PendingShopOrder {
  id: string
  order_number: string
  total_amount: number | string
  created_at: string
}

/** What one loadWalletRequests produced; a part whose query gave no data is absent (keep the old value). */
export interface WalletRequestsLoad {
  requests?: WalletRequestRow[]
  pendingWithdrawalHold?: number
  pendingTopUpTotal?: number
  pendingShopOrders?: PendingShopOrder[]
  /** Only on the Approved tab: the user's own rows of both sides, named. */
  transactions?: Transaction[]
}

export async function loadWalletRequests(client: BackendClient, userId: string, tab: WalletTab): Promise<WalletRequestsLoad> {
  if (tab === 'bank') return {}
  const out: WalletRequestsLoad = {}
  const requests = await client
    .from('wallet_requests')
    .select('*')
    .eq('user_id', userId)
    .eq('status', tab)
    .order('created_at', { ascending: false })
  if (requests.data) out.requests = requests.data as WalletRequestRow[]
  const holds = await fetchPendingHolds(client, userId)
  if (holds.data) {
    out.pendingWithdrawalHold = withdrawalHold(holds.data)
    out.pendingTopUpTotal = holds.data.pending_topups
  }
  const orders = await withoutSchemaTypes(client)
    .from('shop_orders')
    .select('id, order_number, total_amount, created_at')
    .eq('user_id', userId)
    .eq('status', 'pending')
    .order('created_at', { ascending: false })
  if (orders.data) out.pendingShopOrders = orders.data as PendingShopOrder[]
  if (tab === 'approved') {
    const rows = mergeHistory(await Promise.all(sentAndReceived(client, userId))).filter(
      (row) => row.sender_id === userId || row.receiver_id === userId,
    )
    out.transactions = await attachPartyNames(client, rows)
  }
  return out
}

export interface BillPaymentRequestRow {
  id: string
  sender_id: string
  utility_id: string | null
  provider_name: string
  account_number: string
  account_holder_name: string
  amount: number | string
  status: 'pending' | 'approved' | 'declined'
  created_at: string
  reviewed_at: string | null
}

export async function loadBillPaymentRequests(
  client: BackendClient,
  userId: string,
  tab: WalletTab,
  isUtility: boolean,
): Promise<BillPaymentRequestRow[]> {
  if (isUtility || tab === 'approved' || tab === 'bank') return []
  const { data } = await client
    .from('bill_payment_requests')
    .select('*')
    .eq('sender_id', userId)
    .eq('status', tab)
    .order('created_at', { ascending: false })
  return (data ?? []) as BillPaymentRequestRow[]
}

/** The wallet cap (when the limits answer carries one) and the held order money. */
export async function refreshOrderHolds(client: BackendClient, userId: string): Promise<{ walletCap?: number; orderHolds: number }> {
  const limits = (await callProcedure(client, 'get_user_limits_and_usage', { p_user_id: userId })) as Result<Record<string, unknown>>
  const cap = toAmount(limits.data?.max_wallet_balance as number | undefined)
  const holds = await fetchPendingHolds(client, userId)
  return { ...(cap !== 0 ? { walletCap: cap } : {}), orderHolds: holds.data?.order_holds ?? 0 }
}

async function exactCount(query: PromiseLike<{ count: number | null }>): Promise<number> {
  try {
    return (await query).count ?? 0
  } catch {
    return 0
  }
}

/** The number on the Pending tab: pending bank requests, bill payments (not for utilities) and restaurant orders. */
export async function loadPendingBadgeCount(client: BackendClient, userId: string, isUtility: boolean): Promise<number> {
  const head = { count: 'exact', head: true } as const
  const counts = await Promise.all([
    exactCount(client.from('wallet_requests').select('*', head).eq('user_id', userId).eq('status', 'pending')),
    isUtility
      ? Promise.resolve(0)
      : exactCount(client.from('bill_payment_requests').select('*', head).eq('sender_id', userId).eq('status', 'pending')),
    exactCount(
      client
        .from('transactions')
        .select('*', head)
        .eq('sender_id', userId)
        .eq('transaction_type', 'restaurant_order')
        .eq('status', 'pending'),
    ),
  ])
  return counts.reduce((a, b) => a + b, 0)
}

export interface BankAccountRow {
  id: string
  [column: string]: unknown
}

/** The user's own bank accounts, the primary first. */
export function readUserBankAccounts(client: BackendClient, userId: string): Promise<Result<BankAccountRow[]>> {
  return runQuery(client.from('user_bank_accounts').select('*').eq('user_id', userId).order('is_primary', { ascending: false }))
}

/** The platform's bank accounts in their order; only the active ones unless `activeOnly` is false. */
export function readAdminBankAccounts(client: BackendClient, activeOnly: boolean): Promise<Result<BankAccountRow[]>> {
  let query = client.from('admin_bank_accounts').select('*')
  if (activeOnly) query = query.eq('is_active', true)
  return runQuery(query.order('sort_order', { ascending: true }))
}
