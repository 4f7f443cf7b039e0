/** The incoming-money notice's reads and its feed of money received. */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, openFeed, runQuery, type Result } from '../../backend/conventions.ts'
import type { Transaction } from '../transactions.ts'

/** Transactions inserted with the user as receiver. Returns the function that closes the feed. */
export function openIncomingTransfersFeed(client: BackendClient, userId: string, onInsert: (row: Transaction) => void): () => void {
  return openFeed<Record<string, unknown>>(client, `transfers_received_${userId}`, [
    {
      event: 'INSERT',
      table: 'transactions',
      filter: `receiver_id=eq.${userId}`,
      onChange: (change) => onInsert(change.new as unknown as Transaction),
    },
  ])
}

/** One transaction by id; null data when there is none the user may read. */
export function readTransaction(client: BackendClient, id: string): Promise<Result<Transaction>> {
  return runQuery(client.from('transactions').select('*').eq('id', id).maybeSingle()) as Promise<Result<Transaction>>
}

/** The sender's business name, else full name; null when unknown or unreadable. */
export async function readSenderName(client: BackendClient, senderId: string): Promise<string | null> {
  const { data } = await callProcedure(client, 'get_transaction_party_names', { p_ids: [senderId] })
  const row = Array.isArray(data) ? data.find((p) => p.id === senderId) : undefined
  return row?.business_name || row?.full_name || null
}
