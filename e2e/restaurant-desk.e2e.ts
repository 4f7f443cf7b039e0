/**
 * The orders desk with a busy day: 2,000 orders with their lines, more than one read may answer, are
 * all drawn; the test prints how long the first drawing and a silent reload take (figures, not limits).
 */
import { afterAll, expect, test } from 'vitest'
import { closeBrowser, createTestAccount, newPage, openSignedIn, serviceClient } from './harness.ts'

const ORDERS = 2000
/**
 * The orders are dealt out in turn, so each customer gets 2000 / 20 = 100 of them.
 */
const CUSTOMERS = 20

afterAll(async () => {
  await closeBrowser()
})

// The test has its own generous limit, since seeding and drawing this many orders takes far longer
// than a usual test.
test(`the desk draws all ${ORDERS} orders of a day and reloads them silently`, { timeout: 240_000 }, async () => {
  const owner = await createTestAccount({ fullName: 'Busy Owner', accountType: 'restaurant', profile: { business_name: 'Busy Roti' } })
  // These accounts just own orders and never sign in here, so they are made without a PIN.
  const customers = await Promise.all(Array.from({ length: CUSTOMERS }, (_, i) => createTestAccount({ fullName: `Diner ${i}`, pin: null })))
  const service = serviceClient()
  // One dish serves all the order lines. The `as never` casts get past the client's table types
  // and change nothing at run time.
  const { data: item, error: itemError } = await service
    .from('restaurant_menu_items' as never)
    .insert({ restaurant_id: owner.userId, title: 'Doubles', price: 6, category: 'Main', is_draft: false, is_active: true } as never)
    .select('id')
    .single()
  if (itemError) throw new Error(itemError.message)
  const start = Date.now()
  // Each order is 5 ms older than the one before, so no two share a time and the last, number
  // 1999, lies 9995 ms back. The same remainder picks both the customer and the name, which keeps
  // them in step.
  const rows = Array.from({ length: ORDERS }, (_, i) => ({
    user_id: customers[i % CUSTOMERS]!.userId,
    restaurant_id: owner.userId,
    status: 'pending',
    total_amount: 12,
    delivery_type: 'pickup',
    delivery_name: `Diner ${i % CUSTOMERS}`,
    created_at: new Date(start - i * 5).toISOString(),
  }))
  const ids: string[] = []
  // Four inserts of 500 keep the requests small. The returned ids are collected because the order
  // lines need them.
  for (let i = 0; i < rows.length; i += 500) {
    const { data, error } = await service
      .from('restaurant_orders' as never)
      .insert(rows.slice(i, i + 500) as never)
      .select('id')
    if (error) throw new Error(error.message)
    ids.push(...(data as { id: string }[]).map((r) => r.id))
  }
  for (let i = 0; i < ids.length; i += 500) {
    // Two at 6 make the subtotal of 12, the same as the order's `total_amount`.
    const lines = ids.slice(i, i + 500).map((order_id) => ({
      order_id,
      menu_item_id: (item as { id: string }).id,
      item_title: 'Doubles',
      item_price: 6,
      quantity: 2,
      subtotal: 12,
    }))
    const { error } = await service.from('restaurant_order_items' as never).insert(lines as never)
    if (error) throw new Error(error.message)
  }

  const page = await newPage()
  await openSignedIn(page, owner, '/restaurant', () => page.getByRole('tab', { name: /Orders/ }).waitFor())
  // The clock starts with the dashboard already open, so seeding and sign-in stay out of the
  // figure.
  const shown = Date.now()
  await page.getByRole('tab', { name: /Orders/ }).click()
  // The function runs inside the page and cannot see the test's constants, so the count is handed
  // over as `n`.
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="desk-order"]').length === n, ORDERS, { timeout: 120_000 })
  const drawn = Date.now() - shown
  expect(await page.getByTestId('pending-badge').textContent()).toBe(String(ORDERS))

  // A change elsewhere reloads the list silently: the order moves to "Paid" without a spinner.
  const changed = Date.now()
  const { error } = await service
    .from('restaurant_orders' as never)
    .update({ status: 'accepted' } as never)
    .eq('id', ids[0]!)
  if (error) throw new Error(error.message)
  // The accepted order leaves the pending list, which drops from 2000 to 1999.
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="desk-order"]').length === n, ORDERS - 1, { timeout: 60_000 })
  const reloaded = Date.now() - changed
  // `textContent` joins the label and its count without a space: "Paid" and "1".
  expect(await page.getByRole('tab', { name: /Paid/ }).textContent()).toBe('Paid1')

  console.log(
    `restaurant desk, ${ORDERS} orders: drawn ${drawn} ms after the dashboard showed; silent reload after a change ${reloaded} ms`,
  )
})
