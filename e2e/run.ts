/** `npm run test:e2e`: runs the browser tests (e2e/**\/*.e2e.ts) with their own Vitest configuration. */
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from './chromium.ts'

const here = dirname(fileURLToPath(import.meta.url))
// The browser path is resolved before anything is spawned, so a throw here ends the run with one
// message and exit code 1.
try {
  console.log(`Chromium: ${chromiumPath()}`)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
/**
 * The script path is built from the installed package's folder, letting process.execPath run it
 * directly under the same Node binary.
 */
const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')
const child = spawn(process.execPath, [vitest, 'run', '--config', join(here, 'vitest.config.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: join(here, '..'),
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal))
// A child killed by a signal reports a null code, which becomes 1 so an interrupted run does not
// pass.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
