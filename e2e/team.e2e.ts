/**
 * The seller's team screen in the browser: the seller creates a cashier and a manager on "/cashiers"
 * and stays signed in, a shopper pays the cashier, the seller clears the cashier's balance into its
 * own wallet, and the cashier signs in by its username.
 */
import { afterAll, expect, test } from 'vitest'
import { makeClient } from '../local-backend/testing.ts'
import {
  anonKey,
  backendUrl,
  closeBrowser,
  createFeeAccount,
  createTestAccount,
  newPage,
  openLogin,
  openSignedIn,
  serviceClient,
  submitLogin,
  balanceOf,
} from './harness.ts'

afterAll(async () => {
  await closeBrowser()
})

test('a seller creates a cashier and a manager, clears the cashier, and the cashier signs in by username', async () => {
  await createFeeAccount()
  const seller = await createTestAccount({ fullName: 'Sam Seller', accountType: 'seller', profile: { business_name: 'Best Shop' } })
  // The time-based stamp keeps usernames from clashing with those of earlier runs. Base 36 gives
  // lower-case letters, so the capital T in "Till_" is the only one in either name.
  const stamp = Date.now().toString(36)
  const cashierName = `Till_${stamp}`
  const managerName = `boss_${stamp}`

  const page = await newPage()
  await openSignedIn(page, seller, '/cashiers', () => page.getByRole('heading', { name: 'Managers & Cashiers' }).waitFor())
  await page.getByText('No cashiers yet.').waitFor()

  await page.getByRole('tab', { name: 'Create' }).click()
  await page.getByPlaceholder('Full Name').fill('Tilly Cash')
  await page.getByPlaceholder('Username (for login)').fill(cashierName)
  await page.getByPlaceholder('Password').fill('Till-pass-1')
  await page.getByRole('button', { name: 'Create Cashier Account' }).click()
  await page.getByText('Cashier account created successfully!').waitFor({ timeout: 20_000 })
  // The emptied field shows that the form was reset, so the manager's details below start from a
  // blank form.
  expect(await page.getByPlaceholder('Username (for login)').inputValue()).toBe('')

  // The role is switched before filling, since the submit button clicked further down carries the
  // manager's label.
  await page.getByRole('radio', { name: 'Manager' }).check()
  await page.getByText('Managers can create/delete cashiers and clear cashier balances. They do not have a wallet.').waitFor()
  await page.getByPlaceholder('Full Name').fill('Mo Boss')
  await page.getByPlaceholder('Username (for login)').fill(managerName)
  await page.getByPlaceholder('Password').fill('Boss-pass-1')
  await page.getByRole('button', { name: 'Create Manager Account' }).click()
  await page.getByText('Manager account created successfully!').waitFor({ timeout: 20_000 })

  // Still the seller, on the same screen.
  expect(new URL(page.url()).pathname).toBe('/cashiers')
  // The manager's name has no capitals, so it is matched as typed, while the cashier's must be
  // lower-cased first.
  await page.getByRole('tab', { name: 'Managers' }).click()
  await page
    .getByTestId('manager-card')
    .filter({ hasText: `@${managerName}` })
    .waitFor()

  // A shopper pays the cashier; the card follows by realtime.
  const { data: cashierRow } = await serviceClient().from('profiles').select('id').eq('username', cashierName.toLowerCase()).single()
  // The screen is not asked for the cashier's id; it is read from the profile, whose username is
  // stored in lower case although it was typed with a capital.
  const cashierId = (cashierRow as { id: string }).id
  const shopper = await createTestAccount({ fullName: 'Ada Shopper', balance: 100 })
  // A client of its own, signed in as the shopper, so the payment runs under the payer's session
  // and not with the service key. The seller's page is left untouched and has to learn of the
  // payment by itself.
  const shopperClient = makeClient(backendUrl(), anonKey())
  expect((await shopperClient.auth.signInWithPassword({ email: shopper.email, password: shopper.password })).error).toBeNull()
  const paid = await shopperClient.rpc('process_payment', {
    p_sender_id: shopper.userId,
    p_receiver_id: cashierId,
    p_amount: 25,
    p_transaction_type: 'scan_pay',
  })
  expect(paid.error).toBeNull()

  await page.getByRole('tab', { name: 'Cashiers' }).click()
  const card = page.getByTestId('cashier-card').filter({ hasText: `@${cashierName.toLowerCase()}` })
  // The shopper pays 25 and the cashier is credited 24, the difference being a fee of 1.
  await card.getByText('TT$ 24.00').waitFor({ timeout: 15_000 })
  await card.getByRole('button', { name: 'Clear' }).click()
  const confirm = page.getByRole('dialog', { name: 'Clear Balance' })
  // Polled because the dialog's text may settle after it opens. The amount must equal the card's,
  // as it is the sum about to move.
  await expect.poll(() => confirm.textContent()).toContain('Transfer TT$ 24.00 from cashier to your account?')
  await confirm.getByRole('button', { name: 'Confirm' }).click()
  await page.getByText('Balance cleared').waitFor({ timeout: 15_000 })
  await card.getByText('TT$ 0.00').waitFor()
  // Checked after the card has dropped to zero, because until then the card shows the same figure
  // and the locator could match twice. The exact match also keeps out longer sentences that
  // contain the amount.
  await page.getByText('TT$ 24.00', { exact: true }).waitFor() // the seller's balance in the header
  // The whole 24 moves with no second fee: the cashier ends at 0 and the seller, created without a
  // balance, at 24.
  expect(await balanceOf(cashierId)).toBe(0)
  expect(await balanceOf(seller.userId)).toBe(24)
  // With nothing left to clear, the button must be disabled.
  expect(await card.getByRole('button', { name: 'Clear' }).isDisabled()).toBe(true)

  // The cashier signs in by username, typed in capitals.
  const till = await newPage()
  await openLogin(till)
  // Created as "Till_", stored in lower case and typed here in capitals: all three spellings must
  // reach the same account.
  await submitLogin(till, cashierName.toUpperCase(), 'Till-pass-1')
  await till.waitForURL((url) => url.pathname !== '/login', { timeout: 20_000 })
})
