/**
 * What the monthly statements read: every transaction of the user (paged past the backend's row
 * cap), every approved bank request, and the names of the parties. A read that fails part-way fails
 * whole, so a statement never shows totals of half a history.
 */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, runQuery, type BackendError, type Result } from '../../backend/conventions.ts'
import type { Transaction } from '../transactions.ts'
import type { WalletRequestRow } from './walletData.ts'

/** The backend answers at most this many rows a read. */
export const STATEMENT_PAGE_ROWS = 1_000
/** Ids per names call. */
export const NAME_BATCH = 100

/** Types that never reach a statement and are left out by the read itself (the fee account has many). */
const UNREAD_TYPES = '(fee,topup_admin,withdraw_admin,topup,withdraw)'

async function readAllPages<Row extends { id: string }>(
  page: (from: number, to: number) => PromiseLike<{ data: unknown; error: BackendError | null }>,
): Promise<Result<Row[]>> {
  const rows: Row[] = []
  const seen = new Set<string>()
  for (let from = 0; ; from += STATEMENT_PAGE_ROWS) {
    const { data, error } = await runQuery(page(from, from + STATEMENT_PAGE_ROWS - 1))
    if (error) return { data: null, error }
    const batch = (Array.isArray(data) ? data : []) as Row[]
    // A row written while paging shifts the pages by one: keep each row once.
    for (const row of batch) {
      if (seen.has(row.id)) continue
      seen.add(row.id)
      rows.push(row)
    }
    if (batch.length < STATEMENT_PAGE_ROWS) return { data: rows, error: null }
  }
}

/** The user's transactions as sender or receiver, newest first, every page. */
export function readStatementTransactions(client: BackendClient, userId: string): Promise<Result<Transaction[]>> {
  return readAllPages<Transaction>((from, to) =>
    client
      .from('transactions')
      .select('*')
      .or(`sender_id.eq.${userId},receiver_id.eq.${userId}`)
      .not('transaction_type', 'in', UNREAD_TYPES)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to),
  ) as Promise<Result<Transaction[]>>
}

/** The user's approved bank requests, newest first, every page. */
export function readApprovedWalletRequests(client: BackendClient, userId: string): Promise<Result<WalletRequestRow[]>> {
  return readAllPages<WalletRequestRow>((from, to) =>
    client
      .from('wallet_requests')
      .select('*')
      .eq('user_id', userId)
      .eq('status', 'approved')
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to),
  ) as Promise<Result<WalletRequestRow[]>>
}

/** The display name of each id that could be read: business name, else full name; missing ids are absent. */
export async function readPartyNames(client: BackendClient, ids: readonly string[]): Promise<Map<string, string>> {
  const names = new Map<string, string>()
  const batches: string[][] = []
  for (let i = 0; i < ids.length; i += NAME_BATCH) batches.push(ids.slice(i, i + NAME_BATCH))
  const answers = await Promise.all(batches.map((batch) => callProcedure(client, 'get_transaction_party_names', { p_ids: batch })))
  for (const { data } of answers) {
    for (const row of Array.isArray(data) ? data : []) {
      const name = row.business_name || row.full_name
      if (name) names.set(row.id, name)
    }
  }
  return names
}
