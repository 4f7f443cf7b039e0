/**
 * Worker mode on a PostgreSQL server: the primary prepares the database once, then forks worker processes
 * (node:cluster) that serve every facility on one shared port. A worker that dies is replaced.
 */
import cluster, { type Worker } from 'node:cluster'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import type { Database } from './db/database.ts'
import { openDatabase, prepareDatabase, startBackend, type RunningBackend } from './server.ts'
import { loadSettings, PROJECT_ROOT, type Settings, type SettingsOverrides } from './settings.ts'

export const MAX_AUTO_WORKERS = 4
/** Connections the workers share between them (each gets at least MIN_POOL). */
const TOTAL_POOL = 40
const MIN_POOL = 10
const STOP_GRACE_MS = 10_000
const RESTART_DELAY_MS = 1000
const WORKER_ENTRY = join(PROJECT_ROOT, 'local-backend/main.ts')

/** BACKEND_WORKERS: a whole number of processes, or "auto" (one per core, at most MAX_AUTO_WORKERS). */
export function parseWorkerCount(value: string | undefined, cores = availableParallelism()): number {
  const text = (value ?? '').trim().toLowerCase()
  if (text === '') return 1
  if (text === 'auto') return Math.max(1, Math.min(MAX_AUTO_WORKERS, cores))
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 256) {
    throw new Error(`BACKEND_WORKERS must be a number of processes (1-256) or "auto", not ${JSON.stringify(value)}`)
  }
  return Number(text)
}

type ToWorker = { kind: 'start'; overrides: SettingsOverrides; poolSize: number } | { kind: 'stop' }
type FromWorker = { kind: 'waiting' } | { kind: 'listening'; url: string } | { kind: 'failed'; message: string }

export interface ClusterOptions {
  workers: number
  overrides?: SettingsOverrides
  env?: NodeJS.ProcessEnv
  /** Runs on the prepared database before the workers start (e.g. fixtures). */
  prepare?(db: Database): Promise<void>
}

export interface RunningCluster {
  url: string
  settings: Settings
  /** Process ids of the workers serving now. */
  pids(): number[]
  stop(): Promise<void>
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/** In the primary: prepares the database, starts the workers and resolves once all of them listen. */
export async function startCluster(options: ClusterOptions): Promise<RunningCluster> {
  if (!cluster.isPrimary) throw new Error('startCluster runs in the primary process')
  const env = options.env ?? process.env
  const settings = await loadSettings(env, options.overrides)
  if (!settings.databaseUrl) throw new Error('worker processes need a PostgreSQL server (DATABASE_URL)')
  if (!settings.dataDir) throw new Error('worker processes need a data folder for stored files')

  const db = await openDatabase(settings, 2)
  try {
    await prepareDatabase(db, settings, env)
    await options.prepare?.(db)
  } finally {
    await db.close().catch(() => {})
  }

  const { anonKey: _anon, serviceKey: _service, ...overrides } = settings
  const poolSize = Math.max(MIN_POOL, Math.ceil(TOTAL_POOL / options.workers))
  const live = new Set<Worker>()
  // Workers that listen for messages from the primary; until then a message could be lost.
  const reachable = new WeakSet<Worker>()
  let stopping = false
  let url = ''

  cluster.setupPrimary({ exec: WORKER_ENTRY, execArgv: ['--import', 'tsx'], args: [] })

  // Resolves with the URL once the worker listens; rejects when it fails or exits first.
  const fork = (port: number): Promise<string> => {
    const worker = cluster.fork()
    live.add(worker)
    const listening = new Promise<string>((resolve, reject) => {
      worker.on('message', (m: FromWorker) => {
        if (m.kind === 'waiting') {
          reachable.add(worker)
          worker.send(
            stopping
              ? ({ kind: 'stop' } satisfies ToWorker)
              : ({ kind: 'start', overrides: { ...overrides, port }, poolSize } satisfies ToWorker),
          )
        } else if (m.kind === 'listening') resolve(m.url)
        else if (m.kind === 'failed') reject(new Error(`backend worker failed to start: ${m.message}`))
      })
      worker.once('exit', (code, signal) => {
        live.delete(worker)
        reject(new Error(`backend worker exited before listening (${signal ?? code})`))
        if (url && !stopping) {
          console.error(`backend worker ${worker.process.pid} exited (${signal ?? code}); starting another`)
          setTimeout(() => void replace(port), RESTART_DELAY_MS).unref()
        }
      })
    })
    return listening
  }
  const replace = (port: number) => {
    if (!stopping) fork(port).catch((err) => console.error(message(err)))
  }

  const stop = async () => {
    stopping = true
    await Promise.all(
      [...live].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve()
            const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS)
            worker.once('exit', () => {
              clearTimeout(timer)
              resolve()
            })
            if (reachable.has(worker) && worker.isConnected()) worker.send({ kind: 'stop' } satisfies ToWorker)
            else worker.process.kill('SIGTERM')
          }),
      ),
    )
  }

  try {
    // The first worker makes its facilities' objects alone; the others then find them in place.
    // One after another: a starting worker makes or grants its facilities' objects, and such catalog
    // changes made at once by several processes fail. Every worker asks for the port as given: the primary
    // holds one listening socket per requested address, so with port 0 they all get the first one's port.
    const first = await fork(settings.port)
    for (let i = 1; i < options.workers; i++) {
      if ((await fork(settings.port)) !== first) throw new Error('backend workers listen on different addresses')
    }
    url = first
  } catch (err) {
    await stop()
    throw err
  }

  return {
    url,
    settings,
    pids: () => [...live].filter((w) => !w.isDead()).map((w) => w.process.pid!),
    stop,
  }
}

/** In a worker: waits for its settings from the primary, serves, and stops when told to or left alone. */
export function runWorker(): void {
  const send = (m: FromWorker) => process.send?.(m)
  let backend: RunningBackend | null = null
  let starting: Promise<void> | null = null
  let exiting = false
  const exit = async () => {
    if (exiting) return
    exiting = true
    await starting?.catch(() => {})
    await backend?.close().catch(() => {})
    process.exit(0)
  }
  // The terminal sends Ctrl-C to the whole process group: the primary decides, then says stop.
  process.on('SIGINT', () => {})
  process.on('SIGTERM', () => void exit())
  process.on('disconnect', () => void exit())
  process.on('message', (m: ToWorker) => {
    if (m.kind === 'stop') return void exit()
    if (m.kind !== 'start' || starting) return
    starting = startBackend(m.overrides, process.env, { prepared: true, shared: true, poolSize: m.poolSize }).then(
      (b) => {
        backend = b
        send({ kind: 'listening', url: b.url })
      },
      (err) => {
        send({ kind: 'failed', message: message(err) })
        process.exit(1)
      },
    )
  })
  send({ kind: 'waiting' })
}
