/*
 * Sends inserts, updates, deletes and upserts to the REST API, through the client or as raw
 * requests, and checks both the reply and, where it matters, the stored rows through direct SQL.
 * One fixture serves the whole run and nothing is reset between tests, so tests keep apart by
 * using their own labels, ids or random user ids. Some tests build on rows left by earlier ones,
 * so the order within a block matters.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startRestFixture, type RestFixture } from './fixture.ts'

/**
 * Set only once beforeAll has run. The test.each tables below are built earlier, while tests are
 * being collected, which is why their requests are wrapped in functions.
 */
let fx: RestFixture
beforeAll(async () => {
  fx = await startRestFixture()
}, 60_000)
// When the fixture fails to start, fx is still undefined; the optional call keeps this hook from
// adding a second error to the first.
afterAll(async () => {
  await fx?.tb.stop()
})

/**
 * Reads the table by SQL, so a wrong reply from the API cannot hide a wrong write. The label is a
 * LIKE pattern: 'upd' matches only that exact label and not 'upd-once', while 'ins-null-%' matches
 * a whole family. Ordering by id keeps the comparisons stable.
 */
const countersLabelled = (label: string) =>
  fx.tb.sql<{ label: string; hits: number; note: string | null }>(
    `select label, hits, note from public.counters where label like $1 order by id`,
    [label],
  )

describe('insert', () => {
  test('without select: 201 and no body; with select().single(): the row as an object', async () => {
    const plain = await fx.anon.from('counters').insert({ label: 'ins-plain' })
    expect(plain).toMatchObject({ data: null, error: null, status: 201 })
    expect(await countersLabelled('ins-plain')).toEqual([{ label: 'ins-plain', hits: 0, note: null }])

    const { data, error, status } = await fx.anon.from('counters').insert({ label: 'ins-one', hits: 3 }).select().single()
    expect(error).toBeNull()
    expect(status).toBe(201)
    expect(data).toMatchObject({ label: 'ins-one', hits: 3, note: null })
    expect(typeof data.id).toBe('number')
  })

  test('arrays: missing keys are null by default, or the column default with defaultToNull false', async () => {
    // note is named by one object, so the other row gets null for it. hits is named by neither, so
    // it is not part of the write and takes its column default of 0.
    const rows = [{ label: 'ins-arr-a', note: 'x' }, { label: 'ins-arr-b' }]
    const nulls = await fx.anon.from('counters').insert(rows).select('label, note, hits')
    expect(nulls.error).toBeNull()
    expect(nulls.data).toEqual([
      { label: 'ins-arr-a', note: 'x', hits: 0 },
      { label: 'ins-arr-b', note: null, hits: 0 },
    ])

    // a NOT NULL column with a default, missing from one object
    const violating = await fx.anon.from('counters').insert([{ label: 'ins-null-a', hits: 1 }, { note: 'ins-null-b' }])
    // The second object has no label, which becomes null and breaks the NOT NULL rule (23502). The
    // array is one write, so the valid first row must not remain either.
    expect(violating.status).toBe(400)
    expect(violating.error?.code).toBe('23502')
    expect(await countersLabelled('ins-null-%')).toEqual([])

    // With defaultToNull false the same gap takes the column default: the second row gets label
    // 'unnamed' and hits 0. The third object brings id into the set of written columns, yet the
    // first two must still get generated ids.
    const defaults = await fx.anon
      .from('counters')
      .insert([{ label: 'ins-def-a', hits: 1 }, { note: 'ins-def-b' }, { id: 5000, label: 'ins-def-c' }], { defaultToNull: false })
      .select('id, label, hits, note')
    expect(defaults.error).toBeNull()
    // Generated ids cannot be predicted, so they are left out here and checked separately below.
    expect(defaults.data?.map(({ label, hits, note }) => ({ label, hits, note }))).toEqual([
      { label: 'ins-def-a', hits: 1, note: null },
      { label: 'unnamed', hits: 0, note: 'ins-def-b' },
      { label: 'ins-def-c', hits: 0, note: null },
    ])
    expect(defaults.data?.[2]?.id).toBe(5000)
    expect(defaults.data?.[0]?.id).not.toBe(defaults.data?.[1]?.id)
  })

  test('columns= limits what is written', async () => {
    // %22 is an encoded double quote, so the parameter names the column "label". The body's hits
    // of 9 is outside that list and is dropped, leaving the default 0.
    const res = await fx.rest('counters?columns=%22label%22', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ label: 'ins-cols', hits: 9 }),
    })
    expect(res.status).toBe(201)
    expect(await countersLabelled('ins-cols')).toEqual([{ label: 'ins-cols', hits: 0, note: null }])
  })

  test('types: numeric without loss, arrays, json, timestamps', async () => {
    const row = {
      id: 100,
      title: 'Big',
      price: 1234567890.12,
      tags: ['a', 'b c'],
      meta: { nested: [1, { x: null }] },
      published_at: '2025-02-03T04:05:06.789Z',
    }
    const { data, error } = await fx.anon.from('books').insert(row).select('price, tags, meta, published_at').single()
    expect(error).toBeNull()
    // The timestamp is the same instant but comes back with the offset +00:00 in place of Z, so
    // the text differs from what was sent.
    expect(data).toEqual({
      price: 1234567890.12,
      tags: ['a', 'b c'],
      meta: { nested: [1, { x: null }] },
      published_at: '2025-02-03T04:05:06.789+00:00',
    })
    // Casting to text in the database shows the stored digits themselves, without a conversion to
    // a JavaScript number on the way.
    expect((await fx.tb.sql(`select price::text from public.books where id = 100`))[0]?.price).toBe('1234567890.12')
  })

  test('the representation can embed related rows', async () => {
    // The new review points at book 3, and the reply follows that reference to fetch the title
    // under the alias book.
    const { data, error } = await fx.anon.from('reviews').insert({ id: 50, book_id: 3, stars: 2 }).select('id, book:books(title)').single()
    expect(error).toBeNull()
    expect(data).toEqual({ id: 50, book: { title: 'Tea' } })
  })

  test('an empty array inserts nothing; count tells how many rows were written', async () => {
    expect((await fx.anon.from('counters').insert([]).select()).data).toEqual([])
    // No rows are asked for here, so the count is the only sign in the reply that both were
    // written.
    const counted = await fx.anon.from('counters').insert([{ label: 'ins-count' }, { label: 'ins-count' }], { count: 'exact' })
    expect(counted).toMatchObject({ status: 201, count: 2 })
  })

  test('single on a write that does not touch one row is refused and rolled back', async () => {
    const two = await fx.anon
      .from('counters')
      .insert([{ label: 'ins-single' }, { label: 'ins-single' }])
      .select()
      .single()
    // Whether one row was touched is known only from the result of the write, so the refusal has
    // to undo the insert; the SQL check proves that neither row stayed.
    expect(two.status).toBe(406)
    expect(two.error?.code).toBe('PGRST116')
    expect(await countersLabelled('ins-single')).toEqual([])
  })
})

describe('update and delete', () => {
  // These rows are shared by the tests of this block, which change them step by step: the 'upd'
  // rows end with hits 10, and of the three 'del' rows only the one with hits 2 is left.
  beforeAll(async () => {
    await fx.tb.sql(`insert into public.counters (label, hits) values ('upd', 1), ('upd', 2), ('del', 1), ('del', 2), ('del', 3)`)
  })

  test('update: 204 without select, the changed rows with select, [] when nothing matched', async () => {
    // Marks just the row with hits 1, which gives the two 'upd' rows different notes. The next
    // update sets hits to 10 on both, and sorting by note puts 'seen' first because PostgreSQL
    // sorts nulls last in ascending order.
    const plain = await fx.anon.from('counters').update({ note: 'seen' }).eq('label', 'upd').eq('hits', 1)
    expect(plain).toMatchObject({ status: 204, data: null, error: null })
    const { data, status } = await fx.anon
      .from('counters')
      .update({ hits: 10 })
      .eq('label', 'upd')
      .select('label, hits, note')
      .order('note')
    expect(status).toBe(200)
    expect(data).toEqual([
      { label: 'upd', hits: 10, note: 'seen' },
      { label: 'upd', hits: 10, note: null },
    ])
    expect((await fx.anon.from('counters').update({ hits: 1 }).eq('label', 'nothing').select()).data).toEqual([])
  })

  test('the returned rows are the changed rows, not the request filters applied again to their new values', async () => {
    await fx.tb.sql(`insert into public.counters (label, hits) values ('upd-once', 0)`)
    // The filter hits = 0 no longer matches once hits is 5. Filtering the result again would
    // return an empty list although the row was changed.
    const { data, error } = await fx.anon.from('counters').update({ hits: 5 }).eq('label', 'upd-once').eq('hits', 0).select('label, hits')
    expect(error).toBeNull()
    expect(data).toEqual([{ label: 'upd-once', hits: 5 }])
  })

  test('update with single touching two rows is refused and rolled back', async () => {
    const res = await fx.anon.from('counters').update({ hits: 99 }).eq('label', 'upd').select().single()
    expect(res.status).toBe(406)
    // Expects the values left by the first update test, so hits of 99 here would mean the refused
    // update was kept.
    expect(await countersLabelled('upd')).toEqual([
      { label: 'upd', hits: 10, note: 'seen' },
      { label: 'upd', hits: 10, note: null },
    ])
  })

  test('delete: filtered, with or without the deleted rows', async () => {
    expect(await fx.anon.from('counters').delete().eq('label', 'del').eq('hits', 1)).toMatchObject({ status: 204, error: null })
    // Of the remaining rows with hits 2 and 3, gte 3 picks only the last one.
    const { data } = await fx.anon.from('counters').delete().eq('label', 'del').gte('hits', 3).select('hits')
    expect(data).toEqual([{ hits: 3 }])
    expect(await countersLabelled('del')).toEqual([{ label: 'del', hits: 2, note: null }])
  })

  test.each([
    ['update', () => fx.anon.from('counters').update({ note: 'all' }), 'UPDATE requires a WHERE clause'],
    ['delete', () => fx.anon.from('counters').delete(), 'DELETE requires a WHERE clause'],
  ])('%s without a filter is refused and changes nothing', async (_label, call, message) => {
    // count(note) skips nulls, so an update that went through would raise notes, and a delete that
    // went through would lower n. Comparing both numbers covers the two cases with one query.
    const before = await fx.tb.sql(`select count(*)::int as n, count(note)::int as notes from public.counters`)
    const res = await call()
    expect(res.status).toBe(400)
    expect(res.error).toMatchObject({ code: '21000', message })
    expect(await fx.tb.sql(`select count(*)::int as n, count(note)::int as notes from public.counters`)).toEqual(before)
  })

  test('a limit on a write is refused rather than ignored', async () => {
    // One 'del' row is left by the delete test above. If the limit were ignored the filter would
    // still match that row and remove it, so finding it afterwards shows the request was stopped.
    const res = await fx.rest('counters?label=eq.del&limit=1', { method: 'DELETE', headers: { 'content-type': 'application/json' } })
    expect(res.status).toBe(400)
    expect(await countersLabelled('del')).toHaveLength(1)
  })
})

describe('upsert', () => {
  test('merge-duplicates on the named conflict columns updates the existing row', async () => {
    // A fresh user id gives this test its own conflict key, so rows of the other upsert tests
    // cannot collide with it.
    const user = randomUUID()
    await fx.anon.from('push_tokens').insert({ user_id: user, platform: 'web', token: 'first' })
    const res = await fx.anon
      .from('push_tokens')
      .upsert({ user_id: user, platform: 'web', token: 'second' }, { onConflict: 'user_id,platform' })
    // The status is 201 even though the row already existed and was only updated.
    expect(res).toMatchObject({ status: 201, error: null })
    expect(await fx.tb.sql(`select token from public.push_tokens where user_id = $1`, [user])).toEqual([{ token: 'second' }])
  })

  test('ignore-duplicates keeps the existing row and returns only inserted ones', async () => {
    const user = randomUUID()
    await fx.anon.from('push_tokens').insert({ user_id: user, platform: 'web', token: 'kept' })
    const { data, error } = await fx.anon
      .from('push_tokens')
      .upsert(
        [
          { user_id: user, platform: 'web', token: 'ignored' },
          { user_id: user, platform: 'ios', token: 'new' },
        ],
        { onConflict: 'user_id,platform', ignoreDuplicates: true },
      )
      .select('platform, token')
    expect(error).toBeNull()
    // The skipped 'web' row is missing from the reply, so a caller can tell from the returned rows
    // which ones were new.
    expect(data).toEqual([{ platform: 'ios', token: 'new' }])
    expect(await fx.tb.sql(`select platform, token from public.push_tokens where user_id = $1 order by platform`, [user])).toEqual([
      { platform: 'ios', token: 'new' },
      { platform: 'web', token: 'kept' },
    ])
  })

  test('without on_conflict the primary key is the target', async () => {
    // Author 3 already exists. born is not in the body and keeps its old value, so a merge changes
    // only the columns that were sent.
    const { data, error } = await fx.anon.from('authors').upsert({ id: 3, name: 'Chen Li' }).select('id, name, born').single()
    expect(error).toBeNull()
    expect(data).toEqual({ id: 3, name: 'Chen Li', born: '1990-01-01' })
  })

  test('an unknown conflict column is an error', async () => {
    const res = await fx.anon.from('push_tokens').upsert({ user_id: randomUUID(), platform: 'x', token: 't' }, { onConflict: 'nope' })
    expect(res.status).toBe(400)
    expect(res.error?.code).toBe('42703')
  })
})

describe('write errors', () => {
  // Each case gives the request, the HTTP status, the error code and the expected details; null
  // means the details are not compared. Conflicts with other rows (23505, 23503) answer 409, the
  // remaining cases 400. Column names the table lacks give PGRST204 instead of a PostgreSQL code.
  test.each([
    ['unique violation', () => fx.anon.from('authors').insert({ id: 1, name: 'Again' }), 409, '23505', 'Key (id)=(1) already exists.'],
    ['missing referenced row', () => fx.anon.from('reviews').insert({ id: 60, book_id: 999, stars: 1 }), 409, '23503', null],
    ['referenced row deleted', () => fx.anon.from('books').delete().eq('id', 1), 409, '23503', null],
    ['check constraint', () => fx.anon.from('reviews').insert({ id: 61, book_id: 1, stars: 9 }), 400, '23514', null],
    ['not null', () => fx.anon.from('authors').insert({ id: 70 }), 400, '23502', null],
    ['bad value for the type', () => fx.anon.from('authors').insert({ id: 'seven', name: 'x' }), 400, '22P02', null],
    ['generated identity column', () => fx.service.from('notes').insert({ id: 1, title: 'x', user_id: randomUUID() }), 400, '428C9', null],
    ['unknown column', () => fx.anon.from('authors').insert({ id: 71, name: 'x', nope: 1 }), 400, 'PGRST204', null],
    ['unknown column in an update', () => fx.anon.from('authors').update({ nope: 1 }).eq('id', 1), 400, 'PGRST204', null],
  ])('%s', async (_label, call, status, code, details) => {
    const res = await call()
    expect(res.status).toBe(status)
    expect(res.data).toBeNull()
    expect(res.error).toMatchObject({ code, message: expect.any(String) })
    // All four keys must be present, also when details or hint has nothing to tell, so clients can
    // rely on one error shape.
    expect(Object.keys(res.error!).sort()).toEqual(['code', 'details', 'hint', 'message'])
    if (details) expect(res.error?.details).toBe(details)
  })

  // Looks for the ids used by the cases above, so it must run after them and a new case that
  // writes under another id needs adding here. Author 1 was the target of a duplicate insert and a
  // bad update and must still be 'Ada'.
  test('nothing is written by a failed request', async () => {
    expect(await fx.tb.sql(`select id from public.authors where id in (70, 71)`)).toEqual([])
    expect(await fx.tb.sql(`select id from public.reviews where id in (60, 61)`)).toEqual([])
    expect(await fx.tb.sql(`select name from public.authors where id = 1`)).toEqual([{ name: 'Ada' }])
  })

  // 42 and [1, 2] are valid JSON but hold no objects to make rows from, so they get the same error
  // as text that does not parse.
  test.each([
    ['not JSON', '{"id": 1,'],
    ['a scalar', '42'],
    ['an array of scalars', '[1, 2]'],
    ['empty', ''],
  ])('a body that is %s is 400 PGRST102', async (_label, body) => {
    // Sent as a raw request because the client would turn its argument into valid JSON itself.
    const res = await fx.rest('authors', { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 'PGRST102', message: 'Empty or invalid json' })
  })
})
