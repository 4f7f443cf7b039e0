// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { MemoryRouter, Route, Routes } from 'react-router-dom'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { AuthProvider } from '../../session/AuthProvider.tsx'
import { createFeeAccount, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import { toast } from '../../ui/toast.tsx'
import { ShopAdminPage } from './ShopAdminPage.tsx'

/**
 * One backend and one account serve all the tests, so rows pile up; titles carry `Date.now()` to
 * keep each test's product findable.
 */
let tb: BackendProcess
let admin: TestAccount

beforeAll(async () => {
  // Starting the process can outlast the default hook timeout, hence the 60 seconds.
  tb = await startBackendProcess()
  admin = await createFeeAccount(tb)
}, 60_000)
afterAll(async () => {
  // `tb` is still unset if the start failed, and the optional call keeps that first error from
  // being joined by a second one.
  await tb?.stop()
})
// The window and the toast object are shared by the tests, so the rendered page, the toast spies
// and the session storage are reset after each one.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  sessionStorage.clear()
})

/**
 * Mounts the real page on an in-memory route with the account's client, so a save goes through to
 * the backend and can be read back by SQL.
 */
function open(path = '/shop/admin?tab=products') {
  render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider client={admin.client}>
        <Routes>
          <Route path="/shop/admin" element={<ShopAdminPage />} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  )
}

/**
 * The price is a string because `stored` casts it to text, letting the tests compare exact
 * decimals.
 */
interface Row {
  id: string
  price: string
  specifications: Record<string, unknown> | null
  extra_image_urls: string[]
  main_image_url: string | null
  is_draft: boolean
}

/**
 * Inserts straight into the table, so a test can start from columns the editor would not write
 * itself. Stock 9 and active put the product in the live sub-list. Omitted specifications become
 * SQL null, not an empty object.
 */
async function product(title: string, columns: { specifications?: unknown; extra?: string[]; main?: string } = {}): Promise<string> {
  const [row] = await tb.sql<{ id: string }>(
    `insert into public.shop_products (title, price, category, stock_qty, is_draft, is_active, specifications, extra_image_urls, main_image_url)
     values ($1, 20, 'General', 9, false, true, $2::jsonb, $3::text[], $4) returning id`,
    [
      title,
      columns.specifications === undefined ? null : JSON.stringify(columns.specifications),
      columns.extra ?? [],
      columns.main ?? null,
    ],
  )
  return row!.id
}

/**
 * `where` is the column to look in, 'id' or 'title' in these tests, while the value is bound as a
 * parameter.
 */
async function stored(where: string, value: string): Promise<Row> {
  const [row] = await tb.sql<Row>(
    `select id, price::text as price, specifications, extra_image_urls, main_image_url, is_draft from public.shop_products where ${where} = $1`,
    [value],
  )
  return row!
}

/**
 * Looks for the Edit button inside the product's own card, since other products' cards are on the
 * page too, then returns queries limited to the dialog.
 */
async function editorFor(title: string) {
  const card = (await screen.findByText(title)).closest('article') as HTMLElement
  fireEvent.click(within(card).getByRole('button', { name: 'Edit' }))
  return within(await screen.findByRole('dialog', { name: 'Edit Product' }))
}

const input = (scope: ReturnType<typeof within>, label: string) => scope.getByLabelText(label) as HTMLInputElement

/**
 * Records the detail of each event from this call until `stop`. Call it before the save, and call
 * `stop` afterwards so the listener doesn't stay on the shared window.
 */
function savedEvents() {
  const events: unknown[] = []
  const listen = (e: Event) => events.push((e as CustomEvent).detail)
  window.addEventListener('import-product-saved', listen)
  return { events, stop: () => window.removeEventListener('import-product-saved', listen) }
}

describe('the product editor save', () => {
  test('opening a product with _import fills and opens the calculator; the save replaces only _import', async () => {
    const title = `Flask ${Date.now()}`
    // `note` is a key the editor doesn't write; its absence after the save proves that `_import`
    // is replaced whole and not merged.
    const specs = { Material: 'Steel', Capacity: '1 L', _import: { costUsd: 4, marginPct: 30, weightLbs: 2, usdToTtd: 7, note: 'old' } }
    const id = await product(title, { specifications: specs })
    const success = vi.spyOn(toast, 'success')
    const saved = savedEvents()
    open()
    const editor = await editorFor(title)
    expect(input(editor, 'My Cost (USD) *').value).toBe('4')
    expect(input(editor, 'Profit Margin %').value).toBe('30')
    expect(input(editor, 'Weight (lbs)').value).toBe('2')
    expect(input(editor, 'USD → TTD Rate').value).toBe('7')
    // Filling the calculator on opening must not reprice: the stored 20 stays until an input
    // changes.
    expect(input(editor, 'Price (TT$) *').value).toBe('20')
    fireEvent.change(input(editor, 'My Cost (USD) *'), { target: { value: '10' } })
    fireEvent.change(input(editor, 'Profit Margin %'), { target: { value: '25' } })
    fireEvent.change(input(editor, 'Weight (lbs)'), { target: { value: '1' } })
    fireEvent.change(input(editor, 'USD → TTD Rate'), { target: { value: '6.8' } })
    // Read only after the fourth change, when cost, margin, weight and rate all hold their new
    // values.
    expect(input(editor, 'Price (TT$) *').value).toBe('253.03')
    fireEvent.click(editor.getByRole('button', { name: 'Update Product' }))
    // The save is asynchronous, so the row is read only once the success message has appeared.
    await waitFor(() => expect(success).toHaveBeenCalledWith('Product updated'))
    const row = await stored('id', id)
    expect(row.price).toBe('253.03')
    expect(row.specifications).toEqual({
      Material: 'Steel',
      Capacity: '1 L',
      _import: { costUsd: 10, marginPct: 25, weightLbs: 1, usdToTtd: 6.8 },
    })
    // Updating an existing product sends no event; the new-product test below expects exactly one.
    expect(saved.events).toEqual([])
    saved.stop()

    // The calculator's values outlive the save: "Add Product" finds them beside an empty form.
    fireEvent.click(screen.getByRole('button', { name: /Add Product/ }))
    const fresh = within(await screen.findByRole('dialog', { name: 'Add Product' }))
    expect(input(fresh, 'Product Title *').value).toBe('')
    expect(input(fresh, 'My Cost (USD) *').value).toBe('10')
  })

  test('opening a product without _import resets the calculator and closes it; cost 0 keeps the specifications', async () => {
    const priced = `Mug ${Date.now()}`
    const plain = `Plate ${Date.now()}`
    // Only a cost is recorded, so margin, weight and rate come from the defaults.
    await product(priced, { specifications: { _import: { costUsd: 9 } } })
    const id = await product(plain, { specifications: { Colour: 'Blue' } })
    const success = vi.spyOn(toast, 'success')
    open()
    let editor = await editorFor(priced)
    expect(input(editor, 'My Cost (USD) *').value).toBe('9')
    // The editor is closed without saving, so the cost of 9 is still in the page's state when the
    // next product opens and has to be cleared by that opening.
    fireEvent.click(editor.getByRole('button', { name: 'Close' }))
    editor = await editorFor(plain)
    // The "Show" label means the panel is closed, so it must be opened before its fields can be
    // read.
    expect(editor.getByText('Show ▼')).toBeTruthy()
    fireEvent.click(editor.getByRole('button', { name: /Pricing Calculator/ }))
    expect(input(editor, 'My Cost (USD) *').value).toBe('')
    expect(input(editor, 'Profit Margin %').value).toBe('25')
    fireEvent.click(editor.getByRole('button', { name: 'Save as Draft' }))
    await waitFor(() => expect(success).toHaveBeenCalledWith('Product updated'))
    const row = await stored('id', id)
    // With an empty cost no import record is made, so the specifications go back as they were,
    // without an `_import` key.
    expect(row.specifications).toEqual({ Colour: 'Blue' })
    expect(row.is_draft).toBe(true)
  })

  // The same steps run with and without a cost. An empty cost leaves the typed 15 alone and stores
  // null specifications; a cost of 10 with the default margin, weight and rate replaces the price
  // with 253.03.
  test.each([
    { kind: 'without a cost: null specifications', cost: '', draft: true, toastText: 'Saved as draft', price: '15', specs: null },
    {
      kind: 'with a cost: its own _import and the calculator price',
      cost: '10',
      draft: false,
      toastText: 'Product published',
      price: '253.03',
      specs: { _import: { costUsd: 10, marginPct: 25, weightLbs: 1, usdToTtd: 6.8 } },
    },
  ])('a new product $kind, and the editor sends "import-product-saved"', async ({ cost, draft, toastText, price, specs }) => {
    const title = `Lantern ${Date.now()}`
    const success = vi.spyOn(toast, 'success')
    const saved = savedEvents()
    open()
    fireEvent.click(await screen.findByRole('button', { name: /Add Product/ }))
    const editor = within(await screen.findByRole('dialog', { name: 'Add Product' }))
    fireEvent.change(input(editor, 'Product Title *'), { target: { value: title } })
    // Typed before the cost, so the second case shows the calculator overwriting a price entered
    // by hand.
    fireEvent.change(input(editor, 'Price (TT$) *'), { target: { value: '15' } })
    // The button toggles the panel, so it is pressed only when the panel is closed; otherwise the
    // click would hide the cost field.
    if (editor.queryByText('Show ▼')) fireEvent.click(editor.getByRole('button', { name: /Pricing Calculator/ }))
    fireEvent.change(input(editor, 'My Cost (USD) *'), { target: { value: cost } })
    fireEvent.click(editor.getByRole('button', { name: draft ? 'Save as Draft' : 'Publish Product' }))
    await waitFor(() => expect(success).toHaveBeenCalledWith(toastText))
    // The new row's id isn't known here, so it is looked up by its unique title.
    const row = await stored('title', title)
    expect(row.price).toBe(price)
    expect(row.specifications).toEqual(specs)
    expect(saved.events).toEqual([{ isDraft: draft }])
    saved.stop()
  })

  test('extra slots: the first four shown, a swap with the main picture, a removal by touch, later entries kept', async () => {
    const title = `Chair ${Date.now()}`
    const pic = (n: string) => `https://pics.example/${n}.png`
    // Six extras are two more than the slots, so e and f are never displayed but must survive the
    // save.
    const id = await product(title, { main: pic('main'), extra: ['a', 'b', 'c', 'd', 'e', 'f'].map(pic) })
    const success = vi.spyOn(toast, 'success')
    open()
    const editor = await editorFor(title)
    expect(editor.getByRole('img', { name: 'Extra 4' }).getAttribute('src')).toBe(pic('d'))
    expect(editor.queryByRole('img', { name: 'Extra 5' })).toBeNull()
    fireEvent.click(editor.getByRole('button', { name: 'Remove Extra 2' }))
    // The emptied slot offers an upload while c stays in slot 3, so removal leaves a hole and
    // doesn't shift the pictures.
    expect(editor.getByRole('button', { name: 'Add Extra 2' })).toBeTruthy()
    expect(editor.getByRole('img', { name: 'Extra 3' }).getAttribute('src')).toBe(pic('c'))
    fireEvent.click(editor.getByRole('button', { name: 'Set Extra 1 as main image' }))
    expect(editor.getByRole('img', { name: 'Extra 1' }).getAttribute('src')).toBe(pic('main'))
    fireEvent.click(editor.getByRole('button', { name: 'Update Product' }))
    await waitFor(() => expect(success).toHaveBeenCalledWith('Product updated'))
    const row = await stored('id', id)
    expect(row.main_image_url).toBe(pic('a'))
    // After the removal the list is a, '', c, d, e, f; the swap makes a the main picture and puts
    // the old main in slot 1. The save then drops the empty entry, leaving five.
    expect(row.extra_image_urls).toEqual(['main', 'c', 'd', 'e', 'f'].map(pic))
  })
})
