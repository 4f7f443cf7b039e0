/*
 * Decides what one payment row shows about its refund and starts the refund once the seller
 * confirms. The account and payment rules are checked first, then the state is derived from the
 * provider's rows, so the mark follows a reload and is not stored here. Only the open dialog is
 * local state.
 */
import { useState } from 'react'
import { refundsOnWallet } from '../../session/accountPolicy.ts'
import { useAuth, useBackendClient } from '../../session/AuthProvider.tsx'
import { Button } from '../../ui/Button.tsx'
import { formatTT } from '../../ui/money.ts'
import type { Transaction } from '../transactions.ts'
import { confirmRefund } from './confirmRefund.ts'
import { RefundDialog } from './RefundDialog.tsx'
import { isRefundableOnWallet, refundControlState } from './refundRules.ts'
import { useRefundRows, useRefundRunning } from './refundState.tsx'
import './refunds.css'

/**
 * Under a seller's incoming payment on the wallet: "✓ Refunded", or within the payment's business
 * day the button that refunds it; nothing otherwise and for every other account.
 */
export function RefundControl({ transaction }: { transaction: Transaction }) {
  const { user, profile, refreshWallet } = useAuth()
  const client = useBackendClient()
  const { rows, reload } = useRefundRows()
  const running = useRefundRunning(transaction.id)
  const [asking, setAsking] = useState(false)

  // This return comes after the hooks because React needs them to run in the same order on each
  // render.
  if (!user || !refundsOnWallet(profile?.account_type) || !isRefundableOnWallet(transaction, user.id)) return null
  const state = refundControlState(transaction, rows)
  if (state === 'refunded') return <p className="qr-refunded">✓ Refunded</p>
  if (state !== 'offer') return null

  const confirm = () => {
    // The dialog closes at once; from here progress shows on the button, which stays disabled
    // while the refund runs.
    setAsking(false)
    void confirmRefund(transaction, { client, sellerId: user.id, refreshWallet, loadTransactions: reload })
  }
  return (
    <>
      <Button variant="outline" size="sm" className="qr-refund" disabled={running} onClick={() => setAsking(true)}>
        {running ? 'Processing...' : `Refund ${formatTT(transaction.net_amount)}`}
      </Button>
      <RefundDialog open={asking} amount={transaction.net_amount} onCancel={() => setAsking(false)} onConfirm={confirm} />
    </>
  )
}
