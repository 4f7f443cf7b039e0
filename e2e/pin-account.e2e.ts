/**
 * A new customer registers in the browser: details, PIN, terms read to the end and accepted. The
 * new session is locked behind the PIN just chosen, and locks again after 30 s without input.
 */
import { afterAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { uniqueEmail } from '../local-backend/testing.ts'
import { appUrl, closeBrowser, newPage, serviceClient, typePin } from './harness.ts'

afterAll(closeBrowser)

/**
 * Chosen in the registration form, confirmed there, then typed twice more to unlock. The later
 * unlocks prove that registration stored this very PIN.
 */
const PIN = '4826'
const PASSWORD = 'Secret12!'

/**
 * Serves both ways: `waitFor` on it waits for the lock to come or go, while `count` tells at once
 * whether it is there now.
 */
const lockHeading = (page: Page) => page.getByRole('heading', { name: 'App Locked' })

test('a new customer registers, accepts the terms, sets a PIN, is locked after 30 s idle and unlocks with that PIN', async () => {
  const email = uniqueEmail('e2e.register')
  // Seven digits from 2000000 to 9999998, so the first is never 0 or 1 and `slice` has nothing to
  // cut. A random value of 0.5 gives 5999999, stored later as +18685999999.
  const digits = String(2000000 + Math.floor(Math.random() * 7999999)).slice(0, 7)
  const page = await newPage()
  // Filled by the listener below, which is attached before the first navigation so that errors
  // during loading count too. The list must still be empty at the end.
  const pageErrors: string[] = []
  page.on('pageerror', (err) => pageErrors.push(err.message))
  // The page's clock runs on as usual; the test moves it forward to skip the idle wait.
  await page.clock.install()

  await page.goto(`${appUrl()}/register`)
  await page.getByRole('heading', { name: 'Create Account' }).waitFor()
  await page.getByRole('button', { name: /^Customer/ }).click()
  await page.getByRole('heading', { name: /Customer Account/ }).waitFor()
  await page.getByLabel('Full Name').fill('Browser Newcomer')
  await page.getByLabel('Email').fill(email)
  await page.getByRole('textbox', { name: 'Phone number' }).fill(digits)
  await page.getByLabel('Home Address').fill('7 Ariapita Avenue, Port of Spain')
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD)
  await page.getByLabel('Confirm Password').fill(PASSWORD)
  await page.getByRole('button', { name: 'Continue to PIN Setup' }).click()

  await page.getByRole('heading', { name: 'Create your 4-digit PIN' }).waitFor()
  await typePin(page, PIN)
  await page.getByRole('heading', { name: 'Confirm your PIN' }).waitFor()
  await typePin(page, PIN)

  await page.getByRole('heading', { name: 'Terms of Service' }).waitFor()
  // A locator is looked up when it is used, so it can be made before the button is ready; the
  // click further down waits until it is enabled.
  const agree = page.getByRole('button', { name: 'I Agree — Create Account' })
  // The boxes stay disabled until the terms have been scrolled, so this must be checked before the
  // scroll below.
  expect(await page.getByRole('checkbox').first().isDisabled()).toBe(true)
  // The terms scroll inside their own area, not with the page, so that element is moved to its
  // full height.
  await page.getByTestId('terms-scroll').evaluate((area) => area.scrollTo({ top: area.scrollHeight }))
  await page.getByText('You must scroll to the bottom before agreeing').waitFor({ state: 'detached' })
  await page.getByRole('checkbox').nth(0).check()
  await page.getByRole('checkbox').nth(1).check()
  await agree.click()

  // The new session is locked; the PIN chosen at registration opens it.
  await lockHeading(page).waitFor({ timeout: 20000 })
  await page.waitForURL((url) => url.pathname === '/')
  await typePin(page, PIN)
  await lockHeading(page).waitFor({ state: 'detached' })
  // The PIN from registration counts as set: the app must not ask for a new one after unlocking.
  // `count` does not wait, so it comes after the lock has gone.
  expect(await page.getByRole('heading', { name: 'Set Your Security PIN' }).count()).toBe(0)

  // Idle time runs from the last PIN digit. At 29 s the app must still be open, and the next step
  // brings it to 31 s, past the limit of 30.
  await page.clock.fastForward(29000)
  expect(await lockHeading(page).count()).toBe(0)
  await page.clock.fastForward(2000)
  await lockHeading(page).waitFor()
  await typePin(page, PIN)
  await lockHeading(page).waitFor({ state: 'detached' })

  const service = serviceClient()
  // `single()` gives an error unless exactly one row matches, which the unique email ensures.
  const { data: profile } = await service.from('profiles').select('id, phone, account_type, full_name').eq('email', email).single()
  // The form took seven digits; the stored number carries the +1868 prefix. `toMatchObject` lets
  // the extra `id` pass.
  expect(profile).toMatchObject({ phone: `+1868${digits}`, account_type: 'customer', full_name: 'Browser Newcomer' })
  const { data: addresses } = await service.from('user_addresses').select('label, address, is_default').eq('user_id', profile!.id)
  // Comparing the whole array also proves that registration saved one address and no duplicate,
  // marked as the default.
  expect(addresses).toEqual([{ label: 'Home', address: '7 Ariapita Avenue, Port of Spain', is_default: true }])

  // Checked last, so that it covers the whole road from loading the form to the second unlock.
  expect(pageErrors).toEqual([])
  await page.context().close()
})
