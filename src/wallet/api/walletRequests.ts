/** New bank deposit and withdrawal requests. The server checks each against the balance and limits. */
import type { BackendClient } from '../../backend/client.ts'
import { runQuery, type Result } from '../../backend/conventions.ts'
import type { AdminBankAccount, UserBankAccount } from '../bank/bankRules.ts'

export interface DepositRequest {
  userId: string
  amount: number
  reference: string
  /** The platform bank chosen, named when the user has no account of their own. */
  chosenBank: string
  /**
   * Null when the user has no account of their own: `bank_name` then takes `chosenBank`, and the
   * three sender columns become empty strings.
   */
  account: UserBankAccount | null
  platformAccount: AdminBankAccount
}

/**
 * Copies the bank details of both sides into the row as text instead of storing account ids, so
 * the request doesn't depend on looking the accounts up again. The row starts as 'pending', the
 * status that the pending reads in walletData.ts filter on.
 */
export function insertDepositRequest(client: BackendClient, r: DepositRequest): Promise<Result<unknown>> {
  return runQuery(
    client.from('wallet_requests').insert({
      user_id: r.userId,
      request_type: 'topup',
      amount: r.amount,
      bank_name: r.account?.bank_name ?? r.chosenBank,
      status: 'pending',
      transaction_ref: r.reference,
      sender_bank_name: r.account?.bank_name ?? '',
      sender_account_name: r.account?.account_name ?? '',
      sender_account_number: r.account?.account_number ?? '',
      admin_bank_name: r.platformAccount.bank_name,
      admin_account_name: r.platformAccount.account_name,
      admin_account_number: r.platformAccount.account_number,
    }),
  )
}

/**
 * Needs an account, unlike a deposit, and sets no `transaction_ref` or admin bank columns. The
 * amount goes in as passed, with no fee added: `withdrawalHold` in walletData.ts adds that per
 * pending request.
 */
export function insertWithdrawalRequest(
  client: BackendClient,
  userId: string,
  amount: number,
  account: UserBankAccount,
): Promise<Result<unknown>> {
  return runQuery(
    client.from('wallet_requests').insert({
      user_id: userId,
      request_type: 'withdraw',
      amount,
      bank_name: account.bank_name,
      status: 'pending',
      sender_bank_name: account.bank_name,
      sender_account_name: account.account_name,
      sender_account_number: account.account_number,
    }),
  )
}
