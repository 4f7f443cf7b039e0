/**
 * The road of one payment by scan, in two browsers: a seller shows a payment code on "/receive";
 * the customer's camera (Chromium's fake capture device, fed a video made from that code) reads it
 * on "/scan"; the customer pays; the seller's screen shows the payment and both balances change.
 */
import { afterAll, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { cameraLooking, shownCode, writeCodeVideo } from './camera.ts'
import { closeBrowser, createFeeAccount, createTestAccount, newPage, openSignedIn, balanceOf } from './harness.ts'

const workDir = mkdtempSync(join(tmpdir(), 'quillora-e2e-payments-'))
let cameraBrowser: Browser | null = null

afterAll(async () => {
  await cameraBrowser?.close()
  await closeBrowser()
  rmSync(workDir, { recursive: true, force: true })
})

/** Waits for the text `ready`. */
const shows = (page: Page, ready: string) => () => page.getByText(ready, { exact: true }).waitFor()

test('a seller is paid by scan: code on one phone, camera on the other', async () => {
  await createFeeAccount()
  const seller = await createTestAccount({ fullName: 'Ben Seller', accountType: 'seller', profile: { business_name: 'Best Shop' } })
  const customer = await createTestAccount({ fullName: 'Ada Customer', balance: 100 })

  // The seller types the amount and shows the code.
  const sellerPage = await newPage()
  await openSignedIn(sellerPage, seller, '/receive', shows(sellerPage, 'Accept Payment'))
  for (const key of '25') await sellerPage.getByRole('button', { name: key, exact: true }).click()
  const generate = sellerPage.getByRole('button', { name: 'Generate QR Code' })
  await expect.poll(() => generate.isEnabled()).toBe(true)
  await generate.click()
  await sellerPage.getByText('TT$ 25.00').waitFor()
  const video = join(workDir, 'code.y4m')
  writeCodeVideo(await shownCode(sellerPage, '.qw-qr'), video)

  // The customer's camera sees that code.
  cameraBrowser = await cameraLooking(video)
  const customerPage = await newPage({ viewport: { width: 390, height: 844 } }, cameraBrowser)
  await openSignedIn(customerPage, customer, '/scan', shows(customerPage, 'Confirm Payment'))
  await customerPage.getByText('Paying Ben Seller').waitFor()
  expect(await customerPage.getByText('TT$ 1.00 fee • Recipient gets TT$ 24.00').isVisible()).toBe(true)
  await customerPage.getByRole('button', { name: 'Pay Now' }).click()
  await customerPage.getByText('Cash Sent!').waitFor()

  // The seller's screen sees the payment; the money has moved.
  await sellerPage.getByText('Cash Received!').waitFor({ timeout: 10_000 })
  expect(await balanceOf(customer.userId)).toBe(75)
  expect(await balanceOf(seller.userId)).toBe(24)

  // Both sessions hold the new balances: their home screens show them without a reload.
  await customerPage.getByRole('button', { name: 'Home' }).click()
  await expect.poll(() => customerPage.getByTestId('home-balance').textContent()).toBe('TT$ 75.00')
  await sellerPage.getByRole('button', { name: 'OK' }).click()
  await sellerPage.evaluate(() => {
    window.history.pushState({}, '', '/')
    window.dispatchEvent(new PopStateEvent('popstate'))
  })
  await expect.poll(() => sellerPage.getByTestId('home-balance').textContent()).toBe('TT$ 24.00')

  await customerPage.context().close()
  await sellerPage.context().close()
})
