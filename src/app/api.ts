/** The backend calls of the app's frame: the layout's header and the side menu. */
import type { BackendClient } from '../backend/client.ts'
import { callProcedure, openFeed, runQuery, type Result } from '../backend/conventions.ts'

/** The display name of a cashier's or manager's seller: business name, else full name. */
export async function fetchSellerName(client: BackendClient, sellerId: string): Promise<Result<{ name: string | null }>> {
  const { data, error } = await runQuery(client.from('profiles').select('business_name, full_name').eq('id', sellerId).single())
  if (error || !data) return { data: null, error }
  return { data: { name: data.business_name || data.full_name || null }, error: null }
}

/** The user's count of unread support replies. */
export async function fetchUnreadTicketCount(client: BackendClient, userId: string): Promise<Result<number>> {
  const { data, error } = await callProcedure(client, 'get_unread_ticket_count', { p_user_id: userId })
  if (error) return { data: null, error }
  return { data: data ?? 0, error: null }
}

/** Calls onChange on each new staff reply and each update of a ticket message; returns the remover. */
export function openTicketFeed(client: BackendClient, onChange: () => void): () => void {
  return openFeed(client, 'sidemenu_ticket_updates', [
    { event: 'INSERT', table: 'ticket_messages', filter: 'is_staff_reply=eq.true', onChange },
    { event: 'UPDATE', table: 'ticket_messages', onChange },
  ])
}
