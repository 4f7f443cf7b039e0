/** Bucket ids and object names as they arrive in a request path, decoded and checked before anything touches the disk. */
import { invalidKey, invalidRequest } from './errors.ts'

const MAX_NAME_LENGTH = 1024
const MAX_SEGMENT_BYTES = 255
const BUCKET_ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/
// Control characters are what this pattern is for.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/** Decodes one percent-encoded path piece; a malformed escape is a bad request. */
export function decodePiece(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    throw invalidRequest('Malformed percent-encoding in path')
  }
}

/** A bucket id that is safe as a folder name. */
export function checkBucketId(id: string): string {
  if (!BUCKET_ID.test(id)) throw invalidRequest('Invalid bucket name')
  return id
}

/**
 * An object name: slash-separated segments, none empty, `.` or `..`, no backslash or control character,
 * not absolute, at most 1024 characters and 255 bytes a segment. Returns the name unchanged.
 */
export function checkObjectName(name: string): string {
  if (!name) throw invalidKey('The object name is empty')
  if (name.length > MAX_NAME_LENGTH) throw invalidKey('The object name is too long')
  if (CONTROL.test(name)) throw invalidKey('The object name contains a control character')
  if (name.includes('\\')) throw invalidKey('The object name contains a backslash')
  if (name.startsWith('/')) throw invalidKey('The object name must be relative')
  for (const segment of name.split('/')) {
    if (!segment) throw invalidKey('The object name contains an empty segment')
    if (segment === '.' || segment === '..') throw invalidKey('The object name contains a dot segment')
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) throw invalidKey('A segment of the object name is too long')
  }
  return name
}

/** A list prefix: empty, or a name, with or without its trailing slash. */
export function checkPrefix(prefix: string): string {
  const trimmed = prefix.endsWith('/') ? prefix.slice(0, -1) : prefix
  return trimmed ? checkObjectName(trimmed) + '/' : ''
}

/**
 * Splits the raw path below a route (still percent-encoded) into the bucket id and the object name.
 * Raw dot segments are refused here, because the URL parser would otherwise fold them away silently.
 */
export function splitBucketPath(raw: string): { bucket: string; name: string } {
  const pieces = raw.split('/')
  for (const piece of pieces) {
    if (piece === '.' || piece === '..') throw invalidKey('The object name contains a dot segment')
  }
  const [first, ...rest] = pieces
  const bucket = checkBucketId(decodePiece(first ?? ''))
  const name = checkObjectName(rest.map(decodePiece).join('/'))
  return { bucket, name }
}
