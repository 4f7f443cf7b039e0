// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createTestAccount, testClient, untyped, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import type { BackendClient } from '../../backend/client.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { renderInSession } from '../../session/testing/session.tsx'
import { Toaster, toast } from '../../ui/toast.tsx'
import { AdminSupportDesk } from './AdminSupportDesk.tsx'

/**
 * Shared by all tests here: the accounts live for the whole run, while tickets are removed after
 * each test.
 */
let tb: BackendProcess
let admin: TestAccount
let customer: TestAccount

// The 60 seconds cover starting the backend process and creating both accounts, which the tests
// cannot do without.
beforeAll(async () => {
  // The select's list scrolls its chosen item into view.
  Element.prototype.scrollIntoView ??= () => {}
  // `??=` fills the method in only where the DOM environment lacks it, so an existing
  // implementation stays.
  Element.prototype.hasPointerCapture ??= () => false
  tb = await startBackendProcess()
  admin = await createTestAccount(tb, { type: 'admin', name: 'Ada Admin' })
  customer = await createTestAccount(tb, { name: 'maria lopez' })
}, 60_000)
afterAll(async () => {
  // If the start failed, `tb` was never set. The optional call keeps the teardown from throwing a
  // second error on top of the first.
  await tb?.stop()
})
// Unmounting comes first, so deleting the tickets does not reach a desk that is still mounted.
// Toasts are cleared by hand because the toast list is reached through a module import, not
// through the rendered tree, and a leftover error could satisfy the next test's search.
afterEach(async () => {
  cleanup()
  act(() => toast.clearAll())
  await tb.sql('delete from public.support_tickets')
})

/** A ticket of `owner` with its user messages, written through the owner's own client. */
async function ticketOf(owner: TestAccount, subject: string, messages: string[] = ['Hello']) {
  const { data, error } = await untyped(owner.client)
    .from('support_tickets')
    .insert({ user_id: owner.userId, subject, category: 'billing', priority: 'high' })
    .select('id, ticket_number')
    .single()
  if (error) throw new Error(error.message)
  const ticket = data as { id: string; ticket_number: string }
  // Messages are written one after another, so they are created in the order of the array. An
  // empty array gives a ticket without messages.
  for (const message of messages) await userMessage(owner, ticket.id, message)
  return ticket
}

/**
 * `is_read` is not set, so the message starts unread and counts in `unreadInDb` until the desk
 * marks it.
 */
async function userMessage(owner: TestAccount, ticketId: string, message: string) {
  const { error } = await untyped(owner.client)
    .from('ticket_messages')
    .insert({ ticket_id: ticketId, user_id: owner.userId, message, is_staff_reply: false })
  if (error) throw new Error(error.message)
}

/**
 * Writes the reply row directly as the administrator. The desk's own send path takes no part, so
 * none of its follow-up steps, such as the status change, are triggered.
 */
async function staffReply(ticketId: string, message: string) {
  const { error } = await untyped(admin.client)
    .from('ticket_messages')
    .insert({ ticket_id: ticketId, user_id: admin.userId, message, is_staff_reply: true })
  if (error) throw new Error(error.message)
}

/**
 * Reads the stored row past the desk, so an assertion on it shows what was written and not what
 * the view displays. The ticket must exist, since the first row is taken without a check. The cast
 * to text lets two times be compared as strings.
 */
const ticketRow = async (id: string) =>
  (
    await tb.sql<{ status: string; resolved_at: string | null }>(
      'select status, resolved_at::text from public.support_tickets where id = $1',
      [id],
    )
  )[0]!

/** A client signed in as the administrator whose requests `fails` answers with a network failure. */
async function adminClient(fails?: (url: string, method: string) => boolean): Promise<BackendClient> {
  // Each request passes through this fetch, and the predicate is asked anew each time, so a test
  // can change what fails while the desk is mounted.
  const client = testClient(tb.url, tb.anonKey, {
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input instanceof Request ? input.url : input)
        // Fetch accepts a string, a URL or a Request. A method in `init` takes precedence over the
        // Request's own, as in fetch itself, and GET is the default. Upper case lets the
        // predicates compare plainly.
        const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase()
        // A TypeError is what fetch rejects with when no response arrives, so this takes the
        // network failure path and not that of an error answer from the server. The tests look for
        // its message in the toast.
        return fails?.(url, method) ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)
      },
    },
  })
  const { error } = await client.auth.signInWithPassword({ email: admin.email, password: admin.password })
  if (error) throw new Error(error.message)
  return client
}

/** Mounts the desk and waits for its first list and its list feed. */
async function openDesk(
  client: BackendClient,
  settled: () => Promise<unknown> = () => screen.findByRole('heading', { name: 'Support Tickets' }),
) {
  // The Toaster is mounted beside the desk because several tests read success and error messages
  // from the page.
  renderInSession(
    client,
    <>
      <Toaster />
      <AdminSupportDesk />
    </>,
    '/admin',
  )
  // The default wait suits a list that loads. The failing-load test passes its own, which waits
  // for the error toast.
  await settled()
  await feedJoined(client, 'admin_tickets_v2')
}

/**
 * A change written before the channel has joined would not be delivered, and a test waiting for it
 * would time out. The topic carries the "realtime:" prefix before the channel's name.
 */
async function feedJoined(client: BackendClient, name: string) {
  await waitFor(() => expect(client.getChannels().find((c) => c.topic === `realtime:${name}`)?.state).toBe('joined'))
}

/**
 * Looked up afresh on each use, because a list reload can replace the element and a kept reference
 * would show old content. The whole card is a button, so the element found is also the one to
 * click.
 */
const card = async (subject: string) => (await screen.findByText(subject)).closest('button')!
/**
 * Null means that no circle is drawn, which is how the list shows a count of 0.
 */
const unreadCircle = (el: HTMLElement) => el.querySelector('.qs-desk-unread')?.textContent ?? null

/** Opens a ticket's thread and waits for its feed and its read mark. */
async function openThread(client: BackendClient, ticket: { id: string }, subject: string) {
  // The order of waits matters to the callers: once the feed has joined, later messages arrive
  // live, and once the stored unread count is 0, the read mark cannot race with what the test does
  // next.
  fireEvent.click(await card(subject))
  await screen.findByRole('button', { name: '← Back to Tickets' })
  await feedJoined(client, `admin_msgs_${ticket.id}`)
  await waitFor(async () => expect(await unreadInDb(ticket.id)).toBe(0))
}

/**
 * Staff replies are left out, as in the list's circles. `count(*)` is a bigint, which a driver may
 * return as a string, so the cast makes it a number that `toBe(0)` can match.
 */
const unreadInDb = async (ticketId: string) =>
  (
    await tb.sql<{ n: number }>(
      'select count(*)::int as n from public.ticket_messages where ticket_id = $1 and not is_staff_reply and not is_read',
      [ticketId],
    )
  )[0]!.n

const back = async () => fireEvent.click(await screen.findByRole('button', { name: '← Back to Tickets' }))
const replyBox = () => screen.findByPlaceholderText('Type your reply...') as Promise<HTMLTextAreaElement>
/**
 * `hidden: true` also finds the control while it is excluded from the accessibility tree, where a
 * plain role query would miss it.
 */
const statusSelect = async () => screen.findByRole('combobox', { name: 'Status:', hidden: true })

async function chooseStatus(label: string) {
  fireEvent.click(await statusSelect())
  // The search is limited to the open listbox, so a status word elsewhere on the page, such as a
  // badge, cannot be picked by mistake.
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: label }))
}

/** The thread's messages area as shown now: every list reload replaces the view under the loading indicator. */
const inLog = (text: string | RegExp) => waitFor(() => within(screen.getByRole('log', { name: 'Messages' })).getByText(text))

/**
 * Gives an empty string when there is no notification region, so a check that some text is absent
 * passes in that case as well.
 */
const toasts = () => document.querySelector('[aria-label^="Notifications"]')?.textContent ?? ''

describe('AdminSupportDesk', () => {
  test('unread circles count only user messages; opening a thread sets 0, and a user message arriving while it is open never counts', async () => {
    // The data gives the circles different numbers: two user messages plus one staff reply on the
    // first ticket, one user message on the second. Counting the staff reply would show 3 instead
    // of 2.
    const billing = await ticketOf(customer, 'Card declined', ['First', 'Second'])
    await staffReply(billing.id, 'We are looking into it')
    const other = await ticketOf(customer, 'App crashes', ['Third'])
    const client = await adminClient()
    await openDesk(client)

    // Newest message first: the staff reply raised "Card declined" last, then "App crashes" got its message later.
    await waitFor(() => expect(unreadCircle(document.body.querySelector('ul')!.children[0] as HTMLElement)).toBe('1'))
    expect(unreadCircle(await card('Card declined'))).toBe('2')
    expect(unreadCircle(await card('App crashes'))).toBe('1')
    expect((await card('Card declined')).textContent).toContain('maria lopez • ')

    await openThread(client, billing, 'Card declined')
    await waitFor(() => {
      const log = within(screen.getByRole('log', { name: 'Messages' }))
      expect(log.getByText('We are looking into it')).toBeTruthy()
      // Each of the two user messages carries the initial "M" and the full name. The staff reply
      // shows "Support Team" and a "Staff" mark instead, so it adds to neither count.
      expect(log.getAllByText('M')).toHaveLength(2)
      expect(log.getAllByText('maria lopez')).toHaveLength(2)
      expect(log.getByText('Support Team')).toBeTruthy()
      expect(log.getByText('Staff')).toBeTruthy()
      expect(log.getByText('✓ Sent')).toBeTruthy()
    })

    await userMessage(customer, billing.id, 'Any news?')
    await inLog('Any news?')
    // The message arrived with the thread already open, so the read mark must be sent for live
    // messages too and not just once on opening.
    await waitFor(async () => expect(await unreadInDb(billing.id)).toBe(0))
    // The user reads the staff reply: the thread turns it to "✓✓ Seen" from its update.
    await untyped(customer.client).rpc('mark_ticket_messages_read', { p_ticket_id: billing.id, p_is_staff: false })
    await inLog('✓✓ Seen')

    await back()
    expect(unreadCircle(await card('Card declined'))).toBeNull()
    expect(unreadCircle(await card('App crashes'))).toBe('1')
    // A later reload (another ticket's message) still counts none on the thread read before.
    await userMessage(customer, other.id, 'Still crashing')
    // The count going from 1 to 2 proves that the list was reloaded, which gives the next line its
    // meaning: the ticket read earlier still has no circle in fresh data.
    await waitFor(async () => expect(unreadCircle(await card('App crashes'))).toBe('2'))
    expect(unreadCircle(await card('Card declined'))).toBeNull()
  })

  test('a reply to an "open" ticket makes it "in_progress" without a toast; Shift+Enter is a new line; a blank reply sends nothing', async () => {
    const ticket = await ticketOf(customer, 'Refund please')
    const client = await adminClient()
    await openDesk(client)
    await openThread(client, ticket, 'Refund please')

    // Whether the blank reply was held back is settled further down, where the stored staff
    // replies must consist of the one real message.
    fireEvent.change(await replyBox(), { target: { value: '   ' } })
    fireEvent.keyDown(await replyBox(), { key: 'Enter' })
    fireEvent.change(await replyBox(), { target: { value: 'Line one' } })
    fireEvent.keyDown(await replyBox(), { key: 'Enter', shiftKey: true })
    // A simulated key event types nothing in this environment, so the value stays as it was. Had
    // Shift+Enter sent the reply, the box would be empty. The line break itself comes from the
    // next change event.
    expect((await replyBox()).value).toBe('Line one')
    fireEvent.change(await replyBox(), { target: { value: 'Line one\n  Line two ' } })
    fireEvent.keyDown(await replyBox(), { key: 'Enter' })
    expect((await replyBox()).value).toBe('')

    await waitFor(async () => expect((await ticketRow(ticket.id)).status).toBe('in_progress'))
    const rows = await tb.sql('select message, user_id from public.ticket_messages where is_staff_reply and ticket_id = $1', [ticket.id])
    // The text is stored exactly as typed, including the indent and the trailing space. Blanks are
    // only trimmed away to decide whether there is anything to send.
    expect(rows).toEqual([{ message: 'Line one\n  Line two ', user_id: admin.userId }])
    expect((await ticketRow(ticket.id)).resolved_at).toBeNull()
    // The ticket's update brings the new status into the thread.
    await waitFor(async () => expect((await statusSelect()).textContent).toBe('In Progress'))
    const reply = (await inLog(/Line two/)).closest('article')!
    expect(reply.querySelector('.qs-desk-text')!.textContent).toBe('Line one\n  Line two ')
    expect(within(reply).getByText('✓ Sent')).toBeTruthy()
    // The status changed as a side effect of the reply, so no success message may appear for it.
    expect(toasts()).not.toMatch(/Success|updated/)

    // A reply to a resolved ticket leaves its status alone.
    await tb.sql(`update public.support_tickets set status = 'resolved' where id = $1`, [ticket.id])
    // Waiting for the select makes sure the desk itself holds "resolved" when the reply goes out.
    // Otherwise the check below could pass on the earlier status.
    await waitFor(async () => expect((await statusSelect()).textContent).toBe('Resolved'))
    fireEvent.change(await replyBox(), { target: { value: 'Anything else?' } })
    fireEvent.click(await screen.findByRole('button', { name: 'Send Reply' }))
    await inLog('Anything else?')
    expect((await ticketRow(ticket.id)).status).toBe('resolved')
  })

  test('"resolved" and "closed" write resolved_at, "open" keeps it; the toast quotes the stored value; closed hides the reply box', async () => {
    const ticket = await ticketOf(customer, 'Limits')
    const client = await adminClient()
    await openDesk(client)
    await openThread(client, ticket, 'Limits')

    await chooseStatus('Resolved')
    await screen.findByText('Ticket status updated to resolved')
    // Kept for two comparisons: reopening must leave this exact time in place, and closing must
    // replace it with a later one.
    const resolved = (await ticketRow(ticket.id)).resolved_at
    expect(resolved).not.toBeNull()

    await chooseStatus('Open')
    await screen.findByText('Ticket status updated to open')
    expect(await ticketRow(ticket.id)).toEqual({ status: 'open', resolved_at: resolved })

    await chooseStatus('In Progress')
    await screen.findByText('Ticket status updated to in_progress')
    // The toast and the select are awaited separately, since the new status may reach the select
    // after the toast has appeared.
    await waitFor(async () => expect((await statusSelect()).textContent).toBe('In Progress'))

    await chooseStatus('Closed')
    await screen.findByText('Ticket status updated to closed')
    const closed = await ticketRow(ticket.id)
    expect(closed.status).toBe('closed')
    // Postgres writes both times in the same text form, from the largest unit to the smallest, so
    // the later time is also the greater string. An equal value would mean that closing had kept
    // the old time.
    expect(closed.resolved_at! > resolved!).toBe(true)
    // The box disappears only once the new status has reached the thread, hence the wait. The
    // button can then be checked at once.
    await waitFor(() => expect(screen.queryByPlaceholderText('Type your reply...')).toBeNull())
    expect(screen.queryByRole('button', { name: 'Send Reply' })).toBeNull()

    // The list reloaded after the change; the status filter shows only closed tickets.
    await back()
    const badge = within(await card('Limits')).getByText('closed')
    expect(badge.getAttribute('data-colour')).toBe('grey')
  })

  test('a ticket whose user has no profile lists with an empty name and shows "U"', async () => {
    const ghost = '00000000-0000-4000-8000-00000000dead'
    // Postgres runs foreign-key checks as triggers, so switching them off allows a ticket whose
    // user id belongs to nobody. The `finally` block switches them on again even if the insert
    // fails, because the tests that follow use the same table.
    await tb.sql('alter table public.support_tickets disable trigger all')
    try {
      await tb.sql(`insert into public.support_tickets (user_id, subject) values ($1, 'Orphan ticket')`, [ghost])
    } finally {
      await tb.sql('alter table public.support_tickets enable trigger all')
    }
    const { id } = (await tb.sql<{ id: string }>(`select id from public.support_tickets where subject = 'Orphan ticket'`))[0]!
    // The message has no user either, so neither the ticket nor the message offers a name to take
    // an initial from.
    await tb.sql(`insert into public.ticket_messages (ticket_id, user_id, message) values ($1, null, 'Who am I?')`, [id])
    const nameless = await createTestAccount(tb, { name: null })
    await ticketOf(nameless, 'No name ticket', ['Hi'])

    const client = await adminClient()
    await openDesk(client)
    // The meta line starts with the separator, because the name before it is empty rather than
    // replaced by a placeholder.
    expect((await card('Orphan ticket')).querySelector('.qs-desk-meta')!.textContent).toMatch(/^ • /)
    await openThread(client, { id }, 'Orphan ticket')
    const log = (await inLog('Who am I?')).closest('[role="log"]') as HTMLElement
    expect(within(log).getByText('U')).toBeTruthy()
    await screen.findByText('()')

    await back()
    // The second way to have no name: here the account exists but its name is null. The thread
    // must fall back to "U" in the same manner.
    fireEvent.click(await card('No name ticket'))
    await inLog('U')
  })

  test('the status filter lists one status; a ticket updated away from it stays until the next reload', async () => {
    const first = await ticketOf(customer, 'Still open')
    await ticketOf(customer, 'Being handled')
    await tb.sql(`update public.support_tickets set status = 'in_progress' where subject = 'Being handled'`)
    const client = await adminClient()
    await openDesk(client)
    await card('Being handled')

    fireEvent.click(screen.getByRole('combobox', { name: 'Status filter', hidden: true }))
    fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'Open' }))
    // The disappearance shows that the filtered list has arrived, so the steps below do not act on
    // the unfiltered one.
    await waitFor(() => expect(screen.queryByText('Being handled')).toBeNull())
    await card('Still open')
    // The feed is awaited again after the filter change, so that the update below is not written
    // before it can be delivered.
    await feedJoined(client, 'admin_tickets_v2')

    await tb.sql(`update public.support_tickets set status = 'in_progress' where id = $1`, [first.id])
    // The live update changes the card in place without applying the filter again, so a card
    // reading "in_progress" stands in a list of open tickets.
    await waitFor(async () => expect(within(await card('Still open')).queryByText('in_progress')).toBeTruthy())
    // A new message makes the desk reload its list. The reload asks for open tickets again, and as
    // both are now in progress, the list comes back empty.
    await userMessage(customer, first.id, 'Hello again')
    await screen.findByText('No tickets found')
  })
})

describe('AdminSupportDesk when the backend fails', () => {
  test('a failed list load is an error toast, never "No tickets found"', async () => {
    // Only the list function is made to fail. Signing in and the feed still work, and `openDesk`
    // relies on both.
    const client = await adminClient((url) => url.includes('/rest/v1/rpc/get_support_desk_tickets'))
    await openDesk(client, () => screen.findByText(/Failed to fetch/))
    expect(screen.getByText('Error')).toBeTruthy()
    expect(screen.getByRole('heading', { name: 'Support Tickets' })).toBeTruthy()
    // The empty text would claim that there are no tickets, which a failed load cannot know.
    expect(screen.queryByText('No tickets found')).toBeNull()
  })

  test('a failed thread load sends no read mark; a failed reply returns its text; a failed or unwritten status change is no success', async () => {
    const ticket = await ticketOf(customer, 'Broken', ['Help'])
    // The client's predicate reads this variable at each request, so assigning it switches the
    // failure for the same mounted desk. Null lets everything through.
    let failing: ((url: string, method: string) => boolean) | null = null
    const client = await adminClient((url, method) => failing?.(url, method) ?? false)
    await openDesk(client)

    // This blocks reading the thread's messages only. The ticket list comes from a database
    // function under another URL, so going back to it still works.
    failing = (url, method) => url.includes('/rest/v1/ticket_messages') && method === 'GET'
    fireEvent.click(await card('Broken'))
    await screen.findByText(/Failed to fetch/)
    // Marking messages as read without having shown them would lose the unread count, so the
    // stored flag must still be false. The circle checked after going back confirms the same from
    // the list's side.
    expect(await tb.sql('select is_read from public.ticket_messages where ticket_id = $1', [ticket.id])).toEqual([{ is_read: false }])
    await back()
    expect(unreadCircle(await card('Broken'))).toBe('1')
    // All three failures show the same text. Without clearing, the next search would find the old
    // toast at once, or fail on two matches.
    act(() => toast.clearAll())

    // Now writing fails while reading works, so the thread opens normally and its read mark goes
    // through.
    failing = (url, method) => url.includes('/rest/v1/ticket_messages') && method === 'POST'
    await openThread(client, ticket, 'Broken')
    fireEvent.change(await replyBox(), { target: { value: 'On it' } })
    fireEvent.click(await screen.findByRole('button', { name: 'Send Reply' }))
    await screen.findByText(/Failed to fetch/)
    // Sending empties the box, so the text found here was put back after the failure and can be
    // sent again.
    expect((await replyBox()).value).toBe('On it')
    // The move to "in_progress" depends on the reply having been written, so a failed reply must
    // leave the ticket open.
    expect((await ticketRow(ticket.id)).status).toBe('open')
    act(() => toast.clearAll())

    failing = (url, method) => url.includes('/rest/v1/support_tickets') && method === 'PATCH'
    await chooseStatus('Resolved')
    await screen.findByText(/Failed to fetch/)
    expect(screen.queryByText(/Ticket status updated/)).toBeNull()
    // The select must keep showing the stored status, not the one that was chosen but never saved.
    expect((await statusSelect()).textContent).toBe('Open')
    act(() => toast.clearAll())

    // An update that reaches no row (the ticket is gone) is a failure too.
    failing = null
    await tb.sql('delete from public.support_tickets where id = $1', [ticket.id])
    await chooseStatus('Closed')
    // To the database, an update that matches no row is no error, so the desk has to notice the
    // missing row and report it with a message of its own.
    await screen.findByText('The ticket was not updated.')
    expect(screen.queryByText(/Ticket status updated/)).toBeNull()
  })
})
