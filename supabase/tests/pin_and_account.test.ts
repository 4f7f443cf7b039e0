/*
 * Checks the account rules that the server itself must enforce: who may call which function, what
 * a registration needs, who sees which rows, and what proof a change of PIN or security questions
 * takes. Requests go through Supabase clients as an anonymous or signed-in user, while tb.sql and
 * tb.one prepare states and read the stored result. Sessions matter as much as accounts, because a
 * proof of identity counts only in the session that gave it. Time limits are tested by moving
 * stored timestamps back. The database is shared by all the tests, so names and brands registered
 * by one remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, uniqueEmail, type TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount, type TestAccount, untyped } from '../../local-backend/testing/accounts.ts'
import type { AccountType } from '../../src/session/types.ts'

let tb: TestBackend
/**
 * Counts up for the whole file, so each call of nextPhone gives a new number, the first being
 * +18686100001. A repeated number would be refused, as no two profiles may hold the same phone.
 */
let phoneSeq = 0
const nextPhone = () => `+1868${String(6100000 + ++phoneSeq)}`
const PASSWORD = 'Secret123!'
/**
 * Both questions must match the server's list word for word, or saving them is refused.
 */
const Q1 = 'What was the name of your first pet?'
const Q2 = 'What city were you born in?'

type Account = TestAccount

/** A customer with a phone (or the given type), signed in; with a PIN when given. */
const account = (options: { pin?: string; accountType?: AccountType } = {}): Promise<Account> =>
  createTestAccount(tb, { name: 'Test Person', phone: true, password: PASSWORD, type: options.accountType, pin: options.pin })

/** Another sign-in of the same account: a session of its own. */
async function secondSession(a: Account): Promise<SupabaseClient> {
  // A new client holds its own session and leaves the one in a.client signed in. Tests need both
  // at once to show that a proof does not carry over.
  const client = tb.client()
  const { error } = await client.auth.signInWithPassword({ email: a.email, password: PASSWORD })
  if (error) throw new Error(`sign-in: ${error.message}`)
  return client
}

/**
 * Takes a client and not an account, since the same account may call from different sessions or
 * there may be no account at all.
 */
const rpc = (client: SupabaseClient, fn: string, args: Record<string, unknown> = {}) => client.rpc(fn, args)
/**
 * The client defaults to the account's first session. Passing another one makes the check, and the
 * proof it records, belong to that session.
 */
const verifyPin = (a: Account, pin: string, client = a.client) => rpc(client, 'verify_pin', { p_user_id: a.userId, p_pin: pin })
const setPin = (a: Account, pin: string, client = a.client) => rpc(client, 'set_pin', { p_user_id: a.userId, p_new_pin: pin })
/**
 * This is a real check with its effects: a match records a proof for the account's first session,
 * and a miss counts against its attempts. Use it last, or where neither matters.
 */
const pinIs = async (a: Account, pin: string) => (await verifyPin(a, pin)).data?.success === true

async function lockAccount(userId: string) {
  // Writes the locked state directly instead of sending five wrong PINs.
  await tb.sql(`update public.profiles set pin_attempts = 5, locked_until = now() + interval '1 hour' where id = $1`, [userId])
}

async function addBrand(name: string, active = true) {
  await tb.sql(`insert into public.fast_food_brands (name, is_active) values ($1, $2)`, [name, active])
}

/**
 * The data is spread after the default name, so a test can blank the name. The client is returned
 * as well, because after a successful sign-up it acts as the new user.
 */
async function registerWith(data: Record<string, unknown>, email = uniqueEmail('reg')) {
  const client = tb.client()
  const result = await client.auth.signUp({ email, password: PASSWORD, options: { data: { full_name: 'New Person', ...data } } })
  return { email, client, ...result }
}

/**
 * Compares without regard to case. The cast to int makes the count arrive as a number, where a
 * plain count would come as text.
 */
async function authUsersWith(email: string) {
  return (await tb.one(`select count(*)::int as n from auth.users where lower(email) = lower($1)`, [email])).n
}

beforeAll(async () => {
  tb = await startTestBackend()
})
afterAll(async () => {
  await tb?.stop()
})

describe('who may call what', () => {
  const nobody = '00000000-0000-0000-0000-000000000000'
  // The arguments carry the names each function expects, so the refusal is about permission and
  // not about an unknown function.
  const signedInOnly: [string, Record<string, unknown>][] = [
    ['verify_user_password', { p_password: PASSWORD }],
    ['reset_user_pin', { p_user_id: nobody, p_new_pin: '1234' }],
    ['get_security_questions', { p_user_id: nobody }],
    ['verify_security_questions', { p_user_id: nobody, p_answer_1: 'a', p_answer_2: 'b' }],
    ['save_security_questions', { p_user_id: nobody, p_question_1: Q1, p_answer_1: 'ab', p_question_2: Q2, p_answer_2: 'cd' }],
  ]
  // These are building blocks for the other functions. If a user could call record_identity_proof
  // or store_pin directly, the PIN could be replaced without any proof.
  const internal: [string, Record<string, unknown>][] = [
    ['store_pin', { p_user_id: nobody, p_new_pin: '1234' }],
    ['record_identity_proof', { p_method: 'pin' }],
    ['has_identity_proof', {}],
    ['current_session_id', {}],
  ]

  it.each(signedInOnly)('%s is refused without a session', async (fn, args) => {
    expect((await rpc(tb.client(), fn, args)).error?.code).toBe('42501')
  })

  it.each(internal)('%s is refused to anonymous and signed-in callers', async (fn, args) => {
    const user = await account()
    for (const client of [tb.client(), user.client]) expect((await rpc(client, fn, args)).error?.code, fn).toBe('42501')
  })

  it.each(['identity_proofs', 'password_checks'])('table %s is closed to anonymous and signed-in callers', async (table) => {
    const user = await account()
    for (const client of [tb.client(), user.client]) {
      // A closed table answers with an error and no data. That is stricter than user_addresses,
      // where a signed-in stranger gets an empty list.
      const { data, error } = await untyped(client).from(table).select('*')
      expect(error?.code).toBe('42501')
      expect(data).toBeNull()
    }
  })

  it.each([
    ['verify_security_questions', { p_answer_1: 'Rex', p_answer_2: 'Arima' }],
    ['get_security_questions', {}],
    ['reset_user_pin', { p_new_pin: '1234' }],
    ['set_pin', { p_new_pin: '1234' }],
  ])('%s refuses an argument naming another account', async (fn, args) => {
    const user = await account()
    const other = await account({ pin: '2222' })
    const { error } = await rpc(user.client, fn, { p_user_id: other.userId, ...args })
    expect(error?.code).toBe('42501')
    // Besides the error, the other account's PIN must be unchanged, which matters most for the two
    // functions that write one.
    expect(await pinIs(other, '2222')).toBe(true)
  })
})

describe('registration in the step that creates the user', () => {
  it('makes a complete, checked profile from the sign-up data', async () => {
    // A restaurant must name an active brand from this list, so the brand has to exist before the
    // sign-up.
    await addBrand('Roti Palace')
    const cases = [
      { account_type: 'customer', business_address: '12 Main St' },
      { account_type: 'seller', business_name: 'Corner Shop', business_address: '3 Queen St' },
      { account_type: 'restaurant', business_name: 'Roti Palace', brand_name: 'Roti Palace' },
      { account_type: 'agent', business_name: 'Cash Point' },
      { account_type: 'employer', business_name: 'Big Co' },
      { account_type: 'utility', business_name: 'Flow Trinidad' },
    ]
    for (const data of cases) {
      const phone = nextPhone()
      const { data: res, error } = await registerWith({ phone, ...data })
      expect(error, data.account_type).toBeNull()
      const row = await tb.one(
        `select phone, account_type, full_name, business_name, business_address, brand_name, kyc_status, pin_attempts
           from public.profiles where id = $1`,
        [res.user!.id],
      )
      // Fields missing from the sign-up data must be stored as null, hence the fallbacks. For
      // example, the agent has a business name but no address and no brand.
      expect(row).toMatchObject({
        phone,
        full_name: 'New Person',
        business_name: data.business_name ?? null,
        business_address: data.business_address ?? null,
        brand_name: data.brand_name ?? null,
        kyc_status: 'not_submitted',
        pin_attempts: 0,
        account_type: data.account_type,
      })
      // Registration also opens exactly one wallet, empty. The amount is text with two decimals.
      expect(await tb.sql(`select balance from public.wallets where user_id = $1`, [res.user!.id])).toEqual([{ balance: '0.00' }])
    }
    expect((await rpc(tb.client(), 'get_claimed_brand_names')).data).toContain('Roti Palace')
    expect((await rpc(tb.client(), 'get_taken_utility_names')).data).toContain('Flow Trinidad')
  })

  it('refuses each bad registration without leaving an account, and the e-mail stays free', async () => {
    await addBrand('Doubles King')
    await addBrand('Closed Grill', false)
    // This registration and the utility below take the names that later rows try to take again, so
    // both must succeed first.
    const claimed = await registerWith({
      phone: nextPhone(),
      account_type: 'restaurant',
      business_name: 'Doubles King',
      brand_name: 'Doubles King',
    })
    expect(claimed.error).toBeNull()
    const utility = await registerWith({
      phone: nextPhone(),
      account_type: 'utility',
      business_name: 'Water and Sewerage Authority (WASA)',
    })
    expect(utility.error).toBeNull()
    const taken = await account()
    const { phone: takenPhone } = await tb.one(`select phone from public.profiles where id = $1`, [taken.userId])

    // Each row spoils one thing in otherwise usable data. The claimed brand is written in lower
    // case to show that a change of case does not free it, and the blank names show that spaces do
    // not count as a name.
    const refusals: [string, Record<string, unknown>][] = [
      ['a phone another profile holds', { phone: takenPhone }],
      ['a phone of the wrong form', { phone: '+18681234' }],
      ['an administrator', { phone: nextPhone(), account_type: 'admin' }],
      ['a cashier', { phone: nextPhone(), account_type: 'cashier' }],
      ['a seller without a business name', { phone: nextPhone(), account_type: 'seller', business_name: '  ' }],
      ['a claimed brand', { phone: nextPhone(), account_type: 'restaurant', business_name: 'Doubles King', brand_name: 'doubles king' }],
      ['an inactive brand', { phone: nextPhone(), account_type: 'restaurant', business_name: 'Closed Grill', brand_name: 'Closed Grill' }],
      ['a restaurant without a brand', { phone: nextPhone(), account_type: 'restaurant', business_name: 'No Brand' }],
      ['a taken utility name', { phone: nextPhone(), account_type: 'utility', business_name: 'Water and Sewerage Authority (WASA)' }],
      ['an unlisted utility', { phone: nextPhone(), account_type: 'utility', business_name: 'Power Company Ltd' }],
      ['no full name', { phone: nextPhone(), full_name: ' ' }],
    ]
    for (const [what, data] of refusals) {
      const email = uniqueEmail('refused')
      const { error, data: res } = await registerWith(data, email)
      // The auth service answers 500 "Database error saving new user".
      expect(error?.status, what).toBe(500)
      expect(res.user, what).toBeNull()
      // The user and the profile are created in one step, so a refused profile must take the user
      // with it. A leftover user would keep the address occupied.
      expect(await authUsersWith(email), what).toBe(0)
      // Nothing blocks the e-mail address afterwards.
      const retry = await registerWith({ phone: nextPhone() }, email)
      // The retry sends only a phone and the default name, so it also shows that an account type
      // is not required.
      expect(retry.error, what).toBeNull()
    }
  })

  it('answers the brand and utility look-ups before sign-in with names only', async () => {
    const anon = tb.client()
    const brands = await rpc(anon, 'get_claimed_brand_names')
    expect(Array.isArray(brands.data)).toBe(true)
    // Holds for an empty list too, so this test does not depend on brands claimed by earlier ones.
    expect(brands.data.every((n: unknown) => typeof n === 'string')).toBe(true)
    const utilities = await rpc(anon, 'get_taken_utility_names')
    expect(utilities.error).toBeNull()
    // Either a refusal, which gives null, or an empty list will do here. What matters is that no
    // profile row reaches a visitor who has not signed in.
    expect((await anon.from('profiles').select('business_name').eq('account_type', 'utility')).data ?? []).toEqual([])
  })

  it("keeps a utility account's later edits to a free, listed provider name", async () => {
    const utility = await registerWith({
      phone: nextPhone(),
      account_type: 'utility',
      business_name: 'Digicel Trinidad and Tobago Limited',
    })
    const id = utility.data.user!.id
    // The list of providers applies to later edits as well as to sign-up. Otherwise an account
    // could register under a listed name and then take a misleading one.
    const renamed = await utility.client.from('profiles').update({ business_name: 'Digicel Lookalike' }).eq('id', id)
    expect(renamed.error?.message).toBe('Choose one of the listed utility providers')
    // The first test of this group registers Flow Trinidad, so it has to run before this one.
    // 23505 is the Postgres code for a unique violation.
    const toTaken = await utility.client.from('profiles').update({ business_name: 'Flow Trinidad' }).eq('id', id)
    expect(toTaken.error?.code).toBe('23505')
    const row = await tb.one(`select business_name from public.profiles where id = $1`, [id])
    expect(row.business_name).toBe('Digicel Trinidad and Tobago Limited')
  })
})

describe('fast_food_brands', () => {
  it('shows active brands to anyone and lets only administrators keep the list', async () => {
    await addBrand('Pelau Pot')
    await addBrand('Hidden Wings', false)
    // Returns what the given client may see, so the same query shows the difference between a
    // visitor and an administrator.
    const names = async (client: SupabaseClient) =>
      ((await client.from('fast_food_brands').select('id, name').order('name')).data ?? []).map((b) => b.name)
    expect(await names(tb.client())).toContain('Pelau Pot')
    expect(await names(tb.client())).not.toContain('Hidden Wings')

    const customer = await account()
    expect((await customer.client.from('fast_food_brands').insert({ name: 'Mine' })).error?.code).toBe('42501')
    // The update is not expected to raise an error, only to change nothing, so the check is that
    // the brand is still listed for visitors.
    await customer.client.from('fast_food_brands').update({ is_active: false }).eq('name', 'Pelau Pot')
    expect(await names(tb.client())).toContain('Pelau Pot')

    const admin = await account({ accountType: 'admin' })
    expect((await admin.client.from('fast_food_brands').insert({ name: 'Admin Burger' })).error).toBeNull()
    expect(await names(admin.client)).toEqual(expect.arrayContaining(['Admin Burger', 'Hidden Wings']))
    // 23514 is a check constraint failure, so the rule against surrounding spaces binds
    // administrators too.
    expect((await admin.client.from('fast_food_brands').insert({ name: ' padded ' })).error?.code).toBe('23514')
  })
})

describe('user_addresses', () => {
  it('keeps each user to their own rows and lets nobody in before sign-in', async () => {
    const owner = await account()
    const other = await account()
    // Leaves out the owner, which each insert adds, so the same row can be tried under another
    // user's session.
    const row = { label: 'Home', recipient_name: 'Test Person', phone: '+18685550000', address: '1 Long Road', is_default: true }
    expect((await owner.client.from('user_addresses').insert({ ...row, user_id: owner.userId })).error).toBeNull()
    expect((await other.client.from('user_addresses').insert({ ...row, user_id: owner.userId })).error?.code).toBe('42501')
    expect((await other.client.from('user_addresses').select('*').eq('user_id', owner.userId)).data).toEqual([])
    // A delete that matches no permitted row can pass without an error, so the owner's list is
    // read afterwards to show that the address survived.
    await other.client.from('user_addresses').delete().eq('user_id', owner.userId)
    const mine = await owner.client.from('user_addresses').select('user_id, label, is_default, created_at, id')
    expect(mine.data).toEqual([expect.objectContaining({ user_id: owner.userId, label: 'Home', is_default: true })])
    expect((await tb.client().from('user_addresses').select('*')).error?.code).toBe('42501')
  })
})

describe('verify_user_password', () => {
  it('answers for the signed-in account only and counts failures on the server', async () => {
    const user = await account()
    // Sends no user id: the function takes the account from the session, so nobody can test
    // passwords against another account.
    const check = (password: string) => rpc(user.client, 'verify_user_password', { p_password: password })
    expect((await check(PASSWORD)).data).toBe(true)
    // Five wrong passwords are answered with false, and the sixth attempt meets the lock. The
    // correct password before them does not use up an attempt.
    for (let i = 0; i < 5; i++) expect((await check('Wrong123!')).data).toBe(false)
    // Locked by the server: even the right password is refused until the window passes.
    const refused = await check(PASSWORD)
    expect(refused.data).toBeNull()
    expect(refused.error?.message).toBe('Too many incorrect passwords. Try again in 15 minutes.')
    // Moves the recorded checks back 16 minutes, just past the 15-minute window, so the test need
    // not wait.
    await tb.sql(`update public.password_checks set checked_at = checked_at - interval '16 minutes' where user_id = $1`, [user.userId])
    expect((await check(PASSWORD)).data).toBe(true)
  })
})

describe('changing and resetting the PIN needs proof on the server', () => {
  it('set_pin sets a first PIN freely and replaces it only after a check of this session', async () => {
    const user = await account()
    expect((await setPin(user, '1111')).error).toBeNull()
    // Setting the first PIN is not a proof in itself, so even the same session must check the old
    // PIN before replacing it.
    expect((await setPin(user, '2222')).error?.message).toBe('A PIN is already set for this account')

    // A wrong PIN proves nothing.
    await verifyPin(user, '9999')
    expect((await setPin(user, '2222')).error?.message).toBe('A PIN is already set for this account')

    // The old PIN, checked in another session, does not count for this one.
    const other = await secondSession(user)
    expect((await verifyPin(user, '1111', other)).data?.success).toBe(true)
    expect((await setPin(user, '2222')).error?.message).toBe('A PIN is already set for this account')
    // The same change that was just refused in the first session succeeds here, which shows that
    // the proof is tied to the session and not to the account.
    expect((await setPin(user, '2222', other)).error).toBeNull()
    expect(await pinIs(user, '2222')).toBe(true)
  })

  it('a proof lapses after ten minutes', async () => {
    const user = await account({ pin: '1111' })
    expect((await verifyPin(user, '1111')).data?.success).toBe(true)
    // Eleven minutes is just past the ten-minute limit, so the proof from the line above no longer
    // counts.
    await tb.sql(`update public.identity_proofs set verified_at = verified_at - interval '11 minutes' where user_id = $1`, [user.userId])
    expect((await setPin(user, '3333')).error?.message).toBe('A PIN is already set for this account')
  })

  it('reset_user_pin works only after the account password of this session, and ends the account lock', async () => {
    const user = await account({ pin: '1111' })
    const reset = (pin: string, client = user.client) => rpc(client, 'reset_user_pin', { p_user_id: user.userId, p_new_pin: pin })
    // Unlike set_pin, this function reports a refusal in its data and not as an error, so callers
    // must look at success.
    expect((await reset('4444')).data).toEqual({ success: false, error: 'Please verify your password again before resetting your PIN.' })
    await rpc(user.client, 'verify_user_password', { p_password: 'Wrong123!' })
    expect((await reset('4444')).data?.success).toBe(false)

    // The lock is set before the password check to show that the check still works on a locked
    // account. Otherwise the reset could not serve as the way out.
    await lockAccount(user.userId)
    expect((await rpc(user.client, 'verify_user_password', { p_password: PASSWORD })).data).toBe(true)
    // The badly formed PIN is refused without using up the proof, as the valid reset two lines
    // below still succeeds on it.
    expect((await reset('44')).data).toEqual({ success: false, error: 'PIN must be exactly 4 digits' })
    // The password proof belongs to the first session, so the same request from a new one fails.
    expect((await reset('4444', await secondSession(user))).data?.success).toBe(false)
    expect((await reset('4444')).data).toEqual({ success: true })
    const row = await tb.one(`select pin_attempts, locked_until from public.profiles where id = $1`, [user.userId])
    // A successful reset clears both the counter and the lock, so the new PIN can be used at once.
    expect(row).toEqual({ pin_attempts: 0, locked_until: null })
    expect(await pinIs(user, '4444')).toBe(true)
  })
})

describe('security questions of the signed-in user', () => {
  const save = (a: Account, q1: string, a1: string, q2: string, a2: string) =>
    rpc(a.client, 'save_security_questions', { p_user_id: a.userId, p_question_1: q1, p_answer_1: a1, p_question_2: q2, p_answer_2: a2 })

  it('saves only after a check of this session, with listed, different questions and real answers', async () => {
    const user = await account({ pin: '1111' })
    // The account has a PIN, but this session has not checked it yet, and that alone blocks
    // saving.
    expect((await save(user, Q1, 'Rex', Q2, 'Arima')).error?.message).toBe('Please verify your PIN again before saving security questions.')
    await verifyPin(user, '1111')
    // The expected message comes first and the rest are the arguments for save. Answers are
    // measured after trimming, so ' R ' counts as one character and fails the minimum of two.
    const bad: [string, string, string, string, string][] = [
      ['Please choose questions from the list', 'What is your favourite colour?', 'Blue', Q2, 'Arima'],
      ['Please select two different questions', Q1, 'Rex', Q1, 'Max'],
      ['Answer 1 must be at least 2 characters', Q1, ' R ', Q2, 'Arima'],
      ['Answer 2 must be at least 2 characters', Q1, 'Rex', Q2, 'A'],
    ]
    for (const [message, ...args] of bad) expect((await save(user, ...args)).error?.message).toBe(message)
    // None of the refused calls may have stored anything. The one PIN check above serves all of
    // them and the successful save below.
    expect((await rpc(user.client, 'get_security_questions', { p_user_id: user.userId })).data).toEqual({ found: false })

    expect((await save(user, Q1, '  Rex ', Q2, 'Arima')).error).toBeNull()
    expect((await rpc(user.client, 'get_security_questions', { p_user_id: user.userId })).data).toEqual({
      found: true,
      question_1: Q1,
      question_2: Q2,
    })
    const row = await tb.one(`select answer_1_hash from public.security_questions where user_id = $1`, [user.userId])
    // The pattern is the prefix of a bcrypt hash, so the answer is not stored as readable text.
    expect(row.answer_1_hash).toMatch(/^\$2[aby]\$/)
  })

  it('verify_security_questions counts against the account lock and is the proof for a new PIN', async () => {
    const user = await account({ pin: '1111' })
    await verifyPin(user, '1111')
    expect((await save(user, Q1, 'Rex', Q2, 'Arima')).error).toBeNull()
    // The PIN was checked in the first session, so this one starts without a proof and the answers
    // have to supply it.
    const fresh = await secondSession(user)
    const verify = (a1: string, a2: string) =>
      rpc(fresh, 'verify_security_questions', { p_user_id: user.userId, p_answer_1: a1, p_answer_2: a2 }).then((r) => r.data)

    // One wrong answer fails the whole check, even though the other is right, and leaves 4 of the
    // 5 attempts.
    expect(await verify('Rex', 'Chaguanas')).toEqual({ success: false, locked: false, attempts_remaining: 4 })
    // A wrong PIN brings the same counter down to 3. With separate counters, someone guessing
    // would get five tries at each.
    expect((await verifyPin(user, '0000', fresh)).data).toEqual({ success: false, locked: false, attempts_remaining: 3 })
    expect((await setPin(user, '5555', fresh)).error?.message).toBe('A PIN is already set for this account')
    // Answers are compared without surrounding spaces and without regard to case, so '  rEx '
    // matches the saved Rex.
    expect(await verify('  rEx ', 'ARIMA')).toEqual({ success: true, locked: false })
    expect((await setPin(user, '5555', fresh)).error).toBeNull()
    expect(await pinIs(user, '5555')).toBe(true)

    await lockAccount(user.userId)
    // While the account is locked even the right answers fail, so the questions are no way round
    // the lock; the password reset above is.
    expect(await verify('Rex', 'Arima')).toEqual({ success: false, locked: true, attempts_remaining: 0 })
  })
})
