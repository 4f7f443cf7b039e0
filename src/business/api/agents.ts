/**
 * The backend calls of the agent screens and of the customer's withdrawal-request prompt. None of
 * them throws: a refusal or a network failure comes back as `error`.
 */
import type { BackendClient } from '../../backend/client.ts'
import { readAllPages, callProcedure, openFeed, runQuery, type Result } from '../../backend/conventions.ts'
import type { Database } from '../../backend/database.types.ts'

export type AgentTransaction = Database['public']['Tables']['transactions']['Row']
export type AgentWithdrawalRequest = Database['public']['Tables']['agent_withdrawal_requests']['Row']
export type AgentAction = 'agent_topup' | 'agent_withdrawal'

const NAME_BATCH = 100

export interface PinReply {
  success?: boolean
  locked?: boolean
  attempts_remaining?: number
}

export async function verifyAgentPin(client: BackendClient, userId: string, pin: string): Promise<Result<PinReply>> {
  const { data, error } = await callProcedure(client, 'verify_pin', { p_user_id: userId, p_pin: pin })
  return error ? { data: null, error } : { data: (data ?? {}) as PinReply, error: null }
}

export interface IssuedAgentCode {
  code_id: string
  code: string
  expires_at: string
}

/** A one-time code for this action and amount; the session must have passed the PIN just before. */
export async function issueAgentCode(client: BackendClient, action: AgentAction, amount: number): Promise<Result<IssuedAgentCode>> {
  const { data, error } = await callProcedure(client, 'issue_agent_qr_code', { p_action: action, p_amount: amount })
  if (error) return { data: null, error }
  return { data: data as unknown as IssuedAgentCode, error: null }
}

/** Renews the code's 60 s on the server ("Refresh QR Code"). */
export function refreshAgentCode(client: BackendClient, codeId: string): Promise<Result<unknown>> {
  return callProcedure(client, 'refresh_agent_qr_code', { p_code_id: codeId })
}

/** Withdraws an unused code (cancel, expiry, leaving the screen). */
export function cancelAgentCode(client: BackendClient, codeId: string): Promise<Result<unknown>> {
  return callProcedure(client, 'cancel_agent_qr_code', { p_code_id: codeId })
}

export interface CompletionQuery {
  action: AgentAction
  userId: string
  amount: number
  /** The lower bound of created_at, as an ISO text. */
  since: string
  codeId: string
}

/**
 * One read of the completion poll: the transaction this screen's code made, under the poll's own
 * filters (own side, type, amount, time), or null while the code is unused.
 */
export async function findAgentCompletion(client: BackendClient, q: CompletionQuery): Promise<Result<AgentTransaction | null>> {
  const link = await runQuery(client.from('agent_qr_codes').select('transaction_id').eq('id', q.codeId).maybeSingle())
  if (link.error) return { data: null, error: link.error }
  const transactionId = link.data?.transaction_id
  if (!transactionId) return { data: null, error: null }
  const own = q.action === 'agent_topup' ? 'sender_id' : 'receiver_id'
  const found = await runQuery(
    client
      .from('transactions')
      .select('*')
      .eq('id', transactionId)
      .eq(own, q.userId)
      .eq('transaction_type', q.action)
      .eq('amount', q.amount)
      .gte('created_at', q.since)
      .order('created_at', { ascending: false })
      .limit(1),
  )
  if (found.error) return { data: null, error: found.error }
  return { data: found.data?.[0] ?? null, error: null }
}

export interface PartyName {
  id: string
  full_name: string | null
  business_name: string | null
}

/** Names of the caller's counterparties, read in batches; ids that cannot be read are absent. */
export async function readCustomerNames(client: BackendClient, ids: readonly string[]): Promise<Result<PartyName[]>> {
  const names: PartyName[] = []
  for (let i = 0; i < ids.length; i += NAME_BATCH) {
    const { data, error } = await callProcedure(client, 'get_transaction_party_names', { p_ids: ids.slice(i, i + NAME_BATCH) })
    if (error) return { data: null, error }
    for (const row of data ?? []) names.push({ id: row.id, full_name: row.full_name, business_name: row.business_name })
  }
  return { data: names, error: null }
}

/** The agent's sent top-ups or received withdrawals, newest first, every page. */
export function readAgentHistoryRows(client: BackendClient, userId: string, action: AgentAction): Promise<Result<AgentTransaction[]>> {
  return readAllPages<AgentTransaction>((from, to) =>
    client
      .from('transactions')
      .select('*')
      .eq(action === 'agent_topup' ? 'sender_id' : 'receiver_id', userId)
      .eq('transaction_type', action)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to),
  )
}

/** Every transaction of the user as sender or receiver, newest first, every page. */
export function readAgentStatementRows(client: BackendClient, userId: string): Promise<Result<AgentTransaction[]>> {
  return readAllPages<AgentTransaction>((from, to) =>
    client
      .from('transactions')
      .select('*')
      .or(`sender_id.eq.${userId},receiver_id.eq.${userId}`)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to),
  )
}

// The customer's withdrawal requests ---------------------------------------------------------------

/** The customer's newest pending request that has not expired by the device clock, or null. */
export async function readPendingWithdrawalRequest(
  client: BackendClient,
  customerId: string,
): Promise<Result<AgentWithdrawalRequest | null>> {
  const { data, error } = await runQuery(
    client
      .from('agent_withdrawal_requests')
      .select('*')
      .eq('customer_id', customerId)
      .eq('status', 'pending')
      .gt('expires_at', new Date().toISOString())
      .order('created_at', { ascending: false })
      .limit(1),
  )
  if (error) return { data: null, error }
  return { data: data?.[0] ?? null, error: null }
}

export interface WithdrawalRequestFeed {
  onInsert(row: AgentWithdrawalRequest): void
  onUpdate(row: AgentWithdrawalRequest): void
}

/** Channel withdrawal_requests_<uid>: the customer's own requests, new and changed. */
export function openWithdrawalRequestFeed(client: BackendClient, customerId: string, feed: WithdrawalRequestFeed): () => void {
  const filter = `customer_id=eq.${customerId}`
  return openFeed<AgentWithdrawalRequest>(client, `withdrawal_requests_${customerId}`, [
    { event: 'INSERT', table: 'agent_withdrawal_requests', filter, onChange: (c) => feed.onInsert(c.new as AgentWithdrawalRequest) },
    { event: 'UPDATE', table: 'agent_withdrawal_requests', filter, onChange: (c) => feed.onUpdate(c.new as AgentWithdrawalRequest) },
  ])
}

export async function readWithdrawalRequestStatus(client: BackendClient, requestId: string): Promise<Result<string | null>> {
  const { data, error } = await runQuery(client.from('agent_withdrawal_requests').select('status').eq('id', requestId).maybeSingle())
  if (error) return { data: null, error }
  return { data: data?.status ?? null, error: null }
}

export function approveWithdrawalRequest(client: BackendClient, requestId: string): Promise<Result<unknown>> {
  return callProcedure(client, 'process_agent_withdrawal', { p_request_id: requestId })
}

export async function rejectWithdrawalRequest(client: BackendClient, requestId: string): Promise<Result<unknown>> {
  const { error } = await runQuery(
    client.from('agent_withdrawal_requests').update({ status: 'rejected', responded_at: new Date().toISOString() }).eq('id', requestId),
  )
  return error ? { data: null, error } : { data: null, error: null }
}
