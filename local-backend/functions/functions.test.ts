/*
 * Calls edge functions over HTTP on running test backends, with the fixtures folder as their
 * functions directory. The first group shares one backend and one signed user token, both made
 * before its tests and dropped after them. The second group runs two backends side by side, to
 * check that neither's URL or keys reach the other's functions.
 */
import { randomUUID } from 'node:crypto'
import { request } from 'node:http'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SignJWT } from 'jose'
import { FunctionsHttpError } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeClient, startTestBackend, type TestBackend } from '../testing.ts'

const here = dirname(fileURLToPath(import.meta.url))
const options = { functionsDir: join(here, 'fixtures'), migrationsDir: join(here, 'fixtures/no-migrations') }

/**
 * Sends the path exactly as written. fetch would first normalise it, resolving %2e%2e and turning
 * backslashes into slashes, so the odd paths would never reach the server. The body is drained
 * unread, which frees the socket.
 */
function rawStatus(url: string, path: string, headers: Record<string, string>): Promise<number> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    request({ hostname, port, path, method: 'POST', headers }, (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
      .on('error', reject)
      .end()
  })
}

describe('functions', () => {
  let tb: TestBackend
  let userToken: string

  beforeAll(async () => {
    tb = await startTestBackend(options)
    // Signed with the backend's own secret for a random subject; no matching user is created here,
    // so the token has to pass on its signature and claims.
    userToken = await new SignJWT({ role: 'authenticated', aud: 'authenticated' })
      .setSubject(randomUUID())
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(tb.backend.settings.jwtSecret))
  })
  afterAll(async () => {
    // tb is still undefined when startup itself failed; the optional call keeps that first error
    // the one reported.
    await tb?.stop()
  })

  test('the request reaches the handler as sent, under a path of its own name', async () => {
    const fn = tb.client().functions
    const cases: [string, Parameters<typeof fn.invoke>[1], Record<string, unknown>][] = [
      [
        'JSON body',
        { body: { email: 'a@example.com', pin: '0000' } },
        { method: 'POST', contentType: 'application/json', body: { email: 'a@example.com', pin: '0000' } },
      ],
      ['text body', { body: 'plain words' }, { method: 'POST', contentType: 'text/plain', body: 'plain words' }],
      ['GET without body', { method: 'GET' }, { method: 'GET', contentType: null, body: '' }],
      ['PUT', { method: 'PUT', body: { n: 1 } }, { method: 'PUT', body: { n: 1 } }],
    ]
    for (const [label, opts, expected] of cases) {
      const { data, error } = await fn.invoke('echo', opts)
      expect(error, label).toBeNull()
      // toMatchObject compares only the listed fields, so the PUT case says nothing about its
      // content type. The path is /echo because the /functions/v1 prefix is cut off before the
      // handler runs.
      expect(data, label).toMatchObject({ ...expected, path: '/echo', search: '', supabaseUrl: tb.url, forwardedFor: '127.0.0.1' })
    }

    const res = await fetch(`${tb.url}/functions/v1/echo/deeper/path?x=1&y=two`, {
      headers: { apikey: tb.anonKey, authorization: `Bearer ${tb.anonKey}`, 'x-forwarded-for': '6.6.6.6' },
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(await res.json()).toMatchObject({ path: '/echo/deeper/path', search: '?x=1&y=two', forwardedFor: '127.0.0.1' })
  })

  test('replies are decoded by their content type; a failing status keeps its JSON body readable', async () => {
    const fn = tb.client().functions
    expect(await fn.invoke('text', { body: 'Port of Spain' })).toMatchObject({ data: 'hello Port of Spain', error: null })

    const blob = await fn.invoke('blob')
    expect(blob.error).toBeNull()
    // The byte 255 never occurs in UTF-8, so a reply decoded as text on the way would not come
    // back equal.
    expect(new Uint8Array(await (blob.data as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 255]))

    const failed = await fn.invoke('fail', { body: { pin: '1111' } })
    expect(failed.data).toBeNull()
    expect(failed.error).toBeInstanceOf(FunctionsHttpError)
    // The client leaves the body of a failed reply unread and hands over the Response as context,
    // so the caller can still parse it.
    const response = failed.error.context as Response
    expect(response.status).toBe(401)
    expect(await response.json()).toEqual({ success: false, error: 'Invalid PIN', attempts_remaining: 2 })
  })

  test('a failing handler is a 500 with a JSON body and no details', async () => {
    // Two separate branches of the facility, a handler that fails and a reply that is no Response,
    // must look the same to the caller.
    for (const name of ['throws', 'not-a-response']) {
      const res = await fetch(`${tb.url}/functions/v1/${name}`, { method: 'POST', headers: { authorization: `Bearer ${tb.anonKey}` } })
      expect(res.status, name).toBe(500)
      expect(res.headers.get('content-type'), name).toMatch(/^application\/json/)
      const body = await res.text()
      expect(JSON.parse(body), name).toEqual({ error: 'The function failed' })
      expect(body, name).not.toMatch(/boom|private|at /)
    }
  })

  test('only existing functions by plain names are found', async () => {
    const headers = { authorization: `Bearer ${tb.anonKey}` }
    // Echo and _shared fail the name pattern, and so do the %2F and %00 paths, since the name is
    // matched while still percent-encoded. "fixtures" is a valid name but has no handler of its
    // own. The two 400 cases are turned down before the facility's lookup, which answers a bad
    // name with 404.
    const cases: [string, number][] = [
      ['/functions/v1/nope', 404],
      ['/functions/v1/Echo', 404],
      ['/functions/v1/_shared', 404],
      ['/functions/v1/fixtures', 404],
      ['/functions/v1/', 404],
      ['/functions/v1/..%2Ffixtures%2Fecho', 404],
      ['/functions/v1/echo%00', 404],
      ['/functions/v1/%2e%2e/fixtures', 400],
      ['/functions/v1/echo\\..\\..\\echo', 400],
    ]
    for (const [path, status] of cases) {
      expect(await rawStatus(tb.url, path, headers), path).toBe(status)
    }
    const res = await fetch(`${tb.url}/functions/v1/nope`, { method: 'POST', headers })
    expect(await res.json()).toEqual({ error: 'Function not found' })
  })

  test('a valid JWT in Authorization is required', async () => {
    // Claims the strongest role but is signed with another key, so the signature has to decide
    // before the role counts.
    const foreign = await new SignJWT({ role: 'service_role' })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('another secret'))
    // The right secret with an expiry 60 seconds ago, which leaves the expiry as the only ground
    // for refusal.
    const expired = await new SignJWT({ role: 'anon' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(new TextEncoder().encode(tb.backend.settings.jwtSecret))
    // An apikey header does not stand in for Authorization, and a good token without the Bearer
    // scheme is refused too. The role plays no part at this gate: anon, user and service tokens
    // all pass.
    const cases: [string, Record<string, string>, number][] = [
      ['nothing', {}, 401],
      ['apikey only', { apikey: tb.anonKey }, 401],
      ['not a bearer', { authorization: tb.anonKey }, 401],
      ['another secret', { authorization: `Bearer ${foreign}` }, 401],
      ['expired', { authorization: `Bearer ${expired}` }, 401],
      ['anon key', { authorization: `Bearer ${tb.anonKey}` }, 200],
      ['user token', { authorization: `Bearer ${userToken}` }, 200],
      ['service key', { authorization: `Bearer ${tb.serviceKey}` }, 200],
    ]
    for (const [label, headers, status] of cases) {
      const res = await fetch(`${tb.url}/functions/v1/echo`, { method: 'POST', headers })
      expect(res.status, label).toBe(status)
      if (status === 401) expect(await res.json(), label).toMatchObject({ code: 401, message: expect.any(String) })
    }
    // Unknown names answer the same refusal to an unverified caller.
    expect((await fetch(`${tb.url}/functions/v1/nope`, { method: 'POST' })).status).toBe(401)
  })

  test('preflight is answered for the browser', async () => {
    // A browser sends no Authorization header with a preflight, so this has to be answered without
    // the JWT check.
    const res = await fetch(`${tb.url}/functions/v1/echo`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey,authorization,content-type,x-client-info',
      },
    })
    expect(res.status).toBeLessThan(300)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    // The pattern also fixes the order in which the header names are listed.
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization.*x-client-info.*apikey.*content-type/)
  })
})

describe('functions in several backends of one process', () => {
  // Both backends use the same handler files in one process, so a handler that took its URL or
  // keys from process-wide state would serve one backend with the other's values.
  test('each instance hands its own URL and keys to its functions', async () => {
    const [a, b] = await Promise.all([startTestBackend(options), startTestBackend(options)])
    try {
      // Row rules on buckets show the caller only public ones; the service sees all.
      await a.sql(`create policy "public buckets" on storage.buckets for select using (public)`)
      await b.sql(`create policy "public buckets" on storage.buckets for select using (public)`)
      await a.sql(`insert into storage.buckets (id, name, public) values ('only-in-a', 'only-in-a', false), ('a-public', 'a-public', true)`)
      await b.sql(`insert into storage.buckets (id, name, public) values ('only-in-b', 'only-in-b', false)`)
      // Bucket names differ per backend, so a call that went to the wrong one shows in the reply.
      // In a, the service key sees both buckets and the caller only a-public; b has no public
      // bucket, so its caller gets an empty list.
      const expected = [
        [a, { service: ['a-public', 'only-in-a'], caller: ['a-public'] }],
        [b, { service: ['only-in-b'], caller: [] }],
      ] as const
      for (const [tb, buckets] of expected) {
        const client = makeClient(tb.url, tb.anonKey)
        expect(await client.functions.invoke('callback')).toMatchObject({ data: buckets, error: null })
        expect((await client.functions.invoke('echo', { body: {} })).data).toMatchObject({ supabaseUrl: tb.url })
      }
    } finally {
      await Promise.all([a.stop(), b.stop()])
    }
  })
})
