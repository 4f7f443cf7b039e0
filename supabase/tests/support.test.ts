/*
 * Exercises support tickets and their messages as four kinds of caller: the ticket's owner, an
 * administrator, another customer and the anonymous role. Tests act through client sessions, so
 * the database's own rules decide what passes, and then often read the tables by SQL to see what
 * was really stored. The accounts and the database are shared and nothing is cleaned up between
 * tests, so rows pile up; tests that need exact numbers look at one ticket, create a fresh account
 * or ask the database for the expected total. The later groups cover read marks, the
 * administrators' ticket list with its paging, and live change feeds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount, untyped, type TestAccount } from '../../local-backend/testing/accounts.ts'
import { readAllPages } from '../../src/backend/conventions.ts'

let tb: TestBackend
let admin: TestAccount
let owner: TestAccount
let stranger: TestAccount

beforeAll(async () => {
  tb = await startTestBackend()
  admin = await createTestAccount(tb, { type: 'admin', name: 'Support Admin' })
  owner = await createTestAccount(tb, { name: 'Ticket Owner' })
  stranger = await createTestAccount(tb, { name: 'Someone Else' })
})
afterAll(async () => {
  await tb?.stop()
})

/**
 * Times arrive as text, which is why the tests pass them through Date.parse before comparing.
 * resolved_at is null on a new ticket.
 */
type Ticket = { id: string; ticket_number: string; status: string; last_message_at: string; resolved_at: string | null }

/**
 * Later fields win in the spread, so a test can override a default or send columns the server
 * should set itself. A failure throws, because callers use this as set-up and need a real ticket
 * back.
 */
async function openTicket(who: TestAccount, fields: Record<string, unknown> = {}): Promise<Ticket> {
  const { data, error } = await untyped(who.client)
    .from('support_tickets')
    .insert({ user_id: who.userId, subject: 'Card declined', category: 'billing', priority: 'high', ...fields })
    .select()
    .single()
  if (error) throw new Error(error.message)
  return data as Ticket
}

/**
 * Unlike openTicket this hands back the whole result, error included, since many callers expect a
 * refusal and check its code. Being a plain function, it sends its request when the result is
 * awaited.
 */
function writeMessage(who: TestAccount, ticketId: string, fields: Record<string, unknown> = {}) {
  return untyped(who.client)
    .from('ticket_messages')
    .insert({ ticket_id: ticketId, user_id: who.userId, message: 'Hello', is_staff_reply: false, ...fields })
    .select()
    .single()
}

/**
 * A function and not a constant, because tb is unset until beforeAll has run.
 */
const anon = () => untyped(tb.client())

describe('tickets', () => {
  it('a new ticket takes the server’s number, status and times whatever the client sends', async () => {
    const forged = await openTicket(owner, {
      status: 'resolved',
      ticket_number: 'TK-1',
      last_message_at: '2000-01-01T00:00:00Z',
      resolved_at: '2000-01-01T00:00:00Z',
      created_at: '2000-01-01T00:00:00Z',
    })
    expect(forged.status).toBe('open')
    // TK-1 would itself fit the pattern, so the next check is needed to show that the client's
    // number was dropped.
    expect(forged.ticket_number).toMatch(/^TK-\d+$/)
    expect(forged.ticket_number).not.toBe('TK-1')
    expect(forged.resolved_at).toBeNull()
    // The sent time lies in the year 2000, so anything within a minute of now must come from the
    // server; the minute leaves room for a slow run.
    expect(Date.now() - Date.parse(forged.last_message_at)).toBeLessThan(60_000)
    const second = await openTicket(owner)
    expect(second.ticket_number).not.toBe(forged.ticket_number)
  })

  it('refuses a ticket for another user, from the anonymous role, and values outside the sets', async () => {
    // 42501 is PostgreSQL's code for insufficient privilege and 23514 its code for a failed check
    // constraint. The first two rows are thus refused for who is asking, the other three for the
    // value sent.
    const cases: [string, ReturnType<typeof untyped>, Record<string, unknown>, string][] = [
      ['another user’s id', untyped(owner.client), { user_id: stranger.userId }, '42501'],
      ['anonymous', anon(), { user_id: owner.userId }, '42501'],
      ['unknown category', untyped(owner.client), { user_id: owner.userId, category: 'other' }, '23514'],
      ['unknown priority', untyped(owner.client), { user_id: owner.userId, priority: 'critical' }, '23514'],
      ['empty subject', untyped(owner.client), { user_id: owner.userId, subject: '' }, '23514'],
    ]
    for (const [name, client, fields, code] of cases) {
      // The fields come after the valid defaults, so each case changes just what it names, and the
      // empty subject replaces 'S'.
      const { error } = await client.from('support_tickets').insert({ subject: 'S', category: 'general', priority: 'low', ...fields })
      expect(error?.code, name).toBe(code)
    }
    // A subject of blanks is stored as typed.
    expect((await openTicket(owner, { subject: '   ' })).id).toBeTruthy()
  })

  it('the owner and administrators read a ticket; another customer and the anonymous role do not', async () => {
    const ticket = await openTicket(owner)
    const read = (client: ReturnType<typeof untyped>) => client.from('support_tickets').select('id').eq('id', ticket.id)
    expect((await read(untyped(owner.client))).data).toEqual([{ id: ticket.id }])
    expect((await read(untyped(admin.client))).data).toEqual([{ id: ticket.id }])
    // Reading someone else's ticket is not an error: the row is filtered out and the list is
    // empty.
    expect((await read(untyped(stranger.client))).data).toEqual([])
    // The fallback accepts either outcome for the anonymous role, an empty list or a refusal that
    // leaves data null.
    expect((await read(anon())).data ?? []).toEqual([])
  })

  it('users update no ticket; administrators set only status (in its set) and resolved_at; nobody deletes', async () => {
    const ticket = await openTicket(owner)
    // Selecting the id returns the rows that were changed, so an empty or null result means none
    // was, whether by refusal or by filtering.
    const ownUpdate = await untyped(owner.client).from('support_tickets').update({ status: 'closed' }).eq('id', ticket.id).select('id')
    expect(ownUpdate.data ?? []).toEqual([])
    const ownSubject = await untyped(owner.client).from('support_tickets').update({ subject: 'x' }).eq('id', ticket.id)
    expect(ownSubject.error?.code).toBe('42501')

    const resolvedAt = new Date().toISOString()
    // An update that matches no row reports no error either, so the returned rows are counted as
    // well to prove that the change took place.
    const set = await untyped(admin.client)
      .from('support_tickets')
      .update({ status: 'resolved', resolved_at: resolvedAt })
      .eq('id', ticket.id)
      .select('status, resolved_at')
    expect(set.error).toBeNull()
    expect(set.data).toHaveLength(1)
    // The codes show two different barriers: status is a column administrators may write, so a bad
    // value fails the check constraint, while the other columns are refused outright.
    const refused: [string, Record<string, unknown>, string][] = [
      ['status outside the set', { status: 'reopened' }, '23514'],
      ['subject', { subject: 'Edited' }, '42501'],
      ['user', { user_id: stranger.userId }, '42501'],
      ['number', { ticket_number: 'TK-9' }, '42501'],
      ['last message time', { last_message_at: '2000-01-01T00:00:00Z' }, '42501'],
    ]
    for (const [name, fields, code] of refused) {
      const { error } = await untyped(admin.client).from('support_tickets').update(fields).eq('id', ticket.id)
      expect(error?.code, name).toBe(code)
    }
    for (const who of [owner, admin]) {
      expect((await untyped(who.client).from('support_tickets').delete().eq('id', ticket.id)).error?.code).toBe('42501')
    }
    // Read by SQL after all the attempts: the status carries the one permitted change, and subject
    // and user are as they were at the start.
    const row = await tb.one(`select status, subject, user_id from public.support_tickets where id = $1`, [ticket.id])
    expect(row).toEqual({ status: 'resolved', subject: 'Card declined', user_id: owner.userId })
  })
})

describe('messages', () => {
  it('the ticket’s user writes on their own ticket only, never as staff; staff replies come only from administrators', async () => {
    const ticket = await openTicket(owner)
    // Leading and trailing blanks and the line break must come back unchanged, so nothing trims
    // the text on its way in.
    expect((await writeMessage(owner, ticket.id, { message: '  two\nlines  ' })).data).toMatchObject({
      message: '  two\nlines  ',
      is_read: false,
      is_staff_reply: false,
    })
    // Each row departs from a permitted message in who writes, whose id is given, or one flag. An
    // administrator may reply as staff, but only under their own id.
    const refused: [string, TestAccount, Record<string, unknown>][] = [
      ['another customer on the ticket', stranger, {}],
      ['the user as staff', owner, { is_staff_reply: true }],
      ['the user writing as someone else', owner, { user_id: stranger.userId }],
      ['an administrator as someone else', admin, { is_staff_reply: true, user_id: owner.userId }],
      ['a message born read', owner, { is_read: true }],
    ]
    // The name goes to expect as its message, so a failing case can be told from the others in the
    // loop.
    for (const [name, who, fields] of refused) {
      expect((await writeMessage(who, ticket.id, fields)).error?.code, name).toBe('42501')
    }
    const anonymous = await anon()
      .from('ticket_messages')
      .insert({ ticket_id: ticket.id, user_id: owner.userId, message: 'x', is_staff_reply: false })
    expect(anonymous.error?.code).toBe('42501')
    expect((await writeMessage(admin, ticket.id, { is_staff_reply: true })).error).toBeNull()

    // Seven messages were tried besides the final staff reply, and the table must hold just two:
    // the owner's first one and that reply.
    const rows = await tb.sql(`select user_id, is_staff_reply from public.ticket_messages where ticket_id = $1 order by created_at`, [
      ticket.id,
    ])
    expect(rows).toEqual([
      { user_id: owner.userId, is_staff_reply: false },
      { user_id: admin.userId, is_staff_reply: true },
    ])
  })

  it('the owner and administrators read a thread, others nothing; nobody updates or deletes a message', async () => {
    const ticket = await openTicket(owner)
    const message = (await writeMessage(owner, ticket.id)).data as { id: string }
    const read = (client: ReturnType<typeof untyped>) => client.from('ticket_messages').select('id').eq('ticket_id', ticket.id)
    expect((await read(untyped(owner.client))).data).toEqual([{ id: message.id }])
    expect((await read(untyped(admin.client))).data).toEqual([{ id: message.id }])
    expect((await read(untyped(stranger.client))).data).toEqual([])
    expect((await read(anon())).data ?? []).toEqual([])
    for (const who of [owner, admin]) {
      const c = untyped(who.client)
      // Even the read flag cannot be set by a direct update; marking goes through
      // mark_ticket_messages_read, used in the next group.
      expect((await c.from('ticket_messages').update({ is_read: true }).eq('id', message.id)).error?.code).toBe('42501')
      expect((await c.from('ticket_messages').update({ message: 'edited' }).eq('id', message.id)).error?.code).toBe('42501')
      expect((await c.from('ticket_messages').delete().eq('id', message.id)).error?.code).toBe('42501')
    }
    expect(await tb.one(`select message, is_read from public.ticket_messages where id = $1`, [message.id])).toEqual({
      message: 'Hello',
      is_read: false,
    })
  })

  it('each message raises its ticket’s last-message time', async () => {
    const ticket = await openTicket(owner)
    const before = Date.parse(ticket.last_message_at)
    // The pause puts the reply clearly later than the ticket. Without it both times could fall in
    // the same millisecond once parsed, and the strict comparison would fail.
    await new Promise((r) => setTimeout(r, 20))
    const reply = (await writeMessage(admin, ticket.id, { is_staff_reply: true })).data as { created_at: string }
    const after = (await untyped(owner.client).from('support_tickets').select('last_message_at').eq('id', ticket.id).single()).data as {
      last_message_at: string
    }
    expect(Date.parse(after.last_message_at)).toBeGreaterThan(before)
    // Stronger than merely later: the ticket takes over the message's own creation time.
    expect(Date.parse(after.last_message_at)).toBe(Date.parse(reply.created_at))
  })
})

describe('read marks and counts', () => {
  // The flag says on which side the caller reads. False marks the staff replies as read, true
  // marks the user's messages; a null caller stands for the anonymous role.
  const mark = (who: TestAccount | null, ticketId: string, isStaff: boolean) =>
    untyped(who ? who.client : tb.client()).rpc('mark_ticket_messages_read', { p_ticket_id: ticketId, p_is_staff: isStaff })
  // Counts by SQL per side. A side with nothing unread has no row at all, not a row with 0, so a
  // fully read ticket gives an empty list.
  const unread = (ticketId: string) =>
    tb.sql<{ is_staff_reply: boolean; n: number }>(
      `select is_staff_reply, count(*)::int as n from public.ticket_messages where ticket_id = $1 and not is_read
        group by is_staff_reply order by is_staff_reply`,
      [ticketId],
    )

  it('marks only the other side’s messages, and only for the ticket’s user or an administrator', async () => {
    const ticket = await openTicket(owner)
    await writeMessage(owner, ticket.id)
    await writeMessage(admin, ticket.id, { is_staff_reply: true })
    await writeMessage(admin, ticket.id, { is_staff_reply: true })

    // Being an administrator is not enough for the user's side: passing false requires being the
    // ticket's own user.
    const refused: [string, TestAccount | null, boolean][] = [
      ['the user as staff', owner, true],
      ['another customer as the user', stranger, false],
      ['another customer as staff', stranger, true],
      ['an administrator as the user of another’s ticket', admin, false],
      ['anonymous', null, false],
    ]
    for (const [name, who, isStaff] of refused) {
      expect((await mark(who, ticket.id, isStaff)).error, name).not.toBeNull()
    }
    // One user message and two staff replies, the numbers written above, so none of the refused
    // calls marked anything.
    expect(await unread(ticket.id)).toEqual([
      { is_staff_reply: false, n: 1 },
      { is_staff_reply: true, n: 2 },
    ])

    // The owner's call clears the two staff replies and leaves the owner's own message unread; the
    // administrator's call then clears that one.
    expect((await mark(owner, ticket.id, false)).error).toBeNull()
    expect(await unread(ticket.id)).toEqual([{ is_staff_reply: false, n: 1 }])
    expect((await mark(admin, ticket.id, true)).error).toBeNull()
    expect(await unread(ticket.id)).toEqual([])
    // Marking must also fill read_at, so no message on the ticket is left without it.
    const readAt = await tb.sql(`select count(*)::int as n from public.ticket_messages where ticket_id = $1 and read_at is null`, [
      ticket.id,
    ])
    expect(readAt).toEqual([{ n: 0 }])
  })

  it('get_unread_ticket_count counts the caller’s unread staff replies and answers no one else', async () => {
    // A new account starts at 0, whereas the shared owner already has unread replies from earlier
    // tests.
    const reader = await createTestAccount(tb)
    const count = (who: TestAccount, userId: string) => untyped(who.client).rpc('get_unread_ticket_count', { p_user_id: userId })
    expect(await count(reader, reader.userId)).toMatchObject({ data: 0, error: null })
    const first = await openTicket(reader)
    const second = await openTicket(reader)
    await writeMessage(reader, first.id)
    await writeMessage(admin, first.id, { is_staff_reply: true })
    await writeMessage(admin, second.id, { is_staff_reply: true })
    // Three messages were written on two tickets, but the reader's own does not count, which
    // leaves 2. Marking the first ticket takes away one reply and leaves the one on the second.
    expect(await count(reader, reader.userId)).toMatchObject({ data: 2, error: null })
    await mark(reader, first.id, false)
    expect(await count(reader, reader.userId)).toMatchObject({ data: 1, error: null })

    expect((await count(stranger, reader.userId)).error?.code).toBe('42501')
    // Administrators are refused too: the count is answered to the user it concerns and not by
    // role.
    expect((await count(admin, reader.userId)).error?.code).toBe('42501')
    expect((await anon().rpc('get_unread_ticket_count', { p_user_id: reader.userId })).error).not.toBeNull()
  })

  it('get_admin_unread_message_count counts unread user messages for administrators only', async () => {
    const ticket = await openTicket(owner)
    await writeMessage(owner, ticket.id)
    await writeMessage(admin, ticket.id, { is_staff_reply: true })
    // The count spans every ticket, including those of earlier tests, so the expected number is
    // taken from the table and not written down.
    const expected = await tb.one<{ n: number }>(
      `select count(*)::int as n from public.ticket_messages where not is_staff_reply and not is_read`,
    )
    // Guards the comparison below, which would prove little if both sides were 0.
    expect(expected.n).toBeGreaterThan(0)
    expect(await untyped(admin.client).rpc('get_admin_unread_message_count')).toMatchObject({ data: expected.n, error: null })
    expect((await untyped(owner.client).rpc('get_admin_unread_message_count')).error?.code).toBe('42501')
    expect((await anon().rpc('get_admin_unread_message_count')).error).not.toBeNull()
  })
})

describe('the desk read', () => {
  type DeskRow = Ticket & { user_id: string; profiles: Record<string, unknown> | null; unread_count: number }
  // Without a status the argument is left out altogether, so the procedure falls back on its own
  // default instead of receiving null.
  const desk = (who: TestAccount, status: string | null = null) =>
    untyped(who.client).rpc('get_support_desk_tickets', status === null ? {} : { p_status: status })

  it('answers every ticket with its user’s profile and unread user messages, for administrators only', async () => {
    const ticket = await openTicket(owner)
    await writeMessage(owner, ticket.id)
    await writeMessage(owner, ticket.id)
    await writeMessage(admin, ticket.id, { is_staff_reply: true })
    const { data, error } = await desk(admin)
    expect(error).toBeNull()
    // Other tests' tickets are in the answer as well, so the row is looked up by id. Its unread
    // count is 2 because the staff reply is not a user message.
    const row = (data as DeskRow[]).find((r) => r.id === ticket.id)
    expect(row).toMatchObject({
      ticket_number: ticket.ticket_number,
      status: 'open',
      unread_count: 2,
      profiles: { id: owner.userId, full_name: 'Ticket Owner', email: owner.email, avatar_url: null },
    })
    // toMatchObject lets extra properties pass, so the exact set of columns is compared
    // separately; adding a column to the procedure means adding it here.
    expect(Object.keys(row!).sort()).toEqual(
      [
        'category',
        'created_at',
        'id',
        'last_message_at',
        'priority',
        'profiles',
        'resolved_at',
        'status',
        'subject',
        'ticket_number',
        'unread_count',
        'user_id',
      ].sort(),
    )

    await untyped(admin.client).from('support_tickets').update({ status: 'closed' }).eq('id', ticket.id)
    const closed = (await desk(admin, 'closed')).data as DeskRow[]
    // Must hold alongside the next check, since every is also true for an empty list.
    expect(closed.map((r) => r.id)).toContain(ticket.id)
    expect(closed.every((r) => r.status === 'closed')).toBe(true)
    expect(((await desk(admin, 'open')).data as DeskRow[]).map((r) => r.id)).not.toContain(ticket.id)

    for (const who of [owner, stranger]) expect((await desk(who)).error?.code).toBe('42501')
    expect((await anon().rpc('get_support_desk_tickets')).error).not.toBeNull()
  })

  it('pages past 1,000 tickets in one stable order, newest message first', async () => {
    const bulk = await createTestAccount(tb, { name: 'Bulk User' })
    // 1,100 rows are more than one page of 1,000 can hold, so reading them takes a second request.
    await tb.sql(
      `insert into public.support_tickets (user_id, subject, category, priority, last_message_at)
       select $1, 'Bulk ' || g, 'general', 'low', now() - interval '1 day' - g * interval '1 second'
         from generate_series(1, 1100) g`,
      [bulk.userId],
    )
    const pages = await readAllPages<DeskRow>((from, to) => untyped(admin.client).rpc('get_support_desk_tickets').range(from, to))
    expect(pages.error).toBeNull()
    const rows = pages.data!
    // Tickets of earlier tests are in the list too, so the expected length comes from the table; a
    // row lost between pages would make the two differ.
    const total = await tb.one<{ n: number }>(`select count(*)::int as n from public.support_tickets`)
    expect(rows).toHaveLength(total.n)
    expect(rows.filter((r) => r.user_id === bulk.userId)).toHaveLength(1100)
    for (let i = 1; i < rows.length; i++) {
      const [a, b] = [rows[i - 1]!, rows[i]!]
      // A positive number means the pair is in order. Times 5,000 and 4,000 give 1,000; equal
      // times give 0 and fall through to the ids, which must then descend, so b before a gives 1.
      // A row that appears twice in succession has equal ids, gives -1 and fails.
      const order = Date.parse(a.last_message_at) - Date.parse(b.last_message_at) || (a.id > b.id ? 1 : -1)
      expect(order, `row ${i}`).toBeGreaterThan(0)
    }
  })
})

describe('feeds', () => {
  type Change = { table: string; event: string; id: unknown }
  // Collects changes into seen as they arrive, in order. The caller must await ready before
  // causing changes, and call stop at the end to remove the channel.
  function listen(who: TestAccount, channel: string, listeners: { table: string; filter?: string; event?: string }[]) {
    const seen: Change[] = []
    const ch = who.client.channel(channel)
    // Listeners are attached before subscribing, because the subscription tells the server which
    // changes to send.
    for (const l of listeners) {
      ch.on(
        'postgres_changes' as never,
        { event: l.event ?? '*', schema: 'public', table: l.table, ...(l.filter ? { filter: l.filter } : {}) } as never,
        (change: { table: string; eventType: string; new: { id?: unknown } }) => {
          seen.push({ table: change.table, event: change.eventType, id: change.new?.id })
        },
      )
    }
    // Resolves on SUBSCRIBED and ignores every other status, so a channel that never connects
    // shows up as a test timeout.
    const ready = new Promise<void>((resolve) => ch.subscribe((status: string) => status === 'SUBSCRIBED' && resolve()))
    return { seen, ready, stop: () => who.client.removeChannel(ch) }
  }

  it('a ticket’s changes reach its user and administrators, never another customer', async () => {
    // A new user has no earlier tickets whose changes could show up in the counts.
    const user = await createTestAccount(tb)
    const ticket = await openTicket(user)
    // The stranger also listens without a filter, so its silence must come from the right to read
    // and not from a filter that happens to match nothing. It can share the channel name
    // user_tickets because it uses another client.
    const feeds = {
      user: listen(user, 'user_tickets', [{ table: 'support_tickets', filter: `user_id=eq.${user.userId}` }]),
      thread: listen(user, `user_ticket_messages_${ticket.id}`, [{ table: 'ticket_messages', filter: `ticket_id=eq.${ticket.id}` }]),
      admin: listen(admin, 'admin_tickets_v2', [{ table: 'support_tickets' }, { table: 'ticket_messages' }]),
      stranger: listen(stranger, 'user_tickets', [
        { table: 'support_tickets', filter: `user_id=eq.${user.userId}` },
        { table: 'support_tickets' },
        { table: 'ticket_messages' },
      ]),
    }
    // A change made before a channel is ready would not be delivered to it, and the counts below
    // would come out short.
    await Promise.all(Object.values(feeds).map((f) => f.ready))

    await writeMessage(user, ticket.id)
    await writeMessage(admin, ticket.id, { is_staff_reply: true })
    await untyped(user.client).rpc('mark_ticket_messages_read', { p_ticket_id: ticket.id, p_is_staff: false })
    await untyped(admin.client).from('support_tickets').update({ status: 'in_progress' }).eq('id', ticket.id)

    const ticketUpdate = { table: 'support_tickets', event: 'UPDATE', id: ticket.id }
    // Three ticket updates are expected: one for each of the two messages, which raise the
    // last-message time, and one for the new status.
    await expect.poll(() => feeds.user.seen.filter((c) => c.event === 'UPDATE').length, { timeout: 5000 }).toBeGreaterThanOrEqual(3)
    // Two inserts and one update: marking touches the staff reply and not the user's own message.
    await expect.poll(() => feeds.thread.seen.length, { timeout: 5000 }).toBe(3)
    // The administrator's feed joins both tables, so 3 ticket updates and 3 message changes make
    // 6.
    await expect.poll(() => feeds.admin.seen.length, { timeout: 5000 }).toBeGreaterThanOrEqual(6)
    // Polling can prove that something arrived but not that nothing will, so a short wait gives
    // stray changes time to appear before the stranger's list is checked.
    await new Promise((r) => setTimeout(r, 400))
    expect(feeds.user.seen).toEqual(expect.arrayContaining([ticketUpdate]))
    expect(feeds.thread.seen.map((c) => c.event)).toEqual(['INSERT', 'INSERT', 'UPDATE'])
    expect(feeds.admin.seen).toEqual(
      expect.arrayContaining([ticketUpdate, expect.objectContaining({ table: 'ticket_messages', event: 'INSERT' })]),
    )
    expect(feeds.admin.seen.filter((c) => c.table === 'ticket_messages' && c.event === 'UPDATE')).toHaveLength(1)
    expect(feeds.stranger.seen).toEqual([])
    await Promise.all(Object.values(feeds).map((f) => f.stop()))
  })
})
