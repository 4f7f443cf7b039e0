/**
 * The local backend in a child process of its own, as it runs when served, so that a benchmark's load
 * generator does not share its event loop: the project's migrations on the given PostgreSQL database,
 * no seed, the sign-in rate limit off (benchmarks sign many clients up).
 */
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { startBackend, type RunningBackend } from '../local-backend/server.ts'

type ToServer = { kind: 'stop' }
type FromServer = { kind: 'ready'; url: string; anonKey: string } | { kind: 'failed'; message: string }

export interface BenchServer {
  url: string
  anonKey: string
  stop(): Promise<void>
}

/** Child side: serves until told to stop or disconnected. */
async function serve(databaseUrl: string): Promise<void> {
  const send = (m: FromServer) => process.send!(m)
  let backend: RunningBackend
  try {
    backend = await startBackend(
      { port: 0, dataDir: null, databaseUrl, seed: false, jwtSecret: randomBytes(32).toString('base64url'), authSignInRateLimit: 0 },
      {},
    )
  } catch (err) {
    send({ kind: 'failed', message: err instanceof Error ? err.message : String(err) })
    process.exit(1)
  }
  const stop = async () => {
    await backend.close().catch(() => {})
    process.exit(0)
  }
  process.on('disconnect', stop)
  process.on('message', (m: ToServer) => {
    if (m.kind === 'stop') void stop()
  })
  send({ kind: 'ready', url: backend.url, anonKey: backend.settings.anonKey })
}

export function startServer(databaseUrl: string): Promise<BenchServer> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve', databaseUrl], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise<FromServer>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
    child.once('message', (m: FromServer) => resolve(m))
  }).then((ready) => {
    if (ready.kind !== 'ready') throw new Error(ready.message)
    return {
      url: ready.url,
      anonKey: ready.anonKey,
      async stop() {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
        child.send({ kind: 'stop' } satisfies ToServer)
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
        await exited
        clearTimeout(timer)
      },
    }
  })
}

if (process.argv[2] === '--serve') void serve(process.argv[3] ?? '')
