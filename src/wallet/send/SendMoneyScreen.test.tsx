// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import type { SupabaseClient } from '@supabase/supabase-js'
import { createTestAccount, uniqueEmail, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing } from '../../session/testing/session.tsx'
import { balanceOf, ensureFeeAccount, renderWalletScreen } from '../testing.tsx'
import { SendMoneyScreen } from './SendMoneyScreen.tsx'

/**
 * Set on each sender's account and typed again by confirmPin, one button per digit.
 */
const PIN = '2468'
/**
 * One backend process serves all the tests, so rows written by one test are still there for the
 * next. That is why each test makes its own sender.
 */
let tb: BackendProcess
let recipient: TestAccount
let recipientEmail: string

// The backend must run before any account can be made. The long timeout leaves room for starting
// the process.
beforeAll(async () => {
  tb = await startBackendProcess()
  await ensureFeeAccount(tb)
  recipientEmail = uniqueEmail('rita')
  recipient = await createTestAccount(tb, { email: recipientEmail, name: 'Rita Recipient' })
}, 60_000)
afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here, as tb would still be
  // unset.
  await tb?.stop()
})
// Unmounts the screen, so that the next test's queries do not also match the old one.
afterEach(cleanup)

const sender = (options: { balance?: number; type?: 'customer' | 'agent' } = {}) =>
  createTestAccount(tb, { balance: options.balance ?? 100, type: options.type ?? 'customer', pin: PIN, name: 'Sam Sender' })

/**
 * Returns only once the session shows the expected balance. The heading can appear before the
 * wallet is loaded, and sending then would be judged against an available amount computed without
 * a balance.
 */
async function openSend(client: SupabaseClient, balance = 100) {
  renderWalletScreen(client, <SendMoneyScreen />, '/send')
  await screen.findByRole('heading', { name: 'Send Money' })
  await waitFor(() => expect(screen.getByTestId('session').dataset.balance).toBe(String(balance)))
}

/**
 * Types the amount as a user would: '4.99' becomes the buttons 4, ., 9 and 9. The same button
 * opens and closes the keypad, so a test that wants to change the amount afterwards has to open it
 * again.
 */
function fillForm(email: string, amount: string) {
  fireEvent.change(screen.getByPlaceholderText('name@example.com'), { target: { value: email } })
  fireEvent.click(screen.getByRole('button', { name: 'Amount (TT$)' }))
  const keypad = screen.getByRole('group', { name: 'Amount keypad' })
  for (const key of amount) fireEvent.click(within(keypad).getByRole('button', { name: key }))
  // The keypad closes again, so that only the PIN pad has digit keys.
  fireEvent.click(screen.getByRole('button', { name: 'Amount (TT$)' }))
}

/**
 * The label follows the amount and changes during the look-up, so both forms are matched. It is a
 * function because the button must be read afresh after each change.
 */
const sendButton = () => screen.getByRole('button', { name: /^Send TT\$|Looking up/ }) as HTMLButtonElement

/**
 * Waits for the dialog, then looks for digits inside it only. No further button is pressed after
 * the fourth digit.
 */
async function confirmPin() {
  const dialog = await screen.findByRole('dialog', { name: 'Confirm PIN to Send' })
  for (const digit of PIN) fireEvent.click(within(dialog).getByRole('button', { name: digit }))
}

describe('SendMoneyScreen', () => {
  test('sends to a mixed-case address after the PIN; both balances change', async () => {
    const me = await sender()
    // The recipient is shared by the tests, so the gain is measured from the balance found now,
    // not from a fixed number.
    const before = await balanceOf(tb, recipient.userId)
    await openSend(me.client)
    // Spaces and capitals must not stop the account from being found, although it was registered
    // in the form uniqueEmail gave.
    fillForm(`  ${recipientEmail.toUpperCase()} `, '20')
    expect(screen.getByText('Recipient gets').nextElementSibling?.textContent).toBe('TT$ 19.00')
    fireEvent.click(sendButton())
    await confirmPin()
    expect(await screen.findByText('Transfer Sent!')).toBeTruthy()
    expect(screen.getByText('to Rita Recipient')).toBeTruthy()
    expect(screen.getByText('TT$ 20.00')).toBeTruthy()
    // The sender pays 20 in all, 100 to 80, and the recipient gains 19: the fee of 1 comes out of
    // the amount sent.
    expect(await balanceOf(tb, me.userId)).toBe(80)
    expect(await balanceOf(tb, recipient.userId)).toBe(before + 19)
    // Beyond the backend's own figure, this shows that the session's wallet was reloaded after the
    // transfer.
    await waitFor(() => expect(screen.getByTestId('session').dataset.balance).toBe('80'))
    fireEvent.click(screen.getByRole('button', { name: 'Send Another' }))
    expect((screen.getByPlaceholderText('name@example.com') as HTMLInputElement).value).toBe('')
  })

  test('4.99 shows the minimum and keeps the button disabled; 5.00 gives the recipient TT$ 4.00', async () => {
    const me = await sender()
    await openSend(me.client)
    fillForm(recipientEmail, '4.99')
    expect(screen.getByText('Minimum send amount is TT$ 5.00')).toBeTruthy()
    expect(sendButton().disabled).toBe(true)
    fireEvent.click(screen.getByRole('button', { name: 'Amount (TT$)' }))
    const keypad = screen.getByRole('group', { name: 'Amount keypad' })
    // Four deletions, one for each character of '4.99'.
    for (let i = 0; i < 4; i++) fireEvent.click(within(keypad).getByRole('button', { name: 'Delete' }))
    fireEvent.click(within(keypad).getByRole('button', { name: '5' }))
    expect(screen.queryByText('Minimum send amount is TT$ 5.00')).toBeNull()
    expect(screen.getByText('Recipient gets').nextElementSibling?.textContent).toBe('TT$ 4.00')
    expect(sendButton().disabled).toBe(false)
  })

  test('money held by a pending withdrawal is named and not spent; "Try Again" empties the form', async () => {
    const me = await sender()
    // The hold is written before the screen opens, so the first read of pending withdrawals
    // already finds it.
    await tb.sql(`insert into public.wallet_requests (user_id, request_type, amount) values ($1, 'withdraw', 95)`, [me.userId])
    await openSend(me.client)
    // Waits for the hold as well: openSend waits only for the balance of 100, and until the 95 is
    // read the available amount is not yet 5.00.
    await screen.findByText('Available: TT$ 5.00 (TT$ 95.00 held) • TT$ 1.00 fee applies')
    fillForm(recipientEmail, '6')
    fireEvent.click(sendButton())
    await confirmPin()
    expect(await screen.findByText('Transfer Failed')).toBeTruthy()
    expect(screen.getByText('Insufficient available balance. Available: TT$ 5.00')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }))
    expect((screen.getByPlaceholderText('name@example.com') as HTMLInputElement).value).toBe('')
    expect(sendButton().textContent).toBe('Send TT$ 0.00')
    // Neither the hold nor the refused transfer moves money: the balance itself is still 100, and
    // only the available part was smaller than the 6 asked for.
    expect(await balanceOf(tb, me.userId)).toBe(100)
  })

  // The empty address stands for an agent made inside the test. The table is built before
  // beforeAll has run, when there is no backend yet to create an account in.
  test.each<[string, string]>([
    ['no account', uniqueEmail('nobody')],
    ['an agent', ''],
  ])('refuses %s after the PIN', async (label, email) => {
    const me = await sender()
    const to = email || (await createTestAccount(tb, { type: 'agent' })).email
    await openSend(me.client)
    fillForm(to, '10')
    fireEvent.click(sendButton())
    await confirmPin()
    expect(await screen.findByText('Transfer Failed')).toBeTruthy()
    expect(
      screen.getByText(
        label === 'no account'
          ? 'No Quillora account found for that email address.'
          : 'You cannot send money directly to an agent account. Visit an agent in person to top up.',
      ),
    ).toBeTruthy()
    expect(await balanceOf(tb, me.userId)).toBe(100)
  })

  // An undefined answer stands for a request that gets no response at all. In both rows the user
  // sees the general text, and the server's 'upstream timeout' is not passed on.
  test.each<[string, { status: number; body: unknown } | undefined]>([
    ['a network failure', undefined],
    ['a server error', { status: 500, body: { message: 'upstream timeout', code: 'XX000' } }],
  ])('a look-up that fails by %s is a failure, never "no account"', async (_label, answer) => {
    const me = await sender()
    const client = clientFailing(tb, '/rpc/find_payment_recipient', answer)
    // The failing client is a new one, not the client that came with the account, so it has to
    // sign in itself before the screen has a user.
    await client.auth.signInWithPassword({ email: me.email, password: me.password })
    await openSend(client)
    fillForm(recipientEmail, '10')
    fireEvent.click(sendButton())
    await confirmPin()
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy()
    expect(screen.queryByText('No Quillora account found for that email address.')).toBeNull()
    expect(await balanceOf(tb, me.userId)).toBe(100)
  })

  // Renders the screen directly, because openSend waits for a heading that an agent never gets to
  // see.
  test('an agent who opens "/send" lands on "/"', async () => {
    const agent = await sender({ type: 'agent' })
    renderWalletScreen(agent.client, <SendMoneyScreen />, '/send', ['/wallet', '/send'])
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/'))
    expect(screen.queryByRole('heading', { name: 'Send Money' })).toBeNull()
  })
})
