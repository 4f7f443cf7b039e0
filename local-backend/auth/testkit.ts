/** Raw HTTP helpers for the auth tests: exact statuses, headers and bodies. */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestBackend, type TestBackend, type TestBackendOptions } from '../testing.ts'

/** A backend with the platform's objects only: these tests add whatever triggers they need themselves. */
export function startAuthBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  return startTestBackend({ migrationsDir: mkdtempSync(join(tmpdir(), 'auth-no-migrations-')), ...options })
}

export interface RawReply {
  status: number
  headers: Headers
  body: any
}

export interface RawOptions {
  method?: string
  body?: unknown
  /** A raw string body, sent as is. */
  text?: string
  /** Bearer token; defaults to the anon key. null sends no Authorization header. */
  token?: string | null
  /** defaults to the anon key; null sends none */
  apikey?: string | null
}

export async function raw(tb: TestBackend, path: string, opts: RawOptions = {}): Promise<RawReply> {
  const headers: Record<string, string> = {}
  const apikey = opts.apikey === undefined ? tb.anonKey : opts.apikey
  if (apikey !== null) headers.apikey = apikey
  const token = opts.token === undefined ? tb.anonKey : opts.token
  if (token !== null) headers.authorization = `Bearer ${token}`
  let body: string | undefined = opts.text
  if (opts.body !== undefined) body = JSON.stringify(opts.body)
  if (body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(`${tb.url}/auth/v1${path}`, {
    method: opts.method ?? (body !== undefined ? 'POST' : 'GET'),
    headers,
    body,
    redirect: 'manual',
  })
  const text = await res.text()
  let parsed: unknown = text
  try {
    parsed = text ? JSON.parse(text) : null
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, headers: res.headers, body: parsed }
}

/** The parameters of a redirect's fragment. */
export function fragmentOf(location: string | null): Record<string, string> {
  const hash = (location ?? '').split('#')[1] ?? ''
  return Object.fromEntries(new URLSearchParams(hash))
}
