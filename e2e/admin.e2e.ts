/**
 * The administrator's road: after the unlock the quick-actions card shows a pending deposit, its
 * "Go To " opens the wallet tab, the approval credits the customer; the users tab suspends an account.
 */
import { afterAll, expect, test } from 'vitest'
import { closeBrowser, createTestAccount, newPage, openSignedIn, serviceClient, balanceOf } from './harness.ts'

afterAll(async () => {
  await closeBrowser()
})

/**
 * Reads the status from the database, so the test checks the stored effect and not just the
 * screen.
 */
async function userStatus(userId: string): Promise<string> {
  const { data } = await serviceClient().from('profiles').select('user_status').eq('id', userId).single()
  return (data as { user_status: string }).user_status
}

test('an administrator approves a deposit from the card and suspends a user', async () => {
  // Makes the names differ between runs, so the text filters below do not match accounts left by
  // an earlier run.
  const stamp = Date.now().toString(36)
  const admin = await createTestAccount({ fullName: 'Ada Admin', accountType: 'admin' })
  const depositor = await createTestAccount({ fullName: `Dee Depositor ${stamp}`, balance: 20 })
  const target = await createTestAccount({ fullName: `Sam Suspended ${stamp}` })
  // Inserted before the administrator signs in, so the request is already pending when the card
  // first loads.
  const inserted = await serviceClient()
    .from('wallet_requests')
    .insert({ user_id: depositor.userId, request_type: 'topup', amount: 150, bank_name: 'Republic Bank' } as never)
  expect(inserted.error).toBeNull()

  const page = await newPage()
  const card = page.getByRole('dialog', { name: 'Quick Actions' })
  await openSignedIn(page, admin, '/', () => card.waitFor())
  const walletRow = card.getByTestId('quick-wallet')
  await expect.poll(() => walletRow.textContent()).toContain('Pending Wallet Requests')
  await walletRow.getByRole('button', { name: 'Go To' }).click()
  // The card is a dialog over the page, so the test waits until it has gone before using the tab.
  await card.waitFor({ state: 'detached' })
  await page.waitForURL((url) => url.pathname === '/admin' && url.searchParams.get('tab') === 'wallet')
  await page.getByRole('heading', { name: 'Wallet Management' }).waitFor()

  const request = page.getByTestId('wallet-request').filter({ hasText: `Dee Depositor ${stamp}` })
  await expect.poll(() => request.textContent()).toContain('TT$ 150.00')
  await request.getByRole('button', { name: 'View' }).click()
  const sheet = page.getByRole('dialog', { name: 'Bank Top-up' })
  await sheet.getByText('No transaction fee').waitFor()
  // Without exact, Playwright would also match any button whose name merely contains this word.
  await sheet.getByRole('button', { name: 'Approve', exact: true }).click()
  await sheet.waitFor({ state: 'detached' })
  // 20 to start with plus the full 150, as no fee is taken. Polled, because the credit may land
  // after the sheet closes.
  await expect.poll(() => balanceOf(depositor.userId), { timeout: 15_000 }).toBe(170)
  await request.waitFor({ state: 'detached' })

  await page.getByRole('tab', { name: /Users/ }).click()
  await page.waitForURL((url) => url.searchParams.get('tab') === 'users')
  await page.getByRole('button', { name: 'Active', exact: true }).click()
  await page.getByPlaceholder('Search users by name, email, or account type...').fill(`Sam Suspended ${stamp}`)
  const account = page.getByTestId('account-card').filter({ hasText: `Sam Suspended ${stamp}` })
  await account.getByRole('button', { name: 'Suspend' }).click()
  await expect.poll(() => userStatus(target.userId), { timeout: 15_000 }).toBe('suspended')
  // The list is filtered to active accounts, so the suspended one must drop out of it.
  await account.waitFor({ state: 'detached' })
  await page.getByRole('button', { name: 'Suspended', exact: true }).click()
  // A locator is looked up anew at each use, so the same one now finds the card under the
  // Suspended filter.
  await account.waitFor()
  await page.context().close()
})
