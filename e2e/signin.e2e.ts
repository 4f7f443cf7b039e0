import { afterAll, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'
import { makeClient } from '../local-backend/testing.ts'
import { appUrl, backendUrl, closeBrowser, newPage, signUpUser } from './harness.ts'

afterAll(closeBrowser)

const LOCKED = 'Too many failed login attempts on this device. Try again in 15 minutes, or use another device.'

/** A customer with a complete profile, made through the API. */
async function seededCustomer() {
  const user = await signUpUser({ full_name: 'Browser Customer' })
  const phone = `+1868${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
  const service = makeClient(backendUrl(), inject('serviceKey'))
  const { error } = await service.from('profiles').update({ phone, account_type: 'customer' }).eq('id', user.userId)
  if (error) throw new Error(`profile completion failed: ${error.message}`)
  return user
}

async function openLogin(): Promise<Page> {
  const page = await newPage()
  await page.goto(`${appUrl()}/login`)
  await page.getByRole('heading', { name: 'Welcome to Quillora' }).waitFor()
  return page
}

/** Submits the form and waits until the submission has ended with a new text in the error box. */
async function submitAndReadError(page: Page, email: string, password: string, previous: string): Promise<string> {
  await page.getByLabel('Email or username').fill(email)
  await page.getByLabel('Password').fill(password)
  await page.getByRole('button', { name: 'Login' }).click()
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
  await page.getByLabel('Email or username').fill(user.email)
  await page.getByLabel('Password').fill(user.password)
  await page.getByRole('button', { name: 'Login' }).click()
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
  await other.getByLabel('Email or username').fill(user.email)
  await other.getByLabel('Password').fill(user.password)
  await other.getByRole('button', { name: 'Login' }).click()
  await other.waitForURL((url) => url.pathname === '/')
  await other.getByText('We detected 1 device with multiple failed login attempts to your account.').waitFor()
  await other.context().close()
})
