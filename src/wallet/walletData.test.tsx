// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { startBackendProcess, type BackendProcess } from '../session/testing/backendProcess.ts'
import type { Transaction } from './transactions.ts'
import { useWalletData } from './useWalletData.ts'
import {
  availableForPayment,
  loadPendingBadgeCount,
  loadTransactions,
  loadWalletRequests,
  mergeHistory,
  walletAvailableBalance,
  withdrawalHold,
} from './api/walletData.ts'
import { ensureFeeAccount, makeWalletAccount, renderWalletScreen, type WalletAccount } from './testing.tsx'

/**
 * One backend serves the whole file. Tests that use it create their own accounts, which keeps
 * their rows apart.
 */
let tb: BackendProcess

// The fee account needs a running backend, so the two awaits must keep this order. The second
// argument gives the hook 60 s, since starting a process can outlast Vitest's default limit.
beforeAll(async () => {
  tb = await startBackendProcess()
  await ensureFeeAccount(tb)
}, 60_000)
afterAll(async () => {
  // The optional call covers a start that failed before tb was assigned.
  await tb?.stop()
})
// Unmounting the probe also runs the hook's cleanups, so its poll and channels do not carry on
// into the next test.
afterEach(cleanup)

/**
 * The defaults agree with each other: 10 less a fee of 1 leaves 9. Overrides are spread last and
 * therefore win.
 */
function row(id: string, created_at: string, overrides: Partial<Transaction> = {}): Transaction {
  return {
    id,
    sender_id: 'a',
    receiver_id: 'b',
    amount: 10,
    fee_amount: 1,
    fee_percentage: 0,
    net_amount: 9,
    transaction_type: 'send',
    status: 'completed',
    description: null,
    created_at,
    ...overrides,
  }
}

/**
 * A refused payment comes back in the result's error field, so callers assert that it is null
 * before relying on the payment.
 */
function pay(from: WalletAccount, to: string, amount: number) {
  return from.client.rpc('process_payment', {
    p_sender_id: from.userId,
    p_receiver_id: to,
    p_amount: amount,
    p_transaction_type: 'scan_pay',
  })
}

describe('available balances', () => {
  // In the first row the withdrawals sum to 70 and the hold adds 10 for each of the two, giving
  // 90. The wallet then shows 200 − 90 = 110, while payments may use 200 − 70 = 130. The second
  // row shows that the result is not cut off at zero: 100 − 105 = −5. Order holds of 35 change
  // none of the three figures, and a null balance counts as 0.
  test.each([
    // balance, withdrawals (amount each), order holds → hold, wallet available, available for payment
    [200, [50, 20], 0, 90, 110, 130],
    [100, [95], 0, 105, -5, 5],
    [200, [], 35, 0, 200, 200],
    [null, [], 0, 0, 0, 0],
  ])('balance %j, withdrawals %j, orders %d', (balance, withdrawals, orders, hold, walletAvailable, forPayment) => {
    const holds = {
      pending_withdrawals: withdrawals.reduce((a, b) => a + b, 0),
      pending_withdrawal_count: withdrawals.length,
      pending_topups: 0,
      order_holds: orders,
    }
    expect(withdrawalHold(holds)).toBe(hold)
    expect(walletAvailableBalance(balance, withdrawalHold(holds))).toBe(walletAvailable)
    expect(availableForPayment(balance, holds.pending_withdrawals)).toBe(forPayment)
  })

  test('merging keeps the first row of each id, newest first', () => {
    // Both lists hold x, with different descriptions to show which copy survives. The newest row,
    // z, comes last, so the expected order needs a real sort and not just joined lists.
    const merged = mergeHistory([
      [row('x', '2026-01-02T00:00:00Z', { description: 'sent copy' }), row('y', '2026-01-01T00:00:00Z')],
      [row('x', '2026-01-02T00:00:00Z', { description: 'received copy' }), row('z', '2026-01-03T00:00:00Z')],
    ])
    expect(merged.map((r) => r.id)).toEqual(['z', 'x', 'y'])
    expect(merged[1]?.description).toBe('sent copy')
  })
})

describe('loaders against the backend', () => {
  test('history of both sides, named, without admin records; a cashier is named with its seller', async () => {
    const user = await makeWalletAccount(tb, { balance: 100, name: 'Ada' })
    const shop = await makeWalletAccount(tb, { type: 'seller', name: 'Ben', business: 'Best Shop' })
    const till = await makeWalletAccount(tb, { type: 'cashier', name: 'Till One' })
    // This link is what lets the loader name the shop's business beside the cashier.
    await tb.sql(`update public.profiles set parent_seller_id = $2 where id = $1`, [till.userId, shop.userId])
    // Gives the shop funds to cover its own payment of 6 below.
    await tb.sql(`update public.wallets set balance = 50 where user_id = $1`, [shop.userId])
    // Each payment is awaited before the next, which fixes the creation order that the
    // newest-first check relies on.
    expect((await pay(user, till.userId, 10)).error).toBeNull()
    expect((await pay(shop, user.userId, 6)).error).toBeNull()
    // The user is both sender and receiver, so the ids alone would place this row in the history;
    // its absence below must come from the loader's filtering.
    await tb.sql(
      `insert into public.transactions (sender_id, receiver_id, amount, net_amount, transaction_type) values ($1, $1, 3, 3, 'topup_admin')`,
      [user.userId],
    )
    const rows = await loadTransactions(user.client, user.userId, { isAdmin: false, isCashier: false, isUtility: false })
    // Newest first: the payment received, then the payment sent; their fee rows stay in the ledger.
    expect(rows.map((r) => r.transaction_type)).toEqual(['scan_pay', 'scan_pay'])
    expect(rows[0]?.sender_id).toBe(shop.userId)
    expect(rows.some((r) => r.transaction_type === 'topup_admin')).toBe(false)
    const toTill = rows.find((r) => r.receiver_id === till.userId)!
    expect(toTill).toMatchObject({
      sender_name: 'Ada',
      receiver_name: 'Till One',
      receiver_account_type: 'cashier',
      receiver_business: 'Best Shop',
    })
    // A seller is named by its business, not by its own name Ben, whereas the cashier above keeps
    // Till One.
    const fromShop = rows.find((r) => r.sender_id === shop.userId && r.transaction_type === 'scan_pay')!
    expect(fromShop.sender_name).toBe('Best Shop')
  })

  test('requests, holds and the Pending badge', async () => {
    const user = await makeWalletAccount(tb, { balance: 200 })
    // No status is given, so the table's default applies, and the pending load below finds all
    // three rows.
    await tb.sql(
      `insert into public.wallet_requests (user_id, request_type, amount) values ($1, 'withdraw', 50), ($1, 'withdraw', 20), ($1, 'topup', 300)`,
      [user.userId],
    )
    const load = await loadWalletRequests(user.client, user.userId, 'pending')
    expect(load.requests).toHaveLength(3)
    // 50 + 20 plus 10 for each withdrawal makes 90; the top-up of 300 adds nothing to the hold.
    expect(load.pendingWithdrawalHold).toBe(90)
    expect(load.pendingTopUpTotal).toBe(300)
    // Undefined, unlike an empty list, tells the hook to leave its transactions as they are.
    expect(load.transactions).toBeUndefined()
    expect(await loadWalletRequests(user.client, user.userId, 'bank')).toEqual({})
    expect(await loadPendingBadgeCount(user.client, user.userId, false)).toBe(3)
  })
})

/**
 * Prints the hook's state as text for the test to read. The loading flag goes through String
 * because React renders a bare boolean as nothing.
 */
function WalletProbe() {
  const data = useWalletData()
  return (
    <div>
      <output data-testid="loading">{String(data.loading)}</output>
      <output data-testid="count">{data.transactions.length}</output>
      <output data-testid="requests">{data.requests.length}</output>
      <output data-testid="hold">{data.pendingWithdrawalHold}</output>
      <output data-testid="available">{data.walletAvailableBalance}</output>
      <output data-testid="badge">{data.pendingBadgeCount}</output>
      <output data-testid="cap">{data.walletCap}</output>
      <button type="button" onClick={() => data.setWalletTab('approved')}>
        approved
      </button>
    </div>
  )
}

describe('useWalletData', () => {
  test('loads, then follows new payments and requests through the feeds', async () => {
    const user = await makeWalletAccount(tb, { balance: 200 })
    const payer = await makeWalletAccount(tb, { balance: 100 })
    renderWalletScreen(user.client, <WalletProbe />, '/wallet')
    await waitFor(() => expect(screen.getByTestId('loading').textContent).toBe('false'))
    // The cap arrives with the order holds, which the loading flag does not wait for, so it needs
    // its own wait.
    await waitFor(() => expect(screen.getByTestId('cap').textContent).toBe('20000'))
    expect(screen.getByTestId('available').textContent).toBe('200')
    // A feed delivers only what is written after it joined: wait for the joins (under load they lag).
    const joined = (prefix: string) =>
      user.client.getChannels().some((c) => c.topic.startsWith(`realtime:${prefix}`) && c.state === 'joined')
    await waitFor(() => expect(joined('wallet_reqs_') && joined('tx_user_')).toBe(true), { timeout: 8_000 })

    // A new request arrives through the wallet_reqs_ feed: requests, hold and badge follow.
    await user.client.from('wallet_requests').insert({ user_id: user.userId, request_type: 'withdraw', amount: 50 })
    // One withdrawal of 50 plus 10 makes 60. The request list is set by the same load just before
    // the hold, so the next line needs no wait.
    await waitFor(() => expect(screen.getByTestId('hold').textContent).toBe('60'), { timeout: 4_000 })
    expect(screen.getByTestId('requests').textContent).toBe('1')
    // The poll does not recount the badge; this 1 comes from the feed's insert handler, which
    // recounts after its request load.
    await waitFor(() => expect(screen.getByTestId('badge').textContent).toBe('1'))
    expect(screen.getByTestId('available').textContent).toBe('140')

    // The Approved tab lists the history; a payment received shows up through the tx_user_ feed.
    fireEvent.click(screen.getByRole('button', { name: 'approved' }))
    expect((await pay(payer, user.userId, 10)).error).toBeNull()
    await waitFor(() => expect(screen.getByTestId('count').textContent).toBe('1'), { timeout: 4_000 })
  })
})
