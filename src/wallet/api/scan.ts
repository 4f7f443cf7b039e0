/** The backend calls of the scan-to-pay screen; the screen calls these, never the client. */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, unavailableProcedure, type Result } from '../../backend/conventions.ts'
import type { AgentQrPayload } from '../qrPayload.ts'

/** The error code of a call whose backend part does not exist yet. */
export const NOT_AVAILABLE = 'not_available'

/** The name the backend knows for a payment code's receiver ('' or null when there is none). */
export function fetchPaymentReceiverName(client: BackendClient, receiverId: string): Promise<Result<string>> {
  return callProcedure(client, 'get_payment_receiver_name', { p_receiver_id: receiverId })
}

export interface ScanPayment {
  senderId: string
  receiverId: string
  amount: number
}

/** Pays a scanned payment code; the backend checks the balance, the limits and the fee. */
export function payScannedCode(client: BackendClient, payment: ScanPayment): Promise<Result<unknown>> {
  return callProcedure(client, 'process_payment', {
    p_sender_id: payment.senderId,
    p_receiver_id: payment.receiverId,
    p_amount: payment.amount,
    p_transaction_type: 'scan_pay',
  })
}

/**
 * Redeems an agent's top-up or withdrawal code for the customer. The agents' procedures are not
 * defined yet, so this answers "not available" without a call.
 */
export async function redeemAgentCode(_client: BackendClient, _customerId: string, code: AgentQrPayload): Promise<Result<unknown>> {
  const answer = await unavailableProcedure(code.action === 'agent_topup' ? 'process_agent_topup' : 'process_agent_withdrawal_qr')
  return { data: null, error: { message: answer.error?.message ?? 'not available', code: NOT_AVAILABLE } }
}
