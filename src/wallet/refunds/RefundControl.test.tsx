// @vitest-environment jsdom
import { useCallback, useEffect, useState } from 'react'
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing } from '../../session/testing/session.tsx'
import { useAuth, useBackendClient } from '../../session/AuthProvider.tsx'
import { toast } from '../../ui/toast.tsx'
import { loadTransactions } from '../api/walletData.ts'
import { balanceOf, ensureFeeAccount, makeWalletAccount, renderWalletScreen } from '../testing.tsx'
import type { Transaction } from '../transactions.ts'
import { RefundControl } from './RefundControl.tsx'
import { RefundRowsProvider } from './refundState.tsx'

let tb: BackendProcess

// One backend serves the whole run, so each test makes its own accounts. The fee account is set up
// before any payment is made.
beforeAll(async () => {
  tb = await startBackendProcess()
  await ensureFeeAccount(tb)
}, 60_000)
afterAll(async () => {
  // If the start failed, tb was never assigned.
  await tb?.stop()
})
afterEach(() => {
  // Unmounts the screen so that the next test's queries find only their own rows.
  cleanup()
  vi.restoreAllMocks()
})

/** The wallet's wiring in small: the loaded rows, each with its control, inside the rows' provider. */
function History() {
  const { user, profile } = useAuth()
  const client = useBackendClient()
  const [rows, setRows] = useState<Transaction[]>([])
  const userId = user?.id
  const accountType = profile?.account_type
  const reload = useCallback(async () => {
    if (userId) setRows(await loadTransactions(client, userId, { isAdmin: false, isCashier: false, isUtility: false }))
  }, [client, userId])
  useEffect(() => {
    // Rows load only once the account type is known. A row on screen therefore means the control
    // already has the profile it decides by, so a missing button is a decision and not a loading
    // state.
    if (accountType) void reload()
  }, [reload, accountType])
  return (
    <RefundRowsProvider rows={rows} reload={reload}>
      <ul>
        {rows.map((row) => (
          <li key={row.id} data-testid={`row-${row.transaction_type}-${row.sender_id === userId ? 'out' : 'in'}`}>
            {row.transaction_type}
            <RefundControl transaction={row} />
          </li>
        ))}
      </ul>
    </RefundRowsProvider>
  )
}

/**
 * The shopper starts with 100 and pays 25, leaving 75; the receiver gets 24 after the fee of 1.
 */
async function paidSeller(options: { type?: 'seller' | 'customer' } = {}) {
  const seller = await makeWalletAccount(tb, { type: options.type ?? 'seller', name: 'Sam', business: 'Best Shop' })
  const shopper = await makeWalletAccount(tb, { balance: 100, name: 'Ada Shopper' })
  const { error } = await shopper.client.rpc('process_payment', {
    p_sender_id: shopper.userId,
    p_receiver_id: seller.userId,
    p_amount: 25,
    p_transaction_type: 'scan_pay',
  })
  // The call reports a refusal in its result instead of throwing, so a failed setup has to be
  // caught here.
  expect(error).toBeNull()
  return { seller, shopper }
}

/**
 * A function, so each use looks the row up again and waits for it to appear.
 */
const payRow = () => screen.findByTestId('row-scan_pay-in')

describe('RefundControl', () => {
  test('a seller refunds a payment of today after confirming; the control turns into "✓ Refunded"', async () => {
    const { seller, shopper } = await paidSeller()
    const success = vi.spyOn(toast, 'success')
    renderWalletScreen(seller.client, <History />, '/wallet')
    const button = await within(await payRow()).findByRole('button', { name: 'Refund TT$ 24.00' })

    // Cancel changes nothing.
    fireEvent.click(button)
    const dialog = await screen.findByRole('dialog')
    // textContent joins the text across the <strong> element around the amount.
    expect(dialog.textContent).toContain(
      'Refund TT$ 24.00 back to the shopper? This is the amount you received after the TT$ 1.00 fee. The fee is non-refundable.',
    )
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // Still 100 − 25, so cancelling moved no money.
    expect(await balanceOf(tb, shopper.userId)).toBe(75)

    fireEvent.click(button)
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm Refund' }))
    // The mark comes from the reloaded rows: after a success confirmRefund calls reload, and the
    // new refund row changes the control's state.
    await waitFor(() => expect(within(screen.getByTestId('row-scan_pay-in')).getByText('✓ Refunded')).toBeTruthy())
    expect(success).toHaveBeenCalledWith('Refunded TT$ 24.00 to Ada Shopper')
    // 75 + 24: the shopper does not get the fee of 1 back.
    expect(await balanceOf(tb, shopper.userId)).toBe(99)
    // The seller's 24 went back in full.
    expect(await balanceOf(tb, seller.userId)).toBe(0)
    // The seller's refund row carries no control of its own.
    expect(within(screen.getByTestId('row-refund-out')).queryByRole('button')).toBeNull()
  })

  test('a refused refund shows the backend text and leaves the button; a failed call shows its error', async () => {
    const { seller } = await paidSeller()
    // The seller spent the payment: the backend refuses for want of money.
    await tb.sql(`update public.wallets set balance = 0 where user_id = $1`, [seller.userId])
    const failure = vi.spyOn(toast, 'error')
    renderWalletScreen(seller.client, <History />, '/wallet')
    fireEvent.click(await within(await payRow()).findByRole('button', { name: 'Refund TT$ 24.00' }))
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm Refund' }))
    // The text is the backend's own message, not the REFUND_FAILED fallback.
    await waitFor(() => expect(failure).toHaveBeenCalledWith('Insufficient balance to refund TT$ 24.00.'))
    // While a refund runs the button reads "Processing...", so finding this name also shows that
    // the run has ended.
    expect(within(screen.getByTestId('row-scan_pay-in')).getByRole('button', { name: 'Refund TT$ 24.00' })).toBeTruthy()
    // Without this the second render would put two rows with the same test id on the page, and
    // findByTestId fails on more than one match.
    cleanup()

    // Only the refund call is meant to fail; the session and the rows must still load for the
    // button to appear.
    const offline = clientFailing(tb, '/rpc/process_cashier_refund')
    // The new client has to be signed in as the same seller before the screen renders.
    await offline.auth.setSession(seller.session)
    renderWalletScreen(offline, <History />, '/wallet')
    fireEvent.click(await within(await payRow()).findByRole('button', { name: 'Refund TT$ 24.00' }))
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm Refund' }))
    // The spy still holds the refusal from the first half, so only the last call counts. The
    // pattern is loose because the wording of a network error depends on the runtime.
    await waitFor(() => expect(failure).toHaveBeenLastCalledWith(expect.stringMatching(/fetch/i)))
    expect(within(screen.getByTestId('row-scan_pay-in')).getByRole('button', { name: 'Refund TT$ 24.00' })).toBeTruthy()
  })

  test("offers nothing to another account type, nor after the payment's day", async () => {
    // The payment is the same as the seller's, so only the account type can hide the button.
    const { seller: customer } = await paidSeller({ type: 'customer' })
    renderWalletScreen(customer.client, <History />, '/wallet')
    expect(within(await payRow()).queryByRole('button')).toBeNull()
    cleanup()

    const { seller } = await paidSeller()
    // Ageing the stored row avoids a fake clock, and two days back falls on an earlier business
    // day at whatever hour the test runs.
    await tb.sql(`update public.transactions set created_at = now() - interval '2 days' where receiver_id = $1`, [seller.userId])
    renderWalletScreen(seller.client, <History />, '/wallet')
    const row = await payRow()
    // Waits for the session so that the missing button cannot be put down to loading.
    await waitFor(() => expect(screen.getByTestId('session').textContent).toBe('session ready'))
    expect(within(row).queryByRole('button')).toBeNull()
    // Neither mark nor button: a closed payment that was not refunded shows nothing.
    expect(within(row).queryByText('✓ Refunded')).toBeNull()
  })
})
