// The direction of imports between the folders of src/: the composing app, then the subsystems, then shared code.
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The layers of src/. The composing layer may import anything; a subsystem imports shared code and itself;
 * shared code imports shared code only. Files directly under src/ (the entry) are not checked.
 */
export const LAYERS = {
  compose: ['app'],
  subsystem: ['wallet', 'business', 'admin', 'marketplace', 'content'],
  shared: ['session', 'ui', 'backend', 'documents'],
}

/** Modules every layer may import although they sit in a higher one: the route paths. */
export const OPEN_MODULES = ['src/app/paths.ts']

/** The one exception for tests: a test file anywhere under src/ may mount the real app shell from here. */
export const TEST_SHELL = 'src/app/testing/'
const isTestFile = (path) => /\.test\.tsx?$/.test(path)

/** The top folder under src/ of a project-relative path, or null outside src/ or directly in it. */
function topFolder(path) {
  const parts = path.split('/')
  return parts[0] === 'src' && parts.length > 2 ? parts[1] : null
}

const withoutExtension = (path) => path.replace(/\.[cm]?[jt]sx?$/, '')

function layerOf(folder) {
  for (const [layer, folders] of Object.entries(LAYERS)) if (folders.includes(folder)) return layer
  return null
}

/** Why `from` may not import `to` (project-relative paths), or null when it may. */
export function importRefusal(from, to) {
  const source = topFolder(from)
  const target = topFolder(to)
  if (!source || !target || source === target) return null
  if (OPEN_MODULES.some((m) => withoutExtension(m) === withoutExtension(to))) return null
  if (isTestFile(from) && to.startsWith(TEST_SHELL)) return null
  const sourceLayer = layerOf(source)
  const targetLayer = layerOf(target)
  if (!sourceLayer || sourceLayer === 'compose') return null
  if (sourceLayer === 'subsystem' && targetLayer === 'subsystem')
    return `src/${source} may not import another subsystem (src/${target}); link to it by its route path`
  if (targetLayer === 'compose') return `src/${source} may not import src/${target}, which composes it`
  if (sourceLayer === 'shared' && targetLayer === 'subsystem')
    return `shared code (src/${source}) may not import a subsystem (src/${target})`
  return null
}

export const direction = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports between the folders of src/ follow the layers: app, then subsystems, then shared code' },
    schema: [],
  },
  create(context) {
    const from = relative(ROOT, context.filename).split('\\').join('/')
    if (!topFolder(from)) return {}
    const check = (node) => {
      const spec = node.source?.value
      if (typeof spec !== 'string' || !spec.startsWith('.')) return
      const to = relative(ROOT, resolve(dirname(context.filename), spec))
        .split('\\')
        .join('/')
      const refusal = importRefusal(from, to)
      if (refusal) context.report({ node: node.source, message: refusal })
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}
