/**
 * The sign-in, registration and wallet screens on a 360 px phone: no step lays out wider than the
 * screen (long texts such as the utility providers' names must not stretch a field).
 */
import { afterAll, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'
import { makeClient } from '../local-backend/testing.ts'
import { appUrl, backendUrl, closeBrowser, openBrowser, seedSession, signUpUser } from './harness.ts'

afterAll(closeBrowser)

const WIDTH = 360

/**
 * Each call makes a separate context, so a session seeded in one test is not present in the other.
 * The caller closes the context; the browser stays shared.
 */
async function phonePage(): Promise<Page> {
  const context = await (await openBrowser()).newContext({ viewport: { width: WIDTH, height: 740 } })
  return context.newPage()
}

/** How far the page reaches to the right, in CSS pixels, and the widest element that does it. */
async function layoutWidth(page: Page): Promise<{ width: number; widest: string }> {
  // The callback runs inside the page, so it cannot use this module's variables and must return
  // plain data.
  return page.evaluate(() => {
    let widest = ''
    let right = document.documentElement.clientWidth
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const box = el.getBoundingClientRect()
      // The half pixel absorbs fractional layout. Starting from 360, an edge at 360.4 is ignored,
      // while one at 372.2 becomes the new limit and names its element; a later element must pass
      // 372.7 to replace it. Boxes without width are skipped.
      if (box.width > 0 && box.right > right + 0.5) {
        right = box.right
        widest = `${el.tagName.toLowerCase()}.${el.className}`
      }
    }
    // The two measures complement each other: the document may scroll further than any element box
    // found, and a box may stick out without making the document scroll. An edge at 372.2 is
    // reported as 372.
    return { width: Math.max(document.documentElement.scrollWidth, Math.round(right)), widest }
  })
}

async function expectFits(page: Page, screen: string) {
  const { width, widest } = await layoutWidth(page)
  // Comparing one object makes a failure print the screen's name and the offending element along
  // with the width.
  expect({ screen, width, widest }).toEqual({ screen, width: WIDTH, widest: '' })
}

test('every registration step and account form fits the phone', async () => {
  const page = await phonePage()
  await page.goto(`${appUrl()}/login`)
  await page.getByRole('heading', { name: 'Welcome to Quillora' }).waitFor()
  await expectFits(page, 'login')

  await page.goto(`${appUrl()}/register`)
  await page.getByRole('heading', { name: 'Create Account' }).waitFor()
  await expectFits(page, 'account types')
  for (const type of ['Customer', 'Seller', 'Agent', 'Employer', 'Utility']) {
    await page.getByRole('button', { name: new RegExp(`^${type}`) }).click()
    await page.getByRole('heading', { name: new RegExp(`${type} Account`) }).waitFor()
    // The provider field is the one with long texts, so the form is measured only once that field
    // is there.
    if (type === 'Utility') await page.getByRole('combobox').waitFor()
    await expectFits(page, `${type} form`)
    await page.getByRole('button', { name: 'Back' }).click()
    await page.getByRole('heading', { name: 'Create Account' }).waitFor()
  }
  // Restaurant leads to a brand selection instead of an account form, so it stands outside the
  // loop.
  await page.getByRole('button', { name: /^Restaurant/ }).click()
  await page.getByRole('heading', { name: /Select Your Brand/ }).waitFor()
  await expectFits(page, 'brand selection')
  await page.context().close()
})

test('the lock screen, home, receive and scan screens of a customer fit the phone', async () => {
  const user = await signUpUser({ full_name: 'Narrow Phone Customer With A Rather Long Name' })
  const service = makeClient(backendUrl(), inject('serviceKey'))
  // The random number is below 10,000,000, so it has at most seven digits and padding fills the
  // rest: 42 becomes +18680000042.
  const phone = `+1868${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
  const { error } = await service.from('profiles').update({ phone, account_type: 'customer', kyc_status: 'approved' }).eq('id', user.userId)
  if (error) throw new Error(`profile completion failed: ${error.message}`)
  const own = makeClient(backendUrl(), inject('anonKey'))
  // `set_pin` is called as the user, not with the service key, so this client must hold the user's
  // session before the call.
  await own.auth.setSession(user.session)
  const set = await own.rpc('set_pin', { p_user_id: user.userId, p_new_pin: '4826' })
  if (set.error) throw new Error(`set_pin failed: ${set.error.message}`)

  const page = await phonePage()
  // The session is written by an init script, which runs on each page load, so it must be added
  // before the first `goto` and also covers the later ones.
  await seedSession(page, user.session)
  await page.goto(`${appUrl()}/`)
  await page.getByRole('heading', { name: 'App Locked' }).waitFor()
  await expectFits(page, 'app lock')
  const pad = page.getByRole('group', { name: 'PIN pad' })
  for (const digit of '4826') await pad.getByRole('button', { name: digit, exact: true }).click()
  await page.getByRole('heading', { name: 'App Locked' }).waitFor({ state: 'detached' })
  // Once the lock is gone the home screen may still be loading; measuring after the network falls
  // quiet includes the content that arrives late.
  await page.waitForLoadState('networkidle')
  await expectFits(page, 'home')

  // Each `goto` loads the app afresh and brings the lock back, so the PIN is entered for each
  // path. The `pad` locator is looked up again on each use, so it works across loads.
  for (const path of ['/receive', '/scan']) {
    await page.goto(`${appUrl()}${path}`)
    await page.getByRole('heading', { name: 'App Locked' }).waitFor()
    for (const digit of '4826') await pad.getByRole('button', { name: digit, exact: true }).click()
    await page.getByRole('heading', { name: 'App Locked' }).waitFor({ state: 'detached' })
    await page.waitForLoadState('networkidle')
    await expectFits(page, path)
  }
  await page.context().close()
})
