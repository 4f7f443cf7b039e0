// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createTestAccount, testClient, untyped, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import type { BackendClient } from '../../backend/client.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { renderInSession } from '../../session/testing/session.tsx'
import { toast, Toaster } from '../../ui/toast.tsx'
import { SupportTicketsPage } from './SupportTicketsPage.tsx'

/**
 * One backend process and one admin serve the whole file. Tests stay apart because each creates
 * its own customer and looks only at that customer's rows.
 */
let tb: BackendProcess
let admin: TestAccount

// The longer timeout leaves room for the backend process to start.
beforeAll(async () => {
  tb = await startBackendProcess()
  admin = await createTestAccount(tb, { type: 'admin', name: 'Desk Admin' })
}, 60_000)
// The optional call matters when startup failed: tb is then still unset, and a second error here
// would hide the first.
afterAll(async () => {
  await tb?.stop()
})
// Toasts are raised through a module-level function, not by the rendered tree alone, so they are
// cleared separately. A leftover "Server unavailable" could otherwise satisfy the next test.
afterEach(() => {
  cleanup()
  act(() => toast.clearAll())
})

/**
 * Decides per request whether it fails; the method arrives in upper case.
 */
type Fails = (url: string, method: string) => boolean

/** A customer signed in on a client whose requests `fails` (changeable later) answers as a failing server. */
async function customer(name = 'Maya Ramdial') {
  const account = await createTestAccount(tb, { name })
  // The fetch below reads this object on each request, so a test can switch failures on or off
  // after the page has opened. account.client is a different client and isn't affected, which
  // keeps seeding possible.
  const control: { fails: Fails | null } = { fails: null }
  const client: BackendClient = testClient(tb.url, tb.anonKey, {
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        // fetch accepts a string, a URL or a Request; all three are reduced to the address text so
        // that the predicates can use includes.
        const url = String(input instanceof Request ? input.url : input)
        // An explicit init wins over the Request's own method, and with neither it is a GET, as in
        // fetch itself.
        const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase()
        // With no predicate set the optional call gives undefined and the request goes to the real
        // backend.
        if (!control.fails?.(url, method)) return fetch(input, init)
        // The message in this body is the text the tests later look for in the error toast.
        const body = JSON.stringify({ message: 'Server unavailable' })
        return Promise.resolve(new Response(body, { status: 503, headers: { 'content-type': 'application/json' } }))
      },
    },
  })
  // Signing in happens while fails is still null, so a test's failures begin only once there is a
  // session.
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password })
  if (error) throw new Error(error.message)
  return { account, client, control }
}

/**
 * Renders the Toaster beside the page because several tests read toast texts from the DOM. It
 * returns once the heading is there, which doesn't mean the tickets have loaded, so callers wait
 * for the content they need.
 */
async function openPage(client: BackendClient) {
  renderInSession(
    client,
    <>
      <Toaster />
      <SupportTicketsPage />
    </>,
    '/contact',
  )
  await screen.findByText('session ready')
  await screen.findByRole('heading', { name: 'Support Tickets' })
}

/**
 * getByRole throws on no match or several, so a press also asserts that exactly one such button
 * exists.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }))
/**
 * Replaces the whole value in one change event; no key events are fired.
 */
const type = (placeholder: string, value: string) => fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } })
/**
 * Reads the stored rows by SQL, so the assertions don't depend on what the page shows. Ordering by
 * creation time lets tests pick rows by index.
 */
const ticketsOf = (userId: string) =>
  tb.sql<{ id: string; subject: string; ticket_number: string; category: string; priority: string }>(
    `select id, subject, ticket_number, category, priority from public.support_tickets where user_id = $1 order by created_at`,
    [userId],
  )
const messagesOf = (ticketId: string) =>
  tb.sql<{ message: string; is_read: boolean; is_staff_reply: boolean }>(
    `select message, is_read, is_staff_reply from public.ticket_messages where ticket_id = $1 order by created_at`,
    [ticketId],
  )

/**
 * Creates the ticket and its first message as the customer. The text has a line break and two
 * leading spaces so that a test can check they survive to the screen.
 */
async function seedTicket(account: TestAccount, subject: string, status = 'open') {
  const { data } = await untyped(account.client)
    .from('support_tickets')
    .insert({ user_id: account.userId, subject, category: 'general', priority: 'urgent' })
    .select()
    .single()
  const ticket = data as { id: string; ticket_number: string }
  await untyped(account.client)
    .from('ticket_messages')
    .insert({ ticket_id: ticket.id, user_id: account.userId, message: 'First line\n  second line', is_staff_reply: false })
  // Any other status is written last and by SQL, after the first message is already in.
  if (status !== 'open') await tb.sql(`update public.support_tickets set status = $2 where id = $1`, [ticket.id, status])
  return ticket
}

describe('the new-ticket form', () => {
  test('refuses an empty subject or message, keeps a blank subject, and resets after success', async () => {
    const { account, client } = await customer()
    await openPage(client)
    await screen.findByText('No support tickets yet')
    press('Create Your First Ticket')
    await screen.findByRole('heading', { name: 'New Support Ticket' })

    // Only the message is filled in, so the subject is still empty and the submit must store
    // nothing.
    type('Provide details about your issue...', 'My card does not work')
    press('Create Ticket')
    await screen.findByText('Please fill in all required fields')
    expect(await ticketsOf(account.userId)).toEqual([])

    // Three spaces are not an empty subject: the ticket is accepted and the spaces are stored
    // untrimmed.
    type('Brief description of your issue', '   ')
    press('Create Ticket')
    const toastText = await screen.findByText(/^Ticket .+ created successfully$/)
    const [ticket] = await ticketsOf(account.userId)
    expect(ticket).toMatchObject({ subject: '   ', category: 'general', priority: 'medium' })
    expect(toastText.textContent).toBe(`Ticket ${ticket!.ticket_number} created successfully`)
    // The message typed before the refused attempt was never retyped, so this also shows that a
    // refusal keeps the form's values.
    expect(await messagesOf(ticket!.id)).toEqual([{ message: 'My card does not work', is_read: false, is_staff_reply: false }])

    // The list shows the number with "#", and the form opens empty again.
    await screen.findByText(`#${ticket!.ticket_number}`)
    // Opening the form again must show the defaults and not the values just sent.
    press(/New Ticket/)
    expect((screen.getByPlaceholderText('Brief description of your issue') as HTMLInputElement).value).toBe('')
    expect((screen.getByPlaceholderText('Provide details about your issue...') as HTMLTextAreaElement).value).toBe('')
    // The select shows the label "General", while the stored value checked above is "general".
    expect(screen.getByRole('combobox', { name: 'Category' }).textContent).toBe('General')
    expect(screen.getByRole('combobox', { name: 'Priority' }).textContent).toBe('Medium')
  })

  test('"Cancel" keeps the typed values; a second press while one runs creates one ticket', async () => {
    const { account, client } = await customer()
    await openPage(client)
    press(/New Ticket/)
    type('Brief description of your issue', 'Refund')
    type('Provide details about your issue...', 'Please refund me')
    press('Cancel')
    await screen.findByText('No support tickets yet')
    press(/New Ticket/)
    expect((screen.getByPlaceholderText('Brief description of your issue') as HTMLInputElement).value).toBe('Refund')
    expect((screen.getByPlaceholderText('Provide details about your issue...') as HTMLTextAreaElement).value).toBe('Please refund me')

    const button = screen.getByRole('button', { name: 'Create Ticket' })
    // The two clicks follow each other with no await between them, so the second lands while the
    // first creation is still running.
    fireEvent.click(button)
    fireEvent.click(button)
    // The button stays enabled, so the single ticket can't be explained by a disabled button
    // swallowing the second click.
    expect((button as HTMLButtonElement).disabled).toBe(false)
    await screen.findByText(/created successfully/)
    // Gives a second ticket time to reach the database; counting right after the toast could pass
    // too early.
    await new Promise((r) => setTimeout(r, 300))
    expect(await ticketsOf(account.userId)).toHaveLength(1)
  })

  test('a failed first message shows the error and keeps the form with its values', async () => {
    const { account, client, control } = await customer()
    await openPage(client)
    press(/New Ticket/)
    type('Brief description of your issue', 'Login')
    type('Provide details about your issue...', 'Cannot log in')
    // Limited to POSTs on the messages address, so the ticket itself is still created and only its
    // first message fails.
    control.fails = (url, method) => url.includes('/ticket_messages') && method === 'POST'
    press('Create Ticket')
    await screen.findByText('Server unavailable')
    expect(screen.getByRole('heading', { name: 'New Support Ticket' })).toBeTruthy()
    expect((screen.getByPlaceholderText('Brief description of your issue') as HTMLInputElement).value).toBe('Login')
    // The ticket row exists even though the form is still open, because the ticket and the message
    // are separate requests.
    expect(await ticketsOf(account.userId)).toHaveLength(1)
  })
})

describe('the list', () => {
  test('a failed load is an error, never "No support tickets yet"', async () => {
    const { client, control } = await customer()
    // Set before the page opens, so the very first load fails.
    control.fails = (url) => url.includes('/support_tickets')
    await openPage(client)
    await screen.findByText('Server unavailable')
    // Checked after the toast has appeared, when the load is known to have ended. queryByText
    // returns null where getByText would throw.
    expect(screen.queryByText('No support tickets yet')).toBeNull()
  })

  test('a status change from the desk reloads the list', async () => {
    const { account, client } = await customer()
    const ticket = await seedTicket(account, 'Balance wrong')
    await openPage(client)
    // The card is looked up once and reused below, so the reload has to update this same button; a
    // replaced one would leave the old text in a detached element.
    const card = (await screen.findByRole('heading', { name: 'Balance wrong' })).closest('button')!
    expect(within(card).getByText(`#${ticket.ticket_number}`)).toBeTruthy()
    expect(within(card).getByText('open').getAttribute('data-colour')).toBe('blue')
    expect(within(card).getByText('urgent').getAttribute('data-colour')).toBe('red')
    // The change comes from the admin's client and the test never touches the page, so the new
    // status can only get there through the page's own live update.
    await untyped(admin.client).from('support_tickets').update({ status: 'in_progress' }).eq('id', ticket.id)
    await waitFor(() => expect(within(card).getByText('in_progress').getAttribute('data-colour')).toBe('yellow'))
  })
})

describe('the thread', () => {
  test('shows the messages, marks staff replies read, turns "✓ Sent" into "✓✓ Seen" and sends by Enter only', async () => {
    // The lower-case name makes the "M" expected below prove that the initial is capitalised.
    const { account, client } = await customer('maya')
    const ticket = await seedTicket(account, 'Top-up missing')
    await untyped(admin.client)
      .from('ticket_messages')
      .insert({ ticket_id: ticket.id, user_id: admin.userId, message: 'Looking into it', is_staff_reply: true })
    await openPage(client)
    // The click on the heading bubbles up to the card's button around it.
    fireEvent.click(await screen.findByRole('heading', { name: 'Top-up missing' }))
    await screen.findByText(`Ticket #${ticket.ticket_number}`)
    const list = await screen.findByRole('list', { name: 'Messages' })
    await within(list).findByText('Looking into it')
    expect(within(list).getByText('S')).toBeTruthy()
    expect(within(list).getByText('Support Team')).toBeTruthy()
    expect(within(list).getByText('M')).toBeTruthy()
    expect(within(list).getByText('You')).toBeTruthy()
    // Text queries collapse whitespace by default, so the exact line break and spaces are compared
    // through textContent.
    expect(within(list).getByText(/First line/).textContent).toBe('First line\n  second line')
    // Index 1 is the staff reply, second by creation time. The page marks it in the background,
    // hence the repeated query.
    await waitFor(async () => expect((await messagesOf(ticket.id))[1]?.is_read).toBe(true))
    // The customer reading the thread doesn't mark their own message as seen; that takes the staff
    // side.
    expect(within(list).getByText('✓ Sent')).toBeTruthy()

    // Staff open the thread: the user's message turns seen live.
    await untyped(admin.client).rpc('mark_ticket_messages_read', { p_ticket_id: ticket.id, p_is_staff: true })
    await within(list).findByText('✓✓ Seen')

    // A reply arriving while the thread is open is read at once.
    await untyped(admin.client)
      .from('ticket_messages')
      .insert({ ticket_id: ticket.id, user_id: admin.userId, message: 'Found it', is_staff_reply: true })
    await within(list).findByText('Found it')
    // Index 2 is the reply that has just arrived.
    await waitFor(async () => expect((await messagesOf(ticket.id))[2]?.is_read).toBe(true))

    const input = screen.getByPlaceholderText('Type your message...')
    // Neither a blank message sent by button nor Shift+Enter may store anything, so after a short
    // wait the count is still the three messages from before.
    fireEvent.change(input, { target: { value: '   ' } })
    press('Send Message')
    fireEvent.change(input, { target: { value: 'line one' } })
    fireEvent.keyDown(input, { key: 'Enter', shiftKey: true })
    await new Promise((r) => setTimeout(r, 200))
    expect(await messagesOf(ticket.id)).toHaveLength(3)
    // The same text that Shift+Enter left alone now goes out, and the box empties.
    fireEvent.keyDown(input, { key: 'Enter' })
    await within(list).findByText('line one')
    expect((input as HTMLTextAreaElement).value).toBe('')
    expect((await messagesOf(ticket.id)).map((m) => m.message)).toEqual([
      'First line\n  second line',
      'Looking into it',
      'Found it',
      'line one',
    ])
  })

  test('a failed reply returns its text; a failed thread load is an error toast', async () => {
    const { account, client, control } = await customer()
    const ticket = await seedTicket(account, 'Fees')
    await openPage(client)
    fireEvent.click(await screen.findByRole('heading', { name: 'Fees' }))
    await screen.findByText(/First line/)
    // Only POSTs fail, so the thread already on screen is left alone.
    control.fails = (url, method) => url.includes('/ticket_messages') && method === 'POST'
    const input = screen.getByPlaceholderText('Type your message...') as HTMLTextAreaElement
    // The outer spaces show that the text comes back exactly as typed and not trimmed.
    fireEvent.change(input, { target: { value: ' keep me ' } })
    press('Send Message')
    await screen.findByText('Server unavailable')
    // The text may return only after the failed answer, so the value is polled.
    await waitFor(() => expect(input.value).toBe(' keep me '))
    expect(await messagesOf(ticket.id)).toHaveLength(1)

    // Both failures show the same words, so the first toast must go before the second can be told
    // apart from it.
    act(() => toast.clearAll())
    press('← Back to Tickets')
    // Now reads fail too, which makes reopening the thread the failing step.
    control.fails = (url) => url.includes('/ticket_messages')
    fireEvent.click(await screen.findByRole('heading', { name: 'Fees' }))
    await screen.findByText('Server unavailable')
    // The message seen on the first visit must not reappear when the second load fails.
    expect(screen.queryByText(/First line/)).toBeNull()
  })

  // The thread text is awaited first; without that, the missing reply box could simply mean that
  // the thread hadn't opened yet.
  test('a closed ticket shows its thread without a reply box', async () => {
    const { account, client } = await customer()
    await seedTicket(account, 'Old issue', 'closed')
    await openPage(client)
    fireEvent.click(await screen.findByRole('heading', { name: 'Old issue' }))
    await screen.findByText(/First line/)
    expect(screen.queryByPlaceholderText('Type your message...')).toBeNull()
    expect(screen.queryByRole('button', { name: 'Send Message' })).toBeNull()
  })
})
