/** The backend calls of the scan-to-pay screen; the screen calls these, never the client. */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, type Result } from '../../backend/conventions.ts'
import type { AgentQrPayload } from '../qrPayload.ts'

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

export interface AgentRedemption {
  /** The agent's name as the backend knows it. */
  agent_name?: string
  transaction_id?: string
}

/** Redeems an agent's top-up or withdrawal code for the customer; the backend checks the code once. */
export async function redeemAgentCode(client: BackendClient, customerId: string, code: AgentQrPayload): Promise<Result<AgentRedemption>> {
  const args = {
    p_agent_id: code.agentId,
    p_customer_id: customerId,
    p_amount: code.amount,
    p_qr_timestamp: code.timestamp ?? 0,
    p_code: typeof code.code === 'string' ? code.code : '',
  }
  const { data, error } =
    code.action === 'agent_topup'
      ? await callProcedure(client, 'process_agent_topup', args)
      : await callProcedure(client, 'process_agent_withdrawal_qr', args)
  if (error) return { data: null, error }
  return { data: (data ?? {}) as AgentRedemption, error: null }
}
