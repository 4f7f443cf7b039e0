import { defineConfig, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { loginPageSizeReport } from './scripts/loginPageSize.ts'
import { appPort } from './scripts/appPort.ts'
import { downloadPage } from './scripts/download-page.ts'

// Only these settings reach the browser bundle; every other BACKEND_* value (secrets) stays out.
export const APP_ENV_NAMES = [
  'BACKEND_URL',
  'BACKEND_ANON_KEY',
  'STAFF_LOGIN_DOMAIN',
  'LEGAL_CONTACT_',
  'PRIVACY_CONTACT_EMAIL',
  'SUPPORT_CONTACT_EMAIL',
]

/** Stamps the built service worker with a build id, so that each deployment counts as an app update. */
function stampServiceWorker(): Plugin {
  return {
    name: 'quillora-stamp-sw',
    apply: 'build',
    writeBundle(options) {
      const file = join(options.dir ?? 'dist', 'sw.js')
      if (!existsSync(file)) return
      const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
      writeFileSync(file, readFileSync(file, 'utf8').replace('__BUILD_ID__', id))
    },
  }
}

export default defineConfig({
  plugins: [react(), stampServiceWorker(), loginPageSizeReport(), downloadPage()],
  envPrefix: APP_ENV_NAMES,
  // APP_PORT, and no other: the backend's site address follows it, so the server never moves to another port.
  server: { host: '127.0.0.1', port: appPort(), strictPort: true },
  preview: { host: '127.0.0.1', port: 4173 },
})
