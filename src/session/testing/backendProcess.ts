/**
 * A test backend in a child process, for component tests under jsdom: the backend's token signing
 * cannot run in the jsdom realm, so it runs beside the test and is reached over HTTP like the real one.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { testClient } from '../../../local-backend/testing/accounts.ts'
import type { BackendClient } from '../../backend/client.ts'

export interface BackendProcess {
  url: string
  anonKey: string
  serviceKey: string
  /** Superuser SQL for setup and checks; a row's columns are read as the test expects them unless it names their type. */

  sql<R = Record<string, any>>(query: string, params?: unknown[]): Promise<R[]>
  /** A fresh client with the anon key, made as the app makes it; the session stays in memory. */
  client(): BackendClient
  stop(): Promise<void>
}

/** This folder on disk; under jsdom the module's own URL is not a file URL. */
function here(): string {
  const url = new URL(import.meta.url)
  return url.protocol === 'file:' ? dirname(fileURLToPath(url)) : join(process.cwd(), dirname(decodeURIComponent(url.pathname)))
}

/** What the child sends: once that it is ready, then the answer of each query by its id. */
interface ChildMessage {
  ready?: boolean
  url: string
  anonKey: string
  serviceKey: string
  id: number
  rows: unknown[]
  error?: string
}

export async function startBackendProcess(): Promise<BackendProcess> {
  const child: ChildProcess = fork(join(here(), 'backendChild.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: process.env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const pending = new Map<number, { resolve(rows: unknown[]): void; reject(err: Error): void }>()
  let nextId = 1
  const ready = await new Promise<{ url: string; anonKey: string; serviceKey: string }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`test backend exited with ${code}`)))
    child.on('message', (m: ChildMessage) => {
      if (m?.ready) return resolve(m)
      const p = pending.get(m?.id)
      if (!p) return
      pending.delete(m.id)
      if (m.error) p.reject(new Error(m.error))
      else p.resolve(m.rows)
    })
  })
  return {
    ...ready,
    sql(query, params) {
      const id = nextId++
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject })
        child.send({ id, sql: query, params })
      })
    },
    client() {
      return testClient(ready.url, ready.anonKey)
    },
    stop() {
      return new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.send({ stop: true })
      })
    },
  }
}
