/** Request reading for the auth routes: bounded JSON bodies, API keys and bearer tokens. */
import { timingSafeEqual } from 'node:crypto'
import type { Context } from 'hono'
import type { Settings } from '../settings.ts'
import { AuthError, badJson } from './errors.ts'
import { BodyTooLargeError, jsonHasNul, jsonTooDeep, MAX_JSON_DEPTH, readBoundedBody } from '../body.ts'

export const MAX_BODY_BYTES = 1024 * 1024

export type Json = Record<string, unknown>

const tooLarge = () => new AuthError(400, 'request_too_large', 'Request body is larger than 1 MB')

/** The JSON object of the request body ({} when empty). Bodies over 1 MB, nested too deeply, or anything but an object are refused. */
export async function readJson(c: Context): Promise<Json> {
  let bytes: Uint8Array
  try {
    bytes = await readBoundedBody(c.req.raw, MAX_BODY_BYTES)
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw tooLarge()
    throw err
  }
  const text = Buffer.from(bytes).toString('utf8').trim()
  if (!text) return {}
  if (jsonTooDeep(text)) throw badJson(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`)
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (err) {
    throw badJson(err instanceof Error ? err.message : 'invalid JSON')
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw badJson('expected a JSON object')
  // PostgreSQL text cannot hold NUL, so such input would fail deep inside a write.
  if (jsonHasNul(parsed)) throw badJson('strings must not contain NUL characters')
  return parsed as Json
}

/** An optional string field; anything else but absent/null is a validation error. */
export function stringField(body: Json, name: string): string | undefined {
  const v = body[name]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw new AuthError(400, 'validation_failed', `${name} must be a string`)
  return v
}

/** An optional JSON object field. */
export function objectField(body: Json, name: string): Json | undefined {
  const v = body[name]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'object' || Array.isArray(v)) throw new AuthError(400, 'validation_failed', `${name} must be a JSON object`)
  return v as Json
}

export function booleanField(body: Json, name: string): boolean | undefined {
  const v = body[name]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'boolean') throw new AuthError(400, 'validation_failed', `${name} must be true or false`)
  return v
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Every auth route but the e-mail link needs the project's anon or service key in `apikey`. */
export function checkApiKey(settings: Settings, headers: Headers): void {
  const key = headers.get('apikey')
  if (!key) throw new AuthError(401, 'no_api_key', 'No API key found in request')
  if (!sameSecret(key, settings.anonKey) && !sameSecret(key, settings.serviceKey)) {
    throw new AuthError(401, 'invalid_api_key', 'Invalid API key')
  }
}

/** The token of the Authorization header; no header → 401 no_authorization. */
export function authorizationToken(headers: Headers): string {
  const header = headers.get('authorization')
  if (!header) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token')
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  if (!m) throw new AuthError(401, 'bad_jwt', 'Authorization header must be "Bearer <token>"')
  return m[1]!
}
