// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { getDeviceFingerprint } from './deviceFingerprint.ts'
import { LoginPage } from './LoginPage.tsx'
import { readQuickLoginOffer } from './quickLogin.ts'
import { startBackendProcess, type BackendProcess } from './testing/backendProcess.ts'
import { clientFailing, makeAccount, renderInSession, type TestAccount } from './testing/session.tsx'

let tb: BackendProcess
beforeAll(async () => {
  // One backend serves all the tests here, so its rows outlast each test. That is why the tests
  // create their own accounts and the rate-limit test deletes what it inserted.
  tb = await startBackendProcess()
})
afterAll(async () => {
  // The optional call matters when startup failed: tb is then undefined, and a second error here
  // would only blur the first.
  await tb?.stop()
})
// Removes stored quick-login keys, since LoginPage reads its offer at mount and would otherwise
// open on the PIN view left by an earlier test.
beforeEach(() => localStorage.clear())
// Unmounts the page, so that screen queries don't match elements of two tests at once.
afterEach(cleanup)

/**
 * These two read elements that LoginPage doesn't render itself, so they keep working after it has
 * navigated away. The user attribute is an empty string while nobody is signed in.
 */
const location = () => screen.getByTestId('location').textContent
const signedInUser = () => screen.getByTestId('session').getAttribute('data-user')

function showLoginPage() {
  const client = tb.client()
  renderInSession(client, <LoginPage />)
  return client
}

/**
 * Change events are needed because the inputs are controlled: the page submits its React state,
 * not the DOM values.
 */
function submitPassword(identifier: string, password: string) {
  fireEvent.change(screen.getByLabelText('Email or username'), { target: { value: identifier } })
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } })
  fireEvent.click(screen.getByRole('button', { name: 'Login' }))
}

/** Submits (the button turns busy at once) and waits until the submission has ended; gives the error box's text. */
async function failWith(identifier: string, password: string): Promise<string> {
  submitPassword(identifier, password)
  // Proves that the submission has begun. Without it, the wait below could succeed at once on a
  // button that had never been disabled. The button keeps its name while it shows a spinner,
  // because the page sets an aria-label.
  expect((screen.getByRole('button', { name: 'Login' }) as HTMLButtonElement).disabled).toBe(true)
  await waitFor(() => expect((screen.getByRole('button', { name: 'Login' }) as HTMLButtonElement).disabled).toBe(false))
  return screen.queryByRole('alert')?.textContent ?? ''
}

/**
 * Rows come back in id order, so the expectations can compare whole lists. They also leave no room
 * for rows that another test recorded under the same fingerprint.
 */
async function attemptsFor(fingerprint: string) {
  return tb.sql<{ phone_number: string; success: boolean }>(
    `select phone_number, success from public.login_attempts where device_fingerprint = $1 order by id`,
    [fingerprint],
  )
}

/**
 * Writes the three keys that make up an offer: who the active user is, and that user's flag and
 * e-mail. Nothing is registered on the server here.
 */
function offerQuickLogin(account: TestAccount) {
  localStorage.setItem('pin_quick_login_active_user', account.userId)
  localStorage.setItem(`pin_quick_login_${account.userId}`, 'true')
  localStorage.setItem(`pin_quick_login_email_${account.userId}`, account.email)
}

function typePin(pin: string) {
  // Each click is rendered before the next, so the page appends to the current PIN. The fourth
  // digit submits by itself, without a button.
  for (const d of pin) fireEvent.click(screen.getByRole('button', { name: d }))
}

describe('password sign-in', () => {
  it('signs in by e-mail, records the success, tells the app lock and goes home', async () => {
    const user = await makeAccount(tb)
    // Seeded so that the null expected at the end proves a removal and not mere absence.
    localStorage.setItem('lastHiddenTime', String(Date.now()))
    const events: string[] = []
    const listen = () => events.push('password-login-complete')
    window.addEventListener('password-login-complete', listen)
    try {
      showLoginPage()
      expect(screen.getByRole('heading', { name: 'Welcome to Quillora' })).toBeTruthy()
      expect(screen.queryByRole('button', { name: 'Login with PIN instead' })).toBeNull()
      // The surrounding spaces check that the page trims the identifier before using it.
      submitPassword(`  ${user.email}  `, user.password)
      await waitFor(() => expect(location()).toBe('/'))
    } finally {
      // Removed even after a failed expectation, so the listener doesn't stay on the window for
      // later tests.
      window.removeEventListener('password-login-complete', listen)
    }
    expect(events).toEqual(['password-login-complete'])
    expect(signedInUser()).toBe(user.userId)
    expect(localStorage.getItem('pin_quick_login_active_user')).toBe(user.userId)
    expect(localStorage.getItem('lastHiddenTime')).toBeNull()
    // The e-mail was typed, yet the row holds the phone: the server resolves the key to the
    // account's phone.
    expect(await attemptsFor(getDeviceFingerprint())).toEqual([{ phone_number: user.phone, success: true }])
  })

  it('resolves a staff username typed with capitals to its login address', async () => {
    // The random suffix keeps usernames apart in the shared database. The slice drops the leading
    // "0." and takes up to six characters.
    const name = `till_${Math.random().toString(36).slice(2, 8)}`
    const cashier = await makeAccount(tb, { accountType: 'cashier', username: name })
    showLoginPage()
    submitPassword(name.toUpperCase(), cashier.password)
    await waitFor(() => expect(location()).toBe('/'))
    expect(signedInUser()).toBe(cashier.userId)
  })

  it('an unknown username is refused before anything is recorded', async () => {
    showLoginPage()
    // Without an "@" the text takes the username path, which ends before the guarded password
    // check starts.
    expect(await failWith('nobody_by_this_name', 'Secret123!')).toBe('Username not found. Please check your username or use your email.')
    expect(await attemptsFor(getDeviceFingerprint())).toEqual([])
  })

  it('counts wrong passwords on this device, warns from 3 left and then locks the device', async () => {
    const user = await makeAccount(tb)
    showLoginPage()
    const first = await failWith(user.email, 'Wrong123!')
    expect(first).not.toMatch(/remaining/) // 4 left: the error alone
    const texts = [first]
    // Four more failures make five texts in all: the first with 4 left, the next three with 3, 2
    // and 1 left, and the last at the lock.
    for (let i = 0; i < 4; i++) texts.push(await failWith(user.email, 'Wrong123!'))
    expect(texts.slice(1, 4)).toEqual([
      `${first} 3 attempts remaining before this device is locked.`,
      `${first} 2 attempts remaining before this device is locked.`,
      `${first} 1 attempt remaining before this device is locked.`,
    ])
    // The fifth failure shows the error alone; the next submission shows the lock and records nothing.
    expect(texts[4]).toBe(first)
    // The correct password is used on purpose: only the device lock can explain a refusal, and the
    // list below must still hold five rows.
    expect(await failWith(user.email, user.password)).toBe(
      'Too many failed login attempts on this device. Try again in 15 minutes, or use another device.',
    )
    expect((await attemptsFor(getDeviceFingerprint())).map((a) => a.success)).toEqual([false, false, false, false, false])
    expect(signedInUser()).toBe('')
  })

  it('an expelled account ends on the page with its text, signed out, the attempt failed', async () => {
    const user = await makeAccount(tb)
    // Set directly in the database, so the password stays correct and the status alone causes the
    // failure.
    await tb.sql(`update public.profiles set user_status = 'expelled' where id = $1`, [user.userId])
    showLoginPage()
    expect(await failWith(user.email, user.password)).toBe('This account has been permanently suspended. Contact support for assistance.')
    expect(location()).toBe('/login')
    expect(signedInUser()).toBe('')
    expect((await attemptsFor(getDeviceFingerprint())).map((a) => a.success)).toEqual([false])
  })

  // One and two devices cover both the singular and the plural wording.
  it.each([
    [1, 'We detected 1 device with multiple failed login attempts to your account.'],
    [2, 'We detected 2 devices with multiple failed login attempts to your account.'],
  ])('opens the security alert when %i other devices are locked out', async (devices, text) => {
    const user = await makeAccount(tb)
    const anon = tb.client()
    // Five failures lock one device, so two devices take ten calls. The user id inside the
    // fingerprint keeps these devices apart from those of other accounts.
    for (let d = 0; d < devices; d++) {
      for (let i = 0; i < 5; i++) {
        await anon.rpc('record_login_attempt', {
          p_phone_number: user.email,
          p_device_fingerprint: `stranger-${d}-${user.userId}`,
          p_success: false,
          p_ip_address: '',
          p_user_agent: 'stranger',
        })
      }
    }
    showLoginPage()
    submitPassword(user.email, user.password)
    const alert = await screen.findByRole('dialog')
    expect(within(alert).getByRole('heading', { name: 'Security Alert' })).toBeTruthy()
    expect(within(alert).getByText(text)).toBeTruthy()
    // The alert outlives the login page.
    await waitFor(() => expect(location()).toBe('/'))
    expect(screen.getByRole('dialog')).toBeTruthy()
    // The search is limited to the dialog, so a button elsewhere on the page can't satisfy it.
    fireEvent.click(within(alert).getByRole('button', { name: 'Go to Profile' }))
    await waitFor(() => expect(location()).toBe('/profile'))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })

  it('after a password sign-in, the next opening offers the quick login of another account no more', async () => {
    const other = await makeAccount(tb, { pin: '1111' })
    const user = await makeAccount(tb)
    // Makes the page open on the PIN view for the other account, which is why the test first
    // switches to the password form.
    offerQuickLogin(other)
    showLoginPage()
    fireEvent.click(screen.getByRole('button', { name: 'Login with password instead' }))
    submitPassword(user.email, user.password)
    await waitFor(() => expect(location()).toBe('/'))
    // The other account's flag and e-mail are still stored. The offer is gone because the active
    // user is now an account without a flag.
    expect(readQuickLoginOffer()).toBeNull()
  })
})

describe('PIN quick login', () => {
  // Creates an account with a PIN, registers this device through the account's own client and
  // stores the offer. Passing register as false leaves a browser that offers quick login while the
  // server doesn't know the device.
  async function quickLoginReady(options: { register?: boolean } = {}) {
    const user = await makeAccount(tb, { pin: '2468' })
    if (options.register !== false) {
      const { error } = await user.client.rpc('register_quick_login_device', { p_device_fingerprint: getDeviceFingerprint() })
      expect(error).toBeNull()
    }
    offerQuickLogin(user)
    return user
  }

  it('signs in with the PIN alone, marks the quick login for the app lock and goes home', async () => {
    const user = await quickLoginReady()
    const events: string[] = []
    // Reads the flag at the moment of the event. If the page sent the event before writing the
    // flag, this would record "flag null".
    const listen = () => events.push(`pin-verified, flag ${localStorage.getItem('pin_quick_login_used')}`)
    window.addEventListener('pin-verified', listen)
    try {
      showLoginPage()
      expect(screen.getByRole('heading', { name: 'Quick Login' })).toBeTruthy()
      expect(screen.getByText(`Logging in as ${user.email}`)).toBeTruthy()
      typePin('2468')
      await waitFor(() => expect(location()).toBe('/'))
    } finally {
      window.removeEventListener('pin-verified', listen)
    }
    expect(events).toEqual(['pin-verified, flag true'])
    // Waited for separately, because the session display may update after the navigation.
    await waitFor(() => expect(signedInUser()).toBe(user.userId))
    expect(localStorage.getItem('pin_quick_login_active_user')).toBe(user.userId)
  })

  it('counts a wrong PIN and disables entry once the account locks', async () => {
    const user = await quickLoginReady()
    showLoginPage()
    typePin('0000')
    expect(await screen.findByText('Incorrect PIN. 4 attempts remaining.')).toBeTruthy()
    // Checks without a session count in the account's anonymous lock.
    await tb.sql(`update public.anonymous_check_locks set attempts = 4 where user_id = $1`, [user.userId])
    // The counter was raised to 4 above, so this is the fifth failure and reaches the lock without
    // typing three more PINs.
    typePin('0000')
    expect(await screen.findByText('Account locked for 1 hour due to too many failed attempts.')).toBeTruthy()
    expect(screen.getByText('PIN entry is disabled. Wait 1 hour or use another device to try again.')).toBeTruthy()
    // A missing digit button shows that the whole pad is gone, not just disabled.
    expect(screen.queryByRole('button', { name: '1' })).toBeNull()
  })

  it('refuses a device that was not registered; the password view and back bring the pad again', async () => {
    await quickLoginReady({ register: false })
    showLoginPage()
    // The PIN is correct, so the refusal can come only from the unregistered device.
    typePin('2468')
    expect(await screen.findByText('Quick login is not set up for this account on this device. Please use your password.')).toBeTruthy()
    expect(screen.getByText('PIN entry is disabled. Wait 1 hour or use another device to try again.')).toBeTruthy()
    expect(signedInUser()).toBe('')
    // Leaving the PIN view resets the page's own disabled state; the device remains unregistered
    // on the server.
    fireEvent.click(screen.getByRole('button', { name: 'Login with password instead' }))
    fireEvent.click(screen.getByRole('button', { name: 'Login with PIN instead' }))
    expect(screen.getByRole('button', { name: '1' })).toBeTruthy()
    expect(screen.queryByText(/PIN entry is disabled/)).toBeNull()
  })

  it('shows the 15-minute text when the function limits the rate', async () => {
    await quickLoginReady()
    // Twenty failed rows for the local address bring the function to its rate limit before the PIN
    // is typed.
    await tb.sql(
      `insert into public.verification_attempts (method, address, success) select 'quick_login', '127.0.0.1', false from generate_series(1, 20)`,
    )
    try {
      showLoginPage()
      typePin('2468')
      expect(await screen.findByText('Too many attempts. Please try again in 15 minutes.')).toBeTruthy()
      expect(screen.getByText(/PIN entry is disabled/)).toBeTruthy()
    } finally {
      // Other quick-login tests call from the same address and would be limited too if these rows
      // stayed.
      await tb.sql(`delete from public.verification_attempts where address = '127.0.0.1'`)
    }
  })

  it.each([
    ['the account is gone', 'Account not found. Please use your password.'],
    ['no e-mail is stored', 'No quick login user found. Please use your password.'],
  ])('tells the user to use the password when %s', async (kind, text) => {
    const user = await quickLoginReady()
    // Without a stored e-mail the page stops before any call. In the other case it does look the
    // address up, and no account is found.
    if (kind === 'no e-mail is stored') localStorage.removeItem(`pin_quick_login_email_${user.userId}`)
    else localStorage.setItem(`pin_quick_login_email_${user.userId}`, 'gone@example.com')
    showLoginPage()
    typePin('2468')
    expect(await screen.findByText(text)).toBeTruthy()
  })

  it.each([
    ['the function answers 500', { status: 500, body: { success: false, error: 'Something went wrong. Please try again.' } }],
    ['the network fails', undefined],
  ])('a failed call is not a lock when %s: the failure is shown and the pad stays', async (_kind, answer) => {
    await quickLoginReady()
    // Only the PIN call is made to fail, so the account lookup before it still succeeds. The 500
    // body carries no attempt count, which the page must not read as a lock.
    renderInSession(clientFailing(tb, '/functions/v1/pin-login', answer), <LoginPage />)
    typePin('2468')
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy()
    expect(screen.queryByText(/Account locked/)).toBeNull()
    expect(screen.queryByText(/PIN entry is disabled/)).toBeNull()
    // The pad is disabled while a PIN is being verified, so this waits for the end of the call.
    await waitFor(() => expect((screen.getByRole('button', { name: '1' }) as HTMLButtonElement).disabled).toBe(false))
    expect(signedInUser()).toBe('')
  })

  it('is not offered when the active user has no quick-login flag', async () => {
    const user = await makeAccount(tb)
    // Stores the active user without the flag, showing that the id alone makes no offer.
    localStorage.setItem('pin_quick_login_active_user', user.userId)
    showLoginPage()
    expect(screen.getByRole('heading', { name: 'Welcome to Quillora' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Login with PIN instead' })).toBeNull()
  })
})
