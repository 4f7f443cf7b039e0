// @vitest-environment jsdom
/** The profile screen against the local backend: password lock, quick login, name edits under KYC and deletion. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { toast } from '../../ui/toast.tsx'
import { startBackendProcess, type BackendProcess } from '../testing/backendProcess.ts'
import { clientFailing, makeAccount, renderInSession, type TestAccount } from '../testing/session.tsx'
import { testClient } from '../../../local-backend/testing/accounts.ts'
import { ProfileScreen } from './ProfileScreen.tsx'

const PIN = '2468'
let tb: BackendProcess
beforeAll(async () => {
  tb = await startBackendProcess()
})
afterAll(async () => {
  await tb?.stop()
})
// The password lock and the quick login keys belong to the device and not to an account, so a new
// account does not reset them. Without this, the hour-long lock from the first test would greet
// the next one.
beforeEach(() => localStorage.clear())
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Waits for a heading that appears once the profile is on screen; before that there are no buttons
 * to press. The longer limit allows for the real backend.
 */
async function show(user: TestAccount, client = user.client) {
  renderInSession(client, <ProfileScreen />, '/t')
  await screen.findByText('Personal Details', {}, { timeout: 5000 })
}

/** A client signed in as the user whose calls to `failing` fail as a lost connection would. */
async function signedIn(user: TestAccount, failing: string) {
  // The failing name must not match the sign-in request, or the client would have no session to
  // show the screen with.
  const client = clientFailing(tb, failing)
  await client.auth.signInWithPassword({ email: user.email, password: user.password })
  return client
}

function press(keys: string) {
  const pad = screen.getByRole('group', { name: 'PIN pad' })
  for (const key of keys) fireEvent.click(within(pad).getByRole('button', { name: key }))
}

/**
 * The new password goes into both fields, so the mismatch rule cannot fail here. The default has
 * 11 characters with a capital, a digit and a special character, so it passes the rules and the
 * current password decides. Nothing is awaited after the click; callers wait for the text they
 * expect.
 */
async function tryPassword(current: string, next = 'NewSecret1!') {
  fireEvent.change(screen.getByPlaceholderText('Current password'), { target: { value: current } })
  fireEvent.change(screen.getByPlaceholderText('New password'), { target: { value: next } })
  fireEvent.change(screen.getByPlaceholderText('Confirm new password'), { target: { value: next } })
  fireEvent.click(screen.getByRole('button', { name: 'Save' }))
}

describe('password change', () => {
  it('counts wrong current passwords and locks at the fifth; a broken rule does not count', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    await show(user)
    fireEvent.click(screen.getByRole('button', { name: /Change Password/ }))
    // Both the current and the new password are bad. The rule is checked first and stops the
    // attempt, so the next wrong password still leaves four; had this one counted, it would leave
    // three.
    await tryPassword('wrong', 'short')
    await screen.findByText('New password must be at least 8 characters')
    // The number changes in each round, so findByText cannot be satisfied by the message of the
    // round before.
    for (const left of [4, 3, 2, 1]) {
      await tryPassword('Wrong123!')
      await screen.findByText(`Incorrect current password. ${left} attempt${left === 1 ? '' : 's'} remaining.`, {}, { timeout: 5000 })
    }
    // The stored count goes from 4 to 5, which reaches the maximum and writes the lockout time.
    // The lock view then replaces the form, Save button included.
    await tryPassword('Wrong123!')
    await screen.findByText('Too many failed attempts. Password change locked for 1 hour.', {}, { timeout: 5000 })
    expect(screen.getByText('Password Change Locked')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull()
  })

  it('does not count a failed check as a wrong password', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    await show(user, await signedIn(user, 'verify_user_password'))
    fireEvent.click(screen.getByRole('button', { name: /Change Password/ }))
    await tryPassword('Secret123!')
    const sheet = screen.getByRole('dialog', { name: 'Change Password' })
    // The wording of a failed request differs between runtimes, so the test just looks for the
    // word "fetch" in it.
    await waitFor(() => expect(within(sheet).getByRole('status').textContent).toMatch(/fetch/i))
    expect(within(sheet).queryByText(/Incorrect current password/)).toBeNull()
    // The key would hold "1" if the failure had been recorded, so null proves that the counter was
    // not touched.
    expect(localStorage.getItem('pw_change_attempts')).toBeNull()
  })

  it('opens in the lock view on a locked device, and changes the password with the right one', async () => {
    localStorage.setItem('pw_change_attempts', '5')
    // An end time one minute ahead is later than now, which is what makes the stored lock count as
    // active.
    localStorage.setItem('pw_change_lockout', String(Date.now() + 60_000))
    const user = await makeAccount(tb, { pin: PIN })
    await show(user)
    fireEvent.click(screen.getByRole('button', { name: /Change Password/ }))
    expect(screen.getByText('Answer security questions to unlock')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))

    // The end time is now just past. Reopening reads the lock again and removes both keys, so the
    // count of 5 goes too; if it stayed, one more wrong password would lock at once.
    localStorage.setItem('pw_change_lockout', String(Date.now() - 1))
    fireEvent.click(screen.getByRole('button', { name: /Change Password/ }))
    await tryPassword(user.password)
    await screen.findByText('Saved!', {}, { timeout: 10000 })
    expect(localStorage.getItem('pw_change_attempts')).toBeNull()
    // A new client with no session signs in with the new password, which shows that the change
    // reached the backend and not just the screen.
    const fresh = testClient(tb.url, tb.anonKey)
    expect((await fresh.auth.signInWithPassword({ email: user.email, password: 'NewSecret1!' })).error).toBeNull()
  })
})

describe('PIN quick login', () => {
  it('stays off when the device cannot be registered', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    const error = vi.spyOn(toast, 'error')
    await show(user, await signedIn(user, 'register_quick_login_device'))
    fireEvent.click(screen.getByRole('switch', { name: 'PIN Quick Login' }))
    await screen.findByRole('group', { name: 'PIN pad' })
    press(PIN)
    // Waits for the error first. The switch is off before the attempt as well, so checking it
    // straight away would prove nothing.
    await waitFor(() => expect(error).toHaveBeenCalled(), { timeout: 5000 })
    expect((screen.getByRole('switch', { name: 'PIN Quick Login' }) as HTMLInputElement).checked).toBe(false)
    expect(localStorage.getItem(`pin_quick_login_${user.userId}`)).toBeNull()
  })

  it('turns on after the PIN and registers the device', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    await show(user)
    fireEvent.click(screen.getByRole('switch', { name: 'PIN Quick Login' }))
    await screen.findByRole('group', { name: 'PIN pad' })
    press(PIN)
    // The switch turns on after the device has been registered, so the stored key and the database
    // row can be read without further waiting.
    await waitFor(() => expect((screen.getByRole('switch', { name: 'PIN Quick Login' }) as HTMLInputElement).checked).toBe(true), {
      timeout: 5000,
    })
    expect(localStorage.getItem('pin_quick_login_active_user')).toBe(user.userId)
    // The cast matters because Postgres counts in bigint, which Node drivers commonly return as a
    // string, and the comparison is with the number 1.
    const [row] = await tb.sql('select count(*)::int as n from public.quick_login_devices where user_id = $1', [user.userId])
    expect(row?.n).toBe(1)
  })
})

describe('name edits and KYC', () => {
  it('shows faint pencils and the lock line while KYC is pending', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    await tb.sql(`update public.profiles set kyc_status = 'pending' where id = $1`, [user.userId])
    await show(user)
    expect(screen.getByTitle('Cannot edit while KYC is under review')).toBeTruthy()
    expect(screen.getByText('Name fields are locked while your KYC is under review.')).toBeTruthy()
    // The lock covers the name fields alone; the email stays editable during the check.
    expect(screen.getByRole('button', { name: 'Edit Email' })).toBeTruthy()
  })

  it('warns before a name edit with an approved KYC row; "Cancel" changes nothing', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    // The test adds just the submission row and does not set the profile's kyc_status itself.
    await tb.sql(`insert into public.kyc_submissions (user_id, status) values ($1, 'approved')`, [user.userId])
    await show(user)
    fireEvent.click(screen.getByRole('button', { name: 'Edit Full Name' }))
    const warning = await screen.findByRole('dialog', { name: 'KYC Re-verification Required' })
    fireEvent.click(within(warning).getByRole('button', { name: 'Cancel' }))
    // Cancelling must not fall through to the name editor, which would open under this title.
    expect(screen.queryByRole('dialog', { name: 'Edit Name' })).toBeNull()
  })
})

describe('account deletion', () => {
  it('shows the backend’s refusal in the red box', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    // A balance of 50 is above the limit of 10 named in the refusal, so the backend turns the
    // deletion down even after the user has confirmed it.
    await tb.sql(`update public.wallets set balance = 50 where user_id = $1`, [user.userId])
    await show(user)
    fireEvent.click(screen.getByRole('button', { name: /Delete My Account/ }))
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Delete' }))
    const box = await screen.findByRole('alert', {}, { timeout: 5000 })
    expect(box.textContent).toMatch(/below TT\$10/)
  })
})
