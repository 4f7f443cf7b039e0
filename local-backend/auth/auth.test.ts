/*
 * Drives the auth endpoints of a running test backend, partly through the Supabase client and
 * partly through raw HTTP where the exact status, code or body matters. It covers sign-up,
 * password sign-in, refresh token rotation, logout scopes, changes to the user and token expiry,
 * and reads the auth tables by SQL where a reply cannot show what was stored. Nearly all tests
 * share one backend and its database, so they work on freshly made addresses and undo any schema
 * change. The expiry test starts a second backend with short-lived tokens.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { decodeJwt } from 'jose'
import { uniqueEmail, type TestBackend } from '../testing.ts'
import { raw, startAuthBackend } from './testkit.ts'

/**
 * Shared by the whole file and set only once beforeAll has run. Tables given to test.each are
 * built earlier, so they cannot read it.
 */
let tb: TestBackend
beforeAll(async () => {
  tb = await startAuthBackend()
})
afterAll(async () => {
  // When the start itself fails, tb is still undefined; the `?.` keeps that first error from being
  // followed by a second one.
  await tb?.stop()
})

/**
 * Must match the password that tb.signUp() uses when none is given, because many tests sign such
 * users in with this constant. It needs letters in it, as one case below lower-cases it to get a
 * wrong password.
 */
const PASSWORD = 'Secret123!'

/**
 * Takes a new client on each call, so a sign-in here does not replace the session held by a client
 * the test is already using.
 */
async function signIn(email: string, password = PASSWORD) {
  return tb.client().auth.signInWithPassword({ email, password })
}

describe('sign-up', () => {
  test('signs the user in at once, keeping the sign-up data', async () => {
    const email = uniqueEmail('Ada')
    const client = tb.client()
    // The address goes in as upper case and is expected back in lower case everywhere: in the
    // user, the metadata, the identity, the token and the table.
    const { data, error } = await client.auth.signUp({
      email: email.toUpperCase(),
      password: PASSWORD,
      options: { data: { full_name: 'Ada L', account_type: 'customer' }, emailRedirectTo: 'http://127.0.0.1:5173' },
    })
    expect(error).toBeNull()
    const { session, user } = data
    expect(session?.access_token && session.refresh_token).toBeTruthy()
    expect(session!.expires_in).toBe(3600)
    // The expiry is worked out from this process's clock after the reply came in, so two seconds
    // are allowed for rounding and for the time the request took.
    expect(Math.abs(session!.expires_at! - (Math.floor(Date.now() / 1000) + 3600))).toBeLessThanOrEqual(2)
    expect(user).toMatchObject({
      email: email.toLowerCase(),
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {
        full_name: 'Ada L',
        account_type: 'customer',
        email: email.toLowerCase(),
        email_verified: true,
        phone_verified: false,
        sub: user!.id,
      },
      is_anonymous: false,
    })
    // No link was followed, yet the address already counts as confirmed. That is why the sign-up
    // can hand out a session straight away.
    expect(user!.email_confirmed_at).toBeTruthy()
    expect(user!.identities).toEqual([
      expect.objectContaining({ provider: 'email', user_id: user!.id, id: user!.id, email: email.toLowerCase() }),
    ])

    const claims = decodeJwt(session!.access_token)
    // Compares the full set of claim names, so an added claim fails the test just as a missing one
    // does. Both sides are sorted because the order of claims carries no meaning.
    expect(Object.keys(claims).sort()).toEqual(
      [
        'aal',
        'amr',
        'app_metadata',
        'aud',
        'email',
        'exp',
        'iat',
        'is_anonymous',
        'phone',
        'role',
        'session_id',
        'sub',
        'user_metadata',
      ].sort(),
    )
    expect(claims).toMatchObject({
      sub: user!.id,
      role: 'authenticated',
      aud: 'authenticated',
      aal: 'aal1',
      email: email.toLowerCase(),
      is_anonymous: false,
    })
    expect(claims.exp! - claims.iat!).toBe(3600)

    // Asks the server with the new token, which shows that the session works and was not merely
    // well formed.
    const got = await client.auth.getUser()
    expect(got.data.user?.id).toBe(user!.id)

    const [row] = (await tb.sql(`select encrypted_password, email from auth.users where id = $1`, [user!.id])) as [Record<string, any>]
    expect(row.email).toBe(email.toLowerCase())
    // The prefix is that of a bcrypt hash with cost 8.
    expect(row.encrypted_password).toMatch(/^\$2a\$08\$/)
    expect(row.encrypted_password).not.toContain(PASSWORD)
  })

  test('refuses an address already registered, whatever its case', async () => {
    const { email } = await tb.signUp()
    // The second round tries the upper-case form, which must hit the same account. A different
    // password is sent, so the refusal cannot depend on the password matching.
    for (const again of [email, email.toUpperCase()]) {
      const { data, error } = await tb.client().auth.signUp({ email: again, password: 'Other123!' })
      expect(error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' })
      expect(data.user).toBeNull()
    }
    // Compares in lower case, so a second row that differed only in case would be counted as well.
    expect(await tb.sql(`select 1 from auth.users where lower(email) = $1`, [email])).toHaveLength(1)
  })

  // The long password is 37 characters but 74 bytes in UTF-8, so it passes 72 only when bytes are
  // counted. The overlong address has 262 characters. A password that is too short gets 422 with
  // reasons, while an empty one is treated as malformed input and gets 400.
  test.each([
    ['short password', uniqueEmail(), '12345', 422, 'weak_password'],
    ['empty password', uniqueEmail(), '', 400, 'validation_failed'],
    ['password over 72 bytes', uniqueEmail(), 'é'.repeat(37), 400, 'validation_failed'],
    ['no @', 'not-an-email', PASSWORD, 400, 'validation_failed'],
    ['no domain dot', 'a@b', PASSWORD, 400, 'validation_failed'],
    ['spaces', 'a b@example.com', PASSWORD, 400, 'validation_failed'],
    ['SQL in the address', "x'); drop table auth.users; --@example.com", PASSWORD, 400, 'validation_failed'],
    ['overlong address', `${'a'.repeat(250)}@example.com`, PASSWORD, 400, 'validation_failed'],
  ])('refuses %s', async (_name, email, password, status, code) => {
    const { data, error } = await tb.client().auth.signUp({ email, password })
    expect(error).toMatchObject({ status, code })
    expect(error!.message.length).toBeGreaterThan(5)
    expect(data.session).toBeNull()
    if (code === 'weak_password') expect((error as { reasons?: string[] }).reasons).toEqual(['length'])
    // A refusal must also leave nothing behind, so the table is checked as well as the reply.
    expect(await tb.sql(`select 1 from auth.users where lower(email) = lower($1)`, [email])).toHaveLength(0)
  })

  test('a trigger that raises undoes the whole sign-up', async () => {
    await tb.sql(`create table public.signup_log (id uuid primary key)`)
    // The function writes its log row before it raises. An empty log afterwards therefore proves
    // that the trigger's own writes were rolled back along with the user.
    await tb.sql(`
      create function public.refuse_blocked() returns trigger language plpgsql as $$
      begin
        insert into public.signup_log values (new.id);
        if new.raw_user_meta_data ->> 'full_name' = 'blocked' then raise exception 'profile refused'; end if;
        return new;
      end $$`)
    await tb.sql(`create trigger refuse_blocked after insert on auth.users for each row execute function public.refuse_blocked()`)
    try {
      const email = uniqueEmail()
      const { error } = await tb.client().auth.signUp({ email, password: PASSWORD, options: { data: { full_name: 'blocked' } } })
      expect(error).toMatchObject({ status: 500 })
      // Repeats the sign-up over plain HTTP to compare the whole body. The trigger's own text,
      // 'profile refused', must not appear in it.
      const reply = await raw(tb, '/signup', { body: { email, password: PASSWORD, data: { full_name: 'blocked' } } })
      expect(reply.status).toBe(500)
      expect(reply.body).toEqual({ code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'Database error saving new user' })
      expect(await tb.sql(`select 1 from auth.users where email = $1`, [email])).toHaveLength(0)
      expect(await tb.sql(`select 1 from auth.identities where email = $1`, [email])).toHaveLength(0)
      expect(await tb.sql(`select 1 from public.signup_log`)).toHaveLength(0)
      // the trigger's own writes are kept when it lets the user through
      await tb.signUp()
      // Exactly one row: the two refused attempts left none, and the sign-up just above added its
      // own.
      expect(await tb.sql(`select 1 from public.signup_log`)).toHaveLength(1)
    } finally {
      // The database is shared, so a trigger left behind would act on every later sign-up. It goes
      // first because PostgreSQL will not drop a function that a trigger still uses.
      await tb.sql(`drop trigger refuse_blocked on auth.users`)
      await tb.sql(`drop function public.refuse_blocked()`)
      await tb.sql(`drop table public.signup_log`)
    }
  })
})

describe('password sign-in', () => {
  let email: string
  // One user serves the whole table, as none of the sign-ins below changes the account.
  beforeAll(async () => {
    ;({ email } = await tb.signUp(uniqueEmail('sign')))
  })

  // The addresses are given as functions because the e-mail is known only after beforeAll, when
  // the table already exists.
  test.each([
    ['the same address', (e: string) => e, PASSWORD, null],
    ['the address in upper case', (e: string) => e.toUpperCase(), PASSWORD, null],
    ['the address with spaces around', (e: string) => `  ${e} `, PASSWORD, null],
    ['a wrong password', (e: string) => e, 'Wrong123!', 'invalid_credentials'],
    ['the password in another case', (e: string) => e, PASSWORD.toLowerCase(), 'invalid_credentials'],
    ['an unknown address', () => uniqueEmail(), PASSWORD, 'invalid_credentials'],
    ['an SQL-looking address', () => "' or '1'='1", PASSWORD, 'invalid_credentials'],
  ])('with %s', async (_name, address, password, code) => {
    const { data, error } = await signIn(address(email), password)
    if (code === null) {
      expect(error).toBeNull()
      expect(data.user?.email).toBe(email)
      expect(data.session?.refresh_token).toBeTruthy()
    } else {
      // An unknown address and a wrong password give the same status, code and message, so the
      // reply does not tell whether an address is registered.
      expect(error).toMatchObject({ status: 400, code, message: 'Invalid login credentials' })
      expect(data.session).toBeNull()
    }
  })

  test('refuses banned, unconfirmed and deleted users', async () => {
    const admin = tb.serviceClient().auth.admin
    const banned = await tb.signUp()
    await admin.updateUserById(banned.userId, { ban_duration: '24h' })
    const refresh = (await signIn(banned.email, PASSWORD)).error
    // The password was right, so the ban is what refuses the sign-in. Lifting it with 'none' makes
    // the same sign-in work again two lines below.
    expect(refresh).toMatchObject({ status: 400, code: 'user_banned' })
    await admin.updateUserById(banned.userId, { ban_duration: 'none' })
    expect((await signIn(banned.email)).error).toBeNull()

    const unconfirmed = uniqueEmail()
    await admin.createUser({ email: unconfirmed, password: PASSWORD, email_confirm: false })
    expect((await signIn(unconfirmed)).error).toMatchObject({ status: 400, code: 'email_not_confirmed' })

    const deleted = await tb.signUp()
    // The second argument asks for a soft delete, which keeps the row but empties its e-mail. The
    // address then finds no user, and the answer is the one for unknown credentials.
    await admin.deleteUser(deleted.userId, true)
    expect((await signIn(deleted.email)).error).toMatchObject({ status: 400, code: 'invalid_credentials' })
  })
})

describe('refresh tokens', () => {
  test('rotate; a reuse within the grace is answered, a later one revokes the session', async () => {
    const { email } = await tb.signUp()
    const client = tb.client()
    const first = (await client.auth.signInWithPassword({ email, password: PASSWORD })).data.session!
    const second = (await client.auth.refreshSession()).data.session!
    expect(second.refresh_token).not.toBe(first.refresh_token)
    // Rotation changes the token but not the session, so both access tokens carry the same
    // session_id.
    expect(decodeJwt(second.access_token).session_id).toBe(decodeJwt(first.access_token).session_id)

    // a second tab racing with the old token still gets a working session
    const racing = await raw(tb, '/token?grant_type=refresh_token', { body: { refresh_token: first.refresh_token } })
    expect(racing.status).toBe(200)
    // The late tab gets a token of its own, not a copy of the one the first refresh returned. Both
    // belong to the session that is revoked below.
    expect(racing.body.refresh_token).not.toBe(second.refresh_token)

    // Moves the revoked tokens 11 seconds into the past instead of waiting for the grace to run
    // out. Tokens still in use are left alone by the `where`.
    await tb.sql(`update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where revoked`)
    const late = await raw(tb, '/token?grant_type=refresh_token', { body: { refresh_token: first.refresh_token } })
    expect(late.status).toBe(400)
    expect(late.body).toMatchObject({ code: 'refresh_token_already_used' })

    // the whole session is gone: its newest token and its access token no longer work
    for (const token of [second.refresh_token, racing.body.refresh_token]) {
      // Neither of these tokens had been used before. They fail as not found, and not as already
      // used, because the session they belonged to has ended.
      const r = await raw(tb, '/token?grant_type=refresh_token', { body: { refresh_token: token } })
      expect(r.body.code).toBe('refresh_token_not_found')
    }
    // This access token has not expired. It is refused with 403 because its session no longer
    // exists, so a valid signature alone is not enough.
    const user = await raw(tb, '/user', { token: second.access_token })
    expect(user.status).toBe(403)
    expect(user.body.code).toBe('session_not_found')
  })

  test('refresh tokens are kept only as digests', async () => {
    const { client } = await tb.signUp()
    const { session } = (await client.auth.getSession()).data
    // Searches for the token exactly as the client holds it; a match would mean that it is stored
    // in readable form.
    expect(await tb.sql(`select 1 from auth.refresh_tokens where token = $1`, [session!.refresh_token])).toHaveLength(0)
  })

  // A well-formed but unknown token is told apart from a missing one or one that is not a string,
  // which count as invalid input.
  test.each([
    ['an unknown token', { refresh_token: 'nope' }, 'refresh_token_not_found'],
    ['no token', {}, 'validation_failed'],
    ['a number', { refresh_token: 42 }, 'validation_failed'],
  ])('refuses %s', async (_name, body, code) => {
    const r = await raw(tb, '/token?grant_type=refresh_token', { body })
    expect(r.status).toBe(400)
    expect(r.body.code).toBe(code)
  })
})

describe('logout', () => {
  test('global sign-out ends every session and its tokens', async () => {
    const { email, client } = await tb.signUp()
    const other = tb.client()
    await other.auth.signInWithPassword({ email, password: PASSWORD })
    // Both sessions are read before the logout so that their tokens can still be tried afterwards.
    const before = [(await client.auth.getSession()).data.session!, (await other.auth.getSession()).data.session!]
    const out = await raw(tb, '/logout?scope=global', { method: 'POST', token: before[0]!.access_token })
    expect(out.status).toBe(204)
    expect(out.body).toBeNull()
    for (const s of before) {
      expect((await raw(tb, '/user', { token: s.access_token })).body.code).toBe('session_not_found')
      expect((await raw(tb, '/token?grant_type=refresh_token', { body: { refresh_token: s.refresh_token } })).body.code).toBe(
        'refresh_token_not_found',
      )
    }
  })

  test('the client signs out and getUser then fails', async () => {
    const { client } = await tb.signUp()
    // Kept before signing out, because the client drops its session then. The check below hands
    // this token to a new client that has no session of its own.
    const token = (await client.auth.getSession()).data.session!.access_token
    expect((await client.auth.signOut()).error).toBeNull()
    // the client turns the session_not_found reply into a missing session
    const { error } = await tb.client().auth.getUser(token)
    expect(error?.name).toBe('AuthSessionMissingError')
  })

  // Each pair says whether the calling session and then the other one survive: 'local' ends only
  // the caller's, 'others' ends all but the caller's.
  test.each([
    ['local', [false, true]],
    ['others', [true, false]],
  ] as const)('scope %s', async (scope, [firstAlive, secondAlive]) => {
    const { email, client } = await tb.signUp()
    const second = tb.client()
    await second.auth.signInWithPassword({ email, password: PASSWORD })
    const [a, b] = [(await client.auth.getSession()).data.session!, (await second.auth.getSession()).data.session!]
    expect((await raw(tb, `/logout?scope=${scope}`, { method: 'POST', token: a.access_token })).status).toBe(204)
    expect((await raw(tb, '/user', { token: a.access_token })).status).toBe(firstAlive ? 200 : 403)
    expect((await raw(tb, '/user', { token: b.access_token })).status).toBe(secondAlive ? 200 : 403)
  })
})

describe('the user', () => {
  test.each([
    ['no token', null, 401, 'no_authorization'],
    ['a garbage token', 'garbage', 401, 'bad_jwt'],
    ['a token signed with another secret', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ.x', 401, 'bad_jwt'],
    ['the anon key', 'anon', 401, 'bad_jwt'],
  ])('GET /user with %s', async (_name, token, status, code) => {
    // The table cannot hold the real anon key, since tb does not exist yet when it is built; the
    // word 'anon' stands in for it until here.
    const r = await raw(tb, '/user', { token: token === 'anon' ? tb.anonKey : token })
    expect(r.status).toBe(status)
    // The code has to appear under both names in the body.
    expect(r.body).toMatchObject({ code, error_code: code })
    expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01')
  })

  test('password change: the new password signs in, the old one does not, other sessions end', async () => {
    const { email, client } = await tb.signUp()
    const elsewhere = tb.client()
    await elsewhere.auth.signInWithPassword({ email, password: PASSWORD })
    // Read before the password changes, so that the test can show this session being ended from
    // outside.
    const elsewhereToken = (await elsewhere.auth.getSession()).data.session!.access_token

    // The first two attempts are refused for different reasons, and neither may use up or end the
    // session, since the third one runs on it.
    expect((await client.auth.updateUser({ password: PASSWORD })).error).toMatchObject({ status: 422, code: 'same_password' })
    expect((await client.auth.updateUser({ password: 'abc' })).error).toMatchObject({ status: 422, code: 'weak_password' })
    const { data, error } = await client.auth.updateUser({ password: 'NewSecret456!' })
    expect(error).toBeNull()
    expect(data.user?.email).toBe(email)

    expect((await signIn(email, PASSWORD)).error?.code).toBe('invalid_credentials')
    expect((await signIn(email, 'NewSecret456!')).error).toBeNull()
    // The session that made the change goes on working; only the one opened elsewhere is ended.
    expect((await client.auth.getUser()).error).toBeNull()
    expect((await raw(tb, '/user', { token: elsewhereToken })).body.code).toBe('session_not_found')
  })

  test('metadata updates merge, null removes a key', async () => {
    const { client } = await tb.signUp(uniqueEmail(), PASSWORD, { full_name: 'A', phone: '+18685550000' })
    const { data } = await client.auth.updateUser({ data: { full_name: 'B', phone: null, theme: 'dark' } })
    // Keys that were not sent are kept, 'B' replaces 'A', and the null sent for phone removes that
    // key instead of storing a null.
    expect(data.user?.user_metadata).toMatchObject({ full_name: 'B', theme: 'dark' })
    expect(data.user?.user_metadata).not.toHaveProperty('phone')
    expect((await client.auth.getUser()).data.user?.user_metadata.full_name).toBe('B')
  })

  test('an e-mail change applies at once, lower-cased; a taken or malformed address is refused', async () => {
    const taken = await tb.signUp()
    const { email, client } = await tb.signUp()
    // Sent in upper case, so the check for a taken address has to ignore case here too.
    expect((await client.auth.updateUser({ email: taken.email.toUpperCase() })).error).toMatchObject({ status: 422, code: 'email_exists' })
    expect((await client.auth.updateUser({ email: 'nope' })).error).toMatchObject({ status: 400, code: 'validation_failed' })
    const next = uniqueEmail('Next')
    const { data, error } = await client.auth.updateUser({ email: next }, { emailRedirectTo: 'http://127.0.0.1:5173/settings' })
    expect(error).toBeNull()
    expect(data.user).toMatchObject({ email: next.toLowerCase() })
    // Signing in with the mixed-case form right after the change shows that no confirmation step
    // lies in between and that the address is normalised at sign-in. The old address stops working
    // at the same moment.
    expect((await signIn(next)).error).toBeNull()
    expect((await signIn(email)).error?.code).toBe('invalid_credentials')
  })
})

describe('token lifetime', () => {
  let short: TestBackend
  beforeAll(async () => {
    // A backend of its own, so that the two-second tokens do not expire under the other tests,
    // which count on 3600 seconds.
    short = await startAuthBackend({ jwtExpiry: 2 })
  })
  afterAll(async () => {
    await short?.stop()
  })

  test('an expired access token is refused and a refresh issues a working one', async () => {
    const { client } = await short.signUp()
    const session = (await client.auth.getSession()).data.session!
    expect(session.expires_in).toBe(2)
    // Waits a little over a second longer than the lifetime, because JWT times are whole seconds
    // and a shorter wait could land on the boundary.
    await new Promise((r) => setTimeout(r, 3100))
    const expired = await raw(short, '/user', { token: session.access_token })
    expect(expired.status).toBe(401)
    expect(expired.body.code).toBe('bad_jwt')
    // The code is the same as for a garbage token, so the message is what shows that expiry was
    // the reason.
    expect(expired.body.msg).toMatch(/expired/)
    // The session outlives its access token: the refresh token still works after the two seconds
    // and brings a token that is accepted again.
    const refreshed = await client.auth.refreshSession()
    expect(refreshed.error).toBeNull()
    expect((await raw(short, '/user', { token: refreshed.data.session!.access_token })).status).toBe(200)
  })
})
