import { jwtVerify, errors as joseErrors } from 'jose'
import type { Context } from 'hono'
import type { Queryable } from './db/database.ts'
import type { BackendContext } from './context.ts'

export type Role = 'anon' | 'authenticated' | 'service_role'
const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role'])

export interface Caller {
  role: Role
  /** The verified claims of the bearer token. */
  claims: Record<string, unknown>
  /** auth.uid(): the token's subject, for user tokens. */
  userId: string | null
  token: string
}

export class TokenError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message)
  }
}

/** Tokens whose signature was verified, per secret, until their expiry: a client sends one token for up to an hour. */
const VERIFIED_LIMIT = 10_000
const verifiedTokens = new WeakMap<Uint8Array, Map<string, { claims: Readonly<Record<string, unknown>>; expiresAt: number }>>()

async function verifiedClaims(secret: Uint8Array, token: string): Promise<Readonly<Record<string, unknown>>> {
  let cache = verifiedTokens.get(secret)
  if (!cache) verifiedTokens.set(secret, (cache = new Map()))
  const hit = cache.get(token)
  if (hit && Date.now() < hit.expiresAt) return hit.claims
  if (hit) cache.delete(token)
  const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] })
  const claims = Object.freeze({ ...payload })
  // Only tokens with an expiry are kept, and never past it; jwtVerify decides again after that.
  if (typeof payload.exp === 'number') {
    if (cache.size >= VERIFIED_LIMIT) cache.delete(cache.keys().next().value as string)
    cache.set(token, { claims, expiresAt: payload.exp * 1000 })
  }
  return claims
}

/** Verifies a bearer token (an API key or a user token) and names the caller. Throws TokenError. */
export async function callerFromToken(ctx: BackendContext, token: string | null | undefined): Promise<Caller> {
  if (!token) throw new TokenError('No API key or token found in request')
  let claims: Record<string, unknown>
  try {
    claims = (await verifiedClaims(ctx.secretKey, token)) as Record<string, unknown>
  } catch (err) {
    if (err instanceof joseErrors.JWTExpired) throw new TokenError('JWT expired', true)
    throw new TokenError('invalid JWT: unable to parse or verify signature')
  }
  const role = typeof claims.role === 'string' ? claims.role : ''
  if (!ROLES.has(role)) throw new TokenError(`JWT role is not allowed: ${role}`)
  const userId = role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null
  if (role === 'authenticated' && !userId) throw new TokenError('JWT has no subject')
  return { role: role as Role, claims, userId, token }
}

export function bearerToken(headers: Headers): string | null {
  const auth = headers.get('authorization')
  if (auth) {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth)
    return m?.[1] ?? null
  }
  return headers.get('apikey')
}

/** The caller of an HTTP request: the bearer token, else the apikey header. */
export async function callerFromRequest(ctx: BackendContext, headers: Headers): Promise<Caller> {
  return callerFromToken(ctx, bearerToken(headers))
}

/** The peer address of a request served by the Node adapter. */
export function clientAddress(c: Context): string {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming
  const addr = incoming?.socket?.remoteAddress ?? '127.0.0.1'
  return addr.startsWith('::ffff:') ? addr.slice(7) : addr
}

const HIDDEN_HEADERS = new Set(['authorization', 'apikey', 'cookie'])

/** Request headers as procedures read them (current_setting('request.headers')); the peer address is ours, not the client's. */
export function requestHeaders(headers: Headers, address: string): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    if (!HIDDEN_HEADERS.has(key)) out[key] = value
  })
  out['x-forwarded-for'] = address
  out['x-real-ip'] = address
  return out
}

export interface RequestInfo {
  headers: Record<string, string>
  method: string
  path: string
}

/** Sets the caller inside an open transaction, as PostgREST does (and the statement timeout, in the same round trip). */
export async function setCaller(tx: Queryable, caller: Caller, info: RequestInfo, statementTimeout: string | null = null): Promise<void> {
  await tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
            set_config('request.jwt.claim.email', $4, true),
            set_config('request.headers', $5, true), set_config('request.method', $6, true),
            set_config('request.path', $7, true)${statementTimeout === null ? '' : `, set_config('statement_timeout', $8, true)`}`,
    [
      caller.role,
      JSON.stringify(caller.claims),
      caller.userId ?? '',
      typeof caller.claims.email === 'string' ? caller.claims.email : '',
      JSON.stringify(info.headers),
      info.method,
      info.path,
      ...(statementTimeout === null ? [] : [statementTimeout]),
    ],
  )
}

/** Runs fn in one transaction as the caller; row rules and security definer procedures then behave as hosted. */
export async function runAs<T>(ctx: BackendContext, caller: Caller, info: RequestInfo, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return ctx.db.transaction(async (tx) => {
    // Sent, not awaited: fn's first statement follows it on the same session (one round trip on a
    // pipelining engine), and runs only once the caller is set, since a failed setting aborts the transaction.
    const set = setCaller(tx, caller, info, ctx.db.kind === 'postgres' ? '15s' : null)
    set.catch(() => {}) // awaited below; this only keeps its failure from counting as unhandled
    let result: T
    try {
      result = await fn(tx)
    } catch (err) {
      await set // a failed setting is the cause of whatever failed after it
      throw err
    }
    await set
    return result
  })
}

/** The caller and request info of a Hono request, for runAs. */
export function requestInfo(c: Context): RequestInfo {
  const url = new URL(c.req.url)
  return { headers: requestHeaders(c.req.raw.headers, clientAddress(c)), method: c.req.method, path: url.pathname }
}
