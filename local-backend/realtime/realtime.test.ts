/*
 * Drives realtime end to end: rows are written with SQL on a running backend, and the client
 * library's listeners collect what arrives. The tests share one backend and its tables, so they
 * keep apart through random ids, owner filters and their own channels. Since changes are sent in
 * commit order, several tests prove that something was not delivered by waiting for a later change
 * that must arrive. The subscription comes before the writes in each test, because a channel does
 * not see changes notified before it joined.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import type { TestBackend } from '../testing.ts'
import {
  applyAndReload,
  dispatched,
  startRealtimeBackend,
  subscribe,
  userToken,
  waitFor,
  type Change,
  type Listener,
} from './test-support.ts'

let tb: TestBackend
const alice = randomUUID()
const bob = randomUUID()

beforeAll(async () => {
  tb = await startRealtimeBackend()
})
afterAll(async () => {
  // The backend is unset when its start failed; the optional call keeps that first error from
  // being buried under a second one.
  await tb?.stop()
})

/**
 * Passing null leaves the client on its default key, which the tests use as the anonymous reader.
 * The token is awaited so that a subscription made afterwards runs as that user.
 */
async function clientAs(userId: string | null): Promise<SupabaseClient> {
  const client = tb.client()
  if (userId) await client.realtime.setAuth(await userToken(tb, userId))
  return client
}

/**
 * The extra argument is SQL text for the amount column, not a bound value: '5' turns the values
 * list into ($1, $2, 5). Returns the id the database generated.
 */
const insertNote = async (userId: string, body: string, extra = '') =>
  (
    await tb.sql<{ id: string }>(
      `insert into rt_notes (user_id, body${extra ? ', amount' : ''}) values ($1, $2${extra ? `, ${extra}` : ''}) returning id`,
      [userId, body],
    )
  )[0]!.id

describe('through the client library', () => {
  test('insert, update and delete reach the listener with new and old', async () => {
    const client = await clientAs(alice)
    const seen: Change[] = []
    await subscribe(client, `notes_${alice}`, [{ event: '*', table: 'rt_notes', filter: `user_id=eq.${alice}` }], (_i, c) => seen.push(c))

    const id = randomUUID()
    const long = 'x'.repeat(20_000) // well past what a notification can carry
    await tb.sql(
      `insert into rt_notes (id, user_id, body, amount, flag, tags, meta, secret) values ($1, $2, $3, 12.50, false, '{a,b}', '{"k":[1,2]}', 'hidden')`,
      [id, alice, long],
    )
    // Waiting before the next write keeps the row in place while this change is checked, so the
    // test covers the live row check and not the one that puts a deleted row back.
    await waitFor(() => seen.length === 1)
    await tb.sql(`update rt_notes set amount = 99.95, flag = true where id = $1`, [id])
    await waitFor(() => seen.length === 2)
    await tb.sql(`delete from rt_notes where id = $1`, [id])
    await waitFor(() => seen.length === 3)

    const [ins, upd, del] = seen as [Change, Change, Change]
    expect(ins).toMatchObject({ eventType: 'INSERT', table: 'rt_notes', errors: null, old: {} })
    expect(ins.new).toMatchObject({ id, user_id: alice, body: long, amount: 12.5, flag: false, tags: ['a', 'b'], meta: { k: [1, 2] } })
    // The column was written but the user's role may not read it, so it is cut from the record
    // instead of blocking the whole change.
    expect(ins.new).not.toHaveProperty('secret')
    expect(Number.isNaN(Date.parse(ins.new.created_at))).toBe(false)
    expect(upd).toMatchObject({ eventType: 'UPDATE', new: { id, amount: 99.95, flag: true }, old: { id } })
    expect(del).toMatchObject({ eventType: 'DELETE', new: {} })
    // An exact match, unlike the looser ones above: any column beyond the key in the old record
    // would fail here.
    expect(del.old).toEqual({ id })
    await client.removeAllChannels()
  })

  // Each case holds a title, the binding under test and the events it should get from one insert,
  // update and delete of the same row. Filters compare text with the new row, or the old row for a
  // delete. So body=eq.second matches the update and the delete, and amount=eq.12.50 matches all
  // three while 12.5 matches none. The secret filter does match the row, but its binding is
  // dropped because the reader lacks that column.
  test.each<[string, Omit<Listener, 'table'>, string[]]>([
    ['every event', { event: '*' }, ['INSERT', 'UPDATE', 'DELETE']],
    ['inserts', { event: 'INSERT' }, ['INSERT']],
    ['updates', { event: 'UPDATE' }, ['UPDATE']],
    ['deletes', { event: 'DELETE' }, ['DELETE']],
    ['the owner (deletes match the old row)', { event: '*', filter: `user_id=eq.${alice}` }, ['INSERT', 'UPDATE', 'DELETE']],
    ['another owner', { event: '*', filter: `user_id=eq.${bob}` }, []],
    ['the key', { event: '*', filter: 'id=eq.KEY' }, ['INSERT', 'UPDATE', 'DELETE']],
    ['a value the update changes', { event: '*', filter: 'body=eq.first' }, ['INSERT']],
    ['a value the update sets', { event: '*', filter: 'body=eq.second' }, ['UPDATE', 'DELETE']],
    ['a boolean written as true', { event: 'UPDATE', filter: 'flag=eq.true' }, ['UPDATE']],
    ['a boolean the insert does not have', { event: 'INSERT', filter: 'flag=eq.true' }, []],
    ['a numeric as the database writes it', { event: '*', filter: 'amount=eq.12.50' }, ['INSERT', 'UPDATE', 'DELETE']],
    ['a numeric written differently', { event: '*', filter: 'amount=eq.12.5' }, []],
    ['a column the subscriber may not read', { event: '*', filter: 'secret=eq.s' }, []],
  ])('a binding on %s gets the matching events', async (_name, binding, expected) => {
    const client = await clientAs(alice)
    const id = randomUUID()
    const got: string[] = []
    const sentinel: string[] = []
    // KEY stands for the row id, which is drawn inside the test and so is unknown when the case
    // table is built.
    const filter = binding.filter?.replace('KEY', id)
    // The listener's index tells the bindings apart: 0 is the one under test, 1 is the sentinel on
    // the other table. Both sit on one channel, so their messages share one order.
    await subscribe(
      client,
      `match_${randomUUID()}`,
      [
        { ...binding, filter, table: 'rt_notes' },
        { event: 'INSERT', table: 'rt_other' },
      ],
      (i, c) => (i === 0 ? got : sentinel).push(c.eventType),
    )
    const script = [
      `insert into rt_notes (id, user_id, body, amount, secret) values ($1, '${alice}', 'first', 12.50, 's')`,
      `update rt_notes set body = 'second', flag = true where id = $1`,
      `delete from rt_notes where id = $1`,
    ]
    for (const step of script) {
      await tb.sql(step, [id])
      // The sentinel insert is sent after this step's change on the same channel.
      await tb.sql(`insert into rt_other (note) values ('sentinel')`)
      // The counts expected are 1, 2 and 3. Once the sentinel is in, the step's own change has
      // been sent or withheld, so cases expecting no event need no fixed delay.
      await waitFor(() => sentinel.length === script.indexOf(step) + 1)
    }
    expect(got).toEqual(expected)
    await client.removeAllChannels()
  })

  test('row rules decide: a user sees their own and public rows, anon only public ones, the service role all', async () => {
    const received = new Map<string, Change[]>()
    const watch = async (who: string, client: SupabaseClient) => {
      received.set(who, [])
      await subscribe(client, `all_notes_${who}`, [{ event: '*', table: 'rt_notes' }], (_i, c) => received.get(who)!.push(c))
    }
    await watch('alice', await clientAs(alice))
    await watch('bob', await clientAs(bob))
    await watch('anon', await clientAs(null))
    await watch('service', tb.serviceClient())

    // Four changes in a fixed order: bob's private insert, alice's private insert, an update of
    // bob's row and a public insert. The update touches just the secret column, yet bob still gets
    // an event for it, without that column.
    const bobs = await insertNote(bob, 'bob private')
    await insertNote(alice, 'alice private')
    await tb.sql(`update rt_notes set secret = 'for service only' where id = $1`, [bobs])
    await insertNote(bob, 'public')
    // The public row is the last change and the one all three may read, so its arrival means the
    // private ones before it have been decided for them. The service role is counted instead, as
    // it should see all four.
    await waitFor(() => ['alice', 'bob', 'anon'].every((w) => received.get(w)!.some((c) => c.new.body === 'public')))
    await waitFor(() => received.get('service')!.length === 4)

    const seen = (who: string) => received.get(who)!.map((c) => `${c.eventType} ${c.new.body}`)
    expect(seen('alice')).toEqual(['INSERT alice private', 'INSERT public'])
    expect(seen('bob')).toEqual(['INSERT bob private', 'UPDATE bob private', 'INSERT public'])
    expect(seen('anon')).toEqual(['INSERT public'])
    expect(seen('service')).toEqual(['INSERT bob private', 'INSERT alice private', 'UPDATE bob private', 'INSERT public'])
    // Index 1 is bob's update and index 2 is the same update as the service role got it, so the
    // two lines compare one change under two sets of column grants.
    expect(received.get('bob')![1]!.new).not.toHaveProperty('secret')
    expect(received.get('service')![2]!.new.secret).toBe('for service only')

    // A delete is not checked against row rules: it reaches every matching binding, with the old key only.
    await tb.sql(`delete from rt_notes where id = $1`, [bobs])
    // Alice had two events before; the third is the delete of a row of bob's that she could not
    // read.
    await waitFor(() => received.get('alice')!.length === 3)
    expect(received.get('alice')![2]).toMatchObject({ eventType: 'DELETE', old: { id: bobs }, new: {} })
    expect(Object.keys(received.get('alice')![2]!.old)).toEqual(['id'])
  })

  test('a row check that fails is logged, without the row, and the next change still arrives', async () => {
    // A row rule that fails for one row: its check raises an error that quotes the row's value.
    await applyAndReload(
      tb,
      `create table public.rt_fragile (id uuid primary key default gen_random_uuid(), body text not null);
       alter table public.rt_fragile enable row level security;
       create function public.rt_fragile_check(body text) returns boolean language plpgsql as $$
       begin
         if body like 'boom%' then raise exception 'cannot check %', body; end if;
         return true;
       end $$;
       create policy rt_fragile_read on public.rt_fragile for select using (public.rt_fragile_check(body));
       grant select on public.rt_fragile to authenticated;
       alter publication supabase_realtime add table public.rt_fragile;`,
    )
    const client = await clientAs(alice)
    const seen: string[] = []
    await subscribe(client, `fragile_${alice}`, [{ event: 'INSERT', table: 'rt_fragile' }], (_i, c) => seen.push(c.new.body))
    const logged: string[] = []
    // Captures the error output and keeps it off the test run. It is installed after the
    // subscription, so the lines come from the two inserts that follow.
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')))
    try {
      await tb.sql(`insert into rt_fragile (body) values ('boom secret-value-1')`)
      await tb.sql(`insert into rt_fragile (body) values ('fine')`)
      // Only the second row can arrive. It comes after the failing one, so the failed check has
      // been handled by then and did not stop the dispatcher.
      await waitFor(() => seen.length === 1)
      await dispatched(tb)
    } finally {
      // Restored even when a wait times out, or later tests would lose their error output.
      spy.mockRestore()
    }
    expect(seen).toEqual(['fine'])
    const lines = logged.filter((l) => l.includes('rt_fragile'))
    // One reader identity means one check and so one line. P0001 is the code PostgreSQL gives a
    // plain raise exception; the message itself quotes the row and must stay out of the log.
    expect(lines).toEqual([expect.stringMatching(/row check on public\.rt_fragile failed \(SQLSTATE P0001\)/)])
    // Looks through all captured output, not just the lines that name the table.
    expect(logged.join('\n')).not.toContain('secret-value-1')
    await client.removeAllChannels()
  })

  test('a removed channel delivers nothing; a channel reopened under the same name does', async () => {
    const client = await clientAs(alice)
    const name = `reopen_${alice}`
    const first: string[] = []
    const second: string[] = []
    const ch = await subscribe(client, name, [{ event: 'INSERT', table: 'rt_notes', filter: `user_id=eq.${alice}` }], (_i, c) =>
      first.push(c.new.body),
    )
    await insertNote(alice, 'one')
    await waitFor(() => first.length === 1)

    expect(await client.removeChannel(ch)).toBe('ok')
    await insertNote(alice, 'while closed')
    // Lets the change pass while no channel is joined, before the name is used again. If it turned
    // up in the second list, the reopened channel would be replaying old changes.
    await dispatched(tb)
    await subscribe(client, name, [{ event: 'INSERT', table: 'rt_notes', filter: `user_id=eq.${alice}` }], (_i, c) =>
      second.push(c.new.body),
    )
    await insertNote(alice, 'two')
    await waitFor(() => second.length === 1)
    // Each listener holds just the rows written while its own channel was open, so the old
    // callback is not revived by the shared name.
    expect(first).toEqual(['one'])
    expect(second).toEqual(['two'])
    await client.removeAllChannels()
  })

  test('switching the access token to the anon key stops private deliveries; a user token brings them back', async () => {
    const client = await clientAs(alice)
    const got: string[] = []
    await subscribe(client, `switch_${alice}`, [{ event: 'INSERT', table: 'rt_notes' }], (_i, c) => got.push(c.new.body))
    await insertNote(alice, 'private 1')
    await waitFor(() => got.length === 1)

    await client.realtime.setAuth(tb.anonKey)
    await new Promise((r) => setTimeout(r, 100)) // the token push travels on the socket, the insert does not
    await insertNote(alice, 'private 2')
    await insertNote(bob, 'public')
    // The public row is written after 'private 2' and serves as the marker: had the private one
    // been delivered, it would sit at index 1 and the final comparison would fail.
    await waitFor(() => got.length === 2)

    await client.realtime.setAuth(await userToken(tb, alice))
    await new Promise((r) => setTimeout(r, 100))
    await insertNote(alice, 'private 3')
    await waitFor(() => got.length === 3)
    expect(got).toEqual(['private 1', 'public', 'private 3'])
    await client.removeAllChannels()
  })

  test('a row deleted before its insert is sent still reaches its reader, judged as it was written', async () => {
    const client = await clientAs(alice)
    const seen: Change[] = []
    await subscribe(client, `gone_${alice}`, [{ event: '*', table: 'rt_notes' }], (_i, c) => seen.push(c))
    const mine = randomUUID()
    const theirs = randomUUID()
    // Written and removed in one transaction: when the changes are sent, neither row exists any more.
    await tb.backend.db.exec(`begin;
      insert into rt_notes (id, user_id, body) values ('${mine}', '${alice}', 'brief');
      insert into rt_notes (id, user_id, body) values ('${theirs}', '${bob}', 'brief');
      delete from rt_notes where id in ('${mine}', '${theirs}');
      commit;`)
    // Deletes skip the row rules, so alice gets both, including the one for bob's row. They were
    // written after the inserts, so both inserts have been judged by then.
    await waitFor(() => seen.filter((c) => c.eventType === 'DELETE').length === 2)
    // Leaves time for a stray insert to show up before the list is taken.
    await new Promise((r) => setTimeout(r, 200))
    const inserts = seen.filter((c) => c.eventType === 'INSERT')
    // Both rows are put back for the check, but the row rule hides bob's from alice, so one insert
    // remains.
    expect(inserts.map((c) => c.new.id)).toEqual([mine])
    expect(inserts[0]!.new).toMatchObject({ user_id: alice, body: 'brief' })
    expect(inserts[0]!.new).not.toHaveProperty('secret')
    // The put-back happens in a transaction that is rolled back, so neither row may be left in the
    // table.
    expect((await tb.sql(`select count(*)::int as n from rt_notes where id in ($1, $2)`, [mine, theirs]))[0]!.n).toBe(0)
    await client.removeAllChannels()
  })

  test('many rows written quickly all arrive, in commit order', async () => {
    const client = await clientAs(null)
    const got: number[] = []
    await subscribe(client, 'burst', [{ event: 'INSERT', table: 'rt_other' }], (_i, c) => got.push(Number(c.new.note)))
    // Covers two shapes of load: 100 separate commits, then 300 rows in a single one. The second
    // exceeds the dispatcher's batch of 200, so order also has to hold across batches.
    for (let i = 0; i < 100; i++) await tb.sql(`insert into rt_other (note) values ($1)`, [String(i)])
    await tb.sql(`insert into rt_other (note) select g::text from generate_series(100, 399) g`)
    // Uses at least 400 so that a duplicate does not make the wait hang; the exact comparison
    // below then reports it.
    await waitFor(() => got.length >= 400, 15_000)
    expect(got).toEqual(Array.from({ length: 400 }, (_, i) => i))
    await client.removeAllChannels()
  })

  test('a change reaches the listener within 50 ms of its commit (median)', async () => {
    const client = await clientAs(alice)
    let arrived = 0
    let count = 0
    await subscribe(client, `latency_${alice}`, [{ event: 'INSERT', table: 'rt_notes', filter: `user_id=eq.${alice}` }], () => {
      // The time is taken inside the callback, so delays in waitFor's own checking do not count
      // towards the latency.
      arrived = performance.now()
      count += 1
    })
    const latencies: number[] = []
    for (let i = 0; i < 30; i++) {
      await tb.sql(`insert into rt_notes (user_id, body) values ($1, 'timed')`, [alice])
      const committed = performance.now()
      // One insert is in flight at a time, so the arrival time belongs to this round.
      await waitFor(() => count === i + 1)
      // The event can arrive before the insert's own promise resolves, which would give a negative
      // figure; it counts as 0.
      latencies.push(Math.max(0, arrived - committed))
    }
    latencies.sort((a, b) => a - b)
    // With 30 samples this reads index 15 of the sorted list, the upper of the two middle values.
    // A median lets a few slow rounds pass.
    expect(latencies[Math.floor(latencies.length / 2)]).toBeLessThan(50)
    await client.removeAllChannels()
  })
})
