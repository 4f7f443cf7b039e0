/**
 * Food ordering end to end, in separate browsers: the owner publishes a dish and makes a delivering
 * branch with its own login; a customer orders delivery from that branch; the owner sees the order
 * waiting for the branch; the branch manager signs in by username and accepts it; the customer's list
 * moves it to "Accepted" and the money lands with the restaurant. Then a customer cancels an order
 * once the hour has passed and gets the money back.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { makeClient } from '../local-backend/testing.ts'
import {
  anonKey,
  backendUrl,
  closeBrowser,
  createTestAccount,
  newPage,
  openLogin,
  openSignedIn,
  PIN,
  serviceClient,
  submitLogin,
  typePin,
  type TestAccount,
  balanceOf,
} from './harness.ts'

/**
 * With `||`, an empty variable falls back to the default just as an unset one does.
 */
const BRANCH_DOMAIN = process.env.BRANCH_LOGIN_DOMAIN || 'branch.quillora.local'
/**
 * Brand names and the branch username carry this, so that a second run on the same database does
 * not collide with the first.
 */
const suffix = Date.now().toString(36)
const BRAND = `E2E Roti ${suffix}`
const PIE_BRAND = `E2E Pies ${suffix}`
/**
 * The picture is held in the code, so the upload below needs no image file on disk.
 */
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

afterAll(async () => {
  await closeBrowser()
})

// Runs before both tests. The setting is upserted by name, so a value left by an earlier run is
// replaced; the brands are plain inserts, since their names are new in each run. The Supabase
// client returns errors instead of throwing them, hence the checks.
beforeAll(async () => {
  const service = serviceClient()
  const setting = await service
    .from('platform_settings' as never)
    .upsert({ name: 'branch_login_domain', value: BRANCH_DOMAIN } as never, { onConflict: 'name' } as never)
  if (setting.error) throw new Error(`branch-login domain: ${setting.error.message}`)
  const brand = await service.from('fast_food_brands').insert([BRAND, PIE_BRAND].map((name) => ({ name, is_active: true })) as never)
  if (brand.error) throw new Error(`brand: ${brand.error.message}`)
})

const toastShows = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 20000 })

/**
 * The brand ties the owner to the shop page opened by brand name. The second test passes
 * `PIE_BRAND`, so its shop does not mix with the restaurant, dish and branch of the first.
 */
async function owner(brand = BRAND): Promise<TestAccount> {
  return createTestAccount({ fullName: 'Roti Owner', accountType: 'restaurant', profile: { business_name: 'Roti Co', brand_name: brand } })
}

test('owner, branch manager and customer: a delivery order from menu to "Accepted"', async () => {
  const restaurant = await owner()
  const customer = await createTestAccount({ fullName: 'Hungry Customer', balance: 100 })

  // The owner publishes a dish.
  const desk = await newPage()
  await openSignedIn(desk, restaurant, '/restaurant', () => desk.getByRole('tab', { name: /Menu/ }).waitFor())
  // A new owner starts with an empty menu, so the card found later can only be the dish added
  // here.
  await desk.getByText('No menu items yet').waitFor()
  await desk.getByRole('button', { name: 'Add Item' }).click()
  await desk.getByLabel('Item Title *').fill('Doubles')
  await desk.getByLabel('Price (TT$) *').fill('12.50')
  await desk.getByTestId('menu-image-picker').setInputFiles({ name: 'doubles.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG })
  // Waits until the picked picture is shown in the main slot, so that the item is not published
  // before the form has taken it.
  await desk.locator('.rs-slot--main img').waitFor()
  await desk.getByRole('button', { name: 'Publish Item' }).click()
  await toastShows(desk, 'Menu item published')
  const card = desk.getByTestId('menu-item').filter({ hasText: 'Doubles' })
  await card.getByText('Live').waitFor()
  // The picture must be stored in a folder under the owner's own id. The name ends in _0, and the
  // `t` parameter changes the address so that a browser does not show an older cached picture.
  expect(await card.locator('img').getAttribute('src')).toMatch(
    new RegExp(`/avatars/${restaurant.userId}/restaurant-menu/\\d+_0\\.png\\?t=\\d+$`),
  )

  // … and makes a delivering branch with a login.
  await desk.getByRole('tab', { name: /Branches/ }).click()
  await desk.getByRole('button', { name: 'Add Branch' }).click()
  await desk.getByLabel('Branch Location *').selectOption('Couva')
  await desk.getByLabel('Address').fill('1 Main Road')
  await desk.getByLabel('This branch offers delivery').check()
  await desk.getByLabel('Delivery Fee (TT$)').fill('15')
  const username = `couva ${suffix}`
  // Typed untidily on purpose: capital letter, repeated spaces, blanks at both ends. With a suffix
  // of "abc", the input "  Couva   abc " must be stored as "couva_abc".
  await desk.getByPlaceholder('branch_manager_username').fill(`  Couva   ${suffix} `)
  await desk.getByLabel('Password *').fill('branch-pass-1')
  await desk.getByRole('button', { name: 'Create Branch' }).click()
  await toastShows(desk, 'Branch created! Manager can log in with their username and password.')
  // The expected stored form, with spaces turned into underscores. The manager signs in with it
  // further down.
  const prepared = username.replace(/\s+/g, '_')
  await desk.getByTestId('branch-card').getByText(prepared).waitFor()
  expect(await desk.getByTestId('branch-pill').textContent()).toBe('1')

  // The customer orders delivery from that branch.
  const shop = await newPage()
  // The brand name holds spaces, so it must be encoded to stand as one part of the path.
  await openSignedIn(shop, customer, `/restaurant-shop/${encodeURIComponent(BRAND)}`, () => shop.getByText('Select a Branch').waitFor())
  await shop.getByRole('button', { name: /Couva/ }).click()
  await shop.getByTestId('shop-item').filter({ hasText: 'Doubles' }).click()
  // Raises the quantity from 1 to 2, so the button below shows 2 × 12.50 = 25.00.
  await shop.getByRole('button', { name: 'More' }).click()
  await shop.getByRole('button', { name: 'Add to Cart — TT$ 25.00' }).click()
  await toastShows(shop, 'Added to cart')
  // The badge counts pieces, not cart lines: one dish taken twice gives 2.
  expect(await shop.getByTestId('cart-badge').textContent()).toBe('2')
  await shop.getByRole('button', { name: 'Cart' }).click()
  await shop.getByRole('button', { name: 'Proceed to Checkout' }).click()
  await shop.getByRole('button', { name: '🚗 Delivery (+TT$ 15.00)' }).click()
  await shop.getByPlaceholder('Enter your delivery address').fill('5 Savannah Street')
  // 25.00 for the food plus the branch's 15.00 delivery fee.
  expect(await shop.getByTestId('checkout-total').textContent()).toBe('TT$ 40.00')
  await shop.getByRole('button', { name: 'Place Order' }).click()
  await shop.getByRole('dialog', { name: 'Confirm PIN to Place Order' }).waitFor()
  await typePin(shop, PIN)
  await toastShows(shop, 'Order placed!')
  const pending = shop.getByTestId('customer-order')
  await pending.filter({ hasText: 'PENDING' }).waitFor()
  // Cancelling opens an hour after the order. The pattern accepts 50 to 59 minutes left, so a slow
  // run does not fail it.
  await pending.getByText(/Cancel available in 5\dm/).waitFor()
  // 100 - 40 = 60: the customer is charged when the order is placed, before anyone accepts it.
  expect(await balanceOf(customer.userId)).toBe(60)

  // The owner sees it waiting for the branch.
  await desk.getByRole('tab', { name: /Orders/ }).click()
  const ownerCard = desk.getByTestId('desk-order').filter({ hasText: 'Hungry Customer' })
  await ownerCard.getByText('Awaiting branch approval').waitFor({ timeout: 20000 })
  // An order for a branch is accepted by that branch, so the owner sees it without the button.
  // `count` does not wait, so it must follow the wait for the card's text.
  expect(await ownerCard.getByRole('button', { name: 'Accept' }).count()).toBe(0)

  // The manager signs in by username, lands on the dashboard and accepts.
  const branchPage = await newPage()
  // The manager's account was made by the branch form, so the test has no session for it and goes
  // through the login page.
  await openLogin(branchPage)
  await submitLogin(branchPage, prepared, 'branch-pass-1')
  await branchPage.waitForURL((url) => url.pathname === '/restaurant', { timeout: 20000 })
  // A new login is asked for its PIN first.
  await branchPage.getByRole('heading', { name: 'Set Your Security PIN' }).waitFor()
  await typePin(branchPage, PIN)
  await branchPage.getByRole('heading', { name: 'Confirm Your PIN' }).waitFor()
  await typePin(branchPage, PIN)
  // The dialog must be gone before the next steps, as it would cover the order's buttons.
  await branchPage.getByRole('dialog', { name: 'Confirm Your PIN' }).waitFor({ state: 'detached' })
  await branchPage.getByText('Couva Branch', { exact: true }).waitFor()
  const managerCard = branchPage.getByTestId('desk-order').filter({ hasText: 'Hungry Customer' })
  await managerCard.getByRole('button', { name: 'Accept' }).click()
  await toastShows(branchPage, 'Order accepted')

  // The customer's list moves it to "Accepted"; the money is with the restaurant.
  await shop.getByText('No pending orders').waitFor({ timeout: 20000 })
  await shop.getByRole('tab', { name: /Accepted/ }).click()
  await shop.getByTestId('customer-order').filter({ hasText: 'ACCEPTED' }).waitFor()
  // Still 60, so accepting does not charge again. The restaurant holds the full 40, delivery fee
  // included, with nothing taken off.
  expect(await balanceOf(customer.userId)).toBe(60)
  expect(await balanceOf(restaurant.userId)).toBe(40)
})

test('after the hour a customer cancels a pending order and is refunded', async () => {
  const restaurant = await owner(PIE_BRAND)
  const customer = await createTestAccount({ fullName: 'Patient Customer', balance: 50 })
  // The dish and the order are made without the browser, because this test is about cancelling
  // alone.
  const { data: item, error } = await serviceClient()
    .from('restaurant_menu_items' as never)
    .insert({
      restaurant_id: restaurant.userId,
      title: 'Aloo Pie',
      price: 8,
      category: 'Snacks',
      is_draft: false,
      is_active: true,
    } as never)
    .select('id')
    .single()
  if (error) throw new Error(error.message)
  const customerClient = makeClient(backendUrl(), anonKey())
  // Takes over the session that came with the account, so the order is placed as the customer and
  // not with the service client's rights.
  await customerClient.auth.setSession(customer.session)
  // Two pies at 8 make the total of 16. It is a pickup order, so branch and address are null.
  const placed = await customerClient.rpc(
    'place_restaurant_order' as never,
    {
      p_user_id: customer.userId,
      p_restaurant_id: restaurant.userId,
      p_branch_id: null,
      p_items: [{ menu_item_id: (item as { id: string }).id, title: 'Aloo Pie', price: 8, quantity: 2 }],
      p_total: 16,
      p_delivery_type: 'pickup',
      p_delivery_name: 'Patient Customer',
      p_delivery_address: null,
      p_delivery_phone: '555-0101',
      p_notes: null,
    } as never,
  )
  if (placed.error) throw new Error(placed.error.message)
  expect(await balanceOf(customer.userId)).toBe(34)
  // Moves the order 3601 s into the past, one second beyond the hour, instead of waiting.
  // Filtering by customer is enough, as this new account has just one order.
  const { error: backdated } = await serviceClient()
    .from('restaurant_orders' as never)
    .update({ created_at: new Date(Date.now() - 3601_000).toISOString() } as never)
    .eq('user_id', customer.userId)
  if (backdated) throw new Error(backdated.message)

  // Opened after the change of date, so the page reads the order as already old enough to cancel.
  const shop = await newPage()
  await openSignedIn(shop, customer, `/restaurant-shop/${encodeURIComponent(PIE_BRAND)}`, () =>
    shop.getByRole('button', { name: 'Orders' }).waitFor(),
  )
  await shop.getByRole('button', { name: 'Orders' }).click()
  await shop.getByRole('button', { name: 'Cancel Order & Get Refund' }).click()
  await toastShows(shop, 'Order cancelled — your payment has been refunded')
  await shop.getByText('No pending orders').waitFor()
  // A cancelled order is listed under "Declined"; there the customer finds it again.
  await shop.getByRole('tab', { name: /Declined/ }).click()
  await shop.getByTestId('customer-order').filter({ hasText: 'DECLINED' }).waitFor()
  // 34 + 16 = 50: the whole price comes back, and the restaurant is left with nothing from the
  // order.
  expect(await balanceOf(customer.userId)).toBe(50)
  expect(await balanceOf(restaurant.userId)).toBe(0)
})
