/*
 * Runs PIN, security-question, quick-login and password checks against a test backend and pins how
 * failures are counted, shared and locked. One backend serves the whole run, each test makes its
 * own accounts, and the attempts table is emptied before each test because anonymous calls share
 * it. Tests call the database functions as an anonymous client, as the signed-in owner or with the
 * service role, then compare the replies with rows read by direct SQL. The burst tests overlap
 * their calls, so their totals hold only if counting is exact. The last group calls the password
 * hook under the auth service's own database role.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount, type TestAccount, untyped } from '../../local-backend/testing/accounts.ts'

// Who may lock what: checks made without the account's session lock only those anonymous paths;
// the owner's own checks keep the account lock. Counted checks hold under concurrent calls.

let tb: TestBackend
type Account = TestAccount

/** An account with a PIN and security questions (Rex, Arima). */
async function account(pin = '1234'): Promise<Account> {
  const user = await createTestAccount(tb, { pin, phone: true })
  // The database function hashes the answers on insert, so later tests can send the plain words
  // and have them accepted.
  await tb.sql(
    `insert into public.security_questions (user_id, question_1, answer_1_hash, question_2, answer_2_hash)
     values ($1, 'Pet?', public.hash_security_answer('Rex'), 'City?', public.hash_security_answer('Arima'))`,
    [user.userId],
  )
  return user
}

async function registerQuickLogin(user: Account, fingerprint: string) {
  // An rpc failure comes back as a value and does not reject, so it is thrown here. Otherwise a
  // failed registration would show up later as an unexplained quick-login refusal.
  const { error } = await user.client.rpc('register_quick_login_device', { p_device_fingerprint: fingerprint })
  if (error) throw new Error(error.message)
}

/**
 * Quick login goes through the service client and takes the caller's address as an argument, the
 * same for each call. The registered fingerprint must match the one passed here.
 */
const quickLogin = (userId: string, pin: string, fingerprint: string) =>
  tb.serviceClient().rpc('verify_quick_login', { p_user_id: userId, p_pin: pin, p_device_fingerprint: fingerprint, p_ip: '198.51.100.7' })

beforeAll(async () => {
  tb = await startTestBackend()
})
afterAll(async () => {
  // If the backend failed to start, tb is still undefined; the optional call keeps teardown from
  // adding a second error.
  await tb?.stop()
})
// Every test file's anonymous calls come from one address; its limit is tested on its own below.
beforeEach(async () => {
  // Only the attempts are cleared. Rows in anonymous_check_locks stay, but they belong to a user
  // id and each test creates new accounts.
  await tb.sql(`delete from public.verification_attempts`)
})

describe('anonymous checks and the owner', () => {
  it('a stranger locks only the anonymous paths; the owner signed in keeps the PIN', async () => {
    const owner = await account('1234')
    await registerQuickLogin(owner, 'owner-phone')
    const stranger = tb.client()
    const { data: id } = await stranger.rpc('find_account_id_by_email', { p_email: owner.email })
    expect(id).toBe(owner.userId)

    const replies = []
    // The calls run one after another because the order of the replies is checked. The fifth
    // failure itself reports 0 left and the lock; no sixth call is needed to set it.
    for (let i = 0; i < 5; i++) {
      replies.push((await stranger.rpc('verify_pin_anon', { p_user_id: owner.userId, p_pin: '0000' })).data)
    }
    expect(replies.map((r) => r.attempts_remaining)).toEqual([4, 3, 2, 1, 0])
    expect(replies[4]).toMatchObject({ success: false, locked: true })

    // Every anonymous path of the account is now locked, the right secrets included.
    expect((await stranger.rpc('verify_pin_anon', { p_user_id: owner.userId, p_pin: '1234' })).data).toMatchObject({
      success: false,
      locked: true,
    })
    // No wrong answer was ever given here, so the refusal shows that PIN failures alone close the
    // question path.
    expect(
      (await stranger.rpc('verify_security_questions_anon', { p_user_id: owner.userId, p_answer_1: 'Rex', p_answer_2: 'Arima' })).data,
    ).toMatchObject({ success: false, locked: true })
    // The account does have questions, yet under the lock the reply says found: false and carries
    // no question text.
    expect((await stranger.rpc('get_security_questions_anon', { p_user_id: owner.userId })).data).toEqual({ locked: true, found: false })
    // The device was registered at the start and the PIN is right, so only the lock can explain
    // this refusal.
    expect((await quickLogin(owner.userId, '1234', 'owner-phone')).data).toMatchObject({ success: false, locked: true })

    // The owner's own checks are untouched and keep their own count.
    const mine = (pin: string) => owner.client.rpc('verify_pin', { p_user_id: owner.userId, p_pin: pin }).then((r) => r.data)
    // The exact comparison also shows that a success reply carries no attempts_remaining. The
    // wrong PIN on the next line leaves 4, so the five anonymous failures used up none of the
    // owner's tries.
    expect(await mine('1234')).toEqual({ success: true, locked: false })
    expect(await mine('0000')).toEqual({ success: false, locked: false, attempts_remaining: 4 })
    expect(
      (await owner.client.rpc('verify_security_questions', { p_user_id: owner.userId, p_answer_1: 'Rex', p_answer_2: 'Arima' })).data,
    ).toEqual({ success: true, locked: false })
    // One wrong PIN was counted above, followed by right security answers. The profile now holds 0
    // attempts and no lock.
    const [row] = await tb.sql(`select pin_attempts, locked_until from public.profiles where id = $1`, [owner.userId])
    expect(row).toEqual({ pin_attempts: 0, locked_until: null })
  })

  it("the owner's own lock still closes every path, the anonymous ones too", async () => {
    const owner = await account('1234')
    for (let i = 0; i < 5; i++) await owner.client.rpc('verify_pin', { p_user_id: owner.userId, p_pin: '0000' })
    // The PIN is right this time, so the refusal comes from the lock that the owner's five
    // failures set.
    expect((await owner.client.rpc('verify_pin', { p_user_id: owner.userId, p_pin: '1234' })).data).toMatchObject({ locked: true })
    // No anonymous call has failed on this account. The account lock reaches the anonymous path,
    // while the previous test shows the anonymous lock does not reach the owner.
    expect((await tb.client().rpc('verify_pin_anon', { p_user_id: owner.userId, p_pin: '1234' })).data).toMatchObject({
      success: false,
      locked: true,
    })
  })

  it('anonymous paths share one count, ended by a success or a new PIN', async () => {
    const owner = await account('1234')
    await registerQuickLogin(owner, 'shared-count')
    const anon = tb.client()
    // The array elements are awaited in turn, so the three failures arrive in order. One shared
    // count gives 4, 3, 2; a count per path would give 4, 4, 4.
    const left = [
      (await anon.rpc('verify_pin_anon', { p_user_id: owner.userId, p_pin: '0000' })).data,
      (await anon.rpc('verify_security_questions_anon', { p_user_id: owner.userId, p_answer_1: 'x', p_answer_2: 'y' })).data,
      (await quickLogin(owner.userId, '0000', 'shared-count')).data,
    ].map((r) => r.attempts_remaining)
    expect(left).toEqual([4, 3, 2])
    expect((await anon.rpc('verify_pin_anon', { p_user_id: owner.userId, p_pin: '1234' })).data).toMatchObject({ success: true })
    // The success just before cleared the three failures. Without that reset this fourth failure
    // would leave 1, not 4.
    expect((await anon.rpc('verify_pin_anon', { p_user_id: owner.userId, p_pin: '0000' })).data.attempts_remaining).toBe(4)

    // A locked anonymous path ends when the owner sets a new PIN after proving who they are.
    for (let i = 0; i < 4; i++) await anon.rpc('verify_pin_anon', { p_user_id: owner.userId, p_pin: '0000' })
    // The failure before the loop and the four in it make five, so even the right PIN is refused
    // here.
    expect((await anon.rpc('verify_pin_anon', { p_user_id: owner.userId, p_pin: '1234' })).data.locked).toBe(true)
    // The owner's check passes while the anonymous paths are locked, and it has to come before the
    // reset.
    expect((await untyped(owner.client).rpc('verify_pin', { p_user_id: owner.userId, p_pin: '1234' })).data.success).toBe(true)
    expect((await owner.client.rpc('reset_user_pin', { p_user_id: owner.userId, p_new_pin: '5678' })).data).toEqual({ success: true })
    // The new PIN works anonymously at once, so the reset ended the lock without the hour passing.
    expect((await anon.rpc('verify_pin_anon', { p_user_id: owner.userId, p_pin: '5678' })).data).toMatchObject({ success: true })
  })

  it('the anonymous lock lasts one hour', async () => {
    const owner = await account('1234')
    const anon = tb.client()
    for (let i = 0; i < 5; i++) await anon.rpc('verify_pin_anon', { p_user_id: owner.userId, p_pin: '0000' })
    // The database clock measures the time left and rounds it to whole minutes, so the seconds
    // between lock and query do not matter: 59 minutes 50 seconds still gives 60.
    const { minutes } = await tb.one<{ minutes: number }>(
      `select round(extract(epoch from locked_until - now()) / 60)::int as minutes from public.anonymous_check_locks where user_id = $1`,
      [owner.userId],
    )
    expect(minutes).toBe(60)
    // Moving the end of the lock into the past stands for waiting out the hour. The next failure
    // leaves 4, so an expired lock starts a new count.
    await tb.sql(`update public.anonymous_check_locks set locked_until = now() - interval '1 second' where user_id = $1`, [owner.userId])
    expect((await anon.rpc('verify_pin_anon', { p_user_id: owner.userId, p_pin: '0000' })).data).toMatchObject({
      success: false,
      locked: false,
      attempts_remaining: 4,
    })
  })

  it('a malformed call answers nothing about the account', async () => {
    const owner = await account('1234')
    const anon = tb.client()
    // The anonymous paths are locked first, so that a reply giving away the lock would show in the
    // first cases below.
    for (let i = 0; i < 5; i++) await anon.rpc('verify_pin_anon', { p_user_id: owner.userId, p_pin: '0000' })
    // Each case is a closure, so its call starts only when the loop reaches it. The name goes into
    // the assertions to tell which case failed.
    const calls: [string, () => PromiseLike<{ data: unknown }>][] = [
      ['malformed PIN, locked account', () => anon.rpc('verify_pin_anon', { p_user_id: owner.userId, p_pin: '12' })],
      ['no PIN, locked account', () => anon.rpc('verify_pin_anon', { p_user_id: owner.userId, p_pin: null })],
      ['malformed PIN, signed in', () => owner.client.rpc('verify_pin', { p_user_id: owner.userId, p_pin: 'abcd' })],
      ['unknown account', () => anon.rpc('verify_pin_anon', { p_user_id: '00000000-0000-0000-0000-000000000001', p_pin: '1234' })],
      [
        'unknown account, questions',
        () =>
          anon.rpc('verify_security_questions_anon', {
            p_user_id: '00000000-0000-0000-0000-000000000001',
            p_answer_1: 'a',
            p_answer_2: 'b',
          }),
      ],
      ['malformed PIN, quick login', () => quickLogin(owner.userId, '12345', 'nowhere')],
    ]
    for (const [name, call] of calls) {
      const data = (await call()).data as { success?: unknown; error?: unknown }
      expect(data.success, name).toBe(false)
      expect(typeof data.error, name).toBe('string')
      // The missing keys matter as much as the refusal: either one would tell the caller something
      // about the account's state.
      expect(data, name).not.toHaveProperty('attempts_remaining')
      expect(data, name).not.toHaveProperty('locked')
    }
  })
})

describe('counted checks under concurrent calls', () => {
  // Makes all n calls before awaiting any, so that they overlap. Awaiting them in turn would not
  // test the counting under concurrency.
  const burst = <T>(n: number, call: () => PromiseLike<T>) => Promise.all(Array.from({ length: n }, () => call()))

  it('30 parallel wrong passwords get 5 checks, the rest are refused', async () => {
    const user = await account()
    const replies = await burst(30, () => user.client.rpc('verify_user_password', { p_password: 'Wrong123!' }))
    // A check that was carried out answers with data false, a refused one with an error, so a null
    // error picks out the calls that got a real check.
    const checked = replies.filter((r) => r.error === null)
    expect(checked).toHaveLength(5)
    expect(checked.every((r) => r.data === false)).toBe(true)
    for (const r of replies.filter((r) => r.error !== null)) {
      expect(r.error?.message).toBe('Too many incorrect passwords. Try again in 15 minutes.')
    }
    // PostgreSQL's count(*) is a bigint and is typed as a string here, hence Number. Five rows for
    // 30 calls means refused calls are not recorded.
    const { n } = await tb.one<{ n: string }>(`select count(*) as n from public.password_checks where user_id = $1`, [user.userId])
    expect(Number(n)).toBe(5)
  })

  it('30 parallel wrong anonymous PINs are counted once each: 5, then the lock', async () => {
    const owner = await account('1234')
    const replies = await burst(30, () => tb.client().rpc('verify_pin_anon', { p_user_id: owner.userId, p_pin: '0000' }))
    expect(replies.every((r) => r.error === null)).toBe(true)
    const counted = replies.map((r) => r.data).filter((d) => typeof d.attempts_remaining === 'number' && d.attempts_remaining > 0)
    // The fifth failure reports 0 and is filtered out, leaving four replies. They are sorted
    // because parallel calls finish in no fixed order.
    expect(counted.map((d) => d.attempts_remaining).sort()).toEqual([1, 2, 3, 4])
    // 30 calls minus the 4 that still had tries left makes 26: the fifth failure, which sets the
    // lock, and 25 calls refused under it.
    expect(replies.filter((r) => r.data.locked)).toHaveLength(26)
    const { n } = await tb.one<{ n: string }>(`select count(*) as n from public.verification_attempts where user_id = $1 and not success`, [
      owner.userId,
    ])
    expect(Number(n)).toBe(5)
  })

  it('the per-address limit holds against parallel guesses across accounts', async () => {
    // Six accounts with five guesses each make 30 calls, and no account gets a sixth. Refusals
    // marked rate_limited must therefore come from the limit on the address.
    const owners = await Promise.all(Array.from({ length: 6 }, () => account('1234')))
    const replies = await Promise.all(
      owners.flatMap((o) => Array.from({ length: 5 }, () => tb.client().rpc('verify_pin_anon', { p_user_id: o.userId, p_pin: '0000' }))),
    )
    expect(replies.filter((r) => r.data.rate_limited)).toHaveLength(10)
    // The count has no user filter and relies on the table being emptied before the test. Of 30
    // calls 20 were recorded, and the other 10 were refused without a row.
    const { n } = await tb.one<{ n: string }>(`select count(*) as n from public.verification_attempts where not success`)
    expect(Number(n)).toBe(20)
  })
})

describe('password-verification hook', () => {
  const hook = (event: unknown) =>
    tb.backend.db.transaction(async (tx) => {
      // A role set with "set local" lasts until the transaction ends, so the connection does not
      // keep it for later queries.
      await tx.query(`set local role supabase_auth_admin`)
      const { rows } = await tx.query<{ r: unknown }>(`select public.hook_password_verification_attempt($1::jsonb) as r`, [
        JSON.stringify(event),
      ])
      return rows[0]?.r
    })

  it('records every password check of the auth service and lets it continue', async () => {
    const user = await account()
    const { phone } = await tb.one<{ phone: string }>(`select phone from public.profiles where id = $1`, [user.userId])
    expect(await hook({ user_id: user.userId, valid: false })).toEqual({ decision: 'continue' })
    expect(await hook({ user_id: user.userId, valid: true })).toEqual({ decision: 'continue' })
    // Ordering by id returns the rows in the order of the two hook calls, the failure first.
    const rows = await tb.sql(`select phone_number, success, user_id, source from public.login_attempts where user_id = $1 order by id`, [
      user.userId,
    ])
    expect(rows).toEqual([
      { phone_number: phone, success: false, user_id: user.userId, source: 'auth' },
      { phone_number: phone, success: true, user_id: user.userId, source: 'auth' },
    ])
    // The server's records are not a device's: the login page's lockout counts what its devices report.
    expect((await tb.client().rpc('check_login_lockout', { p_phone_number: phone, p_device_fingerprint: 'auth' })).data).toMatchObject({
      locked: false,
      attempts: 0,
    })
  })

  it('continues for an event it cannot record', async () => {
    // The events are one without a user, one whose id is not a uuid and one whose uuid belongs to
    // no account created here. A raised error would reject the call, so the hook must answer even
    // when it has nothing to record.
    for (const event of [{}, { user_id: 'not-a-uuid', valid: false }, { user_id: '00000000-0000-0000-0000-000000000009', valid: true }]) {
      expect(await hook(event), JSON.stringify(event)).toEqual({ decision: 'continue' })
    }
  })

  it('only the auth service may call it', async () => {
    const user = await account()
    for (const client of [tb.client(), user.client]) {
      // 42501 is PostgreSQL's code for insufficient privilege. The event names the signed-in
      // user's own id, and that does not help.
      const { error } = await client.rpc('hook_password_verification_attempt', { event: { user_id: user.userId, valid: true } })
      expect(error?.code).toBe('42501')
    }
    // Asks the database for the privileges themselves, which also confirms that the auth service's
    // role has the right the other two lack.
    const grants = await tb.sql<{ role: string; may: boolean }>(
      `select r as role, has_function_privilege(r, 'public.hook_password_verification_attempt(jsonb)', 'execute') as may
         from unnest(array['supabase_auth_admin', 'anon', 'authenticated']) r`,
    )
    expect(grants).toEqual([
      { role: 'supabase_auth_admin', may: true },
      { role: 'anon', may: false },
      { role: 'authenticated', may: false },
    ])
  })
})
