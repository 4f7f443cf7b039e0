// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import {
  appClient,
  makeAccount,
  renderApp,
  signedInClient,
  startBackendProcess,
  uniquePhone,
  type BackendProcess,
} from './testing/shell.tsx'

// jsdom does not carry out page navigation, so the page loads are replaced by mocks and the
// network test counts the calls instead.
vi.mock('../session/pageLoad.ts', () => ({ loadPage: vi.fn(), reloadPage: vi.fn() }))
const { reloadPage } = await import('../session/pageLoad.ts')

let be: BackendProcess
beforeAll(async () => {
  be = await startBackendProcess()
})
afterAll(async () => {
  // The optional call covers a failed start: be is then still undefined, and the teardown must not
  // add a second error.
  await be?.stop()
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * These waits allow 5 s, as the screens depend on answers from a running backend process as well
 * as on rendering.
 */
const heading = (name: string) => screen.findByRole('heading', { name }, { timeout: 5000 })
const mainNav = () => screen.findByRole('navigation', { name: 'Main' }, { timeout: 5000 })
/**
 * Resolves once no loading status is left. The router state is read at that moment, not when
 * settle is called, so callers see the location after any redirect.
 */
const settle = (router: ReturnType<typeof renderApp>['router']) =>
  waitFor(() => expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull(), { timeout: 5000 }).then(() => router.state)

/**
 * Creates an account of its own for each call, with a unique phone number to keep accounts apart.
 * The profile fields are spread last, so a test can override that default too.
 */
async function signedIn(profile: Record<string, unknown> = {}) {
  const account = await makeAccount(be, { phone: uniquePhone(), ...profile })
  return { account, client: await signedInClient(be, account) }
}

describe('guards', () => {
  it.each(['/', '/wallet', '/scan', '/admin', '/restaurant-shop/Roti%20Hut', '/how-it-works/seller'])(
    'sends a visitor without a session from %s to /login, replacing the entry',
    async (path) => {
      const { router } = renderApp(appClient(be), path)
      await waitFor(() => expect(router.state.location.pathname).toBe('/login'))
      // REPLACE means the guarded path leaves no history entry, so going back cannot return to it
      // and be redirected again.
      expect(router.state.historyAction).toBe('REPLACE')
    },
  )

  it('sends a signed-in user from /login to "/" (replacing it) and opens /register as it is', async () => {
    const { client } = await signedIn({ kyc_status: 'approved' })
    const login = renderApp(client, '/login')
    await waitFor(() => expect(login.router.state.location.pathname).toBe('/'), { timeout: 5000 })
    expect(login.router.state.historyAction).toBe('REPLACE')
    // The first app must be unmounted before the second is rendered, since screen queries search
    // the whole document and would find both.
    cleanup()
    const register = renderApp(client, '/register')
    await settle(register.router)
    expect(register.router.state.location.pathname).toBe('/register')
  })

  it('shows the not-found page to anyone on an unknown path and logs the path', async () => {
    // Silences the expected error while still recording its arguments.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { router } = renderApp(appClient(be), '/no/such/page')
    await heading('404')
    expect(screen.getByText('Oops! Page not found')).toBeTruthy()
    expect(screen.getByRole('link', { name: 'Return to Home' }).getAttribute('href')).toBe('/')
    expect(router.state.location.pathname).toBe('/no/such/page')
    // The path is logged from an effect of the page, so the check waits for it rather than relying
    // on the heading being there.
    await waitFor(() => expect(error).toHaveBeenCalledWith('404 Error: User attempted to access non-existent route:', '/no/such/page'))
  })

  // Columns are account type, KYC status, path opened and path reached. In these rows customers,
  // employees and restaurants go to "/" until approved, while admins, cashiers, managers and
  // restaurant managers pass without approval. For example, a pending restaurant opening
  // /restaurant lands on "/", but a pending restaurant_manager stays there.
  it.each([
    ['customer', 'not_submitted', '/scan', '/'],
    ['customer', 'pending', '/scan', '/'],
    ['customer', 'approved', '/scan', '/scan'],
    ['employee', 'not_submitted', '/receive', '/'],
    ['admin', 'not_submitted', '/scan', '/scan'],
    ['cashier', 'rejected', '/receive', '/receive'],
    ['manager', 'not_submitted', '/agent/topup', '/agent/topup'],
    ['restaurant_manager', 'pending', '/restaurant', '/restaurant'],
    ['restaurant', 'pending', '/restaurant', '/'],
    ['restaurant', 'approved', '/restaurant', '/restaurant'],
  ])('a %s account with KYC %s opening %s lands on %s', async (accountType, kyc, path, landing) => {
    const { client } = await signedIn({ account_type: accountType, kyc_status: kyc })
    const { router } = renderApp(client, path)
    await waitFor(() => expect(router.state.location.pathname).toBe(landing), { timeout: 5000 })
    // Where landing equals path, the wait above passes at once, before the profile has arrived.
    // Checking again after loading has settled catches a late redirect.
    const state = await settle(router)
    expect(state.location.pathname).toBe(landing)
    // The history action is compared only where a redirect is expected; a row that stays on its
    // path has none.
    if (landing !== path) expect(state.historyAction).toBe('REPLACE')
  })

  it('keeps a KYC-guarded screen closed while the profile could not be loaded', async () => {
    const { client } = await signedIn({ kyc_status: 'not_submitted' })
    // Takes away the read right only after sign-in, so the session is valid and just the profile
    // query fails. The change affects every signed-in user of the shared test database, hence the
    // grant in the finally block, which runs even when an expectation throws.
    await be.sql(`revoke select on public.profiles from authenticated`)
    try {
      const { router } = renderApp(client, '/scan')
      await waitFor(() => expect(screen.getAllByRole('status', { name: 'Loading' })).toHaveLength(1))
      // Leaves 300 ms for a wrong redirect or an early opening of the screen to happen; without
      // the pause the checks could pass too soon.
      await act(() => new Promise((r) => setTimeout(r, 300)))
      expect(router.state.location.pathname).toBe('/scan')
      // Only the guard's spinner (under the lock screen, which a known user gets): nothing of the screen.
      expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy()
      // Drops the lock screen from the children of the app container. The text of what remains
      // must be empty, which proves that no part of the guarded screen was rendered.
      const shown = Array.from(document.querySelector('.q-app')?.children ?? []).filter((el) => !el.classList.contains('app-lock'))
      expect(shown.map((el) => el.textContent).join('')).toBe('')
    } finally {
      await be.sql(`grant select on public.profiles to authenticated`)
    }
  })

  it('shows the same statements screen under /statement and /statements', async () => {
    const { client } = await signedIn({ kyc_status: 'approved' })
    const titles: string[] = []
    for (const path of ['/statement', '/statements']) {
      renderApp(client, path)
      const main = await screen.findByRole('main', undefined, { timeout: 5000 })
      titles.push((await within(main).findAllByRole('heading', undefined, { timeout: 5000 }))[0]?.textContent ?? '')
      // Unmounts this round's app so that the next findByRole meets a single main element.
      cleanup()
    }
    // A missing heading text is stored as '', so without this check two blank screens would count
    // as equal.
    expect(titles[0]).not.toBe('')
    expect(titles[1]).toBe(titles[0])
  })

  // The first four types have a guide of their own; the other four fall back to the customer
  // guide.
  it.each([
    ['customer', '/how-it-works/customer'],
    ['seller', '/how-it-works/seller'],
    ['cashier', '/how-it-works/cashier'],
    ['employee', '/how-it-works/employee'],
    ['admin', '/how-it-works/customer'],
    ['restaurant', '/how-it-works/customer'],
    ['manager', '/how-it-works/customer'],
    ['restaurant_manager', '/how-it-works/customer'],
  ])('sends a %s from /how-it-works to %s', async (accountType, target) => {
    const { client } = await signedIn({ account_type: accountType, kyc_status: 'approved' })
    const { router } = renderApp(client, '/how-it-works')
    await waitFor(() => expect(router.state.location.pathname).toBe(target), { timeout: 5000 })
    expect(router.state.historyAction).toBe('REPLACE')
  })
})

describe('network', () => {
  it('replaces everything by the offline screen and reloads 1 s after the connection returns', async () => {
    const { client } = await signedIn({ kyc_status: 'approved' })
    const { router } = renderApp(client, '/')
    await mainNav()
    // The hook and the offline screen listen for window events, so dispatching them is enough to
    // simulate the network. act applies the resulting state updates before the synchronous checks
    // that follow.
    act(() => {
      window.dispatchEvent(new Event('offline'))
    })
    expect(screen.getByRole('heading', { name: 'Oops!' })).toBeTruthy()
    expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull()
    expect(screen.getByText('Disconnected')).toBeTruthy()
    expect((screen.getByRole('button', { name: 'Reload App' }) as HTMLButtonElement).disabled).toBe(true)

    act(() => {
      window.dispatchEvent(new Event('online'))
    })
    expect(screen.getByText('Connection restored! Reloading...')).toBeTruthy()
    expect(screen.getByText('Connected')).toBeTruthy()
    expect((screen.getByRole('button', { name: 'Reloading...' }) as HTMLButtonElement).disabled).toBe(false)
    // The reload is still pending here, as the screen delays it by RELOAD_DELAY_MS, 1000 ms. The
    // 2000 ms limit below leaves a margin for that real timer.
    expect(reloadPage).not.toHaveBeenCalled()
    await waitFor(() => expect(reloadPage).toHaveBeenCalledTimes(1), { timeout: 2000 })
    // Still the offline screen until the page reloads.
    expect(screen.getByRole('heading', { name: 'Oops!' })).toBeTruthy()
    // The router keeps its location while its routes are replaced by the offline screen.
    expect(router.state.location.pathname).toBe('/')
  })
})

describe('the loading cover keeps what is shown', () => {
  it('keeps the login page, its inputs and its message through an expelled account’s brief session', async () => {
    // The account exists with a valid password but is expelled, so the form below can start a
    // session that is then ended again.
    const { account } = await signedIn({ user_status: 'expelled' })
    const { router } = renderApp(appClient(be), '/login')
    const email = (await screen.findByLabelText('Email or username')) as HTMLInputElement
    const password = screen.getByLabelText('Password') as HTMLInputElement
    fireEvent.change(email, { target: { value: account.email } })
    fireEvent.change(password, { target: { value: account.password } })
    fireEvent.click(screen.getByRole('button', { name: 'Login' }))

    await screen.findByText(/permanently suspended/, undefined, { timeout: 5000 })
    await settle(router)
    expect(router.state.location.pathname).toBe('/login')
    // Compares the DOM node itself: had the login page been unmounted during the brief session, a
    // new and empty input would stand here, even though the page looked the same.
    expect(screen.getByLabelText('Email or username')).toBe(email)
    expect(email.value).toBe(account.email)
  })

  it('covers an open side menu during a user update and shows it again as it was', async () => {
    const { client } = await signedIn({ kyc_status: 'approved' })
    const { router } = renderApp(client, '/wallet')
    await mainNav()
    fireEvent.click(within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name: 'Menu' }))
    const menu = screen.getByRole('dialog', { name: 'Menu' })

    let covered = false
    // The cover may appear and vanish between two polls of waitFor. The observer checks on each
    // batch of DOM changes and remembers a single sighting in covered.
    const seeCover = new MutationObserver(() => {
      if (screen.queryByRole('status', { name: 'Loading' })) covered = true
    })
    seeCover.observe(document.body, { childList: true, subtree: true })
    await act(async () => {
      // Updating the user's metadata makes the session provider go through a loading state while
      // screens are already shown.
      await client.auth.updateUser({ data: { theme: 'dark' } })
    })
    await settle(router)
    seeCover.disconnect()

    expect(covered).toBe(true)
    // The same dialog node proves that the menu was covered and not rebuilt, which would have
    // closed it.
    expect(screen.getByRole('dialog', { name: 'Menu' })).toBe(menu)
    expect(router.state.location.pathname).toBe('/wallet')
  })
})
