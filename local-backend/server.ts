/*
 * Starts the whole local backend: settings are loaded, the database is opened and prepared, and
 * the facilities are built around one shared context and served from a single HTTP server. Each
 * facility may add routes, reload its view of the schema, attach to the raw server and close. The
 * order matters, since the schema is loaded before requests arrive and the public URL is known
 * only once the server listens.
 */
import { EventEmitter } from 'node:events'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Hono } from 'hono'
import { serve } from '@hono/node-server'
import type { BackendContext, Facility } from './context.ts'
import type { Database } from './db/database.ts'
import { openPglite } from './db/pglite.ts'
import { openPostgres } from './db/postgres.ts'
import { applyMigrations, applySeed, bootstrapPlatform } from './migrate.ts'
import { loadSettings, type Settings, type SettingsOverrides } from './settings.ts'
import { join } from 'node:path'
import { authFacility } from './auth/index.ts'
import { restFacility } from './rest/index.ts'
import { realtimeFacility } from './realtime/index.ts'
import { storageFacility } from './storage/index.ts'
import { functionsFacility } from './functions/index.ts'

/**
 * The full set goes out on preflights only; other replies get just the origin and the exposed
 * headers. A new request header used by a browser client has to be added to the allowed list, or
 * the browser will block the call.
 */
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, x-upsert, prefer, accept-profile, content-profile, range, ' +
    'x-supabase-api-version, x-retry-count, cache-control, x-region, x-metadata',
  'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
}

export interface RunningBackend {
  url: string
  settings: Settings
  ctx: BackendContext
  db: Database
  close(): Promise<void>
}

/**
 * A database URL wins over the data folder. The pool size has no effect on the embedded database,
 * which gets null in place of a path when there is no data folder.
 */
export async function openDatabase(settings: Settings, poolSize?: number): Promise<Database> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, poolSize)
  return openPglite(settings.dataDir ? join(settings.dataDir, 'pgdata') : null)
}

export interface StartOptions {
  /** Another process already made the platform's objects and applied migrations and the seed. */
  prepared?: boolean
  /** Other processes serve the same database (worker mode). */
  shared?: boolean
  /** Connections of the PostgreSQL pool. */
  poolSize?: number
}

/** Makes the platform's objects and applies migrations (and the seed when asked). */
export async function prepareDatabase(db: Database, settings: Settings, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  await bootstrapPlatform(db)
  await applyMigrations(db, settings.migrationsDir)
  // to_regclass yields null for a missing table instead of raising an error, so migrations that do
  // not create this table still work.
  const hasPlatformSettings = async () =>
    (await db.query<{ found: boolean }>(`select to_regclass('public.platform_settings') is not null as found`)).rows[0]?.found === true
  const domains: [string, string | null][] = [
    ['branch_login_domain', settings.branchLoginDomain],
    ['staff_login_domain', settings.staffLoginDomain],
  ]
  for (const [name, value] of domains) {
    if (!value || !(await hasPlatformSettings())) continue
    // Runs at every preparation, so a changed domain replaces the stored one, while a null setting
    // skips the write and keeps it.
    await db.query(
      `insert into public.platform_settings (name, value) values ($1, $2)
       on conflict (name) do update set value = excluded.value, updated_at = now()`,
      [name, value],
    )
  }
  if (settings.seed) await applySeed(db, settings.seedFile, { 'app.demo_password': env.BACKEND_DEMO_PASSWORD })
}

/** Opens the database, makes the platform's objects, applies migrations (and the seed), and serves every facility on one port. */
export async function startBackend(
  overrides: SettingsOverrides = {},
  env: NodeJS.ProcessEnv = process.env,
  options: StartOptions = {},
): Promise<RunningBackend> {
  const settings = await loadSettings(env, overrides)
  const db = await openDatabase(settings, options.poolSize)
  // Filled in after the server listens. publicUrl reads it at call time, so a facility that calls
  // it while being built gets an empty string.
  let url = ''
  const ctx: BackendContext = {
    settings,
    db,
    secretKey: new TextEncoder().encode(settings.jwtSecret),
    events: new EventEmitter(),
    publicUrl: () => url,
  }
  if (!options.prepared) {
    try {
      await prepareDatabase(db, settings, env)
    } catch (err) {
      // A failure to close is swallowed so that the caller sees the preparation error.
      await db.close().catch(() => {})
      throw err
    }
  }

  const facilities: Facility[] = [
    authFacility(ctx),
    restFacility(ctx),
    storageFacility(ctx),
    functionsFacility(ctx),
    realtimeFacility(ctx, { shared: options.shared ?? false }),
  ]
  const reload = async () => {
    for (const f of facilities) await f.reload?.()
  }
  await reload()
  // Reloads on 'reload schema' or an empty payload and ignores other messages. The schema-reload
  // event is sent only after every facility has reloaded, so its listeners see the new state.
  const unlisten = await db.listen('pgrst', (payload) => {
    if (payload.trim() === 'reload schema' || payload.trim() === '') {
      reload()
        .then(() => ctx.events.emit('schema-reload'))
        .catch((err) => console.error('schema reload failed:', err instanceof Error ? err.message : err))
    }
  })

  const app = new Hono()
  // Registered before the facility routes so that it wraps them: preflights end here, and the
  // headers are added after next(), once a reply exists.
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return c.body(null, 204, CORS_HEADERS)
    await next()
    c.res.headers.set('Access-Control-Allow-Origin', '*')
    c.res.headers.set('Access-Control-Expose-Headers', CORS_HEADERS['Access-Control-Expose-Headers']!)
  })
  for (const f of facilities) f.routes?.(app)
  app.notFound((c) => c.json({ message: 'no route matched with those values' }, 404))
  app.onError((err, c) => {
    // Logs the path without its query string, and the client gets only a general message.
    console.error('request failed:', c.req.method, new URL(c.req.url).pathname, err instanceof Error ? err.message : err)
    return c.json({ code: 'internal_error', message: 'Internal server error' }, 500)
  })

  // Settles on whichever comes first, listening or an error such as a port already in use.
  const server = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: settings.port, hostname: '127.0.0.1' }, () => resolve(s as Server)) as Server
    s.once('error', reject)
  })
  server.keepAliveTimeout = 65000
  // Port 0 lets the system choose a free port, so the real number is read from the socket.
  const port = (server.address() as AddressInfo).port
  url = `http://127.0.0.1:${port}`
  for (const f of facilities) f.attach?.(server)

  return {
    url,
    settings,
    ctx,
    db,
    // Notifications stop first so that no new reload starts, then facilities close in reverse
    // order. Open connections are cut because server.close waits for them, and the database goes
    // last, after everything that uses it.
    async close() {
      await unlisten().catch(() => {})
      for (const f of [...facilities].reverse()) await f.close?.().catch(() => {})
      server.closeAllConnections?.()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await db.close().catch(() => {})
    },
  }
}
