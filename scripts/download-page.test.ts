/*
 * Checks how environment values become the download page's settings, how the generated settings
 * script carries them, and whether the files the page's HTML refers to under /download/ exist. The
 * last test runs the real bundling through downloadPageFiles and reads public/download from disk,
 * so it needs the installed packages as well as the source tree.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { downloadPageFiles, downloadSettings, settingsScript } from './download-page.ts'

const ROOT = join(import.meta.dirname, '..')

describe('download page settings', () => {
  it.each([
    [{}, { releaseUrl: '', apkUrl: '', siteUrl: '' }],
    [
      {
        DOWNLOAD_RELEASE_URL: ' https://r.example/latest ',
        DOWNLOAD_APK_URL: 'https://r.example/q.apk',
        DOWNLOAD_SITE_URL: 'https://q.example',
      },
      { releaseUrl: 'https://r.example/latest', apkUrl: 'https://r.example/q.apk', siteUrl: 'https://q.example' },
    ],
    [{ DOWNLOAD_APK_URL: '   ' }, { releaseUrl: '', apkUrl: '', siteUrl: '' }],
  ])('%j gives %j', (env, settings) => {
    expect(downloadSettings(env)).toEqual(settings)
  })

  it('settings.js hands the values to the page as data, whatever they hold', () => {
    const settings = { releaseUrl: 'https://r.example/"; alert(1); "', apkUrl: '</script>', siteUrl: '' }
    const window: Record<string, unknown> = {}
    // Runs the script as real code with window as its only supplied global. A quote in releaseUrl
    // that ended its string early would make the script throw here.
    runInNewContext(settingsScript(settings), { window })
    expect(window.__QUILLORA_DOWNLOAD__).toEqual(settings)
  })

  it('every file the page loads is served beside it: generated, or a static file of public/download', async () => {
    const files = await downloadPageFiles({ releaseUrl: '', apkUrl: '', siteUrl: 'https://q.example' })
    const html = readFileSync(join(ROOT, 'public/download/index.html'), 'utf8')
    // Cuts each address down to the form of the map's keys: "/download/js/page.js" becomes
    // "js/page.js".
    const loaded = [...html.matchAll(/(?:src|href)="(\/download\/[^"]+)"/g)].map((m) => m[1]!.slice('/download/'.length))
    expect(loaded).toEqual(
      expect.arrayContaining(['settings.js', 'vendor/jspdf.umd.min.js', 'vendor/html2canvas.min.js', 'js/flyer.js', 'js/page.js']),
    )
    for (const file of loaded) expect(files.has(file) || existsSync(join(ROOT, 'public/download', file)), file).toBe(true)
    // The page's scripts import their shared chunks from beside them, and load nothing from another site.
    for (const [name, code] of files) {
      if (!name.startsWith('js/')) continue
      for (const [, spec] of code.matchAll(/from\s*["'](\.\/[^"']+)["']/g))
        expect(files.has(`js/${spec!.replace(/^\.\//, '')}`), spec).toBe(true)
      expect(code).not.toMatch(/https?:\/\/(?!www\.w3\.org)/)
    }
  })
})
