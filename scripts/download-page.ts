/**
 * The download page (public/download/) beside the app: its generated files are made when the dev server
 * starts (`npm start`, `npm run dev`) and at `npm run build`, and served or written under /download/:
 * - settings.js: DOWNLOAD_RELEASE_URL, DOWNLOAD_APK_URL and DOWNLOAD_SITE_URL, empty when unset;
 * - vendor/: the PDF writer and the capture library, copied from node_modules (the page loads nothing from
 *   another site but the release lookup);
 * - js/: the page's two scripts, bundled from src/content/download/ with the QR encoder.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { build, type Plugin, type Connect } from 'vite'

const ROOT = join(import.meta.dirname, '..')
const PAGE = join(ROOT, 'public/download/index.html')
const SOURCES = join(ROOT, 'src/content/download')
const require = createRequire(import.meta.url)

export interface DownloadSettings {
  releaseUrl: string
  apkUrl: string
  siteUrl: string
}

/** The page's settings from the environment; an unset or blank value is empty. */
export function downloadSettings(env: NodeJS.ProcessEnv = process.env): DownloadSettings {
  const read = (name: string) => env[name]?.trim() ?? ''
  return { releaseUrl: read('DOWNLOAD_RELEASE_URL'), apkUrl: read('DOWNLOAD_APK_URL'), siteUrl: read('DOWNLOAD_SITE_URL') }
}

/** settings.js: a classic script that hands the settings to the page's scripts. */
export function settingsScript(settings: DownloadSettings): string {
  return `// Generated from DOWNLOAD_RELEASE_URL, DOWNLOAD_APK_URL and DOWNLOAD_SITE_URL.\nwindow.__QUILLORA_DOWNLOAD__ = Object.freeze(${JSON.stringify(settings)});\n`
}

const VENDOR = {
  'vendor/jspdf.umd.min.js': 'jspdf/dist/jspdf.umd.min.js',
  'vendor/html2canvas.min.js': 'html2canvas/dist/html2canvas.min.js',
} as const

async function pageScripts(): Promise<Map<string, string>> {
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      target: 'es2020',
      lib: {
        entry: { flyer: join(SOURCES, 'flyerScript.ts'), page: join(SOURCES, 'pageScript.ts') },
        formats: ['es'],
        fileName: (_format, name) => `${name}.js`,
      },
    },
  })
  const files = new Map<string, string>()
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue
    for (const item of output.output) {
      if (item.type === 'chunk') files.set(`js/${item.fileName}`, item.code)
    }
  }
  return files
}

/** Every generated file of the page, by its path under /download/. */
export async function downloadPageFiles(settings = downloadSettings()): Promise<Map<string, string>> {
  const files = new Map<string, string>([['settings.js', settingsScript(settings)]])
  for (const [name, spec] of Object.entries(VENDOR)) files.set(name, readFileSync(require.resolve(spec), 'utf8'))
  for (const [name, code] of await pageScripts()) files.set(name, code)
  return files
}

/** Serves the page at "/download" and "/download/", and its generated files, before the app's own routes. */
function serveDownloadPage(files: () => Promise<Map<string, string>>, page: () => string): Connect.NextHandleFunction {
  return (req, res, next) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    if (path === '/download' || path === '/download/' || path === '/download/index.html') {
      res.setHeader('content-type', 'text/html; charset=utf-8')
      res.end(page())
      return
    }
    if (!path.startsWith('/download/')) return next()
    files().then((all) => {
      const code = all.get(path.slice('/download/'.length))
      if (code === undefined) return next()
      res.setHeader('content-type', 'text/javascript; charset=utf-8')
      res.setHeader('cache-control', 'no-cache')
      res.end(code)
    }, next)
  }
}

/** The vite plugin: the page's files in the dev server (made once at its start), the preview and the build. */
export function downloadPage(): Plugin {
  let files: Promise<Map<string, string>> | null = null
  let outDir = 'dist'
  return {
    name: 'quillora-download-page',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      files = downloadPageFiles()
      files.catch((err) => server.config.logger.error(`download page: ${err instanceof Error ? err.message : err}`))
      server.middlewares.use(
        serveDownloadPage(
          () => files!,
          () => readFileSync(PAGE, 'utf8'),
        ),
      )
    },
    configurePreviewServer(server) {
      server.middlewares.use(
        serveDownloadPage(
          async () => new Map(),
          () => readFileSync(join(outDir, 'download/index.html'), 'utf8'),
        ),
      )
    },
    async generateBundle() {
      for (const [name, source] of await downloadPageFiles()) {
        this.emitFile({ type: 'asset', fileName: `download/${name}`, source })
      }
    },
  }
}
