// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing, profileFeedJoined, renderInSession } from '../../session/testing/session.tsx'
import { createTestAccount, uniqueEmail, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import { toast } from '../../ui/toast.tsx'
import { createStaffSignUpClient as staffClient, type BackendClient } from '../../backend/client.ts'
import { RestaurantDashboardPage } from './RestaurantDashboardPage.tsx'
import { BRANCH_LOGIN_DOMAIN } from './BranchesPane.tsx'

// Calls go to a real backend in a child process; a loaded machine answers slowly.

let tb: BackendProcess

beforeAll(async () => {
  tb = await startBackendProcess()
  await tb.sql(
    `insert into public.platform_settings (name, value) values ('branch_login_domain', $1)
     on conflict (name) do update set value = excluded.value`,
    [BRANCH_LOGIN_DOMAIN],
  )
}, 60_000)
afterAll(async () => {
  await tb?.stop()
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

const spyToasts = () => ({ error: vi.spyOn(toast, 'error'), success: vi.spyOn(toast, 'success') })

const owner = () => createTestAccount(tb, { type: 'restaurant', name: 'Owner', business: 'Roti Co', kyc: 'approved' })

/** A client of the account whose requests to paths containing `failing` fail as a network error would. */
async function failingClientOf(account: TestAccount, failing: string, answer?: { status: number; body: unknown }): Promise<BackendClient> {
  const client = clientFailing(tb, failing, answer)
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password })
  if (error) throw new Error(error.message)
  return client
}

function openDashboard(client: BackendClient) {
  renderInSession(client, <RestaurantDashboardPage makeSignUpClient={() => staffClient(tb.url, tb.anonKey)} />, '/restaurant')
}

/** A pending order of `customer` with `restaurant`, placed through the order procedure. */
async function placeOrder(restaurant: TestAccount, customer: TestAccount, branchId: string | null = null) {
  const [item] = await tb.sql<{ id: string }>(
    `insert into public.restaurant_menu_items (restaurant_id, title, price, category, is_draft, is_active)
     values ($1, 'Doubles', 6, 'Main', false, true) returning id`,
    [restaurant.userId],
  )
  const { error } = await customer.client.rpc('place_restaurant_order', {
    p_user_id: customer.userId,
    p_restaurant_id: restaurant.userId,
    p_branch_id: branchId as string,
    p_items: [{ menu_item_id: item!.id, title: 'Doubles', price: 6, quantity: 2 }],
    p_total: 12,
    p_delivery_type: 'pickup',
    p_delivery_name: 'Dee',
    p_delivery_address: '',
    p_delivery_phone: '555',
    p_notes: '',
  })
  if (error) throw new Error(error.message)
}

describe('who may stay', () => {
  test('a customer who reaches "/restaurant" is sent to "/"', async () => {
    const customer = await createTestAccount(tb, { type: 'customer', kyc: 'approved' })
    openDashboard(customer.client)
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/'))
  })

  test('a branch manager without a restaurant id works on its own id and sees only "Orders"', async () => {
    const manager = await createTestAccount(tb, { type: 'restaurant_manager', name: 'Couva Manager', business: 'Roti Co' })
    openDashboard(manager.client)
    await screen.findByText('Couva Branch')
    expect(screen.getByText('Roti Co')).toBeTruthy()
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Orders', 'Pending', 'Paid', 'Collected', 'Declined'])
    await screen.findByText('No pending orders')
  })
})

describe('feeds', () => {
  const restaurantChannels = (client: BackendClient) =>
    client
      .getChannels()
      .filter((c) => /^realtime:(restaurant|branch_orders)_/.test(c.topic))
      .map((c) => c.topic)

  test('a profile change runs the loads again and reopens the channels without leaving the old ones', async () => {
    const account = await owner()
    openDashboard(account.client)
    await screen.findByText('Roti Co')
    await waitFor(() => expect(restaurantChannels(account.client)).toEqual([`realtime:restaurant_${account.userId}`]))
    await profileFeedJoined(account.client, account.userId)
    await tb.sql(`update public.profiles set brand_name = null, business_name = 'Roti Co Two' where id = $1`, [account.userId])
    await screen.findByText('Roti Co Two')
    await waitFor(() => expect(restaurantChannels(account.client)).toEqual([`realtime:restaurant_${account.userId}`]))
    cleanup()
    await waitFor(() => expect(restaurantChannels(account.client)).toEqual([]))
  })

  test('a branch manager has its restaurant channel and its own branch channel', async () => {
    const restaurant = await owner()
    const manager = await createTestAccount(tb, { type: 'restaurant_manager', name: 'Arima Manager', business: 'Roti Co' })
    await tb.sql(`update public.profiles set parent_seller_id = $1 where id = $2`, [restaurant.userId, manager.userId])
    openDashboard(manager.client)
    await screen.findByText('Arima Branch')
    await waitFor(() =>
      expect(restaurantChannels(manager.client).sort()).toEqual([
        `realtime:branch_orders_${manager.userId}`,
        `realtime:restaurant_${restaurant.userId}`,
      ]),
    )
  })
})

describe('writes that fail show their error, never the success toast', () => {
  test('publishing a menu item over a failing network', async () => {
    const account = await owner()
    const toasts = spyToasts()
    openDashboard(await failingClientOf(account, '/rest/v1/restaurant_menu_items'))
    fireEvent.click(await screen.findByRole('button', { name: /Add Item/ }))
    fireEvent.change(screen.getByPlaceholderText('e.g. Zinger Burger'), { target: { value: 'Doubles' } })
    fireEvent.change(screen.getByPlaceholderText('0.00'), { target: { value: '6' } })
    fireEvent.click(screen.getByRole('button', { name: 'Publish Item' }))
    await waitFor(() => expect(toasts.error).toHaveBeenCalled())
    expect(toasts.success).not.toHaveBeenCalled()
    // The editor stays open with what was typed.
    expect((screen.getByPlaceholderText('e.g. Zinger Burger') as HTMLInputElement).value).toBe('Doubles')
  })

  test('a menu check refuses before any call: no title, then no price', async () => {
    const account = await owner()
    const toasts = spyToasts()
    openDashboard(account.client)
    fireEvent.click(await screen.findByRole('button', { name: /Add Item/ }))
    fireEvent.click(screen.getByRole('button', { name: 'Save as Draft' }))
    expect(toasts.error).toHaveBeenLastCalledWith('Title is required')
    fireEvent.change(screen.getByPlaceholderText('e.g. Zinger Burger'), { target: { value: 'Doubles' } })
    fireEvent.click(screen.getByRole('button', { name: 'Save as Draft' }))
    expect(toasts.error).toHaveBeenLastCalledWith('Price is required')
    fireEvent.change(screen.getByPlaceholderText('0.00'), { target: { value: '0' } })
    fireEvent.click(screen.getByRole('button', { name: 'Save as Draft' }))
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Saved as draft'))
    const card = await screen.findByTestId('menu-item')
    expect(within(card).getByText('Draft')).toBeTruthy()
  })

  test('a failed accept shows the error and leaves the order as it was', async () => {
    const account = await owner()
    const customer = await createTestAccount(tb, { type: 'customer', kyc: 'approved', balance: 50, name: 'Dee Customer' })
    await placeOrder(account, customer)
    const toasts = spyToasts()
    openDashboard(await failingClientOf(account, '/rpc/accept_restaurant_order', { status: 500, body: { message: 'backend down' } }))
    fireEvent.click(await screen.findByRole('tab', { name: /Orders/ }))
    const card = await screen.findByTestId('desk-order')
    fireEvent.click(within(card).getByRole('button', { name: 'Accept' }))
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('backend down'))
    expect(toasts.success).not.toHaveBeenCalled()
    expect(within(screen.getByTestId('desk-order')).getByText('PENDING')).toBeTruthy()
    const [row] = await tb.sql<{ status: string }>(`select status from public.restaurant_orders where user_id = $1`, [customer.userId])
    expect(row!.status).toBe('pending')
  })

  test('a failing branch setup shows the mapped error in the sheet; the form keeps its values', async () => {
    const account = await owner()
    const toasts = spyToasts()
    openDashboard(
      await failingClientOf(account, '/rpc/finalize_restaurant_branch_setup', { status: 400, body: { message: 'Unauthorized' } }),
    )
    fireEvent.click(await screen.findByRole('tab', { name: /Branches/ }))
    fireEvent.click(screen.getByRole('button', { name: /Add Branch/ }))
    fireEvent.change(screen.getByLabelText('Branch Location *'), { target: { value: 'Arima' } })
    fireEvent.change(screen.getByPlaceholderText('branch_manager_username'), { target: { value: uniqueEmail('arima').split('@')[0] } })
    fireEvent.change(screen.getByPlaceholderText('Min 6 characters'), { target: { value: 'secret1' } })
    fireEvent.click(screen.getByRole('button', { name: 'Create Branch' }))
    expect((await screen.findByRole('alert')).textContent).toBe('⚠️ You are not authorised to create branches for this restaurant.')
    expect(toasts.success).not.toHaveBeenCalled()
    expect((screen.getByPlaceholderText('Min 6 characters') as HTMLInputElement).value).toBe('secret1')
  })
})

describe("branches and the owner's decisions", () => {
  test('a branch made in the editor holds its order for the branch; once deleted, the owner decides it', async () => {
    const account = await owner()
    const customer = await createTestAccount(tb, { type: 'customer', kyc: 'approved', balance: 50, name: 'Dee Customer' })
    const toasts = spyToasts()
    openDashboard(account.client)
    fireEvent.click(await screen.findByRole('tab', { name: /Branches/ }))
    fireEvent.click(screen.getByRole('button', { name: /Add Branch/ }))
    fireEvent.change(screen.getByLabelText('Branch Location *'), { target: { value: 'Couva' } })
    const typed = `  Main  ${Date.now().toString(36)} `
    fireEvent.change(screen.getByPlaceholderText('branch_manager_username'), { target: { value: typed } })
    fireEvent.change(screen.getByPlaceholderText('Min 6 characters'), { target: { value: 'secret1' } })
    fireEvent.click(screen.getByRole('button', { name: 'Create Branch' }))
    const card = await screen.findByTestId('branch-card', {}, { timeout: 10_000 })
    const username = typed.trim().toLowerCase().replace(/\s+/g, '_')
    expect(within(card).getByText(username)).toBeTruthy()
    expect(screen.getByTestId('branch-pill').textContent).toBe('1')
    const [branch] = await tb.sql<{ id: string }>(`select id from public.restaurant_branches where username = $1`, [username])
    const [manager] = await tb.sql<{ full_name: string; account_type: string }>(
      `select full_name, account_type from public.profiles where id = $1`,
      [branch!.id],
    )
    expect(manager).toEqual({ full_name: 'Couva Manager', account_type: 'restaurant_manager' })

    // A second branch with the same username is refused before any sign-up.
    fireEvent.click(screen.getByRole('button', { name: /Add Branch/ }))
    fireEvent.change(screen.getByLabelText('Branch Location *'), { target: { value: 'Arima' } })
    fireEvent.change(screen.getByPlaceholderText('branch_manager_username'), { target: { value: username.toUpperCase() } })
    fireEvent.change(screen.getByPlaceholderText('Min 6 characters'), { target: { value: 'secret1' } })
    fireEvent.click(screen.getByRole('button', { name: 'Create Branch' }))
    expect((await screen.findByRole('alert')).textContent).toBe('⚠️ That username is already taken. Please choose a different one.')
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))

    await placeOrder(account, customer, branch!.id)
    fireEvent.click(screen.getByRole('tab', { name: /Orders/ }))
    const order = await screen.findByTestId('desk-order', {}, { timeout: 10_000 })
    await within(order).findByText('Awaiting branch approval')
    expect(within(order).queryByRole('button', { name: 'Accept' })).toBeNull()

    fireEvent.click(screen.getByRole('tab', { name: /Branches/ }))
    fireEvent.click(within(screen.getByTestId('branch-card')).getByRole('button', { name: 'Delete branch' }))
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }))
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Branch deleted'))
    expect(toasts.error).not.toHaveBeenCalled()
    await screen.findByText('No branches yet')

    fireEvent.click(screen.getByRole('tab', { name: /Orders/ }))
    fireEvent.click(await within(await screen.findByTestId('desk-order')).findByRole('button', { name: 'Accept' }))
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Order accepted'))
    fireEvent.click(screen.getByRole('tab', { name: /Paid/ }))
    const accepted = await screen.findByTestId('desk-order')
    // Accepted orders of a deleted branch: the owner may refund them today, not collect them.
    expect(within(accepted).getByRole('button', { name: 'Cancel & Refund' })).toBeTruthy()
    expect(within(accepted).queryByRole('button', { name: 'Order Collected' })).toBeNull()
    // A reload may redraw the card under the tap: tap the card on screen until the refund has run.
    const refunded = () => toasts.success.mock.calls.some(([text]) => text === 'Order cancelled — customer refunded')
    await waitFor(() => {
      if (!refunded()) {
        const button = within(screen.getByTestId('desk-order')).getByRole('button', { name: 'Cancel & Refund' })
        if (!button.hasAttribute('disabled')) fireEvent.click(button)
      }
      expect(refunded()).toBe(true)
    })
    const [row] = await tb.sql<{ status: string }>(`select status from public.restaurant_orders where user_id = $1`, [customer.userId])
    expect(row!.status).toBe('declined')
  }, 60_000)
})
