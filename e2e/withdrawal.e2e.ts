/**
 * The road of one bank withdrawal: a customer asks for it on "/wallet", an administrator approves it
 * through the procedure, and the new balance reaches the open wallet screen while the request leaves
 * the Pending tab.
 */
import { afterAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { makeClient } from '../local-backend/testing.ts'
import {
  anonKey,
  backendUrl,
  closeBrowser,
  createFeeAccount,
  createTestAccount,
  newPage,
  openSignedIn,
  serviceClient,
  balanceOf,
} from './harness.ts'

afterAll(async () => {
  await closeBrowser()
})

const balanceText = (page: Page) => page.getByTestId('wallet-balance').textContent()

test('a customer withdraws to the bank; the approval reaches the open wallet screen', async () => {
  const admin = await createFeeAccount()
  const customer = await createTestAccount({ fullName: 'Wanda Withdrawer', balance: 200 })
  const saved = await serviceClient().from('user_bank_accounts').insert({
    user_id: customer.userId,
    bank_name: 'Republic Bank',
    account_name: 'Wanda Withdrawer',
    account_number: '123456789',
  })
  expect(saved.error).toBeNull()

  const page = await newPage()
  await openSignedIn(page, customer, '/wallet', () => page.getByText('Current Balance', { exact: true }).waitFor())
  await expect.poll(() => balanceText(page)).toBe('TT$ 200.00')
  await expect.poll(() => page.getByText('No pending requests.').isVisible()).toBe(true)

  await page.getByRole('button', { name: 'Withdraw', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: 'Withdraw Funds' })
  await sheet.getByText('Available Balance: TT$ 200.00').waitFor()
  await sheet.getByRole('button', { name: 'Amount' }).click()
  for (const key of '50') await sheet.getByRole('button', { name: key, exact: true }).click()
  await sheet.getByText('Total deducted from wallet').waitFor()
  await sheet.getByRole('button', { name: 'Request Withdrawal — TT$ 60.00 total' }).click()
  await sheet.getByText('Withdrawal Requested!').waitFor()
  await sheet.getByRole('button', { name: 'View Pending Requests' }).click()
  await sheet.waitFor({ state: 'detached' })

  const pendingRow = page.getByRole('listitem').filter({ hasText: 'Bank Withdrawal' })
  await pendingRow.waitFor()
  await expect.poll(() => pendingRow.textContent()).toContain('TT$ 50.00')
  await expect.poll(() => page.getByTestId('wallet-available').textContent()).toBe('Available: TT$ 140.00 (TT$ 60.00 pending)')
  await expect.poll(() => page.getByRole('tab', { name: /Pending/ }).textContent()).toContain('1')

  // The administrator decides through the procedure, as the dashboard does.
  const adminClient = makeClient(backendUrl(), anonKey())
  expect((await adminClient.auth.signInWithPassword({ email: admin.email, password: admin.password })).error).toBeNull()
  const { data: request } = await adminClient
    .from('wallet_requests')
    .select('id')
    .eq('user_id', customer.userId)
    .eq('status', 'pending')
    .single()
  const approved = await adminClient.rpc('approve_wallet_request', {
    p_request_id: (request as { id: string }).id,
    p_admin_id: admin.userId,
  })
  expect(approved.error).toBeNull()
  expect(await balanceOf(customer.userId)).toBe(140)

  // The open screen follows: new balance, the request gone from Pending, no held line.
  await expect.poll(() => balanceText(page), { timeout: 10_000 }).toBe('TT$ 140.00')
  await expect.poll(() => page.getByText('No pending requests.').isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await page.getByTestId('wallet-available').count()).toBe(0)

  // It stands on the Approved tab as a withdrawal with its details.
  await page.getByRole('tab', { name: 'Approved' }).click()
  const approvedRow = page.getByRole('listitem').filter({ hasText: 'Bank Withdrawal' })
  await expect.poll(() => approvedRow.textContent()).toContain('- TT$ 50.00')
  await approvedRow.getByRole('button', { name: 'View' }).click()
  const details = page.getByRole('dialog', { name: 'Bank Withdrawal Details' })
  await expect.poll(() => details.textContent()).toContain('StatusApproved')

  // Nothing of the screen reaches past a phone's width.
  const width = await page.evaluate(() => document.documentElement.scrollWidth)
  expect(width).toBeLessThanOrEqual(360)
})
