/**
 * A bill payment in two browsers: the utility keeps the Pending tab of "/manage-payments" open; the
 * customer pays a bill on "/bills"; it appears on the utility's screen without a reload and the
 * utility approves it. The utility gets the amount less TT$ 1.00, the fee account TT$ 1.00.
 */
import { afterAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, createFeeAccount, createTestAccount, newPage, openSignedIn, PIN, typePin, balanceOf } from './harness.ts'

afterAll(async () => {
  await closeBrowser()
})

async function typeAmount(page: Page, amount: string) {
  const keypad = page.getByRole('group', { name: 'Amount keypad' })
  for (const key of amount) await keypad.getByRole('button', { name: key, exact: true }).click()
}

const noWiderThanPhone = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth)

test('a bill paid while the utility watches appears live and is approved; the balances are right', async () => {
  const fees = await createFeeAccount()
  const providerName = `Browser Water ${Date.now().toString(36)} (BWA)`
  const utility = await createTestAccount({ fullName: 'Una Utility', accountType: 'utility', profile: { business_name: providerName } })
  const customer = await createTestAccount({ fullName: 'Ada Customer', balance: 100 })
  const feesBefore = await balanceOf(fees.userId)

  const utilityPage = await newPage()
  await openSignedIn(utilityPage, utility, '/manage-payments', () => utilityPage.getByText('No pending payments').waitFor())

  const page = await newPage()
  await openSignedIn(page, customer, '/bills', () => page.getByRole('heading', { name: 'Bill Payment' }).waitFor())
  await page.getByRole('button', { name: new RegExp(`Browser Water .* BWA`) }).click()
  await page.getByPlaceholder('Enter account holder name').fill('Ada Customer')
  await page.getByPlaceholder('Enter account number').fill('WA-1001')
  await typeAmount(page, '40')
  await page.getByRole('button', { name: 'Pay TT$ 40.00' }).click()
  await page.getByRole('dialog', { name: 'Confirm PIN to Pay Bill' }).waitFor()
  await typePin(page, PIN)
  const prompt = page.getByRole('dialog', { name: 'Save this account?' })
  await prompt.waitFor()
  await prompt.getByRole('button', { name: 'No' }).click()
  await page.getByText('Payment Submitted').waitFor()
  expect(await balanceOf(customer.userId)).toBe(60)
  expect(await noWiderThanPhone(page)).toBeLessThanOrEqual(360)

  // The utility's open Pending tab shows it without a reload.
  await utilityPage.getByText('Acct: WA-1001').waitFor({ timeout: 10_000 })
  await utilityPage
    .getByRole('tab', { name: /Pending/ })
    .getByText('1')
    .waitFor()
  await utilityPage.getByRole('button', { name: 'Review' }).click()
  const sheet = utilityPage.getByRole('dialog', { name: 'Review Payment' })
  await sheet.getByText('WA-1001').waitFor()
  expect(await noWiderThanPhone(utilityPage)).toBeLessThanOrEqual(360)
  await sheet.getByRole('button', { name: 'Approve' }).click()
  await utilityPage.getByText('Payment approved').waitFor()
  await utilityPage.getByText('No pending payments').waitFor()

  expect(await balanceOf(utility.userId)).toBe(39)
  expect(await balanceOf(fees.userId)).toBe(feesBefore + 1)
  expect(await balanceOf(customer.userId)).toBe(60)
  // The utility's balance reaches its open screen through the wallet feed.
  await expect.poll(() => utilityPage.getByText('Current Balance').locator('xpath=following-sibling::dd').textContent()).toBe('TT$ 39.00')
})
