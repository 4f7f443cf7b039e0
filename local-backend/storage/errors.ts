/** Storage error replies: `{statusCode, error, message}`, the shape the storage client parses. */
import type { ContentfulStatusCode } from 'hono/utils/http-status'

export class StorageError extends Error {
  constructor(
    /** The HTTP status of the reply. */
    readonly status: ContentfulStatusCode,
    /** The `statusCode` field of the body; the hosted service sometimes answers 400 with a more exact code here. */
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message)
  }

  body(): { statusCode: string; error: string; message: string } {
    return { statusCode: this.statusCode, error: this.error, message: this.message }
  }
}

export const invalidKey = (message = 'Invalid key') => new StorageError(400, '400', 'InvalidKey', message)
export const invalidRequest = (message: string) => new StorageError(400, '400', 'InvalidRequest', message)
export const objectNotFound = () => new StorageError(404, '404', 'not_found', 'Object not found')
export const bucketNotFound = () => new StorageError(404, '404', 'Bucket not found', 'Bucket not found')
export const duplicate = () => new StorageError(400, '409', 'Duplicate', 'The resource already exists')
export const tooLarge = () => new StorageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size')
export const invalidMime = (type: string) => new StorageError(415, '415', 'invalid_mime_type', `mime type ${type} is not supported`)
export const unauthorized = (message: string) => new StorageError(403, '403', 'Unauthorized', message)
export const invalidJwt = (message: string) => new StorageError(400, '400', 'InvalidJWT', message)
export const internal = () => new StorageError(500, '500', 'internal', 'Internal server error')

interface PgErrorLike {
  code: string
  message: string
}

function isPgError(err: unknown): err is PgErrorLike {
  return typeof err === 'object' && err !== null && typeof (err as PgErrorLike).code === 'string'
}

/** Maps a database refusal to the reply the hosted service gives; null for anything unexpected. */
export function fromDatabaseError(err: unknown): StorageError | null {
  if (!isPgError(err)) return null
  switch (err.code) {
    case '42501':
      return unauthorized('new row violates row-level security policy')
    case '23505':
      return duplicate()
    case '23503':
      return bucketNotFound()
    case '57014':
      return new StorageError(504, '504', 'timeout', 'The request took too long')
    default:
      return null
  }
}
