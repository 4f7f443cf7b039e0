/**
 * Every screen fits a 360 px phone: each route of the route table, signed out and signed in as each account
 * type, and each step of registration. A screen fails when the document scrolls sideways or any visible
 * element reaches past the right edge (outside a sideways scroller of its own).
 */
import { existsSync, readFileSync } from 'node:fs'
import { afterAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, closeBrowser, createTestAccount, newPage, openSignedIn, PHONE, typePin } from './harness.ts'

afterAll(closeBrowser)

/** The account types a profile may have. */
const ACCOUNT_TYPES = [
  'customer',
  'seller',
  'restaurant',
  'agent',
  'employer',
  'utility',
  'admin',
  'cashier',
  'manager',
  'restaurant_manager',
  'employee',
]

/** Values for the routes' parameters. */
const PARAMS: Record<string, string> = { brandName: 'Sample%20Kitchen' }

const APP = new URL('../src/app/', import.meta.url)

/**
 * The paths of the route table, read from its source so that a new route is checked without a change here:
 * each `path="…"`, and each `path={…}` worked out with what the route paths module exports.
 */
export async function routePaths(): Promise<string[]> {
  const source = readFileSync(new URL('AppRoutes.tsx', APP), 'utf8')
  const pathsModule = new URL('paths.ts', APP)
  const names: Record<string, unknown> = existsSync(pathsModule) ? { ...(await import(/* @vite-ignore */ pathsModule.href)) } : {}
  const paths = [...source.matchAll(/<Route\b[^>]*?\bpath=(?:"([^"]+)"|\{([^}]+)\})/g)].map(([, literal, expression]) => {
    if (literal !== undefined) return literal
    const value: unknown = new Function(...Object.keys(names), `return (${expression})`)(...Object.values(names))
    if (typeof value !== 'string') throw new Error(`route path {${expression}} is not a string`)
    return value
  })
  if (paths.length === 0)
    throw new Error('no route paths found in src/app/AppRoutes.tsx: read them from where the route table now keeps them')
  return [...new Set(paths)].map((path) =>
    path === '*' ? '/no-such-screen' : path.replace(/:(\w+)/g, (_, name: string) => PARAMS[name] ?? 'sample'),
  )
}

/** What reaches past the phone's right edge on the page as it stands. */
function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.documentElement
    const width = root.clientWidth
    const found: string[] = []
    if (root.scrollWidth > width) found.push(`the document is ${root.scrollWidth} px wide`)
    const scrollsSideways = (el: Element) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX)
    const reported: Element[] = []
    for (const el of document.body.querySelectorAll('*')) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || box.right <= width + 0.5) continue
      if (getComputedStyle(el).visibility === 'hidden') continue
      if (reported.some((outer) => outer.contains(el))) continue
      let inScroller = false
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (scrollsSideways(up) && up.getBoundingClientRect().right <= width + 0.5) inScroller = true
      }
      if (inScroller) continue
      reported.push(el)
      const name =
        el.tagName.toLowerCase() +
        (el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : '')
      found.push(`${name} reaches ${Math.round(box.right)} px`)
    }
    return found.slice(0, 6)
  })
}

/** Waits until the page has no request in flight for a moment, so that the screen shows its data. */
async function settle(page: Page, inFlight: () => number): Promise<void> {
  const until = Date.now() + 5000
  let quietSince = Date.now()
  while (Date.now() < until) {
    await page.waitForTimeout(50)
    if (inFlight() > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= 250) break
  }
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

/** Counts the page's requests in flight. */
function trackRequests(page: Page): () => number {
  let count = 0
  page.on('request', () => count++)
  page.on('requestfinished', () => count--)
  page.on('requestfailed', () => count--)
  return () => count
}

/** Moves the app to `path` without reloading it (the router follows the history). */
async function navigate(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to)
    window.dispatchEvent(new PopStateEvent('popstate'))
  }, path)
}

/** Checks every route on an open page; the app may go elsewhere (a guard), and then that screen is checked. */
async function checkRoutes(page: Page, pin: string | null, who: string): Promise<string[]> {
  const inFlight = trackRequests(page)
  const faults: string[] = []
  for (const path of await routePaths()) {
    await navigate(page, path)
    await settle(page, inFlight)
    const pad = page.getByRole('group', { name: 'PIN pad' })
    if (pin && (await page.getByRole('dialog', { name: 'App Locked' }).isVisible())) {
      await typePin(page, pin)
      await pad.waitFor({ state: 'detached' })
      await settle(page, inFlight)
    }
    const shown = new URL(page.url()).pathname
    for (const fault of await overflow(page)) faults.push(`${who} ${path}${shown === path ? '' : ` (shows ${shown})`}: ${fault}`)
  }
  return faults
}

describe(`every screen fits ${PHONE.width} px`, () => {
  test('signed out: every route, and each step of choosing an account type to register', async () => {
    const page = await newPage()
    await page.goto(`${appUrl()}/login`)
    await page.getByRole('heading', { name: 'Welcome to Quillora' }).waitFor()
    const faults = await checkRoutes(page, null, 'signed out')

    const inFlight = trackRequests(page)
    await page.goto(`${appUrl()}/register`)
    const options = page.locator('.register__option')
    await options.first().waitFor()
    const count = await options.count()
    expect(count).toBeGreaterThan(0)
    for (let i = 0; i < count; i++) {
      await page.goto(`${appUrl()}/register`)
      const option = options.nth(i)
      const label = (await option.locator('strong').textContent()) ?? `option ${i + 1}`
      await option.click()
      await settle(page, inFlight)
      for (const fault of await overflow(page)) faults.push(`registering as ${label}: ${fault}`)
    }
    await page.goto(`${appUrl()}/register`)
    await options.first().waitFor()
    for (const fault of await overflow(page)) faults.push(`choosing an account type: ${fault}`)

    expect(faults).toEqual([])
    await page.context().close()
  })

  test.concurrent.each(ACCOUNT_TYPES)(
    'signed in as %s: every route',
    async (accountType) => {
      const account = await createTestAccount({
        fullName: 'Overflow Check With A Long Name',
        accountType,
        balance: 1234567.89,
        profile: { business_name: 'A Business With Quite A Long Trading Name Limited', brand_name: 'Sample Kitchen' },
      })
      const page = await newPage()
      await openSignedIn(page, account, '/', () => page.locator('.q-app').waitFor())
      const faults = await checkRoutes(page, account.pin, accountType)
      expect(faults).toEqual([])
      await page.context().close()
    },
    180_000,
  )
})
