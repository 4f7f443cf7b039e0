/** The backend calls of the utility's payments screen; the screen calls these, never the client. */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, openFeed, runQuery, type Result } from '../../backend/conventions.ts'
import { toAmount } from '../../ui/money.ts'
import type { BillPaymentRequestRow } from './walletData.ts'

export type PaymentStatus = 'pending' | 'approved' | 'declined'

export interface PaymentTotals {
  income: number
  platformFees: number
  withdrawn: number
}

/** The utility's running totals, each one sum of its own rows on the server. */
export async function fetchPaymentTotals(client: BackendClient): Promise<Result<PaymentTotals>> {
  const { data, error } = await callProcedure(client, 'get_bill_payment_totals')
  if (error) return { data: null, error }
  const row = (Array.isArray(data) ? data[0] : data) as Record<string, number | string> | undefined
  if (!row) return { data: null, error: { message: 'No totals came back.' } }
  return {
    data: { income: toAmount(row.income), platformFees: toAmount(row.platform_fees), withdrawn: toAmount(row.withdrawn) },
    error: null,
  }
}

export interface ReviewedPayment extends BillPaymentRequestRow {
  sender_name: string
  sender_business_name: string | null
}

interface NameRow {
  id: string
  full_name: string | null
  business_name: string | null
}

/** The bill payments addressed to the utility with one status, newest first, with the payers' names. */
export async function readPaymentRequests(
  client: BackendClient,
  utilityId: string,
  status: PaymentStatus,
): Promise<Result<ReviewedPayment[]>> {
  const rows = await runQuery(
    client
      .from('bill_payment_requests')
      .select('*')
      .eq('utility_id', utilityId)
      .eq('status', status)
      .order('created_at', { ascending: false }),
  )
  if (rows.error) return { data: null, error: rows.error }
  const list = (rows.data ?? []) as BillPaymentRequestRow[]
  if (list.length === 0) return { data: [], error: null }
  const ids = [...new Set(list.map((r) => r.sender_id))]
  // Payers' profiles are not readable as rows; their names come from the narrow party-names procedure.
  const names = await callProcedure(client, 'get_transaction_party_names', { p_ids: ids })
  const byId = new Map<string, NameRow>()
  for (const p of (Array.isArray(names.data) ? names.data : []) as NameRow[]) byId.set(p.id, p)
  return {
    data: list.map((r) => {
      const p = byId.get(r.sender_id)
      return { ...r, sender_name: p?.full_name || 'Unknown', sender_business_name: p?.business_name || null }
    }),
    error: null,
  }
}

/** The number of pending bill payments addressed to the utility (a count without rows). */
export async function countPendingPayments(client: BackendClient, utilityId: string): Promise<number> {
  const { data } = await runQuery(
    client
      .from('bill_payment_requests')
      .select('*', { count: 'exact', head: true })
      .eq('utility_id', utilityId)
      .eq('status', 'pending')
      .then((r) => ({ data: r.count, error: r.error })),
  )
  return data ?? 0
}

export function approveBillPayment(client: BackendClient, requestId: string): Promise<Result<unknown>> {
  return callProcedure(client, 'approve_bill_payment', { p_request_id: requestId })
}

export function declineBillPayment(client: BackendClient, requestId: string): Promise<Result<unknown>> {
  return callProcedure(client, 'decline_bill_payment', { p_request_id: requestId })
}

/** Every change to the bill payments addressed to the utility. */
export function openManagePaymentsFeed(client: BackendClient, utilityId: string, onChange: () => void): () => void {
  return openFeed(client, `manage_payments_${utilityId}`, [
    { event: '*', table: 'bill_payment_requests', filter: `utility_id=eq.${utilityId}`, onChange: () => onChange() },
  ])
}
