/*
 * Runs the pin-login function against a test backend shared by the whole file, calling it from a
 * client without a session. Accounts are made through quickLoginAccount and calls go through
 * pinLogin, which turns successes and failures into one { status, reply } shape. Tests make their
 * own accounts, so one test's lock does not reach another. Profile states and past attempts that a
 * test needs are written straight to the database with SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FunctionsHttpError } from '@supabase/supabase-js'
import { startTestBackend, uniqueEmail, type TestBackend } from '../../../local-backend/testing.ts'

let tb: TestBackend
/**
 * Counts up per account, so the accounts of one run get different phone numbers: the first ends in
 * 2000, the next in 2001.
 */
let phones = 2000

beforeAll(async () => {
  tb = await startTestBackend()
})
afterAll(async () => {
  // tb is undefined when the backend did not start; the ?. lets that failure show alone.
  await tb?.stop()
})

/** An account with a PIN; with `device`, that device is registered for its quick login. */
async function quickLoginAccount(device?: string) {
  // The returned client is signed in as the new account, and the PIN and device calls below go
  // through it.
  const { client, userId, email } = await tb.signUp(uniqueEmail('quick'), 'Secret123!', { full_name: 'Quick Login' })
  await tb.sql(`update public.profiles set phone = $2 where id = $1`, [userId, `+1868555${String(phones++).padStart(4, '0')}`])
  expect((await client.rpc('set_pin', { p_user_id: userId, p_new_pin: '2580' })).error).toBeNull()
  // Without a device the account has a PIN but no registered device, the state the refusal tests
  // start from.
  if (device) expect((await client.rpc('register_quick_login_device', { p_device_fingerprint: device })).error).toBeNull()
  return { userId, email }
}

/** Calls the function as the app does, before sign-in; a failing status gives the function's JSON reply. */
async function pinLogin(body: Record<string, unknown>) {
  const { data, error } = await tb.client().functions.invoke('pin-login', { body })
  // The status is written in here, so any successful reply reads as 200.
  if (!error) return { status: 200, reply: data }
  // A call that never got a reply from the function gives another error class and fails here,
  // instead of being read as an answer.
  expect(error).toBeInstanceOf(FunctionsHttpError)
  const response = (error as FunctionsHttpError).context as Response
  return { status: response.status, reply: await response.json() }
}

describe('pin-login', () => {
  it('turns the right PIN on a registered device into a session of that account', async () => {
    const device = `device-${Math.random().toString(36).slice(2)}`
    const user = await quickLoginAccount(device)
    const { status, reply } = await pinLogin({ user_id: user.userId, pin: '2580', device_fingerprint: device })
    expect(status).toBe(200)
    // Compares the full set of keys, so an extra field in the reply fails the test too.
    expect(Object.keys(reply).sort()).toEqual(['access_token', 'refresh_token', 'success'])
    const client = tb.client()
    // Uses the tokens on a fresh client, which proves they open a session of this very account and
    // not just that they are present.
    const { data, error } = await client.auth.setSession({ access_token: reply.access_token, refresh_token: reply.refresh_token })
    expect(error).toBeNull()
    expect(data.user?.id).toBe(user.userId)
    expect(data.user?.email).toBe(user.email)
    expect((await client.rpc('get_my_has_pin')).data).toBe(true)
  })

  it('counts wrong PINs with the account lock and locks at the fifth', async () => {
    const device = `device-${Math.random().toString(36).slice(2)}`
    const user = await quickLoginAccount(device)
    const attempt = () => pinLogin({ user_id: user.userId, pin: '0000', device_fingerprint: device })
    expect(await attempt()).toEqual({ status: 401, reply: { success: false, rate_limited: false, locked: false, attempts_remaining: 4 } })
    // The first wrong PIN left 4 attempts, so the next three leave 3, 2 and 1, and the fifth locks
    // with 0 left.
    for (const left of [3, 2, 1]) expect((await attempt()).reply.attempts_remaining).toBe(left)
    expect(await attempt()).toEqual({ status: 423, reply: { success: false, rate_limited: false, locked: true, attempts_remaining: 0 } })
    // Once locked, even the right PIN gets 423, and the reply must carry no token.
    const right = await pinLogin({ user_id: user.userId, pin: '2580', device_fingerprint: device })
    expect(right).toMatchObject({ status: 423, reply: { locked: true } })
    expect(right.reply.access_token).toBeUndefined()
  })

  it("a stranger's failures lock quick login, not the owner's own PIN", async () => {
    const device = `device-${Math.random().toString(36).slice(2)}`
    const user = await quickLoginAccount(device)
    // Five wrong PINs reach the lock; the call after them sends the right PIN to show that quick
    // login is closed.
    for (let i = 0; i < 5; i++) await pinLogin({ user_id: user.userId, pin: '0000', device_fingerprint: device })
    expect(await pinLogin({ user_id: user.userId, pin: '2580', device_fingerprint: device })).toMatchObject({
      status: 423,
      reply: { locked: true },
    })
    const owner = tb.client()
    expect((await owner.auth.signInWithPassword({ email: user.email, password: 'Secret123!' })).error).toBeNull()
    // The owner, signed in by password, still passes verify_pin, so the quick-login lock must stay
    // apart from the one verify_pin reports.
    expect((await owner.rpc('verify_pin', { p_user_id: user.userId, p_pin: '2580' })).data).toEqual({ success: true, locked: false })
  })

  it.each([
    ['a device never registered', 'other-device', false],
    ['the device of another account', 'registered-elsewhere', true],
  ])('refuses %s, whatever the PIN, without counting it', async (_, device, registerElsewhere) => {
    const user = await quickLoginAccount()
    // In the second case the device is registered, but to a different account. Adding the user's
    // id keeps the fingerprint unique to this run.
    if (registerElsewhere) await quickLoginAccount(`${device}-${user.userId}`)
    // The PIN is the right one, so the refusal can come only from the device.
    const { status, reply } = await pinLogin({ user_id: user.userId, pin: '2580', device_fingerprint: `${device}-${user.userId}` })
    expect(status).toBe(403)
    expect(reply).toEqual({
      success: false,
      rate_limited: false,
      refused: true,
      error: 'Quick login is not set up for this account on this device. Please use your password.',
    })
    const [row] = await tb.sql(`select pin_attempts from public.profiles where id = $1`, [user.userId])
    expect(row?.pin_attempts).toBe(0)
  })

  it('refuses an expelled account', async () => {
    const device = `device-${Math.random().toString(36).slice(2)}`
    const user = await quickLoginAccount(device)
    // Set after the PIN and device are in place, so the account's status is the one thing left
    // that can refuse the login.
    await tb.sql(`update public.profiles set user_status = 'expelled' where id = $1`, [user.userId])
    const { status, reply } = await pinLogin({ user_id: user.userId, pin: '2580', device_fingerprint: device })
    expect(status).toBe(403)
    expect(reply.error).toBe('This account has been permanently suspended. Contact support for assistance.')
  })

  // Apart from the empty body, each row spoils a single field, so a 400 points to the check on
  // that field.
  it.each([
    ['no body fields', {}],
    ['a user id that is not one', { user_id: 'x', pin: '1234', device_fingerprint: 'd' }],
    ['a PIN of five digits', { user_id: '00000000-0000-0000-0000-000000000000', pin: '12345', device_fingerprint: 'd' }],
    ['no device', { user_id: '00000000-0000-0000-0000-000000000000', pin: '1234' }],
  ])('answers 400 to %s', async (_, body) => {
    const { status, reply } = await pinLogin(body)
    expect(status).toBe(400)
    expect(reply.success).toBe(false)
  })

  it('limits failed attempts from one address', async () => {
    const device = `device-${Math.random().toString(36).slice(2)}`
    const user = await quickLoginAccount(device)
    // Puts 20 failed attempts on the local address in one statement, instead of making 20 real
    // calls that would also lock the account.
    await tb.sql(
      `insert into public.verification_attempts (method, address, success) select 'quick_login', '127.0.0.1', false from generate_series(1, 20)`,
    )
    try {
      const { status, reply } = await pinLogin({ user_id: user.userId, pin: '2580', device_fingerprint: device })
      // The PIN and device are both right, so 429 comes from the address's count and not from this
      // account.
      expect(status).toBe(429)
      expect(reply).toMatchObject({ success: false, rate_limited: true })
    } finally {
      // Runs even when an expectation fails; rows left behind would keep limiting later calls from
      // the same address.
      await tb.sql(`delete from public.verification_attempts where address = '127.0.0.1'`)
    }
  })
})
