/*
 * Draws one ticket's thread for staff and reports what they do through callbacks. It keeps no
 * state of its own: the ticket, the messages and the reply text come in as props, and the parent
 * has to pass changed values back for anything on screen to move. The reply box disappears for a
 * closed ticket, while the status select stays, so the ticket can still be given another status.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react'
import { Badge } from '../../ui/Badge.tsx'
import { Button } from '../../ui/Button.tsx'
import { SendIcon } from '../../ui/icons.tsx'
import { Textarea } from '../../ui/Input.tsx'
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/Select.tsx'
import type { DeskProfile, DeskTicket } from './deskApi.ts'
import { avatarLetter } from './deskModel.ts'
import { TicketPriorityBadge, TicketStatusBadge } from './TicketBadges.tsx'
import { TICKET_STATUSES, TICKET_STATUS_LABELS, ticketOptions, type TicketMessage } from './model.ts'

/**
 * Formats in the browser's own locale and time zone, so two staff members may see different text
 * for the same stored moment.
 */
const localDateTime = (value: string) => new Date(value).toLocaleString()

/**
 * Staff replies share one fixed "Support Team" identity, whoever wrote them. For the rest, the
 * name and picture come from the profile passed in, not from the message.
 */
function Author({ message, user }: { message: TicketMessage; user: DeskProfile | null }) {
  if (message.is_staff_reply)
    return (
      <span className="qs-desk-author">
        <span className="qs-desk-avatar qs-desk-avatar--staff" aria-hidden="true">
          S
        </span>
        <Badge className="qs-desk-staff">Staff</Badge>
        <span className="qs-desk-name">Support Team</span>
      </span>
    )
  // With no picture the avatar falls back to a letter. A null profile still renders, with an empty
  // name. The picture has an empty alt text because the name stands right beside it.
  return (
    <span className="qs-desk-author">
      {user?.avatar_url ? (
        <img className="qs-desk-avatar" src={user.avatar_url} alt="" />
      ) : (
        <span className="qs-desk-avatar qs-desk-avatar--letter" aria-hidden="true">
          {avatarLetter(user?.full_name)}
        </span>
      )}
      <span className="qs-desk-name">{user?.full_name ?? ''}</span>
    </span>
  )
}

/**
 * The reply is controlled: onReply gets the full new text on each edit, and onSend takes no
 * argument because the parent already holds that text. After onStatus the select and badge go on
 * showing ticket.status until the parent passes a changed ticket.
 */
export interface DeskThreadProps {
  ticket: DeskTicket
  messages: TicketMessage[]
  reply: string
  onReply(text: string): void
  onSend(): void
  onStatus(status: string): void
  onBack(): void
}

/** The desk's thread view: the ticket, its status select, the messages and the reply box. */
export function DeskThread({ ticket, messages, reply, onReply, onSend, onStatus, onBack }: DeskThreadProps) {
  const area = useRef<HTMLDivElement>(null)
  // Runs on each new messages array, so it scrolls to the bottom after a load, an added message
  // and also a read receipt. The typeof test lets the view render in environments whose elements
  // have no scrollTo.
  useEffect(() => {
    const el = area.current
    if (el && typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' })
  }, [messages])

  // Enter sends and Shift+Enter leaves the browser to insert a line break. Without preventDefault
  // the Enter would also put a line break into the box. Blank text is not filtered here; the
  // desk's send handler ignores it.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault()
      onSend()
    }
  }
  // One profile, that of the ticket's owner, serves the heading and every message not marked as a
  // staff reply.
  const user = ticket.profiles

  return (
    <section className="qs-desk-thread">
      <Button variant="ghost" size="sm" className="qs-desk-back" onClick={onBack}>
        ← Back to Tickets
      </Button>
      <div className="q-card qs-desk-ticket">
        <h2 className="qs-desk-heading">{ticket.subject}</h2>
        <p className="qs-desk-number">{`#${ticket.ticket_number}`}</p>
        <p className="qs-desk-meta">{`${user?.full_name ?? ''} (${user?.email ?? ''})`}</p>
        <span className="qs-desk-badges">
          <TicketStatusBadge status={ticket.status} withIcon />
          <TicketPriorityBadge priority={ticket.priority} />
        </span>
        <div className="qs-desk-status">
          <span id="qs-desk-status-label">Status:</span>
          <Select value={ticket.status} onValueChange={onStatus}>
            <SelectTrigger aria-labelledby="qs-desk-status-label">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {ticketOptions(TICKET_STATUSES, TICKET_STATUS_LABELS).map(({ value, label }) => (
                <SelectItem key={value} value={value}>
                  {label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
      </div>
      <div className="qs-desk-messages" ref={area} role="log" aria-label="Messages">
        {messages.map((message) => (
          <article key={message.id} className={message.is_staff_reply ? 'qs-desk-message qs-desk-message--staff' : 'qs-desk-message'}>
            <header className="qs-desk-message-head">
              <Author message={message} user={user} />
              <span className="qs-desk-when">
                <span>{localDateTime(message.created_at)}</span>
                {message.is_staff_reply && <span className="qs-desk-seen">{message.is_read ? '✓✓ Seen' : '✓ Sent'}</span>}
              </span>
            </header>
            <p className="qs-desk-text">{message.message}</p>
          </article>
        ))}
      </div>
      {ticket.status !== 'closed' && (
        <div className="qs-desk-reply">
          <Textarea
            rows={3}
            placeholder="Type your reply..."
            aria-label="Reply"
            value={reply}
            onChange={(e) => onReply(e.target.value)}
            onKeyDown={onKeyDown}
          />
          <Button block onClick={onSend}>
            <SendIcon size={16} aria-hidden="true" /> Send Reply
          </Button>
        </div>
      )}
    </section>
  )
}
