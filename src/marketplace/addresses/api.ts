/** Saved delivery addresses, shared by the checkouts. */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, runQuery, type Result } from '../../backend/conventions.ts'

export interface UserAddress {
  id: string
  user_id: string
  label: string
  recipient_name: string
  phone: string
  address: string
  is_default: boolean
  created_at: string
  updated_at: string
}

export const MAX_SAVED_ADDRESSES = 5

/** The user's addresses, the default first, then oldest first. */
export async function fetchAddresses(client: BackendClient, userId: string): Promise<Result<UserAddress[]>> {
  return runQuery(
    client
      .from('user_addresses')
      .select('*')
      .eq('user_id', userId)
      .order('is_default', { ascending: false })
      .order('created_at', { ascending: true }),
  )
}

export interface CheckoutFields {
  name: string
  address: string
  phone: string
}

/**
 * Reads the user's addresses for a checkout. Answers the list (null when the read failed, so the
 * caller keeps its own) and the fields the default address fills, if there is one.
 */
export async function loadCheckoutAddresses(
  client: BackendClient,
  userId: string | null | undefined,
): Promise<{ addresses: UserAddress[] | null; fill: CheckoutFields | null }> {
  if (!userId) return { addresses: null, fill: null }
  const { data } = await fetchAddresses(client, userId)
  if (!data) return { addresses: null, fill: null }
  const chosen = data.find((a) => a.is_default)
  return { addresses: data, fill: chosen ? { name: chosen.recipient_name, address: chosen.address, phone: chosen.phone } : null }
}

export async function insertAddress(
  client: BackendClient,
  row: { user_id: string; label: string; recipient_name: string; phone: string; address: string; is_default: boolean },
): Promise<void> {
  await runQuery(client.from('user_addresses').insert(row))
}

export type AddressFields = Pick<UserAddress, 'label' | 'recipient_name' | 'phone' | 'address'>

/** Adds an address and answers the refusal, if any. */
export async function createAddress(
  client: BackendClient,
  row: AddressFields & { user_id: string; is_default: boolean },
): Promise<Result<unknown>> {
  return runQuery(client.from('user_addresses').insert(row))
}

export async function updateAddress(client: BackendClient, id: string, fields: AddressFields): Promise<Result<unknown>> {
  return runQuery(
    client
      .from('user_addresses')
      .update({ ...fields, updated_at: new Date().toISOString() })
      .eq('id', id)
      .select('id'),
  )
}

export async function deleteAddressRow(client: BackendClient, id: string): Promise<Result<unknown>> {
  return runQuery(client.from('user_addresses').delete().eq('id', id).select('id'))
}

/** Makes one address the user's only default, in one server step. */
export async function makeDefaultAddress(client: BackendClient, id: string): Promise<Result<unknown>> {
  return callProcedure(client, 'set_default_address', { p_address_id: id })
}
