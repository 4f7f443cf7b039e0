/**
 * The marketplace end to end, in two browsers: an administrator publishes a product in the editor; a
 * customer finds it by the marketplace search, adds two, checks out after the PIN and sees the order
 * under "Pending"; the administrator approves it and marks it in transit; the customer's list follows
 * live, and the money has moved from the customer to the platform's account exactly once.
 */
import { afterAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import {
  closeBrowser,
  createFeeAccount,
  createTestAccount,
  newPage,
  openSignedIn,
  PIN,
  serviceClient,
  typePin,
  balanceOf,
} from './harness.ts'

afterAll(async () => {
  await closeBrowser()
})

const toastShows = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 20000 })

test('administrator publishes, customer buys two after the PIN, administrator approves and ships', async () => {
  const admin = await createFeeAccount()
  const customer = await createTestAccount({ fullName: 'Shop Customer', balance: 100 })
  const adminBefore = await balanceOf(admin.userId)
  const title = `E2E Lamp ${Date.now().toString(36)}`

  // The administrator publishes a product.
  const desk = await newPage()
  await openSignedIn(desk, admin, '/shop/admin?tab=products', () => desk.getByRole('heading', { name: 'QLR Shop Admin' }).waitFor())
  await desk.getByRole('button', { name: 'Add Product' }).click()
  await desk.getByLabel('Product Title *').fill(title)
  await desk.getByLabel('Price (TT$) *').fill('15')
  await desk.getByLabel('Stock Quantity').fill('10')
  await desk.getByRole('button', { name: 'Publish Product' }).click()
  await toastShows(desk, 'Product published')
  await desk.getByTestId('admin-product').filter({ hasText: title }).getByText('Live').waitFor()

  // The customer finds it by the marketplace search and opens its sheet.
  const shop = await newPage()
  await openSignedIn(shop, customer, '/shop/categories', () => shop.getByRole('heading', { name: 'Marketplace' }).waitFor())
  await shop.getByPlaceholder('Search products, restaurants...').fill(title.toLowerCase())
  await shop.getByRole('listbox', { name: 'Search results' }).getByText(title).click()
  const sheet = shop.getByRole('dialog', { name: title })
  await sheet.waitFor()
  await sheet.getByRole('button', { name: 'More' }).click()
  await sheet.getByRole('button', { name: 'Add to Cart — TT$ 30.00' }).click()
  await toastShows(shop, '2× added to cart')
  expect(await shop.getByTestId('cart-badge').first().textContent()).toBe('2')

  // Checkout after the PIN.
  await shop.getByRole('button', { name: 'Cart', exact: true }).click()
  await shop.getByRole('button', { name: 'Proceed to Checkout' }).click()
  await shop.getByPlaceholder('Enter your shipping address').fill('12 Frederick Street, Port of Spain')
  if ((await shop.getByPlaceholder('Enter your full name').inputValue()) === '')
    await shop.getByPlaceholder('Enter your full name').fill('Shop Customer')
  if ((await shop.getByPlaceholder('Enter your phone number').inputValue()) === '')
    await shop.getByPlaceholder('Enter your phone number').fill('+18685550101')
  await shop.getByRole('button', { name: 'Place Order' }).click()
  await shop.getByRole('dialog', { name: 'Confirm PIN to Place Order' }).waitFor()
  await typePin(shop, PIN)
  await toastShows(shop, 'Order placed successfully!')
  const pendingCard = shop.getByTestId('shop-order').filter({ hasText: '1 item ordered' })
  await pendingCard.getByText('Pending').waitFor()
  expect(await balanceOf(customer.userId)).toBe(70)
  expect(await balanceOf(admin.userId)).toBe(adminBefore + 30)

  // The new order raises the administrator's quick-actions card over the desk; it is closed there.
  const quick = desk.getByRole('dialog', { name: 'Quick Actions' })
  await quick.getByTestId('quick-shop').waitFor()
  await quick.getByRole('button', { name: 'Close quick actions' }).click()
  await quick.waitFor({ state: 'detached' })

  // The administrator approves the order and marks it in transit.
  await desk.getByRole('tab', { name: /Orders/ }).click()
  const { data: placed } = await serviceClient().from('shop_orders').select('order_number').eq('user_id', customer.userId).single()
  const order = desk.getByTestId('admin-order').filter({ hasText: `#${(placed as { order_number: number }).order_number}` })
  await order.getByRole('button', { name: 'View Details' }).click()
  const details = desk.getByRole('dialog', { name: 'Order Details' })
  await details.getByText(`${title} `, { exact: false }).first().waitFor()
  await details.getByRole('button', { name: 'Approve Order' }).click()
  await toastShows(desk, 'Order approved')
  await details.getByRole('button', { name: 'Mark In Transit' }).click()
  await details.getByRole('button', { name: 'Mark At Customs' }).waitFor()

  // The customer's list follows without a reload.
  await shop.getByRole('tab', { name: /Approved/ }).click()
  const shipped = shop.getByTestId('shop-order').filter({ hasText: 'In Transit' })
  await shipped.waitFor({ timeout: 20000 })
  await shipped.getByRole('button', { name: 'View' }).click()
  await shop.getByText('On its way from the warehouse').waitFor()
  expect(await shop.getByTestId('stepper').getAttribute('data-index')).toBe('2')

  // The money moved once: nothing was paid back or charged again.
  expect(await balanceOf(customer.userId)).toBe(70)
  expect(await balanceOf(admin.userId)).toBe(adminBefore + 30)
  const { data: stock } = await serviceClient().from('shop_products').select('stock_qty').eq('title', title).single()
  expect((stock as { stock_qty: number }).stock_qty).toBe(8)
}, 120000)
