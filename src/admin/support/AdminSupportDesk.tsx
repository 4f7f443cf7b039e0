/*
 * Runs the staff side of support: a ticket list and, once a ticket is opened, its thread. All
 * state lives in one component, which renders either the list or the thread and passes values and
 * callbacks down. Data arrives two ways: by loads that replace the whole list or thread, and by
 * two live feeds that patch single rows. Refs mirror the filter and the open ticket so that code
 * resuming after an await compares against the present choice, not the one it started with.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useAuth, useBackendClient } from '../../session/AuthProvider.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { toast } from '../../ui/toast.tsx'
import type { BackendError } from '../../backend/conventions.ts'
import {
  fetchDeskTickets,
  insertStaffReply,
  openDeskThreadFeed,
  openDeskTicketsFeed,
  writeTicketStatus,
  type DeskFilter,
  type DeskTicket,
} from './deskApi.ts'
import { fetchThread, markThreadRead } from './api.ts'
import { foldRuns, statusChange } from './deskModel.ts'
import { DeskThread } from './DeskThread.tsx'
import { DeskTicketList } from './DeskTicketList.tsx'
import type { SupportTicket, TicketMessage } from './model.ts'
import './AdminSupportDesk.css'

const failed = (error: BackendError) => toast({ title: 'Error', description: error.message, variant: 'destructive' })

/** The dashboard's "support" tab: every user's tickets, their threads, staff replies and status changes. */
export function AdminSupportDesk() {
  const client = useBackendClient()
  const { user } = useAuth()
  const adminId = user?.id ?? null

  const [tickets, setTickets] = useState<DeskTicket[]>([])
  /** The filter whose load the list holds; null before the first successful load. */
  const [listFor, setListFor] = useState<DeskFilter | null>(null)
  const [open, setOpen] = useState<DeskTicket | null>(null)
  const [messages, setMessages] = useState<TicketMessage[]>([])
  const [loading, setLoading] = useState(true)
  const [reply, setReply] = useState('')
  const [filter, setFilter] = useState<DeskFilter>('all')

  // Written on every render so that the load, which is rebuilt only when the client changes, still
  // sees the latest filter.
  const filterRef = useRef(filter)
  filterRef.current = filter
  const openRef = useRef(open)
  openRef.current = open
  /** The ticket whose thread loaded and whose user messages the desk marks read as they come. */
  const readingRef = useRef<string | null>(null)
  const alive = useRef(true)
  useEffect(() => {
    // Set here and not just as the initial value: React's strict mode runs the cleanup and then
    // the effect again, and the ref would otherwise stay false.
    alive.current = true
    return () => {
      alive.current = false
    }
  }, [])

  // One list load at a time; whatever asks for a load meanwhile gets one further load with the filter then chosen.
  const load = useMemo(
    () =>
      foldRuns(async () => {
        // Remembered for the check after the await. If "all" was asked for and "closed" is chosen
        // meanwhile, the "all" answer is dropped and the list waits for the next load.
        const wanted = filterRef.current
        setLoading(true)
        const { data, error } = await fetchDeskTickets(client, wanted)
        if (!alive.current) return
        if (error || !data) failed(error ?? { message: 'No answer' })
        else if (wanted === filterRef.current) {
          const reading = readingRef.current
          // The open thread's user messages are read as they arrive, whatever a read made meanwhile counted.
          setTickets(data.map((t) => (t.id === reading ? { ...t, unread_count: 0 } : t)))
          setListFor(wanted)
        }
        setLoading(false)
      }),
    [client],
  )

  // Spreads the changed row over the entry, then puts back the entry's own profile and unread
  // count, so a ticket update never alters those two. The list and the open ticket are separate
  // copies and both need the merge.
  const onTicketUpdate = useCallback((row: SupportTicket) => {
    const merge = (entry: DeskTicket): DeskTicket => ({ ...entry, ...row, profiles: entry.profiles, unread_count: entry.unread_count })
    setTickets((list) => list.map((t) => (t.id === row.id ? merge(t) : t)))
    setOpen((entry) => (entry && entry.id === row.id ? merge(entry) : entry))
  }, [])

  // The filter is a dependency although the body doesn't name it: choosing another one must start
  // a new load, which reads it through the ref.
  useEffect(() => {
    void load()
    return openDeskTicketsFeed(client, { onReload: () => void load(), onTicketUpdate })
  }, [client, load, onTicketUpdate, filter])

  const markRead = useCallback(
    (ticketId: string) => {
      readingRef.current = ticketId
      void markThreadRead(client, ticketId, true)
      setTickets((list) => list.map((t) => (t.id === ticketId ? { ...t, unread_count: 0 } : t)))
      setOpen((entry) => (entry && entry.id === ticketId ? { ...entry, unread_count: 0 } : entry))
    },
    [client],
  )

  // Only the id drives the thread feed, so a merged status or unread count, which makes a new
  // ticket object, doesn't close and reopen it.
  const openId = open?.id ?? null
  useEffect(() => {
    if (!openId) return
    return openDeskThreadFeed(client, openId, {
      onInsert(row) {
        const mine = !row.is_staff_reply
        // A user's message is shown as read at once, without waiting for the write that markRead
        // starts; a later update replaces it with the stored row.
        const shown = mine ? { ...row, is_read: true, read_at: new Date().toISOString() } : row
        // The same message can come from both the feed and the fetched thread, so a known id is
        // not added twice.
        setMessages((list) => (list.some((m) => m.id === row.id) ? list : [...list, shown]))
        if (mine) markRead(openId)
      },
      onUpdate(row) {
        setMessages((list) => list.map((m) => (m.id === row.id ? row : m)))
      },
    })
  }, [client, openId, markRead])

  async function openDeskThread(entry: DeskTicket) {
    readingRef.current = null
    setOpen(entry)
    setMessages([])
    const { data, error } = await fetchThread(client, entry.id)
    // The answer is dropped if staff went back or opened another ticket while it was under way.
    // Marking read comes after this check and the error check, so a thread that failed to load
    // keeps its unread count.
    if (!alive.current || openRef.current?.id !== entry.id) return
    if (error || !data) return failed(error ?? { message: 'No answer' })
    setMessages(data)
    markRead(entry.id)
  }

  function closeThread() {
    readingRef.current = null
    setOpen(null)
    setMessages([])
  }

  async function sendStaffReply() {
    const ticket = openRef.current
    if (!ticket || !adminId || reply.trim() === '') return
    const taken = reply
    // The box empties before the request and gets the untrimmed text back if it fails.
    setReply('')
    const { error } = await insertStaffReply(client, { ticketId: ticket.id, adminId, message: taken })
    if (error) {
      setReply(taken)
      return failed(error)
    }
    // A first answer moves an "open" ticket to "in_progress"; a ticket in any other status keeps
    // it. The status is the one held when sending began.
    if (ticket.status === 'open') void writeTicketStatus(client, ticket.id, { status: 'in_progress' })
  }

  async function updateTicketStatus(ticketId: string, status: string) {
    const { error } = await writeTicketStatus(client, ticketId, statusChange(status, new Date()))
    if (!alive.current) return
    if (error) return failed(error)
    toast({ title: 'Success', description: `Ticket status updated to ${status}` })
    setOpen((entry) => (entry && entry.id === ticketId ? { ...entry, status } : entry))
    void load()
  }

  // Reloads also show the spinner and unmount the thread view, so the reply text and messages must
  // be kept in this component to survive.
  if (loading)
    return (
      <div className="qs-desk qs-desk--loading">
        <Spinner />
      </div>
    )

  return (
    <div className="qs-desk">
      {open ? (
        <DeskThread
          ticket={open}
          messages={messages}
          reply={reply}
          onReply={setReply}
          onSend={() => void sendStaffReply()}
          onStatus={(status) => void updateTicketStatus(open.id, status)}
          onBack={closeThread}
        />
      ) : (
        <DeskTicketList
          tickets={tickets}
          listed={listFor === filter}
          filter={filter}
          onFilter={setFilter}
          onOpen={(t) => void openDeskThread(t)}
        />
      )}
    </div>
  )
}
