/*
 * Checks the signed-in frame of the app as a customer meets it: password, PIN lock, header, bottom
 * bar, menu, then the balance. One page carries the whole run, so each stage depends on the one
 * before it. An uncaught page error at any stage is collected and fails the test at the end.
 */
import { afterAll, expect, test } from 'vitest'
import { closeBrowser, createTestAccount, newPage, serviceClient, signInWithPassword, typePin } from './harness.ts'

afterAll(closeBrowser)

test('a customer signs in, sees the layout with its bar and menu, and the balance follows the wallet row', async () => {
  const user = await createTestAccount({ fullName: 'Shell Customer', balance: 250 })
  const page = await newPage()
  const pageErrors: string[] = []
  // Attached before sign-in, so errors thrown while the app first loads behind the lock are caught
  // too.
  page.on('pageerror', (err) => pageErrors.push(err.message))

  await signInWithPassword(page, user)
  // A password sign-in locks the app until the PIN is entered.
  const lock = page.getByRole('dialog', { name: 'App Locked' })
  await lock.waitFor()
  await typePin(page, user.pin!)
  await lock.waitFor({ state: 'detached' })

  const header = page.locator('header.q-header')
  await header.getByText('Shell Customer').waitFor()
  await header.getByText('Customer', { exact: true }).waitFor()
  const bar = page.getByRole('navigation', { name: 'Main' })
  const labels = await bar.locator('li').allInnerTexts()
  // Runs of whitespace, line breaks included, are collapsed first, so the comparison covers the
  // order and wording of the items but not their layout.
  expect(labels.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual(['Menu', 'Wallet', 'Scan', 'Receive', 'S Profile'])

  await bar.getByRole('button', { name: 'Menu' }).click()
  const menu = page.getByRole('dialog', { name: 'Menu' })
  for (const entry of ['Home', 'QR Scanner', 'Receive a Payment', 'Send Money', 'Bill Payment', 'Marketplace', 'How It Works', 'Support']) {
    await menu.getByRole('button', { name: entry, exact: true }).waitFor()
  }
  await menu.getByRole('button', { name: 'Close menu' }).click()
  await menu.waitFor({ state: 'detached' })

  await page.getByText('TT$ 250.00').first().waitFor()
  // The row is changed from outside the page, with no click or reload, so the new figure can
  // appear only if the page picks up the change itself.
  const moved = await serviceClient().from('wallets').update({ balance: 1234.5 }).eq('user_id', user.userId)
  expect(moved.error).toBeNull()
  await page.getByText('TT$ 1,234.50').first().waitFor({ timeout: 10000 })

  expect(pageErrors).toEqual([])
  await page.context().close()
})
