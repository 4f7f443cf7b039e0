/*
 * Checks the sign-in limit and the password hook over HTTP, and the parsing of their settings
 * directly. The first two groups each start their own backend with just the setting they need, so
 * the small limit of one does not throttle the sign-ins of the other. Bucket rows outlive a test
 * within a group, so each limit test sends from its own loopback address. The hook group steers a
 * database function through a table of prepared answers and reads back what it recorded.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { readTomlValues } from '../settings.ts'
import { uniqueEmail, type TestBackend } from '../testing.ts'
import { hookFunction } from './guard.ts'
import { raw, startAuthBackend } from './testkit.ts'

const PASSWORD = 'Secret123!'

/** A POST to the auth service sent from a chosen loopback address (the limit is per address). */
function postFrom(tb: TestBackend, localAddress: string, path: string, body: unknown): Promise<{ status: number; body: any }> {
  // Uses node:http because its localAddress option picks the source address of the connection,
  // which the standard fetch options cannot do.
  const { hostname, port } = new URL(tb.url)
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        localAddress,
        method: 'POST',
        path: `/auth/v1${path}`,
        headers: { apikey: tb.anonKey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        // An empty reply body becomes the text 'null', so it parses to null instead of throwing
        // inside the event handler, where the promise would never settle.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') }))
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

describe('the per-address limit on password sign-ins and sign-ups', () => {
  // With 5 requests per 300 seconds, a token comes back every 60 seconds. The bursts below must
  // finish well within that time, or a refilled token lets one more request through.
  const LIMIT = 5
  let tb: TestBackend
  beforeAll(async () => {
    tb = await startAuthBackend({ authSignInRateLimit: LIMIT })
  })
  afterAll(async () => {
    await tb?.stop()
  })

  test('a burst of wrong passwords is cut off with 429, the right one too, until the bucket refills; other addresses are not affected', async () => {
    const from = '127.0.0.2'
    const email = uniqueEmail('limited')
    expect((await postFrom(tb, from, '/signup', { email, password: PASSWORD })).status).toBe(200)
    const replies = []
    for (let i = 0; i < LIMIT + 3; i++)
      replies.push(await postFrom(tb, from, '/token?grant_type=password', { email, password: `wrong-${i}` }))
    // The sign-up already took one of the 5 tokens, so of the 8 attempts 4 reach the password
    // check and fail with 400, and the other 4 are refused with 429.
    expect(replies.map((r) => r.status)).toEqual([...Array(LIMIT - 1).fill(400), 429, 429, 429, 429])
    expect(replies.at(-1)!.body).toEqual({
      code: 'over_request_rate_limit',
      error_code: 'over_request_rate_limit',
      msg: 'Request rate limit reached',
    })
    // The right password does not get past the limit, nor does a sign-up.
    expect((await postFrom(tb, from, '/token?grant_type=password', { email, password: PASSWORD })).status).toBe(429)
    // Sign-ups and password sign-ins draw on one bucket row, keyed by the address alone, so a
    // fresh e-mail does not help.
    expect((await postFrom(tb, from, '/signup', { email: uniqueEmail('limited'), password: PASSWORD })).status).toBe(429)
    // Another address still signs in; a refresh is not a password sign-in.
    const other = await postFrom(tb, '127.0.0.3', '/token?grant_type=password', { email, password: PASSWORD })
    expect(other.status).toBe(200)
    // The refresh goes out from the exhausted address, so a 200 shows that this grant takes no
    // token.
    expect((await postFrom(tb, from, '/token?grant_type=refresh_token', { refresh_token: other.body.refresh_token })).status).toBe(200)
    // Five minutes later the bucket is full again.
    await tb.sql(`update auth.rate_limit_buckets set updated_at = updated_at - interval '5 minutes' where key = $1`, [
      `sign_in_sign_ups:${from}`,
    ])
    // Moving updated_at back 300 seconds adds 5 × 300 / 300 = 5 tokens. The total is capped at 5,
    // and this sign-in leaves 4.
    expect((await postFrom(tb, from, '/token?grant_type=password', { email, password: PASSWORD })).status).toBe(200)
  })

  // Holds because taking a token is a single upsert: concurrent requests queue on the row and each
  // sees the count the previous one left. A separate read and write would let several spend the
  // same token.
  test('parallel attempts from one address get no more than the limit through', async () => {
    const from = '127.0.0.4'
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        postFrom(tb, from, '/token?grant_type=password', { email: `nobody${i}@example.com`, password: 'wrong-password' }),
      ),
    )
    // No account has these addresses, so 400 marks an attempt that got past the limit and then
    // failed on its credentials.
    expect(replies.filter((r) => r.status === 400)).toHaveLength(LIMIT)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(20 - LIMIT)
  })
})

/**
 * The function runs with its owner's rights, so the auth role needs only execute on it and no
 * access to the tables. It still records the role setting of its caller. With no prepared answer
 * v_answer is null, the raise test is not true, and the reply falls back to "continue".
 */
const HOOK_SQL = `
create table public.hook_calls (user_id uuid, valid boolean, called_as text, address text, at timestamptz default clock_timestamp());
create table public.hook_answers (user_id uuid primary key, answer jsonb);
create function public.test_password_hook(event jsonb) returns jsonb language plpgsql security definer set search_path = public as $$
declare v_answer jsonb;
begin
  insert into public.hook_calls (user_id, valid, called_as, address)
    values ((event->>'user_id')::uuid, (event->>'valid')::boolean, session_user || '/' || current_setting('role'),
            current_setting('request.headers', true)::json->>'x-forwarded-for');
  select answer into v_answer from public.hook_answers where user_id = (event->>'user_id')::uuid;
  if v_answer ? 'raise' then raise exception 'hook broke'; end if;
  return coalesce(v_answer, '{"decision": "continue"}');
end $$;
revoke all on function public.test_password_hook(jsonb) from public;
grant execute on function public.test_password_hook(jsonb) to supabase_auth_admin;
`

describe('the password-verification hook', () => {
  let tb: TestBackend
  beforeAll(async () => {
    // The setting only names the function, which is looked up when a password is checked, so it
    // can be created after the backend starts but must exist before the first sign-in.
    tb = await startAuthBackend({ passwordVerificationHook: 'pg-functions://postgres/public/test_password_hook' })
    await tb.backend.db.exec(HOOK_SQL)
  })
  afterAll(async () => {
    await tb?.stop()
  })

  const signIn = (email: string, password: string) => raw(tb, '/token?grant_type=password', { body: { email, password } })
  // The at column defaults to clock_timestamp(), so sorting by it gives the order in which the
  // checks happened.
  const calls = async (userId: string) =>
    await tb.sql<{ valid: boolean; called_as: string; address: string }>(
      `select valid, called_as, address from hook_calls where user_id = $1 order by at`,
      [userId],
    )

  test('every check of an existing account is reported, as the auth role, and kept when the sign-in fails', async () => {
    const { userId, email } = await tb.signUp()
    expect((await signIn(email, 'wrong-password')).status).toBe(400)
    expect((await signIn(email, PASSWORD + 'x')).body).toMatchObject({ error_code: 'invalid_credentials' })
    expect((await signIn(email, 'Secret123!')).status).toBe(200)
    // The two failed attempts are still recorded because the hook's transaction commits before the
    // sign-in is refused. Only the part after the slash is matched, since the session user in
    // front depends on the database connection.
    expect(await calls(userId)).toEqual([
      { valid: false, called_as: expect.stringMatching(/\/supabase_auth_admin$/), address: '127.0.0.1' },
      { valid: false, called_as: expect.stringMatching(/\/supabase_auth_admin$/), address: '127.0.0.1' },
      { valid: true, called_as: expect.stringMatching(/\/supabase_auth_admin$/), address: '127.0.0.1' },
    ])
    // An address with no account has nobody to report.
    const before = (await tb.sql(`select count(*)::int as n from hook_calls`))[0]!.n
    // The hook is told a user id, and an unknown address has none. The count covers the whole
    // table because there is no id to filter by.
    expect((await signIn(uniqueEmail('nobody'), PASSWORD)).status).toBe(400)
    expect((await tb.sql(`select count(*)::int as n from hook_calls`))[0]!.n).toBe(before)
  })

  // Each row gives the hook's prepared answer, the expected status, the part of the body that
  // matters, and whether the user still has a session afterwards. The raise row makes the function
  // throw, which the backend turns into a 500, so a broken hook blocks sign-in instead of being
  // skipped.
  test.each<[string, Record<string, unknown>, number, Record<string, unknown>, boolean]>([
    [
      'a reject with a message',
      { decision: 'reject', message: 'Too many attempts' },
      400,
      { error_code: 'invalid_credentials', msg: 'Too many attempts' },
      true,
    ],
    [
      'a reject without one',
      { decision: 'reject' },
      400,
      { error_code: 'invalid_credentials', msg: 'Further password verification attempts will be rejected.' },
      true,
    ],
    [
      'a reject that logs the user out',
      { decision: 'reject', should_logout_user: true },
      400,
      { error_code: 'invalid_credentials' },
      false,
    ],
    ['a hook that fails', { raise: true }, 500, { error_code: 'unexpected_failure' }, true],
  ])('%s refuses even the right password', async (_name, answer, status, body, sessionKept) => {
    const { userId, email, password } = await tb.signUp()
    // The answer has to be stored before the sign-in, as the function looks it up by user id
    // during the password check.
    await tb.sql(`insert into hook_answers values ($1, $2::jsonb)`, [userId, JSON.stringify(answer)])
    const reply = await signIn(email, password)
    expect(reply.status).toBe(status)
    expect(reply.body).toMatchObject(body)
    // The sign-up's own session stays unless the hook asked to log the user out.
    expect((await tb.sql(`select count(*)::int as n from auth.sessions where user_id = $1`, [userId]))[0]!.n > 0).toBe(sessionKept)
  })
})

describe('hook and limit settings', () => {
  test('the project config gives the hosted values; a hook URI names a schema and a function', () => {
    const config = readTomlValues(`
[auth]
site_url = "http://x"  # comment
[auth.rate_limit]
sign_in_sign_ups = 30
[auth.hook.password_verification_attempt]
enabled = true
uri = "pg-functions://postgres/public/hook_password_verification_attempt"
`)
    // Keys are the section name and the entry name joined by dots, and values keep their TOML
    // type: a number, a boolean, and a string without its trailing comment.
    expect(config.get('auth.rate_limit.sign_in_sign_ups')).toBe(30)
    expect(config.get('auth.hook.password_verification_attempt.enabled')).toBe(true)
    expect(config.get('auth.site_url')).toBe('http://x')
    expect(hookFunction(String(config.get('auth.hook.password_verification_attempt.uri')))).toBe(
      '"public"."hook_password_verification_attempt"',
    )
    // The parsed name is placed in the SQL text and not passed as a parameter, so only plain
    // identifiers may match. These fail on the scheme, a semicolon, a missing function part and a
    // quote in the schema.
    for (const bad of [
      'https://example.com/hook',
      'pg-functions://postgres/public/x;drop',
      'pg-functions://postgres/public',
      'pg-functions://postgres/pub"lic/f',
    ]) {
      // The second argument labels the assertion, so a failure names the URI that was accepted.
      expect(hookFunction(bad), bad).toBeNull()
    }
  })
})
