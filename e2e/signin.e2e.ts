import { afterAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, createTestAccount, newPage, openLogin as showLogin, submitLogin } from './harness.ts'

afterAll(closeBrowser)

const LOCKED = 'Too many failed login attempts on this device. Try again in 15 minutes, or use another device.'

/** A customer with a complete profile and no PIN yet. */
const seededCustomer = () => createTestAccount({ fullName: 'Browser Customer', kycStatus: 'not_submitted', pin: null })

async function openLogin(): Promise<Page> {
  const page = await newPage()
  await showLogin(page)
  return page
}

/** Submits the form and waits until the submission has ended with a new text in the error box. */
async function submitAndReadError(page: Page, email: string, password: string, previous: string): Promise<string> {
  await submitLogin(page, email, password)
  await page.waitForFunction((prev) => {
    const box = document.querySelector('.login__error')
    const button = document.querySelector<HTMLButtonElement>('.login__form button[type=submit]')
    return !!box && box.textContent !== prev && !!button && !button.disabled
  }, previous)
  return (await page.locator('.login__error').textContent()) ?? ''
}

test('a customer signs in with the password and lands on the home route', async () => {
  const user = await seededCustomer()
  const page = await openLogin()
  await submitLogin(page, user.email, user.password)
  await page.waitForURL((url) => url.pathname === '/')
  expect(await page.locator('.login__form').count()).toBe(0)
  await page.context().close()
})

test('five wrong passwords lock that device only', async () => {
  const user = await seededCustomer()
  const device = await openLogin()
  const texts: string[] = []
  for (let i = 0; i < 6; i++) {
    const password = i < 5 ? 'Wrong123!' : user.password
    texts.push(await submitAndReadError(device, user.email, password, texts[texts.length - 1] ?? ''))
  }
  const failure = texts[0]
  expect(texts.slice(1, 5)).toEqual([
    `${failure} 3 attempts remaining before this device is locked.`,
    `${failure} 2 attempts remaining before this device is locked.`,
    `${failure} 1 attempt remaining before this device is locked.`,
    failure,
  ])
  // Even the right password is not tried on the locked device.
  expect(texts[5]).toBe(LOCKED)
  expect(new URL(device.url()).pathname).toBe('/login')
  await device.context().close()

  // Another device (its own storage, so its own identifier) signs in, and hears about the locked one.
  const other = await openLogin()
  await submitLogin(other, user.email, user.password)
  await other.waitForURL((url) => url.pathname === '/')
  await other.getByText('We detected 1 device with multiple failed login attempts to your account.').waitFor()
  await other.context().close()
})
