import type { EventEmitter } from 'node:events'
import type { Hono } from 'hono'
import type { Server } from 'node:http'
import type { Database } from './db/database.ts'
import type { Settings } from './settings.ts'

/** What every facility of the local backend shares. */
export interface BackendContext {
  settings: Settings
  db: Database
  /** The JWT secret as a key for jose. */
  secretKey: Uint8Array
  /** 'schema-reload' after migrations and on NOTIFY pgrst 'reload schema'. */
  events: EventEmitter
  /** The URL clients use, e.g. http://127.0.0.1:54321 (known once listening). */
  publicUrl(): string
}

/** A facility mounts its routes on the app and may hook the HTTP server (WebSocket upgrades). */
export interface Facility {
  routes?(app: Hono): void
  attach?(server: Server): void
  /** Called after migrations and on every schema reload. */
  reload?(): Promise<void>
  close?(): Promise<void>
}
