// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { act, cleanup, screen, waitFor } from '@testing-library/react'
import { testClient } from '../../../local-backend/testing/accounts.ts'
import type { BackendClient } from '../../backend/client.ts'
import { useAuth } from '../AuthProvider.tsx'
import { APP_EVENTS, onAppEvent, sendAppEvent } from '../events.ts'
import { replaceNativeBridge, type NativeBridge } from '../nativeBridge.ts'
import { startBackendProcess, type BackendProcess } from '../testing/backendProcess.ts'
import { makeAccount, renderInSession, type TestAccount } from '../testing/session.tsx'
import type { PermissionState, PushEvents } from './pushPlugin.ts'
import { resetPushRegistrationRun, usePushRegistration, WALLET_NOTIFICATION_CHANNEL } from './usePushRegistration.ts'

/**
 * One backend process serves the whole suite; tests stay apart because they make their own
 * accounts and query by user id.
 */
let tb: BackendProcess
beforeAll(async () => {
  tb = await startBackendProcess()
}, 60_000)
afterAll(async () => {
  // The optional call covers a start that failed and left the variable unset.
  await tb?.stop()
})

interface FakePhoneOptions {
  native?: boolean
  permission?: PermissionState
  /** What requestPermissions answers after a prompt. */
  answer?: PermissionState
  /**
   * How many createChannel calls fail before they succeed; 1 makes the first set-up fail and the
   * next one go through.
   */
  failChannel?: number
}

/** A phone's bridge with a push plugin that records its calls and lets the test fire its events. */
function fakePhone({ native = true, permission = 'prompt', answer = 'granted', failChannel = 0 }: FakePhoneOptions = {}) {
  const calls: string[] = []
  let failures = failChannel
  // Holds a list per event, so a handler attached twice would also fire twice.
  const handlers = new Map<string, ((payload: unknown) => void)[]>()
  const plugin = {
    async createChannel(channel: unknown) {
      calls.push(`createChannel ${JSON.stringify(channel)}`)
      // The call is recorded before it throws, so a refused attempt still counts in the list.
      if (failures > 0) {
        failures -= 1
        throw new Error('channel refused')
      }
    },
    async checkPermissions() {
      calls.push('checkPermissions')
      return { receive: permission }
    },
    async requestPermissions() {
      calls.push('requestPermissions')
      return { receive: answer }
    },
    async register() {
      calls.push('register')
    },
    async addListener(event: string, handler: (payload: unknown) => void) {
      // Leaves no entry in calls; listening() shows the attached events instead, and the exact
      // call lists below therefore omit them.
      handlers.set(event, [...(handlers.get(event) ?? []), handler])
      return { remove: async () => {} }
    },
    async removeAllListeners() {
      calls.push('removeAllListeners')
      handlers.clear()
    },
  }
  const bridge: NativeBridge = {
    isNativePlatform: () => native,
    // This value travels through attachHandlers into the platform column of push_tokens, where the
    // tests look for 'android'.
    getPlatform: () => (native ? 'android' : 'web'),
    plugin: <T extends object>(name: string) => {
      if (name !== 'PushNotifications') throw new Error(`unexpected plugin ${name}`)
      return plugin as unknown as T
    },
  }
  replaceNativeBridge(bridge)
  return {
    calls,
    listening: () => [...handlers.keys()].sort(),
    emit<E extends keyof PushEvents>(event: E, payload: PushEvents[E]) {
      // Handlers run synchronously, but a token is stored by a promise the handler does not
      // return, so token tests poll with waitFor.
      for (const handler of handlers.get(event) ?? []) handler(payload)
    },
  }
}

/**
 * Filled on render so that a test can call logout from outside the component tree.
 */
let signOut: (() => Promise<void>) | null = null
function Registration() {
  usePushRegistration()
  const { logout } = useAuth()
  signOut = logout
  return null
}

/**
 * Signs in before anything renders, so the session already exists when the hook mounts.
 */
async function signedIn(account: TestAccount): Promise<BackendClient> {
  const client = testClient(tb.url, tb.anonKey)
  await client.auth.signInWithPassword({ email: account.email, password: account.password })
  return client
}

async function mount(account: TestAccount) {
  const client = await signedIn(account)
  renderInSession(client, <Registration />, '/')
  await screen.findByText('session ready')
  return client
}

const tokens = (userId: string) => tb.sql(`select platform, token from public.push_tokens where user_id = $1 order by platform`, [userId])
/**
 * Gives the set-up's chain of promises 100 ms to finish inside act. Tests that expect no calls
 * need the wait too, or they would pass before anything had a chance to happen.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 100)))
/**
 * The event only starts setUp, whose promise the hook does not hand back, hence the settling
 * afterwards.
 */
const pinVerified = async () => {
  await act(async () => sendAppEvent(APP_EVENTS.pinVerified))
  await settle()
}

// The run state lives in the module and outlasts an unmounted component. Without the reset, a test
// after a completed set-up would find it done and register nothing.
beforeEach(() => {
  resetPushRegistrationRun()
  window.__pendingPushTxId = null
})
afterEach(() => {
  // Unmounting runs the hook's clean-up, which reaches the plugin through the bridge, so it comes
  // before the fake is taken away.
  cleanup()
  replaceNativeBridge(null)
  vi.restoreAllMocks()
})

describe('push registration', () => {
  it('registers nothing in a browser, whatever PIN checks come', async () => {
    const phone = fakePhone({ native: false })
    const account = await makeAccount(tb)
    await mount(account)
    await pinVerified()
    await pinVerified()
    expect(phone.calls).toEqual([])
    expect(await tokens(account.userId)).toEqual([])
  })

  it('waits for the first PIN check, asks permission, registers once per run and stores the latest token', async () => {
    const phone = fakePhone()
    const account = await makeAccount(tb)
    await mount(account)
    await settle()
    // Mounting merely starts listening for the PIN event; the plugin is untouched until that
    // arrives.
    expect(phone.calls).toEqual([])

    await pinVerified()
    // The order matters as well as the content: the prompt follows a check that answered 'prompt',
    // and register comes last, after permission is granted.
    expect(phone.calls).toEqual([
      `createChannel ${JSON.stringify(WALLET_NOTIFICATION_CHANNEL)}`,
      'checkPermissions',
      'requestPermissions',
      'register',
    ])
    expect(WALLET_NOTIFICATION_CHANNEL).toEqual({
      id: 'wallet_notifications',
      name: 'Wallet Notifications',
      description: 'Alerts for received payments and wallet activity',
      importance: 3,
      sound: 'default',
      vibration: true,
      visibility: 1,
    })
    expect(phone.listening()).toEqual(['pushNotificationActionPerformed', 'pushNotificationReceived', 'registration', 'registrationError'])

    phone.emit('registration', { value: 'token-1' })
    await waitFor(async () => expect(await tokens(account.userId)).toEqual([{ platform: 'android', token: 'token-1' }]))
    // The upsert conflicts on user and platform, so the second token replaces the first and one
    // row remains.
    phone.emit('registration', { value: 'token-2' })
    await waitFor(async () => expect(await tokens(account.userId)).toEqual([{ platform: 'android', token: 'token-2' }]))

    // The listener is still attached here; setUp returns early because the run is marked as set
    // up.
    await pinVerified()
    expect(phone.calls.filter((c) => c.startsWith('createChannel'))).toHaveLength(1)
    expect(phone.calls.filter((c) => c === 'register')).toHaveLength(1)
  })

  it('turns a tap with a transaction id into the slot and the event; a tap without one does nothing', async () => {
    const phone = fakePhone({ permission: 'granted' })
    await mount(await makeAccount(tb))
    await pinVerified()
    const heard: unknown[] = []
    const stop = onAppEvent(APP_EVENTS.pushNotificationTapped, (e) => heard.push((e as CustomEvent).detail))

    // Three shapes of a tap without an id: empty data, null data and no notification at all. The
    // handler reads undefined from each and returns before touching the slot.
    phone.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: {} } })
    phone.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: null } })
    phone.emit('pushNotificationActionPerformed', { actionId: 'tap' })
    expect(heard).toEqual([])
    expect(window.__pendingPushTxId).toBeNull()

    // The slot is filled before the event goes out, so a listener that takes the id on hearing the
    // event finds it there.
    phone.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { transaction_id: 'tx-42' } } })
    expect(heard).toEqual([{ transaction_id: 'tx-42' }])
    expect(window.__pendingPushTxId).toBe('tx-42')
    stop()
  })

  it('retries at the next PIN check after a failed set-up, and logs registration errors', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Permission is granted already, so the refused channel is the sole cause of the failure.
    const phone = fakePhone({ permission: 'granted', failChannel: 1 })
    await mount(await makeAccount(tb))
    await pinVerified()
    expect(errors).toHaveBeenCalledWith('Push setup error:', expect.any(Error))
    // The channel comes first, so its error skips the permission check and registration. The run
    // stays not set up and settingUp is cleared, which lets the next PIN check try again.
    expect(phone.calls).not.toContain('register')
    await pinVerified()
    expect(phone.calls.filter((c) => c === 'register')).toHaveLength(1)
    phone.emit('registrationError', { error: 'no service' })
    expect(errors).toHaveBeenCalledWith('Push registration error:', { error: 'no service' })
  })

  it('does not register when the user refuses notifications, and does not ask again in the run', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const phone = fakePhone({ permission: 'prompt', answer: 'denied' })
    const account = await makeAccount(tb)
    await mount(account)
    await pinVerified()
    // A refusal also marks the run as set up, so this second check returns before it could prompt
    // again.
    await pinVerified()
    expect(phone.calls.filter((c) => c === 'requestPermissions')).toHaveLength(1)
    expect(phone.calls).not.toContain('register')
    // Handlers are attached only after permission is granted, so a refusal leaves none behind.
    expect(phone.listening()).toEqual([])
  })

  it('at sign-out removes the handlers and this platform’s token row; a later sign-in in the run registers nothing', async () => {
    const phone = fakePhone({ permission: 'granted' })
    const first = await makeAccount(tb)
    // A row of the same user on another platform shows that sign-out removes this phone's token
    // and not the user's others.
    await tb.sql(`insert into public.push_tokens (user_id, platform, token) values ($1, 'ios', 'other-device')`, [first.userId])
    const client = await mount(first)
    await pinVerified()
    phone.emit('registration', { value: 'first-token' })
    // Two rows: the seeded 'ios' one and the 'android' one just stored.
    await waitFor(async () => expect(await tokens(first.userId)).toHaveLength(2))

    await act(async () => {
      await signOut!()
    })
    await settle()
    expect(phone.calls).toContain('removeAllListeners')
    expect(phone.listening()).toEqual([])
    expect(await tokens(first.userId)).toEqual([{ platform: 'ios', token: 'other-device' }])

    // Same client, same run, different user: the run still counts as set up, so the hook does not
    // even listen for the PIN event.
    const second = await makeAccount(tb)
    await act(async () => {
      await client.auth.signInWithPassword({ email: second.email, password: second.password })
    })
    await screen.findByText('session ready')
    // Earlier calls stay in the list, so only those added after this point are compared.
    const before = phone.calls.length
    await pinVerified()
    expect(phone.calls.slice(before)).toEqual([])
    expect(await tokens(second.userId)).toEqual([])
  })
})
