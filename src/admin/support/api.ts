/** The backend calls of the support channel shared by the user's screen and the desk; the screens call these, never the client. */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, openFeed, readAllPages, runQuery, type Result } from '../../backend/conventions.ts'
import type { SupportTicket, TicketMessage } from './model.ts'

export interface NewTicket {
  userId: string
  subject: string
  category: string
  priority: string
}

/** Opens a ticket for the user; the backend makes its number, status and times. */
export async function createTicket(client: BackendClient, ticket: NewTicket): Promise<Result<SupportTicket>> {
  return runQuery(
    client
      .from('support_tickets')
      .insert({ user_id: ticket.userId, subject: ticket.subject, category: ticket.category, priority: ticket.priority })
      .select()
      .single(),
  )
}

/** Writes the user's own message on a ticket, as typed. */
export async function sendUserMessage(
  client: BackendClient,
  message: { ticketId: string; userId: string; text: string },
): Promise<Result<null>> {
  const { error } = await runQuery(
    client
      .from('ticket_messages')
      .insert({ ticket_id: message.ticketId, user_id: message.userId, message: message.text, is_staff_reply: false }),
  )
  return error ? { data: null, error } : { data: null, error: null }
}

/** The user's tickets, newest message first, every page. */
export function fetchMyTickets(client: BackendClient, userId: string): Promise<Result<SupportTicket[]>> {
  return readAllPages<SupportTicket>((from, to) =>
    client
      .from('support_tickets')
      .select('*')
      .eq('user_id', userId)
      .order('last_message_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to),
  )
}

/** A ticket's thread, oldest first, every page. */
export function fetchThread(client: BackendClient, ticketId: string): Promise<Result<TicketMessage[]>> {
  return readAllPages<TicketMessage>((from, to) =>
    client
      .from('ticket_messages')
      .select('*')
      .eq('ticket_id', ticketId)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  )
}

/** Marks read the other side's messages of a ticket: staff reading (`asStaff`) or the ticket's user. */
export async function markThreadRead(client: BackendClient, ticketId: string, asStaff: boolean): Promise<Result<null>> {
  const { error } = await callProcedure(client, 'mark_ticket_messages_read', { p_ticket_id: ticketId, p_is_staff: asStaff })
  return error ? { data: null, error } : { data: null, error: null }
}

/** Calls onChange on every change of the user's tickets; returns the remover. */
export function openUserTicketsFeed(client: BackendClient, userId: string, onChange: () => void): () => void {
  return openFeed(client, 'user_tickets', [{ event: '*', table: 'support_tickets', filter: `user_id=eq.${userId}`, onChange }])
}

export interface ThreadFeedHandlers {
  onInsert(message: TicketMessage): void
  onUpdate(message: TicketMessage): void
}

/** The messages inserted into and updated in one thread, on the named channel; returns the remover. */
export function openThreadFeed(client: BackendClient, channel: string, ticketId: string, handlers: ThreadFeedHandlers): () => void {
  const filter = `ticket_id=eq.${ticketId}`
  return openFeed<TicketMessage>(client, channel, [
    {
      event: 'INSERT',
      table: 'ticket_messages',
      filter,
      onChange: (change) => {
        if (change.eventType === 'INSERT') handlers.onInsert(change.new)
      },
    },
    {
      event: 'UPDATE',
      table: 'ticket_messages',
      filter,
      onChange: (change) => {
        if (change.eventType === 'UPDATE') handlers.onUpdate(change.new)
      },
    },
  ])
}
