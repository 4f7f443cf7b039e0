/**
 * A same-day refund: a seller refunds a scan payment from the wallet's Approved tab; the shopper
 * gets the net amount back and the row's control turns into "✓ Refunded".
 */
import { afterAll, expect, test } from 'vitest'
import { makeClient } from '../local-backend/testing.ts'
import { anonKey, backendUrl, closeBrowser, createFeeAccount, createTestAccount, newPage, openSignedIn, balanceOf } from './harness.ts'

afterAll(async () => {
  await closeBrowser()
})

test('a seller refunds a payment of today from the Approved tab', async () => {
  // Made before the payment, because a scan payment takes a fee: of the 25 paid below, 1 is kept
  // and the seller gets 24.
  await createFeeAccount()
  const seller = await createTestAccount({ fullName: 'Sam Seller', accountType: 'seller' })
  const shopper = await createTestAccount({ fullName: 'Ada Shopper', balance: 100 })
  const shopperClient = makeClient(backendUrl(), anonKey())
  // The shopper pays through a client signed in as themselves, so the payment runs under their own
  // session and needs no second browser page.
  expect((await shopperClient.auth.signInWithPassword({ email: shopper.email, password: shopper.password })).error).toBeNull()
  const paid = await shopperClient.rpc('process_payment', {
    p_sender_id: shopper.userId,
    p_receiver_id: seller.userId,
    p_amount: 25,
    p_transaction_type: 'scan_pay',
  })
  expect(paid.error).toBeNull()

  const page = await newPage()
  await openSignedIn(page, seller, '/wallet', () => page.getByText('Current Balance', { exact: true }).waitFor())
  await page.getByRole('tab', { name: 'Approved' }).click()
  const row = page.getByRole('listitem').filter({ hasText: 'Scan Payment Received' })
  // The button names the net 24.00 that the seller received, not the 25.00 that the shopper paid.
  await row.getByRole('button', { name: 'Refund TT$ 24.00' }).click()

  const dialog = page.getByRole('dialog', { name: 'Refund Payment' })
  // Polling the dialog's whole text works even if the sentence is split over several elements or
  // filled in a moment later.
  await expect.poll(() => dialog.textContent()).toContain('Refund TT$ 24.00 back to the shopper?')
  await dialog.getByRole('button', { name: 'Confirm Refund' }).click()

  await page.getByText('Refunded TT$ 24.00 to Ada Shopper').waitFor()
  await row.getByText('✓ Refunded').waitFor({ timeout: 10_000 })
  // With the button gone, the same payment cannot be refunded a second time from this row.
  expect(await row.getByRole('button').count()).toBe(0)
  // The refund is a list entry of its own, beside the original payment, which stays.
  const refundRow = page.getByRole('listitem').filter({ hasText: 'Refund Sent' })
  await expect.poll(() => refundRow.textContent(), { timeout: 10_000 }).toContain('To: Ada Shopper')
  // 100 - 25 + 24 = 99: the fee of 1 is not given back. The seller ends at 24 - 24 = 0.
  expect(await balanceOf(shopper.userId)).toBe(99)
  expect(await balanceOf(seller.userId)).toBe(0)
})
