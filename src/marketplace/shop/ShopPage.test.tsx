// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { MemoryRouter, Route, Routes } from 'react-router-dom'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing } from '../../session/testing/session.tsx'
import { AuthProvider } from '../../session/AuthProvider.tsx'
import { createFeeAccount, createTestAccount, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import { toast } from '../../ui/toast.tsx'
import type { BackendClient } from '../../backend/client.ts'
import { ShopPage } from './ShopPage.tsx'
import { cartStorageKey } from './logic.ts'

/**
 * Set on each test account and typed again in the PIN dialog, so both sides must use this
 * constant.
 */
const PIN = '2468'

/**
 * One backend process serves the whole suite. Its rows persist from test to test, which is why the
 * tests create their own customers.
 */
let tb: BackendProcess
/**
 * The inserted row as the database returned it. Stored carts are built from it, so they carry the
 * real product id.
 */
let product: Record<string, unknown>

// The order matters: the fee account and the product both need the running backend. Starting it
// can take a while, hence the limit of 60 seconds.
beforeAll(async () => {
  tb = await startBackendProcess()
  await createFeeAccount(tb)
  // The price of 10 and the stock of 5 are the basis of the amounts expected below: two fans cost
  // 20.
  const [row] = await tb.sql<Record<string, unknown>>(
    `insert into public.shop_products (title, price, category, stock_qty, is_draft, is_active)
     values ('Desk Fan', 10, 'Home', 5, false, true) returning *`,
  )
  product = row!
}, 60_000)
afterAll(async () => {
  // The optional call matters when startup failed: tb is then still undefined, and a plain call
  // would add a second error on top of the real one.
  await tb?.stop()
})
afterEach(() => {
  // Unmounts the page first, then restores the toast spies and empties the storage, so a cart or
  // recorded call from one test cannot reach the next.
  cleanup()
  vi.restoreAllMocks()
  localStorage.clear()
})

/**
 * The spies record calls and still run the real toast functions.
 */
const spyToasts = () => ({ error: vi.spyOn(toast, 'error'), success: vi.spyOn(toast, 'success') })

/**
 * The name is relied on later: checkoutWithPin waits until "Pat Buyer" appears in the form. The
 * phone comes with the account too, as no helper types one.
 */
async function customer(balance: number): Promise<TestAccount> {
  return createTestAccount(tb, { type: 'customer', kyc: 'approved', balance, pin: PIN, name: 'Pat Buyer', phone: true })
}

/**
 * Without a failing path the account's own client is used. Otherwise a separate client is built
 * whose requests to that path fail, and it must sign in by itself because it does not share the
 * account's session. Leaving out answer stands for a network failure; giving one makes the server
 * reply with that status and body.
 */
async function signedIn(account: TestAccount, failing?: string, answer?: { status: number; body: unknown }): Promise<BackendClient> {
  if (!failing) return account.client
  const client = clientFailing(tb, failing, answer)
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password })
  if (error) throw new Error(error.message)
  return client
}

/** A stored cart of one line of the fan at the given unit price. */
function storeCart(account: TestAccount, quantity: number, effectivePrice = 10) {
  // Has to run before openShop, so that the page finds the cart when it loads. The key contains
  // the user id, so the cart belongs to this account. effectivePrice is set apart from the
  // product's own price, which lets a test store an outdated one.
  localStorage.setItem(
    cartStorageKey(account.userId),
    JSON.stringify([{ ...product, quantity, cartKey: product.id, selectedColor: null, effectivePrice }]),
  )
}

/**
 * The in-memory router lets a test choose the starting path and query, such as a category, without
 * changing the document's address.
 */
function openShop(client: BackendClient, path = '/shop') {
  render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider client={client}>
        <Routes>
          <Route path="/shop" element={<ShopPage />} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  )
}

/**
 * Walks from the open shop to the last PIN digit and returns without waiting for the outcome, so
 * callers must wait for the toast or screen they expect. It needs a stored cart, since it waits
 * for the badge.
 */
async function checkoutWithPin() {
  await screen.findByPlaceholderText('Search products...')
  // Waiting for the badge makes sure the stored cart is loaded before the cart view is opened.
  await waitFor(() => expect(screen.getByTestId('cart-badge')).toBeTruthy())
  fireEvent.click(screen.getByRole('button', { name: 'Cart' }))
  fireEvent.click(await screen.findByRole('button', { name: 'Proceed to Checkout' }))
  // The name is filled from the profile, not typed. Going on before it arrives could submit the
  // form with an empty name.
  await waitFor(() => expect(screen.getByPlaceholderText('Enter your full name')).toHaveProperty('value', 'Pat Buyer'))
  fireEvent.change(screen.getByPlaceholderText('Enter your shipping address'), { target: { value: '1 Main Road, Arima' } })
  fireEvent.click(screen.getByRole('button', { name: 'Place Order' }))
  const dialog = await screen.findByRole('dialog', { name: 'Confirm PIN to Place Order' })
  // Digits are looked up inside the dialog, so buttons elsewhere on the page cannot match. No
  // confirm button follows: the last digit completes the PIN.
  for (const digit of PIN) fireEvent.click(within(dialog).getByRole('button', { name: digit }))
}

async function balance(userId: string): Promise<number> {
  const [w] = await tb.sql<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [userId])
  // The query result types the balance as a string, so it is converted before tests compare it
  // with a number.
  return Number(w!.balance)
}

describe('checkout', () => {
  // The two rows differ in the answer: undefined makes the request itself fail, the object makes
  // the server reply with status 500 and a message. Both must end in the same untouched state.
  test.each([
    ['a network failure', undefined, 'Failed to fetch'],
    ['a server error', { status: 500, body: { message: 'warehouse offline' } }, 'warehouse offline'],
  ])('%s shows its message, keeps the cart and the money', async (_name, answer, message) => {
    const account = await customer(50)
    // Two fans cost 20 and the balance is 50, so the local checks pass and the failure comes from
    // the order call.
    storeCart(account, 2)
    const toasts = spyToasts()
    openShop(await signedIn(account, '/rpc/place_shop_order', answer))
    await checkoutWithPin()
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith(expect.stringContaining(message)))
    expect(toasts.success).not.toHaveBeenCalledWith('Order placed successfully!')
    // The length counts cart lines, not units: the two fans are one line.
    expect(JSON.parse(localStorage.getItem(cartStorageKey(account.userId))!)).toHaveLength(1)
    expect(screen.getByText('Checkout', { selector: 'h2' })).toBeTruthy()
    expect(await balance(account.userId)).toBe(50)
  })

  test('a stale price in the cart is refused by the server with its message, and nothing is charged', async () => {
    const account = await customer(50)
    // The cart claims 4 for a fan that costs 10. The client's total of 4 is covered by the balance
    // of 50, so the order gets past the local checks and the refusal is left to the server.
    storeCart(account, 1, 4)
    const toasts = spyToasts()
    openShop(account.client)
    await checkoutWithPin()
    await waitFor(() => expect(toasts.error).toHaveBeenCalled())
    // Asks for some text without fixing its wording, which is the server's to choose.
    expect(String(toasts.error.mock.calls[0]![0])).not.toBe('')
    expect(toasts.success).not.toHaveBeenCalledWith('Order placed successfully!')
    expect(await balance(account.userId)).toBe(50)
  })

  test('a short balance is refused after the PIN without a call', async () => {
    // A balance of 5 against one fan at 10 fails the local balance check.
    const account = await customer(5)
    storeCart(account, 1)
    const toasts = spyToasts()
    openShop(account.client)
    await checkoutWithPin()
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Insufficient wallet balance'))
    // Looks in the database as well as at the toast, to prove that no order row was created.
    expect(await tb.sql(`select id from public.shop_orders where user_id = $1`, [account.userId])).toHaveLength(0)
  })

  test('a placed order empties the cart, charges the wallet and stands under "Pending"', async () => {
    const account = await customer(50)
    storeCart(account, 2)
    const toasts = spyToasts()
    openShop(account.client)
    await checkoutWithPin()
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Order placed successfully!'))
    const card = await screen.findByTestId('shop-order')
    // The order holds two units of one product, yet the text says one item: the count follows
    // order lines.
    expect(within(card).getByText('1 item ordered')).toBeTruthy()
    expect(within(card).getByText('Pending')).toBeTruthy()
    // The emptied cart is stored as an empty list; the key is not removed. The write may come
    // after the order card appears, so it is awaited.
    await waitFor(() => expect(JSON.parse(localStorage.getItem(cartStorageKey(account.userId))!)).toEqual([]))
    // 50 minus 2 × 10 leaves 30.
    expect(await balance(account.userId)).toBe(30)
  })
})

describe('catalogue', () => {
  test('a failed first page shows an empty grid and no message', async () => {
    const account = await customer(0)
    const toasts = spyToasts()
    // Product requests fail while sign-in and the rest keep working, so the page itself still
    // opens.
    openShop(await signedIn(account, '/rest/v1/shop_products'))
    await screen.findByPlaceholderText('Search products...')
    await waitFor(() => expect(screen.queryByTestId('product-card')).toBeNull())
    expect(toasts.error).not.toHaveBeenCalled()
  })
})

describe('paging', () => {
  test('pages of 20 follow as the sentinel shows, each product once, until a short page', async () => {
    // 21 rows make one full page of 20 and a short page of 1. Each row is a minute older than the
    // one before, so "Paged 01" is the newest and the order is unambiguous. The separate category
    // keeps the fan out of the results.
    await tb.sql(
      `insert into public.shop_products (title, price, category, stock_qty, is_draft, is_active, created_at)
       select 'Paged ' || lpad(n::text, 2, '0'), 5, 'Paging', 2, false, true, now() - n * interval '1 minute'
       from generate_series(1, 21) n`,
    )
    // The sentinel counts as in view whenever it is watched.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private report: (entries: { isIntersecting: boolean }[]) => void) {}
        observe() {
          // Reporting in a microtask lets observe() return first, as a real observer does, so the
          // callback does not run in the middle of the page's setup.
          queueMicrotask(() => this.report([{ isIntersecting: true }]))
        }
        disconnect() {}
      },
    )
    const account = await customer(0)
    openShop(account.client, '/shop?category=Paging')
    // This text marks the end of paging, so the cards are collected after both pages have arrived.
    await screen.findByText('No more products')
    const titles = screen.getAllByTestId('product-card').map((c) => within(c).getByText(/^Paged/).textContent)
    const server = await tb.sql<{ title: string }>(
      `select title from public.shop_products where category = 'Paging' order by created_at desc, id asc`,
    )
    // Comparing with the same sort on the server catches swapped or missing products; the set
    // below confirms 21 distinct titles.
    expect(titles).toEqual(server.map((r) => r.title))
    expect(new Set(titles).size).toBe(21)
    expect(screen.getByText(/\(21 items\)/)).toBeTruthy()
    // Stubbed globals are not undone by restoreAllMocks in afterEach, so the observer is put back
    // here.
    vi.unstubAllGlobals()
  })
})
