/*
 * Shows one of four views picked from component state: a spinner until the first ticket read ends,
 * then the new-ticket form, the open thread or the ticket list. The list is read whole when the
 * page mounts and again on each change the user's ticket feed reports. A thread is read once on
 * opening, and its own feed then adds and updates messages. A sent reply is not added to the
 * messages here; it shows up when that feed reports the inserted row. Failed reads, creations and
 * sends end in an error toast.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import type { BackendError } from '../../backend/conventions.ts'
import { useAuth, useBackendClient } from '../../session/AuthProvider.tsx'
import { Button } from '../../ui/Button.tsx'
import { LifeBuoyIcon, PlusIcon } from '../../ui/icons.tsx'
import { FullScreenSpinner } from '../../ui/Spinner.tsx'
import { toast } from '../../ui/toast.tsx'
import { createTicket, fetchMyTickets, fetchThread, markThreadRead, openThreadFeed, openUserTicketsFeed, sendUserMessage } from './api.ts'
import type { SupportTicket, TicketMessage } from './model.ts'
import { EMPTY_TICKET_FORM, SupportTicketForm, type TicketFormValues } from './SupportTicketForm.tsx'
import { SupportTicketThread } from './SupportTicketThread.tsx'
import { TicketPriorityBadge, TicketStatusBadge } from './TicketBadges.tsx'
import './support.css'

const showError = (error: Pick<BackendError, 'message'>) => toast({ title: 'Error', description: error.message, variant: 'destructive' })

/** The user's support tickets at "/contact": the list, the new-ticket form and a ticket's thread. */
export function SupportTicketsPage() {
  const client = useBackendClient()
  const { user, profile } = useAuth()
  // Hooks depend on this string, not on the user object, so a new object with the same id does not
  // reload or resubscribe.
  const userId = user?.id ?? null

  const [tickets, setTickets] = useState<SupportTicket[]>([])
  // Turns false when the first read ends, even in failure; then `listed` stays false and the page
  // shows its heading and button without a list.
  const [firstLoad, setFirstLoad] = useState(true)
  // Until a load succeeds the list is unknown, never "no tickets".
  const [listed, setListed] = useState(false)
  const [showForm, setShowForm] = useState(false)
  const [form, setForm] = useState<TicketFormValues>(EMPTY_TICKET_FORM)
  const [openTicket, setOpenTicket] = useState<SupportTicket | null>(null)
  const [messages, setMessages] = useState<TicketMessage[]>([])
  const [reply, setReply] = useState('')
  // A ref changes at once, without waiting for a render, so a second submit in the meantime is
  // turned away.
  const creating = useRef(false)
  const openId = useRef<string | null>(null)

  // A failed read leaves the tickets already shown in place. The callback keeps its identity until
  // the client or user changes, which keeps the effect below from reopening the feed on each
  // render.
  const loadTickets = useCallback(async () => {
    if (!userId) return
    const { data, error } = await fetchMyTickets(client, userId)
    if (error) showError(error)
    else {
      setTickets(data ?? [])
      setListed(true)
    }
    setFirstLoad(false)
  }, [client, userId])

  useEffect(() => {
    if (!userId) return
    void loadTickets()
    return openUserTicketsFeed(client, userId, () => void loadTickets())
  }, [client, userId, loadTickets])

  const ticketId = openTicket?.id ?? null
  useEffect(() => {
    openId.current = ticketId
    if (!ticketId) return
    // Belongs to this run of the effect: leaving ticket A for B while A's read is pending sets A's
    // flag to false, so A's late rows cannot replace B's.
    let live = true
    void (async () => {
      const { data, error } = await fetchThread(client, ticketId)
      if (!live) return
      if (error) {
        showError(error)
        return
      }
      setMessages(data ?? [])
      void markThreadRead(client, ticketId, false)
    })()
    const remove = openThreadFeed(client, `user_ticket_messages_${ticketId}`, ticketId, {
      onInsert(message) {
        // A row can come from both the read and the feed, so an id already listed is skipped: with
        // a and b shown, an insert of b returns the same list.
        setMessages((list) => (list.some((m) => m.id === message.id) ? list : [...list, message]))
        if (message.is_staff_reply) void markThreadRead(client, ticketId, false)
      },
      onUpdate(message) {
        setMessages((list) => list.map((m) => (m.id === message.id ? { ...m, ...message } : m)))
      },
    })
    return () => {
      live = false
      remove()
    }
  }, [client, ticketId])

  const createSupportTicket = async () => {
    if (creating.current || !userId) return
    if (!form.subject || !form.message) {
      showError({ message: 'Please fill in all required fields' })
      return
    }
    creating.current = true
    try {
      const created = await createTicket(client, { userId, subject: form.subject, category: form.category, priority: form.priority })
      if (created.error || !created.data) {
        showError(created.error ?? { message: 'The ticket was not created' })
        return
      }
      // Comes second because the message row carries the new ticket's id.
      const first = await sendUserMessage(client, { ticketId: created.data.id, userId, text: form.message })
      if (first.error) {
        showError(first.error)
        return
      }
      toast({ title: 'Success', description: `Ticket ${created.data.ticket_number} created successfully` })
      // Reached only when both writes succeeded, so a failure keeps the typed values and the form
      // open.
      setForm(EMPTY_TICKET_FORM)
      setShowForm(false)
      void loadTickets()
    } finally {
      creating.current = false
    }
  }

  const sendTicketMessage = async () => {
    const ticket = openTicket
    if (!reply.trim() || !ticket || !userId) return
    // The box empties before the send, and the text goes back if it fails. Trimming serves only
    // the emptiness check: "  hi " is sent with its spaces, "   " not at all.
    const taken = reply
    setReply('')
    const { error } = await sendUserMessage(client, { ticketId: ticket.id, userId, text: taken })
    if (error) {
      setReply(taken)
      showError(error)
      return
    }
    void loadTickets()
  }

  const openThread = (ticket: SupportTicket) => {
    // Clears the last ticket's messages so they do not show under the new one while its thread
    // loads.
    setMessages([])
    setOpenTicket(ticket)
  }

  if (firstLoad) return <FullScreenSpinner />

  if (showForm) {
    return (
      <SupportTicketForm values={form} onChange={setForm} onCancel={() => setShowForm(false)} onSubmit={() => void createSupportTicket()} />
    )
  }

  if (openTicket) {
    return (
      <SupportTicketThread
        ticket={openTicket}
        messages={messages}
        avatarUrl={profile?.avatar_url}
        fullName={profile?.full_name}
        reply={reply}
        onReplyChange={setReply}
        onSend={() => void sendTicketMessage()}
        onBack={() => {
          setOpenTicket(null)
          setMessages([])
        }}
      />
    )
  }

  return (
    <div className="qs-page">
      <div className="qs-head">
        <h1>Support Tickets</h1>
        <Button onClick={() => setShowForm(true)}>
          <PlusIcon size={16} aria-hidden="true" />
          New Ticket
        </Button>
      </div>
      {!listed ? null : tickets.length === 0 ? (
        <div className="q-card qs-empty">
          <LifeBuoyIcon size={40} aria-hidden="true" />
          <p>No support tickets yet</p>
          <Button onClick={() => setShowForm(true)}>Create Your First Ticket</Button>
        </div>
      ) : (
        <ul className="qs-list" aria-label="Tickets">
          {tickets.map((t) => (
            <li key={t.id}>
              <button type="button" className="q-card qs-ticket" onClick={() => openThread(t)}>
                <span className="qs-row">
                  <span className="qs-muted">#{t.ticket_number}</span>
                  <TicketStatusBadge status={t.status} withIcon />
                  <TicketPriorityBadge priority={t.priority} />
                </span>
                <span className="qs-title" role="heading" aria-level={3}>
                  {t.subject}
                </span>
                <span className="qs-muted">{new Date(t.last_message_at).toLocaleString()}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  )
}
