/** The user-facing auth endpoints: sign-up, token grants, the user, logout and e-mail links. */
import type { Context, Hono } from 'hono'
import type { BackendContext } from '../context.ts'
import { AuthError, emailExists, invalidCredentials, isEmailTaken, logDatabaseError, otpExpired, validationFailed } from './errors.ts'
import { objectField, readJson, stringField } from './http.ts'
import { linkType, safeRedirect, verifyLink, withFragment } from './links.ts'
import { authenticate, refreshSession, requestMeta, revokeSessions, startSession, type LogoutScope } from './sessions.ts'
import { passwordVerified, takeSignInToken } from './guard.ts'
import {
  BCRYPT_COST,
  checkPassword,
  findUserIdByEmail,
  insertUser,
  loadUser,
  MAX_PASSWORD_BYTES,
  mergeUserMetadata,
  normalizeEmail,
  passwordMatches,
  setEmail,
  setPassword,
} from './users.ts'

/**
 * Handlers report refusals by throwing AuthError, which the app's error handler turns into the
 * reply. Database work runs in a transaction, so the checks and the writes of one request belong
 * together.
 */
export function userRoutes(ctx: BackendContext, app: Hono): void {
  app.post('/signup', async (c) => {
    // Taken before the body is read, so requests with a malformed body count as well.
    await takeSignInToken(ctx, requestMeta(c).ip)
    const body = await readJson(c)
    const email = normalizeEmail(stringField(body, 'email'))
    const password = checkPassword(stringField(body, 'password'))
    const data = objectField(body, 'data') ?? {}
    const meta = requestMeta(c)
    try {
      const reply = await ctx.db.transaction(async (tx) => {
        // Gives the usual duplicate its reply. Two sign-ups running at once can both pass this
        // lookup; the database then refuses one, and isEmailTaken below turns that into the same
        // answer.
        if (await findUserIdByEmail(tx, email)) throw new AuthError(422, 'user_already_exists', 'User already registered')
        // With confirmed set, the new account can sign in without opening a link, and the session
        // started next is part of the sign-up reply.
        const id = await insertUser(tx, { email, password, confirmed: true, userMetadata: data })
        return startSession(ctx, tx, id, 'password', meta)
      })
      return c.json(reply)
    } catch (err) {
      if (err instanceof AuthError) throw err
      if (isEmailTaken(err)) throw new AuthError(422, 'user_already_exists', 'User already registered')
      logDatabaseError('sign-up failed', err)
      throw new AuthError(500, 'unexpected_failure', 'Database error saving new user')
    }
  })

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type')
    // Only password sign-ins draw on the limit; clients that refresh their session in the
    // background do not use it up.
    if (grant === 'password') await takeSignInToken(ctx, requestMeta(c).ip)
    const body = await readJson(c)
    if (grant === 'password') return c.json(await passwordGrant(c, body))
    if (grant === 'refresh_token') {
      const token = stringField(body, 'refresh_token')
      if (!token) throw new AuthError(400, 'validation_failed', 'A refresh_token is required')
      // An overlong token cannot be one that was issued, so it gets the unknown-token reply
      // without hashing or a query.
      if (token.length > 200) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
      return c.json(await refreshSession(ctx, token))
    }
    throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type: use password or refresh_token')
  })

  // Works in three steps: compare the password, report the result to the hook, then open the
  // session. The comparison returns its result and does not throw, because the hook must hear of
  // wrong passwords too.
  async function passwordGrant(c: Context, body: Record<string, unknown>) {
    const rawEmail = stringField(body, 'email')
    const password = stringField(body, 'password') ?? ''
    if (!rawEmail) throw validationFailed('An email address is required')
    const email = rawEmail.trim().toLowerCase()
    // The limit counts UTF-8 bytes and not characters, so an é uses two. Input out of range gets
    // the same reply as a wrong password.
    if (!password || Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES || email.length > 255) throw invalidCredentials()
    const meta = requestMeta(c)
    const checked = await ctx.db.transaction(async (tx) => {
      const id = await findUserIdByEmail(tx, email)
      if (!id) {
        // Spend the same time as a real check, so replies do not tell which addresses exist.
        await tx.query(`select extensions.crypt($1::text, extensions.gen_salt('bf', ${BCRYPT_COST}))`, [password])
        return null
      }
      const user = await loadUser(tx, id)
      if (!user || user.deleted) return null
      return { id, valid: await passwordMatches(tx, id, password) }
    })
    if (!checked) throw invalidCredentials()
    // Every check of an existing account's password is reported, in a transaction of its own.
    const decision = await passwordVerified(ctx, meta, checked.id, checked.valid)
    // The hook's refusal comes before the password result, so it holds even when the password was
    // right. Revoking has its own transaction, finished before the throw.
    if (decision?.reject) {
      if (decision.logout) await ctx.db.transaction((tx) => revokeSessions(tx, checked.id, null, 'global'))
      throw decision.reject
    }
    if (!checked.valid) throw invalidCredentials()
    return ctx.db.transaction(async (tx) => {
      // Loaded again, as the account may have changed since the first transaction. Ban and
      // confirmation are checked only now, so just a caller with the right password learns of
      // them.
      const user = await loadUser(tx, checked.id)
      if (!user || user.deleted) throw invalidCredentials()
      if (user.banned) throw new AuthError(400, 'user_banned', 'User is banned')
      if (!user.confirmed) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed')
      return startSession(ctx, tx, checked.id, 'password', meta)
    })
  }

  app.get('/user', async (c) => {
    const user = await ctx.db.transaction(async (tx) => (await authenticate(ctx, tx, c.req.raw.headers)).user)
    return c.json(user.json)
  })

  app.put('/user', async (c) => {
    const body = await readJson(c)
    const password = stringField(body, 'password')
    const rawEmail = stringField(body, 'email')
    const data = objectField(body, 'data')
    // Input is checked before the transaction opens. An undefined field was left out and stays as
    // it is.
    if (password !== undefined) checkPassword(password)
    const email = rawEmail !== undefined ? normalizeEmail(rawEmail) : undefined
    try {
      const user = await ctx.db.transaction(async (tx) => {
        // The last argument asks loadUser for a locked read, as the checks and writes below build
        // on this row.
        const { user, sessionId } = await authenticate(ctx, tx, c.req.raw.headers, true)
        if (password !== undefined) {
          // Throwing here also drops the address and metadata changes sent in the same request.
          if (await passwordMatches(tx, user.id, password)) {
            throw new AuthError(422, 'same_password', 'New password should be different from the old password.')
          }
          await setPassword(tx, user.id, password)
          // A new password ends every other sign-in of the account.
          await revokeSessions(tx, user.id, sessionId, 'others')
        }
        // Sending the current address again is no change and skips the write; an account without
        // an address compares as an empty string.
        if (email !== undefined && email !== (user.email ?? '').toLowerCase()) {
          const holder = await findUserIdByEmail(tx, email)
          if (holder && holder !== user.id) throw emailExists()
          // E-mail confirmation is off: the new address is the login address at once.
          await setEmail(tx, user.id, email)
        }
        if (data) await mergeUserMetadata(tx, user.id, data)
        // Read back after the writes, so the reply shows the new values and not those loaded by
        // authenticate.
        return (await loadUser(tx, user.id))!
      })
      return c.json(user.json)
    } catch (err) {
      if (err instanceof AuthError) throw err
      if (isEmailTaken(err)) throw emailExists()
      throw err
    }
  })

  app.post('/logout', async (c) => {
    // Without a scope, every session of the user ends. The cast proves nothing by itself; the next
    // line does the check.
    const scope = (c.req.query('scope') ?? 'global') as LogoutScope
    if (!['global', 'local', 'others'].includes(scope)) throw validationFailed('scope must be global, local or others')
    await ctx.db.transaction(async (tx) => {
      const { user, sessionId } = await authenticate(ctx, tx, c.req.raw.headers)
      await revokeSessions(tx, user.id, sessionId, scope)
    })
    return c.body(null, 204)
  })

  app.post('/verify', async (c) => {
    const body = await readJson(c)
    // Folds email_change_new and email_change_current into email_change; anything unknown becomes
    // null and is refused.
    const type = linkType(body.type)
    if (!type) throw validationFailed('type must be one of signup, magiclink, recovery, email_change')
    const tokenHash = stringField(body, 'token_hash')
    if (!tokenHash) throw validationFailed('Verify requires a token_hash')
    return c.json(await verifyLink(ctx, type, tokenHash, requestMeta(c)))
  })
}

/**
 * Used for expired or unknown links and also for unexpected failures, so a browser never sees
 * internal details.
 */
const LINK_ERROR = {
  error: 'access_denied',
  error_code: 'otp_expired',
  error_description: 'Email link is invalid or has expired',
}

/** The e-mail link itself: opened in a browser, so it takes no API key and answers with a redirect. */
export function linkRoute(ctx: BackendContext, app: Hono): void {
  app.get('/verify', async (c) => {
    // Worked out before the try block, because success and failure both redirect to it.
    const target = safeRedirect(ctx.settings, c.req.query('redirect_to'))
    const type = linkType(c.req.query('type'))
    // A missing token becomes an empty string, which verifyLink refuses before any query.
    const token = c.req.query('token') ?? ''
    try {
      if (!type) throw otpExpired()
      const s = await verifyLink(ctx, type, token, requestMeta(c))
      // Numbers are turned into strings for URLSearchParams. The tokens travel in the fragment,
      // which browsers do not send to the server of the landing page.
      const fragment = {
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        type,
      }
      return c.redirect(withFragment(target, fragment), 303)
    } catch (err) {
      // Nothing is rethrown: someone who opened a link gets a redirect in every case. Unexpected
      // errors are logged, while refusals such as email_exists or user_banned pass on their own
      // code and message.
      if (!(err instanceof AuthError)) logDatabaseError('link verification failed', err)
      const params =
        err instanceof AuthError && err.code !== 'otp_expired'
          ? { error: 'access_denied', error_code: err.code, error_description: err.message }
          : LINK_ERROR
      return c.redirect(withFragment(target, params), 303)
    }
  })
}
