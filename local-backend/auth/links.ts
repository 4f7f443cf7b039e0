/** E-mail links: single-use tokens kept as digests on the user row, their verification, and safe redirects. */
import type { BackendContext } from '../context.ts'
import type { Queryable } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import { AuthError, emailExists, isEmailTaken, otpExpired } from './errors.ts'
import { startSession, type RequestMeta, type SessionReply } from './sessions.ts'
import { newSecretToken, tokenDigest } from './tokens.ts'
import { confirmEmail, findUserIdByEmail, setEmail } from './users.ts'

/** How long an e-mail link stays valid. */
export const LINK_LIFETIME_SECONDS = 3600

export type LinkType = 'signup' | 'magiclink' | 'recovery' | 'email_change'

/** Where each kind of link keeps its token digest and the time it was made. */
const LINK_COLUMNS: Record<LinkType, { token: string; sentAt: string }> = {
  signup: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  magiclink: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
  email_change: { token: 'email_change_token_new', sentAt: 'email_change_sent_at' },
}

/** The verify types a link or token_hash may name. */
export function linkType(value: unknown): LinkType | null {
  switch (value) {
    case 'signup':
    case 'magiclink':
    case 'recovery':
    case 'email_change':
      return value
    case 'email_change_new':
    case 'email_change_current':
      return 'email_change'
    default:
      return null
  }
}

/** The stored form names the type, so a token made for one kind of link never passes as another. */
const storedToken = (type: LinkType, token: string) => `${type}:${tokenDigest(token)}`

/** Makes a new link token for the user (replacing an earlier one of the same kind) and returns it. */
export async function makeLinkToken(tx: Queryable, userId: string, type: LinkType): Promise<string> {
  const token = newSecretToken()
  const cols = LINK_COLUMNS[type]
  await tx.query(`update auth.users set ${cols.token} = $2, ${cols.sentAt} = now(), updated_at = now() where id = $1::uuid`, [
    userId,
    storedToken(type, token),
  ])
  return token
}

export function actionLink(ctx: BackendContext, token: string, type: LinkType, redirectTo: string): string {
  const q = new URLSearchParams({ token, type, redirect_to: redirectTo })
  return `${ctx.publicUrl()}/auth/v1/verify?${q}`
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** A redirect target is the site URL's origin or a loopback origin over http(s); anything else gets the site URL. */
export function safeRedirect(settings: Settings, wanted: string | null | undefined): string {
  const fallback = siteHref(settings)
  if (!wanted) return fallback
  let url: URL
  try {
    url = new URL(wanted)
  } catch {
    return fallback
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return fallback
  if (url.username || url.password) return fallback
  if (url.origin === new URL(fallback).origin || LOOPBACK_HOSTS.has(url.hostname)) return url.href
  return fallback
}

export function siteHref(settings: Settings): string {
  try {
    return new URL(settings.siteUrl).href
  } catch {
    throw new Error('BACKEND_SITE_URL is not a URL')
  }
}

/** The redirect target with the given fragment (replacing any it had). */
export function withFragment(target: string, params: Record<string, string>): string {
  const base = target.split('#')[0]
  return `${base}#${new URLSearchParams(params)}`
}

/** Consumes a link token and signs its user in: confirms the address, or applies the pending e-mail change. */
export async function verifyLink(ctx: BackendContext, type: LinkType, token: string, meta: RequestMeta): Promise<SessionReply> {
  if (!token || token.length > 200) throw otpExpired()
  const cols = LINK_COLUMNS[type]
  try {
    return await ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: string; email_change: string | null }>(
        `select id::text as id, email_change from auth.users
         where ${cols.token} = $1 and deleted_at is null
           and ${cols.sentAt} > now() - make_interval(secs => $2::int)
         for update`,
        [storedToken(type, token), LINK_LIFETIME_SECONDS],
      )
      const user = rows[0]
      if (!user) throw otpExpired()
      const { rows: banned } = await tx.query(`select 1 from auth.users where id = $1::uuid and banned_until > now()`, [user.id])
      if (banned.length) throw new AuthError(403, 'user_banned', 'User is banned')
      await tx.query(`update auth.users set ${cols.token} = '', updated_at = now() where id = $1::uuid`, [user.id])
      if (type === 'email_change') {
        const next = user.email_change ?? ''
        if (!next) throw otpExpired()
        const holder = await findUserIdByEmail(tx, next)
        if (holder && holder !== user.id) throw emailExists()
        await setEmail(tx, user.id, next)
      }
      await confirmEmail(tx, user.id)
      return startSession(ctx, tx, user.id, type === 'signup' ? 'email/signup' : 'otp', meta)
    })
  } catch (err) {
    if (isEmailTaken(err)) throw emailExists()
    throw err
  }
}
