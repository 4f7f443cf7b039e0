// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { MemoryRouter, Route, Routes } from 'react-router-dom'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing } from '../../session/testing/session.tsx'
import { AuthProvider } from '../../session/AuthProvider.tsx'
import { createFeeAccount, testClient, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import { toast } from '../../ui/toast.tsx'
import type { BackendClient } from '../../backend/client.ts'
import { ShopAdminPage } from './ShopAdminPage.tsx'

/**
 * One backend process and one account serve the whole run. Rows outlive the test that made them,
 * which is why titles carry a timestamp and tests look up their own products by title.
 */
let tb: BackendProcess
let admin: TestAccount

// Starting the backend can outlast the default hook timeout, so this hook gets 60 seconds.
beforeAll(async () => {
  tb = await startBackendProcess()
  admin = await createFeeAccount(tb)
}, 60_000)
afterAll(async () => {
  // The optional call matters when the start failed: tb is then undefined, and a second error here
  // would only distract from the first.
  await tb?.stop()
})
// Unmounts the page, takes the spies off the shared toast object and clears the sub-tab that open
// stores. Without this, one test's calls and choice of tab would reach the next.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  sessionStorage.clear()
})

/**
 * The spies only record; the real toasts still run. They must be set before the action whose toast
 * is expected.
 */
const spyToasts = () => ({ error: vi.spyOn(toast, 'error'), success: vi.spyOn(toast, 'success') })

/**
 * Without a path it returns the account's shared client. With one it signs the same account in on
 * a new client whose requests to that path get the given answer, which may also be a success, as
 * in the weight test.
 */
async function signedIn(failing?: string, answer?: { status: number; body: unknown }): Promise<BackendClient> {
  if (!failing) return admin.client
  const client = clientFailing(tb, failing, answer)
  const { error } = await client.auth.signInWithPassword({ email: admin.email, password: admin.password })
  // Stops the test at once when the sign-in fails, instead of letting it time out later on a
  // missing card.
  if (error) throw new Error(error.message)
  return client
}

function open(client: BackendClient, sub: string) {
  // Stored before rendering, so the choice of sub-tab is already there when the page mounts.
  sessionStorage.setItem('admin_productSubTab', sub)
  render(
    <MemoryRouter initialEntries={['/shop/admin?tab=products']}>
      <AuthProvider client={client}>
        <Routes>
          <Route path="/shop/admin" element={<ShopAdminPage />} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  )
}

interface Seed {
  title: string
  draft?: boolean
  source?: string | null
  specifications?: Record<string, unknown> | null
}
/**
 * Inserts a product directly in the database at price 20 with 9 in stock and returns its id.
 * is_active is the opposite of is_draft, so a seeded row is either a hidden draft or a live
 * product.
 */
async function seed({ title, draft = true, source = null, specifications = null }: Seed): Promise<string> {
  const [row] = await tb.sql<{ id: string }>(
    `insert into public.shop_products (title, price, category, stock_qty, is_draft, is_active, source_url, specifications)
     values ($1, 20, 'General', 9, $2, not $2, $3, $4) returning id`,
    [title, draft, source, specifications ? JSON.stringify(specifications) : null],
  )
  return row!.id
}
/**
 * Reads the row past the user interface, so a test can tell what was stored from what is merely
 * shown. It gives undefined once the row is deleted. The price is typed as text, hence the Number
 * calls in the tests.
 */
const row = async (id: string) =>
  (await tb.sql<{ is_draft: boolean; price: string; specifications: unknown }>(`select * from public.shop_products where id = $1`, [id]))[0]
/**
 * Waits for the card to appear. The tests call it again after each step instead of keeping the
 * element, because a new render may replace it.
 */
const card = async (title: string) => (await screen.findByRole('article', { name: title })) as HTMLElement
/**
 * The stored cost record for the margin tests. Its marginPct of 25 is what the "25% margin" button
 * shows at the start.
 */
const IMPORT = { costUsd: 10, weightLbs: 1, usdToTtd: 6.8, marginPct: 25 }

describe('the product card', () => {
  test('a margin edit to 35 % reprices from the stored record and says so', async () => {
    const title = `Speaker ${Date.now()}`
    const id = await seed({ title, specifications: { Colour: 'Red', _import: IMPORT } })
    const toasts = spyToasts()
    open(admin.client, 'drafts')
    fireEvent.click(within(await card(title)).getByRole('button', { name: '25% margin' }))
    const field = within(await card(title)).getByRole('spinbutton', { name: 'Margin' })
    // The field must take the focus on opening; otherwise the user would need another click, and
    // leaving it would cause no blur.
    expect(document.activeElement).toBe(field)
    fireEvent.change(field, { target: { value: '35' } })
    fireEvent.keyDown(field, { key: 'Enter' })
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Margin updated to 35% → TT$ 273.28'))
    // Leaving the field saves as well, as the next test relies on, so this checks that Enter
    // followed by the field closing does not save twice.
    expect(toasts.success).toHaveBeenCalledTimes(1)
    await within(await card(title)).findByText('TT$ 273.28')
    expect(within(await card(title)).getByRole('button', { name: '35% margin' })).toBeTruthy()
    const stored = await row(id)
    expect(Number(stored!.price)).toBe(273.28)
    // Only the margin inside the record may change: the other cost values and the unrelated Colour
    // entry must survive the write.
    expect(stored!.specifications).toEqual({ Colour: 'Red', _import: { ...IMPORT, marginPct: 35 } })
  })

  test('a failed margin save shows the error, keeps the edit open and changes nothing', async () => {
    const title = `Radio ${Date.now()}`
    const id = await seed({ title, specifications: { _import: IMPORT } })
    const toasts = spyToasts()
    // The path names this one product's id, so its write fails while the list of drafts still
    // loads.
    open(await signedIn(`/rest/v1/shop_products?id=eq.${id}`, { status: 500, body: { message: 'write refused' } }), 'drafts')
    fireEvent.click(within(await card(title)).getByRole('button', { name: '25% margin' }))
    const field = within(await card(title)).getByRole('spinbutton', { name: 'Margin' })
    fireEvent.change(field, { target: { value: '60' } })
    // This time the save is set off by leaving the field and not by Enter.
    fireEvent.blur(field)
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('write refused'))
    expect(toasts.success).not.toHaveBeenCalled()
    // Finding the number field shows that the edit is still open, and waiting for it to be enabled
    // shows that the failed save has ended and can be retried.
    await waitFor(() =>
      expect((within(screen.getByRole('article', { name: title })).getByRole('spinbutton') as HTMLInputElement).disabled).toBe(false),
    )
    // The card and the database must both still hold the seeded price of 20.
    expect(within(await card(title)).getByText('TT$ 20.00')).toBeTruthy()
    expect(Number((await row(id))!.price)).toBe(20)
  })

  test('"Post" refuses a draft whose source is live on another product; it stays a draft', async () => {
    const source = `https://market.example/item/${Date.now()}`
    const liveTitle = `Live Lamp ${Date.now()}`
    // The live product comes first with the same source address, so the draft below is the
    // duplicate. The message has to name this product's title.
    await seed({ title: liveTitle, draft: false, source })
    const title = `Lamp copy ${Date.now()}`
    const id = await seed({ title, source })
    const toasts = spyToasts()
    open(admin.client, 'drafts')
    fireEvent.click(within(await card(title)).getByRole('button', { name: 'Post' }))
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith(`Duplicate — already live: "${liveTitle}"`))
    // The toast alone would not prove the refusal, so the stored flag is read as well.
    expect((await row(id))!.is_draft).toBe(true)
    expect(await card(title)).toBeTruthy()
  })

  test('"Post" that fails on the backend says so and leaves the draft', async () => {
    const title = `Fan ${Date.now()}`
    const id = await seed({ title })
    const toasts = spyToasts()
    // Only the publishing procedure fails; signing in and loading go through to the real backend.
    open(await signedIn('/rpc/publish_shop_draft', { status: 503, body: { message: 'backend busy' } }), 'drafts')
    fireEvent.click(within(await card(title)).getByRole('button', { name: 'Post' }))
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('backend busy'))
    expect(toasts.success).not.toHaveBeenCalled()
    expect((await row(id))!.is_draft).toBe(true)
    expect(await card(title)).toBeTruthy()
  })

  test('the category edit lists a vanished category name and saves the choice', async () => {
    const title = `Mixer ${Date.now()}`
    const id = await seed({ title })
    // Puts the product in a category that has no row of its own, as happens when a category is
    // deleted or renamed under it.
    await tb.sql(`update public.shop_products set category = 'Gone Category' where id = $1`, [id])
    // The new category is inactive on purpose: the choice list must offer it all the same.
    await tb.sql(`insert into public.shop_categories (name, is_active) values ('Kitchen ' || $1, false)`, [title])
    const toasts = spyToasts()
    open(admin.client, 'drafts')
    fireEvent.click(within(await card(title)).getByRole('button', { name: 'Gone Category' }))
    const choice = within(await card(title)).getByRole('combobox', { name: 'Category' }) as HTMLSelectElement
    const names = [...choice.options].map((o) => o.value)
    // The vanished name must be among the options, at the end; without it the select could not
    // show the product's present category.
    expect(names.at(-1)).toBe('Gone Category')
    expect(names).toContain(`Kitchen ${title}`)
    fireEvent.change(choice, { target: { value: `Kitchen ${title}` } })
    fireEvent.blur(choice)
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith(`Category updated to "Kitchen ${title}"`))
    expect((await row(id)) as unknown as { category: string }).toMatchObject({ category: `Kitchen ${title}` })
  })
})

describe('the bulk bar', () => {
  test('"Post All" with one failing update reports it, keeps it a draft and counts only the published', async () => {
    const tag = `Batch ${Date.now()}`
    const bad = await seed({ title: `${tag} bad` })
    const good = await seed({ title: `${tag} good` })
    const toasts = spyToasts()
    // Only the bad draft's publish fails.
    const real = testClient(tb.url, tb.anonKey, {
      global: {
        // Matches on the address and on the id in the request body, so the good draft's call to
        // the same procedure reaches the backend. The failure is an ordinary response with status
        // 500, not a thrown network error.
        fetch: (input: RequestInfo | URL, init?: RequestInit) =>
          String(input).includes('/rpc/publish_shop_draft') && String(init?.body).includes(bad)
            ? Promise.resolve(new Response(JSON.stringify({ message: 'lock timeout' }), { status: 500 }))
            : fetch(input, init),
      },
    })
    await real.auth.signInWithPassword({ email: admin.email, password: admin.password })
    open(real, 'drafts')
    // Drafts left by earlier tests are still in the database. Searching for the tag narrows the
    // list to these two, so "Select all" can't publish the others.
    fireEvent.change(await screen.findByPlaceholderText('Search products...'), { target: { value: tag } })
    await card(`${tag} good`)
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all' }))
    expect(screen.getByText('2 selected')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Post All' }))
    // One of two succeeded, so the count must be 1 and the noun singular. The failure gets its own
    // toast with title and reason.
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('1 product published'))
    expect(toasts.error).toHaveBeenCalledWith(`Failed to publish "${tag} bad": lock timeout`)
    expect((await row(bad))!.is_draft).toBe(true)
    expect((await row(good))!.is_draft).toBe(false)
    expect(await card(`${tag} bad`)).toBeTruthy()
    expect(screen.queryByRole('article', { name: `${tag} good` })).toBeNull()
    // The label changes back from "2 selected", which shows that the selection was cleared even
    // though one product failed.
    expect(screen.getByText('Select all')).toBeTruthy()
  })

  test('"AI Weight" tries only the selected products the search shows and clears the whole selection', async () => {
    const tag = `Weigh ${Date.now()}`
    // Five drafts share the tag, and only the first two also contain "kettle", which the second
    // search uses to hide the other three.
    for (const i of [1, 2, 3, 4, 5]) await seed({ title: `${tag} ${i}${i <= 2 ? ' kettle' : ''}` })
    const toasts = spyToasts()
    // The estimate is answered with a fixed weight of 2, so the result does not depend on an
    // outside service.
    open(await signedIn('/functions/v1/weight-estimate', { status: 200, body: { weightLbs: 2 } }), 'drafts')
    const search = await screen.findByPlaceholderText('Search products...')
    fireEvent.change(search, { target: { value: tag } })
    await card(`${tag} 5`)
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all' }))
    expect(screen.getByText('5 selected')).toBeTruthy()
    // Narrows the view after all five were selected. The three hidden drafts are still in the
    // selection when the button is pressed, and that is the case under test.
    fireEvent.change(search, { target: { value: 'kettle' } })
    await waitFor(() => expect(screen.queryByRole('article', { name: `${tag} 5` })).toBeNull())
    fireEvent.click(screen.getByRole('button', { name: /AI Weight/ }))
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('AI weight updated for 2 products'))
    expect(screen.getByText('Select all')).toBeTruthy()
    // The drafts were seeded without specifications, so a row that has them now is one whose
    // weight was written. This shows that the hidden three were left alone.
    const weighed = await tb.sql(`select title from public.shop_products where title like $1 and specifications is not null`, [`${tag}%`])
    expect(weighed.map((r) => r.title).sort()).toEqual([`${tag} 1 kettle`, `${tag} 2 kettle`])
  })

  test('"Delete All" asks about one product in the singular and deletes it', async () => {
    const title = `Solo ${Date.now()}`
    const id = await seed({ title })
    const toasts = spyToasts()
    open(admin.client, 'drafts')
    // Ticks the card's own checkbox and not "Select all", so drafts from other tests are not
    // deleted along with it.
    fireEvent.click(within(await card(title)).getByRole('checkbox', { name: `Select ${title}` }))
    fireEvent.click(screen.getByRole('button', { name: /Delete All/ }))
    // Nothing may be deleted before this dialog is confirmed. Its name and text must both use the
    // singular.
    const confirm = await screen.findByRole('alertdialog', { name: 'Delete 1 Product?' })
    expect(within(confirm).getByText('This will permanently remove 1 product from your shop. This cannot be undone.')).toBeTruthy()
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }))
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('1 product deleted'))
    // An undefined row means that the product is really gone from the table and not just hidden
    // from the list.
    expect(await row(id)).toBeUndefined()
  })
})
