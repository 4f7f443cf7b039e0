/*
 * Shows a customer their own ticket and its messages, and passes typing, sending and going back to
 * the parent. The view stores nothing, so the parent must supply the new reply text and the new
 * messages. It draws messages in the order given and does no sorting, so that order is the
 * caller's duty. Read marks appear on the customer's own messages, the reverse of the staff view.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react'
import { Button } from '../../ui/Button.tsx'
import { Textarea } from '../../ui/Input.tsx'
import type { SupportTicket, TicketMessage } from './model.ts'
import { TicketPriorityBadge, TicketStatusBadge } from './TicketBadges.tsx'

/**
 * The avatar and name belong to the signed-in customer and are used for each message that isn't a
 * staff reply.
 */
interface SupportTicketThreadProps {
  ticket: SupportTicket
  messages: TicketMessage[]
  avatarUrl: string | null | undefined
  fullName: string | null | undefined
  reply: string
  onReplyChange(text: string): void
  onSend(): void
  onBack(): void
}

/**
 * Falls back from picture to initial to "Y". "maya" gives "M"; a null name or one of spaces alone
 * has no first character and gives "Y".
 */
function UserAvatar({ avatarUrl, fullName }: { avatarUrl: string | null | undefined; fullName: string | null | undefined }) {
  if (avatarUrl) return <img className="qs-avatar" src={avatarUrl} alt="" />
  return <span className="qs-avatar">{(fullName?.trim()[0] ?? 'Y').toUpperCase()}</span>
}

/** One ticket's thread, oldest first, with the reply box unless the ticket is closed. */
export function SupportTicketThread(props: SupportTicketThreadProps) {
  const { ticket, messages, reply, onReplyChange, onSend, onBack } = props
  const end = useRef<HTMLDivElement>(null)

  // An empty element after the list is the scroll target, so each new messages array brings the
  // latest message into view. The second optional call skips scrolling where the DOM doesn't
  // implement scrollIntoView.
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' })
  }, [messages])

  // Shift+Enter keeps its normal line break. For a plain Enter the default is cancelled so that no
  // line break lands in the text next to the send.
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault()
      onSend()
    }
  }

  return (
    <div className="qs-page">
      <div>
        <Button variant="ghost" onClick={onBack}>
          ← Back to Tickets
        </Button>
      </div>
      <div className="q-card qs-form">
        <h2 className="qs-head">{ticket.subject}</h2>
        <p className="qs-muted">Ticket #{ticket.ticket_number}</p>
        <div className="qs-row">
          <TicketStatusBadge status={ticket.status} />
          <TicketPriorityBadge priority={ticket.priority} />
        </div>
      </div>
      <ol className="qs-messages" aria-label="Messages">
        {messages.map((m) => (
          <li key={m.id} className={`q-card qs-message${m.is_staff_reply ? ' qs-message--staff' : ''}`}>
            <div className="qs-message-head">
              <span className="qs-author">
                {m.is_staff_reply ? (
                  <span className="qs-avatar qs-avatar--staff">S</span>
                ) : (
                  <UserAvatar avatarUrl={props.avatarUrl} fullName={props.fullName} />
                )}
                {m.is_staff_reply ? 'Support Team' : 'You'}
              </span>
              <span className="qs-meta">
                <span>{new Date(m.created_at).toLocaleString()}</span>
                {!m.is_staff_reply && <span>{m.is_read ? '✓✓ Seen' : '✓ Sent'}</span>}
              </span>
            </div>
            <p className="qs-text">{m.message}</p>
          </li>
        ))}
      </ol>
      <div ref={end} />
      {ticket.status !== 'closed' && (
        <div className="q-card qs-form">
          <Textarea
            rows={3}
            aria-label="Reply"
            value={reply}
            placeholder="Type your message..."
            onChange={(e) => onReplyChange(e.target.value)}
            onKeyDown={onKeyDown}
          />
          <Button block onClick={onSend}>
            Send Message
          </Button>
        </div>
      )}
    </div>
  )
}
