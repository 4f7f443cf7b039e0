/*
 * Exercises the database functions for PINs, security questions, password recovery, sign-in
 * lockout, cashier lookup and quick login against one running test backend. Each test creates its
 * own accounts, calls functions through an anonymous, signed-in or service client, and compares
 * the reply with what the tables then hold. Direct SQL through the backend handle plants or ages
 * state that a client cannot reach, such as an expired lock. The backend starts once and keeps its
 * rows from test to test, so expectations are tied to fresh accounts, and anything keyed by
 * network address is shared by the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount, type TestAccount, untyped } from '../../local-backend/testing/accounts.ts'
import type { AccountType } from '../../src/session/types.ts'

/**
 * Assigned in beforeAll, so helpers that use it may only run inside tests, not while a describe
 * body is being collected.
 */
let tb: TestBackend

/**
 * Narrows the phone to a plain string so tests can pass it straight to functions that take an
 * identifier.
 */
interface Account extends TestAccount {
  phone: string
}

/** A customer (or the given type) with a phone unless told otherwise, and a PIN when given. */
async function account(
  options: { accountType?: AccountType; username?: string; pin?: string; phone?: string | null } = {},
): Promise<Account> {
  // Leaving the phone out and passing null differ: undefined becomes true, which asks for a phone,
  // while null goes through unchanged and gives an account without one.
  const a = await createTestAccount(tb, {
    type: options.accountType,
    username: options.username,
    pin: options.pin,
    phone: options.phone === undefined ? true : options.phone,
  })
  // An account made with phone null carries an empty string here, so such a test has to identify
  // the account by e-mail.
  return { ...a, phone: a.phone ?? '' }
}

/**
 * Reads the lock straight from the profile row. Whether it is locked is judged by the database
 * clock, so a lock whose time has passed reads as false even if the old attempt count is still
 * stored.
 */
async function lockState(userId: string) {
  const row = await tb.one<{ pin_attempts: number; locked: boolean }>(
    `select pin_attempts, locked_until is not null and locked_until > now() as locked from public.profiles where id = $1`,
    [userId],
  )
  return row
}

beforeAll(async () => {
  tb = await startTestBackend()
})
afterAll(async () => {
  // The optional call covers a failed start, where tb was never assigned; without it the teardown
  // would add a second error on top of the real one.
  await tb?.stop()
})

describe('who may call what', () => {
  // Each entry pairs a function with named arguments of the right shape, so that the refusal comes
  // from the missing session and not from a malformed call.
  const signedInOnly: [string, Record<string, unknown>][] = [
    ['get_my_has_pin', {}],
    ['set_pin', { p_user_id: '00000000-0000-0000-0000-000000000000', p_new_pin: '1234' }],
    ['verify_pin', { p_user_id: '00000000-0000-0000-0000-000000000000', p_pin: '1234' }],
    ['clear_my_login_attempts', {}],
    ['check_locked_devices', { p_phone_number: 'a@example.com' }],
    ['register_quick_login_device', { p_device_fingerprint: 'x' }],
    ['unregister_quick_login_device', { p_device_fingerprint: 'x' }],
  ]
  // These are refused even with a session. Tests further down reach verify_quick_login through the
  // service client and hash_security_answer through direct SQL.
  const internal: [string, Record<string, unknown>][] = [
    [
      'verify_quick_login',
      { p_user_id: '00000000-0000-0000-0000-000000000000', p_pin: '1234', p_device_fingerprint: 'x', p_ip: '1.2.3.4' },
    ],
    [
      'verify_account_secret',
      {
        p_user_id: '00000000-0000-0000-0000-000000000000',
        p_method: 'pin',
        p_address: null,
        p_pin: '1234',
        p_answer_1: null,
        p_answer_2: null,
      },
    ],
    [
      'verify_for_password_reset',
      { p_user_id: '00000000-0000-0000-0000-000000000000', p_method: 'pin_anon', p_pin: '1234', p_answer_1: null, p_answer_2: null },
    ],
    ['issue_password_reset_grant', { p_user_id: '00000000-0000-0000-0000-000000000000' }],
    ['login_lockout_key', { p_identifier: 'a@example.com' }],
    ['hash_security_answer', { p_answer: 'x' }],
  ]

  it.each(signedInOnly)('%s is refused without a session', async (fn, args) => {
    const { error } = await tb.client().rpc(fn, args)
    // 42501 is PostgreSQL's insufficient_privilege code. Checking the code rather than just the
    // presence of an error keeps an unrelated failure from passing as a refusal.
    expect(error?.code).toBe('42501')
  })

  it.each(internal)('%s is refused to anonymous and signed-in callers', async (fn, args) => {
    const user = await account()
    // The signed-in client matters as much as the anonymous one: a function granted to every
    // authenticated user would pass the first round and fail the second.
    for (const client of [tb.client(), user.client]) {
      const { error } = await untyped(client).rpc(fn, args)
      expect(error?.code, fn).toBe('42501')
    }
  })

  it.each(['user_pins', 'security_questions', 'verification_attempts', 'password_reset_grants', 'quick_login_devices'])(
    'table %s is closed to anonymous and signed-in callers',
    async (table) => {
      // The caller has a PIN, so the user_pins case is about a table that holds a row of the
      // caller's own.
      const user = await account({ pin: '1234' })
      for (const client of [tb.client(), user.client]) {
        const { data, error } = await untyped(client).from(table).select('*')
        // Row-level security alone would answer a select with an empty list and no error.
        // Expecting 42501 therefore demands that the table privilege itself is absent.
        expect(error?.code, table).toBe('42501')
        expect(data).toBeNull()
      }
    },
  )

  it('the owner cannot lift the account lock', async () => {
    const user = await account()
    await tb.sql(`update public.profiles set pin_attempts = 5, locked_until = now() + interval '1 hour' where id = $1`, [user.userId])
    // Both columns are tried alone and together, because a rule that guarded only one of them
    // would still let the owner shorten or clear the lock.
    for (const patch of [{ pin_attempts: 0 }, { locked_until: null }, { pin_attempts: 0, locked_until: null }]) {
      const { error } = await user.client.from('profiles').update(patch).eq('id', user.userId)
      expect(error?.code, JSON.stringify(patch)).toBe('42501')
    }
    // Confirms through direct SQL that the refused updates left no partial change behind.
    expect(await lockState(user.userId)).toEqual({ pin_attempts: 5, locked: true })
  })
})

describe('set_pin and get_my_has_pin', () => {
  it('sets a salted hash once, for the caller only', async () => {
    const user = await account()
    const other = await account()
    expect((await user.client.rpc('get_my_has_pin')).data).toBe(false)

    // The session belongs to one account and the id to another. The check further down that the
    // other account still has no PIN shows that nothing was written.
    const forged = await user.client.rpc('set_pin', { p_user_id: other.userId, p_new_pin: '1234' })
    expect(forged.error?.code).toBe('42501')
    // The cases are too short, too long, four characters without digits, and four characters with
    // a space inside. They run before the valid PIN is set, so the existing-PIN refusal cannot
    // answer in place of the format message.
    for (const pin of ['123', '12345', 'abcd', '12 4']) {
      const bad = await user.client.rpc('set_pin', { p_user_id: user.userId, p_new_pin: pin })
      expect(bad.error?.message, pin).toBe('PIN must be exactly 4 digits')
    }
    expect((await user.client.rpc('set_pin', { p_user_id: user.userId, p_new_pin: '4821' })).error).toBeNull()
    expect((await user.client.rpc('get_my_has_pin')).data).toBe(true)
    expect((await other.client.rpc('get_my_has_pin')).data).toBe(false)

    // Even the owner cannot replace a PIN through set_pin; a second call fails although the new
    // value is well formed.
    const again = await user.client.rpc('set_pin', { p_user_id: user.userId, p_new_pin: '1111' })
    expect(again.error?.message).toBe('A PIN is already set for this account')
    const row = await tb.one<{ pin_hash: string }>(`select pin_hash from public.user_pins where user_id = $1`, [user.userId])
    // The pattern accepts the bcrypt prefixes $2a$, $2b$ and $2y$, so the test does not depend on
    // which variant the hashing function writes.
    expect(row.pin_hash).toMatch(/^\$2[aby]\$/)
    expect(row.pin_hash).not.toContain('4821')
  })
})

describe('verify_pin and the account lock', () => {
  it('refuses anonymous callers and arguments naming another account', async () => {
    const user = await account({ pin: '1234' })
    const other = await account({ pin: '1234' })
    expect((await tb.client().rpc('verify_pin', { p_user_id: user.userId, p_pin: '1234' })).error?.code).toBe('42501')
    // A wrong PIN is sent on purpose: if the call were counted before the caller was checked, one
    // account could run up another's attempts and lock it. The zero count below rules that out.
    const forged = await user.client.rpc('verify_pin', { p_user_id: other.userId, p_pin: '0000' })
    expect(forged.error?.code).toBe('42501')
    expect((await lockState(other.userId)).pin_attempts).toBe(0)
  })

  it('counts wrong PINs, locks for one hour at the fifth and resets after a right one', async () => {
    const user = await account({ pin: '1234' })
    // Only the data part is kept. Should the call itself fail, data is null and the comparison in
    // the test fails, so errors are not hidden.
    const verify = (pin: string) =>
      user.client.rpc('verify_pin', { p_user_id: user.userId, p_pin: pin }).then((r) => r.data as Record<string, unknown>)

    // One wrong PIN followed by the right one brings the count back to zero, which is why the loop
    // below starts at four remaining again instead of three.
    expect(await verify('0000')).toEqual({ success: false, locked: false, attempts_remaining: 4 })
    expect(await verify('1234')).toEqual({ success: true, locked: false })
    expect((await lockState(user.userId)).pin_attempts).toBe(0)

    // Four wrong PINs leave 4, 3, 2 and 1 attempts without locking; the fifth leaves 0 and sets
    // the lock in the same reply.
    for (const left of [4, 3, 2, 1]) expect((await verify('9999')).attempts_remaining).toBe(left)
    expect(await verify('9999')).toEqual({ success: false, locked: true, attempts_remaining: 0 })
    // While locked even the right PIN is refused and nothing more is counted.
    expect(await verify('1234')).toEqual({ success: false, locked: true, attempts_remaining: 0 })
    // Rounding absorbs the moments between setting the lock and reading it: 59.99 minutes left
    // still gives 60. The cast to int makes the value arrive as a number.
    const { minutes } = await tb.one<{ minutes: number }>(
      `select round(extract(epoch from locked_until - now()) / 60)::int as minutes from public.profiles where id = $1`,
      [user.userId],
    )
    expect(minutes).toBe(60)
    // The count is still 5 and not 6, and the right PIN sent during the lock did not reset it
    // either.
    expect(await lockState(user.userId)).toEqual({ pin_attempts: 5, locked: true })

    // Once the hour is over the count starts again.
    await tb.sql(`update public.profiles set locked_until = now() - interval '1 second' where id = $1`, [user.userId])
    // The stored count was 5 when the lock ran out. Four remaining shows that counting restarted
    // at one; continuing from 5 would have locked the account again at once.
    expect(await verify('9999')).toEqual({ success: false, locked: false, attempts_remaining: 4 })
    expect(await verify('1234')).toEqual({ success: true, locked: false })
    expect(await lockState(user.userId)).toEqual({ pin_attempts: 0, locked: false })
  })

  it("counts across the owner's PIN and security-question checks; the lock closes the anonymous paths too", async () => {
    const user = await account({ pin: '1234' })
    await tb.sql(
      `insert into public.security_questions (user_id, question_1, answer_1_hash, question_2, answer_2_hash)
       values ($1, 'Pet?', public.hash_security_answer('Rex'), 'City?', public.hash_security_answer('Arima'))`,
      [user.userId],
    )
    // The awaits inside the array run one after another, which fixes the order of the replies.
    // Starting the calls together would make the sequence 4, 3, 2, 1, 0 unpredictable.
    const replies = [
      await user.client.rpc('verify_pin', { p_user_id: user.userId, p_pin: '0000' }),
      await user.client.rpc('verify_security_questions', { p_user_id: user.userId, p_answer_1: 'x', p_answer_2: 'y' }),
      await user.client.rpc('verify_pin', { p_user_id: user.userId, p_pin: '0000' }),
      await user.client.rpc('verify_security_questions', { p_user_id: user.userId, p_answer_1: 'x', p_answer_2: 'y' }),
      await user.client.rpc('verify_pin', { p_user_id: user.userId, p_pin: '0000' }),
    ].map((r) => r.data as Record<string, unknown>)
    expect(replies.map((r) => r.attempts_remaining)).toEqual([4, 3, 2, 1, 0])
    expect(replies[4]?.locked).toBe(true)
    const anon = tb.client()
    // This account does have questions, yet the reply says found: false. During a lock the
    // questions are withheld, so a caller must look at locked before concluding that none exist.
    expect((await anon.rpc('get_security_questions_anon', { p_user_id: user.userId })).data).toEqual({ locked: true, found: false })
    // Both answers are correct, so the refusal can only come from the lock that the owner's own
    // failed checks set.
    const blocked = await anon.rpc('verify_security_questions_anon', { p_user_id: user.userId, p_answer_1: 'Rex', p_answer_2: 'Arima' })
    expect(blocked.data).toMatchObject({ success: false, locked: true })
  })

  it('refuses a malformed PIN and an account without PIN without counting', async () => {
    const user = await account({ pin: '1234' })
    const noPin = await account()
    const bad = await user.client.rpc('verify_pin', { p_user_id: user.userId, p_pin: '12' })
    // verify_pin reports a malformed PIN inside its data, whereas set_pin raises the same text as
    // an error. Callers have to handle the two differently.
    expect(bad.data).toEqual({ success: false, error: 'PIN must be exactly 4 digits' })
    const none = await noPin.client.rpc('verify_pin', { p_user_id: noPin.userId, p_pin: '1234' })
    expect(none.data).toMatchObject({ success: false, error: 'No PIN is set for this account' })
    // Neither reply used up an attempt: only a well-formed PIN compared with a stored one can
    // count.
    expect((await lockState(user.userId)).pin_attempts).toBe(0)
    expect((await lockState(noPin.userId)).pin_attempts).toBe(0)
  })
})

describe('password recovery without a session', () => {
  // Makes an account with PIN 2468 and two hashed answers. The first answer is hashed with spaces
  // around it, so a later match on "rex" depends on the hash function normalising both the stored
  // and the typed text.
  async function withQuestions() {
    const user = await account({ pin: '2468' })
    await tb.sql(
      `insert into public.security_questions (user_id, question_1, answer_1_hash, question_2, answer_2_hash)
       values ($1, 'First pet?', public.hash_security_answer('  Rex '), 'Birth city?', public.hash_security_answer('San Fernando'))`,
      [user.userId],
    )
    return user
  }

  it('finds an account id by e-mail, case-insensitively, and nothing else', async () => {
    const user = await account()
    const anon = tb.client()
    // The address is upper-cased and padded with spaces, and the reply is the bare account id
    // rather than a row.
    expect((await anon.rpc('find_account_id_by_email', { p_email: `  ${user.email.toUpperCase()} ` })).data).toBe(user.userId)
    expect((await anon.rpc('find_account_id_by_email', { p_email: 'nobody@example.com' })).data).toBeNull()
    // No profile row reaches an anonymous caller.
    const rows = await anon.from('profiles').select('id, email, phone')
    // Accepts either a refusal, where data is null, or an empty result; what matters is that no
    // row comes back.
    expect(rows.data ?? []).toEqual([])
  })

  it('gives the questions, and verifies answers trimmed and case-folded', async () => {
    const user = await withQuestions()
    const anon = tb.client()
    expect((await anon.rpc('get_security_questions_anon', { p_user_id: user.userId })).data).toEqual({
      locked: false,
      found: true,
      question_1: 'First pet?',
      question_2: 'Birth city?',
    })
    const noQuestions = await account()
    // An account without questions gives found: false with locked: false, which keeps it distinct
    // from the reply during a lock.
    expect((await anon.rpc('get_security_questions_anon', { p_user_id: noQuestions.userId })).data).toEqual({ locked: false, found: false })

    // The first answer is right and the second wrong. The pair is judged as a whole and costs one
    // attempt, leaving 4 of 5.
    const wrong = await anon.rpc('verify_security_questions_anon', {
      p_user_id: user.userId,
      p_answer_1: 'rex',
      p_answer_2: 'Arima',
      p_ip: 'client',
    })
    expect(wrong.data).toEqual({ success: false, locked: false, attempts_remaining: 4 })
    // Upper case, leading spaces and a trailing tab are all forgiven, while the space inside the
    // city name is part of the answer.
    const right = await anon.rpc('verify_security_questions_anon', {
      p_user_id: user.userId,
      p_answer_1: 'REX',
      p_answer_2: '  san fernando\t',
      p_ip: 'client',
    })
    expect(right.data).toMatchObject({ success: true, locked: false, reset_token: expect.stringMatching(/^[0-9a-f]{64}$/) })
    // The wrong pair above had raised the account's count, so zero here shows that an anonymous
    // success resets it too.
    expect((await lockState(user.userId)).pin_attempts).toBe(0)
  })

  it('resets the password only with the token of the verification that just succeeded', async () => {
    const user = await withQuestions()
    const other = await withQuestions()
    const anon = tb.client()
    const verified = await anon.rpc('verify_pin_anon', { p_user_id: user.userId, p_pin: '2468', p_ip: 'client' })
    const token = verified.data.reset_token as string
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // The arguments of a case are spread last and so override the defaults. Calling it with an
    // empty object sends no token at all.
    const reset = (args: Record<string, unknown>) =>
      anon.rpc('reset_password_after_verification', { p_user_id: user.userId, p_new_password: 'NewSecret9!', p_ip: 'client', ...args })

    // A missing, made-up, foreign or already used token all get this same text, so the reply does
    // not tell a caller which of them applied.
    const refused = 'Identity verification has expired. Please verify again.'
    expect((await reset({})).data).toEqual({ success: false, error: refused })
    expect((await reset({ p_reset_token: 'f'.repeat(64) })).data).toEqual({ success: false, error: refused })
    expect((await reset({ p_reset_token: token, p_user_id: other.userId })).data).toEqual({ success: false, error: refused })
    // A password that breaks the rules must not use up the token. Two such refusals come first,
    // and the same token still succeeds afterwards.
    expect((await reset({ p_reset_token: token, p_new_password: 'short1!' })).data).toEqual({
      success: false,
      error: 'Password must be at least 8 characters',
    })
    expect((await reset({ p_reset_token: token, p_new_password: 'nouppercase1!' })).data.error).toBe(
      'Password must contain at least 1 uppercase letter',
    )
    expect((await reset({ p_reset_token: token })).data).toEqual({ success: true })
    // The token is spent by the successful reset. This password meets the rules, so the refusal is
    // about the token alone.
    expect((await reset({ p_reset_token: token, p_new_password: 'Another9!x' })).data).toEqual({ success: false, error: refused })

    const oldLogin = await tb.client().auth.signInWithPassword({ email: user.email, password: user.password })
    expect(oldLogin.error).not.toBeNull()
    const newLogin = await tb.client().auth.signInWithPassword({ email: user.email, password: 'NewSecret9!' })
    expect(newLogin.error).toBeNull()
    expect(newLogin.data.user?.id).toBe(user.userId)
    // Sessions made with the old password end.
    expect((await user.client.auth.refreshSession()).error).not.toBeNull()
    // The other account is untouched.
    expect((await tb.client().auth.signInWithPassword({ email: other.email, password: other.password })).error).toBeNull()
  })

  it('refuses an expired token and one issued to another address', async () => {
    const user = await withQuestions()
    const anon = tb.client()
    // Each call passes the question check again and returns a new token, which lets the test hold
    // several generations of tokens for one account.
    const issue = async () =>
      (await anon.rpc('verify_security_questions_anon', { p_user_id: user.userId, p_answer_1: 'rex', p_answer_2: 'san fernando' })).data
        .reset_token as string
    const first = await issue()
    const second = await issue()
    const reset = (token: string) =>
      anon.rpc('reset_password_after_verification', { p_user_id: user.userId, p_new_password: 'NewSecret9!', p_reset_token: token })
    // A newer verification replaces the earlier token.
    expect((await reset(first)).data.success).toBe(false)
    // Moves the expiry into the past instead of waiting for it. The filter on used_at picks the
    // grant that is still open.
    await tb.sql(
      `update public.password_reset_grants set expires_at = now() - interval '1 second' where user_id = $1 and used_at is null`,
      [user.userId],
    )
    expect((await reset(second)).data.success).toBe(false)
    // The second token has just been expired, so the address check needs a fresh one; otherwise
    // its refusal would prove nothing about the address.
    const third = await issue()
    await tb.sql(`update public.password_reset_grants set address = '203.0.113.9' where user_id = $1 and used_at is null`, [user.userId])
    expect((await reset(third)).data.success).toBe(false)
  })

  it('limits failed anonymous checks from one address', async () => {
    const user = await withQuestions()
    // Takes the address from the newest recorded attempt, which relies on the anonymous checks of
    // the tests above having left such rows.
    const { address } = await tb.one<{ address: string }>(
      `select address from public.verification_attempts where address is not null order by id desc limit 1`,
    )
    // Those checks passed the word "client" as p_ip, but the recorded address is that of the
    // connection.
    expect(address).toBe('127.0.0.1')
    // Twenty failures are inserted without a user id, so they cannot count against this account;
    // only the shared address can cause the refusals that follow.
    await tb.sql(
      `insert into public.verification_attempts (user_id, method, address, success)
       select null, 'pin_anon', $1, false from generate_series(1, 20)`,
      [address],
    )
    const anon = tb.client()
    const expected = { success: false, rate_limited: true, error: 'Too many attempts. Try again in 15 minutes.' }
    // The PIN is right and p_ip names a different address. Being limited anyway shows that the
    // argument does not let a caller pick another counter.
    expect((await anon.rpc('verify_pin_anon', { p_user_id: user.userId, p_pin: '2468', p_ip: '10.9.9.9' })).data).toEqual(expected)
    expect(
      (await anon.rpc('verify_security_questions_anon', { p_user_id: user.userId, p_answer_1: 'rex', p_answer_2: 'san fernando' })).data,
    ).toEqual(expected)
    // Every client in this run shares the address, so rows left behind would make later anonymous
    // checks fail with the rate limit.
    await tb.sql(`delete from public.verification_attempts where address = $1`, [address])
  })
})

describe('sign-in lockout per device', () => {
  // Several tests use these same two fingerprints. Their counts stay apart because each test signs
  // in under a different identifier.
  const fpA = 'device-a-0123456789abcdef'
  const fpB = 'device-b-0123456789abcdef'

  // Records failures one at a time without a session, as happens when a sign-in fails. The error
  // check stops a test whose setup was refused from passing on an empty count.
  async function fail(key: string, fp: string, times: number) {
    const anon = tb.client()
    for (let i = 0; i < times; i++) {
      const { error } = await anon.rpc('record_login_attempt', {
        p_phone_number: key,
        p_device_fingerprint: fp,
        p_success: false,
        p_ip_address: '',
        p_user_agent: 'test-agent',
      })
      expect(error).toBeNull()
    }
  }
  const check = async (key: string, fp: string) =>
    (await tb.client().rpc('check_login_lockout', { p_phone_number: key, p_device_fingerprint: fp })).data

  it('counts per account key and device, with e-mail and phone naming the same key', async () => {
    const user = await account()
    // Two failures by upper-cased e-mail and one by phone add up to 3 under either spelling, while
    // the second device stays at 0.
    await fail(user.email.toUpperCase(), fpA, 2)
    await fail(user.phone, fpA, 1)
    expect(await check(user.email, fpA)).toEqual({ locked: false, minutes_remaining: 0, attempts: 3 })
    expect(await check(user.phone, fpA)).toMatchObject({ attempts: 3 })
    expect(await check(user.email, fpB)).toMatchObject({ locked: false, attempts: 0 })
    const rows = await tb.sql(`select phone_number, ip_address, user_agent, user_id from public.login_attempts where user_id = $1`, [
      user.userId,
    ])
    expect(rows).toHaveLength(3)
    // The query has no ordering, so any of the three rows may come first. That is fine because all
    // should be equal: the phone is the key even for failures recorded by e-mail, and the empty
    // address argument was replaced by the connection's.
    expect(rows[0]).toEqual({ phone_number: user.phone, ip_address: '127.0.0.1', user_agent: 'test-agent', user_id: user.userId })
  })

  it('locks a device after five failures for the minutes the server gives, that device only', async () => {
    const user = await account()
    await fail(user.email, fpA, 5)
    const locked = await check(user.email, fpA)
    expect(locked.locked).toBe(true)
    expect(locked.attempts).toBe(5)
    // The remaining time is fractional and already running down. The lower bound leaves 0.1
    // minute, or six seconds, for the calls in between.
    expect(locked.minutes_remaining).toBeGreaterThan(14.9)
    expect(locked.minutes_remaining).toBeLessThanOrEqual(15)
    expect(await check(user.email, fpB)).toMatchObject({ locked: false, attempts: 0 })
    // The lock ends when the window has passed.
    await tb.sql(`update public.login_attempts set attempt_time = attempt_time - interval '16 minutes' where user_id = $1`, [user.userId])
    // Ageing the rows by 16 minutes puts them outside the 15-minute window, so the count as well
    // as the lock is gone.
    expect(await check(user.email, fpA)).toMatchObject({ locked: false, attempts: 0 })
  })

  it('an account without phone is keyed by its lower-cased e-mail; unknown identifiers still count', async () => {
    const user = await account({ phone: null })
    await fail(user.email.toUpperCase(), fpA, 1)
    const row = await tb.one(`select phone_number from public.login_attempts where user_id = $1`, [user.userId])
    expect(row.phone_number).toBe(user.email.toLowerCase())
    // No account has this address, yet its failures are counted in the same way and under a
    // lower-cased key. The exact count of 2 also needs the identifier to stay unused elsewhere in
    // the run.
    await fail('ghost@example.com', fpA, 2)
    expect(await check('GHOST@example.com', fpA)).toMatchObject({ attempts: 2 })
  })

  it('records a success only from the account it names, signed in', async () => {
    const user = await account()
    const other = await account()
    // The same arguments are sent by an anonymous caller, another account and the owner. A success
    // clears a count, so accepting it from anyone else would let them wipe out failures while
    // guessing.
    const args = { p_phone_number: user.email, p_device_fingerprint: fpA, p_success: true, p_ip_address: '', p_user_agent: 'ua' }
    expect((await tb.client().rpc('record_login_attempt', args)).error?.code).toBe('42501')
    expect((await other.client.rpc('record_login_attempt', args)).error?.code).toBe('42501')
    // Three failures come first so that the owner's success has something to clear.
    await fail(user.email, fpA, 3)
    expect((await user.client.rpc('record_login_attempt', args)).error).toBeNull()
    // A success on the device ends its count.
    expect(await check(user.email, fpA)).toMatchObject({ attempts: 0 })
  })

  it('refuses bad arguments', async () => {
    const anon = tb.client()
    for (const fp of ['', '   ', 'x'.repeat(129)]) {
      const { error } = await anon.rpc('check_login_lockout', { p_phone_number: 'a@example.com', p_device_fingerprint: fp })
      // 22023 is PostgreSQL's invalid_parameter_value. An empty, blank or 129-character
      // fingerprint is rejected outright rather than counted under an odd key.
      expect(error?.code, JSON.stringify(fp)).toBe('22023')
    }
    const { error } = await anon.rpc('record_login_attempt', {
      p_phone_number: '  ',
      p_device_fingerprint: fpA,
      p_success: false,
      p_ip_address: '',
      p_user_agent: '',
    })
    expect(error?.code).toBe('22023')
  })

  it('clears partial counts but keeps running lockouts, which check_locked_devices reports', async () => {
    const user = await account()
    const other = await account()
    // Five failures lock the first device, and two leave the second with a partial count, giving
    // the clearing call one of each kind.
    await fail(user.email, fpA, 5)
    await fail(user.email, fpB, 2)
    await user.client.rpc('clear_my_login_attempts')
    expect(await check(user.email, fpB)).toMatchObject({ attempts: 0 })
    expect(await check(user.email, fpA)).toMatchObject({ locked: true })
    // The second device never reached five failures, so the count is 1. The phone gives the same
    // result because both identifiers lead to one key.
    expect((await user.client.rpc('check_locked_devices', { p_phone_number: user.email })).data).toEqual({
      has_locked_devices: true,
      locked_device_count: 1,
    })
    expect((await user.client.rpc('check_locked_devices', { p_phone_number: user.phone })).data).toMatchObject({ locked_device_count: 1 })
    // Another account's devices, and anonymous callers, get nothing.
    expect((await other.client.rpc('check_locked_devices', { p_phone_number: user.email })).error?.code).toBe('42501')
    expect((await other.client.rpc('check_locked_devices', { p_phone_number: other.email })).data).toEqual({
      has_locked_devices: false,
      locked_device_count: 0,
    })
    // Clearing as another account leaves this one's counts alone.
    await fail(user.email, fpB, 2)
    await other.client.rpc('clear_my_login_attempts')
    // The two new failures survive because clearing works on the caller's own account, not on the
    // device.
    expect(await check(user.email, fpB)).toMatchObject({ attempts: 2 })
  })
})

describe('get_cashier_email_by_username', () => {
  // Each row pairs a label for the test title with a function that spells the stored name the way
  // a user might type it.
  it.each([
    ['the lower-cased username', (n: string) => n],
    ['a username typed with capitals', (n: string) => n.toUpperCase()],
  ])('resolves %s of a staff login', async (_, spell) => {
    // The random suffix keeps usernames from clashing in the shared database. It is lower case, so
    // upper-casing really changes the name.
    const name = `till_${Math.random().toString(36).slice(2, 8)}`
    const cashier = await account({ accountType: 'cashier', username: name })
    expect((await tb.client().rpc('get_cashier_email_by_username', { p_username: spell(name) })).data).toBe(cashier.email)
  })

  it('answers nothing for customers, unknown names and patterns', async () => {
    const name = `cust_${Math.random().toString(36).slice(2, 8)}`
    await account({ accountType: 'customer', username: name })
    await account({ accountType: 'manager', username: `mgr_${name}` })
    // A bare percent sign would match any name if the input were used as a LIKE pattern, and the
    // escaped underscore would match the manager created above. Null for both shows that they are
    // compared as plain text.
    for (const typed of [name, 'nobody_here', '%', `mgr\\_${name}`, '']) {
      expect((await tb.client().rpc('get_cashier_email_by_username', { p_username: typed })).data, typed).toBeNull()
    }
  })
})

describe('quick-login devices', () => {
  it('registers only for a signed-in account with a PIN; one account per device', async () => {
    const noPin = await account()
    const a = await account({ pin: '1357' })
    const b = await account({ pin: '2468' })
    // Both accounts use this one fingerprint, which is what makes the second registration take the
    // device over.
    const fp = 'shared-device-fingerprint'
    expect((await tb.client().rpc('register_quick_login_device', { p_device_fingerprint: fp })).error?.code).toBe('42501')
    expect((await noPin.client.rpc('register_quick_login_device', { p_device_fingerprint: fp })).error?.message).toBe(
      'Set a PIN before turning on quick login',
    )
    expect((await a.client.rpc('register_quick_login_device', { p_device_fingerprint: fp })).error).toBeNull()
    // verify_quick_login is refused to ordinary clients, so the test calls it with the service
    // client and supplies the address itself.
    const service = tb.serviceClient()
    const verify = (userId: string, pin: string) =>
      service
        .rpc('verify_quick_login', { p_user_id: userId, p_pin: pin, p_device_fingerprint: fp, p_ip: '198.51.100.7' })
        .then((r) => r.data)
    expect(await verify(a.userId, '1357')).toEqual({ success: true, email: a.email })

    expect((await b.client.rpc('register_quick_login_device', { p_device_fingerprint: fp })).error).toBeNull()
    // The PIN is still correct for the first account, so the refusal comes from losing the device
    // when the second account registered it.
    expect(await verify(a.userId, '1357')).toMatchObject({ success: false, refused: true })
    expect(await verify(b.userId, '2468')).toEqual({ success: true, email: b.email })
    const { n } = await tb.one<{ n: number }>(
      `select count(*)::int as n from public.quick_login_devices where device_hash like '%' and user_id in ($1, $2)`,
      [a.userId, b.userId],
    )
    // One row for the two accounts together means that the takeover removed or replaced the
    // earlier registration instead of adding a second.
    expect(n).toBe(1)
    const { stored } = await tb.one<{ stored: string }>(`select device_hash as stored from public.quick_login_devices where user_id = $1`, [
      b.userId,
    ])
    // The stored value differs from the fingerprint, so a lookup has to transform its input in the
    // same way first.
    expect(stored).not.toBe(fp)

    expect((await b.client.rpc('unregister_quick_login_device', { p_device_fingerprint: fp })).error).toBeNull()
    expect(await verify(b.userId, '2468')).toMatchObject({ success: false, refused: true })
  })

  it('applies the account lock and refuses expelled accounts', async () => {
    const user = await account({ pin: '1357' })
    // Building the fingerprint from the user id keeps the device unique, so no other test's
    // registration can take it over.
    const fp = `device-${user.userId}`
    await user.client.rpc('register_quick_login_device', { p_device_fingerprint: fp })
    const service = tb.serviceClient()
    const verify = (pin: string) =>
      service
        .rpc('verify_quick_login', { p_user_id: user.userId, p_pin: pin, p_device_fingerprint: fp, p_ip: '198.51.100.8' })
        .then((r) => r.data)
    // A wrong PIN on a registered device costs an attempt from the account's five and is not
    // marked refused, unlike an unregistered device.
    expect(await verify('0000')).toEqual({ success: false, locked: false, attempts_remaining: 4 })
    await tb.sql(`update public.profiles set user_status = 'expelled' where id = $1`, [user.userId])
    // The PIN is right and the device registered; the account status alone causes the refusal, and
    // the reply carries a message for the user.
    expect(await verify('1357')).toEqual({
      success: false,
      refused: true,
      error: 'This account has been permanently suspended. Contact support for assistance.',
    })
  })
})
