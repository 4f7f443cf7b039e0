// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { act, cleanup, screen, waitFor } from '@testing-library/react'
import { startBackendProcess, type BackendProcess } from '../session/testing/backendProcess.ts'
import { clientFailing } from '../session/testing/session.tsx'
import { LimitsUsageCard } from './LimitsUsageCard.tsx'
import { makeWalletAccount, renderWalletScreen } from './testing.tsx'

let tb: BackendProcess

beforeAll(async () => {
  tb = await startBackendProcess()
}, 60_000)
afterAll(async () => {
  await tb?.stop()
})
// Runs after failed tests too, so faked intervals and the silenced console can't leak into the
// next test.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Climbs from the label to its row and returns the row's text joined without spaces, so "0 /
 * 20,000" followed by "0%" reads "0 / 20,0000%".
 */
function rowText(label: string): string {
  return screen.getByText(label).closest('.qw-limit-row')?.textContent ?? ''
}

describe('LimitsUsageCard', () => {
  test('shows the three rows from the backend, a full bar past 100 %', async () => {
    // 26,000 against a maximum of 20,000 is 130 %: the text keeps 130 while the bar's width stops
    // at 100 %.
    const user = await makeWalletAccount(tb, { balance: 26000 })
    renderWalletScreen(user.client, <LimitsUsageCard userId={user.userId} />, '/')
    await screen.findByText('Wallet Balance')
    expect(rowText('Wallet Balance')).toBe('Wallet BalanceMax: 20,000130%')
    expect(rowText('Monthly Spending')).toBe('Monthly Spending0 / 20,0000%')
    expect(rowText('Max Per Transaction')).toBe('Max Per Transaction5,000')
    const fill = document.querySelector('.qw-limit-fill') as HTMLElement
    expect(fill.style.width).toBe('100%')
  })

  test('shows placeholders until the first answer, and keeps them when the call fails', async () => {
    const user = await makeWalletAccount(tb)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // This client is separate from the account's own one, so it has to sign in itself before the
    // card is rendered.
    const client = clientFailing(tb, 'get_user_limits_and_usage')
    await client.auth.signInWithPassword({ email: user.email, password: 'Secret123!' })
    renderWalletScreen(client, <LimitsUsageCard userId={user.userId} />, '/')
    // Waiting for the logged error proves the call has finished; placeholders seen earlier would
    // only show that it was still pending.
    await waitFor(() => expect(error).toHaveBeenCalledWith('Error fetching limits:', expect.any(String)))
    expect(document.querySelectorAll('.qw-placeholder')).toHaveLength(3)
    expect(screen.queryByText('Wallet Balance')).toBeNull()
  })

  test('polls every 10 s while shown', async () => {
    // Must come before rendering, so that the card's interval is created on the fake clock. Other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const user = await makeWalletAccount(tb, { balance: 2000 })
    renderWalletScreen(user.client, <LimitsUsageCard userId={user.userId} />, '/')
    await waitFor(() => expect(rowText('Wallet Balance')).toContain('10%'))
    // Changes the stored balance behind the card's back: 2,000 of 20,000 is 10 %, 5,000 is 25 %.
    await tb.sql(`update public.wallets set balance = 5000 where user_id = $1`, [user.userId])
    await act(async () => {
      vi.advanceTimersByTime(9_000)
    })
    expect(rowText('Wallet Balance')).toContain('10%')
    // The last second completes the 10 s period and fires the poll; its answer arrives
    // asynchronously, hence the wait that follows.
    await act(async () => {
      vi.advanceTimersByTime(1_000)
    })
    await waitFor(() => expect(rowText('Wallet Balance')).toContain('25%'))
  })
})
