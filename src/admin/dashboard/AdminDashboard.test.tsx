// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom'
import type { SupabaseClient } from '@supabase/supabase-js'
import { createTestAccount, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import { AuthProvider } from '../../session/AuthProvider.tsx'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { AdminDashboard } from './AdminDashboard.tsx'
import { adminActiveTab } from './activeTab.ts'

/**
 * One backend process and one administrator serve the whole suite, so rows seeded or added in one
 * test stay visible to the next.
 */
let tb: BackendProcess
let admin: TestAccount

// Seeds ten top-ups and one withdrawal for a single customer. Neither insert sets a status; the
// tests rely on new rows counting as pending, 10 + 1 = 11. A test that added wallet requests would
// break the exact counts below. The long timeout leaves room for the backend to start.
beforeAll(async () => {
  tb = await startBackendProcess()
  admin = await createTestAccount(tb, { type: 'admin' })
  const customer = await createTestAccount(tb, { name: 'Wendy Withdraw', balance: 500 })
  await tb.sql(
    `insert into public.wallet_requests (user_id, request_type, amount, bank_name, admin_bank_name)
     select $1, 'topup', 100, 'First Citizens', 'Quillora Bank' from generate_series(1, 10)`,
    [customer.userId],
  )
  await tb.sql(
    `insert into public.wallet_requests (user_id, request_type, amount, admin_bank_name) values ($1, 'withdraw', 50, 'Quillora Bank')`,
    [customer.userId],
  )
}, 60_000)
afterAll(async () => {
  // The optional call covers a startup that failed before the variable was assigned.
  await tb?.stop()
})
afterEach(() => cleanup())

/**
 * Rendered beside the routes rather than inside one, so it stays mounted across navigation and
 * always shows the current path and query.
 */
function Where() {
  const location = useLocation()
  return <output data-testid="where">{location.pathname + location.search}</output>
}

function open(account: TestAccount, path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider client={account.client as unknown as SupabaseClient}>
        <Where />
        <Routes>
          <Route path="/admin" element={<AdminDashboard />} />
          <Route path="/" element={<p>Home screen</p>} />
          <Route path="/shop/admin" element={<p>Shop admin</p>} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  )
}

/**
 * Matches only the start of the name, because a badge's text follows the label inside the same tab
 * button.
 */
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}`) })

describe('AdminDashboard', () => {
  it('sends a customer home', async () => {
    const customer = await createTestAccount(tb)
    open(customer, '/admin?tab=wallet')
    await screen.findByText('Home screen')
  })

  it('opens the tab of the address, badges its counts and names the fee of a withdrawal only', async () => {
    open(admin, '/admin?tab=wallet')
    await screen.findByRole('heading', { name: 'Wallet Management' })
    expect(tab('Wallet').getAttribute('aria-selected')).toBe('true')
    expect(adminActiveTab()).toBe('wallet')
    // The tab badge caps 11 at "9+" while the filter chip below gives the full number. Counts load
    // separately from the heading, hence the wait.
    await waitFor(() => expect(within(tab('Wallet')).getByTestId('badge-wallet').textContent).toBe('9+'))
    expect(within(screen.getByRole('button', { name: 'Pending' })).getByText('11')).toBeTruthy()
    expect(within(screen.getByRole('button', { name: 'Declined' })).getByText('0')).toBeTruthy()
    // A zero count leaves the tab without a badge element, whereas the Declined chip does print
    // "0".
    expect(within(tab('Agents')).queryByTestId('badge-agents')).toBeNull()

    const cards = await screen.findAllByTestId('wallet-request')
    expect(cards).toHaveLength(11)
    const withdrawal = cards.find((c) => c.textContent?.includes('Bank Withdrawal'))!
    // The seeded withdrawal has no user bank at all, which exercises the fallback name.
    expect(withdrawal.textContent).toContain('To: Unknown Bank')
    fireEvent.click(within(withdrawal).getByRole('button', { name: 'View' }))
    const sheet = await screen.findByRole('dialog', { name: 'Bank Withdrawal' })
    expect(within(sheet).queryByText('No transaction fee')).toBeNull()
    expect(within(sheet).getByText(/TT\$ 10\.00/)).toBeTruthy()
    // This row does carry an admin bank name, so the block is absent because of the request type
    // and not for want of data.
    expect(within(sheet).queryByText('Quillora Account (Received Into)')).toBeNull()
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }))

    const deposit = cards.find((c) => c.textContent?.includes('Bank Top-up'))!
    fireEvent.click(within(deposit).getByRole('button', { name: 'View' }))
    const depositSheet = await screen.findByRole('dialog', { name: 'Bank Top-up' })
    expect(within(depositSheet).getByText('No transaction fee')).toBeTruthy()
    expect(within(depositSheet).getByText('Quillora Account (Received Into)')).toBeTruthy()
  })

  it('switches tabs in place, leaves for the shop and clears the active tab when left', async () => {
    open(admin, '/admin')
    await waitFor(() => expect(tab('KYC').getAttribute('aria-selected')).toBe('true'))
    fireEvent.click(tab('Users'))
    await screen.findByRole('heading', { name: 'User Management' })
    expect(screen.getByTestId('where').textContent).toBe('/admin?tab=users')
    fireEvent.click(tab('Shop'))
    await screen.findByText('Shop admin')
    // The shop has its own route, so the dashboard unmounts here and its cleanup resets the active
    // tab to null.
    expect(screen.getByTestId('where').textContent).toBe('/shop/admin?tab=orders')
    expect(adminActiveTab()).toBeNull()
  })

  // Typing the address bypasses the tab click handler, which is what redirects to the shop. The
  // tab is marked selected, but no content branch matches it.
  it('shows no content for "shop" entered directly', async () => {
    open(admin, '/admin?tab=shop')
    await waitFor(() => expect(tab('Shop').getAttribute('aria-selected')).toBe('true'))
    expect(screen.getByRole('main').textContent).toBe('')
    expect(screen.getByTestId('where').textContent).toBe('/admin?tab=shop')
  })
})
