// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { MemoryRouter, Route, Routes } from 'react-router-dom'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing } from '../../session/testing/session.tsx'
import { AuthProvider } from '../../session/AuthProvider.tsx'
import { createTestAccount, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import { toast } from '../../ui/toast.tsx'
import type { BackendClient } from '../../backend/client.ts'
import { MyAddressesPage } from './MyAddressesPage.tsx'
import { customLabel, isCustomLabel } from './addressForm.ts'

/**
 * One backend process serves the whole file. Each page test creates its own account, so the saved
 * rows of one test do not appear in another.
 */
let tb: BackendProcess
// Starting the process gets 60 seconds, as it can outlast the default hook timeout.
beforeAll(async () => {
  tb = await startBackendProcess()
}, 60_000)
// The optional call matters when the start itself failed and tb was never set.
afterAll(async () => {
  await tb?.stop()
})
// Unmounts the page and takes the spies off the shared toast object, so calls from one test are
// not counted in the next.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Call this before the action under test, because a spy records just the calls made after it is
 * installed.
 */
const spyToasts = () => ({ error: vi.spyOn(toast, 'error'), success: vi.spyOn(toast, 'success') })
const user = () => createTestAccount(tb, { type: 'customer', kyc: 'approved', name: 'Ria Home', phone: true })

/**
 * Without a failing path the account's own client is returned. Otherwise a new client is built on
 * which that path fails, and it needs its own sign-in because it does not share the account
 * client's session.
 */
async function signedIn(account: TestAccount, failing?: string, answer?: { status: number; body: unknown }): Promise<BackendClient> {
  if (!failing) return account.client
  const client = clientFailing(tb, failing, answer)
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password })
  if (error) throw new Error(error.message)
  return client
}

/**
 * The page reads its client and user from context and uses navigation, so it is mounted inside the
 * provider and an in-memory router.
 */
function open(client: BackendClient) {
  render(
    <MemoryRouter initialEntries={['/my-addresses']}>
      <AuthProvider client={client}>
        <Routes>
          <Route path="/my-addresses" element={<MyAddressesPage />} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  )
}

async function addAddress(address: string) {
  // The name is anchored because the empty page also offers a button called "Add Address".
  fireEvent.click(await screen.findByRole('button', { name: /^Add$/ }))
  const form = await screen.findByRole('dialog', { name: 'Add Address' })
  fireEvent.change(within(form).getByPlaceholderText('Full name'), { target: { value: 'Ria Home' } })
  fireEvent.change(within(form).getByPlaceholderText('+1 868 XXX XXXX'), { target: { value: '+1 868 555 0101' } })
  fireEvent.change(within(form).getByPlaceholderText('Street, City, Region'), { target: { value: address } })
  // The click starts the save without waiting for it. The form is returned so that a test can look
  // at its fields afterwards.
  fireEvent.click(within(form).getByRole('button', { name: 'Save Address' }))
  return form
}

/**
 * Reads the database directly, so the checks do not depend on what the page shows. Ordering by
 * creation time keeps the rows in place when the default moves.
 */
const rows = (userId: string) =>
  tb.sql<{ address: string; is_default: boolean }>(
    `select address, is_default from public.user_addresses where user_id = $1 order by created_at`,
    [userId],
  )

describe('saved addresses', () => {
  test('the first address is the default; "Set as default" leaves exactly one', async () => {
    const account = await user()
    open(account.client)
    // The page marks a new address as default when its own list is empty, so each add waits for
    // the list to show the result of the step before.
    await screen.findByText('No saved addresses')
    await addAddress('1 First Street')
    await screen.findByText('1 First Street')
    await addAddress('2 Second Street')
    await screen.findByText('2 Second Street')
    expect(await rows(account.userId)).toEqual([
      { address: '1 First Street', is_default: true },
      { address: '2 Second Street', is_default: false },
    ])
    // The default card has no such button, so with two addresses exactly one matches.
    fireEvent.click(await screen.findByRole('button', { name: 'Set as default' }))
    await waitFor(async () =>
      expect(await rows(account.userId)).toEqual([
        { address: '1 First Street', is_default: false },
        { address: '2 Second Street', is_default: true },
      ]),
    )
    // After the reload the new default is the first card, although it was created second.
    await waitFor(() => expect(screen.getAllByTestId('address-card')[0]!.textContent).toContain('2 Second Street'))
  })

  test('a refused save keeps the form with its fields and shows the message', async () => {
    const account = await user()
    const toasts = spyToasts()
    // The page loads normally and the save is answered with status 400, whose message must reach
    // the toast unchanged.
    open(await signedIn(account, '/rest/v1/user_addresses', { status: 400, body: { message: 'address rejected' } }))
    await screen.findByText('No saved addresses')
    const form = await addAddress('3 Third Street')
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('address rejected'))
    expect(toasts.success).not.toHaveBeenCalled()
    expect(within(form).getByPlaceholderText('Street, City, Region')).toHaveProperty('value', '3 Third Street')
  })

  test('a failed change of default is reported, not announced as done', async () => {
    const account = await user()
    // Inserting the rows directly fixes which one is the default before the page opens.
    await tb.sql(
      `insert into public.user_addresses (user_id, label, recipient_name, phone, address, is_default)
       values ($1, 'Home', 'Ria', '1', 'A', true), ($1, 'Work', 'Ria', '1', 'B', false)`,
      [account.userId],
    )
    const toasts = spyToasts()
    open(await signedIn(account, '/rpc/set_default_address'))
    fireEvent.click(await screen.findByRole('button', { name: 'Set as default' }))
    await waitFor(() => expect(toasts.error).toHaveBeenCalled())
    expect(toasts.success).not.toHaveBeenCalledWith('Default address updated')
    // The first address is still the default in the database, so the refused call changed nothing.
    expect((await rows(account.userId)).map((r) => r.is_default)).toEqual([true, false])
  })
})

// Typing a built-in name selects that chip and is not custom, and an empty text falls back to
// "Home".
test.each([
  ['Gym', 'Gym', true],
  ['', 'Home', false],
  ['Work', 'Work', false],
])('custom label %j sets %s', (typed, label, custom) => {
  expect(customLabel(typed)).toBe(label)
  expect(isCustomLabel(customLabel(typed))).toBe(custom)
})
