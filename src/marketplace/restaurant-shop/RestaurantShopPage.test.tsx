// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { MemoryRouter, Route, Routes } from 'react-router-dom'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing } from '../../session/testing/session.tsx'
import { AuthProvider } from '../../session/AuthProvider.tsx'
import { createTestAccount, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import { toast } from '../../ui/toast.tsx'
import type { BackendClient } from '../../backend/client.ts'
import { RestaurantShopPage } from './RestaurantShopPage.tsx'
import { cartKey } from './shopLogic.ts'

/**
 * Customers are created with this PIN, and the tests enter it digit by digit in the dialog.
 */
const PIN = '2468'
// Calls go to a real backend in a child process; a loaded machine answers slowly.

let tb: BackendProcess
/**
 * Filled once in `beforeAll` and shared by the tests, which stay apart by creating a customer
 * each.
 */
let brand: string
let restaurant: TestAccount
let itemId: string

// The order matters: the restaurant account names the brand, and the menu item needs the
// restaurant's user id. The longer time limit covers the start of the backend process.
beforeAll(async () => {
  tb = await startBackendProcess()
  // The time in base 36 gives each run a brand name of its own. The spaces in it also put the
  // encoding of the page's path to use.
  brand = `Shop Test ${Date.now().toString(36)}`
  await tb.sql(`insert into public.fast_food_brands (name, is_active) values ($1, true)`, [brand])
  restaurant = await createTestAccount(tb, { type: 'restaurant', name: 'Owner', business: 'Pie Co', brand, kyc: 'approved' })
  // The price of 8 is the base of the sums below: two pies cost 16.
  const [item] = await tb.sql<{ id: string }>(
    `insert into public.restaurant_menu_items (restaurant_id, title, price, category, is_draft, is_active)
     values ($1, 'Aloo Pie', 8, 'Snacks', false, true) returning id`,
    [restaurant.userId],
  )
  itemId = item!.id
}, 60_000)
afterAll(async () => {
  // If the start failed, `tb` is still unset; the optional call keeps this hook from adding a
  // second error.
  await tb?.stop()
})
// The cart lives in localStorage and the toast spies sit on a shared object, so both would reach
// into the next test if left.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  localStorage.clear()
})

/**
 * The spies record calls and still run the real toasts. They must be set before the action whose
 * message is awaited.
 */
const spyToasts = () => ({ error: vi.spyOn(toast, 'error'), success: vi.spyOn(toast, 'success') })

/**
 * A fresh customer has its own wallet, orders and addresses, so queries by user id see rows from
 * the one test.
 */
async function customer(balance: number): Promise<TestAccount> {
  return createTestAccount(tb, { type: 'customer', kyc: 'approved', balance, pin: PIN, name: 'Pat Customer', phone: true })
}

/**
 * Without a failing path the account's own client is used. Otherwise a new client is made for that
 * path, and it has to sign in itself because it has no session yet.
 */
async function signedIn(account: TestAccount, failing?: string, answer?: { status: number; body: unknown }): Promise<BackendClient> {
  if (!failing) return account.client
  const client = clientFailing(tb, failing, answer)
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password })
  if (error) throw new Error(error.message)
  return client
}

/**
 * Renders the page under its real route pattern, so the brand name travels through the path,
 * encoded here and decoded by the router.
 */
function openShop(client: BackendClient) {
  render(
    <MemoryRouter initialEntries={[`/restaurant-shop/${encodeURIComponent(brand)}`]}>
      <AuthProvider client={client}>
        <Routes>
          <Route path="/restaurant-shop/:brandName" element={<RestaurantShopPage />} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  )
}

/**
 * Must run before `openShop`, because the page reads the stored cart once, when it mounts.
 */
function storeCart(quantity: number) {
  localStorage.setItem(
    cartKey(brand),
    JSON.stringify([{ id: itemId, restaurant_id: restaurant.userId, title: 'Aloo Pie', price: 8, category: 'Snacks', quantity }]),
  )
}

/**
 * Walks from the shop to a confirmed PIN. It needs a filled cart, since an empty one shows no
 * checkout button. The digits are looked up inside the dialog, and no further click follows the
 * last one.
 */
async function placeWithPin() {
  fireEvent.click(screen.getByRole('button', { name: 'Cart' }))
  fireEvent.click(await screen.findByRole('button', { name: 'Proceed to Checkout' }))
  fireEvent.click(screen.getByRole('button', { name: 'Place Order' }))
  const dialog = await screen.findByRole('dialog', { name: 'Confirm PIN to Place Order' })
  for (const digit of PIN) fireEvent.click(within(dialog).getByRole('button', { name: digit }))
}

describe('checkout', () => {
  test('a failing order call shows its message and keeps the cart and the money', async () => {
    const account = await customer(50)
    storeCart(2)
    const toasts = spyToasts()
    openShop(await signedIn(account, '/rpc/place_restaurant_order', { status: 500, body: { message: 'kitchen closed' } }))
    // The brand has one restaurant and no branches, so the page goes straight to the menu; its
    // search box shows that loading is done.
    await screen.findByPlaceholderText('Search menu...')
    // The checkout is mounted but hidden at this point, so the field can be watched before the
    // view opens. Going on earlier could send an empty name into the checks.
    await waitFor(() => expect(screen.getByPlaceholderText('Full name')).toHaveProperty('value', 'Pat Customer'))
    await placeWithPin()
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('kitchen closed'))
    expect(toasts.success).not.toHaveBeenCalledWith('Order placed!')
    // One line with quantity 2, so the length is 1.
    expect(JSON.parse(localStorage.getItem(cartKey(brand))!)).toHaveLength(1)
    expect(screen.getByText('Checkout', { selector: 'h2' })).toBeTruthy()
    const [wallet] = await tb.sql<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [account.userId])
    expect(Number(wallet!.balance)).toBe(50)
  })

  test('the PIN comes first, then the checks: a short balance is refused without a call', async () => {
    // The balance of 10 is below the 2 × 8 = 16 the cart costs.
    const account = await customer(10)
    storeCart(2)
    const toasts = spyToasts()
    openShop(account.client)
    await screen.findByPlaceholderText('Search menu...')
    await waitFor(() => expect(screen.getByPlaceholderText('Full name')).toHaveProperty('value', 'Pat Customer'))
    await placeWithPin()
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Insufficient wallet balance'))
    // The table is asked too, to show that no order was stored besides the message on screen.
    const orders = await tb.sql(`select id from public.restaurant_orders where user_id = $1`, [account.userId])
    expect(orders).toHaveLength(0)
  })

  test('an order placed empties the cart, takes the money at once and lists the order as pending', async () => {
    const account = await customer(50)
    storeCart(2)
    const toasts = spyToasts()
    openShop(account.client)
    await screen.findByPlaceholderText('Search menu...')
    await waitFor(() => expect(screen.getByPlaceholderText('Full name')).toHaveProperty('value', 'Pat Customer'))
    await placeWithPin()
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Order placed!'))
    const card = await screen.findByTestId('customer-order')
    expect(within(card).getByText('PENDING')).toBeTruthy()
    // The order is moments old, so the countdown reads either the full 60 minutes or something
    // within the 59th.
    expect(within(card).getByText(/^Cancel available in (60m 00s|59m \d\ds)$/)).toBeTruthy()
    // The stored value is an empty list, not a missing key.
    expect(JSON.parse(localStorage.getItem(cartKey(brand))!)).toEqual([])
    const [wallet] = await tb.sql<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [account.userId])
    // 50 - 2 × 8 = 34, taken while the order is still pending.
    expect(Number(wallet!.balance)).toBe(34)
  })
})

describe('saved addresses', () => {
  test('a first address saved with a pick-up order is the default "Pickup" one; the offer then goes', async () => {
    const account = await customer(50)
    storeCart(1)
    openShop(account.client)
    await screen.findByPlaceholderText('Search menu...')
    fireEvent.click(screen.getByRole('button', { name: 'Cart' }))
    fireEvent.click(await screen.findByRole('button', { name: 'Proceed to Checkout' }))
    await waitFor(() => expect(screen.getByPlaceholderText('Full name')).toHaveProperty('value', 'Pat Customer'))
    fireEvent.click(screen.getByLabelText('Save this address for future orders'))
    fireEvent.click(screen.getByRole('button', { name: 'Place Order' }))
    const dialog = await screen.findByRole('dialog', { name: 'Confirm PIN to Place Order' })
    for (const digit of PIN) fireEvent.click(within(dialog).getByRole('button', { name: digit }))
    // The card exists in the orders view alone, so finding it shows that the checkout handed over.
    await screen.findByTestId('customer-order')
    await waitFor(async () => {
      const rows = await tb.sql(`select label, recipient_name, address, is_default from public.user_addresses where user_id = $1`, [
        account.userId,
      ])
      // The address is empty because a pick-up order shows no address field, and it is the default
      // because nothing was saved before.
      expect(rows).toEqual([{ label: 'Pickup', recipient_name: 'Pat Customer', address: '', is_default: true }])
    })
    // The offer goes once the reloaded list holds this name and phone, which happens after the
    // order view has opened. `queryBy` gives null for a missing element, where `getBy` would
    // throw.
    await waitFor(() => expect(screen.queryByLabelText('Save this address for future orders')).toBeNull())
  })
})

describe('customer orders', () => {
  test('a failed cancel shows its error and enables the button again; the order stays pending', { timeout: 60_000 }, async () => {
    const account = await customer(50)
    // Placed directly through the account's own client, as the cancel is what this test is about.
    const { error } = await account.client.rpc('place_restaurant_order', {
      p_user_id: account.userId,
      p_restaurant_id: restaurant.userId,
      p_branch_id: null as unknown as string,
      p_items: [{ menu_item_id: itemId, title: 'Aloo Pie', price: 8, quantity: 1 }],
      p_total: 8,
      p_delivery_type: 'pickup',
      p_delivery_name: 'Pat',
      p_delivery_address: '',
      p_delivery_phone: '555',
      p_notes: '',
    })
    if (error) throw new Error(error.message)
    // Moves the order past the waiting time; otherwise the page would show the disabled countdown
    // and no cancel button.
    await tb.sql(`update public.restaurant_orders set created_at = now() - interval '2 hours' where user_id = $1`, [account.userId])
    const toasts = spyToasts()
    openShop(await signedIn(account, '/rpc/cancel_restaurant_order'))
    await screen.findByPlaceholderText('Search menu...')
    fireEvent.click(screen.getByRole('button', { name: 'Orders' }))
    const button = await screen.findByRole('button', { name: 'Cancel Order & Get Refund' })
    fireEvent.click(button)
    await waitFor(() => expect(toasts.error).toHaveBeenCalled())
    expect(toasts.success).not.toHaveBeenCalled()
    // The button is released in the hook's `finally` block, after the toast, so its state has to
    // be waited for.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Cancel Order & Get Refund' }) as HTMLButtonElement).disabled).toBe(false),
    )
    const [row] = await tb.sql<{ status: string }>(`select status from public.restaurant_orders where user_id = $1`, [account.userId])
    expect(row!.status).toBe('pending')
  })
})
