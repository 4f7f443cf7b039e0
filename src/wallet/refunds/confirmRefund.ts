/*
 * Carries one wallet refund from the backend call to the toast and the reloads, with the payment
 * marked as running throughout. Balance and rows are reloaded only after the backend has accepted
 * the refund.
 */
import type { BackendClient } from '../../backend/client.ts'
import { formatTT } from '../../ui/money.ts'
import { toast } from '../../ui/toast.tsx'
import { processCashierRefund } from '../api/refunds.ts'
import type { Transaction } from '../transactions.ts'
import { endRefund, startRefund } from './refundState.tsx'

export const REFUND_FAILED = 'Refund failed'

export interface ConfirmRefundDeps {
  client: BackendClient
  /** The signed-in seller, refunding a payment it received itself. */
  sellerId: string
  refreshWallet(): Promise<void>
  loadTransactions?: () => void | Promise<void>
}

/** The wallet's refund: the seller's own payment back to the shopper, less the platform's fee. */
export async function confirmRefund(payment: Transaction, deps: ConfirmRefundDeps): Promise<boolean> {
  startRefund(payment.id)
  try {
    const { data, error } = await processCashierRefund(deps.client, {
      transactionId: payment.id,
      receiverId: deps.sellerId,
      sellerId: deps.sellerId,
      initiatedBy: deps.sellerId,
    })
    if (error || !data) {
      // || also replaces an empty message with the fallback.
      toast.error(error?.message || REFUND_FAILED)
      return false
    }
    toast.success(`Refunded ${formatTT(data.refundAmount)} to ${data.shopperName}`)
    await deps.refreshWallet()
    // Awaited inside the try, so the payment stays marked as running until the rows have been
    // reloaded.
    await deps.loadTransactions?.()
    return true
  } finally {
    // Runs on refusal and on a thrown error too, so the button is released.
    endRefund(payment.id)
  }
}
