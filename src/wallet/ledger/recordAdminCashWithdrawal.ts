import type { BackendClient } from '../../backend/client.ts'
import { INSUFFICIENT_BALANCE_CODE, readWalletBalance, withdrawAdminCash } from '../api/ledger.ts'

export const WITHDRAWAL_RECORDED = '✓ Withdrawal recorded successfully'
export const INSUFFICIENT_BALANCE = 'Insufficient balance'

export type CashWithdrawalOutcome =
  /** Nothing was asked: the amount is not above 0. */
  | { kind: 'ignored' }
  | { kind: 'recorded' }
  | { kind: 'insufficient' }
  /** The wallet could not be read or the backend refused; `message` is its text. */
  | { kind: 'failed'; message: string }

/**
 * The administrator's cash withdrawal: a first look at the stored balance, then the one atomic
 * backend step, which decides again against the balance as it is at that moment.
 */
export async function recordAdminCashWithdrawal(
  client: BackendClient,
  adminId: string,
  amountText: string,
  description: string,
): Promise<CashWithdrawalOutcome> {
  const amount = Number(amountText)
  if (!(amount > 0) || !Number.isFinite(amount)) return { kind: 'ignored' }
  const balance = await readWalletBalance(client, adminId)
  if (balance.error || balance.data === null) return { kind: 'failed', message: balance.error?.message ?? '' }
  if (balance.data < amount) return { kind: 'insufficient' }
  const { error } = await withdrawAdminCash(client, adminId, amount, description.trim())
  if (error) return error.code === INSUFFICIENT_BALANCE_CODE ? { kind: 'insufficient' } : { kind: 'failed', message: error.message }
  return { kind: 'recorded' }
}
