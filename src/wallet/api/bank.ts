/**
 * Bank accounts: the user's own (withdrawals are paid into the primary one) and the platform's,
 * which administrators keep. Writes answer their error so a form can stay open and say why.
 */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, runQuery, type Result } from '../../backend/conventions.ts'
import type { AdminBankAccount, AdminBankAccountForm, UserBankAccount, UserBankAccountForm } from '../bank/bankRules.ts'
import { readAdminBankAccounts, readUserBankAccounts } from './walletData.ts'

export async function loadUserBankAccounts(client: BackendClient, userId: string): Promise<Result<UserBankAccount[]>> {
  return (await readUserBankAccounts(client, userId)) as unknown as Result<UserBankAccount[]>
}

export async function loadAdminBankAccounts(client: BackendClient, activeOnly: boolean): Promise<Result<AdminBankAccount[]>> {
  return (await readAdminBankAccounts(client, activeOnly)) as unknown as Result<AdminBankAccount[]>
}

const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim())

/** Saves a new account of the user; the server makes a first account primary. */
export function insertUserBankAccount(
  client: BackendClient,
  userId: string,
  form: UserBankAccountForm,
  isPrimary: boolean,
): Promise<Result<unknown>> {
  return runQuery(
    client.from('user_bank_accounts').insert({
      user_id: userId,
      bank_name: form.bank_name,
      account_name: form.account_name.trim(),
      account_number: form.account_number.trim(),
      branch: trimmedOrNull(form.branch),
      is_primary: isPrimary,
    }),
  )
}

/** Makes one of the caller's accounts the only primary one, in one transaction. */
export function setPrimaryBankAccount(client: BackendClient, accountId: string): Promise<Result<unknown>> {
  return callProcedure(client, 'set_primary_bank_account', { p_account_id: accountId })
}

export function deleteUserBankAccount(client: BackendClient, accountId: string): Promise<Result<unknown>> {
  return runQuery(client.from('user_bank_accounts').delete().eq('id', accountId))
}

function adminColumns(form: AdminBankAccountForm) {
  return {
    bank_name: form.bank_name,
    account_name: form.account_name.trim(),
    account_number: form.account_number.trim(),
    branch: trimmedOrNull(form.branch),
    routing_number: trimmedOrNull(form.routing_number),
    sort_order: form.sort_order,
  }
}

/** A row rule that hides the row from a write makes it touch nothing: that is a refusal too. */
async function touchedOne(query: PromiseLike<{ data: unknown; error: Result<unknown>['error'] }>): Promise<Result<unknown>> {
  const result = await runQuery(query)
  if (result.error) return result
  if (!Array.isArray(result.data) || result.data.length === 0) {
    return { data: null, error: { message: 'The bank account could not be changed.' } }
  }
  return result
}

export function insertAdminBankAccount(client: BackendClient, form: AdminBankAccountForm): Promise<Result<unknown>> {
  return touchedOne(
    client
      .from('admin_bank_accounts')
      .insert({ ...adminColumns(form), is_active: true })
      .select('id'),
  )
}

export function updateAdminBankAccount(client: BackendClient, id: string, form: AdminBankAccountForm): Promise<Result<unknown>> {
  return touchedOne(
    client
      .from('admin_bank_accounts')
      .update({ ...adminColumns(form), updated_at: new Date().toISOString() })
      .eq('id', id)
      .select('id'),
  )
}

export function setAdminBankAccountActive(client: BackendClient, id: string, active: boolean): Promise<Result<unknown>> {
  return touchedOne(
    client.from('admin_bank_accounts').update({ is_active: active, updated_at: new Date().toISOString() }).eq('id', id).select('id'),
  )
}

export function deleteAdminBankAccount(client: BackendClient, id: string): Promise<Result<unknown>> {
  return touchedOne(client.from('admin_bank_accounts').delete().eq('id', id).select('id'))
}

/** The one active platform account of a bank, or null when none or several match. */
export async function findActiveAdminBankAccount(client: BackendClient, bankName: string): Promise<Result<AdminBankAccount | null>> {
  const { data, error } = await runQuery(client.from('admin_bank_accounts').select('*').eq('bank_name', bankName).eq('is_active', true))
  if (error) return { data: null, error }
  const rows = (data ?? []) as AdminBankAccount[]
  return { data: rows.length === 1 ? (rows[0] ?? null) : null, error: null }
}
