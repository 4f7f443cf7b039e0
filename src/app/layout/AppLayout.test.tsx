// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { MemoryRouter } from 'react-router-dom'
import {
  makeAccount,
  renderApp,
  setProfile,
  signedInClient,
  startBackendProcess,
  uniquePhone,
  type BackendProcess,
} from '../testing/shell.tsx'
import { profileFeedJoined } from '../../session/testing/session.tsx'
import { AuthProvider } from '../../session/AuthProvider.tsx'
import { KycGate } from '../../ui/KycGate.tsx'
import { formatExpiryDate } from '../../ui/format.ts'

vi.mock('../../session/pageLoad.ts', () => ({ loadPage: vi.fn(), reloadPage: vi.fn() }))
// The support count procedure arrives with the support tables; until then a test gives its answer.
vi.mock('../api.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../api.ts')>()
  return { ...actual, fetchUnreadTicketCount: vi.fn(actual.fetchUnreadTicketCount) }
})
const api = await import('../api.ts')

let be: BackendProcess
beforeAll(async () => {
  // The support count procedure arrives with the support screens; its failures go to the console.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  be = await startBackendProcess()
})
afterAll(async () => {
  await be?.stop()
})
afterEach(() => {
  cleanup()
})

async function openAs(profile: Record<string, unknown>, path: string, fullName: string | null = 'Test Person') {
  const account = await makeAccount(be, { phone: uniquePhone(), ...profile }, fullName)
  const client = await signedInClient(be, account)
  const app = renderApp(client, path)
  await waitFor(() => expect(screen.getByRole('navigation', { name: 'Main' })).toBeTruthy(), { timeout: 5000 })
  return { ...app, account, client }
}

const blockTitle = () => {
  const block = screen.queryAllByRole('dialog').find((d) => d.classList.contains('q-block'))
  return block ? within(block).getByRole('heading', { level: 2 }).textContent : null
}

async function settledBlock() {
  // The suspension block waits for its expiry check; give it a moment to answer.
  await new Promise((r) => setTimeout(r, 150))
  return blockTitle()
}

describe('block screens', () => {
  it.each([
    ['suspended, KYC approved', { user_status: 'suspended', kyc_status: 'approved' }, '/', 'Account Suspended'],
    ['suspended, KYC pending', { user_status: 'suspended', kyc_status: 'pending' }, '/wallet', 'Account Suspended'],
    ['suspended, on its profile', { user_status: 'suspended', kyc_status: 'rejected' }, '/profile', null],
    [
      'expelled, KYC pending, on its profile',
      { user_status: 'expelled', kyc_status: 'pending' },
      '/profile',
      'Account Permanently Suspended',
    ],
    ['suspended cashier', { user_status: 'suspended', account_type: 'cashier' }, '/', 'Account Suspended'],
    ['customer without KYC on /wallet', { kyc_status: 'not_submitted' }, '/wallet', 'Complete Your Verification'],
    ['customer under review on /send', { kyc_status: 'pending' }, '/send', 'Account Under Review'],
    ['customer rejected on /bills', { kyc_status: 'rejected' }, '/bills', 'Verification Required'],
    ['employee without KYC on /salary', { account_type: 'employee', kyc_status: 'not_submitted' }, '/salary', 'Complete Your Verification'],
    ['customer without KYC on "/"', { kyc_status: 'not_submitted' }, '/', null],
    ['customer without KYC on a guide', { kyc_status: 'not_submitted' }, '/how-it-works/seller', null],
    ['customer without KYC on /contact', { kyc_status: 'pending' }, '/contact', null],
    ['cashier without KYC on /wallet', { account_type: 'cashier', kyc_status: 'not_submitted' }, '/wallet', null],
    ['approved customer on /wallet', { kyc_status: 'approved' }, '/wallet', null],
  ])('%s: %j on %s shows %j', async (_name, profile, path, title) => {
    await openAs(profile, path)
    expect(await settledBlock()).toBe(title)
  })

  it('names an expired ID with its date; an expelled account never gets the expiry line', async () => {
    const suspended = await openAs({ user_status: 'suspended', kyc_status: 'rejected' }, '/', 'Expired Person')
    await be.sql(`insert into public.kyc_submissions (user_id, status, id_expiry_date) values ($1, 'expired', '2026-03-15')`, [
      suspended.account.userId,
    ])
    cleanup()
    const again = renderApp(await signedInClient(be, suspended.account), '/')
    await screen.findByRole('heading', { name: 'KYC Documents Expired' }, { timeout: 5000 })
    expect(screen.getByText(`ID expired on: ${formatExpiryDate('2026-03-15')}`)).toBeTruthy()
    expect(formatExpiryDate('2026-03-15')).toMatch(/15 March 2026/)
    expect(screen.getByText('• Resubmit valid ID documents to restore access')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Go to Profile & Resubmit KYC' }))
    await waitFor(() => expect(again.router.state.location.pathname).toBe('/profile'))
    expect(blockTitle()).toBeNull()
    cleanup()

    const expelled = await openAs({ user_status: 'expelled' }, '/')
    await be.sql(`insert into public.kyc_submissions (user_id, status, id_expiry_date) values ($1, 'expired', '2026-03-15')`, [
      expelled.account.userId,
    ])
    expect(await settledBlock()).toBe('Account Permanently Suspended')
    expect(screen.queryByText(/ID expired on/)).toBeNull()
  })

  it('follows the profile by realtime: a KYC approval lifts the block and opens the full navigation', async () => {
    const { account, client } = await openAs({ kyc_status: 'pending' }, '/wallet')
    await waitFor(() => expect(blockTitle()).toBe('Account Under Review'))
    await profileFeedJoined(client, account.userId)
    const nav = () =>
      within(screen.getByRole('navigation', { name: 'Main' }))
        .getAllByRole('button')
        .map((b) => b.textContent)
    expect(nav()).toEqual(['Menu', 'Home', 'TProfile'])

    await setProfile(be, account.userId, { kyc_status: 'approved' })
    await waitFor(() => expect(blockTitle()).toBeNull(), { timeout: 5000 })
    expect(nav()).toEqual(['Menu', 'Wallet', 'Scan', 'Receive', 'TProfile'])
  })

  it('signs out from a block screen and goes to /login', async () => {
    const { router, client } = await openAs({ user_status: 'expelled' }, '/')
    await waitFor(() => expect(blockTitle()).toBe('Account Permanently Suspended'))
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'))
    expect((await client.auth.getSession()).data.session).toBeNull()
  })
})

describe('header', () => {
  it.each([
    [
      'a customer by full name',
      { account_type: 'customer', kyc_status: 'approved', business_name: 'Ignored' },
      'Jo Customer',
      ['Jo Customer', 'Customer'],
    ],
    ['a customer without a name', { account_type: 'customer', kyc_status: 'approved' }, null, ['User', 'Customer']],
    [
      'a seller by business name',
      { account_type: 'seller', kyc_status: 'approved', business_name: 'Corner Shop' },
      'Sam Seller',
      ['Corner Shop', 'Seller'],
    ],
    ['a seller without a business name', { account_type: 'seller', kyc_status: 'approved' }, 'Sam Seller', ['Sam Seller', 'Seller']],
  ])('shows %s', async (_name, profile, fullName, lines) => {
    await openAs(profile, '/', fullName)
    await waitFor(() => expect([...screen.getByTestId('header-who').children].map((c) => c.textContent)).toEqual(lines))
  })

  it.each([
    ['cashier', 'Cashier', { business_name: 'Till One' }, { business_name: 'Corner Shop' }, ['Till One', 'Cashier', 'Corner Shop']],
    ['manager', 'Manager', {}, { business_name: null }, ['Test Person', 'Manager', 'Sam Seller']],
  ])("shows a %s's seller under its own name", async (type, _label, own, seller, lines) => {
    const owner = await makeAccount(be, { account_type: 'seller', phone: uniquePhone(), ...seller }, 'Sam Seller')
    await openAs({ account_type: type, parent_seller_id: owner.userId, ...own }, '/')
    await waitFor(() => expect([...screen.getByTestId('header-who').children].map((c) => c.textContent)).toEqual(lines))
  })
})

describe('navigation', () => {
  it('marks the current entry, shows the first letter for a missing picture, and leaves Users never current', async () => {
    const { router } = await openAs({ account_type: 'admin' }, '/wallet', 'ada Admin')
    const bar = within(screen.getByRole('navigation', { name: 'Main' }))
    await waitFor(() => expect(bar.getByRole('button', { name: 'Wallet' }).getAttribute('aria-current')).toBe('page'))
    expect(bar.getByRole('button', { name: /Profile/ }).textContent).toBe('AProfile')
    fireEvent.click(bar.getByRole('button', { name: 'Users' }))
    await waitFor(() => expect(router.state.location.search).toBe('?tab=users'))
    expect(router.state.location.pathname).toBe('/admin')
  })

  it('shows the administrator strip and closes the menu from its backdrop', async () => {
    const { account } = await openAs({ account_type: 'admin' }, '/wallet')
    fireEvent.click(within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name: 'Menu' }))
    const menu = within(screen.getByRole('dialog', { name: 'Menu' }))
    expect(menu.getByText('Administrator')).toBeTruthy()
    expect(menu.getByText(account.email)).toBeTruthy()
    expect(menu.getByText('Admin')).toBeTruthy()
    fireEvent.click(screen.getByTestId('side-menu-backdrop'))
    expect(screen.queryByRole('dialog', { name: 'Menu' })).toBeNull()
  })

  it('shows "9+" for 12 unread support replies and hides the badge when Support is pressed', async () => {
    vi.mocked(api.fetchUnreadTicketCount).mockResolvedValue({ data: 12, error: null })
    const { router, account } = await openAs({ kyc_status: 'approved' }, '/')
    await waitFor(() => expect(api.fetchUnreadTicketCount).toHaveBeenCalledWith(expect.anything(), account.userId))
    fireEvent.click(within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name: 'Menu' }))
    const menu = within(screen.getByRole('dialog', { name: 'Menu' }))
    await waitFor(() => expect(menu.getByRole('button', { name: /Support/ }).textContent).toBe('Support9+'), { timeout: 5000 })
    fireEvent.click(menu.getByRole('button', { name: /Support/ }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/contact'))
    expect(screen.queryByRole('dialog', { name: 'Menu' })).toBeNull()
    fireEvent.click(within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name: 'Menu' }))
    expect(within(screen.getByRole('dialog', { name: 'Menu' })).getByRole('button', { name: /Support/ }).textContent).toBe('Support')
    vi.mocked(api.fetchUnreadTicketCount).mockRestore()
  })

  it('signs out from the menu and goes to /login', async () => {
    const { router, client } = await openAs({ kyc_status: 'approved' }, '/')
    fireEvent.click(within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name: 'Menu' }))
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'))
    expect((await client.auth.getSession()).data.session).toBeNull()
  })
})

describe('KycGate', () => {
  it.each([
    ['employee', 'not_submitted', 'feature'],
    ['restaurant_manager', 'pending', 'feature'],
    ['customer', 'approved', 'feature'],
    ['customer', 'pending', 'KYC Verification Pending'],
    ['customer', 'rejected', 'KYC Verification Required'],
    ['seller', 'not_submitted', 'KYC Verification Required'],
  ])('a %s with KYC %s sees %s', async (type, kyc, expected) => {
    const account = await makeAccount(be, { account_type: type, kyc_status: kyc })
    const client = await signedInClient(be, account)
    render(
      <MemoryRouter>
        <AuthProvider client={client}>
          <KycGate feature="wallet management">
            <p>feature</p>
          </KycGate>
        </AuthProvider>
      </MemoryRouter>,
    )
    if (expected === 'feature') {
      await screen.findByText('feature', undefined, { timeout: 5000 })
      return
    }
    await screen.findByRole('heading', { name: expected }, { timeout: 5000 })
    const text =
      expected === 'KYC Verification Pending'
        ? "Your KYC is under review. You'll be able to access wallet management once approved."
        : 'Complete KYC verification to access wallet management.'
    expect(screen.getByText(text)).toBeTruthy()
    expect(screen.queryByText('feature')).toBeNull()
  })
})
