/**
 * Places on the wallet screen that other parts of the wallet fill: the administrator's ledger and
 * cash withdrawal, and the seller's refund control under a payment row.
 */
import { AdminCashWithdrawalForm } from '../ledger/AdminCashWithdrawalForm.tsx'
import { AdminLedger } from '../ledger/AdminLedger.tsx'
import { RefundControl } from '../refunds/RefundControl.tsx'
import type { Transaction } from '../transactions.ts'

/** The "Transactions" tab of the administrator. */
export function AdminLedgerSlot({ userId }: { userId: string }) {
  return <AdminLedger userId={userId} />
}

/** The cash-withdrawal form in the administrator's balance card. */
export function AdminCashWithdrawalSlot() {
  return <AdminCashWithdrawalForm />
}

/** The refund control under a transaction row of a seller. */
export function RefundControlSlot({ transaction }: { transaction: Transaction }) {
  return <RefundControl transaction={transaction} />
}
