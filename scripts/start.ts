/**
 * `npm start`: the local backend (seeded unless BACKEND_SEED says otherwise) and the app's dev server
 * pointed at it. Ctrl-C stops both.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { join, resolve } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import { PROJECT_ROOT } from '../local-backend/settings.ts'
import { startBackend, type RunningBackend } from '../local-backend/server.ts'
import { appPort, siteUrl } from './appPort.ts'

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

/**
 * The demo accounts' password: BACKEND_DEMO_PASSWORD, else one made once for this machine and kept in the
 * data folder (never printed; the file is readable by its owner only).
 */
function demoPasswordFile(): string | null {
  if (process.env.BACKEND_DEMO_PASSWORD) return null
  const dir = resolve(PROJECT_ROOT, process.env.BACKEND_DATA_DIR || '.data/backend')
  const file = join(dir, 'demo-password')
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true })
    // Meets the app's password rules: upper case, a digit and a special character.
    writeFileSync(file, `Demo-${randomBytes(9).toString('base64url')}-7!\n`, { mode: 0o600 })
  }
  process.env.BACKEND_DEMO_PASSWORD = readFileSync(file, 'utf8').trim()
  return file
}

/** Whether the app's port can be taken (the dev server does not move to another one). */
function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createNetServer()
    probe.once('error', () => done(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)))
  })
}

try {
  const port = appPort()
  if (!(await portFree(port))) throw new Error(`port ${port} is in use: free it, or choose another with APP_PORT`)
  const seed = seedWanted(process.env.BACKEND_SEED)
  const passwordFile = seed ? demoPasswordFile() : null
  // The auth service's links lead to the app on its port (APP_PORT) unless BACKEND_SITE_URL says otherwise.
  backend = await startBackend({ seed, siteUrl: siteUrl() })
  const where = backend.db.kind === 'pglite' ? `embedded database in ${backend.settings.dataDir}` : 'PostgreSQL server'
  console.log(`Local backend ready at ${backend.url} (${where}${backend.settings.seed ? ', seeded' : ''})`)

  // The dev server hands these two to the app (vite.config.ts lets only the app's own names through).
  process.env.BACKEND_URL = backend.url
  process.env.BACKEND_ANON_KEY = backend.settings.anonKey
  vite = await createServer({ root: PROJECT_ROOT, configFile: `${PROJECT_ROOT}/vite.config.ts` })
  await vite.listen()
  const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`
  console.log(`Quillora is running at ${address}`)
  if (seed) {
    console.log('Demo accounts: customer@quillora.test, seller@quillora.test, admin@quillora.test')
    console.log(`Their password: ${passwordFile ? `in ${passwordFile}` : 'the value of BACKEND_DEMO_PASSWORD'}`)
  }
  console.log('Press Ctrl-C to stop.')
} catch (err) {
  console.error('Could not start:', err instanceof Error ? err.message : err)
  await stop(1)
}
