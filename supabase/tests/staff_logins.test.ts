/*
 * Starts one local backend and has sellers and managers call the staff set-up procedures over
 * their own client sessions. The procedure tests take the id of an account, usually a login just
 * signed up at a staff address, pass it to a procedure, then compare the profile row read by SQL
 * with what should be there. The two sellers and their managers are created once and shared, so
 * tests stay apart through fresh usernames, not by cleaning up. The last group covers sign-up
 * itself: which data may come with a staff address, and which account types may be named at an
 * ordinary one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount, testClient, untyped, type TestAccount } from '../../local-backend/testing/accounts.ts'

// Staff logins through the client: the finalize procedures trust no id, and registration keeps away
// from the staff domain.

const DOMAIN = 'staff.test.local'
let tb: TestBackend
let seller: TestAccount
let otherSeller: TestAccount
let manager: TestAccount
let otherManager: TestAccount
let counter = 0

const staffEmail = (username: string, role: 'cashier' | 'manager') => `${username}@${role}.${DOMAIN}`
/**
 * The counter keeps names apart when two are made in the same millisecond. Time and counter give
 * digits and lower-case letters, so a capital can come only from the prefix.
 */
const freshName = (prefix = 'staff') => `${prefix}_${Date.now().toString(36)}${(counter += 1)}`

/** A bare login signed up on a session-less client, as the create form makes it. */
async function bareLogin(username: string, role: 'cashier' | 'manager' = 'cashier') {
  // A separate client keeps the new login's session from replacing the one a seller or manager is
  // signed in with.
  const client = testClient(tb.url, tb.anonKey)
  const { data, error } = await client.auth.signUp({
    email: staffEmail(username, role),
    password: 'Secret123!',
    options: { data: { full_name: 'Till Person' } },
  })
  expect(error).toBeNull()
  return data.user!.id
}

/**
 * Reads by SQL instead of through a caller's client, so the answer does not depend on which
 * profiles that caller may see.
 */
async function profileOf(id: string) {
  return tb.one<{ account_type: string; parent_seller_id: string | null; username: string | null }>(
    `select account_type, parent_seller_id, username from public.profiles where id = $1`,
    [id],
  )
}

beforeAll(async () => {
  // The backend must be given the same domain staffEmail builds its addresses from, or it would
  // not take them for staff addresses.
  tb = await startTestBackend({ staffLoginDomain: DOMAIN })
  seller = await createTestAccount(tb, { type: 'seller', name: 'Sam Seller', business: 'Best Shop', phone: true })
  otherSeller = await createTestAccount(tb, { type: 'seller', name: 'Olga', business: 'Other Shop', phone: true })
  // Managers come after the sellers because each needs its seller's id as parent.
  manager = await createTestAccount(tb, { type: 'manager', name: 'Mo', parentSellerId: seller.userId, username: freshName('mo') })
  otherManager = await createTestAccount(tb, { type: 'manager', name: 'Oz', parentSellerId: otherSeller.userId, username: freshName('oz') })
})
afterAll(async () => {
  // The optional call covers a failed start, where tb is still undefined and would add a second
  // error.
  await tb?.stop()
})

describe('finalize procedures', () => {
  // The two procedures name their id argument differently, so the table carries that name and the
  // call builds its key from it.
  it.each([
    ['finalize_cashier_setup', 'cashier', 'p_cashier_id'],
    ['finalize_manager_setup', 'manager', 'p_manager_id'],
  ] as const)('%s ties a fresh login to the seller, lower-casing the username', async (name, role, idArg) => {
    // The capital in the prefix matters: the login address is made from the lower-case form while
    // the procedure gets the mixed one, and the profile must end up with the lower-case form.
    const username = freshName('New')
    const id = await bareLogin(username.toLowerCase(), role)
    const { error } = await untyped(seller.client).rpc(name, {
      [idArg]: id,
      p_seller_id: seller.userId,
      p_username: username,
      p_full_name: 'Till Person',
    })
    expect(error).toBeNull()
    expect(await profileOf(id)).toEqual({ account_type: role, parent_seller_id: seller.userId, username: username.toLowerCase() })
  })

  it('create_cashier_by_manager makes the seller a cashier and records the action', async () => {
    const username = freshName('byman')
    const id = await bareLogin(username)
    const { error } = await untyped(manager.client).rpc('create_cashier_by_manager', {
      p_cashier_id: id,
      p_seller_id: seller.userId,
      p_manager_id: manager.userId,
      p_username: username,
      p_full_name: 'Till Person',
    })
    expect(error).toBeNull()
    expect(await profileOf(id)).toMatchObject({ account_type: 'cashier', parent_seller_id: seller.userId })
    // Read through the seller's session, which shows that the seller can see what the manager did.
    // Matching one element leaves room for other actions in the table.
    const actions = await untyped(seller.client).from('manager_actions').select('action_type, manager_id, metadata')
    expect(actions.data).toContainEqual(
      expect.objectContaining({
        action_type: 'create_cashier',
        manager_id: manager.userId,
        metadata: expect.objectContaining({ cashier_name: 'Till Person' }),
      }),
    )
  })

  // Each refusal leaves the target exactly as it was.
  const refusals: [string, () => Promise<{ target: string; caller: TestAccount; args: Record<string, unknown>; proc: string }>][] = [
    [
      "an existing customer's id",
      async () => {
        const customer = await createTestAccount(tb, { phone: true })
        return {
          target: customer.userId,
          caller: seller,
          proc: 'finalize_cashier_setup',
          args: { p_cashier_id: customer.userId, p_seller_id: seller.userId },
        }
      },
    ],
    [
      "another seller's id",
      async () => {
        const id = await bareLogin(freshName())
        return { target: id, caller: seller, proc: 'finalize_cashier_setup', args: { p_cashier_id: id, p_seller_id: otherSeller.userId } }
      },
    ],
    [
      "another seller's manager",
      async () => {
        const id = await bareLogin(freshName())
        return {
          target: id,
          caller: otherManager,
          proc: 'create_cashier_by_manager',
          args: { p_cashier_id: id, p_seller_id: seller.userId, p_manager_id: otherManager.userId },
        }
      },
    ],
    [
      'an old login',
      async () => {
        const id = await bareLogin(freshName())
        // Moving created_at back by an hour gives an old login without waiting for one.
        await tb.sql(`update auth.users set created_at = now() - interval '1 hour' where id = $1`, [id])
        return { target: id, caller: seller, proc: 'finalize_cashier_setup', args: { p_cashier_id: id, p_seller_id: seller.userId } }
      },
    ],
    [
      'a login under the other role',
      async () => {
        const username = freshName()
        // This case passes the username of the address, so what differs is the role: manager in
        // the address, cashier in the procedure.
        const id = await bareLogin(username, 'manager')
        return {
          target: id,
          caller: seller,
          proc: 'finalize_cashier_setup',
          args: { p_cashier_id: id, p_seller_id: seller.userId, p_username: username },
        }
      },
    ],
  ]

  it.each(refusals)('refuses %s and changes nothing', async (_, setUp) => {
    // The set-up runs here, not in the table, because the table is built while tests are
    // collected, before beforeAll has created the backend or its accounts.
    const { target, caller, proc, args } = await setUp()
    const before = await profileOf(target)
    const { error } = await untyped(caller.client).rpc(proc, { p_username: freshName(), p_full_name: 'Intruder', ...args })
    expect(error).not.toBeNull()
    expect(await profileOf(target)).toEqual(before)
  })

  it('refuses a username that differs from the login address, and a taken one', async () => {
    const id = await bareLogin(freshName('addr'))
    const mismatched = await untyped(seller.client).rpc('finalize_cashier_setup', {
      p_cashier_id: id,
      p_seller_id: seller.userId,
      p_username: freshName('other'),
      p_full_name: 'Till Person',
    })
    expect(mismatched.error?.message).toMatch(/cannot become a staff account/)
    expect((await profileOf(id)).account_type).toBe('customer')

    const taken = (await profileOf(manager.userId)).username!
    // A manager holds this name, yet the cashier address for it is free, so the sign-up passes and
    // the clash is left for the procedure to find, in upper case too.
    const twin = await bareLogin(taken)
    const refused = await untyped(seller.client).rpc('finalize_cashier_setup', {
      p_cashier_id: twin,
      p_seller_id: seller.userId,
      p_username: taken.toUpperCase(),
      p_full_name: 'Twin',
    })
    expect(refused.error?.message).toBe('Username already taken')
    expect(await untyped(seller.client).rpc('is_username_taken', { p_username: taken.toUpperCase() })).toMatchObject({ data: true })
  })
})

describe('registration and the staff domain', () => {
  it('a sign-up with a staff address makes only a bare login; registration data under it is refused', async () => {
    const client = testClient(tb.url, tb.anonKey)
    // The phone and account type are what bareLogin leaves out; with them a staff address is
    // refused.
    const refused = await client.auth.signUp({
      email: staffEmail(freshName('reg'), 'cashier'),
      password: 'Secret123!',
      options: { data: { full_name: 'Reg', phone: '+18685550199', account_type: 'customer' } },
    })
    expect(refused.error).not.toBeNull()

    const id = await bareLogin(freshName('bare'))
    // bareLogin returns only the id and drops its client, so a new session is opened with the
    // address looked up by SQL.
    const login = testClient(tb.url, tb.anonKey)
    const own = await login.auth.signInWithPassword({
      email: (await tb.one<{ email: string }>(`select email from auth.users where id = $1`, [id])).email,
      password: 'Secret123!',
    })
    expect(own.error).toBeNull()
    // Tries to add the registration data afterwards, by updating the login's own profile, which
    // must stay a customer.
    const completed = await login
      .from('profiles')
      .update({ phone: '+18685550198', account_type: 'seller', business_name: 'Sneaky' })
      .eq('id', id)
    expect(completed.error?.message).toMatch(/cannot be used to register/)
    expect((await profileOf(id)).account_type).toBe('customer')
  })

  // These addresses lie outside the staff domain, so the staff address rule plays no part in the
  // refusal.
  it.each(['cashier', 'manager', 'admin'])('the sign-up data may not name the type %s', async (type) => {
    const { error } = await testClient(tb.url, tb.anonKey).auth.signUp({
      email: `${freshName('t')}@example.com`,
      password: 'Secret123!',
      options: { data: { full_name: 'X', phone: '+18685550197', account_type: type } },
    })
    expect(error).not.toBeNull()
  })
})
