/*
 * Drives wallet decisions and a KYC verdict through real client sessions against a test backend,
 * then compares what the audit table recorded with what happened to the balances. Requests are
 * made as the customer, decided as an administrator, and checked with direct SQL that does not go
 * through a client. The backend, one administrator and one customer are shared by the whole run,
 * while tests that check an exact balance create their own owner. The last block counts the rows
 * already in the table, so it relies on the earlier blocks having left some.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createFeeAccount, createTestAccount, untyped, type TestAccount } from '../../local-backend/testing/accounts.ts'

// The audit log: written by the server in the transaction of each administrative action, read by
// administrators only, never written by a client.

let tb: TestBackend
let admin: TestAccount
let customer: TestAccount

beforeAll(async () => {
  tb = await startTestBackend()
  admin = await createFeeAccount(tb)
  customer = await createTestAccount(tb, { name: 'Deposit Owner' })
})
afterAll(async () => {
  // The optional call covers a start-up that failed, when tb was never assigned.
  await tb?.stop()
})

/**
 * The balance is converted with Number because it is typed as a string in the row, so the tests
 * can compare it with plain numbers.
 */
const balance = async (id: string) =>
  Number((await tb.one<{ b: string }>(`select balance as b from public.wallets where user_id = $1`, [id])).b)
/**
 * Rows of type wallet_balance_change are left out so that the exact counts below concern decisions
 * alone. The cast to float8 lets delta compare equal to a number such as 250, and the order by
 * event_time is what allows a test to expect rows in the sequence it made the decisions.
 */
const logFor = (id: string) =>
  tb.sql<{ event_type: string; admin_id: string; delta: number | null; details: Record<string, unknown> }>(
    `select event_type, admin_id, delta::float8 as delta, details from public.audit_log
      where user_id = $1 and event_type <> 'wallet_balance_change' order by event_time`,
    [id],
  )

/**
 * Inserts the request with the account's own session, so the database applies that user's rights,
 * and returns the id that the decision calls need. A failed insert stops the test here instead of
 * surfacing later as a confusing decision error.
 */
async function walletRequest(who: TestAccount, request_type: 'topup' | 'withdraw', amount: number): Promise<string> {
  const { data, error } = await untyped(who.client)
    .from('wallet_requests')
    .insert({ user_id: who.userId, request_type, amount })
    .select('id')
    .single()
  expect(error).toBeNull()
  return (data as { id: string }).id
}

describe('wallet decisions', () => {
  it('two approvals of one deposit at once credit once and leave one audit row', async () => {
    const owner = await createTestAccount(tb, { name: 'Deposit Owner' })
    const id = await walletRequest(owner, 'topup', 250)
    const second = await createTestAccount(tb, { type: 'admin' })
    // Both calls are in flight together, from two different administrators. The client reports a
    // database refusal in the error field instead of rejecting, so Promise.all still delivers both
    // results.
    const calls = await Promise.all([
      admin.client.rpc('approve_wallet_request', { p_request_id: id, p_admin_id: admin.userId }),
      second.client.rpc('approve_wallet_request', { p_request_id: id, p_admin_id: second.userId }),
    ])
    // Either administrator may win, so the test counts successes without naming the winner. A
    // second credit would show as a balance of 500 instead of 250.
    expect(calls.filter((c) => c.error === null)).toHaveLength(1)
    expect(calls.find((c) => c.error)?.error?.message).toBe('This request has already been approved.')
    expect(await balance(owner.userId)).toBe(250)
    expect(await logFor(owner.userId)).toEqual([
      expect.objectContaining({ event_type: 'request_approved', delta: 250, details: expect.objectContaining({ request_id: id }) }),
    ])

    // The opposite decision is refused as well once the request is settled, with the message
    // naming the state it is already in, and the refusal adds no second row.
    const again = await admin.client.rpc('decline_wallet_request', { p_request_id: id, p_admin_id: admin.userId })
    expect(again.error?.message).toBe('This request has already been approved.')
    expect(await logFor(owner.userId)).toHaveLength(1)
  })

  it('a withdrawal’s approval logs the amount and its fee; a decline logs no balance change', async () => {
    const owner = await createTestAccount(tb, { balance: 500 })
    const withdrawal = await walletRequest(owner, 'withdraw', 100)
    const deposit = await walletRequest(owner, 'topup', 100)
    expect((await admin.client.rpc('approve_wallet_request', { p_request_id: withdrawal, p_admin_id: admin.userId })).error).toBeNull()
    expect((await admin.client.rpc('decline_wallet_request', { p_request_id: deposit, p_admin_id: admin.userId })).error).toBeNull()
    // The delta is the signed change of the wallet: the 100 withdrawn plus a fee of 10 gives -110.
    // A decline moves no money, so its delta is null, not 0. The withdrawal comes first because
    // its decision was awaited before the other.
    expect(await logFor(owner.userId)).toEqual([
      expect.objectContaining({ event_type: 'request_approved', admin_id: admin.userId, delta: -110 }),
      expect.objectContaining({ event_type: 'request_declined', admin_id: admin.userId, delta: null }),
    ])
  })

  it('a refused decision (a customer’s) leaves no row', async () => {
    const id = await walletRequest(customer, 'topup', 100)
    const { error } = await customer.client.rpc('approve_wallet_request', { p_request_id: id, p_admin_id: customer.userId })
    expect(error?.message).toBe('Only administrators can decide wallet requests.')
    // This expects a completely empty list, so no other test may have a decision recorded against
    // the shared customer before this point.
    expect(await logFor(customer.userId)).toEqual([])
  })
})

describe('KYC verdicts', () => {
  it('an administrator’s verdict on a submission leaves an audit row', async () => {
    const owner = await createTestAccount(tb, { kyc: 'pending' })
    // The submission is placed in the table directly, because the test is about the verdict and
    // not about submitting.
    const { id } = await tb.one<{ id: string }>(
      `insert into public.kyc_submissions (user_id, id_document_url, face_photo_url, id_front_status, face_status)
       values ($1, 'front', 'face', 'pending', 'pending') returning id`,
      [owner.userId],
    )
    // The verdict goes through the administrator's session, not direct SQL, since the row must
    // carry that administrator's id.
    const { error } = await untyped(admin.client)
      .from('kyc_submissions')
      .update({ status: 'rejected', id_front_status: 'declined', face_status: 'approved', rejection_reason: 'Blurred' })
      .eq('id', id)
    expect(error).toBeNull()
    const log = await logFor(owner.userId)
    // Looks for one matching row instead of comparing the whole list, so further rows for the same
    // owner do not matter. The details hold the old and new status as a from and to pair.
    expect(log).toContainEqual(
      expect.objectContaining({
        event_type: 'admin_action',
        admin_id: admin.userId,
        details: expect.objectContaining({ action: 'kyc_review', status: { from: 'pending', to: 'rejected' } }),
      }),
    )
  })
})

describe('who reads and writes the log', () => {
  it('administrators read it; nobody writes, changes or empties it through the client', async () => {
    // The direct count is the reference for the rest of the test. It must be above zero, or the
    // customer's empty read below would prove nothing.
    const rows = Number((await tb.one<{ n: string }>(`select count(*) as n from public.audit_log`)).n)
    expect(rows).toBeGreaterThan(0)
    // With head set, the request returns the exact count and no rows.
    const read = await untyped(admin.client).from('audit_log').select('id', { count: 'exact', head: true })
    expect(read.count).toBe(rows)
    // Both outcomes are accepted for a customer: an empty list, or a refusal that leaves data
    // null.
    const customerRead = await untyped(customer.client).from('audit_log').select('id')
    expect(customerRead.data ?? []).toEqual([])

    for (const who of [admin, customer]) {
      const client = untyped(who.client)
      const insert = await client.from('audit_log').insert({ event_type: 'admin_action', user_id: who.userId })
      expect(insert.error).not.toBeNull()
      const update = await client.from('audit_log').update({ event_type: 'forged' }).neq('event_type', '')
      const remove = await client.from('audit_log').delete().neq('event_type', '')
      // An error is required here, not merely an unchanged table: a rule that just hid the rows
      // would let the update and delete succeed while touching nothing.
      expect(update.error).not.toBeNull()
      expect(remove.error).not.toBeNull()
    }
    expect(Number((await tb.one<{ n: string }>(`select count(*) as n from public.audit_log`)).n)).toBe(rows)
  })
})
