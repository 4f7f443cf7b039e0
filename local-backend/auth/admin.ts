/** The admin API: users and e-mail links, for the service role only. */
import type { Hono } from 'hono'
import type { BackendContext } from '../context.ts'
import type { Queryable } from '../db/database.ts'
import { callerFromToken, TokenError } from '../request.ts'
import { AuthError, emailExists, isEmailTaken, logDatabaseError, userNotFound, validationFailed } from './errors.ts'
import { authorizationToken, booleanField, objectField, readJson, stringField, type Json } from './http.ts'
import { actionLink, linkType, makeLinkToken, safeRedirect, type LinkType } from './links.ts'
import {
  checkPassword,
  confirmEmail,
  findUserIdByEmail,
  insertUser,
  isUuid,
  loadUser,
  mergeAppMetadata,
  mergeUserMetadata,
  normalizeEmail,
  parseBanDuration,
  setEmail,
  setPassword,
  type UserRecord,
} from './users.ts'

/**
 * Lets the request go on only when its token carries the service role. A token that cannot be
 * accepted gives 401 and a valid one with another role gives 403, so a caller can tell a bad key
 * from a missing right.
 */
async function requireServiceRole(ctx: BackendContext, headers: Headers): Promise<void> {
  const token = authorizationToken(headers)
  let role: string
  try {
    ;({ role } = await callerFromToken(ctx, token))
  } catch (err) {
    if (err instanceof TokenError) throw new AuthError(401, 'bad_jwt', `invalid JWT: ${err.message}`)
    // Errors that are not about the token pass through unchanged, so a failure inside the backend
    // is not reported as a bad JWT.
    throw err
  }
  if (role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed')
}

/**
 * The names a request may ask for. The handler below compares with 'email_change', which is not in
 * this list, so it relies on linkType to map both email_change names to that one type. The reply
 * still gives the requested name back as verification_type.
 */
const GENERATE_TYPES = ['signup', 'magiclink', 'recovery', 'email_change_current', 'email_change_new'] as const

export function adminRoutes(ctx: BackendContext, app: Hono): void {
  // Hono runs handlers in the order they are registered, so this check has to stay above the
  // routes. When it throws, next() is not reached and no admin handler runs.
  app.use('/admin/*', async (c, next) => {
    await requireServiceRole(ctx, c.req.raw.headers)
    await next()
  })

  app.post('/admin/generate_link', async (c) => {
    const body = await readJson(c)
    const requested = stringField(body, 'type') ?? ''
    if (!(GENERATE_TYPES as readonly string[]).includes(requested)) {
      throw validationFailed(`type must be one of ${GENERATE_TYPES.join(', ')}`)
    }
    const type = linkType(requested) as LinkType
    const email = normalizeEmail(stringField(body, 'email'))
    const password = stringField(body, 'password')
    const data = objectField(body, 'data')
    const rawNewEmail = stringField(body, 'new_email')
    const redirectTo = safeRedirect(
      ctx.settings,
      c.req.query('redirect_to') ?? stringField(body, 'redirect_to') ?? stringField(body, 'redirectTo'),
    )
    // Only a sign-up link needs a password. It is checked before the transaction opens, so a
    // refused one never touches the database.
    if (type === 'signup') checkPassword(password)
    // A new_email sent with another type is ignored; the undefined left here also skips the
    // email_change update further down.
    const newEmail = type === 'email_change' ? normalizeEmail(rawNewEmail) : undefined
    try {
      const { user, token } = await ctx.db.transaction(async (tx) => {
        let id = await findUserIdByEmail(tx, email)
        if (type === 'signup') {
          // A confirmed user blocks a sign-up link. An unconfirmed one keeps its row and id,
          // because `??=` inserts only when no id was found, and simply gets a new link.
          if (id && (await loadUser(tx, id))?.confirmed) throw emailExists()
          id ??= await insertUser(tx, { email, password, confirmed: false, userMetadata: data })
        } else if (type === 'magiclink') {
          // A magic link for an unknown address creates the user first, unconfirmed and without a
          // password.
          id ??= await insertUser(tx, { email, confirmed: false, userMetadata: data })
        } else if (!id) {
          // Recovery and e-mail change act on an existing account, so an unknown address is an
          // error here instead of a new user.
          throw userNotFound()
        }
        if (newEmail !== undefined) {
          const holder = await findUserIdByEmail(tx, newEmail)
          // Only another user holding the address is a conflict; asking for the address one
          // already has passes.
          if (holder && holder !== id) throw emailExists()
          await tx.query(`update auth.users set email_change = $2, updated_at = now() where id = $1::uuid`, [id, newEmail])
        }
        // The token is made in the same transaction as the user, so a failure here leaves no
        // half-made account behind.
        const token = await makeLinkToken(tx, id, type)
        return { user: (await loadUser(tx, id))!, token }
      })
      return c.json({
        ...user.json,
        action_link: actionLink(ctx, token, type, redirectTo),
        // No mail is sent locally, so there is no code to type in; links verify by token_hash.
        email_otp: '',
        hashed_token: token,
        verification_type: requested,
        redirect_to: redirectTo,
      })
    } catch (err) {
      // Refusals thrown inside the transaction reach the client as they are. Anything else is
      // logged, and the client sees only a general 500 message.
      if (err instanceof AuthError) throw err
      logDatabaseError('link generation failed', err)
      throw new AuthError(500, 'unexpected_failure', 'Database error saving new user')
    }
  })

  app.post('/admin/users', async (c) => {
    const body = await readJson(c)
    const email = normalizeEmail(stringField(body, 'email'))
    const password = stringField(body, 'password')
    if (password !== undefined) checkPassword(password)
    const confirmed = booleanField(body, 'email_confirm') ?? false
    const userMetadata = objectField(body, 'user_metadata')
    const appMetadata = objectField(body, 'app_metadata')
    const ban = stringField(body, 'ban_duration')
    // On creation a missing ban and a null duration come to the same thing, as a new user has no
    // ban to lift. The update route below has to keep the two apart.
    const banSeconds = ban !== undefined ? parseBanDuration(ban) : null
    try {
      const user = await ctx.db.transaction(async (tx) => {
        if (await findUserIdByEmail(tx, email)) throw emailExists()
        const id = await insertUser(tx, { email, password, confirmed, userMetadata, appMetadata })
        if (banSeconds !== null) await setBan(tx, id, banSeconds)
        return (await loadUser(tx, id))!
      })
      return c.json(user.json)
    } catch (err) {
      if (err instanceof AuthError) throw err
      // The lookup above catches the usual duplicate. This one covers an address taken by another
      // request between that lookup and the insert.
      if (isEmailTaken(err)) throw emailExists()
      logDatabaseError('user creation failed', err)
      throw new AuthError(500, 'unexpected_failure', 'Database error creating new user')
    }
  })

  app.get('/admin/users/:id', async (c) => {
    const user = await ctx.db.transaction((tx) => existingUser(tx, c.req.param('id')))
    return c.json(user.json)
  })

  app.put('/admin/users/:id', async (c) => {
    const body = await readJson(c)
    const rawEmail = stringField(body, 'email')
    const email = rawEmail !== undefined ? normalizeEmail(rawEmail) : undefined
    const password = stringField(body, 'password')
    if (password !== undefined) checkPassword(password)
    const confirm = booleanField(body, 'email_confirm')
    const userMetadata = objectField(body, 'user_metadata')
    const appMetadata = objectField(body, 'app_metadata')
    const ban = stringField(body, 'ban_duration')
    // Three cases: undefined leaves the present ban alone, null lifts it, and a number sets a new
    // end time.
    const banSeconds = ban !== undefined ? parseBanDuration(ban) : undefined
    try {
      const user = await ctx.db.transaction(async (tx) => {
        // Asks for the row with the lock flag set, unlike the GET route, because the steps below
        // change what they have just read.
        const user = await existingUser(tx, c.req.param('id'), true)
        // Sending the present address again counts as no change, so setEmail is skipped.
        if (email !== undefined && email !== user.email) {
          const holder = await findUserIdByEmail(tx, email)
          if (holder && holder !== user.id) throw emailExists()
          await setEmail(tx, user.id, email)
        }
        if (password !== undefined) await setPassword(tx, user.id, password)
        // Only an explicit true confirms the address; false does not take a confirmation back.
        if (confirm === true) await confirmEmail(tx, user.id)
        if (userMetadata) await mergeUserMetadata(tx, user.id, userMetadata)
        if (appMetadata) await mergeAppMetadata(tx, user.id, appMetadata)
        if (banSeconds !== undefined) await setBan(tx, user.id, banSeconds)
        // Loaded again, as the record read at the start does not show the changes made since.
        return (await loadUser(tx, user.id))!
      })
      return c.json(user.json)
    } catch (err) {
      if (err instanceof AuthError) throw err
      if (isEmailTaken(err)) throw emailExists()
      throw err
    }
  })

  app.delete('/admin/users/:id', async (c) => {
    const body: Json = await readJson(c)
    const soft = booleanField(body, 'should_soft_delete') ?? false
    try {
      const user = await ctx.db.transaction(async (tx) => {
        const user = await existingUser(tx, c.req.param('id'), true)
        if (soft) {
          // The address and identities are released, so the address can register again.
          await tx.query(`delete from auth.sessions where user_id = $1::uuid`, [user.id])
          await tx.query(`delete from auth.identities where user_id = $1::uuid`, [user.id])
          // The row itself stays, marked by deleted_at. existingUser treats such a row as missing,
          // so a second delete or a later update answers "not found".
          await tx.query(
            `update auth.users set deleted_at = now(), email = null, phone = null, encrypted_password = '',
                                   email_change = '', confirmation_token = '', recovery_token = '', email_change_token_new = '',
                                   updated_at = now()
             where id = $1::uuid`,
            [user.id],
          )
        } else {
          await tx.query(`delete from auth.users where id = $1::uuid`, [user.id])
        }
        // This is the record read before the deletion, so the reply still shows the user as it
        // was.
        return user
      })
      return c.json(user.json)
    } catch (err) {
      if (err instanceof AuthError) throw err
      logDatabaseError('user deletion failed', err)
      throw new AuthError(500, 'unexpected_failure', 'Database error deleting user')
    }
  })
}

async function existingUser(tx: Queryable, id: string, lock = false): Promise<UserRecord> {
  // The queries here cast the id to uuid, and a malformed id would raise a database error there.
  // Checking first turns it into a plain "not found".
  if (!isUuid(id)) throw userNotFound()
  const user = await loadUser(tx, id, lock)
  if (!user || user.deleted) throw userNotFound()
  return user
}

/**
 * Counts the ban from the database's clock: 86400 seconds puts banned_until one day ahead, and
 * null clears it. The casts give the parameter a type even when it is null.
 */
async function setBan(tx: Queryable, id: string, seconds: number | null): Promise<void> {
  await tx.query(
    `update auth.users set banned_until = case when $2::float8 is null then null else now() + make_interval(secs => $2::float8) end,
                           updated_at = now() where id = $1::uuid`,
    [id, seconds],
  )
}
