import { afterAll, expect, test } from 'vitest'
import { anonKey, appUrl, backendResponse, closeBrowser, newPage, seedSession, signUpUser } from './harness.ts'

afterAll(closeBrowser)

test('the built app loads in Chromium and its client reaches the local backend', async () => {
  const user = await signUpUser({ full_name: 'Browser Test' })
  const page = await newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (err) => pageErrors.push(err.message))
  await seedSession(page, user.session)

  const answered = backendResponse(page)
  await page.goto(appUrl())
  const response = await answered

  expect(await page.title()).toBe('Quillora')
  expect(response.status()).toBeLessThan(500)
  expect(response.status()).not.toBe(401)
  const headers = await response.request().allHeaders()
  expect(headers.apikey).toBe(anonKey())
  expect(await page.locator('body').innerText()).not.toContain(anonKey())
  expect(pageErrors).toEqual([])
  await page.context().close()
})
