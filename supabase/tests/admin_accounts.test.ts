/*
 * Exercises what an administrator may do to other accounts, signing in as real test users and then
 * checking the result through direct queries on the backend. The two administrators and the plain
 * customer are created once and shared, so a test must leave their states and audit logs
 * untouched. Accounts that are meant to change come fresh from target(). Most tests follow the
 * same path: act through a client, then compare state() and auditRows() with what was expected or
 * with a snapshot taken before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import {
  createFeeAccount,
  createTestAccount,
  untyped,
  type TestAccount,
  type TestAccountOptions,
} from '../../local-backend/testing/accounts.ts'

// The administrator's reach over other accounts: reads and counts, the three status procedures,
// direct state updates, deletion, and the audit row each allowed action leaves. Every refused case
// leaves the target and the log as they were.

let tb: TestBackend
let admin: TestAccount
let otherAdmin: TestAccount
let customer: TestAccount

beforeAll(async () => {
  tb = await startTestBackend()
  admin = await createFeeAccount(tb)
  otherAdmin = await createTestAccount(tb, { type: 'admin', name: 'Second Admin' })
  customer = await createTestAccount(tb, { name: 'Plain Customer' })
})
afterAll(async () => {
  await tb?.stop()
})

type ProcedureName = 'suspend_user' | 'expel_user' | 'reactivate_user'

/**
 * Reads the profile through the backend handle rather than a signed-in client, so a check does not
 * depend on what the acting user may see.
 */
const state = (id: string) =>
  tb.one<{ user_status: string; kyc_status: string; full_name: string }>(
    `select user_status, kyc_status, full_name from public.profiles where id = $1`,
    [id],
  )
/**
 * Rows are found by the account acted upon, not by the administrator who acted, so an
 * administrator's own log stays empty however many others they change. Wallet balance events are
 * left out because they would otherwise mix with the administrative rows, for instance when an
 * account is given a starting balance.
 */
const auditRows = (id: string) =>
  tb.sql<{ event_type: string; admin_id: string; user_name: string; delta: string | null; details: Record<string, unknown> }>(
    `select event_type, admin_id, user_name, delta::text as delta, details from public.audit_log
      where user_id = $1 and event_type <> 'wallet_balance_change' order by event_time`,
    [id],
  )
/**
 * Options are spread last, so a case can replace the default name.
 */
const target = (options: TestAccountOptions = {}) => createTestAccount(tb, { name: 'Target Person', ...options })

describe('reads and counts of profiles', () => {
  it('an administrator reads and counts every profile; a customer only their own', async () => {
    // The expected total is counted in the database at this moment, because the number of profiles
    // depends on which accounts exist by then.
    const total = Number((await tb.one<{ n: string }>(`select count(*) as n from public.profiles`)).n)
    // With head set, the reply carries the count but no rows.
    const asAdmin = await untyped(admin.client).from('profiles').select('id', { count: 'exact', head: true })
    expect(asAdmin.error).toBeNull()
    expect(asAdmin.count).toBe(total)
    const one = await admin.client.from('profiles').select('full_name').eq('id', customer.userId).single()
    expect(one.data?.full_name).toBe('Plain Customer')

    const asCustomer = await untyped(customer.client).from('profiles').select('id', { count: 'exact', head: true })
    // The same unfiltered count gives 1 here: rows of other accounts are silently left out, not
    // reported as an error.
    expect(asCustomer.count).toBe(1)
  })
})

describe('status procedures', () => {
  // Each row holds a title, the target's starting options, the procedure, a piece of the refusal
  // message or null when the call should succeed, and the status expected afterwards. In refused
  // rows that last status equals the starting one.
  const cases: [string, TestAccountOptions, ProcedureName, string | null, string][] = [
    ['suspends an active account', {}, 'suspend_user', null, 'suspended'],
    ['expels an active account', {}, 'expel_user', null, 'expelled'],
    ['expels a suspended account', { status: 'suspended' }, 'expel_user', null, 'expelled'],
    ['reactivates a suspended account', { status: 'suspended' }, 'reactivate_user', null, 'active'],
    ['does not reactivate an active account', {}, 'reactivate_user', 'This account is active.', 'active'],
    ['does not suspend a suspended account twice', { status: 'suspended' }, 'suspend_user', 'This account is suspended.', 'suspended'],
    ['never reactivates an expelled account', { status: 'expelled' }, 'reactivate_user', 'permanently expelled', 'expelled'],
    ['never suspends an expelled account', { status: 'expelled' }, 'suspend_user', 'permanently expelled', 'expelled'],
    ['never touches an administrator', { type: 'admin' }, 'suspend_user', 'Administrator accounts cannot be changed.', 'active'],
  ]
  // For example, expelling a suspended account must log user_status from 'suspended' to
  // 'expelled', the 'from' value coming from the snapshot taken before the call. A refused call
  // must leave the whole snapshot equal and the log empty, which also requires that creating a
  // suspended or expelled target writes no administrative row.
  it.each(cases)('as an administrator %s', async (_name, options, procedure, refusal, after) => {
    const account = await target(options)
    const before = await state(account.userId)
    const { error } = await admin.client.rpc(procedure, { p_user_id: account.userId })
    expect(await state(account.userId)).toMatchObject({ user_status: after })
    const log = await auditRows(account.userId)
    if (refusal) {
      expect(error?.message).toContain(refusal)
      expect(await state(account.userId)).toEqual(before)
      expect(log).toEqual([])
    } else {
      expect(error).toBeNull()
      expect(log).toEqual([
        expect.objectContaining({
          event_type: 'admin_action',
          admin_id: admin.userId,
          user_name: 'Target Person',
          details: expect.objectContaining({ user_status: { from: before.user_status, to: after } }),
        }),
      ])
    }
  })

  it('refuses every procedure to a customer and to an administrator acting on themselves', async () => {
    const account = await target()
    for (const procedure of ['suspend_user', 'expel_user', 'reactivate_user'] as const) {
      const { error } = await customer.client.rpc(procedure, { p_user_id: account.userId })
      // The target is active, so reactivate_user would have a state-based reason to refuse as
      // well. Expecting this exact text for all three procedures fixes that the caller's role is
      // reported first.
      expect(error?.message).toBe('Only administrators can change account status.')
      // Only the presence of an error is checked for self-directed calls; the state check after
      // the loop confirms that the administrator stayed active.
      const self = await admin.client.rpc(procedure, { p_user_id: admin.userId })
      expect(self.error).not.toBeNull()
    }
    expect(await state(account.userId)).toMatchObject({ user_status: 'active' })
    expect(await state(admin.userId)).toMatchObject({ user_status: 'active' })
    expect(await auditRows(account.userId)).toEqual([])
  })
})

describe('direct profile updates', () => {
  it('an administrator writes only the states of another account, leaving an audit row', async () => {
    const account = await target({ kyc: 'pending' })
    // Besides the two states, updated_at may be sent along. The target is already active, so
    // kyc_status is the one state that really changes, from 'pending' to 'approved'.
    const allowed = await admin.client
      .from('profiles')
      .update({ user_status: 'active', kyc_status: 'approved', updated_at: new Date().toISOString() })
      .eq('id', account.userId)
      .select('id')
    expect(allowed.error).toBeNull()
    // Selecting the id proves that a row was written, because an update that matches no visible
    // row also returns without an error.
    expect(allowed.data).toHaveLength(1)
    expect(await state(account.userId)).toMatchObject({ kyc_status: 'approved' })
    expect(await auditRows(account.userId)).toEqual([
      expect.objectContaining({
        event_type: 'admin_action',
        details: expect.objectContaining({ kyc_status: { from: 'pending', to: 'approved' } }),
      }),
    ])

    // Mixing a forbidden column with a permitted one must fail as a whole: neither the name nor
    // the suspension is stored, and the log keeps just the row from the first update.
    const renamed = await admin.client.from('profiles').update({ full_name: 'Changed', user_status: 'suspended' }).eq('id', account.userId)
    expect(renamed.error?.message).toMatch(/only user_status and kyc_status/)
    expect(await state(account.userId)).toMatchObject({ full_name: 'Target Person', user_status: 'active' })
    expect(await auditRows(account.userId)).toHaveLength(1)
  })

  it('refuses an administrator target, an expelled account, the own row’s states and a customer’s write', async () => {
    const expelled = await target({ status: 'expelled' })
    const plain = await target()
    // Each row names the case, the caller, the id of the target and the columns to write.
    const attempts: [string, TestAccount, string, Record<string, unknown>][] = [
      ['another administrator', admin, otherAdmin.userId, { user_status: 'suspended' }],
      ['an expelled account', admin, expelled.userId, { user_status: 'active' }],
      ['the own row', admin, admin.userId, { kyc_status: 'pending' }],
      ['a customer on another account', customer, plain.userId, { user_status: 'suspended' }],
    ]
    for (const [name, who, id, update] of attempts) {
      const before = await state(id)
      const { data, error } = await untyped(who.client).from('profiles').update(update).eq('id', id).select('id')
      // A refusal may take two forms: an error, or a successful reply with no rows when row-level
      // security hides the target from the update. Both are accepted, and the unchanged state
      // below is the real proof.
      expect(error !== null || data?.length === 0, name).toBe(true)
      expect(await state(id), name).toEqual(before)
      expect(await auditRows(id), name).toEqual([])
    }
  })
})

describe('deletion by an administrator', () => {
  it('deletes a customer with an audit row that outlives the account, and refuses an administrator', async () => {
    // The balance of 3 shows that money left in the wallet does not block the deletion.
    const account = await target({ balance: 3 })
    const { data, error } = await admin.client.rpc('delete_user_profile', { p_user_id: account.userId })
    expect(error).toBeNull()
    expect(data).toMatchObject({ success: true })
    // The log is queried by the deleted account's id, so its row must keep that id after the
    // profile is gone.
    expect(await auditRows(account.userId)).toEqual([
      expect.objectContaining({
        event_type: 'admin_action',
        admin_id: admin.userId,
        details: expect.objectContaining({ action: 'delete_user' }),
      }),
    ])

    const refused = await admin.client.rpc('delete_user_profile', { p_user_id: otherAdmin.userId })
    // This procedure reports the refusal in its data, with success false, unlike the status
    // procedures above, which return an error.
    expect(refused.data).toMatchObject({ success: false })
    expect(await state(otherAdmin.userId)).toMatchObject({ user_status: 'active' })
    expect(await auditRows(otherAdmin.userId)).toEqual([])
  })
})
