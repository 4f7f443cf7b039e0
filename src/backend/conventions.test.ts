/*
 * Runs the backend helpers against a real local backend and checks the results, error codes and
 * feed behaviour that callers depend on. One backend starts before the first test and stops after
 * the last. Groups needing rows sign up their own user, so their counts are not disturbed by other
 * groups. Retry checks instead use a small HTTP server that only fails, because they must count
 * the requests that reach it. Feed tests follow a fixed order: open, wait for the join, write,
 * then wait for the change to arrive.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { createClient, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, uniqueEmail, type TestBackend } from '../../local-backend/testing.ts'
import { createBackendClient, createStaffSignUpClient, type BackendClientOptions } from './client.ts'
import { callProcedure, ErrorCode, hasErrorCode, invokeFunction, openFeed } from './conventions.ts'

/** The fixture schema of testdata/migrations is not the app's, so these clients go untyped. */
type FixtureDatabase = any
type BackendClient = SupabaseClient<FixtureDatabase>

/**
 * Resolved from this module's own location, so the fixtures are found whatever directory the test
 * run starts in.
 */
const testdata = join(fileURLToPath(new URL('.', import.meta.url)), 'testdata')
/**
 * Sessions stay in each client's memory, which lets several signed-in users live side by side in
 * one process. The `ws` class serves as the realtime transport, so feeds do not depend on the
 * runtime having a WebSocket of its own.
 */
const nodeOptions: BackendClientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
}

/**
 * Set by the outermost `beforeAll`; helpers that read it work only inside hooks and tests, not
 * while the `describe` bodies are being collected.
 */
let tb: TestBackend
/**
 * Clients made through `newClient`, kept so the final cleanup can close their channels. Clients
 * built directly with `createBackendClient` are not listed here.
 */
const clients: BackendClient[] = []

function newClient(): BackendClient {
  const c = createBackendClient<FixtureDatabase>(tb.url, tb.anonKey, nodeOptions)
  clients.push(c)
  return c
}

/**
 * Signs up a fresh user with a unique address and returns the client holding that session. It
 * throws when the sign-up yields no session, so a broken setup stops here and not in a later
 * assertion.
 */
async function signedIn(): Promise<{ client: BackendClient; userId: string }> {
  const client = newClient()
  const { data, error } = await client.auth.signUp({ email: uniqueEmail('conv'), password: 'Secret123!' })
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`)
  return { client, userId: data.user.id }
}

/**
 * Polls `check` every 20 ms until it holds. The condition is tested before the deadline, so an
 * already true one returns at once; after `ms` the error names `what` was awaited.
 */
async function waitFor(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * True once the channel's subscription is confirmed. The client lists a channel under its topic,
 * which is the feed name with `realtime:` in front, so `notes_reopen` is looked up as
 * `realtime:notes_reopen`.
 */
function joined(client: BackendClient, name: string): boolean {
  return client.getChannels().some((c) => c.topic === `realtime:${name}` && c.state === 'joined')
}

/**
 * Used only before asserting that something did not arrive: there is no condition to poll for, so
 * a late delivery gets a short time to show up.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

beforeAll(async () => {
  tb = await startTestBackend({ migrationsDir: join(testdata, 'migrations'), functionsDir: join(testdata, 'functions') })
})

// Channels go first, while the backend can still answer. Their failures are swallowed so that
// `stop` is reached regardless, and `tb?.` covers a backend that never started.
afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => {})))
  await tb?.stop()
})

describe('procedure calls', () => {
  let owner: BackendClient

  beforeAll(async () => {
    ;({ client: owner } = await signedIn())
    // The cases below count on exactly these rows: three in all, two of them under `work`.
    const { error } = await owner.from('notes').insert([
      { body: 'p-one', topic: 'work' },
      { body: 'p-two', topic: 'work' },
      { body: 'p-three', topic: 'home' },
    ])
    expect(error).toBeNull()
  })

  // Each kind of return keeps its own shape. No matching rows give an empty array, while a
  // procedure returning nothing gives null, so callers can tell the two apart.
  test.each([
    { kind: 'a scalar', name: 'count_my_notes', args: undefined, data: 3 },
    { kind: 'a status object', name: 'note_status', args: { p_body: 'p-two' }, data: { found: true, body: 'p-two' } },
    {
      kind: 'rows',
      name: 'my_notes',
      args: { p_topic: 'work' },
      data: [expect.objectContaining({ body: 'p-one' }), expect.objectContaining({ body: 'p-two' })],
    },
    { kind: 'no rows', name: 'my_notes', args: { p_topic: 'none' }, data: [] },
    { kind: 'nothing', name: 'forget_note', args: { p_id: -1 }, data: null },
  ])('answers $kind', async ({ name, args, data }) => {
    const result = await callProcedure(owner, name, args)
    expect(result).toEqual({ data, error: null })
  })

  // The owner has three rows at this point, so a count of 0 shows that the procedure sees only
  // what its caller may see.
  test('runs as the caller: another user counts none of the owner’s rows', async () => {
    const { client: other } = await signedIn()
    expect(await callProcedure(other, 'count_my_notes')).toEqual({ data: 0, error: null })
  })

  // The untyped fixture client lets these wrong calls compile, so the refusal comes from the
  // backend at run time. For the app's typed client the same mistakes are compile errors.
  test.each([
    { kind: 'an unknown procedure', name: 'no_such_procedure', args: {} },
    { kind: 'an unknown argument name', name: 'note_status', args: { p_nope: 'x' } },
    { kind: 'a value of the wrong type', name: 'forget_note', args: { p_id: 'not a number' } },
  ])('gives an error, not a throw, for $kind', async ({ name, args }) => {
    const result = await callProcedure(owner, name, args)
    expect(result.data).toBeNull()
    expect(result.error?.message).toEqual(expect.any(String))
    expect(result.error?.message).not.toBe('')
  })

  // Expects no listener on this local port, so the connection itself fails. The failure must still
  // arrive in `error`, as `callProcedure` promises never to throw.
  test('gives an error, not a throw, when the backend cannot be reached', async () => {
    const offline = createBackendClient<FixtureDatabase>('http://127.0.0.1:9', tb.anonKey, nodeOptions)
    const result = await callProcedure(offline, 'count_my_notes')
    expect(result.data).toBeNull()
    expect(result.error?.message).toMatch(/fetch failed/)
  })
})

describe('table reads and writes keep the codes callers read', () => {
  let owner: BackendClient
  let noteId: number

  beforeAll(async () => {
    ;({ client: owner } = await signedIn())
    const { data, error } = await owner.from('notes').insert({ body: 'linked', topic: 'codes' }).select('id').single()
    expect(error).toBeNull()
    noteId = (data as { id: number }).id
    // This link is what makes deleting the note fail in the foreign key case below.
    expect((await owner.from('note_links').insert({ note_id: noteId })).error).toBeNull()
  })

  test('single on no row is PGRST116; maybe-single gives null without error', async () => {
    const single = await owner.from('notes').select('id').eq('body', 'missing').single()
    expect(single.data).toBeNull()
    expect(single.error?.code).toBe(ErrorCode.NoRow)
    expect(hasErrorCode(single.error, ErrorCode.NoRow)).toBe(true)

    const maybe = await owner.from('notes').select('id').eq('body', 'missing').maybeSingle()
    expect(maybe).toMatchObject({ data: null, error: null })
  })

  // Only the note from the setup has the topic `codes`, hence 1. With `head` the number travels
  // outside the body, so `data` is null even though a row matched.
  test('a head-only exact count gives the count and no rows', async () => {
    const { data, count, error } = await owner.from('notes').select('*', { count: 'exact', head: true }).eq('topic', 'codes')
    expect(error).toBeNull()
    expect(data).toBeNull()
    expect(count).toBe(1)
  })

  test.each([
    {
      kind: 'a duplicate unique value',
      code: ErrorCode.UniqueViolation,
      // Repeats the body of the note from the setup, which the fixture table accepts only once.
      run: (c: BackendClient) => c.from('notes').insert({ body: 'linked' }),
    },
    {
      kind: 'deleting a row still referred to',
      code: ErrorCode.ForeignKeyViolation,
      run: (c: BackendClient) => c.from('notes').delete().eq('id', noteId),
    },
  ])('$kind is $code', async ({ code, run }) => {
    const { error } = await run(owner)
    expect(error?.code).toBe(code)
    expect(error?.message).toEqual(expect.any(String))
    // Still one row after either refusal: the duplicate was not added and the referenced note was
    // not deleted.
    const { count } = await owner.from('notes').select('*', { count: 'exact', head: true }).eq('body', 'linked')
    expect(count).toBe(1)
  })
})

describe('nothing is retried', () => {
  let stub: Server
  let stubUrl: string
  let requests: { method: string; retry: string | undefined }[] = []
  let connections = 0

  beforeAll(async () => {
    stub = createServer((req, res) => {
      // Records each request before deciding how to fail it, so dropped connections are counted
      // too. The retry header is kept because the client library uses it to number its repeats.
      requests.push({ method: req.method ?? '', retry: req.headers['x-retry-count'] as string | undefined })
      // Closes the socket without any answer, which the client sees as a network error and not as
      // a status.
      if (req.url?.startsWith('/drop')) return req.socket.destroy()
      res.writeHead(503, { 'content-type': 'application/json', 'retry-after': '0' })
      res.end(JSON.stringify({ code: 'PGRST002', message: 'Service unavailable' }))
    })
    stub.on('connection', () => (connections += 1))
    // Port 0 lets the system pick a free port; the real one is read back once listening has begun.
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r))
    stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => stub.close(() => r())))

  const reads = [
    { kind: 'GET select', message: 'Service unavailable', run: (c: BackendClient) => c.from('notes').select('id') },
    // A HEAD answer has no body, so no message either.
    { kind: 'HEAD count', message: '', run: (c: BackendClient) => c.from('notes').select('*', { count: 'exact', head: true }) },
    { kind: 'GET rpc', message: 'Service unavailable', run: (c: BackendClient) => c.rpc('count_my_notes', {}, { get: true }) },
    {
      kind: 'GET on another schema',
      message: 'Service unavailable',
      // Choosing a schema makes a new REST client from the first one, so this case proves that the
      // retry switch carries over to it.
      run: (c: BackendClient) => c.schema('public').from('notes').select('id'),
    },
  ]

  test.each(reads)('a 503 answer to a $kind is requested once', async ({ run, message }) => {
    // The list is shared by the whole group, so each test empties it before making its own call.
    requests = []
    const { data, error, status } = await run(createBackendClient<FixtureDatabase>(stubUrl, 'anon-key', nodeOptions))
    expect(status).toBe(503)
    expect(data).toBeNull()
    expect(error).not.toBeNull()
    expect(error?.message).toBe(message)
    expect(requests).toHaveLength(1)
    expect(requests[0]?.retry).toBeUndefined()
  })

  // Counterpart of the tests above: a client made without `createBackendClient` does repeat the
  // read. Without it, a stub that never provoked retries would let those tests pass for nothing.
  test('the library on its own would have repeated it', async () => {
    requests = []
    const plain = createClient(stubUrl, 'anon-key', nodeOptions)
    await plain.from('notes').select('id')
    expect(requests.length).toBeGreaterThan(1)
    // The header holds the number of the repeat and the first request has none, so with four
    // requests in total the last one carries `3`.
    expect(requests.at(-1)?.retry).toBe(String(requests.length - 1))
  })

  test('a dropped connection is tried once and reported as an error', async () => {
    requests = []
    connections = 0
    // The client puts its REST path behind this base URL, so the requests begin with `/drop` and
    // reach the stub's socket-closing branch.
    const c = createBackendClient<FixtureDatabase>(stubUrl + '/drop', 'anon-key', nodeOptions)
    const started = Date.now()
    const { data, error } = await c.from('notes').select('id')
    expect(data).toBeNull()
    expect(error?.message).toMatch(/fetch failed|socket/i)
    expect(requests).toHaveLength(1)
    // A second sign that nothing was repeated: waiting between repeats would push the call past
    // this limit.
    expect(Date.now() - started).toBeLessThan(900)
  })
})

describe('feeds', () => {
  type Note = { id: number; owner_id: string; topic: string; body: string }
  let owner: BackendClient
  let ownerId: string

  beforeAll(async () => {
    ;({ client: owner, userId: ownerId } = await signedIn())
  })

  // Writes as the owner and fails the test at once if refused, so a missing feed event cannot be
  // caused by a failed insert.
  async function insertNote(body: string, topic = 'feed'): Promise<void> {
    const { error } = await owner.from('notes').insert({ body, topic })
    expect(error).toBeNull()
  }

  test('delivers changes of the table to its listeners with the new row', async () => {
    const seen: RealtimePostgresChangesPayload<Note>[] = []
    const remove = openFeed<Note>(owner, `notes_all_${ownerId}`, [{ event: '*', table: 'notes', onChange: (c) => seen.push(c) }])
    // The insert must wait for the join, since a change made before the subscription is active is
    // not delivered later.
    await waitFor(() => joined(owner, `notes_all_${ownerId}`), 'the join')
    await insertNote('feed-1')
    await waitFor(() => seen.length === 1, 'the insert')
    expect(seen[0]).toMatchObject({ eventType: 'INSERT', schema: 'public', table: 'notes', new: { body: 'feed-1', owner_id: ownerId } })
    remove()
  })

  // Both listeners share one channel. The insert with topic `other` misses the first filter and
  // the one with `wanted` passes; the later update of `filtered-skip` reaches the second listener
  // through its owner filter. That gives exactly two entries, in that order.
  test('a filter and an event narrow what arrives', async () => {
    const seen: string[] = []
    const name = 'notes_topic_filtered'
    const remove = openFeed(owner, name, [
      { event: 'INSERT', table: 'notes', filter: 'topic=eq.wanted', onChange: (c) => seen.push(`insert ${(c.new as Note).body}`) },
      { event: 'UPDATE', table: 'notes', filter: `owner_id=eq.${ownerId}`, onChange: (c) => seen.push(`update ${(c.new as Note).body}`) },
    ])
    await waitFor(() => joined(owner, name), 'the join')
    await insertNote('filtered-skip', 'other')
    await insertNote('filtered-take', 'wanted')
    await waitFor(() => seen.length === 1, 'the wanted insert')
    expect((await owner.from('notes').update({ topic: 'moved' }).eq('body', 'filtered-skip')).error).toBeNull()
    await waitFor(() => seen.length === 2, 'the update')
    expect(seen).toEqual(['insert filtered-take', 'update filtered-skip'])
    remove()
  })

  test('a removed feed delivers nothing; reopening under the same name works', async () => {
    const name = 'notes_reopen'
    const first: string[] = []
    const control: string[] = []
    // The control feed listens to the same inserts. Once it has received `reopen-2`, the change
    // has gone out, so silence on the removed feed means something.
    const removeControl = openFeed(owner, 'notes_control', [
      { event: 'INSERT', table: 'notes', onChange: (c) => control.push((c.new as Note).body) },
    ])
    const removeFirst = openFeed(owner, name, [{ event: 'INSERT', table: 'notes', onChange: (c) => first.push((c.new as Note).body) }])
    await waitFor(() => joined(owner, name) && joined(owner, 'notes_control'), 'the joins')
    await insertNote('reopen-1')
    await waitFor(() => first.length === 1 && control.length === 1, 'the first insert')

    removeFirst()
    removeFirst() // removing twice is harmless
    await insertNote('reopen-2')
    await waitFor(() => control.length === 2, 'the control feed')
    await sleep(300)
    expect(first).toEqual(['reopen-1'])

    const second: string[] = []
    const removeSecond = openFeed(owner, name, [{ event: 'INSERT', table: 'notes', onChange: (c) => second.push((c.new as Note).body) }])
    await waitFor(() => joined(owner, name), 'the second join')
    await insertNote('reopen-3')
    await waitFor(() => second.length === 1, 'the reopened feed')
    expect(second).toEqual(['reopen-3'])
    // Checked again after reopening, because a listener left over from the first feed would also
    // have received `reopen-3`.
    expect(first).toEqual(['reopen-1'])
    removeSecond()
    removeControl()
  })

  test('opening a name that is still open replaces the old feed, and the old remover leaves the new one alone', async () => {
    const name = 'notes_replaced'
    const old: string[] = []
    const fresh: string[] = []
    const removeOld = openFeed(owner, name, [{ event: 'INSERT', table: 'notes', onChange: (c) => old.push((c.new as Note).body) }])
    await waitFor(() => joined(owner, name), 'the first join')
    const removeFresh = openFeed(owner, name, [{ event: 'INSERT', table: 'notes', onChange: (c) => fresh.push((c.new as Note).body) }])
    // Called after the replacement on purpose. The remover looks for its own channel object and
    // not for the topic, so it must not close the new feed of the same name.
    removeOld()
    await waitFor(() => joined(owner, name), 'the second join')
    await insertNote('replaced-1')
    await waitFor(() => fresh.length === 1, 'the new feed')
    await sleep(200)
    expect(old).toEqual([])
    removeFresh()
    // Asserted without waiting: the channel has to be gone from the client's list as soon as the
    // remover returns.
    expect(owner.getChannels().some((c) => c.topic === `realtime:${name}`)).toBe(false)
  })

  test('another user’s feed gets nothing of the owner’s rows', async () => {
    const { client: other } = await signedIn()
    const theirs: unknown[] = []
    const mine: unknown[] = []
    // Both users open the same feed name. Replacement looks only at the channels of the client
    // passed in, so neither feed closes the other.
    const removeTheirs = openFeed(other, 'notes_privacy', [{ event: '*', table: 'notes', onChange: (c) => theirs.push(c) }])
    const removeMine = openFeed(owner, 'notes_privacy', [{ event: '*', table: 'notes', onChange: (c) => mine.push(c) }])
    await waitFor(() => joined(other, 'notes_privacy') && joined(owner, 'notes_privacy'), 'the joins')
    await insertNote('private-1')
    await waitFor(() => mine.length === 1, 'the owner’s copy')
    await sleep(300)
    expect(theirs).toEqual([])
    removeTheirs()
    removeMine()
  })

  // In turn: an operator other than `eq`, no operator, an empty value, a space in the column name,
  // and a list. `openFeed` accepts only a plain column name, `=eq.` and at least one character
  // after it.
  test.each(['topic=neq.x', 'topic', 'topic=eq.', 'bad name=eq.x', 'topic=in.(a,b)'])('refuses the filter %s', (filter) => {
    expect(() => openFeed(owner, 'notes_bad_filter', [{ event: '*', table: 'notes', filter, onChange: () => {} }])).toThrow(/one equality/)
    // Filters are checked before any channel is touched, so a refused call leaves no half-open
    // feed behind.
    expect(owner.getChannels().some((c) => c.topic === 'realtime:notes_bad_filter')).toBe(false)
  })
})

describe('edge functions', () => {
  let client: BackendClient
  beforeAll(() => {
    client = newClient()
  })

  // A failing status always leaves `data` null, and the function's reply is kept only if it parses
  // as JSON. The text `boom` does not, so `errorBody` is null while `error` is still set.
  test.each([
    { kind: 'a success', body: { hello: 'there' }, data: { echoed: { hello: 'there' }, ok: true }, errorBody: null },
    {
      kind: 'a failing status with a JSON reply',
      body: { status: 401, reason: 'Invalid PIN' },
      data: null,
      errorBody: { echoed: { status: 401, reason: 'Invalid PIN' }, ok: false },
    },
    { kind: 'a failing status with a plain-text reply', body: { status: 500, text: 'boom' }, data: null, errorBody: null },
  ])('$kind', async ({ body, data, errorBody }) => {
    const result = await invokeFunction(client, 'echo', body)
    expect(result.data).toEqual(data)
    expect(result.errorBody).toEqual(errorBody)
    if (data === null) expect(result.error?.message).toEqual(expect.any(String))
    else expect(result.error).toBeNull()
  })

  test('an unknown function is an error', async () => {
    const result = await invokeFunction(client, 'no-such-function', {})
    expect(result.data).toBeNull()
    expect(result.error).not.toBeNull()
  })
})

describe('staff sign-up client', () => {
  // Both clients live in one process, so a sign-up that leaked into shared state would change who
  // the owner's client speaks for. The user id and the procedure call afterwards check that from
  // two sides.
  test('signs a new login up and leaves the owner’s session alone', async () => {
    const { client: owner, userId: ownerId } = await signedIn()
    const staff = createStaffSignUpClient(tb.url, tb.anonKey, nodeOptions)
    const email = uniqueEmail('cashier')
    const { data, error } = await staff.auth.signUp({ email, password: 'Secret123!', options: { data: { full_name: 'Cashier One' } } })
    expect(error).toBeNull()
    expect(data.user?.id).toEqual(expect.any(String))
    expect(data.user?.id).not.toBe(ownerId)

    const { data: current } = await owner.auth.getUser()
    expect(current.user?.id).toBe(ownerId)
    expect(await callProcedure(owner, 'count_my_notes')).toEqual({ data: 0, error: null })
  })

  // Asks for a stored, refreshed session on purpose: the sign-up client's own settings are spread
  // last and must win over the caller's.
  test('keeps and refreshes no session of its own', () => {
    const staff = createStaffSignUpClient(tb.url, tb.anonKey, { ...nodeOptions, auth: { persistSession: true, autoRefreshToken: true } })
    // These are internal fields of the library's auth client, absent from its public types, hence
    // the cast.
    const auth = staff.auth as unknown as {
      persistSession: boolean
      autoRefreshToken: boolean
      detectSessionInUrl: boolean
      storageKey: string
    }
    expect(auth).toMatchObject({ persistSession: false, autoRefreshToken: false, detectSessionInUrl: false })
    // The library's default storage keys begin with `sb-`; a different key keeps this client apart
    // from the session the app stores.
    expect(auth.storageKey).not.toMatch(/^sb-/)
  })
})

describe('client settings', () => {
  // With both settings missing, the message names the URL, because it is checked first.
  test.each([
    { url: '', key: 'k', message: 'BACKEND_URL is not set' },
    { url: 'http://127.0.0.1:1', key: '', message: 'BACKEND_ANON_KEY is not set' },
    { url: undefined, key: undefined, message: 'BACKEND_URL is not set' },
  ])('refuses a missing setting ($message)', ({ url, key, message }) => {
    expect(() => createBackendClient(url, key, nodeOptions)).toThrow(message)
  })
})
