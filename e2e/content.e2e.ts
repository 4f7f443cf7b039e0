/*
 * Opens the app's information pages as a signed-in customer and a seller's guide as a signed-in
 * seller, moving between screens through the menu as a user would. The tests trigger navigation
 * with `fromMenu`, wait for the new address, and only then read the screen, because the menu
 * helper does not wait for a route itself. Expected contact lines come from the values that the
 * global setup also put into the environment of the build, so page text and expectation share one
 * source.
 */
import { afterAll, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, closeBrowser, createTestAccount, newPage, openSignedIn } from './harness.ts'

afterAll(closeBrowser)

const KYC_BLOCKS = ['Complete Your Verification', 'Verification Required', 'Verification Pending']

/**
 * The entry is looked up inside the dialog, so text of the same name on the page behind cannot
 * match. Returning only after the dialog has left the DOM keeps later lookups from hitting the
 * menu.
 */
async function fromMenu(page: Page, entry: string) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Menu' }).click()
  const menu = page.getByRole('dialog', { name: 'Menu' })
  await menu.getByRole('button', { name: entry, exact: true }).click()
  await menu.waitFor({ state: 'detached' })
}

/** The page's text once its title shows, with no KYC block over it. */
async function readPage(page: Page, title: string): Promise<string> {
  await page.getByRole('heading', { level: 1, name: title }).waitFor()
  // `count()` does not wait, so this check relies on the heading wait above it. The block's text
  // is also the assertion message, so a failure names the block that showed.
  for (const block of KYC_BLOCKS) expect(await page.getByText(block, { exact: true }).count(), block).toBe(0)
  return page.locator('main').innerText()
}

test('a customer without KYC reads the privacy policy, the terms and the about page with the configured contact lines', async () => {
  const contacts = inject('contacts')
  const customer = await createTestAccount({ fullName: 'Reader Customer', kycStatus: 'not_submitted' })
  const page = await newPage()
  // Collects uncaught errors across all the screens this test visits; the list is compared with an
  // empty one at the end.
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))

  await openSignedIn(page, customer, '/privacy', () => page.getByRole('heading', { name: 'Privacy Policy' }).waitFor())
  const privacy = await readPage(page, 'Privacy Policy')
  expect(privacy).toContain('Last Updated: April 16, 2026')
  for (const heading of ['1. Introduction', '2. Information We Collect', "8. Children's Privacy", '10. Contact Us'])
    expect(privacy).toContain(heading)
  expect(privacy).toContain(`Email: ${contacts.PRIVACY_CONTACT_EMAIL}`)
  expect(privacy).toContain(`Phone: ${contacts.LEGAL_CONTACT_PHONE}`)
  expect(privacy).toContain('Address: Port of Spain, Trinidad and Tobago')

  await fromMenu(page, 'Terms of Use')
  await page.waitForURL(`${appUrl()}/terms`)
  const terms = await readPage(page, 'Terms of Use')
  expect(terms).toContain('Last Updated: April 16, 2026')
  expect(terms).toContain('13. Contact Information')
  expect(terms).toContain(`Email: ${contacts.LEGAL_CONTACT_EMAIL}`)
  expect(terms).toContain(`Phone: ${contacts.LEGAL_CONTACT_PHONE}`)

  await fromMenu(page, 'About Us')
  await page.waitForURL(`${appUrl()}/about`)
  const about = await readPage(page, 'About Us')
  for (const block of ['Our Mission', 'What We Do', 'Our Values', 'Why Choose Quillora?', 'Get In Touch']) expect(about).toContain(block)
  expect(about).toContain(`Email: ${contacts.SUPPORT_CONTACT_EMAIL}`)
  expect(about).toContain(`Phone: ${contacts.LEGAL_CONTACT_PHONE}`)
  expect(about).toContain('Location: Port of Spain, Trinidad and Tobago')

  // The back arrow goes one step back: to the terms that opened the menu.
  await page.getByRole('button', { name: 'Back' }).click()
  // Waiting for the address alone would not prove that the screen rendered, so `readPage` then
  // checks the title and the absence of KYC blocks again.
  await page.waitForURL(`${appUrl()}/terms`)
  await readPage(page, 'Terms of Use')
  expect(errors).toEqual([])
  await page.context().close()
})

test('a seller reaches the seller guide through "How It Works" and goes back to the screen before it', async () => {
  const seller = await createTestAccount({ fullName: 'Guide Seller', accountType: 'seller', profile: { business_name: 'Guide Shop' } })
  const page = await newPage()
  await openSignedIn(page, seller, '/', () => page.getByRole('navigation', { name: 'Main' }).waitFor())
  await fromMenu(page, 'How It Works')
  await page.waitForURL(`${appUrl()}/how-it-works/seller`)
  await page.getByRole('heading', { level: 1, name: 'Seller Guide' }).waitFor()
  const steps = page.getByRole('article')
  expect(await steps.count()).toBe(5)
  // `nth` counts from zero, so this is the second of the five steps.
  await steps.nth(1).getByRole('heading', { name: 'Generate Your QR Code' }).waitFor()
  expect(await steps.nth(1).locator('.q-ill').getAttribute('data-scene')).toBe('qr')
  expect(await page.getByText('Fee Summary').count()).toBe(0)
  // Nothing on the guide is wider than the phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)

  // The hub replaced its own entry: one step back is the screen the menu was opened on.
  await page.goBack()
  await page.waitForURL(`${appUrl()}/`)
  await page.getByRole('navigation', { name: 'Main' }).waitFor()
  await page.context().close()
})
