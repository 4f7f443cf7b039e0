import { afterAll, expect, inject, test } from 'vitest'
import { makeClient } from '../local-backend/testing.ts'
import { appUrl, backendUrl, closeBrowser, newPage, signUpUser } from './harness.ts'

afterAll(closeBrowser)

/** A verified customer with a PIN and a balance, set up through the API as demo data would be. */
async function seededCustomer() {
  const user = await signUpUser({ full_name: 'Shell Customer' })
  const service = makeClient(backendUrl(), inject('serviceKey'))
  const phone = `+1868${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
  const profile = await service.from('profiles').update({ phone, kyc_status: 'approved' }).eq('id', user.userId)
  if (profile.error) throw new Error(`profile set-up failed: ${profile.error.message}`)
  const wallet = await service.from('wallets').update({ balance: 250 }).eq('user_id', user.userId)
  if (wallet.error) throw new Error(`wallet set-up failed: ${wallet.error.message}`)
  const own = makeClient(backendUrl(), inject('anonKey'))
  await own.auth.setSession({ access_token: user.session.access_token, refresh_token: user.session.refresh_token })
  await own.rpc('set_pin', { p_user_id: user.userId, p_new_pin: '4826' })
  return { ...user, service }
}

test('a customer signs in, sees the layout with its bar and menu, and the balance follows the wallet row', async () => {
  const user = await seededCustomer()
  const page = await newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (err) => pageErrors.push(err.message))

  await page.goto(`${appUrl()}/login`)
  await page.getByLabel('Email or username').fill(user.email)
  await page.getByLabel('Password').fill(user.password)
  await page.getByRole('button', { name: 'Login' }).click()
  await page.waitForURL((url) => url.pathname === '/')
  // A password sign-in locks the app until the PIN is entered.
  const lock = page.getByRole('dialog', { name: 'App Locked' })
  await lock.waitFor()
  const pad = lock.getByRole('group', { name: 'PIN pad' })
  for (const digit of '4826') await pad.getByRole('button', { name: digit, exact: true }).click()
  await lock.waitFor({ state: 'detached' })

  const header = page.locator('header.q-header')
  await header.getByText('Shell Customer').waitFor()
  await header.getByText('Customer', { exact: true }).waitFor()
  const bar = page.getByRole('navigation', { name: 'Main' })
  const labels = await bar.locator('li').allInnerTexts()
  expect(labels.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual(['Menu', 'Wallet', 'Scan', 'Receive', 'S Profile'])

  await bar.getByRole('button', { name: 'Menu' }).click()
  const menu = page.getByRole('dialog', { name: 'Menu' })
  for (const entry of ['Home', 'QR Scanner', 'Receive a Payment', 'Send Money', 'Bill Payment', 'Marketplace', 'How It Works', 'Support']) {
    await menu.getByRole('button', { name: entry, exact: true }).waitFor()
  }
  await menu.getByRole('button', { name: 'Close menu' }).click()
  await menu.waitFor({ state: 'detached' })

  await page.getByText('TT$ 250.00').first().waitFor()
  const moved = await user.service.from('wallets').update({ balance: 1234.5 }).eq('user_id', user.userId)
  expect(moved.error).toBeNull()
  await page.getByText('TT$ 1,234.50').first().waitFor({ timeout: 10000 })

  expect(pageErrors).toEqual([])
  await page.context().close()
})
