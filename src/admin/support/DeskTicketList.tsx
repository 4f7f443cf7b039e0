/*
 * Shows the tickets as cards under a status filter. It filters and sorts nothing itself: a chosen
 * filter goes up through onFilter, and the parent answers with new tickets and a matching listed
 * flag. Clicking a card hands the whole ticket back, which lets the parent show its heading before
 * the messages have loaded.
 */
import { LifeBuoyIcon } from '../../ui/icons.tsx'
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/Select.tsx'
import type { DeskFilter, DeskTicket } from './deskApi.ts'
import { TicketPriorityBadge, TicketStatusBadge } from './TicketBadges.tsx'
import { TICKET_STATUSES, TICKET_STATUS_LABELS, ticketOptions } from './model.ts'

/**
 * Uses the viewer's locale and time zone, not those of the ticket's owner.
 */
const localDateTime = (value: string) => new Date(value).toLocaleString()

/**
 * The tickets may belong to an earlier filter, so they must be read together with listed.
 */
export interface DeskTicketListProps {
  tickets: DeskTicket[]
  /** Whether the tickets are the answer of a load for this filter; a failed load shows no verdict. */
  listed: boolean
  /**
   * Either "all" or one of the ticket statuses, matching the values offered in the select.
   */
  filter: DeskFilter
  onFilter(filter: DeskFilter): void
  onOpen(ticket: DeskTicket): void
}

/** The desk's list view: the status filter and one card per ticket, unread ones highlighted. */
export function DeskTicketList({ tickets, listed, filter, onFilter, onOpen }: DeskTicketListProps) {
  // The body has three outcomes. With listed false nothing is drawn below the head: if "all" was
  // loaded and the load for "closed" fails, the old cards must not pass for closed tickets. With
  // listed true, an empty array gives "No tickets found" and anything else gives the cards. A
  // count of 0 leaves out both the highlight and the number.
  return (
    <section className="qs-desk-list">
      <div className="qs-desk-head">
        <h2 className="qs-desk-heading">Support Tickets</h2>
        <Select value={filter} onValueChange={(v) => onFilter(v as DeskFilter)} className="qs-desk-filter">
          <SelectTrigger aria-label="Status filter">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value="all">All</SelectItem>
            {ticketOptions(TICKET_STATUSES, TICKET_STATUS_LABELS).map(({ value, label }) => (
              <SelectItem key={value} value={value}>
                {label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>
      {!listed ? null : tickets.length === 0 ? (
        <div className="q-card qs-desk-empty">
          <LifeBuoyIcon size={36} aria-hidden="true" />
          <p>No tickets found</p>
        </div>
      ) : (
        <ul className="qs-desk-cards">
          {tickets.map((ticket) => (
            <li key={ticket.id}>
              <button
                type="button"
                className={ticket.unread_count > 0 ? 'q-card qs-desk-card qs-desk-card--unread' : 'q-card qs-desk-card'}
                onClick={() => onOpen(ticket)}
              >
                <span className="qs-desk-card-top">
                  <span className="qs-desk-number">{`#${ticket.ticket_number}`}</span>
                  <span className="qs-desk-badges">
                    <TicketStatusBadge status={ticket.status} withIcon />
                    <TicketPriorityBadge priority={ticket.priority} />
                  </span>
                  {ticket.unread_count > 0 && (
                    <span className="qs-desk-unread" aria-label={`${ticket.unread_count} unread`}>
                      {ticket.unread_count}
                    </span>
                  )}
                </span>
                <span className="qs-desk-subject">{ticket.subject}</span>
                <span className="qs-desk-meta">{`${ticket.profiles?.full_name ?? ''} • ${localDateTime(ticket.last_message_at)}`}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}
