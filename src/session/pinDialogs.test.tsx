// @vitest-environment jsdom
/** The lock screen, the forgotten-PIN dialogs, the security questions form and the PIN change, against the local backend. */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { useState } from 'react'
import { APP_EVENTS } from './events.ts'
import { toast } from '../ui/toast.tsx'
import { AppLockScreen, lockDisplayName } from './AppLockScreen.tsx'
import { ChangePinDialog } from './ChangePinDialog.tsx'
import { getDeviceFingerprint } from './deviceFingerprint.ts'
import { ForgotPinPasswordDialog } from './ForgotPinPasswordDialog.tsx'
import { SECURITY_QUESTION_CHOICES, SecurityQuestionsForm } from './SecurityQuestionsForm.tsx'
import { SecurityQuestionsPinResetDialog } from './SecurityQuestionsPinResetDialog.tsx'
import { startBackendProcess, type BackendProcess } from './testing/backendProcess.ts'
import { clientFailing, makeAccount, renderInSession, type TestAccount } from './testing/session.tsx'
import { untyped } from '../../local-backend/testing/accounts.ts'

/**
 * Four digits are enough to submit wherever the tests press a whole PIN. The value differs from
 * the wrong entry 0000 and from the new PINs 2468 and 9753, so pinWorks on a new PIN cannot
 * succeed with the old one.
 */
const PIN = '1357'
/**
 * The defaults turn a possibly undefined element into a plain string for the type checker. Q1 and
 * Q2 are the pair that withQuestions stores; Q3 is a spare choice for the form test.
 */
const [Q1 = '', Q2 = '', Q3 = ''] = SECURITY_QUESTION_CHOICES

let tb: BackendProcess
// One backend serves the whole file, so rows from earlier tests stay in its database. Isolation
// comes from each test making its own account.
beforeAll(async () => {
  tb = await startBackendProcess()
})
afterAll(async () => {
  // The hook also runs when the start has failed. tb is then undefined, and the optional call
  // keeps a second error from hiding the first.
  await tb?.stop()
})
// Screens left mounted would make the single-match queries of the next test find two elements.
// Restoring the mocks takes the spies off toast; window listeners are covered by neither call, so
// the tests remove those themselves.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Writes the row by SQL instead of through the form, because saving through the backend call needs
 * a session that has just verified its PIN. The answers go through the database's own hash
 * function, so that the later check can match them.
 */
async function withQuestions(user: TestAccount, answer1 = 'Rex', answer2 = 'Arima') {
  await tb.sql(
    `insert into public.security_questions (user_id, question_1, answer_1_hash, question_2, answer_2_hash)
     values ($1, $2, public.hash_security_answer($3), $4, public.hash_security_answer($5))`,
    [user.userId, Q1, answer1, Q2, answer2],
  )
}

/**
 * Asks the backend itself whether the PIN is accepted, not the screen. The call's error is
 * dropped, so a refusal and a failed request both come out as false.
 */
async function pinWorks(user: TestAccount, pin: string): Promise<boolean> {
  const { data } = await untyped(user.client).rpc('verify_pin', { p_user_id: user.userId, p_pin: pin })
  return data?.success === true
}

/** Renders `element` in the account's session and waits until its profile is loaded. */
async function inSession(user: TestAccount, element: React.ReactNode, client = user.client) {
  // The client argument lets a test swap in one whose calls fail; that client has to be signed in
  // beforehand, since it does not share the session of user.client.
  renderInSession(client, element, '/t')
  // Dialogs read the loaded profile as soon as they open, so pressing keys earlier would test a
  // half-loaded session. The limit is raised because the load goes through a real backend and the
  // default wait is one second.
  await waitFor(() => expect(screen.getByTestId('session').textContent).toBe('session ready'), { timeout: 5000 })
}

/**
 * Clicks one pad button per character, with "<" standing for Delete: "<8" removes the last digit
 * and types 8. Pass a container when a dialog may lie over another pad, because getByRole throws
 * on two matches.
 */
function press(keys: string, container: HTMLElement = document.body) {
  const pad = within(container).getByRole('group', { name: 'PIN pad' })
  for (const key of keys) fireEvent.click(within(pad).getByRole('button', { name: key === '<' ? 'Delete' : key }))
}

/** The dialog's own "Close" button, not its corner cross. */
const closeButton = () =>
  within(topDialog()!)
    .getAllByRole('button', { name: 'Close' })
    .find((b) => !b.classList.contains('q-dialog__close'))!
/**
 * Null means that no alert is shown. Two alerts at once make the query throw, so a test using this
 * also holds the screen to a single alert.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null
/**
 * querySelectorAll returns document order, so the last match is the dialog mounted furthest down
 * the page, which the tests take as the one on top.
 */
const topDialog = () => Array.from(document.querySelectorAll<HTMLElement>('[role=dialog], [role=alertdialog]')).at(-1)
/**
 * Gives undefined, not an error, while no dialog is open, so that waitFor can go on polling until
 * the title matches.
 */
const dialogTitle = () => topDialog()?.querySelector('h1, h2')?.textContent

describe('lockDisplayName', () => {
  // The cases fix the fallback order for a restaurant: brand, then business, then full name, with
  // an empty brand treated like a missing one. A manager gets the business plus the first word of
  // the name, so "Arima Manager" at "Roti Palace" gives "Roti Palace - Arima"; without a business
  // only "Arima" is left.
  it.each([
    [{ account_type: 'customer', full_name: 'Ann Lee', business_name: 'Shop', brand_name: null }, 'Ann Lee'],
    [{ account_type: 'restaurant', full_name: 'Owner', business_name: 'Roti Co', brand_name: 'Roti Palace' }, 'Roti Palace'],
    [{ account_type: 'restaurant', full_name: 'Owner', business_name: 'Roti Co', brand_name: '' }, 'Roti Co'],
    [{ account_type: 'restaurant', full_name: 'Owner', business_name: null, brand_name: null }, 'Owner'],
    [
      { account_type: 'restaurant_manager', full_name: 'Arima Manager', business_name: 'Roti Palace', brand_name: null },
      'Roti Palace - Arima',
    ],
    [{ account_type: 'restaurant_manager', full_name: 'Arima Manager', business_name: null, brand_name: null }, 'Arima'],
  ] as const)('%o shows %s', (profile, shown) => {
    // The cast is needed because the rows carry four fields and not a whole profile.
    expect(lockDisplayName(profile as never)).toBe(shown)
  })
})

describe('AppLockScreen', () => {
  it('counts wrong PINs, shows a lock, and unlocks with the right PIN and "pin-verified"', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    const onUnlock = vi.fn()
    const verified = vi.fn()
    window.addEventListener(APP_EVENTS.pinVerified, verified)
    await inSession(user, <AppLockScreen open onUnlock={onUnlock} />)
    expect(screen.getByText('Sign In Tester')).toBeTruthy()

    // No button is pressed after the fourth digit: the pad submits by itself. Five attempts less
    // this one leave four, and the same PIN entered again leaves three.
    press('0000')
    await waitFor(() => expect(alertText()).toBe('Incorrect PIN. 4 attempts remaining.'))
    press('0000')
    await waitFor(() => expect(alertText()).toBe('Incorrect PIN. 3 attempts remaining.'))
    // The first new digit clears the alert, and the plain attempts line takes its place. The digit
    // is then deleted, as otherwise the right PIN below would be submitted as 0135.
    press('0')
    press('<')
    expect(alertText()).toBeNull()
    expect(screen.getByText('3 attempts remaining')).toBeTruthy()

    press(PIN)
    await waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1))
    expect(verified).toHaveBeenCalledTimes(1)
    window.removeEventListener(APP_EVENTS.pinVerified, verified)

    // Sets four failures in the database, so that the next wrong PIN is the fifth and locks the
    // account. The screen is mounted anew afterwards, so that the session loads the changed
    // profile.
    await tb.sql(`update public.profiles set pin_attempts = 4 where id = $1`, [user.userId])
    cleanup()
    await inSession(user, <AppLockScreen open onUnlock={onUnlock} />)
    press('0000')
    await waitFor(() => expect(alertText()).toBe('Account locked for 1 hour due to too many failed attempts.'))
    // The screen stays and a further PIN is checked again.
    press('1')
    expect(screen.getByRole('heading', { name: 'App Locked' })).toBeTruthy()
  })

  it.each([
    ['with security questions', true, 'Security Verification'],
    ['without security questions', false, 'Forgot PIN?'],
  ])('"Forgot PIN?" %s opens the matching dialog', async (_, hasQuestions, title) => {
    const user = await makeAccount(tb, { pin: PIN })
    if (hasQuestions) await withQuestions(user)
    await inSession(user, <AppLockScreen open onUnlock={() => {}} />)
    fireEvent.click(screen.getByRole('button', { name: 'Forgot PIN?' }))
    // The two titles tell the dialogs apart: "Security Verification" belongs to the questions,
    // "Forgot PIN?" to the password check.
    await waitFor(() => expect(dialogTitle()).toBe(title))
  })

  it('falls back to the password dialog when the questions look-up fails; its reset unlocks without "pin-verified"', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    // The account does have questions, so the password dialog that appears can only come from the
    // failed look-up and not from their absence.
    await withQuestions(user)
    const client = clientFailing(tb, 'get_security_questions')
    // The failing client starts signed out. Sign-in works on it because just the named call is
    // made to fail.
    await client.auth.signInWithPassword({ email: user.email, password: user.password })
    const onUnlock = vi.fn()
    const verified = vi.fn()
    window.addEventListener(APP_EVENTS.pinVerified, verified)
    await inSession(user, <AppLockScreen open onUnlock={onUnlock} />, client)
    fireEvent.click(screen.getByRole('button', { name: 'Forgot PIN?' }))
    await waitFor(() => expect(dialogTitle()).toBe('Forgot PIN?'))

    fireEvent.change(screen.getByPlaceholderText('Enter your password'), { target: { value: user.password } })
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }))
    await screen.findByText('Password verified! Set your new PIN.')
    // Eight digits in one go: the first four are the new PIN, and the pad then moves on to the
    // confirmation for the other four. Naming the top dialog keeps the keys off the lock screen's
    // own pad.
    press('24682468', topDialog()!)
    fireEvent.click(screen.getByRole('button', { name: 'Set New PIN' }))
    await waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1))
    // A reset by password lifts the lock without the current PIN having been checked, so listeners
    // to the event must not hear of a verification.
    expect(verified).not.toHaveBeenCalled()
    window.removeEventListener(APP_EVENTS.pinVerified, verified)
    expect(await pinWorks(user, '2468')).toBe(true)
  })

  it('"Log Out & Switch Account" signs out and lifts the lock', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    const onUnlock = vi.fn()
    await inSession(user, <AppLockScreen open onUnlock={onUnlock} />)
    fireEvent.click(screen.getByRole('button', { name: 'Log Out & Switch Account' }))
    await waitFor(() => expect(onUnlock).toHaveBeenCalled())
    // An empty data-user attribute shows that the session has no user any more, so the lock was
    // not lifted over an account still signed in.
    expect(screen.getByTestId('session').getAttribute('data-user')).toBe('')
  })
})

/**
 * Keeps the open state that the dialog expects from its parent. Success is merely passed on here
 * and does not close anything: the dialog has to call onClose for that.
 */
function PasswordDialogHost({ onSuccess }: { onSuccess: () => void }) {
  const [open, setOpen] = useState(false)
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <ForgotPinPasswordDialog open={open} onClose={() => setOpen(false)} onSuccess={onSuccess} />
    </>
  )
}

describe('ForgotPinPasswordDialog', () => {
  // Failures are recorded under the phone number together with the device fingerprint, so the
  // phone is read from the profile and the fingerprint comes from the app's own function. With
  // another pair the dialog would not see them. The calls are awaited one by one, so the count is
  // complete on return.
  async function recordFailures(user: TestAccount, count: number) {
    const { phone } = (await tb.sql<{ phone: string }>(`select phone from public.profiles where id = $1`, [user.userId]))[0]!
    for (let i = 0; i < count; i++) {
      await tb
        .client()
        .rpc('record_login_attempt', { p_phone_number: phone, p_device_fingerprint: getDeviceFingerprint(), p_success: false })
    }
  }
  const typePassword = (value: string) => {
    fireEvent.change(screen.getByPlaceholderText('Enter your password'), { target: { value } })
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }))
  }

  it('shows the device attempts left, names the last three, and locks the device at the fifth failure', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    await recordFailures(user, 2)
    await inSession(user, <PasswordDialogHost onSuccess={() => {}} />)
    fireEvent.click(screen.getByRole('button', { name: 'Open' }))
    // Two failures recorded beforehand out of five leave three. This line comes from the device's
    // count, not from the account's PIN attempts.
    await screen.findByText('3 attempts remaining')

    typePassword('Wrong123!')
    await waitFor(() => expect(alertText()).toBe('Incorrect password. 2 attempts remaining before device is locked.'))
    // A wrong password empties the field, so the next try starts clean and is not appended to the
    // old text.
    expect((screen.getByPlaceholderText('Enter your password') as HTMLInputElement).value).toBe('')
    typePassword('Wrong123!')
    await waitFor(() => expect(alertText()).toBe('Incorrect password. 1 attempt remaining before device is locked.'))
    // This is the fifth failure: two were recorded directly and three typed. The dialog changes to
    // its locked view instead of showing zero attempts left.
    typePassword('Wrong123!')
    await waitFor(() => expect(dialogTitle()).toBe('Device Locked'))
    expect(alertText()).toBe('This device has been locked due to too many failed attempts. Please try again later or use another device.')
    fireEvent.click(closeButton())
  })

  it('after the password, takes the new PIN and its confirmation in turn and resets the PIN', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    // The account starts locked for PIN checks. The password route must still work then, and the
    // check with the new PIN at the end would fail if the reset left the lock in place.
    await tb.sql(`update public.profiles set pin_attempts = 5, locked_until = now() + interval '1 hour' where id = $1`, [user.userId])
    const onSuccess = vi.fn()
    await inSession(user, <PasswordDialogHost onSuccess={onSuccess} />)
    fireEvent.click(screen.getByRole('button', { name: 'Open' }))
    typePassword('Wrong123!')
    // No number is shown here: one failure leaves four attempts, and the message names the count
    // just for the last three.
    await waitFor(() => expect(alertText()).toBe('Incorrect password. Please try again.'))
    typePassword(user.password)
    await screen.findByText('Password verified! Set your new PIN.')

    const dialog = screen.getByRole('dialog')
    press('2468', dialog)
    expect(screen.getByText('Confirm New PIN')).toBeTruthy()
    // The button is missing until a confirmation has been entered, so an unconfirmed PIN cannot be
    // sent.
    expect(screen.queryByRole('button', { name: 'Set New PIN' })).toBeNull()
    // This dialog compares the PINs on the button press, unlike the questions dialog, which
    // compares them at the fourth digit.
    press('2469', dialog)
    fireEvent.click(screen.getByRole('button', { name: 'Set New PIN' }))
    expect(alertText()).toBe('PINs do not match')
    // A mismatch keeps the typed confirmation, so deleting one digit and adding another turns 2469
    // into 2468. If the pad had been cleared, these keys would leave one digit.
    press('<8', dialog)
    fireEvent.click(screen.getByRole('button', { name: 'Set New PIN' }))
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1))
    // The reset ends the account lock, and the dialog starts afresh next time.
    expect(await pinWorks(user, '2468')).toBe(true)
    fireEvent.click(screen.getByRole('button', { name: 'Open' }))
    expect(screen.getByPlaceholderText('Enter your password')).toBeTruthy()
  })
})

describe('SecurityQuestionsPinResetDialog', () => {
  // The default mocks are made anew on each call, so tests do not share call counts. The dialog is
  // held open by a fixed prop and stays mounted after its callbacks run.
  const host = (user: TestAccount, onSuccess = vi.fn(), onClose = vi.fn()) => (
    <SecurityQuestionsPinResetDialog open userId={user.userId} onSuccess={onSuccess} onClose={onClose} />
  )
  const answer = (a1: string, a2: string) => {
    // Both fields have the same placeholder, so they are told apart by their order on the page.
    const [first, second] = screen.getAllByPlaceholderText('Your answer') as [HTMLElement, HTMLElement]
    fireEvent.change(first, { target: { value: a1 } })
    fireEvent.change(second, { target: { value: a2 } })
  }

  it('says so when the account has no questions', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    const onClose = vi.fn()
    await inSession(user, host(user, vi.fn(), onClose))
    await screen.findByText('No security questions set up for this account.')
    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }))
    expect(onClose).toHaveBeenCalled()
  })

  it('counts wrong answers against the account, then takes a new PIN twice and sets it', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    await withQuestions(user)
    const onSuccess = vi.fn()
    await inSession(user, host(user, onSuccess))
    await screen.findByText(Q1)
    // An answer of blanks counts as missing and keeps the button disabled, so it cannot cost the
    // account an attempt.
    answer('Rex', '  ')
    expect((screen.getByRole('button', { name: 'Verify' }) as HTMLButtonElement).disabled).toBe(true)
    // One right and one wrong answer fail together and count as a single attempt: five less one is
    // four. The message does not tell which answer was wrong.
    answer('Rex', 'Chaguanas')
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }))
    await waitFor(() => expect(alertText()).toBe('Incorrect answers. Please try again. 4 attempts remaining.'))

    // Sent as typed; the backend compares trimmed and without regard to case.
    answer('  rex ', 'ARIMA')
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }))
    await waitFor(() => expect(dialogTitle()).toBe('Set New PIN'))
    const dialog = screen.getByRole('alertdialog')
    press('2468', dialog)
    expect(dialogTitle()).toBe('Confirm New PIN')
    // The fourth digit triggers the comparison. On a mismatch the dialog goes back to the first
    // step and forgets both entries, which is why the next line types the PIN twice.
    press('2460', dialog)
    expect(alertText()).toBe('PINs do not match. Try again.')
    expect(dialogTitle()).toBe('Set New PIN')
    press('24682468', dialog)
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1))
    expect(await pinWorks(user, '2468')).toBe(true)
  })

  it('locks the form while the account is locked', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    await withQuestions(user)
    await tb.sql(`update public.profiles set pin_attempts = 5, locked_until = now() + interval '1 hour' where id = $1`, [user.userId])
    await inSession(user, host(user))
    await screen.findByText(Q1)
    // The answers are right, so the refusal can only come from the account lock. The form itself
    // still loads; it is disabled after the backend has answered.
    answer('Rex', 'Arima')
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }))
    await waitFor(() => expect(alertText()).toBe('Account locked — too many failed attempts across all methods. Try again in 1 hour.'))
    expect((screen.getAllByPlaceholderText('Your answer')[0] as HTMLInputElement).disabled).toBe(true)
    expect((screen.getByRole('button', { name: 'Verify' }) as HTMLButtonElement).disabled).toBe(true)
  })
})

describe('SecurityQuestionsForm', () => {
  // The options are looked up inside the listbox, because the chosen question's text can also
  // stand on a button outside it.
  const choose = (which: 1 | 2, question: string) => {
    fireEvent.click(screen.getByRole('button', { name: `Security Question ${which}` }))
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: question }))
  }
  const fill = (a1: string, a2: string) => {
    fireEvent.change(screen.getByLabelText('Answer 1'), { target: { value: a1 } })
    fireEvent.change(screen.getByLabelText('Answer 2'), { target: { value: a2 } })
  }

  it('checks the choices and answers, then saves them trimmed and shows them masked', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    // The backend accepts new questions just from a session that has recently verified its PIN, so
    // without this call the save further down would be refused.
    await user.client.rpc('verify_pin', { p_user_id: user.userId, p_pin: PIN })
    const onSuccess = vi.fn()
    await inSession(user, <SecurityQuestionsForm onSuccess={onSuccess} />)
    await screen.findByRole('button', { name: 'Save Questions' })
    // Without onSkip and without saved questions, there is no second button.
    expect(screen.queryByRole('button', { name: /Skip for now|Cancel/ })).toBeNull()

    const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save Questions' }))
    // With nothing filled in, both questions are at fault. The first one is reported, which fixes
    // the order of the checks.
    save()
    expect(alertText()).toBe('Please select question 1 and enter an answer')
    // Question 2 is chosen first, and then the same one as question 1. The later choice wins: the
    // second selector is emptied and shows its placeholder, and its list no longer offers Q2.
    choose(2, Q2)
    choose(1, Q2)
    expect(screen.getByRole('button', { name: 'Security Question 2' }).textContent).toContain('Select a different question...')
    fireEvent.click(screen.getByRole('button', { name: 'Security Question 2' }))
    expect(within(screen.getByRole('listbox')).queryByRole('option', { name: Q2 })).toBeNull()
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: Q3 }))

    // The rows test the length after trimming: a single blank counts as no answer, and " R " and
    // "A " count as one character, below the minimum of two. The messages are read without
    // waiting, so the checks must run in the browser.
    for (const [a1, a2, text] of [
      ['Rex', ' ', 'Please select question 2 and enter an answer'],
      [' R ', 'Arima', 'Answer 1 must be at least 2 characters'],
      ['Rex', 'A ', 'Answer 2 must be at least 2 characters'],
    ] as const) {
      fill(a1, a2)
      save()
      expect(alertText()).toBe(text)
    }
    fill('  Rex ', ' Arima')
    save()
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1))
    expect(screen.getByText('Security questions are set up')).toBeTruthy()
    expect(screen.getAllByText('••••••••')).toHaveLength(2)
    // Checks at the backend that the stored answers match without the blanks typed around them.
    // The lower case relies on the comparison ignoring case.
    const { data } = await user.client.rpc('verify_security_questions', { p_user_id: user.userId, p_answer_1: 'rex', p_answer_2: 'arima' })
    expect(data).toEqual({ success: true, locked: false })
  })

  it('shows the backend refusal when this session has not just proved itself', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    // No verify_pin call comes before this, so the save is refused. Passing onSkip is what makes
    // the second button appear.
    await inSession(user, <SecurityQuestionsForm onSuccess={() => {}} onSkip={() => {}} />)
    await screen.findByRole('button', { name: 'Skip for now' })
    choose(1, Q1)
    choose(2, Q2)
    fill('Rex', 'Arima')
    fireEvent.click(screen.getByRole('button', { name: 'Save Questions' }))
    await waitFor(() => expect(alertText()).toBe('Please verify your PIN again before saving security questions.'))
  })
})

function ChangePinHost({ onSuccess }: { onSuccess: () => void }) {
  const [open, setOpen] = useState(false)
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Change PIN
      </button>
      <ChangePinDialog
        open={open}
        onSuccess={() => {
          // The host closes the dialog before it reports success, so a test that sees onSuccess
          // called finds the dialog already told to close.
          setOpen(false)
          onSuccess()
        }}
        onCancel={() => setOpen(false)}
      />
    </>
  )
}

describe('ChangePinDialog', () => {
  it('shows the attempts left on opening and the lock with its end time', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    await tb.sql(`update public.profiles set pin_attempts = 2 where id = $1`, [user.userId])
    await inSession(user, <ChangePinHost onSuccess={() => {}} />)
    fireEvent.click(screen.getByRole('button', { name: 'Change PIN' }))
    // Read right after the click without waiting, so the number has to come from the profile
    // already loaded: five less the two failures set above.
    expect(screen.getByText('3 attempts remaining')).toBeTruthy()
    cleanup()

    await tb.sql(`update public.profiles set pin_attempts = 5, locked_until = now() + interval '1 hour' where id = $1`, [user.userId])
    await inSession(user, <ChangePinHost onSuccess={() => {}} />)
    fireEvent.click(screen.getByRole('button', { name: 'Change PIN' }))
    expect(dialogTitle()).toBe('PIN Change Locked')
    // The pattern stops before the time, which depends on the clock and the locale.
    expect(screen.getByText(/Too many failed attempts\. Try again after/)).toBeTruthy()
    expect(screen.queryByRole('group', { name: 'PIN pad' })).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Use Security Questions to regain access' }))
    // This account has no questions, so despite the button's wording the password dialog opens.
    await waitFor(() => expect(dialogTitle()).toBe('Forgot PIN?'))
  })

  it('checks the current PIN, refuses the same PIN, confirms the new one, then offers the questions', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    await withQuestions(user)
    const verified = vi.fn()
    // The spy still calls the real toast; it just records the texts.
    const success = vi.spyOn(toast, 'success')
    const onSuccess = vi.fn()
    window.addEventListener(APP_EVENTS.pinVerified, verified)
    await inSession(user, <ChangePinHost onSuccess={onSuccess} />)
    fireEvent.click(screen.getByRole('button', { name: 'Change PIN' }))

    press('0000')
    await waitFor(() => expect(alertText()).toBe('Incorrect PIN. 4 attempts remaining.'))
    press(PIN)
    await waitFor(() => expect(dialogTitle()).toBe('Enter New PIN'))
    // Two PINs were checked but the event came once, so the wrong one did not raise it.
    expect(verified).toHaveBeenCalledTimes(1)
    window.removeEventListener(APP_EVENTS.pinVerified, verified)

    // The old PIN is refused as soon as it is entered, before any confirmation, and the step does
    // not change.
    press(PIN)
    expect(alertText()).toBe('New PIN must be different from old PIN')
    expect(dialogTitle()).toBe('Enter New PIN')
    press('2468')
    expect(dialogTitle()).toBe('Confirm New PIN')
    // A mismatch leads back to the new PIN step, so the PIN has to be typed in full twice again.
    press('2460')
    expect(alertText()).toBe('PINs do not match. Try again.')
    expect(dialogTitle()).toBe('Enter New PIN')
    press('2468')
    press('2468')
    await screen.findByText('Security questions are set up')
    expect(screen.getAllByText('••••••••')).toHaveLength(2)
    // The new PIN already works while the questions view is showing. Closing that view does not
    // save the PIN; it ends the flow.
    expect(await pinWorks(user, '2468')).toBe(true)

    fireEvent.click(closeButton())
    expect(success).toHaveBeenCalledWith('PIN changed successfully!')
    expect(onSuccess).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the network fails', undefined],
    ['the server answers 500', { status: 500, body: { message: 'internal error' } }],
  ])('a failed current-PIN check when %s shows the failure, counts nothing and keeps the step', async (_kind, answer) => {
    const user = await makeAccount(tb, { pin: PIN })
    const client = clientFailing(tb, '/rpc/verify_pin', answer)
    await client.auth.signInWithPassword({ email: user.email, password: user.password })
    await inSession(user, <ChangePinHost onSuccess={() => {}} />, client)
    fireEvent.click(screen.getByRole('button', { name: 'Change PIN' }))
    // The PIN is the right one, so an "Incorrect PIN" line here would mean that a failed call had
    // been mistaken for a refusal.
    press(PIN)
    await waitFor(() => expect(alertText()).toBe('Something went wrong. Please try again.'))
    expect(dialogTitle()).toBe('Enter Current PIN')
    expect(screen.queryByText(/Incorrect PIN/)).toBeNull()
    // Read by SQL, because the screen could hide an attempt that was counted after all.
    expect((await tb.sql(`select pin_attempts from public.profiles where id = $1`, [user.userId]))[0]?.pin_attempts).toBe(0)
  })

  it('leads from "Forgot PIN?" to the questions dialog, whose reset finishes the change', async () => {
    const user = await makeAccount(tb, { pin: PIN })
    await withQuestions(user)
    const success = vi.spyOn(toast, 'success')
    const onSuccess = vi.fn()
    await inSession(user, <ChangePinHost onSuccess={onSuccess} />)
    fireEvent.click(screen.getByRole('button', { name: 'Change PIN' }))
    fireEvent.click(screen.getByRole('button', { name: 'Forgot PIN?' }))
    await screen.findByText(Q1)
    const [first, second] = screen.getAllByPlaceholderText('Your answer') as [HTMLElement, HTMLElement]
    fireEvent.change(first, { target: { value: 'Rex' } })
    fireEvent.change(second, { target: { value: 'Arima' } })
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }))
    await waitFor(() => expect(dialogTitle()).toBe('Set New PIN'))
    // The keys go to the alertdialog, as the PIN change dialog may still have a pad of its own on
    // the page. The current PIN is not entered anywhere on this path.
    press('97539753', screen.getByRole('alertdialog'))
    // The reset in the inner dialog ends the outer one too: the host's onSuccess runs once, with
    // no second entry of the new PIN.
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1))
    expect(success).toHaveBeenCalledWith('PIN reset via security questions!')
    expect(await pinWorks(user, '9753')).toBe(true)
  })
})
