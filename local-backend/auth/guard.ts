/**
 * What stands in front of password checks, as on the hosted auth service: a per-address limit on
 * sign-ins and sign-ups (a token bucket kept in the database, so every worker process shares it), and
 * the password-verification hook, a database function told the outcome of every password check.
 */
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import type { BackendContext } from '../context.ts'
import { AuthError } from './errors.ts'
import type { RequestMeta } from './sessions.ts'

export const RATE_LIMIT_SQL = `
create table if not exists auth.rate_limit_buckets (
  key text primary key,
  tokens double precision not null,
  allowed boolean not null,
  updated_at timestamptz not null default clock_timestamp()
);
revoke all on auth.rate_limit_buckets from anon, authenticated;
`

/** The window the hosted service states its sign-in and sign-up limit over. */
const WINDOW_SECONDS = 5 * 60

export const overRateLimit = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached')

/**
 * Takes one request from the address's bucket: it holds up to `limit` requests and refills at `limit`
 * per five minutes. Throws the service's 429 when empty. A limit of 0 turns the check off.
 */
export async function takeSignInToken(ctx: BackendContext, address: string): Promise<void> {
  const limit = ctx.settings.authSignInRateLimit
  if (limit <= 0) return
  const refilled = `least($2::float8, b.tokens + extract(epoch from clock_timestamp() - b.updated_at) * $2::float8 / ${WINDOW_SECONDS})`
  const { rows } = await ctx.db.query<{ allowed: boolean }>(
    `insert into auth.rate_limit_buckets as b (key, tokens, allowed, updated_at)
       values ($1, $2::float8 - 1, true, clock_timestamp())
     on conflict (key) do update set
       allowed = ${refilled} >= 1,
       tokens = case when ${refilled} >= 1 then ${refilled} - 1 else ${refilled} end,
       updated_at = clock_timestamp()
     returning allowed`,
    [`sign_in_sign_ups:${address}`, limit],
  )
  if (!rows[0]?.allowed) throw overRateLimit()
}

interface HookOutput {
  decision?: unknown
  message?: unknown
  should_logout_user?: unknown
  error?: { http_code?: unknown; message?: unknown }
}

/** The hosted service's message for a rejected attempt when the hook gives none. */
const DEFAULT_REJECTION = 'Further password verification attempts will be rejected.'

export interface HookDecision {
  reject: AuthError | null
  logout: boolean
}

/** Parses `pg-functions://postgres/<schema>/<function>` into the quoted function name; null when not such a URI. */
export function hookFunction(uri: string): string | null {
  const m = /^pg-functions:\/\/[^/]+\/([A-Za-z_][A-Za-z0-9_]*)\/([A-Za-z_][A-Za-z0-9_]*)$/.exec(uri)
  return m ? `"${m[1]}"."${m[2]}"` : null
}

/**
 * Tells the hook one password check's outcome, in a transaction of its own (it must keep its record
 * when the sign-in then fails), as the auth service's role. Null when no hook is configured.
 */
export async function passwordVerified(
  ctx: BackendContext,
  meta: RequestMeta,
  userId: string,
  valid: boolean,
): Promise<HookDecision | null> {
  const uri = ctx.settings.passwordVerificationHook
  if (!uri) return null
  const fn = hookFunction(uri)
  if (!fn) throw new Error(`the password verification hook is not a pg-functions URI: ${uri}`)
  let output: HookOutput
  try {
    output = await ctx.db.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', 'supabase_auth_admin', true), set_config('request.headers', $1, true)${
          ctx.db.kind === 'postgres' ? `, set_config('statement_timeout', '2s', true)` : ''
        }`,
        [JSON.stringify({ 'x-forwarded-for': meta.ip, 'x-real-ip': meta.ip, ...(meta.userAgent ? { 'user-agent': meta.userAgent } : {}) })],
      )
      const { rows } = await tx.query<{ output: HookOutput | null }>(`select ${fn}($1::jsonb) as output`, [
        JSON.stringify({ user_id: userId, valid }),
      ])
      return rows[0]?.output ?? {}
    })
  } catch (err) {
    console.error('auth: the password verification hook failed:', err instanceof Error ? err.message : err)
    throw new AuthError(500, 'unexpected_failure', `Error running hook URI: ${uri}`)
  }
  if (output.error) {
    const status = Number(output.error.http_code)
    const message = typeof output.error.message === 'string' ? output.error.message : 'Error running hook'
    throw new AuthError(
      Number.isInteger(status) && status >= 400 && status < 600 ? (status as ContentfulStatusCode) : 500,
      'unexpected_failure',
      message,
    )
  }
  if (output.decision === 'reject') {
    const message = typeof output.message === 'string' && output.message ? output.message : DEFAULT_REJECTION
    return { reject: new AuthError(400, 'invalid_credentials', message), logout: output.should_logout_user === true }
  }
  return { reject: null, logout: false }
}
