/**
 * Places on the wallet screen that other parts of the wallet fill: the administrator's ledger and
 * cash withdrawal, and the seller's refund control under a payment row. Empty until wired in.
 */
import type { Transaction } from '../transactions.ts'

/** The "Transactions" tab of the administrator. */
export function AdminLedgerSlot(_props: { userId: string }) {
  return null
}

/** The cash-withdrawal form in the administrator's balance card. */
export function AdminCashWithdrawalSlot() {
  return null
}

/** The refund control under a transaction row of a seller. */
export function RefundControlSlot(_props: { transaction: Transaction }) {
  return null
}
