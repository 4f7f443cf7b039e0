/**
 * The browser tests' harness: the running app and backend, pages at phone size, test accounts made through
 * the API, and signing in (by a stored session or through the login form, with the PIN when the app asks).
 */
import { inject } from 'vitest'
import type { Browser, BrowserContextOptions, Page, Response } from 'playwright-core'
import type { Session } from '@supabase/supabase-js'
import { makeClient, uniqueEmail } from '../local-backend/testing.ts'
import { launchChromium } from './chromium.ts'
import {
  createFeeAccount as createSharedFeeAccount,
  createTestAccount as createSharedTestAccount,
  type TestAccount as SharedTestAccount,
} from '../local-backend/testing/accounts.ts'
import type { AccountType } from '../src/session/types.ts'

export const appUrl = () => inject('appUrl')
export const backendUrl = () => inject('backendUrl')
export const anonKey = () => inject('anonKey')
export const serviceKey = () => inject('serviceKey')

/** A phone's screen: no screen of the app may need more width than this. */
export const PHONE: NonNullable<BrowserContextOptions['viewport']> = { width: 360, height: 740 }
export const PASSWORD = 'Secret123!'
export const PIN = '4826'

let browser: Browser | null = null

export async function openBrowser(): Promise<Browser> {
  browser ??= await launchChromium()
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

/** A page at phone size in a fresh context (its own storage), in the shared browser unless another is given. */
export async function newPage(options: BrowserContextOptions = {}, on?: Browser): Promise<Page> {
  const context = await (on ?? (await openBrowser())).newContext({ viewport: PHONE, ...options })
  return context.newPage()
}

/** A client with the service key, for set-up and checks. */
export const serviceClient = () => makeClient(backendUrl(), serviceKey())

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

export interface AccountSpec {
  fullName?: string
  accountType?: string
  kycStatus?: 'not_submitted' | 'pending' | 'approved' | 'rejected'
  balance?: number
  /** The PIN to set, or null for none (the app then asks for one). */
  pin?: string | null
  /** Further profile columns (business_name, brand_name…). */
  profile?: Record<string, unknown>
}

export interface TestAccount extends ApiUser {
  accountType: string
  pin: string | null
}

const backendAccess = () => ({ url: backendUrl(), anonKey: anonKey(), serviceKey: serviceKey() })

function fromShared(account: SharedTestAccount, accountType: string, pin: string | null): TestAccount {
  return { userId: account.userId, email: account.email, password: account.password, session: account.session, accountType, pin }
}

/** A test account of any type with a phone, KYC status, balance and PIN, made through the API by the shared account helper. */
export async function createTestAccount(spec: AccountSpec = {}): Promise<TestAccount> {
  const { fullName = 'Browser Customer', accountType = 'customer', kycStatus = 'approved', balance = 0, pin = PIN, profile = {} } = spec
  const { business_name, brand_name, ...rest } = profile as { business_name?: string; brand_name?: string } & Record<string, unknown>
  const account = await createSharedTestAccount(backendAccess(), {
    name: fullName,
    type: accountType as AccountType,
    kyc: kycStatus,
    balance,
    phone: true,
    ...(pin === null ? {} : { pin }),
    ...(business_name === undefined ? {} : { business: business_name }),
    ...(brand_name === undefined ? {} : { brand: brand_name }),
  })
  if (Object.keys(rest).length > 0) {
    const updated = await serviceClient()
      .from('profiles')
      .update(rest as never)
      .eq('id', account.userId)
    if (updated.error) throw new Error(`profile set-up failed: ${updated.error.message}`)
  }
  return fromShared(account, accountType, pin)
}

/** The platform's fee account: an administrator the payment procedures credit with their fees. */
export async function createFeeAccount(): Promise<TestAccount> {
  return fromShared(await createSharedFeeAccount(backendAccess(), { pin: PIN }), 'admin', PIN)
}

/** Enters a PIN on the PIN pad that is showing. */
export async function typePin(page: Page, pin: string): Promise<void> {
  const pad = page.getByRole('group', { name: 'PIN pad' })
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).click()
}

/** Waits for `ready` (a locator's text, or any check), entering the account's PIN first when the app asks for it. */
export async function unlockUntil(page: Page, pin: string | null, ready: () => Promise<unknown>): Promise<void> {
  const pad = page.getByRole('group', { name: 'PIN pad' })
  const outcome = await Promise.race([ready().then(() => 'ready' as const), pad.waitFor().then(() => 'pad' as const)])
  if (outcome === 'pad') {
    if (pin === null) throw new Error('the app asks for a PIN, but the account has none')
    await typePin(page, pin)
    await page.getByRole('dialog', { name: 'App Locked' }).waitFor({ state: 'detached' })
    await ready()
  }
}

/** Opens `path` signed in as `account` (the session is stored before the app starts) and unlocks with its PIN. */
export async function openSignedIn(page: Page, account: TestAccount, path: string, ready: () => Promise<unknown>): Promise<void> {
  await seedSession(page, account.session)
  await page.goto(appUrl() + path)
  await unlockUntil(page, account.pin, ready)
}

/**
 * For an administrator's page whose test is not about the quick-actions card: the card opens over any
 * page while work is pending anywhere (other tests leave some), so it is closed whenever it stands in
 * the way of an action.
 */
export async function closeQuickActionsWhenShown(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'Quick Actions' }), async () => {
    await page.getByRole('button', { name: 'Close quick actions' }).click()
  })
}

/** Opens the login page. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto(`${appUrl()}/login`)
  await page.getByRole('heading', { name: 'Welcome to Quillora' }).waitFor()
}

/** Fills and sends the login form (the page shows it). */
export async function submitLogin(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Email or username').fill(login)
  await page.getByLabel('Password').fill(password)
  await page.getByRole('button', { name: 'Login' }).click()
}

/** Signs in through the login form and waits for the home route. */
export async function signInWithPassword(page: Page, account: Pick<ApiUser, 'email' | 'password'>): Promise<void> {
  await openLogin(page)
  await submitLogin(page, account.email, account.password)
  await page.waitForURL((url) => url.pathname === '/')
}

/** A wallet's balance, read as the service role. */
export async function balanceOf(userId: string): Promise<number> {
  const { data } = await serviceClient().from('wallets').select('balance').eq('user_id', userId).single()
  return Number((data as { balance: number }).balance)
}
