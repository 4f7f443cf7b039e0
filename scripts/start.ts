/**
 * `npm start`: the local backend (seeded unless BACKEND_SEED says otherwise) and the app's dev server
 * pointed at it. Ctrl-C stops both.
 */
import { createServer, type ViteDevServer } from 'vite'
import { PROJECT_ROOT } from '../local-backend/settings.ts'
import { startBackend, type RunningBackend } from '../local-backend/server.ts'

function seedWanted(value: string | undefined): boolean {
  if (value === undefined || value === '') return true
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase())
}

let backend: RunningBackend | null = null
let vite: ViteDevServer | null = null
let stopping = false

async function stop(code: number): Promise<never> {
  stopping = true
  await vite?.close().catch(() => {})
  await backend?.close().catch(() => {})
  process.exit(code)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    console.log('\nStopping…')
    void stop(0)
  })
}

try {
  backend = await startBackend({ seed: seedWanted(process.env.BACKEND_SEED) })
  const where = backend.db.kind === 'pglite' ? `embedded database in ${backend.settings.dataDir}` : 'PostgreSQL server'
  console.log(`Local backend ready at ${backend.url} (${where}${backend.settings.seed ? ', seeded' : ''})`)

  // The dev server hands these two to the app (vite.config.ts lets only the app's own names through).
  process.env.BACKEND_URL = backend.url
  process.env.BACKEND_ANON_KEY = backend.settings.anonKey
  vite = await createServer({ root: PROJECT_ROOT, configFile: `${PROJECT_ROOT}/vite.config.ts` })
  await vite.listen()
  const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`
  console.log(`Quillora is running at ${address}`)
  console.log('Press Ctrl-C to stop.')
} catch (err) {
  console.error('Could not start:', err instanceof Error ? err.message : err)
  await stop(1)
}
