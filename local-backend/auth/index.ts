/** The Auth service at /auth/v1: sign-up, sign-in, sessions, the user, e-mail links and the admin API. */
import { Hono } from 'hono'
import type { BackendContext, Facility } from '../context.ts'
import { adminRoutes } from './admin.ts'
import { API_VERSION, API_VERSION_HEADER, AuthError, errorReply, logDatabaseError } from './errors.ts'
import { checkApiKey } from './http.ts'
import { siteHref } from './links.ts'
import { linkRoute, userRoutes } from './routes.ts'
import { AUTH_SCHEMA_SQL } from './sessions.ts'
import { hookFunction, RATE_LIMIT_SQL } from './guard.ts'

/**
 * Builds the whole auth app once, when the facility is created: settings are checked first, then
 * middleware and routes are registered in the order Hono will run them. The returned object only
 * mounts that app and prepares the tables.
 */
export function authFacility(ctx: BackendContext): Facility {
  siteHref(ctx.settings) // a malformed site URL fails at start, not at the first e-mail link
  const hook = ctx.settings.passwordVerificationHook
  if (hook && !hookFunction(hook))
    throw new Error(`the password verification hook is not a pg-functions://<database>/<schema>/<function> URI: ${hook}`)
  const auth = new Hono()

  // The header is set after next() returns, so error replies and not-found replies carry it too.
  auth.use('*', async (c, next) => {
    await next()
    c.res.headers.set(API_VERSION_HEADER, API_VERSION)
  })
  // Registered ahead of the API key check: Hono runs handlers in registration order, and an opened
  // e-mail link has no key to send.
  linkRoute(ctx, auth)
  auth.use('*', async (c, next) => {
    checkApiKey(ctx.settings, c.req.raw.headers)
    await next()
  })
  adminRoutes(ctx, auth)
  userRoutes(ctx, auth)
  auth.notFound((c) => errorReply(c, new AuthError(404, 'not_found', 'Not found')))
  auth.onError((err, c) => {
    if (err instanceof AuthError) return errorReply(c, err)
    logDatabaseError(`${c.req.method} ${new URL(c.req.url).pathname} failed`, err)
    return errorReply(c, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please try again'))
  })

  // Set only once the SQL has succeeded, so a failed reload is tried again by the next one and
  // later reloads do nothing.
  let schemaReady = false
  return {
    routes(app) {
      app.route('/auth/v1', auth)
    },
    async reload() {
      if (schemaReady) return
      await ctx.db.exec(AUTH_SCHEMA_SQL + RATE_LIMIT_SQL)
      schemaReady = true
    },
  }
}
