/**
 * `npm run test:unit`: the tests that need no backend. A test file needs one when what it loads reaches the
 * database engines under local-backend/db/ — through imports, or through a module file it names (a child
 * process's script). The split is computed here from the files themselves, so no list is kept by hand.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { globSync } from 'tinyglobby'
import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config.ts'

const ROOT = dirname(fileURLToPath(import.meta.url))
const BACKEND = resolve(ROOT, 'local-backend/db') + '/'

/** Relative import specifiers (type-only imports load nothing), and quoted names of sibling module files, in a module's text. */
const TYPE_ONLY = /^\s*(?:import|export)\s+type\s[^'"]*?from\s*['"][^'"]+['"]/gm
const EDGE = /(?:from\s+|import\s*\(\s*|import\s+)['"](\.{1,2}\/[^'"]+)['"]|['"]([\w.-]+\.tsx?)['"]/g

function resolveModule(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec)
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) {
    if (/\.[cm]?[jt]sx?$/.test(candidate) && existsSync(candidate)) return candidate
  }
  return null
}

/** Whether the module at `file` reaches the backend's database engines (a walk of what it loads). */
export function needsBackend(file: string): boolean {
  const visited = new Set<string>()
  const pending = [file]
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (next.startsWith(BACKEND)) return true
    if (visited.has(next)) continue
    visited.add(next)
    for (const match of readFileSync(next, 'utf8').replace(TYPE_ONLY, '').matchAll(EDGE)) {
      const target = resolveModule(next, match[1] ?? `./${match[2]}`)
      if (target && !visited.has(target)) pending.push(target)
    }
  }
  return false
}

const include = base.test?.include ?? []
const backendTests = globSync(include, { cwd: ROOT, absolute: true, ignore: ['**/node_modules/**'] })
  .filter(needsBackend)
  .map((file) => relative(ROOT, file))

export default mergeConfig(base, defineConfig({ test: { exclude: ['**/node_modules/**', ...backendTests] } }))
