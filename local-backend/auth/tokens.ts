/** Access tokens (HS256 JWTs), refresh tokens and one-time link tokens. */
import { createHash, randomBytes } from 'node:crypto'
import { SignJWT } from 'jose'
import type { BackendContext } from '../context.ts'

export interface TokenSubject {
  id: string
  email: string | null
  phone: string | null
  app_metadata: Record<string, unknown>
  user_metadata: Record<string, unknown>
  is_anonymous: boolean
}

export interface AmrEntry {
  method: string
  timestamp: number
}

export interface AccessToken {
  token: string
  expiresIn: number
  expiresAt: number
}

export async function signAccessToken(ctx: BackendContext, user: TokenSubject, sessionId: string, amr: AmrEntry[]): Promise<AccessToken> {
  const iat = Math.floor(Date.now() / 1000)
  const expiresIn = ctx.settings.jwtExpiry
  const exp = iat + expiresIn
  const token = await new SignJWT({
    sub: user.id,
    role: 'authenticated',
    aud: 'authenticated',
    exp,
    iat,
    session_id: sessionId,
    aal: 'aal1',
    amr,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    is_anonymous: user.is_anonymous,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(ctx.secretKey)
  return { token, expiresIn, expiresAt: exp }
}

/** An unguessable token for a client to hold (refresh token, link token). */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What the database keeps of a secret token: its SHA-256, never the token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}
