// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { startBackendProcess, type BackendProcess } from '../session/testing/backendProcess.ts'
import type { AccountType } from '../session/types.ts'
import { HomePage, pendingBadgeText } from './HomePage.tsx'
import { makeWalletAccount, renderWalletScreen } from './testing.tsx'

/**
 * One backend process serves all tests here, so a test makes its own account instead of relying on
 * rows left by another.
 */
let tb: BackendProcess

// Starting the process may take up to 60,000 ms before the hook counts as failed.
beforeAll(async () => {
  tb = await startBackendProcess()
}, 60_000)
afterAll(async () => {
  // The optional call covers a failed start, where tb is still undefined and a plain call would
  // add a second error.
  await tb?.stop()
})
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * Waits for the session text before returning, so callers can query the screen synchronously
 * straight after it.
 */
async function showHome(options: Parameters<typeof makeWalletAccount>[1]) {
  const account = await makeWalletAccount(tb, options)
  renderWalletScreen(account.client, <HomePage />, '/')
  await screen.findByText('session ready')
  return account
}

describe('HomePage by account type', () => {
  // Columns are the account type, the card label (null means no card at all), whether the limits
  // card shows, and the button texts in display order.
  test.each<[AccountType, string | null, boolean, string[]]>([
    ['customer', 'Available Balance', true, ['Send', 'Receive']],
    ['seller', 'Business Balance', true, ['Send', 'Receive']],
    ['restaurant', 'Available Balance', true, []],
    ['agent', 'Available Balance', true, ['Portal']],
    ['employer', 'Available Balance', true, ['Send', 'Receive']],
    ['utility', 'Utility Balance', true, []],
    ['admin', 'Admin Balance', false, ['Quick Actions']],
    ['cashier', 'Available Balance', true, ['Receive']],
    ['employee', 'Available Balance', true, ['Send', 'Receive']],
    ['manager', null, false, []],
  ])('%s: label %s, limits %s, buttons %j', async (type, label, limits, buttons) => {
    await showHome({ type, balance: 1234.5 })
    const card = screen.queryByRole('region', { name: 'Balance' })
    if (label === null) {
      expect(card).toBeNull()
    } else {
      expect(within(card!).getByText(label)).toBeTruthy()
      // The page shows a zero balance while no wallet is loaded, so the check retries until 1234.5
      // appears as 1,234.50.
      await waitFor(() => expect(screen.getByTestId('home-balance').textContent).toBe('TT$ 1,234.50'))
      // The eye button holds just an icon, so its text is empty and the filter drops it from the
      // comparison.
      const names = within(card!)
        .queryAllByRole('button')
        .map((b) => b.textContent)
        .filter((t) => t !== '')
      expect(names).toEqual(buttons)
      // The limits rows replace placeholders after a backend answer, hence the awaited find here.
      if (limits) expect(await within(card!).findByText('Wallet Balance')).toBeTruthy()
      else expect(within(card!).queryByText('Wallet Balance')).toBeNull()
    }
    expect(screen.getByText('Security Tips')).toBeTruthy()
    expect(screen.getByText('Keep Your PIN Private')).toBeTruthy()
  })

  test('a restaurant row of buttons is empty, a utility has none', async () => {
    await showHome({ type: 'restaurant' })
    // An empty actions list still renders the row element, with zero children; without a list the
    // element itself is absent, as the utility case checks.
    expect(document.querySelector('.qw-actions')?.children).toHaveLength(0)
    // Unmounts the first page, as the document-wide selector below would otherwise still find its
    // row.
    cleanup()
    await showHome({ type: 'utility' })
    expect(document.querySelector('.qw-actions')).toBeNull()
  })

  test('a branch manager lands on "/restaurant"', async () => {
    const account = await makeWalletAccount(tb, { type: 'restaurant_manager' })
    renderWalletScreen(account.client, <HomePage />, '/')
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/restaurant'))
  })
})

describe('HomePage behaviour', () => {
  test('hiding the balance lasts until the screen is shown again', async () => {
    const account = await showHome({ balance: 50 })
    await waitFor(() => expect(screen.getByTestId('home-balance').textContent).toBe('TT$ 50.00'))
    fireEvent.click(screen.getByRole('button', { name: 'Hide balance' }))
    expect(screen.getByTestId('home-balance').textContent).toBe('TT$ ••••••')
    cleanup()
    // Mounting again with the same account resets the local visibility state to shown.
    renderWalletScreen(account.client, <HomePage />, '/')
    await waitFor(() => expect(screen.getByTestId('home-balance').textContent).toBe('TT$ 50.00'))
  })

  test('the buttons lead to their screens', async () => {
    await showHome({})
    fireEvent.click(screen.getByRole('button', { name: 'Send' }))
    expect(screen.getByTestId('location').textContent).toBe('/send')
  })

  test('"Quick Actions" sends admin-report-card-open', async () => {
    await showHome({ type: 'admin' })
    const heard = vi.fn()
    window.addEventListener('admin-report-card-open', heard)
    fireEvent.click(screen.getByRole('button', { name: /Quick Actions/ }))
    // Removed before the assertion, so a failing check can't leave the listener on the shared
    // window.
    window.removeEventListener('admin-report-card-open', heard)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  // The cases sit on both sides of the cut-off: 99 is printed as it is, 100 becomes "99+".
  test.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('a pending count of %d shows badge %s', (count, text) => {
    expect(pendingBadgeText(count)).toBe(text)
  })
})
