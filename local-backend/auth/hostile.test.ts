/*
 * Sends malformed, oversized, forged and competing requests to one auth backend and checks both
 * the reply and what is left in the database. A table of single bad requests comes first, each
 * compared with the user count taken just before it. The later tests cover cases that need a
 * stream, an existing account or several requests at once. All share the same backend and its
 * users, so the counts rely on the tests running one after another.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { uniqueEmail, type TestBackend } from '../testing.ts'
import { raw, startAuthBackend, type RawOptions } from './testkit.ts'

let tb: TestBackend
beforeAll(async () => {
  tb = await startAuthBackend()
})
afterAll(async () => {
  await tb?.stop()
})

const PASSWORD = 'Secret123!'

describe('hostile input gets a clear error and changes nothing', () => {
  // Ten bytes over the 1,048,576-byte limit, as each x is one byte in UTF-8. Sent alone it just
  // exceeds the limit; inside the sign-up data the surrounding JSON adds a little more.
  const big = 'x'.repeat(1024 * 1024 + 10)
  // Columns are the name, path, request options, status and error code. Arrays and strings are
  // valid JSON but are refused for not being an object. The NUL rows also parse, since the
  // character travels as an escape, and are caught by the check on the parsed value.
  test.each<[string, string, RawOptions, number, string]>([
    ['malformed JSON', '/signup', { text: '{"email": "a@example.com",' }, 400, 'bad_json'],
    ['a JSON array', '/signup', { text: '[1,2,3]' }, 400, 'bad_json'],
    ['a JSON string', '/token?grant_type=password', { text: '"hello"' }, 400, 'bad_json'],
    ['a body over 1 MB', '/signup', { body: { email: uniqueEmail(), password: PASSWORD, data: { blob: big } } }, 400, 'request_too_large'],
    ['a huge refresh body', '/token?grant_type=refresh_token', { text: big }, 400, 'request_too_large'],
    [
      'a NUL in the sign-up data',
      '/signup',
      { body: { email: uniqueEmail(), password: PASSWORD, data: { n: 'a\u0000b' } } },
      400,
      'bad_json',
    ],
    ['a NUL in a password', '/token?grant_type=password', { body: { email: 'a@example.com', password: 'a\u0000bcdefg' } }, 400, 'bad_json'],
    ['an e-mail that is a number', '/signup', { body: { email: 42, password: PASSWORD } }, 400, 'validation_failed'],
    ['data that is a string', '/signup', { body: { email: uniqueEmail(), password: PASSWORD, data: 'x' } }, 400, 'validation_failed'],
    ['an unknown grant', '/token?grant_type=client_credentials', { body: {} }, 400, 'unsupported_grant_type'],
    [
      'SQL in the password',
      '/token?grant_type=password',
      { body: { email: "a@example.com' --", password: "' or 1=1 --" } },
      400,
      'invalid_credentials',
    ],
    ['no API key', '/signup', { apikey: null, body: { email: uniqueEmail(), password: PASSWORD } }, 401, 'no_api_key'],
    [
      'a forged API key',
      '/signup',
      { apikey: 'eyJhbGciOiJub25lIn0.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.', body: { email: uniqueEmail(), password: PASSWORD } },
      401,
      'invalid_api_key',
    ],
    ['a garbage bearer token', '/user', { token: 'a.b.c' }, 401, 'bad_jwt'],
    [
      'an unsigned token',
      '/user',
      { token: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIwMDAwMDAwMC0wMDAwLTAwMDAtMDAwMC0wMDAwMDAwMDAwMDAiLCJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.' },
      401,
      'bad_jwt',
    ],
    ['a malformed Authorization header', '/logout', { method: 'POST', token: 'two words' }, 401, 'bad_jwt'],
    ['an unknown logout scope', '/logout?scope=everyone', { method: 'POST' }, 400, 'validation_failed'],
  ])('%s', async (_name, path, opts, status, code) => {
    // Counted anew for each row, because accounts may already exist and a refused request gives no
    // id to look for.
    const before = (await tb.sql(`select count(*)::int as n from auth.users`))[0]!.n
    const r = await raw(tb, path, opts)
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ code, error_code: code })
    expect(typeof r.body.msg).toBe('string')
    // The date is written out instead of imported, so a change to API_VERSION fails here until
    // both agree.
    expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01')
    expect((await tb.sql(`select count(*)::int as n from auth.users`))[0]!.n).toBe(before)
  })

  test('an oversized body sent without a length is cut off', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024))
    // Forty chunks of 64 KiB make 2.5 MiB. Sixteen reach the limit exactly and the seventeenth
    // passes it, so the refusal can come well before the stream ends.
    let sent = 0
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 40) controller.enqueue(chunk)
        else controller.close()
      },
    })
    // A stream has no known size, so no Content-Length is sent and the limit must work from the
    // bytes received. Fetch requires duplex 'half' for a stream body, and the cast covers types
    // that lack that option.
    const res = await fetch(`${tb.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: tb.anonKey, 'content-type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(400)
    expect((await res.json()).code).toBe('request_too_large')
  })

  // Its place after the bad requests matters: it uses the same backend they were sent to.
  test('the service still answers after the bad requests', async () => {
    const { client } = await tb.signUp()
    expect((await client.auth.getUser()).error).toBeNull()
  })

  test('a token for a user that no longer exists is refused', async () => {
    const { client, userId } = await tb.signUp()
    // The token is taken while the account exists, so it is properly signed and unexpired. The
    // refusal therefore comes from the missing user, as 403 user_not_found, and not as the 401
    // bad_jwt of a garbage token.
    const token = (await client.auth.getSession()).data.session!.access_token
    await tb.sql(`delete from auth.users where id = $1`, [userId])
    const r = await raw(tb, '/user', { token })
    expect(r.status).toBe(403)
    expect(r.body.code).toBe('user_not_found')
  })

  test('concurrent sign-ups of one address make one user', async () => {
    const email = uniqueEmail()
    const replies = await Promise.all(Array.from({ length: 5 }, () => raw(tb, '/signup', { body: { email, password: PASSWORD } })))
    // Which request wins is not fixed, so the statuses are sorted before comparing: one 200 and
    // four 422. The row count then confirms that the losers left nothing behind.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422, 422, 422, 422])
    expect(await tb.sql(`select 1 from auth.users where email = $1`, [email])).toHaveLength(1)
  })

  test('concurrent refreshes of one token all get a working session', async () => {
    const { client } = await tb.signUp()
    const { refresh_token } = (await client.auth.getSession()).data.session!
    // All four requests carry the same refresh token, as when several tabs refresh together.
    // Accepting it only once would sign the slower ones out.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => raw(tb, '/token?grant_type=refresh_token', { body: { refresh_token } })),
    )
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200])
    // A 200 from the refresh alone is not enough, so each returned access token is also used to
    // fetch the user.
    for (const r of replies) expect((await raw(tb, '/user', { token: r.body.access_token })).status).toBe(200)
  })
})
