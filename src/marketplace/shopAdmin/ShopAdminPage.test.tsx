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
import { ShopAdminPage } from './ShopAdminPage.tsx'

/**
 * Shared by all tests here, along with the database behind them, so rows left by one test are
 * still there for the next.
 */
let tb: BackendProcess
let admin: TestAccount
let buyer: TestAccount

beforeAll(async () => {
  tb = await startBackendProcess()
  admin = await createFeeAccount(tb)
  // The customer without administrator rights: used for the redirect test and as the owner of the
  // orders.
  buyer = await createTestAccount(tb, { type: 'customer', kyc: 'approved', name: 'Bea Buyer', phone: true })
}, 60_000)
afterAll(async () => {
  await tb?.stop()
})
// Unmounts the page, takes the toast spies off and empties session storage, so that nothing kept
// there carries over into the next test.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  sessionStorage.clear()
})

/**
 * The spies record calls and still let the real toasts run.
 */
const spyToasts = () => ({ error: vi.spyOn(toast, 'error'), success: vi.spyOn(toast, 'success') })

/**
 * Without a failing path this is the account's own client. With one it is a new client that fails
 * or answers matching requests as told, and it has to sign in before the page can treat it as the
 * account.
 */
async function signedIn(account: TestAccount, failing?: string, answer?: { status: number; body: unknown }): Promise<BackendClient> {
  if (!failing) return account.client
  const client = clientFailing(tb, failing, answer)
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password })
  if (error) throw new Error(error.message)
  return client
}

/**
 * Mounts the page behind the real session provider at the given path. The root route holds a plain
 * text, so that a redirect away from the page can be seen.
 */
function open(client: BackendClient, path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider client={client}>
        <Routes>
          <Route path="/shop/admin" element={<ShopAdminPage />} />
          <Route path="/" element={<p>Home page</p>} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  )
}

/**
 * Inserts straight into the database an active product that is not a draft, and returns its id for
 * later checks on the row.
 */
async function newProduct(title: string): Promise<string> {
  const [row] = await tb.sql<{ id: string }>(
    `insert into public.shop_products (title, price, category, stock_qty, is_draft, is_active)
     values ($1, 20, 'General', 9, false, true) returning id`,
    [title],
  )
  return row!.id
}

/**
 * Creates an order of the buyer with one line for the product, in two inserts because the line
 * needs the order's id. The amounts agree: 1 × 20 = 20. No status is given, so the order starts
 * with the table's default, which the approval test expects to be pending.
 */
async function orderFor(productId: string, title: string): Promise<string> {
  const [order] = await tb.sql<{ id: string }>(
    `insert into public.shop_orders (user_id, total_amount, shipping_name, shipping_address, shipping_phone)
     values ($1, 20, 'Bea', '1 Road', '555') returning id`,
    [buyer.userId],
  )
  await tb.sql(
    `insert into public.shop_order_items (order_id, product_id, product_title, product_price, quantity, subtotal)
     values ($1, $2, $3, 20, 1, 20)`,
    [order!.id, productId, title],
  )
  return order!.id
}

describe('shop administration', () => {
  test('a signed-in account that is not an administrator is sent home', async () => {
    open(buyer.client, '/shop/admin')
    await screen.findByText('Home page')
  })

  test('a product with order lines is not deleted: the hide-instead message, and it stays', async () => {
    // The time in the title keeps it apart from products of other tests, as the card is looked up
    // by this text.
    const title = `Kettle ${Date.now()}`
    const id = await newProduct(title)
    // This order line is what makes the backend refuse the delete.
    await orderFor(id, title)
    const toasts = spyToasts()
    open(admin.client, '/shop/admin?tab=products')
    const card = (await screen.findByText(title)).closest('article')!
    // The search is limited to the card because other cards have a Delete button too; the dialog's
    // own button is searched for inside the dialog below.
    fireEvent.click(within(card as HTMLElement).getByRole('button', { name: 'Delete' }))
    const confirm = await screen.findByRole('alertdialog', { name: 'Delete Product' })
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }))
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Cannot delete product - it has existing orders. Hide it instead.'))
    // The dialog stays open after the refusal, and the row is then checked in the database, not
    // just on screen.
    expect(screen.getByRole('alertdialog', { name: 'Delete Product' })).toBeTruthy()
    expect(await tb.sql(`select id from public.shop_products where id = $1`, [id])).toHaveLength(1)
  })

  test('a hide that fails puts the card back and says so', async () => {
    const title = `Toaster ${Date.now()}`
    const id = await newProduct(title)
    const toasts = spyToasts()
    open(
      await signedIn(admin, `/rest/v1/shop_products?id=eq.${id}`, { status: 500, body: { message: 'write refused' } }),
      '/shop/admin?tab=products',
    )
    const card = (await screen.findByText(title)).closest('article') as HTMLElement
    fireEvent.click(within(card).getByRole('button', { name: 'Hide' }))
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('write refused'))
    // Waits because the card may be gone for a moment before the failure brings it back.
    await waitFor(() => expect(screen.getByText(title)).toBeTruthy())
    // The stored row confirms that the refused write changed nothing.
    const [row] = await tb.sql<{ is_active: boolean }>(`select is_active from public.shop_products where id = $1`, [id])
    expect(row!.is_active).toBe(true)
  })

  test('a refused category save keeps the dialog and shows the message', async () => {
    const toasts = spyToasts()
    open(await signedIn(admin, '/rest/v1/shop_categories', { status: 400, body: { message: 'name taken' } }), '/shop/admin?tab=categories')
    fireEvent.click(await screen.findByRole('button', { name: /Add Category/ }))
    const dialog = await screen.findByRole('dialog', { name: 'Add Category' })
    // The first click leaves the name empty. The message differs from the backend's 'name taken',
    // which shows that the form checks the name itself first.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }))
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Category name is required'))
    fireEvent.change(within(dialog).getByPlaceholderText('Enter category name'), { target: { value: '  Garden  ' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }))
    // With a name filled in, the request goes out and the backend's own message reaches the toast.
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('name taken'))
    // The dialog has to survive the refusal, so that the typed name can be corrected.
    expect(screen.getByRole('dialog', { name: 'Add Category' })).toBeTruthy()
  })

  test('a failed approval shows its error; the order stays pending and offers the same step', async () => {
    const title = `Blender ${Date.now()}`
    const orderId = await orderFor(await newProduct(title), title)
    // The insert does not set the order number, so it is read back here; the order's card is found
    // by it.
    const [{ order_number }] = (await tb.sql<{ order_number: string }>(`select order_number from public.shop_orders where id = $1`, [
      orderId,
    ])) as [{ order_number: string }]
    const toasts = spyToasts()
    open(await signedIn(admin, '/rpc/approve_shop_order', { status: 400, body: { message: 'not enough stock' } }), '/shop/admin?tab=orders')
    const card = (await screen.findByText(`#${order_number}`)).closest('li') as HTMLElement
    fireEvent.click(within(card).getByRole('button', { name: 'View Details' }))
    const details = await screen.findByRole('dialog', { name: 'Order Details' })
    // Waits for the order's lines to load before approving, since the dialog itself can appear
    // earlier.
    await within(details).findByText(title)
    fireEvent.click(within(details).getByRole('button', { name: 'Approve Order' }))
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('not enough stock'))
    // Rules out this one success text; other success toasts would not fail the test.
    expect(toasts.success).not.toHaveBeenCalledWith('Order approved')
    // The button is disabled during the call, so its being enabled again shows that the step can
    // be repeated.
    await waitFor(() => expect((within(details).getByRole('button', { name: 'Approve Order' }) as HTMLButtonElement).disabled).toBe(false))
    // The database has the last word: the failed approval must leave the status as it was.
    const [row] = await tb.sql<{ status: string }>(`select status from public.shop_orders where id = $1`, [orderId])
    expect(row!.status).toBe('pending')
  })
})
