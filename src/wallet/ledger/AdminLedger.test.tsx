// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing } from '../../session/testing/session.tsx'
import { toast } from '../../ui/toast.tsx'
import { balanceOf, ensureFeeAccount, makeWalletAccount, renderWalletScreen, type WalletAccount } from '../testing.tsx'
import { AdminCashWithdrawalForm } from './AdminCashWithdrawalForm.tsx'
import { AdminLedger } from './AdminLedger.tsx'

/**
 * One backend process serves all the tests here, so rows from earlier tests remain; each test
 * makes its own accounts to keep balances apart.
 */
let tb: BackendProcess
let fees: WalletAccount

beforeAll(async () => {
  tb = await startBackendProcess()
  fees = await ensureFeeAccount(tb)
}, 60_000)
afterAll(async () => {
  // The optional call covers a start that failed and left tb unset.
  await tb?.stop()
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Puts the form and the list on one screen, so a recorded withdrawal can be seen to reach the list
 * without a new render.
 */
function AdminWallet({ userId }: { userId: string }) {
  return (
    <>
      <AdminCashWithdrawalForm />
      <AdminLedger userId={userId} />
    </>
  )
}

/**
 * Sets both fields and submits at once; leaving out the description empties that field.
 */
function fill(amount: string, description = '') {
  fireEvent.change(screen.getByPlaceholderText('Amount to withdraw'), { target: { value: amount } })
  fireEvent.change(screen.getByPlaceholderText('Description (e.g. Rent, Salary...)'), { target: { value: description } })
  fireEvent.click(screen.getByRole('button', { name: 'Withdraw' }))
}

describe("the administrator's wallet", () => {
  test('the ledger names both parties of fee rows of all users and shows the fee', async () => {
    const admin = await makeWalletAccount(tb, { type: 'admin', name: 'Boss' })
    const ada = await makeWalletAccount(tb, { balance: 100, name: 'Ada' })
    const shop = await makeWalletAccount(tb, { type: 'seller', name: 'Ben', business: 'Best Shop' })
    // Checked first, so a payment that failed is reported here and not as a row missing from the
    // ledger.
    expect(
      (
        await ada.client.rpc('process_payment', {
          p_sender_id: ada.userId,
          p_receiver_id: shop.userId,
          p_amount: 25,
          p_transaction_type: 'send',
        })
      ).error,
    ).toBeNull()
    // The administrator is neither sender nor receiver of this payment, so the row can appear only
    // if the ledger includes other users' fees.
    renderWalletScreen(admin.client, <AdminLedger userId={admin.userId} />, '/wallet')
    const title = await screen.findByText('Transfer (TT$ 1.00 fee)', {}, { timeout: 4_000 })
    const row = title.closest('li')!
    expect(within(row).getByText('FEE')).toBeTruthy()
    // The seller appears under the business name "Best Shop", not the personal name "Ben".
    expect(within(row).getByText('Ada → Best Shop')).toBeTruthy()
    expect(within(row).getByText('Full Amount: TT$ 25.00')).toBeTruthy()
    expect(within(row).getByText('TT$ 1.00')).toBeTruthy()
    // Two matches, because the pager stands above and below the list. The totals are left open, as
    // fee rows of other payments may count too.
    expect(screen.getAllByText(/^Page 1 of \d+ \(\d+ total\)$/)).toHaveLength(2)
  })

  test('a cash withdrawal is refused a cent over the balance, then recorded and listed', async () => {
    const admin = await makeWalletAccount(tb, { type: 'admin', name: 'Boss', balance: 50 })
    renderWalletScreen(admin.client, <AdminWallet userId={admin.userId} />, '/wallet')
    // Without a user the form's submit returns silently, so the click has to wait for the session.
    await waitFor(() => expect(screen.getByTestId('session').textContent).toBe('session ready'))
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull())

    // One cent above the balance of 50: refused, and the balance read back from the backend is
    // still 50.
    fill('50.01', 'Rent')
    expect(await screen.findByText('Insufficient balance')).toBeTruthy()
    expect(await balanceOf(tb, admin.userId)).toBe(50)

    // Exactly the whole balance is allowed and leaves 0, which marks the limit between the two
    // attempts.
    fill('50', '  Rent  ')
    expect(await screen.findByText('✓ Withdrawal recorded successfully')).toBeTruthy()
    expect((screen.getByPlaceholderText('Amount to withdraw') as HTMLInputElement).value).toBe('')
    expect(await balanceOf(tb, admin.userId)).toBe(0)
    // The balance held by the session must follow too, not just the one stored in the backend.
    await waitFor(() => expect(screen.getByTestId('session').dataset.balance).toBe('0'))
    const row = (await screen.findByText('Rent')).closest('li')!
    expect(within(row).getByText('No fee')).toBeTruthy()
  })

  test('an amount not above 0 asks nothing; a failed call shows its error and keeps the form', async () => {
    const admin = await makeWalletAccount(tb, { type: 'admin', name: 'Boss', balance: 80 })
    // Just the withdrawal call fails, so the session and the balance lookup still work and the
    // form gets as far as recording.
    const offline = clientFailing(tb, '/rpc/record_admin_cash_withdrawal')
    await offline.auth.setSession(admin.session)
    const failure = vi.spyOn(toast, 'error')
    renderWalletScreen(offline, <AdminCashWithdrawalForm />, '/wallet')
    await waitFor(() => expect(screen.getByTestId('session').textContent).toBe('session ready'))

    // Does nothing, as 0 is not above 0. Had it reached the failing call, the count of one toast
    // below would not hold.
    fill('0', 'Nothing')
    fill('30', 'Salary')
    await waitFor(() => expect(failure).toHaveBeenCalledWith(expect.stringMatching(/fetch/i)))
    expect(failure).toHaveBeenCalledTimes(1)
    expect(screen.queryByText('Insufficient balance')).toBeNull()
    expect(screen.queryByText('✓ Withdrawal recorded successfully')).toBeNull()
    expect((screen.getByPlaceholderText('Amount to withdraw') as HTMLInputElement).value).toBe('30')
    expect((screen.getByPlaceholderText('Description (e.g. Rent, Salary...)') as HTMLInputElement).value).toBe('Salary')
    // The failed call must not have moved money: 80 before and after.
    expect(await balanceOf(tb, admin.userId)).toBe(80)
    expect(fees.userId).not.toBe(admin.userId)
  })

  test('a refusal of the backend for want of money, after the first look passed, shows "Insufficient balance"', async () => {
    const admin = await makeWalletAccount(tb, { type: 'admin', name: 'Boss', balance: 80 })
    // The balance of 80 covers 30, so the form gets past its own look at the balance. The refusal
    // comes from this prepared answer, as if the money had been spent in between.
    const raced = clientFailing(tb, '/rpc/record_admin_cash_withdrawal', {
      status: 400,
      body: { code: '53400', message: 'Insufficient balance', details: null, hint: null },
    })
    await raced.auth.setSession(admin.session)
    renderWalletScreen(raced, <AdminCashWithdrawalForm />, '/wallet')
    await waitFor(() => expect(screen.getByTestId('session').textContent).toBe('session ready'))
    fill('30', 'Salary')
    expect(await screen.findByText('Insufficient balance')).toBeTruthy()
    // A refusal keeps the input, unlike a recorded withdrawal, which empties it.
    expect((screen.getByPlaceholderText('Amount to withdraw') as HTMLInputElement).value).toBe('30')
  })
})
