/*
 * Starts the backend either in this process or as a cluster, which needs both a worker count above
 * 1 and DATABASE_URL. Once it is up, the address and anon key are printed and the stop signals are
 * tied to its shutdown.
 */
import cluster from 'node:cluster'
import { startBackend } from './server.ts'
import { parseWorkerCount, runWorker, startCluster } from './workers.ts'

/**
 * Both signals share one flag, so a second one during shutdown does not call stop again. The
 * process exits even if stop rejects.
 */
function onStopSignal(stop: () => Promise<void>): void {
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      stop().finally(() => process.exit(0))
    })
  }
}

async function main(): Promise<void> {
  let workers = parseWorkerCount(process.env.BACKEND_WORKERS)
  if (workers > 1 && !process.env.DATABASE_URL) {
    console.log('BACKEND_WORKERS is ignored with the embedded database: serving from one process')
    workers = 1
  }

  if (workers > 1) {
    const running = await startCluster({ workers })
    console.log(`Local backend ready at ${running.url}`)
    console.log(`anon key: ${running.settings.anonKey}`)
    console.log(`database: PostgreSQL server, ${workers} worker processes`)
    onStopSignal(() => running.stop())
    return
  }

  const backend = await startBackend()
  console.log(`Local backend ready at ${backend.url}`)
  console.log(`anon key: ${backend.settings.anonKey}`)
  console.log(`database: ${backend.db.kind === 'pglite' ? 'embedded (' + backend.settings.dataDir + ')' : 'PostgreSQL server'}`)
  onStopSignal(() => backend.close())
}

// A forked worker runs this same entry file, so without this check each worker would go through
// main itself.
if (cluster.isWorker) runWorker()
else
  await main().catch((err) => {
    console.error(`backend failed to start: ${err instanceof Error ? err.message : err}`)
    process.exit(1)
  })
