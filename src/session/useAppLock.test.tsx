// @vitest-environment jsdom
/**
 * The app lock's timing, in the real provider tree (session context and route level) against the
 * local backend; the clock is faked but runs on with real time, so backend answers still arrive.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { makeAccount, renderApp, signedInClient, startBackendProcess, uniquePhone, type BackendProcess } from '../app/testing/shell.tsx'
import { clientFailing } from './testing/session.tsx'
import { APP_EVENTS } from './events.ts'
import { LAST_HIDDEN_TIME_KEY, QUICK_LOGIN_USED_KEY } from './quickLogin.ts'
import { BACKGROUND_LOCK_MS, IDLE_LOCK_MS } from './useAppLock.ts'

vi.mock('./pageLoad.ts', () => ({ loadPage: vi.fn(), reloadPage: vi.fn() }))

const PIN = '1357'
/**
 * One backend serves the whole file; the tests stay apart by making their own accounts on it.
 */
let be: BackendProcess
let visibility: DocumentVisibilityState = 'visible'

beforeAll(async () => {
  be = await startBackendProcess()
  // The getter reads the variable at each access, so a test changes what the page reports by
  // assigning to `visibility`; the event still has to be dispatched separately.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
})
afterAll(async () => {
  await be?.stop()
})
beforeEach(() => {
  // Only the listed timers and the date are faked; everything else the backend calls rely on keeps
  // running normally.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The hidden time and the quick-login flag are kept here and would otherwise decide the lock of
  // the next test.
  localStorage.clear()
  visibility = 'visible'
})
afterEach(() => {
  // Unmounting comes before the real timers return, so the components clear their timers through
  // the same faked functions that set them.
  cleanup()
  vi.useRealTimers()
})

/**
 * Leaving `pin` out gives the account the default PIN, while null leaves it without one. The PIN
 * row is written before the client signs in, so the first profile load already finds it.
 */
async function startApp(profile: Record<string, unknown> = {}, options: { pin?: string | null; path?: string } = {}) {
  const account = await makeAccount(be, { phone: uniquePhone(), kyc_status: 'approved', ...profile })
  const pin = options.pin === undefined ? PIN : options.pin
  if (pin) {
    await be.sql(`insert into public.user_pins (user_id, pin_hash) values ($1, extensions.crypt($2, extensions.gen_salt('bf')))`, [
      account.userId,
      pin,
    ])
  }
  const client = await signedInClient(be, account)
  const view = renderApp(client, options.path ?? '/')
  await settled()
  return { account, client, ...view }
}

/** The session's loading cover has gone and the profile (if any) is in. */
const settled = () =>
  waitFor(() => expect(document.querySelector('.q-spinner-screen')).toBeNull(), { timeout: 8000 }).then(() => advance(50))
const lockShown = () => screen.queryByRole('heading', { name: 'App Locked' }) !== null
const promptShown = () => screen.queryByRole('heading', { name: /Set Your Security PIN|Confirm Your PIN/ }) !== null
/**
 * The async form lets promises settle between timers, and `act` applies the state updates they
 * cause before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms))

async function typeOn(container: HTMLElement, pin: string) {
  const pad = within(container).getByRole('group', { name: 'PIN pad' })
  for (const digit of pin) fireEvent.click(within(pad).getByRole('button', { name: digit }))
}

async function unlockWithPin(pin = PIN) {
  await typeOn(screen.getByRole('dialog', { name: 'App Locked' }), pin)
  await waitFor(() => expect(lockShown()).toBe(false), { timeout: 5000 })
}

/**
 * The variable changes before the event goes out, because listeners read
 * `document.visibilityState` while handling it.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

describe('locking by time', () => {
  it('locks a stored session at start, and after 30 s without input; input at 29 s restarts the 30 s', async () => {
    await startApp()
    expect(lockShown()).toBe(true)
    await unlockWithPin()

    // After 29 s comes a touch, then another 29 s: 58 s since the unlock but only 29 s since the
    // last input, so no lock. The further 2 s make it 31 s and pass the limit.
    await advance(IDLE_LOCK_MS - 1000)
    act(() => {
      fireEvent.touchStart(window)
    })
    await advance(IDLE_LOCK_MS - 1000)
    expect(lockShown()).toBe(false)
    await advance(2000)
    expect(lockShown()).toBe(true)
  })

  it('does not lock after 9 s in the background, and locks on return after 11 s even when no timer ran', async () => {
    await startApp()
    await unlockWithPin()

    setVisibility('hidden')
    await advance(9000)
    setVisibility('visible')
    expect(lockShown()).toBe(false)
    // A short absence leaves the stored hidden time in place; it is the unlock further down that
    // removes it.
    expect(localStorage.getItem(LAST_HIDDEN_TIME_KEY)).not.toBeNull()

    setVisibility('hidden')
    // The phone froze the app: the clock moved on but no timer fired.
    vi.setSystemTime(Date.now() + BACKGROUND_LOCK_MS + 1000)
    // The date has jumped 11 s past the hiding, beyond the 10 s limit, so the lock must come from
    // comparing times on return.
    setVisibility('visible')
    expect(lockShown()).toBe(true)

    // "pin-verified" unlocks and forgets the hidden time.
    act(() => {
      window.dispatchEvent(new Event(APP_EVENTS.pinVerified))
    })
    expect(lockShown()).toBe(false)
    expect(localStorage.getItem(LAST_HIDDEN_TIME_KEY)).toBeNull()
  })

  it('locks on "password-login-complete"', async () => {
    await startApp()
    await unlockWithPin()
    act(() => {
      window.dispatchEvent(new Event(APP_EVENTS.passwordLoginComplete))
    })
    expect(lockShown()).toBe(true)
  })
})

describe('the first sight of a user', () => {
  it('stays unlocked after a PIN quick login (its flag is used up) and shows no set-PIN prompt', async () => {
    localStorage.setItem(QUICK_LOGIN_USED_KEY, 'true')
    await startApp()
    expect(lockShown()).toBe(false)
    expect(promptShown()).toBe(false)
    expect(localStorage.getItem(QUICK_LOGIN_USED_KEY)).toBeNull()
    // The quick login spares only the first lock; the idle timer runs as usual afterwards.
    await advance(IDLE_LOCK_MS + 500)
    expect(lockShown()).toBe(true)
  })

  it('locks again when the same user signs out and in again in one run', async () => {
    const { account, client } = await startApp()
    await unlockWithPin()
    await act(async () => {
      await client.auth.signOut()
    })
    await settled()
    // With nobody signed in there is nothing to lock, so the lock seen after the next sign-in is a
    // new one and not left over.
    expect(lockShown()).toBe(false)
    await act(async () => {
      await client.auth.signInWithPassword({ email: account.email, password: account.password })
    })
    await settled()
    expect(lockShown()).toBe(true)
  })
})

describe('accounts that are not locked', () => {
  it.each(['cashier', 'restaurant_manager'])('never locks a %s, by time or by a password sign-in', async (accountType) => {
    await startApp({ account_type: accountType })
    expect(lockShown()).toBe(false)
    act(() => {
      // Both triggers are tried on the same account: the event that locks others at once, then 31
      // s without input.
      window.dispatchEvent(new Event(APP_EVENTS.passwordLoginComplete))
    })
    await advance(IDLE_LOCK_MS + 1000)
    expect(lockShown()).toBe(false)
  })

  it('leaves a seller on "/receive" unlocked; leaving re-arms with a fresh idle timer and no first-run lock', async () => {
    const { router } = await startApp({ account_type: 'seller', business_name: 'Corner Shop' }, { path: '/receive' })
    expect(lockShown()).toBe(false)
    await advance(IDLE_LOCK_MS + 1000)
    expect(lockShown()).toBe(false)

    // Had the 31 s spent on "/receive" counted, the lock would show right here. Instead 29 s pass
    // without it, and only 2 s more bring it on.
    await act(() => router.navigate('/'))
    expect(lockShown()).toBe(false)
    await advance(IDLE_LOCK_MS - 1000)
    expect(lockShown()).toBe(false)
    await advance(2000)
    expect(lockShown()).toBe(true)
  })

  it('does not lock an account without a PIN: the set-PIN prompt asks for one, and the due lock follows once it is set', async () => {
    await startApp({}, { pin: null })
    expect(lockShown()).toBe(false)
    expect(screen.getByRole('heading', { name: 'Set Your Security PIN' })).toBeTruthy()
    // The idle limit passes while there is no PIN that could unlock the screen, so the lock is
    // held back; it appears further down, once the PIN has been typed twice alike.
    await advance(IDLE_LOCK_MS + 1000)
    expect(lockShown()).toBe(false)

    const prompt = screen.getByRole('dialog', { name: 'Set Your Security PIN' })
    await typeOn(prompt, '2468')
    await screen.findByRole('heading', { name: 'Confirm Your PIN' })
    await typeOn(screen.getByRole('dialog', { name: 'Confirm Your PIN' }), '2468')
    await waitFor(() => expect(promptShown()).toBe(false), { timeout: 8000 })
    expect(lockShown()).toBe(true)
    // Unlocking with the new PIN shows that it was really stored and not just accepted by the
    // prompt.
    await unlockWithPin('2468')
  })

  it('keeps the lock at a cold start when the PIN look-up fails, asks for no new PIN, and unlocks with the PIN', async () => {
    const account = await makeAccount(be, { phone: uniquePhone(), kyc_status: 'approved' })
    await be.sql(`insert into public.user_pins (user_id, pin_hash) values ($1, extensions.crypt($2, extensions.gen_salt('bf')))`, [
      account.userId,
      PIN,
    ])
    // Only the look-up of whether a PIN exists fails; other requests reach the backend, so typing
    // the PIN can still unlock. The answer is then unknown, which must count neither as "no PIN"
    // (no lock) nor as a reason to ask for a new one.
    const client = clientFailing(be, '/rpc/get_my_has_pin', { status: 500, body: { message: 'internal error' } })
    await client.auth.signInWithPassword({ email: account.email, password: account.password })
    renderApp(client, '/')
    await settled()
    expect(lockShown()).toBe(true)
    expect(promptShown()).toBe(false)
    await unlockWithPin()
    expect(promptShown()).toBe(false)
  })

  it('neither locks nor asks a manager without a PIN; a manager with a PIN is locked', async () => {
    await startApp({ account_type: 'manager' }, { pin: null })
    expect(lockShown()).toBe(false)
    expect(promptShown()).toBe(false)
    await advance(IDLE_LOCK_MS + 1000)
    expect(lockShown()).toBe(false)
    // The first app has to leave the document before the second starts, since the lock and prompt
    // checks search the whole screen.
    cleanup()

    await startApp({ account_type: 'manager' })
    expect(lockShown()).toBe(true)
  })
})
