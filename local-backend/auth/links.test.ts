import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { uniqueEmail, type TestBackend } from '../testing.ts'
import { fragmentOf, raw, startAuthBackend } from './testkit.ts'

let tb: TestBackend
beforeAll(async () => {
  tb = await startAuthBackend({ siteUrl: 'https://app.example.org' })
})
// The optional call keeps a failed start from being followed by a second error here, as tb is then
// still undefined.
afterAll(async () => {
  await tb?.stop()
})

/**
 * Has to equal the password that tb.signUp() gives its accounts, since tests sign in with it after
 * calling that helper.
 */
const PASSWORD = 'Secret123!'
/**
 * A function and not a value, because tb is assigned in beforeAll, after this line has run.
 */
const admin = () => tb.serviceClient().auth.admin

/** Opens an action link as a browser would, without following the redirect. */
async function openLink(link: string) {
  // Following the redirect would request the landing page, which no server here answers, and would
  // hide the status and the Location header that the tests examine.
  const res = await fetch(link, { redirect: 'manual' })
  return { status: res.status, location: res.headers.get('location') ?? '' }
}

describe('e-mail change through a link', () => {
  // PUT /user writes the new address straight away, so there is no pending new_email: the new
  // address signs in and the old one stops at once.
  test('a change made by the user is the login address at once (confirmation is off)', async () => {
    const { email, client } = await tb.signUp()
    const next = uniqueEmail('now')
    const { data, error } = await client.auth.updateUser({ email: next })
    expect(error).toBeNull()
    expect(data.user).toMatchObject({ email: next })
    expect(data.user).not.toHaveProperty('new_email')
    expect((await tb.client().auth.signInWithPassword({ email: next, password: PASSWORD })).error).toBeNull()
    expect((await tb.client().auth.signInWithPassword({ email, password: PASSWORD })).error?.code).toBe('invalid_credentials')
    const taken = await client.auth.updateUser({ email })
    expect(taken.error).toBeNull() // the old address is free again
    // A second account now asks for the address the first one has just taken back. The upper-case
    // spelling shows that addresses differing only in case count as the same.
    const other = await tb.signUp()
    expect((await other.client.auth.updateUser({ email: email.toUpperCase() })).error?.code).toBe('email_exists')
  })

  test('an admin e-mail-change link becomes the login address once opened', async () => {
    const { email } = await tb.signUp()
    const next = uniqueEmail('next')

    // Unlike a change made by the user, this only records the new address as pending. The account
    // keeps its old login address until the link is opened.
    const { data, error } = await admin().generateLink({
      type: 'email_change_new',
      email,
      newEmail: next,
      options: { redirectTo: 'http://127.0.0.1:5173/settings' },
    })
    expect(error).toBeNull()
    expect(data.user).toMatchObject({ email, new_email: next })
    expect(data.properties).toMatchObject({ redirect_to: 'http://127.0.0.1:5173/settings', verification_type: 'email_change_new' })
    const link = new URL(data.properties!.action_link)
    expect(link.origin + link.pathname).toBe(`${tb.url}/auth/v1/verify`)
    // The requested type was email_change_new, but the link carries email_change, the one name
    // under which the token's digest is stored and looked up.
    expect(link.searchParams.get('type')).toBe('email_change')
    // The hashed_token property is the same value as the token in the link, which is why other
    // tests can post it as token_hash without taking the link apart.
    expect(link.searchParams.get('token')).toBe(data.properties!.hashed_token)

    const opened = await openLink(link.href)
    expect(opened.status).toBe(303)
    expect(opened.location.startsWith('http://127.0.0.1:5173/settings#')).toBe(true)
    const f = fragmentOf(opened.location)
    // The exact key list guards the contract with the client, which reads its session from the
    // fragment; an extra or missing key fails here.
    expect(Object.keys(f).sort()).toEqual(['access_token', 'expires_at', 'expires_in', 'refresh_token', 'token_type', 'type'])
    expect(f).toMatchObject({ token_type: 'bearer', type: 'email_change', expires_in: '3600' })

    // The access token from the fragment must work as a bearer token, and the user it loads must
    // already have the new address with nothing pending.
    const user = await raw(tb, '/user', { token: f.access_token })
    expect(user.body).toMatchObject({ email: next })
    expect(user.body).not.toHaveProperty('new_email')
    expect((await tb.client().auth.signInWithPassword({ email: next, password: PASSWORD })).error).toBeNull()
    expect((await tb.client().auth.signInWithPassword({ email, password: PASSWORD })).error?.code).toBe('invalid_credentials')

    // single use
    const again = await openLink(link.href)
    // The first opening emptied the token column, so the second lookup finds no row and ends in
    // the generic link error.
    expect(fragmentOf(again.location)).toEqual({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    })
    // The raw text is checked as well, because parsing the fragment hides the order of the keys
    // and the encoding of spaces as plus signs.
    expect(again.location).toContain('#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired')
  })

  test('a new address taken in the meantime is refused when the link is opened', async () => {
    const { email } = await tb.signUp()
    const next = uniqueEmail('race')
    const { data } = await admin().generateLink({ type: 'email_change_new', email, newEmail: next })
    // Takes the address between making the link and opening it. verifyLink looks for another
    // holder again at that moment, so the earlier check by the admin call is not relied on.
    await tb.signUp(next)
    const opened = await openLink(data.properties!.action_link)
    // Only an expired or unknown token gets the generic wording; other refusals keep their own
    // code in the fragment.
    expect(fragmentOf(opened.location)).toMatchObject({ error: 'access_denied', error_code: 'email_exists' })
    // The first account still has its old address, so the refused change left nothing half done.
    expect(await tb.sql(`select email from auth.users where lower(email) = $1`, [email])).toHaveLength(1)
  })
})

describe('link redirects', () => {
  test.each([
    ['the site URL', 'https://app.example.org/welcome', 'https://app.example.org/welcome'],
    ['a loopback origin', 'http://localhost:4173/x?y=1', 'http://localhost:4173/x?y=1'],
    ['another origin', 'https://evil.example.com/', 'https://app.example.org/'],
    ['the site host on another port', 'https://app.example.org:8443/', 'https://app.example.org/'],
    ['a javascript: URL', 'javascript:alert(1)', 'https://app.example.org/'],
    ['credentials before a host', 'http://127.0.0.1@evil.example.com/', 'https://app.example.org/'],
    ['nothing', undefined, 'https://app.example.org/'],
  ])('to %s', async (_name, wanted, landing) => {
    // No account is made first: a magic link can be generated for an address nobody has signed up
    // with, whereas a recovery link for such an address is refused with 404.
    const email = uniqueEmail()
    const { data, error } = await admin().generateLink({ type: 'magiclink', email, options: { redirectTo: wanted } })
    expect(error).toBeNull()
    expect(data.properties!.redirect_to).toBe(landing)
    const opened = await openLink(data.properties!.action_link)
    expect(opened.location.split('#')[0]).toBe(landing)
    // A failed verification would redirect to the same page, so the type in the fragment is what
    // proves that the link signed the user in.
    expect(fragmentOf(opened.location).type).toBe('magiclink')
  })

  // The three cases fail at different points: no stored digest matches abc, an empty token is
  // refused before the query, and an unknown type never reaches verifyLink. The browser sees the
  // same reply for each.
  test.each([
    ['a made-up token', '?token=abc&type=signup'],
    ['no token', '?type=recovery'],
    ['an unknown type', '?token=abc&type=admin'],
  ])('%s lands on the error fragment', async (_name, query) => {
    // The target is an allowed loopback origin, so errors land there and not on the site URL.
    // Normalising adds the slash seen in the expected address.
    const opened = await openLink(`${tb.url}/auth/v1/verify${query}&redirect_to=${encodeURIComponent('http://127.0.0.1:5173')}`)
    expect(opened.status).toBe(303)
    expect(opened.location).toBe(
      'http://127.0.0.1:5173/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
    )
  })

  test('a token made for one kind of link does not pass as another, and expires', async () => {
    const { email } = await tb.signUp()
    const { data } = await admin().generateLink({ type: 'recovery', email })
    const token = data.properties!.hashed_token
    // Recovery and magic links share the recovery_token column. The stored text starts with the
    // type, so looking for magiclink:<digest> does not match recovery:<digest>, and the failed try
    // leaves the token in place for the next step.
    expect((await raw(tb, '/verify', { body: { type: 'magiclink', token_hash: token } })).body.code).toBe('otp_expired')
    // Moves the sending time back two hours, past the 3600 seconds a link lasts, so the right type
    // is now refused as well.
    await tb.sql(`update auth.users set recovery_sent_at = now() - interval '2 hours' where lower(email) = $1`, [email])
    expect((await raw(tb, '/verify', { body: { type: 'recovery', token_hash: token } })).status).toBe(403)
  })

  test('link tokens are kept only as digests', async () => {
    const { email } = await tb.signUp()
    const { data } = await admin().generateLink({ type: 'magiclink', email })
    const [row] = (await tb.sql(`select recovery_token from auth.users where lower(email) = $1`, [email])) as [Record<string, any>]
    // The column holds the type and a digest, so reading the table does not give a token that
    // could be opened.
    expect(row.recovery_token).not.toContain(data.properties!.hashed_token)
  })
})

describe('token_hash verification (how a server function mints a session)', () => {
  test('gives a session that setSession accepts; the hash works once', async () => {
    const { email, userId } = await tb.signUp()
    const { data } = await admin().generateLink({ type: 'magiclink', email })
    // verifyOtp goes through POST /verify, which answers with the session as JSON where the
    // browser link answers with a redirect.
    const verified = await tb.client().auth.verifyOtp({ token_hash: data.properties!.hashed_token, type: 'magiclink' })
    expect(verified.error).toBeNull()
    const session = verified.data.session!
    expect(session.user.id).toBe(userId)

    const app = tb.client()
    const set = await app.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token })
    expect(set.error).toBeNull()
    expect((await app.auth.getUser()).data.user?.id).toBe(userId)
    // Refreshing shows that the refresh token was handed over in a usable form too, not just the
    // access token.
    expect((await app.auth.refreshSession()).error).toBeNull()

    const reuse = await tb.client().auth.verifyOtp({ token_hash: data.properties!.hashed_token, type: 'magiclink' })
    expect(reuse.error).toMatchObject({ status: 403, code: 'otp_expired' })
  })

  test('a sign-up link confirms the address and signs in', async () => {
    const email = uniqueEmail()
    // Generating a sign-up link creates the account with its password and metadata, but leaves the
    // address unconfirmed.
    const { data } = await admin().generateLink({ type: 'signup', email, password: PASSWORD, options: { data: { full_name: 'Link' } } })
    expect(data.user).toMatchObject({ email, email_confirmed_at: null, user_metadata: { full_name: 'Link' } })
    // The password is right, yet sign-in stops at the confirmation check, which comes after the
    // password check. Opening the link is what lifts it.
    expect((await tb.client().auth.signInWithPassword({ email, password: PASSWORD })).error?.code).toBe('email_not_confirmed')
    const opened = await openLink(data.properties!.action_link)
    expect(fragmentOf(opened.location).type).toBe('signup')
    expect((await tb.client().auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull()
  })

  // The wrong hash has 43 characters and is looked up; the one of 100,000 exceeds the limit of 200
  // and is refused before any query. Both give the same code, so the limit does not show.
  test.each([
    ['no token_hash', { type: 'magiclink' }, 400, 'validation_failed'],
    ['an unknown type', { type: 'sms', token_hash: 'x' }, 400, 'validation_failed'],
    ['a wrong hash', { type: 'magiclink', token_hash: 'x'.repeat(43) }, 403, 'otp_expired'],
    ['a huge hash', { type: 'magiclink', token_hash: 'x'.repeat(100_000) }, 403, 'otp_expired'],
  ])('refuses %s', async (_name, body, status, code) => {
    const r = await raw(tb, '/verify', { body })
    expect(r.status).toBe(status)
    expect(r.body.code).toBe(code)
  })
})

describe('admin API', () => {
  test('creates, reads, updates and deletes users', async () => {
    const email = uniqueEmail('admin')
    const created = await admin().createUser({
      email,
      password: PASSWORD,
      email_confirm: true,
      user_metadata: { full_name: 'Made' },
      app_metadata: { tier: 'gold' },
    })
    expect(created.error).toBeNull()
    const id = created.data.user!.id
    expect(created.data.user).toMatchObject({
      email,
      user_metadata: { full_name: 'Made', email_verified: true },
      app_metadata: { tier: 'gold', provider: 'email', providers: ['email'] },
    })
    // Upper case again: creating a second account with the same address in another spelling must
    // be refused.
    expect((await admin().createUser({ email: email.toUpperCase(), password: PASSWORD })).error).toMatchObject({
      status: 422,
      code: 'email_exists',
    })

    const renamed = uniqueEmail('renamed')
    const updated = await admin().updateUserById(id, { email: renamed, password: 'Changed123!', user_metadata: { city: 'POS' } })
    expect(updated.error).toBeNull()
    // Metadata is merged and not replaced: full_name survives although the update sent only city,
    // and the copy of the address kept in the metadata follows the rename.
    expect(updated.data.user).toMatchObject({ email: renamed, user_metadata: { full_name: 'Made', city: 'POS', email: renamed } })
    expect((await admin().getUserById(id)).data.user?.email).toBe(renamed)
    // Signed in before the deletion, so that the token can be tried afterwards.
    const session = (await tb.client().auth.signInWithPassword({ email: renamed, password: 'Changed123!' })).data.session!

    expect((await admin().deleteUser(id)).error).toBeNull()
    expect((await admin().getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' })
    expect(await tb.sql(`select 1 from auth.identities where user_id = $1`, [id])).toHaveLength(0)
    // The token was issued before the deletion and has not run out, but each request loads its
    // user again, so it stops working with the account.
    expect((await raw(tb, '/user', { token: session.access_token })).status).toBe(403)
    expect((await admin().updateUserById(id, { email: uniqueEmail() })).error?.status).toBe(404)
  })

  test('soft deletion frees the address', async () => {
    const { email, userId } = await tb.signUp()
    // The second argument asks for a soft deletion. To callers the user is then gone as well, and
    // the address can be used for a new sign-up.
    expect((await admin().deleteUser(userId, true)).error).toBeNull()
    expect((await admin().getUserById(userId)).error?.code).toBe('user_not_found')
    expect((await tb.client().auth.signUp({ email, password: PASSWORD })).error).toBeNull()
  })

  test.each([
    ['POST', '/admin/users', { email: uniqueEmail(), password: PASSWORD }],
    ['POST', '/admin/generate_link', { type: 'magiclink', email: uniqueEmail() }],
    ['GET', '/admin/users/00000000-0000-0000-0000-000000000000', undefined],
    ['PUT', '/admin/users/00000000-0000-0000-0000-000000000000', { email: uniqueEmail() }],
    ['DELETE', '/admin/users/00000000-0000-0000-0000-000000000000', {}],
  ])('%s %s is refused without the service key', async (method, path, body) => {
    const { client } = await tb.signUp()
    const userToken = (await client.auth.getSession()).data.session!.access_token
    // Each tuple is API key, bearer token, expected status and code. The third row shows that the
    // service key as API key is not enough: the bearer token decides who is an admin. A missing
    // API key is reported first, even when the bearer token is the service key.
    const cases: [string | null, string | null, number, string][] = [
      [tb.anonKey, tb.anonKey, 403, 'not_admin'],
      [tb.anonKey, userToken, 403, 'not_admin'],
      [tb.serviceKey, tb.anonKey, 403, 'not_admin'],
      [tb.anonKey, null, 401, 'no_authorization'],
      [tb.anonKey, 'forged.token.here', 401, 'bad_jwt'],
      [null, tb.serviceKey, 401, 'no_api_key'],
    ]
    for (const [apikey, token, status, code] of cases) {
      const r = await raw(tb, path, { method, body, apikey, token })
      expect([r.status, r.body.code]).toEqual([status, code])
    }
    // None of the refused calls may have created a row under the id used in the paths.
    expect(await tb.sql(`select 1 from auth.users where id = '00000000-0000-0000-0000-000000000000'`)).toHaveLength(0)
  })

  test.each([
    ['an unknown link type', { type: 'invite_all', email: 'a@example.com' }, 400, 'validation_failed'],
    ['a recovery link for nobody', { type: 'recovery', email: 'nobody@example.com' }, 404, 'user_not_found'],
    ['a sign-up link without a password', { type: 'signup', email: 'p@example.com' }, 400, 'validation_failed'],
    ['an e-mail change without the new address', { type: 'email_change_new', email: 'p@example.com' }, 400, 'validation_failed'],
  ])('generate_link refuses %s', async (_name, body, status, code) => {
    // Sends the service key both as API key and as bearer token, so the request passes the admin
    // check and the refusal comes from the body.
    const r = await raw(tb, '/admin/generate_link', { body, apikey: tb.serviceKey, token: tb.serviceKey })
    expect([r.status, r.body.code]).toEqual([status, code])
  })

  // The first path decodes to a quote followed by an SQL condition; it must be answered as an
  // unknown user and not reach the database as a failing cast. In the other rows ID is replaced by
  // a fresh user's id, so the refusal is due to the body and not to a missing account.
  test.each([
    ['a malformed id', 'GET', '/admin/users/1%27%20or%201=1', undefined, 404],
    ['a bad ban duration', 'PUT', '/admin/users/ID', { ban_duration: 'forever' }, 400],
    ['a weak password', 'PUT', '/admin/users/ID', { password: '123' }, 422],
    ['metadata that is not an object', 'PUT', '/admin/users/ID', { user_metadata: [1, 2] }, 400],
  ])('admin users refuses %s', async (_name, method, path, body, status) => {
    const { userId } = await tb.signUp()
    const r = await raw(tb, path.replace('ID', userId), { method, body, apikey: tb.serviceKey, token: tb.serviceKey })
    expect(r.status).toBe(status)
    expect(typeof r.body.msg).toBe('string')
  })
})
