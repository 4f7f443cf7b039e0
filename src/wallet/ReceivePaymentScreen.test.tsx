// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { startBackendProcess, type BackendProcess } from '../session/testing/backendProcess.ts'
import { clientFailing } from '../session/testing/session.tsx'
import { decodeQrPayload } from './qrPayload.ts'
import { ReceivePaymentScreen } from './ReceivePaymentScreen.tsx'
import { balanceOf, ensureFeeAccount, makeWalletAccount, renderWalletScreen, type WalletAccount } from './testing.tsx'

let tb: BackendProcess

beforeAll(async () => {
  // jsdom draws nothing on a canvas; the code's text is read from the page instead.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
  tb = await startBackendProcess()
  await ensureFeeAccount(tb)
}, 60_000)
afterAll(async () => {
  // The optional call covers a start that failed, where tb was never assigned.
  await tb?.stop()
})
// One test installs fake timers. Going back to real ones here keeps a failure in it from freezing
// the clock for later tests.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * The keypad is driven by pointerdown, one event per character, so the decimal point needs a key
 * of its own name too.
 */
function typeAmount(text: string) {
  for (const key of text) fireEvent.pointerDown(screen.getByRole('button', { name: key }))
}

const generateButton = () => screen.getByRole('button', { name: 'Generate QR Code' }) as HTMLButtonElement

/**
 * The screen renders nothing until the profile is there, so finding the amount label is the sign
 * that keys can be pressed.
 */
async function openReceive(account: WalletAccount) {
  renderWalletScreen(account.client, <ReceivePaymentScreen />, '/receive', ['/previous', '/receive'])
  await screen.findByText('Amount to Receive (TT$)')
}

/** Types an amount once the wallet maximum has arrived. */
async function enterAmount(text: string) {
  // The text must be at least 20. A smaller amount keeps the button disabled and this wait would
  // time out.
  typeAmount(text)
  await waitFor(() => expect(generateButton().disabled).toBe(false))
}

const expiresText = () => document.querySelector('.qw-qr-expires')?.textContent ?? ''

/**
 * Reads the code as a payer's phone would, through the real decoder, and throws with the result
 * kind so that a broken code is not mistaken for a wrong field.
 */
function shownPayload() {
  const value = document.querySelector('[data-qr-value]')?.getAttribute('data-qr-value') ?? ''
  const result = decodeQrPayload(value)
  if (result.kind !== 'payload') throw new Error(`the shown code does not decode: ${result.kind}`)
  return result.payload as Record<string, unknown>
}

describe('amount entry', () => {
  test('below TT$ 20 the button stays disabled and the fee line ends with a dash', async () => {
    const user = await makeWalletAccount(tb, { name: 'Ada Receiver' })
    await openReceive(user)
    expect(screen.getByText('Receive Money')).toBeTruthy()
    typeAmount('19.99')
    expect(screen.getByText("Min TT$20 • TT$1.00 fee applies. You'll receive TT$–")).toBeTruthy()
    // Gives the wallet maximum time to arrive. Without the pause the button could still be
    // disabled because the limit is loading, and the check would say nothing about the amount.
    await new Promise((r) => setTimeout(r, 300))
    expect(generateButton().disabled).toBe(true)
    // One press for each of the five characters of "19.99", so the next amount starts from empty
    // text.
    for (let i = 0; i < 5; i++) fireEvent.pointerDown(screen.getByRole('button', { name: 'Delete' }))
    await enterAmount('20')
    expect(screen.getByText("Min TT$20 • TT$1.00 fee applies. You'll receive TT$19.00")).toBeTruthy()
  })

  test('a seller is asked to "Accept Payment" under the business name', async () => {
    const seller = await makeWalletAccount(tb, { type: 'seller', name: 'Ben', business: 'Best Shop' })
    await openReceive(seller)
    expect(screen.getByText('Accept Payment')).toBeTruthy()
    expect(screen.getByText('Best Shop')).toBeTruthy()
    expect(screen.getByText('Seller')).toBeTruthy()
  })

  test('no code while the wallet maximum is unknown', async () => {
    const user = await makeWalletAccount(tb)
    // The limits call fails on this client, and it is a new client, so it has to sign in itself
    // before the screen is rendered.
    const client = clientFailing(tb, 'get_user_limits_and_usage')
    await client.auth.signInWithPassword({ email: user.email, password: 'Secret123!' })
    renderWalletScreen(client, <ReceivePaymentScreen />, '/receive')
    await screen.findByText(/wallet limit could not be loaded/)
    // 50 is above the minimum, which leaves the unknown maximum as the reason for the disabled
    // button.
    typeAmount('50')
    expect(generateButton().disabled).toBe(true)
  })
})

describe('wallet limit check', () => {
  // The maximum here is 20,000. With 19,900 less 100 held, 19,800 is available: 201 nets 200 and
  // lands exactly on the maximum, while 201.01 nets 200.01 and goes over. In the last row the
  // space would be -500 and is shown as zero.
  test.each<[string, number, number, string, string | null]>([
    // label, balance, held withdrawals, amount, remaining space shown (null: the code is drawn)
    ['exactly up to the maximum passes', 19_900, 100, '201', null],
    ['one cent over opens the dialog', 19_900, 100, '201.01', 'TT$ 200.00'],
    ['a wallet over its maximum has no space', 20_500, 0, '20', 'TT$ 0.00'],
  ])('%s', async (_label, balance, held, amount, remaining) => {
    const user = await makeWalletAccount(tb, { balance })
    // Inserted before the screen opens, so that the first read of pending withdrawals already
    // finds it.
    if (held)
      await tb.sql(`insert into public.wallet_requests (user_id, request_type, amount) values ($1, 'withdraw', $2)`, [user.userId, held])
    await openReceive(user)
    await waitFor(() => expect(screen.getByTestId('session').dataset.balance).toBe(String(balance)))
    await enterAmount(amount)
    // The held withdrawal arrives with the limits; give it the same chance.
    await new Promise((r) => setTimeout(r, 200))
    fireEvent.click(generateButton())
    if (remaining === null) {
      expect(await screen.findByText(/Expires in/)).toBeTruthy()
      return
    }
    const dialog = await screen.findByRole('dialog')
    expect(dialog.textContent).toContain('Wallet Limit Exceeded')
    expect(dialog.textContent).toContain(`Remaining space:${remaining}`)
    // Drops the four characters "TT$ " to get the number. A space of 200 means the sender may send
    // 201, because the fee of 1 is taken off on the way.
    const space = Number(remaining.slice(4))
    expect(dialog.textContent).toContain(
      `The sender must send TT$ ${(space + 1).toFixed(2)} or less (you'll receive TT$ ${space.toFixed(2)} after the TT$ 1.00 fee).`,
    )
    // The entry view is still there behind the dialog, so a refused amount can be corrected.
    expect(screen.getByText('Amount to Receive (TT$)')).toBeTruthy()
  })
})

describe('showing the code and waiting', () => {
  test('a payment of the amount ends the wait with "Cash Received!" and the typed amount', async () => {
    const seller = await makeWalletAccount(tb, { type: 'seller', name: 'Ben', business: 'Best Shop' })
    const payer = await makeWalletAccount(tb, { balance: 100 })
    await openReceive(seller)
    await enterAmount('25')
    fireEvent.click(generateButton())
    await waitFor(() => expect(expiresText()).toBe('🔒 Expires in 60s'))
    expect(screen.getByText('TT$ 25.00')).toBeTruthy()
    const payload = shownPayload()
    expect(payload).toMatchObject({ app: 'quillora', action: 'pay', receiverId: seller.userId, receiverName: 'Ben', amount: 25 })
    // The timestamp comes from the press of the button, so it is only checked to lie within ten
    // seconds of now.
    expect(Math.abs(Date.now() - (payload.timestamp as number))).toBeLessThan(10_000)

    // Another amount does not match; the right one does.
    await payer.client.rpc('process_payment', {
      p_sender_id: payer.userId,
      p_receiver_id: seller.userId,
      p_amount: 24,
      p_transaction_type: 'scan_pay',
    })
    // Real time for the poll to read the payment of 24 and pass over it. Checking at once would
    // prove nothing.
    await new Promise((r) => setTimeout(r, 2_500))
    expect(screen.queryByText('Cash Received!')).toBeNull()
    const { error } = await payer.client.rpc('process_payment', {
      p_sender_id: payer.userId,
      p_receiver_id: payload.receiverId as string,
      p_amount: payload.amount as number,
      p_transaction_type: 'scan_pay',
    })
    expect(error).toBeNull()
    expect(await screen.findByText('Cash Received!', {}, { timeout: 5_000 })).toBeTruthy()
    expect(screen.getByText('TT$ 25.00')).toBeTruthy()
    // The seller keeps both payments less the fee of 1 each: 24 gives 23 and 25 gives 24, so 47.
    // The session shows it only because a match also refreshes the wallet.
    await waitFor(() => expect(screen.getByTestId('session').dataset.balance).toBe(String(23 + 24)))
    expect(await balanceOf(tb, seller.userId)).toBe(47)
    // A seller gets the single "OK" button, which clears the amount for the next customer.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }))
    expect(screen.getByText('0.00')).toBeTruthy()
  })

  test('the code leaves after 60 s; a refresh gives a new code and 60 s more', async () => {
    // setTimeout stays real, so replies from the backend and the timeouts of the waiting helpers
    // still work. Date is faked along with the intervals, so code timestamps move by exactly the
    // time advanced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const user = await makeWalletAccount(tb)
    await openReceive(user)
    await enterAmount('30')
    fireEvent.click(generateButton())
    await waitFor(() => expect(expiresText()).toBe('🔒 Expires in 60s'))
    const first = shownPayload()
    await act(async () => {
      vi.advanceTimersByTime(50_000)
    })
    expect(expiresText()).toBe('🔒 Expires in 10s')
    expect(screen.getByText('QR expiring soon!')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }))
    expect(expiresText()).toBe('🔒 Expires in 60s')
    const second = shownPayload()
    // The refresh takes a new timestamp at the moment of the click, 50 s of fake time after the
    // first code, and leaves the amount alone.
    expect(second.timestamp).toBe((first.timestamp as number) + 50_000)
    expect(second.amount).toBe(first.amount)
    // 109 s after the first code but 59 s after the refresh, so one second left proves that the
    // countdown started over instead of running on.
    await act(async () => {
      vi.advanceTimersByTime(59_000)
    })
    expect(expiresText()).toBe('🔒 Expires in 1s')
    // The last tick runs the expiry callback, which empties the amount and returns to the entry
    // view.
    await act(async () => {
      vi.advanceTimersByTime(1_000)
    })
    expect(screen.getByText('Amount to Receive (TT$)')).toBeTruthy()
    expect(screen.getByTestId('receive-amount').textContent).toBe('0.00')
  })

  // Cancelling takes the same way back as expiry, so the typed 20 must not remain.
  test('"Cancel" goes back to an empty amount', async () => {
    const user = await makeWalletAccount(tb)
    await openReceive(user)
    await enterAmount('20')
    fireEvent.click(generateButton())
    await screen.findByText(/Expires in/)
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    expect(screen.getByTestId('receive-amount').textContent).toBe('0.00')
  })
})
