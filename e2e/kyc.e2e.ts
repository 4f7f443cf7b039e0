/**
 * A customer sends a passport KYC from "/profile": the photo page and the face photo go up through
 * the picker, the card shows "Pending Review", and the review's approval (written here as the
 * service role) reaches the open card by its realtime feed as "Verified".
 */
import { afterAll, expect, test } from 'vitest'
import { closeBrowser, createTestAccount, newPage, openSignedIn, serviceClient } from './harness.ts'

afterAll(closeBrowser)

// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

test('a customer submits a passport KYC, sees it pending, then verified when approved', async () => {
  const customer = await createTestAccount({ fullName: 'Kira Kyc', kycStatus: 'not_submitted' })
  const page = await newPage()
  const card = page.getByRole('region', { name: 'KYC Verification' })
  // The account is created with the status `not_submitted`, so this text means the card has loaded
  // its state. The PIN is entered first if the pad appears before it.
  await openSignedIn(page, customer, '/profile', () => card.getByText('Not Submitted').waitFor())

  await card.getByRole('combobox', { name: 'ID Type' }).click()
  await page.getByRole('option', { name: 'Passport' }).click()
  await card.getByText('Passport Photo Page').waitFor()
  // `count()` does not wait, so the zero means something only because the passport's own slot was
  // awaited on the line before.
  expect(await card.getByText('Passport - Back').count()).toBe(0)

  const picker = page.getByTestId('kyc-picker')
  // One picker serves the slots in turn: the click on Upload comes first to choose the slot, then
  // the file is set. Waiting for Remove confirms that the slot took its file before the next one
  // is started.
  for (const slot of ['id_front', 'face']) {
    await card.locator(`[data-slot="${slot}"]`).getByRole('button', { name: 'Upload' }).click()
    await picker.setInputFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: PNG })
    await card.locator(`[data-slot="${slot}"]`).getByRole('button', { name: 'Remove' }).waitFor()
  }
  await card.getByRole('button', { name: 'Submit KYC' }).click()
  // The longer limit leaves time for both photos to upload and the submission to be written.
  await card.getByText('Pending Review', { exact: true }).waitFor({ timeout: 15000 })
  await card.getByText("Your KYC submission is under review. You'll be notified once approved.").waitFor()

  const { data: row } = await serviceClient().from('kyc_submissions').select('*').eq('user_id', customer.userId).single()
  expect(row).toMatchObject({ status: 'pending', face_status: 'pending' })
  // A passport has a single document photo, so the stored value must not contain the `|||`
  // sequence.
  expect(String(row?.id_document_url)).not.toContain('|||')

  // The page is neither reloaded nor navigated from here on, so the card can change only if the
  // app picks up the update by itself.
  const approved = await serviceClient()
    .from('kyc_submissions')
    .update({
      status: 'approved',
      id_front_status: 'approved',
      face_status: 'approved',
      id_expiry_date: '2035-06-30',
      reviewed_at: new Date().toISOString(),
    })
    .eq('user_id', customer.userId)
  // Checked before waiting on the card, so that a refused update fails here with its error and not
  // as a timeout below.
  expect(approved.error).toBeNull()
  // Without `exact` the match would ignore case and accept substrings, so the sentence "Your
  // account is fully verified!" would match too.
  await card.getByText('Verified', { exact: true }).waitFor({ timeout: 15000 })
  await card.getByText('Your account is fully verified! You have access to all payment features.').waitFor()
  await card.getByText(/ID expires:/).waitFor()
})

test('a national ID whose back fails to upload stops the submission, writing no row', async () => {
  const seller = await createTestAccount({
    fullName: 'Bea Back',
    accountType: 'seller',
    kycStatus: 'not_submitted',
    profile: { business_name: 'Bea Stall' },
  })
  const page = await newPage()
  const card = page.getByRole('region', { name: 'KYC Verification' })
  await openSignedIn(page, seller, '/profile', () => card.getByText('Not Submitted').waitFor())
  // Only paths with an `id-back` folder under the bucket are aborted; the front and the
  // certificate still reach the backend. The route must be in place before Submit, since it
  // affects only requests made after it is set.
  await page.route('**/storage/v1/object/kyc-documents/*/id-back/**', (route) => route.abort())

  await card.getByRole('combobox', { name: 'ID Type' }).click()
  await page.getByRole('option', { name: 'National ID Card' }).click()
  const picker = page.getByTestId('kyc-picker')
  // A seller also has a business certificate slot. Remove appears for the back as well, although
  // its upload is blocked, so the failure surfaces only after Submit.
  for (const slot of ['id_front', 'id_back', 'business_cert']) {
    await card.locator(`[data-slot="${slot}"]`).getByRole('button', { name: 'Upload' }).click()
    await picker.setInputFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: PNG })
    await card.locator(`[data-slot="${slot}"]`).getByRole('button', { name: 'Remove' }).waitFor()
  }
  await card.getByRole('button', { name: 'Submit KYC' }).click()
  await page.getByText('Failed to upload documents').waitFor({ timeout: 15000 })
  // The error message alone would not show that nothing was saved. An empty list proves that the
  // two other files did not lead to a partial submission.
  const { data } = await serviceClient().from('kyc_submissions').select('id').eq('user_id', seller.userId)
  expect(data).toEqual([])
  expect(await card.getByText('Not Submitted', { exact: true }).count()).toBe(1)
})
