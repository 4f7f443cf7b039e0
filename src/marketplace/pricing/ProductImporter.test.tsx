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
import type { ShopCategory } from '../shop/records.ts'
import { ShopAdminPage } from '../shopAdmin/ShopAdminPage.tsx'
import { ensureShopCategory } from './ProductImporter.tsx'
import { IMPORT_DRAFT_KEY } from './importerState.ts'

/**
 * The backend and both accounts are shared by all tests in the file, so rows written by one test
 * are still there for the next.
 */
let tb: BackendProcess
let admin: TestAccount
let buyer: TestAccount

// The admin works the importer. The customer is needed for the case where the database refuses a
// new category.
beforeAll(async () => {
  tb = await startBackendProcess()
  admin = await createFeeAccount(tb)
  buyer = await createTestAccount(tb, { type: 'customer', kyc: 'approved', name: 'Cal Customer', phone: true })
}, 60_000)
// Tolerates a start that failed before tb was set.
afterAll(async () => {
  await tb?.stop()
})
// The import draft and the product form both live in sessionStorage. Without the clear, the next
// test would open with the product of the last one.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  sessionStorage.clear()
})

const spyToasts = () => ({ error: vi.spyOn(toast, 'error'), success: vi.spyOn(toast, 'success') })

/**
 * The client that fails on the given path starts without a session, so it signs in with the
 * account's password first.
 */
async function signedIn(account: TestAccount, failing: string, answer?: { status: number; body: unknown }): Promise<BackendClient> {
  const client = clientFailing(tb, failing, answer)
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password })
  if (error) throw new Error(error.message)
  return client
}

/**
 * Mounts the whole shop admin page on its pricing tab and not the importer alone, because filling
 * the form must open the page's product editor.
 */
function open(client: BackendClient) {
  return render(
    <MemoryRouter initialEntries={['/shop/admin?tab=pricing']}>
      <AuthProvider client={client}>
        <Routes>
          <Route path="/shop/admin" element={<ShopAdminPage />} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  )
}

/**
 * Hides the global URL class within this module.
 */
const URL = 'https://www.aliexpress.com/item/100500.html'

async function fetchUrl() {
  const field = await screen.findByLabelText('Product URL')
  // The spaces around the address are deliberate: the product form is later expected to hold it
  // without them.
  fireEvent.change(field, { target: { value: `  ${URL}  ` } })
  expect(screen.getByText('URL ready — hit Fetch to import')).toBeTruthy()
  fireEvent.click(screen.getByRole('button', { name: /Fetch/ }))
}

describe('the product importer', () => {
  // The second case answers with status 200 but carries an error field. Its title "Ghost" must be
  // ignored, which the empty title field below proves.
  test.each([
    ['a failing function', { status: 500, body: { message: 'boom' } }],
    ['an answer carrying error', { status: 200, body: { error: 'Page could not be read', title: 'Ghost' } }],
  ])('%s: the error toast and the stand-by product, priced by hand into the editor', async (_name, answer) => {
    // Makes sure the category named by the stand-by product exists. A failed insert is ignored.
    await tb.sql(`insert into public.shop_categories (name, is_active) values ('General', true) on conflict do nothing`).catch(() => {})
    const toasts = spyToasts()
    open(await signedIn(admin, '/functions/v1/fetch-aliexpress', answer))
    await fetchUrl()
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Could not fetch product details. Enter the price manually below.'))
    const details = await screen.findByRole('region', { name: 'Fetched Product Details' })
    expect(within(details).getByText('No image — upload one in the product form')).toBeTruthy()
    expect((within(details).getByPlaceholderText('Product title') as HTMLInputElement).value).toBe('')
    expect((within(details).getByLabelText('Exchange Rate (USD→TTD)') as HTMLInputElement).value).toBe('6.80')
    const calc = screen.getByRole('region', { name: 'Pricing Calculator' })
    expect(within(calc).getByText(/AI suggested/)).toBeTruthy()
    expect(within(calc).getByText('Based on General market in Trinidad')).toBeTruthy()
    expect((within(calc).getByLabelText(/Profit Margin/) as HTMLInputElement).value).toBe('35')
    const fill = within(calc).getByRole('button', { name: 'Fill Product Form & Review' }) as HTMLButtonElement
    // No cost has been typed yet, so there is nothing to fill the form with.
    expect(fill.disabled).toBe(true)

    fireEvent.change(within(calc).getByLabelText('My Cost (USD) *'), { target: { value: '10' } })
    const breakdown = within(calc).getByRole('region', { name: 'Cost Breakdown' })
    expect(within(breakdown).getByText('TT$ 273.28')).toBeTruthy()
    // VAT is 12.5% of 17.70 USD, that is the cost of 10, freight of 4.75 and duty of 2.95. The
    // resulting 2.2125 USD at 6.8 is about 15.045 and is shown as 15.04.
    expect(within(breakdown).getByText('+ TT$ 15.04')).toBeTruthy()
    // Freight 4.75, duty 2.95 (20% of 14.75), VAT 2.2125 and OPT 1.0325 (7% of 14.75) make 10.945
    // USD, which at 6.8 gives 74.43.
    expect(within(calc).getByTestId('shipping-summary').textContent).toBe(
      '1.00 lbs × $4.75/lb · Duty 20% · VAT 12.5% · OPT 7% = TT$ 74.43 to Aeropost',
    )
    // The draft keeps the address as it was typed, spaces included, so the check looks for it
    // inside the stored text.
    expect(JSON.parse(sessionStorage.getItem(IMPORT_DRAFT_KEY)!)).toMatchObject({ url: expect.stringContaining(URL), manualPriceUsd: '10' })

    fireEvent.click(fill)
    const editor = await screen.findByRole('dialog', { name: 'Add Product' })
    // The optional second argument narrows the search to one region of the editor, used below for
    // its calculator.
    const value = (label: string | RegExp, within_: HTMLElement = editor) =>
      (within(within_).getByLabelText(label) as HTMLInputElement).value
    // The title was left empty, so the editor receives a fallback name.
    expect(value('Product Title *')).toBe('Imported Product')
    expect(value('Price (TT$) *')).toBe('273.28')
    expect(value('Stock Quantity')).toBe('10')
    // The editor's calculator gets the cost, margin, weight and rate, and is open.
    const editorCalc = within(editor).getByRole('region', { name: 'Pricing Calculator' })
    expect([value('My Cost (USD) *', editorCalc), value('Profit Margin %', editorCalc), value('Weight (lbs)', editorCalc)]).toEqual([
      '10',
      '35',
      '1',
    ])
    expect(value('USD → TTD Rate', editorCalc)).toBe('6.8')
    // Handing the product over removes the import draft. From here on the editor's own stored form
    // holds the data.
    expect(sessionStorage.getItem(IMPORT_DRAFT_KEY)).toBeNull()
    expect(JSON.parse(sessionStorage.getItem('admin_product_form')!)).toMatchObject({
      price: '273.28',
      category: 'General',
      stock_qty: '10',
      source_url: URL,
    })
  })

  test('a reload keeps the fetched product and the pricing fields; a reset keeps the freight rate', async () => {
    // The failing fetch is a quick way to get a product on screen, since the stand-by one can be
    // edited like a fetched one.
    open(await signedIn(admin, '/functions/v1/fetch-aliexpress', { status: 500, body: {} }))
    await fetchUrl()
    const details = await screen.findByRole('region', { name: 'Fetched Product Details' })
    fireEvent.change(within(details).getByPlaceholderText('Product title'), { target: { value: 'Desk Lamp' } })
    const calc = screen.getByRole('region', { name: 'Pricing Calculator' })
    fireEvent.change(within(calc).getByLabelText('My Cost (USD) *'), { target: { value: '12.5' } })
    fireEvent.click(within(calc).getByRole('button', { name: /Aeropost Shipping/ }))
    fireEvent.change(within(calc).getByLabelText('Rate (USD/lb)'), { target: { value: '5' } })
    // Unmounts the page but leaves sessionStorage alone, which is what a reload does to the
    // importer.
    cleanup()

    // Nothing is fetched this time, so the product can have come just from the stored draft.
    open(admin.client)
    const again = await screen.findByRole('region', { name: 'Fetched Product Details' })
    expect((within(again).getByPlaceholderText('Product title') as HTMLInputElement).value).toBe('Desk Lamp')
    const calc2 = screen.getByRole('region', { name: 'Pricing Calculator' })
    expect((within(calc2).getByLabelText('My Cost (USD) *') as HTMLInputElement).value).toBe('12.5')
    expect(within(calc2).getByText('Edit ▼')).toBeTruthy()
    // The rate typed as "5" is back in the calculation and shown with two decimals.
    expect(within(calc2).getByTestId('shipping-summary').textContent).toMatch(/^1\.00 lbs × \$5\.00\/lb/)

    fireEvent.click(screen.getByRole('button', { name: 'Clear import' }))
    expect(screen.queryByRole('region', { name: 'Fetched Product Details' })).toBeNull()
    // Clearing does not remove the draft entry. It empties the address and the product but keeps
    // the freight rate for the next import.
    expect(JSON.parse(sessionStorage.getItem(IMPORT_DRAFT_KEY)!)).toMatchObject({ url: '', importData: null, aeropostRate: '5' })
  })
  test('a selling price that is not above 0 is never written into the form', async () => {
    // A product whose stored rate went negative prices below 0 although the cost is typed.
    const importData = {
      title: 'Odd Rate',
      description: '',
      priceUsd: 10,
      imageUrl: '',
      extraImages: [],
      usdToTtd: -6.8,
      suggestedCategory: 'General',
      weightLbs: null,
    }
    // The draft is written straight into storage, because the negative rate has to be there before
    // the page opens. It holds no margin or freight fields, and the calculator must still appear.
    sessionStorage.setItem(IMPORT_DRAFT_KEY, JSON.stringify({ url: URL, importData, manualPriceUsd: '10' }))
    const toasts = spyToasts()
    open(admin.client)
    const calc = await screen.findByRole('region', { name: 'Pricing Calculator' })
    // The cost of 10 enables the button, so the check of the selling price inside the fill action
    // is what stops it.
    fireEvent.click(within(calc).getByRole('button', { name: 'Fill Product Form & Review' }))
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Enter your cost (USD) to calculate a selling price'))
    expect(screen.queryByRole('dialog', { name: 'Add Product' })).toBeNull()
    // Nothing may be stored either, or the refused price would turn up the next time the editor
    // restores its form.
    expect(sessionStorage.getItem('admin_product_form')).toBeNull()
  })
})

describe('ensureShopCategory', () => {
  // Builds a category from its name and active flag, the two values these tests vary.
  const row = (name: string, is_active = true): ShopCategory => ({
    id: name,
    name,
    description: null,
    is_active,
    created_at: '',
    updated_at: '',
  })

  test('an existing name in another case, or an inactive one, creates nothing and keeps its own spelling', async () => {
    const toasts = spyToasts()
    const reload = vi.fn()
    // "Garden" matches despite its case, the spaces and being inactive. The result is the typed
    // name without its spaces, not the spelling of the listed row.
    expect(await ensureShopCategory(admin.client, [row('Garden', false)], '  gARDEN ', reload)).toBe('gARDEN')
    // A blank name becomes "General", and nothing is created for it even though the list is empty.
    expect(await ensureShopCategory(admin.client, [], '   ', reload)).toBe('General')
    expect(reload).not.toHaveBeenCalled()
    expect(toasts.success).not.toHaveBeenCalled()
  })

  test('a new name is created with its description, reloads and says so', async () => {
    // The timestamp keeps the name new in the shared database.
    const name = `Lighting ${Date.now()}`
    const toasts = spyToasts()
    const reload = vi.fn()
    expect(await ensureShopCategory(admin.client, [row('Home')], ` ${name} `, reload)).toBe(name)
    expect(toasts.success).toHaveBeenCalledWith(`New category "${name}" created`)
    expect(reload).toHaveBeenCalledOnce()
    // Read from the database to prove that the name was stored without its spaces and the category
    // is active.
    const rows = await tb.sql<{ description: string; is_active: boolean }>(
      `select description, is_active from public.shop_categories where name = $1`,
      [name],
    )
    expect(rows).toEqual([{ description: `Imported category: ${name}`, is_active: true }])
  })

  // The clients are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set the accounts. A null message means that just the number of error
  // toasts is checked, not their text.
  test.each([
    ['refused by the row rules (a customer)', () => Promise.resolve(buyer.client), null],
    [
      'answered with a server error',
      () => signedIn(admin, '/rest/v1/shop_categories', { status: 500, body: { message: 'insert refused' } }),
      'insert refused',
    ],
  ])('an insert %s shows its error instead of the success toast', async (_name, client, message) => {
    const name = `Toys ${Date.now()}`
    const toasts = spyToasts()
    const reload = vi.fn()
    // The name is returned even though the insert failed, so the caller still gets a category name
    // to go on with.
    expect(await ensureShopCategory(await client(), [], name, reload)).toBe(name)
    expect(toasts.success).not.toHaveBeenCalled()
    expect(toasts.error).toHaveBeenCalledOnce()
    if (message) expect(toasts.error).toHaveBeenCalledWith(message)
    expect(reload).not.toHaveBeenCalled()
    // Confirms that no row was left behind, which is also why no reload was expected.
    expect(await tb.sql(`select 1 from public.shop_categories where name = $1`, [name])).toHaveLength(0)
  })
})
