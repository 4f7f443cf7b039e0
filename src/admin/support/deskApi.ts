/** The backend calls of the administrators' support desk; the desk's screens call these, never the client. */
import type { BackendClient } from '../../backend/client.ts'
import { openFeed, readAllPages, runQuery, type BackendError, type Result } from '../../backend/conventions.ts'
import { openThreadFeed, type ThreadFeedHandlers } from './api.ts'
import type { SupportTicket, TicketStatus } from './model.ts'

/** The ticket user's profile fields the desk shows. */
export interface DeskProfile {
  id: string
  full_name: string | null
  email: string | null
  avatar_url: string | null
}

/** A desk entry: the ticket, its user's profile (null when none was found) and its unread user messages. */
export type DeskTicket = SupportTicket & { profiles: DeskProfile | null; unread_count: number }

export type DeskFilter = 'all' | TicketStatus

/**
 * Every ticket of the filter, newest message first, with its user's profile and its count of unread user
 * messages, in one read on the server, page by page past the row cap.
 */
export async function fetchDeskTickets(client: BackendClient, filter: DeskFilter): Promise<Result<DeskTicket[]>> {
  const args = filter === 'all' ? {} : { p_status: filter }
  const read = await readAllPages<DeskTicket>((from, to) =>
    client
      .rpc('get_support_desk_tickets', args)
      .order('last_message_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to),
  )
  if (read.error || !read.data) return read
  return {
    data: read.data.map((row) => ({ ...row, profiles: row.profiles ?? null, unread_count: Number(row.unread_count) || 0 })),
    error: null,
  }
}

/** A staff reply from the signed-in administrator; the row reaches the thread through its feed. */
export async function insertStaffReply(
  client: BackendClient,
  reply: { ticketId: string; adminId: string; message: string },
): Promise<Result<null>> {
  const { error } = await runQuery(
    client
      .from('ticket_messages')
      .insert({ ticket_id: reply.ticketId, user_id: reply.adminId, message: reply.message, is_staff_reply: true }),
  )
  return error ? { data: null, error } : { data: null, error: null }
}

const NOT_WRITTEN = 'The ticket was not updated.'

/** Writes a ticket's status columns; an update that changed no row (the ticket is gone, or refused) is a failure. */
export async function writeTicketStatus(
  client: BackendClient,
  ticketId: string,
  fields: { status: string; resolved_at?: string },
): Promise<Result<null>> {
  try {
    const { error, count } = await client
      .from('support_tickets')
      .update(fields as never, { count: 'exact' })
      .eq('id', ticketId)
    if (error) return { data: null, error }
    return count === 1 ? { data: null, error: null } : { data: null, error: { message: NOT_WRITTEN } }
  } catch (err) {
    return { data: null, error: { message: err instanceof Error ? err.message : String(err) } satisfies BackendError }
  }
}

export interface DeskFeedHandlers {
  /** A ticket was inserted, or a message inserted or updated anywhere. */
  onReload(): void
  onTicketUpdate(row: SupportTicket): void
}

/** The desk's list feed "admin_tickets_v2". Returns the function that removes it. */
export function openDeskTicketsFeed(client: BackendClient, handlers: DeskFeedHandlers): () => void {
  const reload = () => handlers.onReload()
  return openFeed(client, 'admin_tickets_v2', [
    { event: 'INSERT', table: 'support_tickets', onChange: reload },
    {
      event: 'UPDATE',
      table: 'support_tickets',
      onChange: (change) => {
        if (change.new && 'id' in change.new) handlers.onTicketUpdate(change.new as unknown as SupportTicket)
      },
    },
    { event: 'INSERT', table: 'ticket_messages', onChange: reload },
    { event: 'UPDATE', table: 'ticket_messages', onChange: reload },
  ])
}

/** The open thread's feed "admin_msgs_<id>". Returns the function that removes it. */
export function openDeskThreadFeed(client: BackendClient, ticketId: string, handlers: ThreadFeedHandlers): () => void {
  return openThreadFeed(client, `admin_msgs_${ticketId}`, ticketId, handlers)
}
