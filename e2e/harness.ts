/** Helpers for browser tests: the running app and backend, pages, and users made through the API. */
import { inject } from 'vitest'
import type { Browser, Page, Response } from 'playwright-core'
import type { Session } from '@supabase/supabase-js'
import { makeClient, uniqueEmail } from '../local-backend/testing.ts'
import { launchChromium } from './chromium.ts'

export const appUrl = () => inject('appUrl')
export const backendUrl = () => inject('backendUrl')
export const anonKey = () => inject('anonKey')

let browser: Browser | null = null

export async function openBrowser(): Promise<Browser> {
  browser ??= await launchChromium()
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

/** A page in a fresh context (its own storage). */
export async function newPage(): Promise<Page> {
  const context = await (await openBrowser()).newContext()
  return context.newPage()
}

export interface ApiUser {
  userId: string
  email: string
  password: string
  session: Session
}

/** Signs a user up through the backend's API (not the browser). */
export async function signUpUser(
  data: Record<string, unknown> = {},
  email = uniqueEmail('e2e'),
  password = 'Secret123!',
): Promise<ApiUser> {
  const client = makeClient(backendUrl(), anonKey())
  const { data: res, error } = await client.auth.signUp({ email, password, options: { data } })
  if (error || !res.session || !res.user) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`)
  return { userId: res.user.id, email, password, session: res.session }
}

/** The browser storage key under which the client library keeps the session for the backend's host. */
export function sessionStorageKey(url = backendUrl()): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`
}

/** Makes the page start signed in: the session is in local storage before the app's scripts run. */
export async function seedSession(page: Page, session: Session): Promise<void> {
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    sessionStorageKey(),
    JSON.stringify(session),
  ] as const)
}

/** Resolves with the first answer from one of the backend's services (paths like '/rest/v1/'). */
export function backendResponse(page: Page, services: string[] = ['/rest/v1/', '/auth/v1/'], timeout = 20000): Promise<Response> {
  const base = backendUrl()
  return page.waitForResponse((r) => r.request().method() !== 'OPTIONS' && services.some((s) => r.url().startsWith(base + s)), { timeout })
}
