import { startBackend } from './server.ts'

const backend = await startBackend()
console.log(`Local backend ready at ${backend.url}`)
console.log(`anon key: ${backend.settings.anonKey}`)
console.log(`database: ${backend.db.kind === 'pglite' ? 'embedded (' + backend.settings.dataDir + ')' : 'PostgreSQL server'}`)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    backend.close().finally(() => process.exit(0))
  })
}
