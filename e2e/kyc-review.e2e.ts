/**
 * The KYC review: after the unlock an administrator goes from the quick-actions card to the dashboard's
 * KYC tab, sees the user's documents through signed links, approves them with an ID expiry date, and
 * the user's profile then shows "Verified".
 */
import { afterAll, expect, test } from 'vitest'
import { makeClient } from '../local-backend/testing.ts'
import { anonKey, backendUrl, closeBrowser, createTestAccount, newPage, openSignedIn, type TestAccount } from './harness.ts'

afterAll(async () => {
  await closeBrowser()
})

// A 1×1 PNG, so that the signed link shows a real picture.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

async function submitPassport(user: TestAccount): Promise<void> {
  const client = makeClient(backendUrl(), anonKey())
  expect((await client.auth.signInWithPassword({ email: user.email, password: user.password })).error).toBeNull()
  const bucket = client.storage.from('kyc-documents')
  const urls: string[] = []
  for (const folder of ['id-front', 'face-photos']) {
    const path = `${user.userId}/${folder}/${user.userId}_${Date.now()}.png`
    const { error } = await bucket.upload(path, PIXEL, { contentType: 'image/png' })
    expect(error).toBeNull()
    urls.push(bucket.getPublicUrl(path).data.publicUrl)
  }
  const { error } = await client
    .from('kyc_submissions')
    .upsert({ user_id: user.userId, id_document_url: urls[0], face_photo_url: urls[1] } as never, { onConflict: 'user_id' })
  expect(error).toBeNull()
}

test('an administrator approves a passport KYC through signed links; the user is verified', async () => {
  const user = await createTestAccount({ fullName: 'Vera Verify', kycStatus: 'not_submitted' })
  const admin = await createTestAccount({ fullName: 'Ada Admin', accountType: 'admin' })
  await submitPassport(user)

  // After the unlock the quick-actions card names the pending submission; "Go To" opens the KYC tab.
  const page = await newPage()
  const quick = page.getByRole('dialog', { name: 'Quick Actions' })
  await openSignedIn(page, admin, '/', () => quick.waitFor())
  const kycRow = quick.getByTestId('quick-kyc')
  await expect.poll(() => kycRow.textContent()).toContain('Pending KYC Submissions')
  await kycRow.getByRole('button', { name: 'Go To' }).click()
  await quick.waitFor({ state: 'detached' })
  await page.waitForURL((url) => url.pathname === '/admin' && url.searchParams.get('tab') === 'kyc')
  await page.getByRole('heading', { name: 'KYC Verification Management' }).waitFor()
  const card = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Vera Verify' }) })
  await card.getByRole('button', { name: 'Review' }).click()

  const dialog = page.getByRole('dialog', { name: 'Review KYC Submission' })
  for (const label of ['ID Document — Front', 'Face Photo (Holding ID)']) {
    const tile = dialog.getByRole('region', { name: label })
    const picture = tile.getByRole('img', { name: label })
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/storage\/v1\/object\/sign\/kyc-documents\/.+\?token=/)
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
    await tile.getByRole('button', { name: 'Approve' }).click()
  }
  expect(await dialog.getByRole('region', { name: 'ID Document — Back' }).count()).toBe(0)
  await dialog.getByRole('button', { name: 'Set expiry date to save' }).waitFor()
  await dialog.getByLabel(/ID Expiry Date/).fill('2031-05-01')
  await dialog.getByRole('button', { name: 'Save Review' }).click()
  await page.getByText('KYC approved for Vera Verify').waitFor()
  await dialog.waitFor({ state: 'detached' })
  await page.getByRole('tab', { name: /^Approved \(\d+\)$/ }).waitFor()

  // No page is wider than the phone, once the closing dialog and the toast have settled.
  await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)

  const userPage = await newPage()
  await openSignedIn(userPage, user, '/profile', () => userPage.getByText('Verified', { exact: true }).waitFor())
})
