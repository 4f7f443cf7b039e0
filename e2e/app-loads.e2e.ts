/*
 * Signs up a user, seeds the session into a new page and loads the app root, then checks one
 * backend response for its status and headers, and the page for uncaught errors.
 */
import { afterAll, expect, test } from 'vitest'
import { anonKey, appUrl, backendResponse, backendUrl, closeBrowser, newPage, seedSession, signUpUser } from './harness.ts'

afterAll(closeBrowser)

test('the built app loads in Chromium and its client reaches the local backend', async () => {
  const user = await signUpUser({ full_name: 'Browser Test' })
  const page = await newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (err) => pageErrors.push(err.message))
  await seedSession(page, user.session)

  // The wait starts before the navigation and is awaited after it, so a response that arrives
  // while the app loads is not missed.
  const answered = backendResponse(page)
  await page.goto(appUrl())
  const response = await answered

  expect(await page.title()).toBe('Quillora')
  expect(response.status()).toBeLessThan(500)
  expect(response.status()).not.toBe(401)
  const headers = await response.request().allHeaders()
  expect(headers.apikey).toBe(anonKey())
  // A REST call of a signed-in client carries the user's token, so the stored session was read.
  if (response.url().startsWith(`${backendUrl()}/rest/v1/`)) expect(headers.authorization).toBe(`Bearer ${user.session.access_token}`)
  expect(await page.locator('body').innerText()).not.toContain(anonKey())
  expect(pageErrors).toEqual([])
  await page.context().close()
})
