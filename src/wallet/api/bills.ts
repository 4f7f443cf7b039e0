/** The backend calls of the bill payment screen; the screen calls these, never the client. */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, runQuery, type Result } from '../../backend/conventions.ts'

export interface BillProviderRow {
  business_name: string
  avatar_url: string | null
}

/** The utilities a bill can be paid to (active, KYC-approved, named), in the backend's order. */
export async function fetchBillProviders(client: BackendClient): Promise<Result<BillProviderRow[]>> {
  const { data, error } = await callProcedure(client, 'get_bill_providers')
  if (error) return { data: null, error }
  // A reply that is not an array counts as no providers, not as an error.
  const rows = (Array.isArray(data) ? data : []) as BillProviderRow[]
  // Drops rows whose name is null or empty, as the name is what a bill is addressed to.
  return { data: rows.filter((r) => !!r.business_name), error: null }
}

export interface BillTemplate {
  id: string
  provider: string
  account_number: string
  account_holder_name: string | null
  nickname: string | null
  /**
   * May arrive as text, so convert it before doing arithmetic.
   */
  last_amount: number | string | null
}

/**
 * Keep in step with the fields of `BillTemplate`; a column missing here would be undefined at run
 * time though the type promises it.
 */
const TEMPLATE_COLUMNS = 'id, provider, account_number, account_holder_name, nickname, last_amount'

/** The user's saved accounts with one utility. */
export function readBillTemplates(client: BackendClient, userId: string, provider: string): Promise<Result<BillTemplate[]>> {
  return runQuery(client.from('bill_templates').select(TEMPLATE_COLUMNS).eq('user_id', userId).eq('provider', provider))
}

export interface TemplateFields {
  accountNumber: string
  holderName: string
  amount: number
}

/**
 * The nickname starts as null, and the amount given becomes the template's `last_amount`.
 */
export function insertBillTemplate(client: BackendClient, userId: string, provider: string, fields: TemplateFields): Promise<Result<null>> {
  return runQuery(
    client.from('bill_templates').insert({
      user_id: userId,
      provider,
      account_number: fields.accountNumber,
      account_holder_name: fields.holderName,
      nickname: null,
      last_amount: fields.amount,
    }),
  )
}

/**
 * Owner, provider and nickname are not among the updated columns, so they keep their stored
 * values.
 */
export function updateBillTemplate(client: BackendClient, id: string, fields: TemplateFields): Promise<Result<null>> {
  return runQuery(
    client
      .from('bill_templates')
      .update({ account_number: fields.accountNumber, account_holder_name: fields.holderName, last_amount: fields.amount })
      .eq('id', id),
  )
}

export function deleteBillTemplate(client: BackendClient, id: string): Promise<Result<null>> {
  return runQuery(client.from('bill_templates').delete().eq('id', id))
}

/**
 * Holds the texts as entered; `submitBillPayment` does the trimming.
 */
export interface BillPayment {
  userId: string
  provider: string
  accountNumber: string
  holderName: string
  amount: number
}

/** Pays a bill: the amount leaves the wallet at once and waits for the utility's decision. */
export function submitBillPayment(client: BackendClient, payment: BillPayment): Promise<Result<unknown>> {
  // Spaces around the account number and holder name are cut, so " 123 " is sent as "123". The
  // template writes above store their texts exactly as given, so trim before calling them if the
  // two should match.
  return callProcedure(client, 'submit_bill_payment', {
    p_user_id: payment.userId,
    p_provider: payment.provider,
    p_account_number: payment.accountNumber.trim(),
    p_account_holder_name: payment.holderName.trim(),
    p_amount: payment.amount,
  })
}
