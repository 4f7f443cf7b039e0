/**
 * A build step that prints what the login page loads: the entry chunk, the chunk of the sign-in
 * screen and every chunk they import statically, gzip-compressed as a server would send them.
 */
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** The module whose chunk the login route loads. */
const SIGN_IN_MODULE = '/src/app/chunks/signIn.tsx'

/**
 * The parts of a bundler output chunk that are read here. The names in imports are file names,
 * which are also the bundle's keys, so they can be looked up directly.
 */
interface ChunkInfo {
  fileName: string
  code: string
  imports: string[]
  isEntry: boolean
  facadeModuleId: string | null
  viteMetadata?: { importedCss?: Set<string> }
}

/**
 * Sizes are in bytes; files lists the scripts first, then the style sheets.
 */
export interface PageSize {
  files: { fileName: string; bytes: number; gzip: number }[]
  js: { bytes: number; gzip: number }
  css: { bytes: number; gzip: number }
}

/** The chunks that a page made of the given start chunks loads, each once. */
function closure(chunks: Map<string, ChunkInfo>, start: ChunkInfo[]): ChunkInfo[] {
  const seen = new Map<string, ChunkInfo>()
  const visit = (chunk: ChunkInfo) => {
    // Marking a chunk before following its imports counts a shared chunk once and ends the walk
    // when chunks import each other.
    if (seen.has(chunk.fileName)) return
    seen.set(chunk.fileName, chunk)
    for (const name of chunk.imports) {
      const next = chunks.get(name)
      // An import with no chunk in this bundle, such as an external module, is passed over.
      if (next) visit(next)
    }
  }
  start.forEach(visit)
  return [...seen.values()].sort((a, b) => (a.fileName < b.fileName ? -1 : 1))
}

export function loginPageSize(bundle: Record<string, unknown>): PageSize {
  const chunks = new Map<string, ChunkInfo>()
  const assets = new Map<string, string | Uint8Array>()
  for (const [name, item] of Object.entries(bundle)) {
    const entry = item as { type: string; source?: string | Uint8Array }
    if (entry.type === 'chunk') chunks.set(name, item as ChunkInfo)
    else if (entry.source !== undefined) assets.set(name, entry.source)
  }
  // Module ids are full paths, hence endsWith; facadeModuleId is null for a chunk that stands for
  // no single module.
  const start = [...chunks.values()].filter((c) => c.isEntry || c.facadeModuleId?.endsWith(SIGN_IN_MODULE))
  // Without this check, moving the sign-in module would quietly leave its chunk out of the total.
  if (!start.some((c) => c.facadeModuleId?.endsWith(SIGN_IN_MODULE))) {
    throw new Error(`login page size: no chunk is made for ${SIGN_IN_MODULE}`)
  }
  const loaded = closure(chunks, start)
  // Each file is compressed on its own, so the gzip totals are sums of separate results. Text is
  // turned into bytes first, as "é" is one character but two bytes.
  const measure = (fileName: string, text: string | Uint8Array) => {
    const bytes = typeof text === 'string' ? Buffer.from(text) : Buffer.from(text)
    return { fileName, bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
  }
  const js = loaded.map((c) => measure(c.fileName, c.code))
  // Several chunks can name the same style sheet; the set counts it once.
  const cssNames = [...new Set(loaded.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].sort()
  const css = cssNames.flatMap((name) => (assets.has(name) ? [measure(name, assets.get(name)!)] : []))
  const sum = (files: { bytes: number; gzip: number }[]) => ({
    bytes: files.reduce((n, f) => n + f.bytes, 0),
    gzip: files.reduce((n, f) => n + f.gzip, 0),
  })
  return { files: [...js, ...css], js: sum(js), css: sum(css) }
}

/**
 * A kB is 1000 bytes here: 10240 gives "10.2 kB".
 */
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`

/** Prints the login page's size after each production build. */
export function loginPageSizeReport(): Plugin {
  return {
    name: 'quillora-login-page-size',
    apply: 'build',
    // An error thrown by loginPageSize stops the build.
    generateBundle(_options, bundle) {
      const size = loginPageSize(bundle as Record<string, unknown>)
      const lines = size.files.map((f) => `  ${f.fileName.padEnd(40)} ${kb(f.bytes).padStart(10)}  gzip ${kb(f.gzip).padStart(9)}`)
      this.info(
        [
          'what the login page loads:',
          ...lines,
          `  JavaScript ${kb(size.js.bytes)}, gzip ${kb(size.js.gzip)}; CSS ${kb(size.css.bytes)}, gzip ${kb(size.css.gzip)}`,
        ].join('\n'),
      )
    },
  }
}
