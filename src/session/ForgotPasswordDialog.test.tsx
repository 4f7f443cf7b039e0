// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { useState } from 'react'
import { createBackendClient } from '../backend/client.ts'
import { ForgotPasswordDialog } from './ForgotPasswordDialog.tsx'
import { firstPasswordRuleError } from './passwordRules.ts'
import { startBackendProcess, type BackendProcess } from './testing/backendProcess.ts'
import { makeAccount, renderInSession, type TestAccount } from './testing/session.tsx'

/**
 * One backend serves all tests in the file. Tests therefore create their own accounts, and rows
 * not tied to an account have to be removed by the test that adds them.
 */
let tb: BackendProcess
beforeAll(async () => {
  tb = await startBackendProcess()
})
afterAll(async () => {
  // The optional call covers a backend that failed to start, where `tb` was never assigned.
  await tb?.stop()
})
// Unmounts the rendered tree, so that the screen queries of the next test cannot find an old
// dialog.
afterEach(cleanup)

describe('firstPasswordRuleError', () => {
  // The rows also fix the order of the rules. "Abc12!x" has 7 characters and fails on length
  // alone, while "abc" / "xyz" breaks several rules and still reports just the length. The
  // mismatch comes last, and an empty text means that the password is accepted.
  it.each([
    ['Abc12!x', 'Abc12!x', 'Password must be at least 8 characters'],
    ['abc', 'xyz', 'Password must be at least 8 characters'],
    ['secret12!', 'secret12!', 'Password must contain at least 1 uppercase letter'],
    ['Secretxx!', 'Secretxx!', 'Password must contain at least 1 number'],
    ['Secret123', 'Secret123', 'Password must contain at least 1 special character'],
    ['Secret12!', 'Secret12?', 'Passwords do not match'],
    ['Secret12!', 'Secret12!', ''],
  ])('%s / %s', (password, confirm, text) => {
    expect(firstPasswordRuleError(password, confirm)).toBe(text)
  })
})

/**
 * Holds the open flag as a real page would and keeps the dialog mounted while it is closed. State
 * left over from one opening would therefore show up in the next one. The output element exposes
 * the flag to the tests.
 */
function Opener() {
  const [open, setOpen] = useState(false)
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Forgot Password?
      </button>
      <output data-testid="dialog-open">{String(open)}</output>
      <ForgotPasswordDialog open={open} onClose={() => setOpen(false)} />
    </>
  )
}

async function openDialog() {
  renderInSession(tb.client(), <Opener />)
  // Waits for the session to finish loading before the dialog is opened.
  await waitFor(() => expect(screen.getByTestId('session').getAttribute('data-loading')).toBe('false'))
  fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }))
  expect(screen.getByRole('heading', { name: 'Forgot Password' })).toBeTruthy()
}

const title = () => screen.getByRole('dialog').querySelector('h2')?.textContent
/**
 * Gives null when no alert is shown, so a test can tell a missing message from a wrong one.
 */
const message = () => screen.queryByRole('alert')?.textContent ?? null

/**
 * The click shows "Looking up..." at once, before the request is answered. Waiting for that label
 * to disappear therefore means waiting for the reply.
 */
async function continueWith(email: string) {
  fireEvent.change(screen.getByLabelText('Email'), { target: { value: email } })
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }))
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Looking up...' })).toBeNull())
}

/**
 * The last digit starts the check by itself, so there is no button to press afterwards. Each click
 * is rendered before the next one, which lets the handler see the digits typed so far.
 */
function typePin(pin: string) {
  for (const d of pin) fireEvent.click(screen.getByRole('button', { name: d }))
}

/**
 * The answers are stored as hashes made by the database's own function, so the verification in
 * these tests runs against real hashes.
 */
async function withQuestions(user: TestAccount) {
  await tb.sql(
    `insert into public.security_questions (user_id, question_1, answer_1_hash, question_2, answer_2_hash)
     values ($1, 'First pet?', public.hash_security_answer('Rex'), 'Birth city?', public.hash_security_answer('Arima'))`,
    [user.userId],
  )
}

/**
 * Does not wait for the server. Callers wait for the title or message they expect.
 */
async function setNewPassword(password: string, confirm = password) {
  fireEvent.change(screen.getByLabelText('New password'), { target: { value: password } })
  fireEvent.change(screen.getByLabelText('Confirm new password'), { target: { value: confirm } })
  fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }))
}

describe('ForgotPasswordDialog', () => {
  it('looks the address up trimmed and lower-cased, and refuses unknown or empty ones', async () => {
    const user = await makeAccount(tb)
    await openDialog()
    // An empty address is refused without a request, which is why the message can be expected
    // right after the key press.
    fireEvent.keyDown(screen.getByLabelText('Email'), { key: 'Enter' })
    expect(message()).toBe('Please enter your email')
    await continueWith('nobody.here@example.com')
    expect(message()).toBe('No account found with that email.')
    expect(title()).toBe('Forgot Password')
    // Padding and capitals are added to an address that exists, so reaching the next step proves
    // that both are removed before the lookup.
    await continueWith(`  ${user.email.toUpperCase()} `)
    expect(title()).toBe('Verify Identity')
    expect(screen.getByText('How would you like to verify your identity?')).toBeTruthy()
  })

  it('by PIN: counts a wrong PIN, then sets a new password that signs in', async () => {
    const user = await makeAccount(tb, { pin: '1357' })
    await openDialog()
    await continueWith(user.email)
    fireEvent.click(screen.getByRole('button', { name: /Use PIN/ }))
    expect(title()).toBe('Enter PIN')
    typePin('0000')
    // One failure out of 5 leaves 4.
    await waitFor(() => expect(message()).toBe('Incorrect PIN. 4 attempts remaining.'))
    fireEvent.click(screen.getByRole('button', { name: 'Back' }))
    expect(title()).toBe('Verify Identity')
    // The count survives the way back to the method choice, because PIN and questions draw on the
    // same allowance.
    expect(screen.getByText('4 attempts remaining across all methods')).toBeTruthy()

    fireEvent.click(screen.getByRole('button', { name: /Use PIN/ }))
    typePin('1357')
    await waitFor(() => expect(title()).toBe('New Password'))
    expect(screen.getByText('Identity verified')).toBeTruthy()
    // "Short1!" has 7 characters and also differs from its confirmation. The length message shows
    // that the rules are checked before the mismatch.
    await setNewPassword('Short1!', 'Short1?')
    expect(message()).toBe('Password must be at least 8 characters')
    expect(screen.getByRole('list', { name: 'Password rules' })).toBeTruthy()
    await setNewPassword('Recovered9!')
    await waitFor(() => expect(title()).toBe('Password Reset'))
    expect(screen.getByText('Your password has been updated. You can now log in with your new password.')).toBeTruthy()

    // A fresh client signs in with the new password, which proves the change on the server and not
    // just in the dialog.
    const signIn = await tb.client().auth.signInWithPassword({ email: user.email, password: 'Recovered9!' })
    expect(signIn.error).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Back to Login' }))
    expect(screen.getByTestId('dialog-open').textContent).toBe('false')
    // Reopening must start at the e-mail step with an empty field, although the dialog component
    // was never unmounted.
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }))
    expect(title()).toBe('Forgot Password')
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('')
  })

  it('by security questions: wrong answers count, answers in other case and blanks pass', async () => {
    // The account has a PIN as well, but this path never uses it.
    const user = await makeAccount(tb, { pin: '1357' })
    await withQuestions(user)
    await openDialog()
    await continueWith(user.email)
    fireEvent.click(screen.getByRole('button', { name: /Security Questions/ }))
    await waitFor(() => expect(title()).toBe('Security Questions'))
    expect(screen.getByText('First pet?')).toBeTruthy()
    const [a1, a2] = screen.getAllByPlaceholderText('Your answer') as [HTMLElement, HTMLElement]
    // One wrong answer is enough for the pair to be refused, even though "Arima" is right. It
    // costs a single attempt: 5 - 1 = 4.
    fireEvent.change(a1, { target: { value: 'Max' } })
    fireEvent.change(a2, { target: { value: 'Arima' } })
    fireEvent.click(screen.getByRole('button', { name: 'Verify Answers' }))
    await waitFor(() => expect(message()).toBe('Incorrect answers. 4 attempts remaining across all methods.'))
    // A refusal empties the fields, so both answers have to be typed again.
    expect((a1 as HTMLInputElement).value).toBe('')
    // "  rEX " has to match the stored "Rex" once blanks and case are ignored.
    fireEvent.change(a1, { target: { value: '  rEX ' } })
    fireEvent.change(a2, { target: { value: 'ARIMA' } })
    fireEvent.click(screen.getByRole('button', { name: 'Verify Answers' }))
    await waitFor(() => expect(title()).toBe('New Password'))
    await setNewPassword('ByQuestions9!')
    await waitFor(() => expect(title()).toBe('Password Reset'))
    expect((await tb.client().auth.signInWithPassword({ email: user.email, password: 'ByQuestions9!' })).error).toBeNull()
  })

  it('an account without questions is told to use the PIN', async () => {
    const user = await makeAccount(tb, { pin: '1357' })
    await openDialog()
    await continueWith(user.email)
    fireEvent.click(screen.getByRole('button', { name: /Security Questions/ }))
    await waitFor(() => expect(message()).toBe('No security questions set up for this account. Use PIN instead.'))
    // The user stays at the method choice, where the PIN can still be picked.
    expect(title()).toBe('Verify Identity')
  })

  it('the failure that locks the account leaves neither method open', async () => {
    const user = await makeAccount(tb, { pin: '1357' })
    await withQuestions(user)
    // Checks without a session count in the account's anonymous lock.
    await tb.sql(
      `insert into public.anonymous_check_locks (user_id, attempts) values ($1, 4) on conflict (user_id) do update set attempts = 4`,
      [user.userId],
    )
    await openDialog()
    await continueWith(user.email)
    fireEvent.click(screen.getByRole('button', { name: /Use PIN/ }))
    // Four failures are already stored, so this wrong PIN is the fifth and triggers the lock.
    typePin('0000')
    await waitFor(() => expect(message()).toBe('Account locked — 5 failed attempts across all methods. Try again in 1 hour.'))
    fireEvent.click(screen.getByRole('button', { name: 'Back' }))
    // The method step words the lock differently from the PIN step, and the line with the
    // remaining attempts is gone.
    expect(message()).toBe('Account locked. Too many failed attempts. Try again in 1 hour.')
    expect(screen.queryByText(/attempts remaining/)).toBeNull()
    // Both buttons are tried, and the unchanged title shows that neither leads on while the
    // account is locked.
    fireEvent.click(screen.getByRole('button', { name: /Use PIN/ }))
    fireEvent.click(screen.getByRole('button', { name: /Security Questions/ }))
    expect(title()).toBe('Verify Identity')
  })

  it('shows the rate limit of anonymous checks', async () => {
    const user = await makeAccount(tb, { pin: '1357' })
    // Twenty failed checks are recorded for the local address that the test's own requests come
    // from. The limit is tied to the address and not to the account.
    await tb.sql(
      `insert into public.verification_attempts (method, address, success) select 'pin_anon', '127.0.0.1', false from generate_series(1, 20)`,
    )
    try {
      await openDialog()
      await continueWith(user.email)
      fireEvent.click(screen.getByRole('button', { name: /Use PIN/ }))
      // The PIN is the correct one, so the refusal can only come from the rate limit.
      typePin('1357')
      await waitFor(() => expect(message()).toBe('Too many attempts. Try again in 15 minutes.'))
      expect(title()).toBe('Enter PIN')
    } finally {
      // The rows belong to the address and not to this test's account. Left in place, they would
      // block the PIN checks of later tests, so they are removed even if an expectation fails.
      await tb.sql(`delete from public.verification_attempts where address = '127.0.0.1'`)
    }
  })

  // Each row brings the dialog to one step. The e-mail step needs no action, because openDialog
  // already ends there.
  it.each([
    ['the e-mail step', async () => {}],
    ['the method step', async (user: TestAccount) => continueWith(user.email)],
    [
      'the PIN step',
      async (user: TestAccount) => {
        await continueWith(user.email)
        fireEvent.click(screen.getByRole('button', { name: /Use PIN/ }))
      },
    ],
  ])('Escape on %s closes the whole dialog, overlay and all', async (_step, reach) => {
    const user = await makeAccount(tb, { pin: '1357' })
    await openDialog()
    await reach(user)
    // The key goes to whatever has focus. If a step change left focus on the page body, Escape
    // would miss the dialog and the test would fail.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })
    expect(screen.getByTestId('dialog-open').textContent).toBe('false')
    // The flag changes at once, but the overlay may leave the page later, so its removal is
    // awaited.
    await waitFor(() => expect(document.querySelector('.q-overlay, [role=dialog]')).toBeNull(), { timeout: 3000 })
  })

  it('an account found after the dialog was closed leaves the next opening at the e-mail step', async () => {
    const user = await makeAccount(tb)
    // The empty functions are placeholders for the type checker. A promise runs its executor
    // immediately, so the real resolvers are in place before anything can call them.
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    let asked = () => {}
    const lookupSent = new Promise<void>((resolve) => (asked = resolve))
    let answered = Promise.resolve()
    const client = createBackendClient(tb.url, tb.anonKey, {
      auth: {
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storageKey: `test-${Math.random().toString(36).slice(2)}`,
      },
      realtime: { transport: WebSocket as never },
      global: {
        // Holds back just the account lookup and lets other requests through. `asked` reports that
        // the lookup was sent, and the real request goes out only once `release` opens the gate.
        fetch: (input: RequestInfo | URL, init?: RequestInit) => {
          if (!String(input instanceof Request ? input.url : input).includes('/rpc/find_account_id_by_email')) return fetch(input, init)
          asked()
          const reply = gate.then(() => fetch(input, init))
          // Settles 50 ms after the reply, which gives the dialog time to process it. Checking
          // earlier could pass simply because the late answer had not arrived yet.
          answered = reply.then(() => new Promise((r) => setTimeout(r, 50)))
          return reply
        },
      },
    })
    renderInSession(client, <Opener />)
    await waitFor(() => expect(screen.getByTestId('session').getAttribute('data-loading')).toBe('false'))
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }))
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: user.email } })
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }))
    expect(screen.getByRole('button', { name: 'Looking up...' })).toBeTruthy()
    await lookupSent
    // Closes the dialog while the lookup is still pending; the answer is released only after that.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })
    expect(screen.getByTestId('dialog-open').textContent).toBe('false')
    release()
    await answered
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }))
    expect(title()).toBe('Forgot Password')
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('')
    // The button reads "Continue" and not "Looking up...", so the busy state of the abandoned
    // lookup is gone as well.
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy()
  })

  it('a reset whose proof has lapsed is refused with the server text', async () => {
    const user = await makeAccount(tb, { pin: '1357' })
    await openDialog()
    await continueWith(user.email)
    fireEvent.click(screen.getByRole('button', { name: /Use PIN/ }))
    typePin('1357')
    await waitFor(() => expect(title()).toBe('New Password'))
    // Moves the expiry of the grant one second into the past, between the successful PIN check and
    // the saving of the password.
    await tb.sql(`update public.password_reset_grants set expires_at = now() - interval '1 second' where user_id = $1`, [user.userId])
    await setNewPassword('TooLate9!x')
    await waitFor(() => expect(message()).toBe('Identity verification has expired. Please verify again.'))
    expect(title()).toBe('New Password')
    // The failed sign-in proves that the refused reset left the password unchanged.
    expect((await tb.client().auth.signInWithPassword({ email: user.email, password: 'TooLate9!x' })).error).not.toBeNull()
  })
})
