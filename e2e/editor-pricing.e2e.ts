/**
 * The product editor's pricing calculator in the browser at phone width: opening a product with an
 * import record fills and opens the calculator, each change reprices the price field (253.03 for cost
 * 10, 202.43 at margin 0), an extra slot takes an uploaded picture with its remove button in sight,
 * and the save keeps the product's other specifications beside its new `_import`.
 */
import { afterAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, closeQuickActionsWhenShown, createFeeAccount, newPage, openSignedIn, serviceClient } from './harness.ts'

afterAll(async () => {
  await closeBrowser()
})

const toastShows = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 20000 })

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

test('the editor calculator reprices the price field and the save keeps the _import record', async () => {
  const admin = await createFeeAccount()
  const title = `E2E Oak Stool ${Date.now().toString(36)}`
  const inserted = await serviceClient()
    .from('shop_products')
    .insert({
      title,
      price: 20,
      category: 'General',
      stock_qty: 9,
      is_draft: false,
      is_active: true,
      specifications: { Material: 'Oak', _import: { costUsd: 4, marginPct: 30, weightLbs: 2, usdToTtd: 7 } },
    } as never)
    .select('id')
    .single()
  expect(inserted.error).toBeNull()
  const id = (inserted.data as { id: string }).id

  const page = await newPage()
  await closeQuickActionsWhenShown(page)
  await openSignedIn(page, admin, '/shop/admin?tab=products', () => page.getByRole('heading', { name: 'QLR Shop Admin' }).waitFor())
  await page.getByTestId('admin-product').filter({ hasText: title }).getByRole('button', { name: 'Edit' }).click()
  const editor = page.getByRole('dialog', { name: 'Edit Product' })
  await editor.waitFor()

  // Opened from the record: filled and open.
  const cost = editor.getByLabel('My Cost (USD) *')
  const margin = editor.getByLabel('Profit Margin %')
  const priceField = editor.getByLabel('Price (TT$) *')
  expect(await cost.inputValue()).toBe('4')
  expect(await margin.inputValue()).toBe('30')
  expect(await priceField.inputValue()).toBe('20')

  await cost.fill('10')
  await margin.fill('25')
  await editor.getByLabel('Weight (lbs)').fill('1')
  await editor.getByLabel('USD → TTD Rate').fill('6.8')
  expect(await priceField.inputValue()).toBe('253.03')
  await editor.getByLabel('Cost Breakdown').getByText('TT$ 253.03').waitFor()
  const wide = await editor.evaluate(
    (sheet) =>
      [...sheet.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5).length,
  )
  expect(wide).toBe(0)
  await margin.fill('0')
  expect(await priceField.inputValue()).toBe('202.43')
  await margin.fill('25')
  expect(await priceField.inputValue()).toBe('253.03')

  // An extra picture: uploaded into slot 1, its remove button in sight without hover.
  await editor.getByTestId('extra-slot-1-input').setInputFiles({ name: 'seat.png', mimeType: 'image/png', buffer: PNG })
  await editor.getByRole('img', { name: 'Extra 1' }).waitFor()
  expect(await editor.getByRole('button', { name: 'Remove Extra 1' }).isVisible()).toBe(true)

  await editor.getByRole('button', { name: 'Update Product' }).click()
  await toastShows(page, 'Product updated')

  const { data } = await serviceClient().from('shop_products').select('price, specifications, extra_image_urls').eq('id', id).single()
  const row = data as { price: number; specifications: unknown; extra_image_urls: string[] }
  expect(Number(row.price)).toBe(253.03)
  expect(row.specifications).toEqual({ Material: 'Oak', _import: { costUsd: 10, marginPct: 25, weightLbs: 1, usdToTtd: 6.8 } })
  expect(row.extra_image_urls).toHaveLength(1)
  expect(row.extra_image_urls[0]).toMatch(new RegExp(`/${admin.userId}/shop-products/\\d+_1\\.png\\?t=\\d+$`))
  await page.context().close()
}, 120_000)
