/*
 * Exercises the REST endpoint from outside: which rows and tables each kind of caller reaches,
 * which tokens are accepted, and how malformed input is refused. One fixture serves the whole
 * suite, so what one test writes is still there for the next. Requests go through the fixture's
 * clients, fx.rest or a plain fetch, and fx.tb.sql then looks at the stored rows to show what a
 * refused request left behind. The last test depends on running after the others, since it counts
 * the books once the destructive-looking requests have been sent.
 */
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startRestFixture, type RestFixture } from './fixture.ts'

/**
 * Read this only inside tests and callbacks: the describe bodies run during collection, before
 * beforeAll has assigned it.
 */
let fx: RestFixture
// The 60 seconds replace Vitest's much shorter default for hooks.
beforeAll(async () => {
  fx = await startRestFixture()
}, 60_000)
afterAll(async () => {
  // If startup failed, fx is still undefined; the optional chaining keeps a TypeError here from
  // being reported on top of the real cause.
  await fx?.tb.stop()
})

describe('row rules', () => {
  test('a user sees, changes and deletes only their own rows; anon sees none', async () => {
    const a = await fx.user()
    const b = await fx.user()
    // No user_id is sent, so finding a.id in the returned row shows that the database fills in the
    // owner from the caller.
    const made = await a.client.from('notes').insert({ title: 'a-secret' }).select('id, user_id').single()
    expect(made.error).toBeNull()
    expect(made.data?.user_id).toBe(a.id)
    const noteId = made.data!.id

    expect((await a.client.from('notes').select('title')).data).toEqual([{ title: 'a-secret' }])
    expect((await b.client.from('notes').select('*')).data).toEqual([])
    // A HEAD request returns no rows, so this checks that the exact count leaves hidden rows out
    // too.
    expect((await b.client.from('notes').select('*', { count: 'exact', head: true })).count).toBe(0)
    expect((await b.client.from('notes').select('id').eq('id', noteId).maybeSingle()).data).toBeNull()
    expect((await fx.anon.from('notes').select('*')).data).toEqual([])

    // Rows hidden by the rules are not matched, so both writes end in an empty list and no error.
    // The SQL read after them proves that the title survived.
    expect((await b.client.from('notes').update({ title: 'stolen' }).eq('id', noteId).select()).data).toEqual([])
    expect((await b.client.from('notes').delete().eq('id', noteId).select()).data).toEqual([])
    expect(await fx.tb.sql(`select title from public.notes where id = $1`, [noteId])).toEqual([{ title: 'a-secret' }])

    // the platform's service key passes the rules
    expect((await fx.service.from('notes').select('title').eq('id', noteId)).data).toEqual([{ title: 'a-secret' }])
  })

  test('writing a row the rules refuse: 403 for a user, 401 for anon, nothing written', async () => {
    const a = await fx.user()
    const b = await fx.user()
    // Code 42501 is PostgreSQL's insufficient privilege. pgErrorStatus maps it by role, which is
    // why the same refusal is 403 here and 401 for anon below.
    const forged = await b.client.from('notes').insert({ title: 'forged', user_id: a.id })
    expect(forged.status).toBe(403)
    expect(forged.error?.code).toBe('42501')
    const anon = await fx.anon.from('notes').insert({ title: 'anon', user_id: a.id })
    expect(anon.status).toBe(401)
    expect(anon.error?.code).toBe('42501')
    expect(await fx.tb.sql(`select id from public.notes where title in ('forged', 'anon')`)).toEqual([])
  })

  test('an insert without select needs no read rights; asking for the row back does', async () => {
    const user = await fx.user()
    expect(await user.client.from('inbox').insert({ message: 'hello' })).toMatchObject({ status: 201, error: null })
    // Asking for the row back makes the statement read what it wrote, and that fails. The failure
    // undoes the insert as well, so the last query finds 'hello' alone.
    const back = await user.client.from('inbox').insert({ message: 'and back' }).select()
    expect(back.status).toBe(403)
    expect(back.error?.code).toBe('42501')
    expect(await fx.tb.sql(`select message from public.inbox order by id`)).toEqual([{ message: 'hello' }])
  })

  test('privileges: a revoked table is 401 for anon and 403 for a user', async () => {
    // The schema cache has to know the new table for this test to mean anything: an unknown name
    // is answered with 404 before privileges matter.
    await fx.ddl(`create table public.staff_only (id int primary key);
                  revoke all on public.staff_only from anon, authenticated`)
    const user = await fx.user()
    expect((await fx.anon.from('staff_only').select()).status).toBe(401)
    const res = await user.client.from('staff_only').select()
    expect(res.status).toBe(403)
    expect(res.error?.code).toBe('42501')
  })
})

describe('tokens', () => {
  // A numeric exp is an absolute time in seconds, while a string such as '1h' counts from now. The
  // default key is read when sign is called, by which time fx exists.
  const sign = (claims: Record<string, unknown>, exp: number | string, secret?: Uint8Array) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject('5a0c9d3e-8a31-4c39-b1f7-2b0b41d7f001')
      .setExpirationTime(exp)
      .sign(secret ?? fx.tb.backend.ctx.secretKey)

  // The tokens are made by functions because this table is built during collection, when fx has no
  // key yet. A null message means that just the status and code are checked.
  test.each([
    ['an expired token', async () => sign({ role: 'authenticated' }, Math.floor(Date.now() / 1000) - 60), 'JWT expired'],
    [
      'a token signed with another secret',
      async () => sign({ role: 'authenticated' }, '1h', new TextEncoder().encode('x'.repeat(32))),
      null,
    ],
    ['a token naming another role', async () => sign({ role: 'postgres' }, '1h'), null],
    ['not a token', async () => 'not-a-token', null],
  ])('%s: 401 PGRST301, nothing read', async (_label, token, message) => {
    const res = await fx.rest('books?select=id', { token: await token() })
    expect(res.status).toBe(401)
    const body = await res.json()
    expect(body).toMatchObject({ code: 'PGRST301', details: null, hint: null })
    if (message) expect(body.message).toBe(message)
  })

  test('a token that was accepted is refused once it expires', async () => {
    // Rounding down leaves the token between one and two seconds of life: enough for the first
    // request to be accepted and cached, and surely over after the 2100 ms wait.
    const token = await sign({ role: 'authenticated' }, Math.floor(Date.now() / 1000) + 2)
    expect((await fx.rest('books?select=id&id=eq.1', { token })).status).toBe(200)
    await new Promise((resolve) => setTimeout(resolve, 2100))
    const res = await fx.rest('books?select=id&id=eq.1', { token })
    expect(res.status).toBe(401)
    expect((await res.json()).message).toBe('JWT expired')
  })

  test('no key at all: 401', async () => {
    // Plain fetch sends neither an authorization nor an apikey header.
    const res = await fetch(`${fx.tb.url}/rest/v1/books`)
    expect(res.status).toBe(401)
    expect((await res.json()).code).toBe('PGRST301')
  })
})

describe('hostile and malformed requests', () => {
  // Each case holds a label, the path with its query, the status and the code. PGRST100 marks a
  // query that cannot be parsed; 42703 and 22P02 are PostgreSQL's codes for an unknown column and
  // for text that does not fit a type.
  const cases: [string, string, number, string][] = [
    ['a statement after select', 'books?select=id;drop table public.books', 400, 'PGRST100'],
    ['a broken quote in select', 'books?select=id,"),(', 400, 'PGRST100'],
    ['a quoted name that is not a column', 'books?select=' + encodeURIComponent('"id""; drop table public.books; --"'), 400, '42703'],
    ['a cast that is not a type name', 'books?select=' + encodeURIComponent('id::text);drop table public.books;--'), 400, 'PGRST100'],
    ['an unknown column in a filter', 'books?nope=eq.1', 400, '42703'],
    ['an unknown operator', 'books?id=drop.1', 400, 'PGRST100'],
    ['a value that is not of the column type', 'books?id=eq.' + encodeURIComponent('1;drop table public.books'), 400, '22P02'],
    ['an unbalanced in list', 'books?id=in.(1,2))', 400, 'PGRST100'],
    ['an unclosed or', 'books?or=(id.eq.1', 400, 'PGRST100'],
    ['an or without operators', 'books?or=(id,title)', 400, 'PGRST100'],
    ['a statement in order', 'books?order=' + encodeURIComponent('id;drop table public.books'), 400, 'PGRST100'],
    ['an unknown order column', 'books?order=nope.desc', 400, '42703'],
    ['a bad limit', 'books?limit=1;drop', 400, 'PGRST100'],
    ['a negative offset', 'books?offset=-1', 400, 'PGRST100'],
    ['an unknown table', 'nothing_here', 404, 'PGRST205'],
    ['a table name with a statement', encodeURIComponent('books";drop table public.books;--'), 404, 'PGRST205'],
    ['a table of another schema', 'pg_tables', 404, 'PGRST205'],
    ['a function name with a statement', 'rpc/' + encodeURIComponent('greet();drop table public.books;--'), 404, 'PGRST202'],
    ['a path below a table', 'books/1', 404, 'PGRST125'],
  ]
  test.each(cases)('%s → %i %s', async (_label, path, status, code) => {
    const res = await fx.rest(path)
    expect(res.status).toBe(status)
    const body = await res.json()
    expect(body.code).toBe(code)
    expect(typeof body.message).toBe('string')
  })

  test('a value that looks like SQL is only a value', async () => {
    // The quote would end a string literal if the value were pasted into the SQL. An empty list
    // with status 200 shows that it was compared as a title.
    const res = await fx.rest('books?select=id&title=eq.' + encodeURIComponent("'); drop table public.books; --"))
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual([])
    const written = await fx.anon.from('authors').insert({ id: 500, name: `Robert'); drop table public.books; --` }).select('name').single()
    expect(written.data).toEqual({ name: `Robert'); drop table public.books; --` })
  })

  test('another schema is refused by profile', async () => {
    // checkProfile runs before the table lookup, so the answer is 406 and not the 404 of an
    // unknown table.
    const res = await fx.rest('users?select=*', { headers: { 'accept-profile': 'auth' } })
    expect(res.status).toBe(406)
    expect((await res.json()).code).toBe('PGRST106')
  })

  test('an unsupported method or media type gets a JSON error', async () => {
    const put = await fx.rest('books?id=eq.1', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(put.status).toBe(405)
    expect((await put.json()).code).toBe('PGRST117')
    const xml = await fx.rest('books', { headers: { accept: 'text/xml' } })
    expect(xml.status).toBe(406)
    expect((await xml.json()).code).toBe('PGRST107')
  })

  test('a body over 1 MB: 413 with JSON, nothing written', async () => {
    // The name alone is ten bytes over 1024 * 1024, so the body passes the limit whatever the JSON
    // around it adds.
    const body = JSON.stringify({ id: 600, name: 'x'.repeat(1024 * 1024 + 10) })
    const res = await fx.rest('authors', { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    expect(res.status).toBe(413)
    expect((await res.json()).code).toBe('PGRST413')
    expect(await fx.tb.sql(`select id from public.authors where id = 600`)).toEqual([])
  })

  test('after all of it the tables are unchanged', async () => {
    // No test here adds a book, so any other number means a request changed the table; had it been
    // dropped, the query itself would fail.
    expect(await fx.tb.sql(`select count(*)::int as n from public.books`)).toEqual([{ n: 4 }])
  })
})
