/**
 * The download page as `npm start` serves it: the app's dev server with its configuration (vite.config.ts),
 * the page's settings from the environment at start. No backend runs; the release lookup is intercepted.
 */
import { readFileSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import jsQR from 'jsqr'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { PROJECT_ROOT } from '../local-backend/settings.ts'
import { closeBrowser, newPage } from './harness.ts'

/**
 * These addresses go into the server's environment in `beforeAll` and come back as expectations:
 * the release address is the one intercepted, and the site address must turn up in the QR code and
 * the PDF.
 */
const RELEASE_URL = 'https://releases.quillora.test/repos/quillora/app/releases/latest'
const SITE_URL = 'https://quillora.test'
const ASSET_URL = 'https://releases.quillora.test/quillora/app/releases/download/v3.0.0/quillora.apk'

/**
 * Both are set in `beforeAll` and shared by all the tests below.
 */
let server: ViteDevServer
let pageUrl: string

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, so the port can be bound again by the real server.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

beforeAll(async () => {
  // A copy, not a reference: the assignment below changes `process.env` in place, and the
  // `finally` block puts the old values back even when the server fails to start.
  const saved = { ...process.env }
  Object.assign(process.env, { DOWNLOAD_RELEASE_URL: RELEASE_URL, DOWNLOAD_SITE_URL: SITE_URL, DOWNLOAD_APK_URL: '' })
  const port = await freePort()
  try {
    // With `strictPort` a port taken in the meantime makes the start fail; otherwise Vite would
    // move to another port and `pageUrl` would point to the wrong place.
    server = await createServer({
      root: PROJECT_ROOT,
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      logLevel: 'error',
      server: { port, strictPort: true, hmr: false },
    })
    await server.listen()
  } finally {
    process.env = saved
  }
  pageUrl = `http://127.0.0.1:${port}/download`
})

afterAll(async () => {
  await closeBrowser()
  // The server is still undefined when `beforeAll` failed before creating it, hence the optional
  // call.
  await server?.close()
})

/** Answers the release lookup (CORS allowed, as the release service does) and records its requests. */
function releaseReply(page: Page, status: number, body: unknown) {
  // The array is returned at once and filled later by the route handler, so read it only after the
  // page has loaded. Call this before `openPage`, or the lookup could leave before the route
  // exists.
  const requests: Record<string, string>[] = []
  void page.route(RELEASE_URL, (route: Route) => {
    requests.push(route.request().headers())
    return route.fulfill({
      status,
      headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  })
  return requests
}

async function buttons(page: Page) {
  // Gives one triple per button, hero first: label, address, disabled mark. A missing attribute
  // reads as null, so a disabled button is [label, null, 'true'] and an enabled one [label,
  // address, null].
  return page.evaluate(() =>
    ['btn-download-hero', 'btn-download-bottom'].map((id) => {
      const el = document.getElementById(id)!
      return [el.textContent!.trim(), el.getAttribute('href'), el.getAttribute('aria-disabled')]
    }),
  )
}

async function openPage(page: Page) {
  await page.goto(pageUrl)
  // The buttons depend on the release lookup, so the page is left to finish its requests before a
  // test reads them.
  await page.waitForLoadState('networkidle')
  expect(await page.title()).toBe('Quillora — Download')
}

describe('download page', () => {
  test('no package known: both buttons keep their labels but are disabled, the note says so', async () => {
    const page = await newPage()
    const requests = releaseReply(page, 404, { message: 'Not Found' })
    await openPage(page)
    expect(requests).toHaveLength(1)
    expect(requests[0]!.accept).toMatch(/json/)
    expect(await buttons(page)).toEqual([
      ['Download for Android', null, 'true'],
      ['Download Quillora', null, 'true'],
    ])
    await page.getByText('Android package not available yet').waitFor()
    // A tap on a disabled button goes nowhere.
    await page.locator('#btn-download-hero').click({ force: true })
    // The click above is forced past Playwright's actionability checks, so it is sent whatever
    // state the button is in; the unchanged address shows that it led nowhere.
    expect(page.url()).toBe(pageUrl)
    await page.context().close()
  })

  test('a release with an ".apk" asset enables both buttons with its address and names the tag', async () => {
    const page = await newPage()
    // The text file comes first in the list, so code that simply took the first asset would fail
    // the address check below.
    releaseReply(page, 200, {
      tag_name: 'v3.0.0',
      assets: [
        { name: 'checksums.txt', browser_download_url: 'https://releases.quillora.test/checksums.txt' },
        { name: 'quillora.apk', browser_download_url: ASSET_URL },
      ],
    })
    await openPage(page)
    await page.getByText('APK · Android 7.0+ · v3.0.0').waitFor()
    expect(await buttons(page)).toEqual([
      ['Download v3.0.0', ASSET_URL, null],
      ['Download Quillora v3.0.0', ASSET_URL, null],
    ])
    await page.context().close()
  })

  test('the flyer fits a narrow window, shows the QR code of the site and saves 840 px wide', async () => {
    const page = await newPage()
    releaseReply(page, 404, {})
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.message))
    await openPage(page)
    // `getBoundingClientRect` measures after CSS transforms, so these are the card's sizes as
    // displayed, not its layout sizes.
    const fit = await page.evaluate(() => {
      const box = document.getElementById('flyer-scaler')!
      const card = document.getElementById('flyer-card')!
      return {
        scroll: document.documentElement.scrollWidth,
        box: box.getBoundingClientRect().width,
        shown: card.getBoundingClientRect().width,
        height: box.getBoundingClientRect().height,
        shownHeight: card.getBoundingClientRect().height,
      }
    })
    expect(fit.scroll).toBeLessThanOrEqual(360)
    // With precision 0, `toBeCloseTo` accepts a difference below half a pixel, which leaves room
    // for fractional sizes.
    expect(fit.shown).toBeCloseTo(fit.box, 0)
    expect(fit.height).toBeCloseTo(fit.shownHeight, 0)
    expect(await page.locator('#flyer-site').textContent()).toBe('quillora.test')

    // The code drawn at load, in its dark colour, decodes to the site's address.
    const qr = await page.evaluate(() => {
      const canvas = document.getElementById('flyer-qr') as HTMLCanvasElement
      const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      return { width: canvas.width, height: canvas.height, data: Array.from(image.data) }
    })
    // A white quiet zone around the code, as the tile draws it, for the decoder.
    const pad = 8
    const w = qr.width + 2 * pad
    const framed = new Uint8ClampedArray(w * (qr.height + 2 * pad) * 4).fill(255)
    // Copies the code row by row into the white frame, 8 pixels in from the left and top, at 4
    // bytes per pixel. For a canvas 100 wide, `w` is 116 and row 0 starts at byte (8 * 116 + 8) *
    // 4 = 3744.
    for (let y = 0; y < qr.height; y++) framed.set(qr.data.slice(y * qr.width * 4, (y + 1) * qr.width * 4), ((y + pad) * w + pad) * 4)
    expect(jsQR(framed, w, qr.height + 2 * pad)?.data).toBe(SITE_URL)
    // The first pixel is dark only because the canvas holds the code without a margin of its own:
    // a QR code's top left corner belongs to a finder pattern.
    expect(qr.data.slice(0, 3)).toEqual([0x1a, 0x05, 0x33])

    // Listening starts before the click, so a quick download event is not lost.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Save Flyer' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('quillora-flyer.png')
    const png = readFileSync((await file.path())!)
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // In a PNG the width is a big-endian 32-bit number at byte 16 and the height follows at byte
    // 20. The height check undoes the on-screen scaling first: a card shown 300 wide and 500 high
    // would be 700 high at 420, so about 1400 is expected, give or take 2.
    expect(png.readUInt32BE(16)).toBe(840)
    // Twice the card's unscaled height.
    expect(Math.abs(png.readUInt32BE(20) - 2 * fit.shownHeight * (420 / fit.shown))).toBeLessThanOrEqual(2)
    // Finding the button by its label again shows that the label, like the enabled state, is as it
    // was before the export.
    await page.getByRole('button', { name: 'Save Flyer' }).waitFor()
    expect(await page.getByRole('button', { name: 'Save Flyer' }).isEnabled()).toBe(true)
    expect(errors).toEqual([])
    await page.context().close()
  })

  test('the manual opens over the page, saves its PDF with the contents and the running header, and closes with Escape', async () => {
    const page = await newPage()
    releaseReply(page, 404, {})
    await openPage(page)
    await page.getByRole('button', { name: 'Manual' }).click()
    const sheet = page.getByRole('dialog', { name: '📚 Quillora — User Manual' })
    await sheet.waitFor()
    await sheet.getByRole('link', { name: 'Security & App Lock' }).click()
    await sheet.getByText('Never share your PIN or password.').waitFor()

    const download = page.waitForEvent('download')
    await sheet.getByRole('button', { name: 'Download PDF' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('Quillora-User-Manual.pdf')
    await sheet.getByRole('button', { name: 'Download PDF' }).waitFor()

    // pdf.js wants a plain Uint8Array and not a Node Buffer, so the file's bytes are copied into
    // one.
    const pdf = await getDocument({ data: new Uint8Array(readFileSync((await file.path())!)), isEvalSupported: false, verbosity: 0 })
      .promise
    const pages: string[] = []
    // pdf.js numbers pages from 1 while `pages` counts from 0, so `pages[1]` below is the
    // document's second page. Text content can also hold marked-content items without a `str`;
    // they count as empty text.
    for (let i = 1; i <= pdf.numPages; i++) {
      const content = await (await pdf.getPage(i)).getTextContent()
      pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '))
    }
    expect(pages).toHaveLength(6)
    expect(pages[0]).toContain('TABLE OF CONTENTS')
    for (const entry of ['1. Creating Your Account', '6. Scan to Pay (QR)', '12. Profile & Settings']) expect(pages[0]).toContain(entry)
    // The contents page carries no running header; the loop below requires it on every later page.
    expect(pages[0]).not.toContain('Quillora -- User Manual')
    for (const text of pages.slice(1)) {
      expect(text).toContain('Quillora -- User Manual')
      expect(text).toContain(SITE_URL)
    }
    expect(pages[1]).toContain(`${SITE_URL}/download`)
    expect(pages[3]).toContain('Scan to Pay')
    expect(pages[4]).toContain('Security & App Lock')

    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('')
    await page.context().close()
  })

  test('the crawler rules allow every crawler everywhere', async () => {
    // The leading slash replaces the whole path of `pageUrl`, so the file is asked for at the
    // server's root.
    const rules = await (await fetch(new URL('/robots.txt', pageUrl))).text()
    // Blank lines separate the groups, and each group becomes its list of trimmed lines, such as
    // ['User-agent: Googlebot', 'Allow: /']. The comparison is exact, so an added group, an extra
    // directive or a changed order fails the test.
    const groups = rules
      .trim()
      .split(/\n\s*\n/)
      .map((g) => g.split('\n').map((l) => l.trim()))
    expect(groups).toEqual(
      ['Googlebot', 'Bingbot', 'Twitterbot', 'facebookexternalhit', '*'].map((agent) => [`User-agent: ${agent}`, 'Allow: /']),
    )
  })
})
