/**
 * The product importer end to end at phone width: the administrator fetches a product page from the
 * local stand-in marketplace, prices its cost, fills the product editor at that price and saves it as
 * a draft, which lands under Drafts.
 */
import { afterAll, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, closeQuickActionsWhenShown, createFeeAccount, newPage, openSignedIn, serviceClient } from './harness.ts'

// The harness opens its browser on the first `newPage` and keeps it for later calls, so it is
// closed once here, after the test has finished or failed.
afterAll(async () => {
  await closeBrowser()
})

/**
 * The same text may be on the page more than once, and waiting on a locator with several matches
 * throws, hence `first()`.
 */
const toastShows = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 20000 })

test('fetch, price, fill the editor at the selling price and save as a draft', async () => {
  const admin = await createFeeAccount()
  // The address is used twice: typed into the importer, then expected unchanged as the saved row's
  // `source_url`.
  const url = `${inject('marketplaceOrigin')}/item/1001.html`
  const title = 'Wireless Bluetooth Earbuds with Charging Case'

  const page = await newPage()
  // Registered before the app opens, so the handler is in place for the actions that follow,
  // whenever the card appears.
  await closeQuickActionsWhenShown(page)
  await openSignedIn(page, admin, '/shop/admin?tab=pricing', () => page.getByRole('heading', { name: 'Product Importer' }).waitFor())
  await page.getByLabel('Product URL').fill(url)
  await page.getByText('URL ready — hit Fetch to import').waitFor()
  await page.getByRole('button', { name: 'Fetch' }).click()

  const details = page.getByRole('region', { name: 'Fetched Product Details' })
  await details.waitFor({ timeout: 30000 })
  expect(await details.getByLabel('Title (editable)').inputValue()).toBe(title)
  expect(await details.getByLabel('Brand (editable)').inputValue()).toBe('Soundly')
  await details.getByRole('img', { name: 'Main product image' }).waitFor()

  // The detected price fills the cost; the margin and weight are set to the worked example's.
  const calc = page.getByRole('region', { name: 'Pricing Calculator' })
  // `inputValue()` reads once without retrying, so the detected price must be on screen before the
  // cost field is compared.
  await calc.getByText('Detected: ~$10.00 USD').waitFor()
  expect(await calc.getByLabel('My Cost (USD) *').inputValue()).toBe('10.00')
  await calc.getByLabel(/Profit Margin/).fill('35')
  // The weight field may not be rendered yet. The shipping button is clicked only when the field
  // is absent, so a section that already shows it is left alone.
  if ((await calc.getByLabel('Actual Weight (lbs)').count()) === 0) await calc.getByRole('button', { name: /Aeropost Shipping/ }).click()
  await calc.getByLabel('Actual Weight (lbs)').fill('1')
  // Clicking the cost field takes focus out of the weight field, so anything the form does on blur
  // has happened before the margin is read back as 35.
  await calc.getByLabel('My Cost (USD) *').click()
  expect(await calc.getByLabel(/Profit Margin/).inputValue()).toBe('35')
  const breakdown = calc.getByRole('region', { name: 'Cost Breakdown' })
  // A cost of 10.00, a margin of 35 and a weight of 1 give 273.28. The same figure must reach the
  // editor's price field and then the stored row.
  await breakdown.getByText('TT$ 273.28').waitFor()

  await calc.getByRole('button', { name: 'Fill Product Form & Review' }).click()
  const editor = page.getByRole('dialog', { name: 'Add Product' })
  await editor.waitFor()
  expect(await editor.getByLabel('Product Title *').inputValue()).toBe(title)
  expect(
    await editor
      .getByLabel(/Price \(TT\$\)/)
      .first()
      .inputValue(),
  ).toBe('273.28')
  expect(await editor.getByLabel('Stock Quantity').inputValue()).toBe('10')

  await editor.getByRole('button', { name: 'Save as Draft' }).click()
  await toastShows(page, 'Saved as draft')
  // `and` requires one element to be both the Drafts tab and the selected one; the tab merely
  // existing would not show that the list has switched.
  await page
    .getByRole('tab', { name: /Drafts/ })
    .and(page.locator('[aria-selected="true"]'))
    .waitFor()
  const card = page.getByTestId('admin-product').filter({ hasText: title })
  await card.getByText('Draft').waitFor()

  // The row is read with the service key, independently of what the page displays. Comparing the
  // whole array also fails on a second product with this title.
  const { data } = await serviceClient()
    .from('shop_products')
    .select('price, is_draft, is_active, source_url, stock_qty')
    .eq('title', title)
  expect(data).toEqual([{ price: 273.28, is_draft: true, is_active: false, source_url: url, stock_qty: 10 }])
  // `getItem` gives null for a missing key, so this checks that no import draft is left in the
  // tab's session storage after saving.
  expect(await page.evaluate(() => sessionStorage.getItem('qlr_import_draft'))).toBeNull()
})
