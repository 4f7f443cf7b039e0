/** Sessions and their rotating refresh tokens; the session reply clients store. */
import type { Context } from 'hono'
import type { BackendContext } from '../context.ts'
import type { Queryable } from '../db/database.ts'
import { callerFromToken, clientAddress, TokenError } from '../request.ts'
import { AuthError } from './errors.ts'
import { authorizationToken, type Json } from './http.ts'
import { newSecretToken, signAccessToken, tokenDigest, type AmrEntry } from './tokens.ts'
import { isUuid, loadUser, tokenSubject, type UserRecord } from './users.ts'

/** How long a refresh token that was just rotated still answers (two tabs racing to refresh). */
export const REUSE_GRACE_SECONDS = 10

/** Auth objects the platform keeps beside the core tables: how each session was signed in. */
export const AUTH_SCHEMA_SQL = `
create table if not exists auth.mfa_amr_claims (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references auth.sessions(id) on delete cascade,
  authentication_method text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (session_id, authentication_method)
);
revoke all on auth.mfa_amr_claims from anon, authenticated;
`

export interface RequestMeta {
  userAgent: string | null
  ip: string
}

export function requestMeta(c: Context): RequestMeta {
  return { userAgent: c.req.header('user-agent')?.slice(0, 500) ?? null, ip: clientAddress(c) }
}

export interface SessionReply extends Json {
  access_token: string
  token_type: 'bearer'
  expires_in: number
  expires_at: number
  refresh_token: string
  user: Json
}

async function issueRefreshToken(tx: Queryable, userId: string, sessionId: string, parent: string | null): Promise<string> {
  const token = newSecretToken()
  await tx.query(
    `insert into auth.refresh_tokens (token, user_id, session_id, revoked, parent, created_at, updated_at)
     values ($1, $2::uuid, $3::uuid, false, $4, now(), now())`,
    [tokenDigest(token), userId, sessionId, parent],
  )
  return token
}

async function sessionAmr(tx: Queryable, sessionId: string): Promise<AmrEntry[]> {
  const { rows } = await tx.query<{ method: string; ts: number }>(
    `select authentication_method as method, extract(epoch from created_at)::float8 as ts
     from auth.mfa_amr_claims where session_id = $1::uuid order by created_at desc`,
    [sessionId],
  )
  return rows.map((r) => ({ method: r.method, timestamp: Math.floor(Number(r.ts)) }))
}

async function sessionReply(
  ctx: BackendContext,
  tx: Queryable,
  userId: string,
  sessionId: string,
  refreshToken: string,
): Promise<SessionReply> {
  const user = await loadUser(tx, userId)
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found')
  const access = await signAccessToken(ctx, tokenSubject(user), sessionId, await sessionAmr(tx, sessionId))
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: access.expiresIn,
    expires_at: access.expiresAt,
    refresh_token: refreshToken,
    user: user.json,
  }
}

/** Opens a session for a user who just proved who they are (method: password, otp, ...). */
export async function startSession(
  ctx: BackendContext,
  tx: Queryable,
  userId: string,
  method: string,
  meta: RequestMeta,
): Promise<SessionReply> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.sessions (user_id, created_at, updated_at, user_agent, ip) values ($1::uuid, now(), now(), $2, $3)
     returning id::text as id`,
    [userId, meta.userAgent, meta.ip],
  )
  const sessionId = rows[0]!.id
  await tx.query(`insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1::uuid, $2)`, [sessionId, method])
  await tx.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid`, [userId])
  await tx.query(`update auth.identities set last_sign_in_at = now(), updated_at = now() where user_id = $1::uuid and provider = 'email'`, [
    userId,
  ])
  const refreshToken = await issueRefreshToken(tx, userId, sessionId, null)
  return sessionReply(ctx, tx, userId, sessionId, refreshToken)
}

type RefreshOutcome = { reply: SessionReply } | { error: AuthError }

/**
 * Rotates a refresh token. A token rotated less than REUSE_GRACE_SECONDS ago gets a fresh token of the same
 * session; an older reuse means the token leaked, so the whole session is revoked.
 */
export async function refreshSession(ctx: BackendContext, token: string): Promise<SessionReply> {
  const outcome = await ctx.db.transaction(async (tx): Promise<RefreshOutcome> => {
    const digest = tokenDigest(token)
    const { rows } = await tx.query<{
      id: string
      user_id: string
      session_id: string | null
      revoked: boolean
      in_grace: boolean
      session_live: boolean | null
    }>(
      `select rt.id::text as id, rt.user_id::text as user_id, rt.session_id::text as session_id, rt.revoked,
              rt.updated_at > now() - make_interval(secs => $2::int) as in_grace,
              (s.id is not null and (s.not_after is null or s.not_after > now())) as session_live
       from auth.refresh_tokens rt left join auth.sessions s on s.id = rt.session_id
       where rt.token = $1
       for update of rt`,
      [digest, REUSE_GRACE_SECONDS],
    )
    const row = rows[0]
    const notFound = new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
    if (!row || !row.session_id) return { error: notFound }
    if (!row.session_live) return { error: new AuthError(400, 'session_expired', 'Invalid Refresh Token: Session Expired') }
    const user = await loadUser(tx, row.user_id)
    if (!user || user.deleted) return { error: notFound }
    if (user.banned) return { error: new AuthError(400, 'user_banned', 'Invalid Refresh Token: User Banned') }
    if (row.revoked && !row.in_grace) {
      await tx.query(`delete from auth.sessions where id = $1::uuid`, [row.session_id])
      return { error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') }
    }
    if (!row.revoked) {
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint`, [row.id])
    }
    await tx.query(`update auth.sessions set updated_at = now() where id = $1::uuid`, [row.session_id])
    const next = await issueRefreshToken(tx, row.user_id, row.session_id, digest)
    return { reply: await sessionReply(ctx, tx, row.user_id, row.session_id, next) }
  })
  if ('error' in outcome) throw outcome.error
  return outcome.reply
}

export interface Authenticated {
  user: UserRecord
  sessionId: string | null
  claims: Record<string, unknown>
}

/** The signed-in user of a request: a valid user token whose user and session still exist. */
export async function authenticate(ctx: BackendContext, tx: Queryable, headers: Headers, lock = false): Promise<Authenticated> {
  const token = authorizationToken(headers)
  let claims: Record<string, unknown>
  try {
    ;({ claims } = await callerFromToken(ctx, token))
  } catch (err) {
    if (err instanceof TokenError) {
      const why = err.expired ? 'token has expired' : err.message
      throw new AuthError(401, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`)
    }
    throw err
  }
  if (claims.role !== 'authenticated' || !isUuid(claims.sub)) {
    throw new AuthError(401, 'bad_jwt', 'invalid claim: missing sub claim')
  }
  const user = await loadUser(tx, claims.sub, lock)
  if (!user || user.deleted) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
  let sessionId: string | null = null
  if (claims.session_id !== undefined) {
    const sid = claims.session_id
    const { rows } = isUuid(sid)
      ? await tx.query(
          `select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid and (not_after is null or not_after > now())`,
          [sid, user.id],
        )
      : { rows: [] }
    if (!rows.length) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
    sessionId = sid as string
  }
  return { user, sessionId, claims }
}

export type LogoutScope = 'global' | 'local' | 'others'

/** Ends sessions; their refresh tokens go with them. */
export async function revokeSessions(tx: Queryable, userId: string, sessionId: string | null, scope: LogoutScope): Promise<void> {
  if (scope === 'global' || (scope === 'others' && !sessionId)) {
    await tx.query(`delete from auth.sessions where user_id = $1::uuid`, [userId])
  } else if (scope === 'local') {
    if (sessionId) await tx.query(`delete from auth.sessions where id = $1::uuid`, [sessionId])
  } else {
    await tx.query(`delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid`, [userId, sessionId])
  }
}
