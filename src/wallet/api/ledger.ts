/** The administrator's own wallet: its stored balance and the cash withdrawal from it. */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, runQuery, type Result } from '../../backend/conventions.ts'
import { toAmount } from '../../ui/money.ts'

/** Error code of a withdrawal refused for want of money. */
export const INSUFFICIENT_BALANCE_CODE = '53400'

/** The balance of the user's wallet row as stored now. */
export async function readWalletBalance(client: BackendClient, userId: string): Promise<Result<number>> {
  const { data, error } = await runQuery(client.from('wallets').select('balance').eq('user_id', userId).single())
  if (error || !data) return { data: null, error: error ?? { message: 'Wallet not found' } }
  return { data: toAmount(data.balance), error: null }
}

/**
 * Lowers the administrator's balance by `amount` and records the "admin_withdrawal" row, in one
 * backend step that refuses to go below zero (error code INSUFFICIENT_BALANCE_CODE).
 */
export async function withdrawAdminCash(
  client: BackendClient,
  adminId: string,
  amount: number,
  description: string,
): Promise<Result<{ balance: number }>> {
  const { data, error } = await callProcedure(client, 'record_admin_cash_withdrawal', {
    p_admin_id: adminId,
    p_amount: amount,
    p_description: description,
  })
  if (error) return { data: null, error }
  return { data: { balance: toAmount((data as { balance?: number } | null)?.balance) }, error: null }
}
