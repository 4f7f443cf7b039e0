/**
 * The administrator's product card at phone width: the inline margin edit reprices a draft from its
 * stored import record, and "Post" publishes it.
 */
import { afterAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, closeQuickActionsWhenShown, createFeeAccount, newPage, openSignedIn, serviceClient } from './harness.ts'

afterAll(async () => {
  await closeBrowser()
})

/**
 * `first()` keeps the wait from failing when the same text stands in more than one element.
 */
const toastShows = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 20000 })

test('the margin edit to 35 % shows the new price, and "Post" publishes the draft', async () => {
  // The fee account doubles as the administrator who signs in below.
  const admin = await createFeeAccount()
  // The time in base 36 makes the title differ between runs, so the card filter below finds this
  // product and not one left by an earlier run.
  const title = `Card Lamp ${Date.now().toString(36)}`
  // The draft is written straight to the table, with the import record that the margin edit needs
  // to work out a new price.
  const { data: inserted, error } = await serviceClient()
    .from('shop_products')
    .insert({
      title,
      price: 253.03,
      stock_qty: 9,
      is_draft: true,
      is_active: false,
      specifications: { _import: { costUsd: 10, weightLbs: 1, usdToTtd: 6.8, marginPct: 25 } },
    })
    .select('id')
    .single()
  expect(error).toBeNull()

  const page = await newPage()
  await closeQuickActionsWhenShown(page)
  await openSignedIn(page, admin, '/shop/admin?tab=products', () => page.getByRole('tab', { name: /Drafts/ }).waitFor())
  await page.getByRole('tab', { name: /Drafts/ }).click()
  // The filter is applied anew at each use, so `card` still finds the product after its price
  // changes, and can later report that it has left the list.
  const card = page.getByTestId('admin-product').filter({ hasText: title })
  await card.getByText('TT$ 253.03').waitFor()

  // The margin is shown as a button; clicking it puts a number field in its place, and Enter saves
  // the value.
  await card.getByRole('button', { name: '25% margin' }).click()
  const margin = card.getByRole('spinbutton', { name: 'Margin' })
  await margin.fill('35')
  await margin.press('Enter')
  await toastShows(page, 'Margin updated to 35% → TT$ 273.28')
  await card.getByText('TT$ 273.28').waitFor()
  await card.getByRole('button', { name: '35% margin' }).waitFor()
  // The card must fit a screen 360 pixels wide, also after the edit has changed its texts.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)

  await card.getByRole('button', { name: 'Post', exact: true }).click()
  await toastShows(page, 'Product published to live feed')
  // A published product is no longer a draft, so its card leaves the Drafts tab.
  await card.waitFor({ state: 'detached' })

  const { data } = await serviceClient()
    .from('shop_products')
    .select('price, is_draft, is_active, specifications')
    .eq('id', (inserted as { id: string }).id)
  // One row is expected, with the new price kept through publishing. In the import record the
  // margin alone changes, from 25 to 35; losing the cost, weight or rate would break later
  // repricing.
  expect(data).toEqual([
    {
      price: 273.28,
      is_draft: false,
      is_active: true,
      specifications: { _import: { costUsd: 10, weightLbs: 1, usdToTtd: 6.8, marginPct: 35 } },
    },
  ])
})
