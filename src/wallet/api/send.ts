/** The backend calls of the send-money screen; the screen calls these, never the client. */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, type Result } from '../../backend/conventions.ts'
import type { AccountType } from '../../session/accountPolicy.ts'

export interface PaymentRecipient {
  id: string
  full_name: string | null
  business_name: string | null
  account_type: AccountType | null
}

/** The account of a login e-mail address (trimmed, any case), or null when there is none. */
export async function findPaymentRecipient(client: BackendClient, email: string): Promise<Result<PaymentRecipient | null>> {
  const { data, error } = await callProcedure(client, 'find_payment_recipient', { p_email: email.trim().toLowerCase() })
  if (error) return { data: null, error }
  const rows = (Array.isArray(data) ? data : []) as PaymentRecipient[]
  return { data: rows[0] ?? null, error: null }
}

export interface Transfer {
  senderId: string
  receiverId: string
  /** The amount leaving the sender, fee included. */
  amount: number
}

/** Sends money; the backend checks the balance, the limits and the recipient, and takes the fee. */
export function sendMoney(client: BackendClient, transfer: Transfer): Promise<Result<unknown>> {
  return callProcedure(client, 'process_payment', {
    p_sender_id: transfer.senderId,
    p_receiver_id: transfer.receiverId,
    p_amount: transfer.amount,
    p_transaction_type: 'send',
  })
}
