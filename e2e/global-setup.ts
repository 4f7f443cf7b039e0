/**
 * Starts what the browser tests need once per run: a local backend in memory on a free port, the app
 * built with Vite against it, and a static server for the build. The tests get the addresses by inject().
 */
import { createServer, type Server } from 'node:http'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { TestProject } from 'vitest/node'
import { build } from 'vite'
import { PROJECT_ROOT } from '../local-backend/settings.ts'
import { startBackend } from '../local-backend/server.ts'
import { startMarketplaceServer } from '../local-backend/testing/marketplaceServer.ts'
import { chromiumPath } from './chromium.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    backendUrl: string
    anonKey: string
    serviceKey: string
    /** The local stand-in marketplace the shop importer may read (its test origin). */
    marketplaceOrigin: string
    contacts: typeof CONTACTS
  }
}

/** The information pages' contact settings of the test build. */
const CONTACTS = {
  PRIVACY_CONTACT_EMAIL: 'privacy@quillora.test',
  SUPPORT_CONTACT_EMAIL: 'support@quillora.test',
  LEGAL_CONTACT_EMAIL: 'legal@quillora.test',
  LEGAL_CONTACT_PHONE: '+1 868 555 0142',
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
}

/** Serves the build; unknown paths get index.html so that client-side routes load. */
function serveStatic(root: string): Promise<Server> {
  const index = join(root, 'index.html')
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(root, path))
    if (!file.startsWith(root + sep)) file = index
    try {
      if (!statSync(file).isFile()) file = index
    } catch {
      file = index
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    res.end(readFileSync(file))
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => ok(server))
  })
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  chromiumPath() // fail before building when there is no browser
  const marketplace = await startMarketplaceServer()
  const backend = await startBackend(
    {
      port: 0,
      dataDir: null,
      databaseUrl: null,
      seed: false,
      authSignInRateLimit: 0,
      jwtSecret: randomBytes(32).toString('base64url'),
      functionSettings: { IMPORT_TEST_ORIGIN: marketplace.origin },
    },
    {},
  )
  const outDir = mkdtempSync(join(tmpdir(), 'quillora-e2e-app-'))
  let site: Server | null = null
  try {
    process.env.BACKEND_URL = backend.url
    process.env.BACKEND_ANON_KEY = backend.settings.anonKey
    Object.assign(process.env, CONTACTS)
    await build({
      root: PROJECT_ROOT,
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    })
    site = await serveStatic(resolve(outDir))
  } catch (err) {
    await backend.close()
    await marketplace.stop()
    rmSync(outDir, { recursive: true, force: true })
    throw err
  }
  project.provide('appUrl', `http://127.0.0.1:${(site.address() as AddressInfo).port}`)
  project.provide('backendUrl', backend.url)
  project.provide('anonKey', backend.settings.anonKey)
  project.provide('serviceKey', backend.settings.serviceKey)
  project.provide('marketplaceOrigin', marketplace.origin)
  project.provide('contacts', CONTACTS)

  return async () => {
    await new Promise<void>((ok) => site!.close(() => ok()))
    await backend.close()
    await marketplace.stop()
    rmSync(outDir, { recursive: true, force: true })
  }
}
