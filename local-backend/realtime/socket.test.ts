import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { TestBackend } from '../testing.ts'
import { applyAndReload, dispatched, RawSocket, startRealtimeBackend, userToken, waitFor } from './test-support.ts'

let tb: TestBackend
let sock: RawSocket
const alice = randomUUID()

beforeAll(async () => {
  tb = await startRealtimeBackend()
  sock = await RawSocket.open(tb)
})

afterAll(async () => {
  sock?.close()
  await tb?.stop()
})

const notes = (filter?: string, event = '*') => ({ event, schema: 'public', table: 'rt_notes', ...(filter ? { filter } : {}) })

describe('upgrade', () => {
  test.each([
    ['no apikey', 'vsn=2.0.0', 401],
    ['a key signed with another secret', 'apikey=eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl&vsn=2.0.0', 401],
    ['a string that is no token', 'apikey=not-a-key&vsn=2.0.0', 401],
    ['an unknown protocol version', 'apikey=ANON&vsn=1.0.0', 400],
  ])('refuses %s', async (_name, query, status) => {
    await expect(RawSocket.open(tb, query.replace('ANON', tb.anonKey))).rejects.toMatchObject({ status })
  })

  test('refuses a user token in place of an API key', async () => {
    await expect(RawSocket.open(tb, `apikey=${await userToken(tb, alice)}&vsn=2.0.0`)).rejects.toMatchObject({ status: 401 })
  })

  test('accepts the service key', async () => {
    const s = await RawSocket.open(tb, `apikey=${tb.serviceKey}&vsn=2.0.0`)
    s.close()
  })
})

test('heartbeat is answered with an ok reply on topic phoenix', async () => {
  const ref = sock.push(null, 'phoenix', 'heartbeat', {})
  const frame = await sock.next((f) => f[1] === ref)
  expect(frame).toEqual([null, ref, 'phoenix', 'phx_reply', { status: 'ok', response: {} }])
})

describe('join', () => {
  test('echoes the bindings in order with numeric ids and sends the system frame', async () => {
    const bindings = [
      notes(`user_id=eq.${alice}`, 'UPDATE'),
      { event: '*', schema: 'public', table: 'rt_other' },
      notes(undefined, 'INSERT'),
    ]
    const { joinRef, status, response } = await sock.join('realtime:order_check', bindings)
    expect(status).toBe('ok')
    const ids = response.postgres_changes.map((b: { id: unknown }) => b.id)
    expect(response.postgres_changes).toEqual(bindings.map((b, i) => ({ ...b, id: ids[i] })))
    for (const id of ids) expect(typeof id === 'number' && id > 0).toBe(true)
    expect(new Set(ids).size).toBe(3)
    const system = await sock.next((f) => f[2] === 'realtime:order_check' && f[3] === 'system')
    expect(system).toEqual([
      joinRef,
      null,
      'realtime:order_check',
      'system',
      { channel: 'order_check', extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' },
    ])
  })

  test.each([
    ['a table not in the publication', [{ event: '*', schema: 'public', table: 'rt_unpublished' }], /not in the realtime publication/],
    ['a table that does not exist', [{ event: '*', schema: 'public', table: 'nope' }], /not in the realtime publication/],
    ['no table', [{ event: '*', schema: 'public' }], /table is required/],
    ['an unknown event', [notes(undefined, 'TRUNCATE')], /invalid event/],
    ['a filter with another operator', [notes('amount=gt.5')], /invalid filter/],
    ['a filter without an operator', [notes('user_id')], /invalid filter/],
    ['a filter on a missing column', [notes('nope=eq.1')], /does not exist/],
    ['bindings that are not a list', { event: '*' }, /must be a list/],
  ])('refuses %s with a reason', async (_name, bindings, reason) => {
    const { status, response } = await sock.join(`realtime:bad_${randomUUID()}`, bindings as unknown[])
    expect(status).toBe('error')
    expect(response.reason).toMatch(reason)
  })

  test.each([
    ['an expired token', async () => userToken(tb, alice, -10), /Unauthorized: JWT expired/],
    ['a token signed with another secret', async () => (await userToken(tb, alice)).slice(0, -4) + 'AAAA', /Unauthorized/],
    ['garbage', async () => 'garbage', /Unauthorized/],
  ])('refuses %s as access_token', async (_name, token, reason) => {
    const { status, response } = await sock.join(`realtime:tok_${randomUUID()}`, [notes()], await token())
    expect(status).toBe('error')
    expect(response.reason).toMatch(reason)
  })

  test('a frame for a topic that was never joined gets an error reply', async () => {
    const ref = sock.push('99', 'realtime:never', 'access_token', { access_token: tb.anonKey })
    expect(await sock.reply(ref)).toEqual({ status: 'error', response: { reason: 'unmatched topic' } })
  })
})

describe('change frames', () => {
  test('carry the binding ids, upper-case type, typed columns, records and an ISO commit time', async () => {
    const s = await RawSocket.open(tb)
    const token = await userToken(tb, alice)
    const joined = await s.join(
      'realtime:frames',
      [notes(`user_id=eq.${alice}`), { event: 'INSERT', schema: 'public', table: 'rt_other' }],
      token,
    )
    const [notesId] = joined.response.postgres_changes.map((b: { id: number }) => b.id)
    const id = randomUUID()
    // Each step waits for its frame: visibility is decided on the row as it stands when the change is sent.
    const steps = [
      `insert into rt_notes (id, user_id, body, amount, flag, secret) values ($1, '${alice}', 'hi', 12.5, true, 's3cret')`,
      `update rt_notes set amount = 7 where id = $1`,
      `delete from rt_notes where id = $1`,
    ]
    for (const [i, step] of steps.entries()) {
      await tb.sql(step, [id])
      await waitFor(() => s.changes().length > i)
    }
    const [ins, upd, del] = s.changes()
    const frame = s.frames.find((f) => f[3] === 'postgres_changes')!
    expect(frame.slice(0, 4)).toEqual([null, null, 'realtime:frames', 'postgres_changes'])
    expect(ins.ids).toEqual([notesId])
    expect(ins.data).toMatchObject({ schema: 'public', table: 'rt_notes', type: 'INSERT', errors: null })
    expect(ins.data.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(Math.abs(Date.parse(ins.data.commit_timestamp) - Date.now())).toBeLessThan(60_000)
    // The user may not read `secret`: it is neither listed nor sent.
    expect(ins.data.columns).toEqual([
      { name: 'id', type: 'uuid' },
      { name: 'user_id', type: 'uuid' },
      { name: 'body', type: 'text' },
      { name: 'amount', type: 'numeric' },
      { name: 'flag', type: 'bool' },
      { name: 'tags', type: '_text' },
      { name: 'meta', type: 'jsonb' },
      { name: 'created_at', type: 'timestamptz' },
    ])
    expect(ins.data.record).toMatchObject({ id, user_id: alice, body: 'hi', amount: 12.5, flag: true, tags: null, meta: null })
    expect(ins.data.record).not.toHaveProperty('secret')
    expect(upd.data).toMatchObject({ type: 'UPDATE', record: { id, amount: 7 }, old_record: { id } })
    expect(del.data).toMatchObject({ type: 'DELETE', record: {}, old_record: { id } })
    s.close()
  })

  test('a new join for the same topic replaces the old one; a leave drops it', async () => {
    const s = await RawSocket.open(tb)
    const first = await s.join('realtime:swap', [{ event: 'INSERT', schema: 'public', table: 'rt_other' }])
    const second = await s.join('realtime:swap', [{ event: 'INSERT', schema: 'public', table: 'rt_other' }])
    const [oldId] = first.response.postgres_changes.map((b: { id: number }) => b.id)
    const [newId] = second.response.postgres_changes.map((b: { id: number }) => b.id)
    await tb.sql(`insert into rt_other (note) values ('one')`)
    await waitFor(() => s.changes('realtime:swap').length >= 1)

    const leave = s.push(second.joinRef, 'realtime:swap', 'phx_leave', {})
    expect(await s.reply(leave)).toEqual({ status: 'ok', response: {} })
    // A sentinel channel on the same socket proves the left one got nothing more: frames keep their order.
    await s.join('realtime:sentinel', [{ event: 'INSERT', schema: 'public', table: 'rt_other' }])
    await tb.sql(`insert into rt_other (note) values ('two')`)
    await waitFor(() => s.changes('realtime:sentinel').length >= 1)

    const swap = s.changes('realtime:swap')
    expect(swap.map((c) => c.ids)).toEqual([[newId]])
    expect(swap[0].ids).not.toContain(oldId)
    expect(swap[0].data.record.note).toBe('one')
    s.close()
  })

  test('deliveries stop when the token expires and resume after a fresh token is pushed', async () => {
    const s = await RawSocket.open(tb)
    const short = await userToken(tb, alice, 2)
    const priv = await s.join('realtime:expiring', [notes()], short)
    await s.join('realtime:anon_sentinel', [notes()])
    const privateNote = (body: string) => tb.sql(`insert into rt_notes (user_id, body) values ($1, $2)`, [alice, body])
    await privateNote('before')
    await waitFor(() => s.changes('realtime:expiring').length === 1)
    await new Promise((r) => setTimeout(r, 2100))
    await privateNote('after expiry')
    await tb.sql(`insert into rt_notes (user_id, body) values ($1, 'public')`, [alice])
    await waitFor(() => s.changes('realtime:anon_sentinel').length === 1)
    expect(s.changes('realtime:expiring').map((c) => c.data.record.body)).toEqual(['before'])

    const ref = s.push(priv.joinRef, 'realtime:expiring', 'access_token', { access_token: await userToken(tb, alice) })
    expect((await s.reply(ref)).status).toBe('ok')
    await privateNote('refreshed')
    await waitFor(() => s.changes('realtime:expiring').length === 2)
    expect(s.changes('realtime:expiring').map((c) => c.data.record.body)).toEqual(['before', 'refreshed'])
    s.close()
  })
})

describe('reload', () => {
  test('a table taken out of the publication loses its trigger and can no longer be joined', async () => {
    await applyAndReload(
      tb,
      `create table public.rt_temp (id int primary key); alter publication supabase_realtime add table public.rt_temp;`,
    )
    const triggers = () =>
      tb.sql(`select count(*)::int as n from pg_trigger where tgrelid = 'public.rt_temp'::regclass and tgname = '_realtime_capture'`)
    expect((await triggers())[0]!.n).toBe(1)
    expect((await sock.join('realtime:temp1', [{ event: '*', schema: 'public', table: 'rt_temp' }])).status).toBe('ok')

    await applyAndReload(tb, `alter publication supabase_realtime drop table public.rt_temp;`)
    expect((await triggers())[0]!.n).toBe(0)
    const { status, response } = await sock.join('realtime:temp2', [{ event: '*', schema: 'public', table: 'rt_temp' }])
    expect(status).toBe('error')
    expect(response.reason).toMatch(/not in the realtime publication/)
  })

  test('dispatched changes are removed from the capture table', async () => {
    await tb.sql(`insert into rt_other (note) values ('x')`)
    await dispatched(tb)
  })
})
