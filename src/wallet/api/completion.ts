/** The reads by which a QR writer learns it was paid (see `pollQrCompletion`). */
import type { BackendClient } from '../../backend/client.ts'
import type { CompletionReadResult } from '../qrCompletion.ts'

export interface CompletionFilter {
  /** Which party the writer is. */
  side: 'receiver_id' | 'sender_id'
  userId: string
  amount: number
  /** Lower bound of created_at, an ISO date-time text in UTC. */
  since: string
  columns?: string
  transactionType?: string
  status?: string
}

/** One read of the newest transaction that matches a writer's filters; a fee row (it repeats its payment) never does. */
export function readCompletion<Row = Record<string, unknown>>(
  client: BackendClient,
  filter: CompletionFilter,
): PromiseLike<CompletionReadResult<Row>> {
  let query = client
    .from('transactions')
    .select(filter.columns ?? '*')
    .eq(filter.side, filter.userId)
    .eq('amount', filter.amount)
    .gte('created_at', filter.since)
    .neq('transaction_type', 'fee')
  if (filter.transactionType) query = query.eq('transaction_type', filter.transactionType)
  if (filter.status) query = query.eq('status', filter.status)
  return query.order('created_at', { ascending: false }).limit(1) as unknown as PromiseLike<CompletionReadResult<Row>>
}

/** The receive screen's read: a completed payment of exactly that amount to itself, any type. */
export function readReceiveCompletion(client: BackendClient, userId: string, amount: number, since: string) {
  return readCompletion<{ id: string; net_amount: string | number; created_at: string }>(client, {
    side: 'receiver_id',
    userId,
    amount,
    since,
    columns: 'id, net_amount, created_at',
    status: 'completed',
  })
}
