/** The same-day refund procedure, shared by the wallet and the team screens. */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, type Result } from '../../backend/conventions.ts'
import { toAmount } from '../../ui/money.ts'

export interface RefundRequest {
  /** The payment to hand back. */
  transactionId: string
  /** The wallet that received it: the seller's own or one of its cashiers'. */
  receiverId: string
  sellerId: string
  /** The signed-in seller or manager. */
  initiatedBy: string
}

export interface RefundDone {
  refundAmount: number
  shopperName: string
}

/**
 * Asks the backend to refund a payment. A refusal (`success` not true) and a failed call both come
 * back as `error`; the refusal carries the backend's own text, a refusal without one an empty text.
 */
export async function processCashierRefund(client: BackendClient, request: RefundRequest): Promise<Result<RefundDone>> {
  const { data, error } = await callProcedure(client, 'process_cashier_refund', {
    p_transaction_id: request.transactionId,
    p_receiver_id: request.receiverId,
    p_seller_id: request.sellerId,
    p_initiated_by: request.initiatedBy,
  })
  if (error) return { data: null, error }
  const answer = (data ?? {}) as { success?: unknown; error?: unknown; refund_amount?: unknown; shopper_name?: unknown }
  if (answer.success !== true) {
    return { data: null, error: { message: typeof answer.error === 'string' ? answer.error : '' } }
  }
  return {
    data: {
      refundAmount: toAmount(answer.refund_amount as number | string | undefined),
      shopperName: typeof answer.shopper_name === 'string' ? answer.shopper_name : '',
    },
    error: null,
  }
}
