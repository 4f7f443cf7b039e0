/** Saved delivery addresses, shared by the checkouts. */
import type { BackendClient } from '../../backend/client.ts'
import { runQuery, type Result } from '../../backend/conventions.ts'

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
