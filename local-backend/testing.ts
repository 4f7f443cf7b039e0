/** Test harness: a private backend instance per test file, on a free port, driven with the real client library. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { createScratchDatabase } from './db/scratch.ts'
import type { SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js'
import { testClient, uniqueEmail } from './testing/accounts.ts'
import { startBackend, type RunningBackend } from './server.ts'
import type { SettingsOverrides } from './settings.ts'

export interface TestBackendOptions extends SettingsOverrides {
  /** Keep data in a temporary folder (so restart() keeps it); in memory otherwise. */
  persistent?: boolean
}

export interface TestBackend {
  url: string
  anonKey: string
  serviceKey: string
  backend: RunningBackend
  /** Superuser SQL for test setup and checks (bypasses row rules). */
  sql<R = Record<string, any>>(query: string, params?: unknown[]): Promise<R[]>
  /** The one row a superuser query answers; throws when it answers none. */
  one<R = Record<string, any>>(query: string, params?: unknown[]): Promise<R>
  /** A fresh client with the anon key (no stored session, no auto refresh). */
  client(options?: SupabaseClientOptions<'public'>): SupabaseClient
  /** A client holding the service key. */
  serviceClient(): SupabaseClient
  /** Signs a new user up and returns a client signed in as them. */
  signUp(
    email?: string,
    password?: string,
    data?: Record<string, unknown>,
  ): Promise<{ client: SupabaseClient; userId: string; email: string; password: string }>
  restart(): Promise<void>
  stop(): Promise<void>
}

/** A client as the app makes it (REST retries off), session in memory, realtime over the `ws` socket. */
export function makeClient(url: string, key: string, options: SupabaseClientOptions<'public'> = {}): SupabaseClient {
  return testClient(url, key, options)
}

export { uniqueEmail }

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const { persistent, ...overrides } = options
  const adminUrl = process.env.DATABASE_URL || null
  const database = adminUrl ? await createScratchDatabase(adminUrl) : null
  const dataDir = persistent ? mkdtempSync(join(tmpdir(), 'quillora-backend-')) : null
  const jwtSecret = overrides.jwtSecret ?? randomBytes(32).toString('base64url')
  const settingsOverrides: SettingsOverrides = {
    port: 0,
    seed: false,
    authSignInRateLimit: 0,
    passwordVerificationHook: null, // only the tests that ask get the limit and the hook
    ...overrides,
    jwtSecret,
    dataDir: database ? (persistent ? dataDir : null) : dataDir,
    databaseUrl: database ? database.url : null,
  }
  let backend: RunningBackend
  try {
    backend = await startBackend(settingsOverrides, {})
  } catch (err) {
    if (database) await database.drop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  const clients: SupabaseClient[] = []

  const tb: TestBackend = {
    get url() {
      return backend.url
    },
    anonKey: backend.settings.anonKey,
    serviceKey: backend.settings.serviceKey,
    get backend() {
      return backend
    },
    async sql(query, params) {
      return (await backend.db.query(query, params)).rows as never
    },
    async one(query, params) {
      const [row] = (await backend.db.query(query, params)).rows
      if (row === undefined) throw new Error(`no row from: ${query}`)
      return row as never
    },
    client(opts) {
      const c = makeClient(backend.url, backend.settings.anonKey, opts)
      clients.push(c)
      return c
    },
    serviceClient() {
      const c = makeClient(backend.url, backend.settings.serviceKey)
      clients.push(c)
      return c
    },
    async signUp(email = uniqueEmail(), password = 'Secret123!', data = {}) {
      const client = tb.client()
      const { data: res, error } = await client.auth.signUp({ email, password, options: { data } })
      if (error || !res.user) throw new Error(`sign-up failed: ${error?.message}`)
      return { client, userId: res.user.id, email, password }
    },
    async restart() {
      await Promise.all(clients.splice(0).map((c) => c.removeAllChannels().catch(() => {})))
      const port = Number(new URL(backend.url).port)
      await backend.close()
      backend = await startBackend({ ...settingsOverrides, port }, {})
    },
    async stop() {
      await Promise.all(clients.splice(0).map((c) => c.removeAllChannels().catch(() => {})))
      await backend.close()
      if (database) await database.drop()
      if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return tb
}
