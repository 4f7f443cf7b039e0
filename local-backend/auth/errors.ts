/** Auth error replies: `{code, error_code, msg}` with the API version header, so clients read the code. */
import type { Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'

export const API_VERSION_HEADER = 'X-Supabase-Api-Version'
export const API_VERSION = '2024-01-01'

export class AuthError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }

  body(): Record<string, unknown> {
    return { code: this.code, error_code: this.code, msg: this.message, ...this.extra }
  }
}

export function errorReply(c: Context, err: AuthError): Response {
  const headers: Record<string, string> = { [API_VERSION_HEADER]: API_VERSION }
  // The rest of a refused body is never read, so the connection cannot carry another request.
  if (err.code === 'request_too_large') headers.Connection = 'close'
  return c.json(err.body(), err.status, headers)
}

export const badJson = (why: string) => new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${why}`)
export const validationFailed = (msg: string) => new AuthError(400, 'validation_failed', msg)
export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials')
export const userNotFound = () => new AuthError(404, 'user_not_found', 'User not found')
export const emailExists = () => new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
export const otpExpired = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired')

export function weakPassword(message: string, reasons: string[]): AuthError {
  return new AuthError(422, 'weak_password', message, { weak_password: { message, reasons } })
}

interface PgErrorLike {
  code: string
  message: string
  constraint?: string
}

export function isPgError(err: unknown): err is PgErrorLike {
  if (!err || typeof err !== 'object') return false
  const code = (err as { code?: unknown }).code
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)
}

/** A unique violation of the users' e-mail index (two writers raced for one address). */
export function isEmailTaken(err: unknown): boolean {
  if (!isPgError(err) || err.code !== '23505') return false
  return err.constraint === 'users_email_partial_key' || String(err.message).includes('users_email_partial_key')
}

/** Logs a database failure without its detail (which can quote row values, hashes included). */
export function logDatabaseError(what: string, err: unknown): void {
  const code = isPgError(err) ? err.code : ''
  const message = err instanceof Error ? err.message : String(err)
  console.error(`auth: ${what}:`, code, message)
}
