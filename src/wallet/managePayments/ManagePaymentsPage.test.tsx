// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import type { SupabaseClient } from '@supabase/supabase-js'
import { createTestAccount, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing } from '../../session/testing/session.tsx'
import { LineToaster, toast } from '../../ui/toast.tsx'
import { balanceOf, ensureFeeAccount, renderWalletScreen } from '../testing.tsx'
import { ManagePaymentsPage } from './ManagePaymentsPage.tsx'

/**
 * One backend process serves the whole file, so accounts and payments of earlier tests are still
 * in it. Tests stay apart because each makes its own accounts.
 */
let tb: BackendProcess
/**
 * Goes into each utility's name, so two made within the same millisecond still get different
 * names.
 */
let count = 0

// The fee account has to be ensured before a test approves a payment. Starting a process can take
// long, hence the limit of 60 s for this hook.
beforeAll(async () => {
  tb = await startBackendProcess()
  await ensureFeeAccount(tb)
}, 60_000)
afterAll(async () => {
  // `tb` is still unset when the start failed; without the `?.` this hook would add a second error
  // to the real one.
  await tb?.stop()
})
// Unmounting does not empty the toasts, which are held by the imported `toast` object. A "Payment
// approved" left over from one test would mislead the next one that looks for it or for its
// absence.
afterEach(() => {
  cleanup()
  act(() => toast.clearAll())
})

/**
 * The name is both the account's business name and the provider that `payBill` is given; this
 * match is what brings the payment to this utility's page.
 */
async function utility() {
  count += 1
  const name = `Volt ${count} ${Date.now().toString(36)} Electric (VE)`
  return { name, account: await createTestAccount(tb, { type: 'utility', business: name, name: 'Una Utility' }) }
}

/**
 * Submits a real payment as a new payer who starts with 500, the figure the refund test comes back
 * to. The id returned lets a test look the request up in the database.
 */
async function payBill(provider: string, amount: number, payerName = 'Pat Payer'): Promise<{ payer: TestAccount; id: string }> {
  const payer = await createTestAccount(tb, { balance: 500, name: payerName })
  const { data, error } = await payer.client.rpc('submit_bill_payment', {
    p_user_id: payer.userId,
    p_provider: provider,
    p_account_number: 'ACC-7',
    p_account_holder_name: 'Ada Lovelace',
    p_amount: amount,
  })
  // Stops here when the setup fails, instead of letting the test time out later over a card that
  // never appears.
  if (error) throw new Error(error.message)
  return { payer, id: (data as { request_id: string }).request_id }
}

/**
 * Resolves once the heading is there. The page draws the heading while its rows are still loading,
 * so a test must wait for cards or empty texts itself.
 */
async function openPage(client: SupabaseClient) {
  renderWalletScreen(
    client,
    <>
      <LineToaster />
      <ManagePaymentsPage />
    </>,
    '/manage-payments',
  )
  await screen.findByRole('heading', { name: 'Manage Payments' })
}

/**
 * Label and value are neighbours in the list of totals, so the value is read from the element
 * after the label. A missing label throws.
 */
const total = (label: string) => screen.getByText(label).nextElementSibling?.textContent
const tab = (name: RegExp) => screen.getByRole('tab', { name })
/**
 * Sends both events of a real press, so the tab changes whichever of the two its trigger acts on.
 */
const chooseTab = (name: RegExp) => {
  const trigger = tab(name)
  fireEvent.mouseDown(trigger)
  fireEvent.click(trigger)
}

describe('ManagePaymentsPage', () => {
  test('a payment arrives live, is approved in the sheet and moves to Approved; totals follow at the next tab change', async () => {
    const { name, account } = await utility()
    await payBill(name, 50)
    await openPage(account.client)
    await screen.findByText('customer paid')
    await waitFor(() => expect(within(tab(/Pending/)).getByText('1')).toBeTruthy())
    // The 50 is still pending and does not count as income yet.
    expect(total('Total Income')).toBe('TT$ 0.00')

    // Paid while the Pending tab is open: it appears without a reload.
    await payBill(name, 100, 'Second Payer')
    await screen.findByText('TT$ 100.00')
    await waitFor(() => expect(within(tab(/Pending/)).getByText('2')).toBeTruthy())

    // Both cards carry the same account number, holder and Review button, so the queries are
    // limited to the second payer's own list item.
    const card = screen.getByText('Second Payer').closest('li')!
    expect(within(card).getByText('Acct: ACC-7')).toBeTruthy()
    expect(within(card).getByText('Name: Ada Lovelace')).toBeTruthy()
    fireEvent.click(within(card).getByRole('button', { name: 'Review' }))
    const sheet = await screen.findByRole('dialog', { name: 'Review Payment' })
    expect(within(sheet).getByText('From').nextElementSibling?.textContent).toBe('Second Payer')
    expect(within(sheet).getByText('Amount').nextElementSibling?.textContent).toBe('TT$ 100.00')
    expect(within(sheet).getByText('⚠️ Verification Required')).toBeTruthy()
    fireEvent.click(within(sheet).getByRole('button', { name: 'Approve' }))

    expect(await screen.findByText('Payment approved')).toBeTruthy()
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    await waitFor(() => expect(screen.queryByText('Second Payer')).toBeNull())
    await waitFor(() => expect(within(tab(/Pending/)).getByText('1')).toBeTruthy())
    // 100 paid less the fee of 1 gives 99. The pending 50 has not been credited.
    expect(await balanceOf(tb, account.userId)).toBe(99)
    // The totals wait for a change of tab.
    expect(total('Total Income')).toBe('TT$ 0.00')
    // The balance is drawn from the session's wallet and not from the loaded totals, so it moves
    // without a tab change.
    await waitFor(() => expect(total('Current Balance')).toBe('TT$ 99.00'))

    chooseTab(/Approved/)
    // The leading plus sets this apart from the balance, which also reads "TT$ 99.00". The full
    // 100 stands struck through beside it.
    const approved = (await screen.findByText('+TT$ 99.00')).closest('li')!
    expect(within(approved).getByText('TT$ 100.00').tagName).toBe('S')
    expect(within(approved).getByText(/^Approved: /)).toBeTruthy()
    // Changing the tab runs the page's effect again, which loads the totals: 100 of income with 1
    // of it as fee.
    await waitFor(() => expect(total('Total Income')).toBe('TT$ 100.00'))
    expect(total('Platform Fees (TT$1 × payments)')).toBe('TT$ 1.00')
  })

  test('a decline refunds the payer, once for a double tap; the count of 0 shows no badge', async () => {
    const { name, account } = await utility()
    const { payer } = await payBill(name, 60)
    await openPage(account.client)
    fireEvent.click(await screen.findByRole('button', { name: 'Review' }))
    const sheet = await screen.findByRole('dialog', { name: 'Review Payment' })
    // Two taps before the screen redraws decide once.
    const decline = within(sheet).getByRole('button', { name: 'Decline' })
    // Both clicks share one `act`, so React does not redraw between them and the button is not yet
    // disabled at the second. With `fireEvent` each click would get its own `act` and the disabled
    // button would hide what is tested here.
    act(() => {
      decline.click()
      decline.click()
    })
    expect(await screen.findByText('Payment declined — funds refunded to sender')).toBeTruthy()
    await screen.findByText('No pending payments')
    expect(screen.queryByText(/already been/)).toBeNull()
    // A badge would add its number to the tab's text, as in "Pending1", so the exact text shows
    // there is none.
    expect(tab(/Pending/).textContent).toBe('Pending')
    // 500 less 60 plus one refund of 60 is 500 again; a second refund would make it 560.
    expect(await balanceOf(tb, payer.userId)).toBe(500)
  })

  test('a decision that fails on the way shows a toast and keeps the sheet open; nothing is decided', async () => {
    const { name, account } = await utility()
    const { id } = await payBill(name, 40)
    // Just the approve call fails; sign-in and the loading of rows still reach the backend. This
    // is a client of its own, so it has to sign in first.
    const client = clientFailing(tb, '/rpc/approve_bill_payment')
    await client.auth.signInWithPassword({ email: account.email, password: account.password })
    await openPage(client)
    fireEvent.click(await screen.findByRole('button', { name: 'Review' }))
    const sheet = await screen.findByRole('dialog', { name: 'Review Payment' })
    fireEvent.click(within(sheet).getByRole('button', { name: 'Approve' }))
    expect(await screen.findByText(/Failed to fetch/)).toBeTruthy()
    // The button comes back once the decision has ended, so the utility can try again in the same
    // sheet.
    await waitFor(() => expect((within(sheet).getByRole('button', { name: 'Approve' }) as HTMLButtonElement).disabled).toBe(false))
    expect(screen.queryByText('Payment approved')).toBeNull()
    expect(screen.getByRole('dialog', { name: 'Review Payment' })).toBeTruthy()
    // Asks the database directly, since an open sheet alone does not prove that nothing was
    // decided.
    const [row] = await tb.sql(`select status from public.bill_payment_requests where id = $1`, [id])
    expect(row?.status).toBe('pending')
  })

  test('a failed load of the rows shows "Failed to load payments"', async () => {
    const { account } = await utility()
    // With a reply given, the client gets an HTTP 500 answer, where the test above had its request
    // fail on the way.
    const client = clientFailing(tb, '/rest/v1/bill_payment_requests', { status: 500, body: { message: 'boom' } })
    await client.auth.signInWithPassword({ email: account.email, password: account.password })
    await openPage(client)
    expect(await screen.findByText('Failed to load payments')).toBeTruthy()
  })

  test('an account that is not a utility sees the four totals and empty tabs', async () => {
    const customer = await createTestAccount(tb, { balance: 12.5 })
    await openPage(customer.client)
    await screen.findByText('No pending payments')
    // The wallet's 12.5 shows with two decimals, while the totals below stay at zero.
    await waitFor(() => expect(total('Current Balance')).toBe('TT$ 12.50'))
    for (const label of ['Total Income', 'Platform Fees (TT$1 × payments)', 'Total Withdrawn']) expect(total(label)).toBe('TT$ 0.00')
    chooseTab(/Declined/)
    expect(await screen.findByText('No declined payments')).toBeTruthy()
  })
})
