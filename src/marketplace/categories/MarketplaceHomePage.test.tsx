// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { AuthProvider } from '../../session/AuthProvider.tsx'
import { createTestAccount, testClient, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import type { BackendClient } from '../../backend/client.ts'
import { MarketplaceHomePage } from './MarketplaceHomePage.tsx'

let tb: BackendProcess
let account: TestAccount
/**
 * Part of every seeded title and search text, so that other rows in the database do not match this
 * run's searches.
 */
const tag = Date.now().toString(36)

// Starting the backend can outlast the usual hook limit, hence the 60 seconds. One process and one
// account serve all the tests.
beforeAll(async () => {
  tb = await startBackendProcess()
  account = await createTestAccount(tb, { type: 'customer', kyc: 'approved', name: 'Sam Search' })
  // One title that must be found, one that differs only by the missing "%", and one that would
  // match but is inactive.
  await tb.sql(
    `insert into public.shop_products (title, price, category, stock_qty, is_draft, is_active) values
       ($1, 10, 'Clothes', 4, false, true), ($2, 10, 'Clothes', 4, false, true), ($3, 10, 'Clothes', 4, false, false)`,
    [`${tag} 100% Cotton`, `${tag} 100 Cotton`, `${tag} 100% Hidden`],
  )
}, 60_000)
afterAll(async () => {
  // `tb` is still undefined if the start failed; the `?.` keeps a second error from covering the
  // first.
  await tb?.stop()
})
afterEach(() => cleanup())

/** The account's client, counting its product reads. */
async function countingClient(): Promise<{ client: BackendClient; reads: () => number }> {
  // The count lives in this closure and is handed out as a function, so a test reads the current
  // number and not an early copy.
  let n = 0
  const client = testClient(tb.url, tb.anonKey, {
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        // `fetch` accepts a string, a URL or a Request, and only the last needs its `url` taken
        // out. Counting comes before sending, so a failed read counts too.
        if (String(input instanceof Request ? input.url : input).includes('/rest/v1/shop_products')) n += 1
        return fetch(input, init)
      },
    },
  })
  // A new client has no session of its own, so each one signs in before it is used.
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password })
  if (error) throw new Error(error.message)
  return { client, reads: () => n }
}

/**
 * Stands in for every other route and prints the path and query, which makes a navigation out of
 * the page readable in the DOM.
 */
function Where() {
  const l = useLocation()
  return <p data-testid="where">{l.pathname + l.search}</p>
}

function open(client: BackendClient, path = '/shop/categories') {
  render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider client={client}>
        <Routes>
          <Route path="/shop/categories" element={<MarketplaceHomePage />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  )
}

describe('marketplace search', () => {
  test('"%" matches only titles holding it; hidden products never show; a row opens its product', async () => {
    const { client } = await countingClient()
    open(client)
    // Taken as a wildcard, the "%" would also let "100 Cotton" match; the missing row below shows
    // that it is taken literally.
    fireEvent.change(screen.getByPlaceholderText('Search products, restaurants...'), { target: { value: `${tag} 100%` } })
    const list = await screen.findByRole('listbox', { name: 'Search results' })
    await within(list).findByText(`${tag} 100% Cotton`)
    expect(within(list).queryByText(`${tag} 100 Cotton`)).toBeNull()
    expect(within(list).queryByText(`${tag} 100% Hidden`)).toBeNull()
    fireEvent.click(within(list).getByText(`${tag} 100% Cotton`))
    // The pattern stops at `openProduct=` because the product's id is not known to the test.
    await waitFor(() => expect(screen.getByTestId('where').textContent).toMatch(/^\/shop\?category=Clothes&openProduct=/))
  })

  test('quick typing runs one read; blanks run none and show nothing', async () => {
    const { client, reads } = await countingClient()
    open(client)
    await screen.findByText('Categories')
    await waitFor(() => expect(reads()).toBe(0))
    const box = screen.getByPlaceholderText('Search products, restaurants...')
    // No wait stands between these changes: blanks start no timer, and "zq" cancels the timer of
    // "z", so one read is left.
    fireEvent.change(box, { target: { value: '   ' } })
    fireEvent.change(box, { target: { value: 'z' } })
    fireEvent.change(box, { target: { value: 'zq' } })
    await screen.findByText('No results for "zq"')
    expect(reads()).toBe(1)
    fireEvent.change(box, { target: { value: '  ' } })
    // Blank text closes the list at once, without the typing delay and without a read.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull())
    expect(reads()).toBe(1)
  })

  test('"?view=fastfood" shows the brands view with a way back to the main view', async () => {
    // This test counts no reads, so the account's ready client will do. The setup adds products
    // but no brands, hence the empty message.
    open(account.client, '/shop/categories?view=fastfood')
    await screen.findByText('Select a restaurant')
    await screen.findByText('No restaurants available yet')
    fireEvent.click(screen.getByRole('button', { name: 'Back' }))
    await screen.findByText('Categories')
    expect(screen.getByRole('heading', { name: 'Marketplace' })).toBeTruthy()
  })
})
