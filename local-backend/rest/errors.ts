/** REST error bodies, and the HTTP status of each PostgreSQL error class. */
import type { Role } from '../request.ts'

export interface ErrorBody {
  code: string
  details: string | Record<string, string>[] | null
  hint: string | null
  message: string
}

/**
 * Pairs an HTTP status with the JSON body sent to the client. toApiError passes it through
 * unchanged and converts whatever else was thrown into one.
 */
export class ApiError extends Error {
  readonly body: ErrorBody
  constructor(
    readonly status: number,
    code: string,
    message: string,
    details: ErrorBody['details'] = null,
    hint: string | null = null,
  ) {
    super(message)
    this.body = { code, details, hint, message }
  }
}

/** A malformed query string or header. */
export function parseError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', message, details)
}

export const invalidBody = (details: string | null = null) => new ApiError(400, 'PGRST102', 'Empty or invalid json', details)

export function unknownColumn(table: string, column: string): ApiError {
  return new ApiError(400, '42703', `column ${table}.${column} does not exist`)
}

export function singleObjectError(rows: number): ApiError {
  return new ApiError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${rows} rows`)
}

export function tokenError(message: string): ApiError {
  return new ApiError(401, 'PGRST301', message)
}

interface PgErrorLike {
  code: string
  message: string
  detail?: string
  hint?: string
}

/**
 * Recognises a database error by its shape, since the value may come from any library: '42P01'
 * matches the five-character pattern, while 'PGRST100' is too long.
 */
export function isPgError(err: unknown): err is PgErrorLike {
  if (!err || typeof err !== 'object') return false
  const code = (err as { code?: unknown }).code
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof (err as { message?: unknown }).message === 'string'
}

/** The status PostgREST gives a PostgreSQL error. */
export function pgErrorStatus(code: string, role: Role): number {
  // Whole codes have to be tested before their class. Otherwise 42501 would fall under '42' and
  // 23505 under '23', and both would become 400.
  if (code === '42501') return role === 'anon' ? 401 : 403
  if (code === '23503' || code === '23505') return 409
  if (code === '42883' || code === '42P01') return 404
  if (code === '25006') return 405
  if (code === 'P0001') return 400
  // The first two characters are the error class: '22P02' gives '22' and so 400, while '40001' has
  // no case and ends as 500.
  const cls = code.slice(0, 2)
  switch (cls) {
    case '08':
    case '53':
      return 503
    case '0L':
    case '0P':
    case '28':
      return 403
    case '54':
      return 413
    case '22':
    case '23':
    case '42':
      return 400
    default:
      return 500
  }
}

/**
 * Keeps PostgreSQL's own code and message in the body; an absent detail or hint becomes null, so
 * the four fields are present in each reply.
 */
export function fromPgError(err: PgErrorLike, role: Role): ApiError {
  return new ApiError(pgErrorStatus(err.code, role), err.code, err.message, err.detail ?? null, err.hint ?? null)
}
