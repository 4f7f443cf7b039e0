/** Sending money by e-mail address: the customer types the address and amount, confirms with the PIN, and both balances change. */
import { afterAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, createFeeAccount, createTestAccount, newPage, openSignedIn, PIN, typePin, balanceOf } from './harness.ts'

afterAll(async () => {
  await closeBrowser()
})

/**
 * Presses one keypad button per character, in order, so '25.5' becomes 2, 5, the point, 5. The
 * names are matched exactly, and the lookup stays inside the keypad group so that other buttons on
 * the page cannot match.
 */
async function typeAmount(page: Page, amount: string) {
  const keypad = page.getByRole('group', { name: 'Amount keypad' })
  for (const key of amount) await keypad.getByRole('button', { name: key, exact: true }).click()
}

test('a customer sends money by e-mail after the PIN; both balances change', async () => {
  await createFeeAccount()
  const customer = await createTestAccount({ fullName: 'Ada Sender', balance: 100 })
  const friend = await createTestAccount({ fullName: 'Rita Friend', balance: 10 })

  const page = await newPage()
  await openSignedIn(page, customer, '/send', () => page.getByRole('heading', { name: 'Send Money' }).waitFor())
  await page.getByText('Available: TT$ 100.00 • TT$ 1.00 fee applies').waitFor()
  // The address is typed in capitals to prove that the recipient is found whatever the letter
  // case.
  await page.getByPlaceholder('name@example.com').fill(friend.email.toUpperCase())
  await page.getByRole('button', { name: 'Amount (TT$)' }).click()
  await typeAmount(page, '25.5')
  await page.getByText('Recipient gets').waitFor()
  await page.getByRole('button', { name: 'Amount (TT$)' }).click()
  await page.getByRole('button', { name: 'Send TT$ 25.50' }).click()

  // The PIN goes in only once the dialog is up.
  const dialog = page.getByRole('dialog', { name: 'Confirm PIN to Send' })
  await dialog.waitFor()
  await typePin(page, PIN)
  await page.getByText('Transfer Sent!').waitFor()
  expect(await page.getByText('to Rita Friend').isVisible()).toBe(true)

  // The fee comes out of the amount sent and is not added on top: the sender pays 25.50 (100 −
  // 25.50 = 74.50), and the friend gets 24.50 (10 + 24.50 = 34.50).
  expect(await balanceOf(customer.userId)).toBe(74.5)
  expect(await balanceOf(friend.userId)).toBe(34.5)
  // The page is no wider than the phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
})
