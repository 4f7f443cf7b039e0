// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import type { SupabaseClient } from '@supabase/supabase-js'
import { testClient } from '../../../local-backend/testing/accounts.ts'
import { AppLockScreen } from '../../session/AppLockScreen.tsx'
import { APP_EVENTS, sendAppEvent } from '../../session/events.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import type { Transaction } from '../transactions.ts'
import { makeWalletAccount, renderWalletScreen, type WalletAccount } from '../testing.tsx'
import { noticeAmounts, noticeTexts, toIncomingTransfer } from './incomingTransfer.ts'
import { IncomingTransferNotice } from './IncomingTransferNotice.tsx'

/**
 * One backend serves the whole file. Most tests create their own receiver, so that transfers and
 * wallet reads of one test do not show up in another, while these two accounts mainly act as
 * senders.
 */
let tb: BackendProcess
let shop: WalletAccount
let person: WalletAccount

beforeAll(async () => {
  tb = await startBackendProcess()
  shop = await makeWalletAccount(tb, { type: 'seller', name: 'Sam Owner', business: 'Corner Shop' })
  person = await makeWalletAccount(tb, { name: 'Pat Person' })
}, 60_000)
afterAll(async () => {
  // The optional call covers a backend that failed to start; without it, a second error from here
  // would join the real one.
  await tb?.stop()
})
// Unmounting ends the previous notice, restoring the mocks brings back the real visibilityState,
// and emptying the slot keeps a leftover push from being taken by the next notice that mounts.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  window.__pendingPushTxId = null
})

describe('what the notice says', () => {
  // Builds just the columns these tests fill in, hence the cast through unknown.
  const row = (transaction_type: string, amount: number, fee_amount: number, net_amount: number | null) =>
    ({
      id: 'x',
      sender_id: 's',
      receiver_id: 'r',
      amount,
      fee_amount,
      net_amount,
      transaction_type,
      created_at: '',
    }) as unknown as Transaction
  it.each([
    ['agent_topup', 'Wallet Topped Up!', 'Agent Ann topped up your wallet', [['Amount Received', 100]]],
    [
      'scan_pay',
      'Payment Received!',
      'Ann made a payment to you',
      [
        ['Amount Sent', 100],
        ['You Received', 99],
      ],
    ],
    [
      'send',
      'Money Received!',
      'Ann sent you a transfer',
      [
        ['Amount Sent', 100],
        ['You Received', 99],
      ],
    ],
    ['shop_purchase_refund', 'Refund Received!', 'Your order has been refunded', [['Amount Received', 99]]],
    ['refund', 'Money Received!', 'Ann issued a refund to you', [['Amount Received', 99]]],
    ['bill_payment_credit', 'Credit Received!', 'A credit has been added to your wallet', [['Amount Received', 99]]],
    ['payroll', 'Salary Received!', 'Ann paid your salary', [['Amount Received', 99]]],
    ['scheduled_payroll', 'Salary Received!', 'Ann paid your salary', [['Amount Received', 99]]],
  ])('%s: %s', (type, title, line, amounts) => {
    // A top-up has no fee, so its net is 100. Every other type pays 1 and nets 99, which shows
    // that scan_pay and send list both amounts while the remaining types list only what was
    // received.
    const fee = type === 'agent_topup' ? 0 : 1
    const transfer = toIncomingTransfer(row(type, 100, fee, 100 - fee), 'Ann')
    expect(noticeTexts(transfer)).toEqual({ title, line })
    expect(noticeAmounts(transfer).map((a) => [a.label, a.amount])).toEqual(amounts)
  })

  it('falls back to the amount without a net amount and to "Someone" without a sender', () => {
    // The net amount here is 0, not null, and still gives way to the amount of 25. With no fee,
    // even a send shows a single amount.
    const transfer = toIncomingTransfer(row('send', 25, 0, 0), null)
    expect(transfer).toMatchObject({ net_amount: 25, fee_amount: 0, sender_name: 'Someone' })
    expect(noticeAmounts(transfer)).toEqual([{ label: 'Amount Received', amount: 25 }])
  })
})

/** A signed-in client of `account` that counts its wallet reads. */
async function countingClient(account: WalletAccount) {
  const counts = { wallet: 0 }
  const client = testClient(tb.url, tb.anonKey, {
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        // fetch may be given a string, a URL or a Request, so the address is taken from whichever
        // it is. Only calls to the wallets table are counted, and every call still goes to the
        // backend.
        if (String(input instanceof Request ? input.url : input).includes('/rest/v1/wallets')) counts.wallet += 1
        return fetch(input, init)
      },
    },
  })
  await client.auth.signInWithPassword({ email: account.email, password: account.password })
  return { client, counts }
}

async function joined(client: SupabaseClient, name: string) {
  // The client puts "realtime:" in front of the channel name to form its topic. Joining takes a
  // round trip to the server, hence the longer timeout.
  await waitFor(() => expect(client.getChannels().find((c) => c.topic === `realtime:${name}`)?.state).toBe('joined'), { timeout: 5000 })
}

/**
 * Renders the notice for a freshly signed-in account and resolves once it is listening. With
 * locked set, an open lock screen is rendered beside it. The returned counts object is live and
 * keeps growing as the wallet is read again.
 */
async function openNotice(account: WalletAccount, path = '/', props: { autoHideMs?: number } = {}, locked = false) {
  const { client, counts } = await countingClient(account)
  const notice = <IncomingTransferNotice {...props} />
  renderWalletScreen(
    client,
    locked ? (
      <>
        <AppLockScreen open onUnlock={() => {}} />
        {notice}
      </>
    ) : (
      notice
    ),
    path,
  )
  await screen.findByText('session ready')
  // A row inserted before the channel has joined could be missed by the feed, so no test may
  // insert its feed payment until this has passed.
  await joined(client, `transfers_received_${account.userId}`)
  return counts
}

async function insert(from: WalletAccount | null, to: WalletAccount, type: string, amount: number, fee: number): Promise<string> {
  // Writes the row straight into the table, with the net amount computed as amount minus fee: 50
  // with a fee of 1 stores 49. A null sender leaves sender_id empty.
  const [row] = await tb.sql<{ id: string }>(
    `insert into public.transactions (sender_id, receiver_id, amount, fee_amount, net_amount, transaction_type, description)
     values ($1, $2, $3::numeric, $4::numeric, $3::numeric - $4::numeric, $5, 'test') returning id`,
    [from?.userId ?? null, to.userId, amount, fee, type],
  )
  // The id is what a push carries, so the tests can tap the very payment they inserted.
  return row!.id
}

/**
 * Gives null when nothing is open, where getByRole would throw. It matches any dialog, so it does
 * not suit the test that has the lock screen open as well.
 */
const notice = () => screen.queryByRole('dialog')
/**
 * Used where a test expects nothing to happen and so has no change on screen to wait for.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('money arriving through the feed', () => {
  it('announces a scan payment with both amounts, vibrates, reloads the wallet, and closes with OK', async () => {
    const vibrate = vi.fn(() => true)
    // jsdom has no navigator.vibrate to spy on, so the property is defined here. Restoring the
    // mocks does not remove it again.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true })
    const user = await makeWalletAccount(tb, { name: 'Ria Receiver' })
    const counts = await openNotice(user)
    // Opening the screen may already have read the wallet, so the test compares with this count
    // instead of with zero.
    const before = counts.wallet
    await insert(shop, user, 'scan_pay', 50, 1)
    const dialog = await screen.findByRole('dialog', { name: 'Payment Received!' })
    expect(dialog.textContent).toContain('Corner Shop made a payment to you')
    // textContent joins neighbouring elements without a space, which is why the label runs
    // straight into the amount.
    expect(dialog.textContent).toContain('Amount SentTT$ 50.00')
    expect(dialog.textContent).toContain('You ReceivedTT$ 49.00')
    expect(vibrate).toHaveBeenCalledWith([200, 100, 200])
    // The reload is a request of its own and can finish after the dialog appears.
    await waitFor(() => expect(counts.wallet).toBeGreaterThan(before))
    const ok = screen.getByRole('button', { name: 'OK' })
    expect(document.activeElement).toBe(ok)
    fireEvent.click(ok)
    expect(notice()).toBeNull()
  })

  it('closes with Enter, and names a sender without a profile "Someone"', async () => {
    const user = await makeWalletAccount(tb, { name: 'Eve Enter' })
    await openNotice(user)
    await insert(null, user, 'payroll', 300, 0)
    const dialog = await screen.findByRole('dialog', { name: 'Salary Received!' })
    expect(dialog.textContent).toContain('Someone paid your salary')
    expect(dialog.textContent).toContain('Amount ReceivedTT$ 300.00')
    // The key goes to the window, not to the OK button, so the notice has to react to Enter
    // wherever the focus is.
    fireEvent.keyDown(window, { key: 'Enter' })
    expect(notice()).toBeNull()
  })

  // The first two cases silence only the notice: the money did arrive, so the wallet must still be
  // reloaded. A bill_payment row causes neither a notice nor a reload.
  it.each([
    ['on the receive screen', '/receive', 'visible', 'send', true],
    ['in the background', '/', 'hidden', 'send', true],
    ['of a type that is not announced', '/', 'visible', 'bill_payment', false],
  ])('shows nothing %s (wallet reloaded: %s)', async (_name, path, visibility, type, reloads) => {
    const user = await makeWalletAccount(tb, { name: 'Quiet Receiver' })
    const counts = await openNotice(user, path)
    // Set only after the notice has mounted and joined its channel, so the hidden state affects
    // the arriving payment and not the setup.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility as DocumentVisibilityState)
    const before = counts.wallet
    await insert(person, user, type, 20, type === 'send' ? 1 : 0)
    // Gives the feed time to deliver the row; checking at once would pass even if a notice were on
    // its way.
    await pause(800)
    expect(notice()).toBeNull()
    expect(counts.wallet > before).toBe(reloads)
  })
})

describe('tapped pushes', () => {
  it('shows a tapped payment once, however often it is tapped, and not after the feed announced it', async () => {
    const user = await makeWalletAccount(tb, { name: 'Tia Tapper' })
    await openNotice(user)
    const tapped = await insert(shop, user, 'send', 30, 1)
    // The feed announces it first; the tap that follows shows nothing new.
    await screen.findByRole('dialog', { name: 'Money Received!' })
    fireEvent.click(screen.getByRole('button', { name: 'OK' }))
    // The same payment now comes a second way. Its id was already announced by the feed, so the
    // tap must stay silent.
    sendAppEvent(APP_EVENTS.pushNotificationTapped, { transaction_id: tapped })
    await pause(500)
    expect(notice()).toBeNull()

    // A push for a payment the feed did not show (it came while the app was in the background).
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const later = await insert(shop, user, 'scan_pay', 12, 1)
    // Lets the feed deliver the row while the page still counts as hidden. Ending the mock sooner
    // could let the feed announce it, and the tap would no longer be what is tested.
    await pause(300)
    vi.restoreAllMocks()
    sendAppEvent(APP_EVENTS.pushNotificationTapped, { transaction_id: later })
    // Sent directly after the first tap, before that one has had time to open the dialog, so the
    // two must collapse into one notice.
    sendAppEvent(APP_EVENTS.pushNotificationTapped, { transaction_id: later })
    await screen.findByRole('dialog', { name: 'Payment Received!' })
    fireEvent.click(screen.getByRole('button', { name: 'OK' }))
    // A further tap after closing must not reopen the payment, and the event after it, which has
    // no transaction id, must be ignored.
    sendAppEvent(APP_EVENTS.pushNotificationTapped, { transaction_id: later })
    sendAppEvent(APP_EVENTS.pushNotificationTapped, {})
    await pause(500)
    expect(notice()).toBeNull()
  })

  it('takes a waiting push when it mounts, and after a PIN check, emptying the slot each time', async () => {
    const user = await makeWalletAccount(tb, { name: 'Wes Waiting' })
    // The slot is filled before anything is rendered, and the row exists before the channel joins,
    // so the notice has to come from the slot and not from the feed.
    window.__pendingPushTxId = await insert(shop, user, 'refund', 9, 0)
    await openNotice(user)
    expect((await screen.findByRole('dialog', { name: 'Money Received!' })).textContent).toContain('Corner Shop issued a refund to you')
    expect(window.__pendingPushTxId).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'OK' }))

    // Hiding the page keeps the feed from announcing this payment, which leaves the slot as its
    // only way in.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    window.__pendingPushTxId = await insert(person, user, 'agent_topup', 40, 0)
    await pause(300)
    vi.restoreAllMocks()
    // Filling the slot does nothing by itself: a mounted notice looks at it again only when told
    // that the PIN was verified.
    expect(notice()).toBeNull()
    sendAppEvent(APP_EVENTS.pinVerified)
    // Checked without waiting, so the slot must be emptied while the event is being handled, not
    // once the payment has been loaded.
    expect(window.__pendingPushTxId).toBeNull()
    expect((await screen.findByRole('dialog', { name: 'Wallet Topped Up!' })).textContent).toContain(
      'Agent Pat Person topped up your wallet',
    )
  })

  it('announces no push for money the signed-in user did not receive, nor for an unknown id', async () => {
    const user = await makeWalletAccount(tb, { name: 'Una Sender' })
    await openNotice(user)
    // Here the signed-in user is the sender. The id is real, so only the check on who received the
    // money can keep the notice away.
    const sent = await insert(user, person, 'send', 15, 1)
    sendAppEvent(APP_EVENTS.pushNotificationTapped, { transaction_id: sent })
    sendAppEvent(APP_EVENTS.pushNotificationTapped, { transaction_id: '00000000-0000-4000-8000-000000000000' })
    // Unlike the id before it, this one is not even in UUID form, so the lookup has to cope with
    // that as well.
    sendAppEvent(APP_EVENTS.pushNotificationTapped, { transaction_id: 'not-an-id' })
    await pause(600)
    expect(notice()).toBeNull()
  })
})

describe('above the lock screen', () => {
  it('takes the keyboard focus from the locked app and gives it back when closed', async () => {
    const user = await makeWalletAccount(tb, { name: 'Lou Locked' })
    await openNotice(user, '/', {}, true)
    await insert(shop, user, 'send', 60, 1)
    await screen.findByRole('dialog', { name: 'Money Received!' })
    const ok = screen.getByRole('button', { name: 'OK' })
    // The lock screen is open at the same time, so focus may reach the notice's button a moment
    // after the dialog appears.
    await waitFor(() => expect(document.activeElement).toBe(ok))
    fireEvent.click(ok)
    // getByRole skips elements hidden from assistive technology, so this also shows that the lock
    // dialog is exposed to it once the notice has closed.
    expect(screen.getByRole('dialog', { name: 'App Locked' })).toBeTruthy()
  })
})

describe('hiding by itself', () => {
  it('restarts one timer per notice, so a notice that replaced another stays its full time', async () => {
    const user = await makeWalletAccount(tb, { name: 'Tim Timer' })
    // The notice hides after 1500 ms here, short enough to wait for and long enough to let a
    // second payment arrive in between.
    await openNotice(user, '/', { autoHideMs: 1500 })
    await insert(shop, user, 'scan_pay', 10, 1)
    await screen.findByRole('dialog', { name: 'Payment Received!' })
    const first = Date.now()
    // The second payment comes about 900 ms into the first notice. It should then last until at
    // least 2400 ms, while a timer left over from the first would close it at 1500.
    await pause(900)
    await insert(person, user, 'send', 11, 1)
    await screen.findByRole('dialog', { name: 'Money Received!' })
    const second = Date.now()
    // Waits until 1800 ms after the first notice, past the end of the first timer but normally
    // well before the end of the second.
    await pause(Math.max(0, first + 1800 - Date.now()))
    // On a slow machine the second notice may be close to its own end by now, so the check is made
    // only while it must still be open.
    if (Date.now() < second + 1400) expect(screen.getByRole('dialog', { name: 'Money Received!' })).toBeTruthy()
    await waitFor(() => expect(notice()).toBeNull(), { timeout: 3000 })
    // The clock is read a little after the notice really opened, so the measured stay can fall
    // short of 1500 ms; the limit of 1400 allows for that.
    expect(Date.now() - second).toBeGreaterThanOrEqual(1400)
  })
})
