// @vitest-environment jsdom
/** The team screens in a real session against the local backend: refunds from a cashier's day, failures, a manager without a seller. */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createTestAccount, testClient, untyped, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing, renderInSession } from '../../session/testing/session.tsx'
import type { BackendClient } from '../../backend/client.ts'
import { LineToaster } from '../../ui/toast.tsx'
import { ManagerTeamPage } from './ManagerTeamPage.tsx'
import { SellerTeamPage } from './SellerTeamPage.tsx'

/**
 * One backend process serves all tests of the file. They stay apart because each test makes its
 * own accounts, so no test may rely on rows of another.
 */
let tb: BackendProcess
beforeAll(async () => {
  tb = await startBackendProcess()
}, 120_000)
// The optional call covers a start that failed, when `tb` was never assigned.
afterAll(async () => {
  await tb?.stop()
})
// Unmounting keeps the dialogs and toasts of one test out of the next one's `screen` queries, and
// restoring the mocks takes the spy off `client.from`.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * The counter keeps two names apart when they are made in the same millisecond. The base 36 time
 * and the underscores stay within the characters that `staffFormError` accepts.
 */
let counter = 0
const username = () => `t_${Date.now().toString(36)}_${(counter += 1)}`

/**
 * Hands back the client it signed in, so that a test can look at its channels or spy on it
 * afterwards. A test that needs a failing call passes in its own client.
 */
async function signedIn(account: TestAccount, client: BackendClient = testClient(tb.url, tb.anonKey)) {
  await client.auth.signInWithPassword({ email: account.email, password: account.password })
  return client
}

/**
 * The toaster is rendered beside the page because the tests read results such as "Refunded TT$
 * 24.00 to Ada Shopper" from toasts.
 */
async function show(client: BackendClient, page: 'seller' | 'manager') {
  renderInSession(
    client,
    <>
      <LineToaster />
      {page === 'seller' ? <SellerTeamPage /> : <ManagerTeamPage />}
    </>,
    page === 'seller' ? '/cashiers' : '/manager-cashiers',
  )
  await waitFor(() => expect(screen.getByTestId('session').textContent).toBe('session ready'), { timeout: 5000 })
}

/** A seller with a cashier that a shopper paid TT$ 25.00 today. */
async function shopWithPayment() {
  // The fee account is one row for the whole backend. The first call sets it, and on later calls
  // the conflict clause leaves that row as it is, so this can run once per test.
  await createTestAccount(tb, { type: 'admin', name: 'Fees' }).then((fee) =>
    tb.sql(`insert into public.platform_accounts (purpose, user_id) values ('fees', $1) on conflict (purpose) do nothing`, [fee.userId]),
  )
  const seller = await createTestAccount(tb, { type: 'seller', name: 'Sam', business: 'Best Shop', phone: true })
  const cashier = await createTestAccount(tb, { type: 'cashier', name: 'Tilly', parentSellerId: seller.userId, username: username() })
  const shopper = await createTestAccount(tb, { name: 'Ada Shopper', balance: 100, phone: true })
  // The shopper's own client makes the payment, so it runs under the shopper's session. Of the
  // 25.00 sent, 24.00 reaches the cashier after the 1.00 fee, and that is the figure the tests
  // look for.
  const paid = await untyped(shopper.client).rpc('process_payment', {
    p_sender_id: shopper.userId,
    p_receiver_id: cashier.userId,
    p_amount: 25,
    p_transaction_type: 'scan_pay',
  })
  // Checked here so that a refused payment fails at the setup and not later as a row that never
  // appears.
  expect(paid.error).toBeNull()
  return { seller, cashier, shopper }
}

/**
 * Waits for the payment's row as well as the dialog, since the rows of today are fetched only once
 * the detail is open. Without that wait the refund button might not exist yet.
 */
async function openDetail() {
  fireEvent.click(await screen.findByRole('button', { name: 'View' }, { timeout: 5000 }))
  const detail = await screen.findByRole('dialog', { name: 'Tilly' })
  await within(detail).findByText('From: Ada Shopper', undefined, { timeout: 5000 })
  return detail
}

/**
 * The confirmation is a dialog of its own beside the detail, so it is found by its title and the
 * button is looked up inside it.
 */
async function confirm(title: string) {
  const dialog = await screen.findByRole('dialog', { name: title })
  fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }))
}

describe('a refund from the cashier detail', () => {
  // Both actors go through the same steps on the same kind of shop; only the signed-in account and
  // the page differ. The manager is created under the shop's seller, which is what makes Tilly
  // visible to him.
  it.each([
    ['the seller', 'seller'],
    ['its manager', 'manager'],
  ] as const)('by %s refunds the net amount once and marks the payment', async (_, who) => {
    const { seller, cashier } = await shopWithPayment()
    const actor =
      who === 'seller'
        ? seller
        : await createTestAccount(tb, { type: 'manager', name: 'Mo', parentSellerId: seller.userId, username: username() })
    await show(await signedIn(actor), who)
    const detail = await openDetail()
    // Matches the whole text of an element, so it finds the balance and not the row's "+TT$ 24.00"
    // or the refund button.
    expect(within(detail).getByText('TT$ 24.00')).toBeTruthy()
    fireEvent.click(within(detail).getByRole('button', { name: 'Refund TT$ 24.00' }))
    await confirm('Refund Payment')
    await screen.findByText('Refunded TT$ 24.00 to Ada Shopper', undefined, { timeout: 5000 })
    // The mark appears only after the list has been read again, because a payment counts as
    // refunded once a loaded refund row names its id.
    await within(detail).findByText('✓ Refunded', undefined, { timeout: 5000 })
    await within(detail).findByText('Refund Sent')
    expect(within(detail).getByText('TT$ 0.00')).toBeTruthy()
    // Reads the wallet itself, as the zero on the screen could come from the hook's own
    // subtraction: 24.00 received less 24.00 refunded.
    expect(Number((await tb.sql(`select balance from public.wallets where user_id = $1`, [cashier.userId]))[0]!.balance)).toBe(0)
  })

  // An undefined answer stands for a failed connection, an object for a reply of the server. The
  // first pattern accepts the text anywhere in the message, the second wants exactly the server's
  // message.
  it.each([
    ['the network fails', undefined, /Failed to fetch/],
    ['the server answers 500', { status: 500, body: { message: 'internal error' } }, /^internal error$/],
  ])('when %s, the failure is shown and the button stays', async (_, answer, text) => {
    const { seller } = await shopWithPayment()
    // Only the refund call is made to fail; sign-in and the loads go through, so the detail opens
    // as usual.
    await show(await signedIn(seller, clientFailing(tb, 'process_cashier_refund', answer)), 'seller')
    const detail = await openDetail()
    fireEvent.click(within(detail).getByRole('button', { name: 'Refund TT$ 24.00' }))
    await confirm('Refund Payment')
    await screen.findByText(text, undefined, { timeout: 5000 })
    // Waited for because `refundingId` is reset in a `finally`, after the error toast has been
    // raised.
    await waitFor(() => expect(within(detail).getByRole('button', { name: 'Refund TT$ 24.00' }).hasAttribute('disabled')).toBe(false))
    expect(within(detail).queryByText('✓ Refunded')).toBeNull()
  })
})

describe('the manager screen', () => {
  it('without a seller: no cashiers, "Seller not found", no channel', async () => {
    const manager = await createTestAccount(tb, { type: 'manager', name: 'Lonely', username: username() })
    const client = await signedIn(manager)
    await show(client, 'manager')
    await screen.findByText('No cashiers yet.')
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Create' }))
    // All three fields get values that pass the create form's checks, so the refusal can only come
    // from the missing seller.
    fireEvent.change(screen.getByPlaceholderText('Full Name'), { target: { value: 'New Till' } })
    fireEvent.change(screen.getByPlaceholderText('Username (for login)'), { target: { value: 'new_till' } })
    fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: 'Secret123!' } })
    fireEvent.click(screen.getByRole('button', { name: 'Create Cashier Account' }))
    await screen.findByText('Seller not found')
    // Searches within the topic because topics carry a prefix, as in
    // `realtime:seller_cashier_rt_…` in the next test.
    expect(client.getChannels().some((c) => c.topic.includes('seller_cashier_rt_'))).toBe(false)
  })

  it("listens on its seller's channel, and the history tab reads the manager's own actions each time", async () => {
    const { seller } = await shopWithPayment()
    const manager = await createTestAccount(tb, { type: 'manager', name: 'Mo', parentSellerId: seller.userId, username: username() })
    const client = await signedIn(manager)
    await show(client, 'manager')
    await screen.findByRole('button', { name: 'View' }, { timeout: 5000 })
    expect(client.getChannels().map((c) => c.topic)).toContain(`realtime:seller_cashier_rt_${seller.userId}`)
    // The spy still calls the real method. It is set after the first loads, so it records only the
    // reads made from here on.
    const reads = vi.spyOn(client, 'from')
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'History' }))
    // Lets the first history read finish before the tab is left. Opening the tab a second time
    // must then add a second read, which a list kept from the first visit would not.
    await screen.findByText('No actions yet.')
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Cashiers' }))
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'History' }))
    await waitFor(() => expect(reads.mock.calls.filter(([table]) => (table as string) === 'manager_actions')).toHaveLength(2))
  })
})
