/**
 * What the monthly statements read: every transaction of the user (paged past the backend's row
 * cap), every approved bank request, and the names of the parties. A read that fails part-way fails
 * whole, so a statement never shows totals of half a history.
 */
import type { BackendClient } from '../../backend/client.ts'
import { readAllPages, callProcedure, type Result } from '../../backend/conventions.ts'
import type { Transaction } from '../transactions.ts'
import type { WalletRequestRow } from './walletData.ts'

/** Ids per names call. */
export const NAME_BATCH = 100

/** Types that never reach a statement and are left out by the read itself (the fee account has many). */
const UNREAD_TYPES = '(fee,topup_admin,withdraw_admin,topup,withdraw)'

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
