// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { startBackendProcess, type BackendProcess } from '../session/testing/backendProcess.ts'
import { clientFailing } from '../session/testing/session.tsx'
import { createTestAccount, untyped } from '../../local-backend/testing/accounts.ts'
import type { QrScannerFactory } from './cameraScanner.ts'
import { encodeQrPayload, QR_PREFIX } from './qrPayload.ts'
import { ScanToPayScreen } from './ScanToPayScreen.tsx'
import {
  balanceOf,
  ensureFeeAccount,
  makeWalletAccount,
  renderWalletScreen,
  type WalletAccount,
  type WalletAccountOptions,
} from './testing.tsx'

/**
 * One backend and one seller serve all the tests, so a test that pays this seller has to compare
 * with a balance it read beforehand.
 */
let tb: BackendProcess
let seller: WalletAccount

beforeAll(async () => {
  tb = await startBackendProcess()
  await ensureFeeAccount(tb)
  seller = await makeWalletAccount(tb, { type: 'seller', name: 'Ben Backend', business: 'Best Shop' })
}, 60_000)
afterAll(async () => {
  await tb?.stop()
})
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/** A camera that "decodes" whatever the test shows it. */
function fakeCamera() {
  // One entry for each scanner the screen asks for. The length therefore counts scanning runs, and
  // the last entry is the current one.
  const runs: { onText: ((text: string) => void) | null; stopped: boolean }[] = []
  const factory: QrScannerFactory = () => {
    const run = { onText: null as ((text: string) => void) | null, stopped: false }
    runs.push(run)
    return {
      // A getter, so the screen sees the present state of the run. It is true from creation until
      // stop, even before start.
      get scanning() {
        return !run.stopped
      },
      async start(onText) {
        // Keeps the callback instead of opening a camera. The test calls it later with the text to
        // be "seen".
        run.onText = onText
      },
      async stop() {
        run.stopped = true
      },
    }
  }
  return {
    factory,
    runs,
    async show(text: string) {
      // The screen starts its scanner on its own time, so the callback may not be there yet.
      await waitFor(() => expect(runs.at(-1)?.onText).toBeTruthy())
      // The async act lets the updates that follow from the text be applied before the test goes
      // on.
      await act(async () => runs.at(-1)!.onText!(text))
    },
  }
}

/**
 * Overrides are spread last and win over the defaults. The cast admits values the payload type
 * would refuse, such as a missing timestamp. It reads seller and the clock when called, so it
 * works only once beforeAll has run.
 */
function payCode(overrides: Record<string, unknown> = {}) {
  return encodeQrPayload({
    app: 'quillora',
    action: 'pay',
    receiverId: seller.userId,
    receiverName: 'Name Printed In The Code',
    amount: 25,
    timestamp: Date.now(),
    ...overrides,
  } as never)
}

/**
 * Starts at "/scan" with "/previous" behind it, so going back has a place to land.
 */
async function openScanner(options: WalletAccountOptions = {}) {
  const payer = await makeWalletAccount(tb, { balance: 100, ...options })
  const camera = fakeCamera()
  renderWalletScreen(payer.client, <ScanToPayScreen createScanner={camera.factory} />, '/scan', ['/previous', '/scan'])
  await screen.findByText('Point camera at QR code')
  // Waits for the wallet as well as the scanner, because a payment is checked against the
  // available balance and an early tap would meet one that is not loaded.
  await waitFor(() => expect(screen.getByTestId('session').dataset.balance).toBe(String(options.balance ?? 100)))
  return { payer, camera }
}

const payNow = () => screen.getByRole('button', { name: 'Pay Now' }) as HTMLButtonElement

describe('paying a receive code', () => {
  test('confirms under the backend\'s name, pays once on a double tap, and shows "Cash Sent!"', async () => {
    const { payer, camera } = await openScanner()
    // Read before paying, since the shared seller's balance may not be zero.
    const sellerBefore = await balanceOf(tb, seller.userId)
    await camera.show(payCode())
    // The first text ends the run, so the camera is off while the user confirms.
    expect(camera.runs[0]!.stopped).toBe(true)
    await screen.findByText('Confirm Payment')
    expect(screen.getByText('Paying Ben Backend')).toBeTruthy()
    // A code can carry any name. The confirmation has to show the one the backend holds for the
    // receiver.
    expect(screen.queryByText(/Name Printed In The Code/)).toBeNull()
    expect(screen.getByText('TT$ 25.00')).toBeTruthy()
    expect(screen.getByText('Available: TT$ 100.00')).toBeTruthy()
    expect(screen.getByText('TT$ 1.00 fee • Recipient gets TT$ 24.00')).toBeTruthy()

    // Two taps before the screen redraws.
    const button = payNow()
    // Both clicks happen inside one act, before React redraws, so a disabled button alone could
    // not hold back the second.
    act(() => {
      button.click()
      button.click()
    })
    expect(await screen.findByText('Cash Sent!')).toBeTruthy()
    expect(screen.getByText('to Ben Backend')).toBeTruthy()
    // The payer loses 25 and the seller gains 24, the fee of 1 coming out of the amount sent. A
    // second payment would leave 50.
    expect(await balanceOf(tb, payer.userId)).toBe(75)
    expect(await balanceOf(tb, seller.userId)).toBe(sellerBefore + 24)
    await waitFor(() => expect(screen.getByTestId('session').dataset.balance).toBe('75'))
    // Counts the stored payments too, so the double tap is judged by records and not by balances
    // alone.
    const rows = await tb.sql(`select id from public.transactions where sender_id = $1 and transaction_type = 'scan_pay'`, [payer.userId])
    expect(rows).toHaveLength(1)
  })

  // The line for 4.99 quotes the minimum's own figures: 5.00 less the fee gives 4.00, not the 3.99
  // that would be left of the scanned amount.
  test.each<[string, number, boolean, string]>([
    ['4.99 is below the minimum', 4.99, true, 'Minimum payment is TT$ 5.00. TT$ 1.00 fee applies — recipient gets TT$ 4.00.'],
    ['5.00 is the minimum', 5, false, 'TT$ 1.00 fee • Recipient gets TT$ 4.00'],
  ])('%s', async (_label, amount, disabled, line) => {
    const { camera } = await openScanner()
    await camera.show(payCode({ amount }))
    await screen.findByText('Confirm Payment')
    expect(screen.getByText(line)).toBeTruthy()
    expect(payNow().disabled).toBe(disabled)
  })

  test('more than the available balance is refused before any call; held withdrawals are named', async () => {
    const { payer, camera } = await openScanner({ balance: 100 })
    // Removes the first screen so that the second one, opened after the hold is inserted, reads it
    // from the start. The camera is reused, and its newest run is the one that gets the text.
    cleanup()
    await tb.sql(`insert into public.wallet_requests (user_id, request_type, amount) values ($1, 'withdraw', 95)`, [payer.userId])
    renderWalletScreen(payer.client, <ScanToPayScreen createScanner={camera.factory} />, '/scan')
    await screen.findByText('Point camera at QR code')
    // 100 less 95 held leaves 5.00, so 5.01 is one cent too much though the full balance would
    // cover it.
    await camera.show(payCode({ amount: 5.01 }))
    await screen.findByText('Confirm Payment')
    // The hold loads separately from the balance. Tapping before it is counted would let the
    // payment through against 100.
    await waitFor(() => expect(screen.getByText('Available: TT$ 5.00 (TT$ 95.00 held)')).toBeTruthy())
    // The button stays enabled in this case, and the refusal comes as a message after the tap.
    fireEvent.click(payNow())
    expect(await screen.findByText('Insufficient available balance. Available: TT$ 5.00')).toBeTruthy()
    // A hold does not lower the stored balance, so an unchanged 100 shows that no money moved.
    expect(await balanceOf(tb, payer.userId)).toBe(100)
  })

  test('a refusal of the backend shows its message; "Try Again" starts a new scanning run', async () => {
    const suspended = await makeWalletAccount(tb, { name: 'Sus Pended' })
    // Set directly in the database. Scanning and confirming still work for this receiver, and the
    // refusal comes only when the payment is tried.
    await tb.sql(`update public.profiles set user_status = 'suspended' where id = $1`, [suspended.userId])
    const { camera } = await openScanner()
    await camera.show(payCode({ receiverId: suspended.userId }))
    await screen.findByText('Confirm Payment')
    fireEvent.click(payNow())
    expect(await screen.findByText('Payment Failed')).toBeTruthy()
    expect(screen.getByText('This account cannot receive payments.')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }))
    await screen.findByText('Point camera at QR code')
    // One run from opening the screen and one from "Try Again", which asks the factory for a new
    // scanner instead of restarting the stopped one.
    expect(camera.runs).toHaveLength(2)
  })
})

describe('what a scanned text leads to', () => {
  const now = () => Date.now()
  // The texts are functions because the table is built before beforeAll has set seller, and
  // because the timestamps must be fresh when each row runs. Rows without a fourth entry expect
  // the general message for an invalid code.
  test.each<[string, () => string, string, string?]>([
    ['a code of another app', () => 'https://example.com/pay', 'Invalid QR Code'],
    ['our prefix with unreadable data', () => `${QR_PREFIX}%%%`, 'Invalid QR Code'],
    [
      'an amount that is text',
      () => QR_PREFIX + btoa(JSON.stringify({ app: 'quillora', action: 'pay', receiverId: 'x', receiverName: 'y', amount: '25' })),
      'Invalid QR Code',
    ],
    ['an unknown action', () => QR_PREFIX + btoa(JSON.stringify({ app: 'quillora', action: 'refund', amount: 5 })), 'Invalid QR Code'],
    ['a receiver the backend does not know', () => payCode({ receiverId: '00000000-0000-4000-8000-00000000abcd' }), 'Invalid QR Code'],
    [
      'a pay code 60,001 ms old',
      () => payCode({ timestamp: now() - 60_001 }),
      'Payment Failed',
      'This QR code has expired. Please ask the receiver to generate a new one.',
    ],
    [
      'an agent top-up code for a seller',
      () => encodeQrPayload({ app: 'quillora', action: 'agent_topup', agentId: 'a', agentName: 'Agent', amount: 50, timestamp: now() }),
      'Payment Failed',
      'Only customers and employees can use agent top-up QR codes.',
    ],
    [
      'an agent withdrawal code for a seller',
      () =>
        encodeQrPayload({ app: 'quillora', action: 'agent_withdrawal', agentId: 'a', agentName: 'Agent', amount: 50, timestamp: now() }),
      'Payment Failed',
      'Only customers and employees can use agent withdrawal QR codes.',
    ],
  ])('%s', async (_label, text, title, message) => {
    // The scanning account is a seller, which is what the two agent rows need. It is a new
    // account, not the shared seller, so the pay codes are not its own.
    const { camera } = await openScanner({ type: 'seller' })
    await camera.show(text())
    expect(await screen.findByText(title)).toBeTruthy()
    // Invalid codes share one explanation, while codes that are well formed but refused must each
    // say why.
    if (message) expect(screen.getByText(message)).toBeTruthy()
    else expect(screen.getByText('This is not a valid Quillora QR code. Please scan a Quillora payment QR.')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy()
  })

  test('an expired agent code names the agent; a code without timestamp is not aged', async () => {
    // An employee may use agent codes, so the age of 61 s is what gets this one refused.
    const { camera } = await openScanner({ type: 'employee' })
    await camera.show(
      encodeQrPayload({
        app: 'quillora',
        action: 'agent_topup',
        agentId: 'a',
        agentName: 'Agent',
        amount: 50,
        timestamp: Date.now() - 61_000,
      }),
    )
    expect(await screen.findByText('This QR code has expired. Please ask the agent to generate a new one.')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }))
    // The undefined override replaces the current time payCode fills in. Without a timestamp no
    // age can be worked out, and the code goes on to confirmation.
    await camera.show(payCode({ timestamp: undefined }))
    expect(await screen.findByText('Confirm Payment')).toBeTruthy()
  })

  test("one's own receive code cannot be paid", async () => {
    const payer = await makeWalletAccount(tb, { balance: 100 })
    const camera = fakeCamera()
    renderWalletScreen(payer.client, <ScanToPayScreen createScanner={camera.factory} />, '/scan')
    await screen.findByText('Point camera at QR code')
    // The code names the scanning user as receiver and is otherwise valid and fresh, so the
    // refusal rests on the id alone.
    await camera.show(payCode({ receiverId: payer.userId }))
    expect(await screen.findByText("You can't pay yourself!")).toBeTruthy()
  })

  test('only the first decoded text of a run counts', async () => {
    const { camera } = await openScanner()
    // Takes the callback itself, as show() delivers only one text at a time.
    const onText = await waitFor(() => camera.runs[0]!.onText!)
    // Both texts arrive in one go, before the screen can redraw or the stopped scanner fall
    // silent. The second is a valid code, so letting it through would replace the error with a
    // confirmation.
    await act(async () => {
      onText('not ours')
      onText(payCode())
    })
    expect(await screen.findByText('Invalid QR Code')).toBeTruthy()
    expect(screen.queryByText('Confirm Payment')).toBeNull()
  })
})

describe('the scanning run', () => {
  test('60 s without a code goes back one page', async () => {
    // Installed before the screen opens, so that its countdown runs on the fake interval.
    // setTimeout stays real for the backend calls and waits.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await openScanner()
    await act(async () => {
      vi.advanceTimersByTime(49_000)
    })
    // 60 s less the 49 s advanced leaves 11, and advancing exactly those 11 more brings the run to
    // its end.
    expect(document.querySelector('.qw-scan-panel')?.textContent).toContain('Expires in 11s')
    await act(async () => {
      vi.advanceTimersByTime(11_000)
    })
    // "/previous" is the entry behind "/scan" in the history openScanner sets up.
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/previous'))
  })

  test('an agent is sent home', async () => {
    const agent = await makeWalletAccount(tb, { type: 'agent' })
    renderWalletScreen(agent.client, <ScanToPayScreen createScanner={fakeCamera().factory} />, '/scan')
    // This account type has no scanning screen to wait for, so the test looks only at where the
    // router ends up.
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/'))
  })
})

describe('redeeming agent codes', () => {
  // Makes a code the backend really knows: the agent's PIN is verified, then the code is issued on
  // the same client. A made-up payload would not do, because redeeming depends on the issued code.
  async function agentCode(action: 'agent_topup' | 'agent_withdrawal', amount: number) {
    const agent = await createTestAccount(tb, { type: 'agent', business: 'Corner Cash', pin: '1357', balance: 500 })
    await untyped(agent.client).rpc('verify_pin', { p_user_id: agent.userId, p_pin: '1357' })
    const { data } = await untyped(agent.client).rpc('issue_agent_qr_code', { p_action: action, p_amount: amount })
    // The action, agent and amount repeat what was issued, but the printed name is deliberately
    // different, so a test can tell which source the screen shows.
    const text = encodeQrPayload({
      app: 'quillora',
      action,
      agentId: agent.userId,
      agentName: 'Name Printed In The Code',
      amount,
      timestamp: Date.now(),
      code: (data as { code: string }).code,
    })
    return { agent, text }
  }

  test('a top-up code is redeemed at once and the success names the agent as the backend knows it', async () => {
    const { payer, camera } = await openScanner()
    const { agent, text } = await agentCode('agent_topup', 40)
    await camera.show(text)
    // No "Pay Now" is pressed here: scanning alone redeems the code.
    expect(await screen.findByText('Money Received!')).toBeTruthy()
    expect(screen.getByText(/Corner Cash/)).toBeTruthy()
    expect(screen.queryByText(/Name Printed In The Code/)).toBeNull()
    // The whole 40 moves without a fee, from the agent's 500 to the payer's 100.
    expect(await balanceOf(tb, payer.userId)).toBe(140)
    expect(await balanceOf(tb, agent.userId)).toBe(460)

    // The same code on another phone: the backend's refusal, nothing moves.
    cleanup()
    // A second payer with a balance of 100 scans the very same text.
    const other = await openScanner()
    await other.camera.show(text)
    expect(await screen.findByText('This QR code has already been used.')).toBeTruthy()
    expect(await balanceOf(tb, other.payer.userId)).toBe(100)
    // Still 460, so the refused second use took nothing more from the agent.
    expect(await balanceOf(tb, agent.userId)).toBe(460)
  })

  test('a failed call shows its own message, not a verdict on the code', async () => {
    const payer = await makeWalletAccount(tb, { balance: 100 })
    // Only the call that redeems a withdrawal code fails on this client, so sign-in, balance and
    // scanning work as usual. The account is made on the ordinary backend first, and this client
    // then signs in to it.
    const client = clientFailing(tb, '/rpc/process_agent_withdrawal_qr')
    await client.auth.signInWithPassword({ email: payer.email, password: payer.password })
    const camera = fakeCamera()
    renderWalletScreen(client, <ScanToPayScreen createScanner={camera.factory} />, '/scan')
    await screen.findByText('Point camera at QR code')
    await waitFor(() => expect(screen.getByTestId('session').dataset.balance).toBe('100'))
    // The code is freshly issued and valid, so any complaint about the code itself would be wrong
    // here.
    const { text } = await agentCode('agent_withdrawal', 30)
    await camera.show(text)
    expect(await screen.findByText('Payment Failed')).toBeTruthy()
    // Matches the text of the network error, which has to reach the user as it is.
    expect(screen.getByText(/fetch/i)).toBeTruthy()
    // The withdrawal of 30 was not carried out, so the balance stays at 100.
    expect(await balanceOf(tb, payer.userId)).toBe(100)
  })
})
