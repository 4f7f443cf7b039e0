/*
 * Exercises the employment and payroll procedures against one shared test backend, from invitation
 * through salary edits and pay runs to the end of a job. A customer becomes an employee by
 * accepting an invitation, which makes a link row between employer and employee active; payroll
 * pays by the employee's user id, while removal takes the id of that link. A pay run also needs a
 * PIN confirmed in the same session, so tests hire first, prove the PIN next and pay last.
 * Procedures refuse in two ways, either by an error or by a result with success false, and each
 * test checks the one that applies. Direct SQL reads the stored rows where a client's own view
 * could hide a change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount, type TestAccount, type TestAccountOptions, untyped } from '../../local-backend/testing/accounts.ts'

/**
 * Assigned in beforeAll and shared by all tests in the file, so rows of earlier tests are still
 * there. Queries have to be narrowed to accounts the test created.
 */
let tb: TestBackend

/**
 * Set on each employer account and sent again by provePin; the two must agree for the confirmation
 * to succeed.
 */
const PIN = '4821'
const account = (options: TestAccountOptions = {}): Promise<TestAccount> => createTestAccount(tb, options)
/**
 * The spread comes last, so a test can replace any of these defaults, such as the business name,
 * and add a balance.
 */
const employer = (options: TestAccountOptions = {}) =>
  account({ type: 'employer', pin: PIN, name: 'Boss', business: 'Acme Ltd', ...options })
/**
 * Calls a procedure in the session of the given account. The client is untyped so tests can send
 * ids and payloads the generated types would reject.
 */
const rpc = (who: TestAccount, name: string, args: Record<string, unknown> = {}) => untyped(who.client).rpc(name, args)

async function balance(userId: string): Promise<number> {
  return Number((await tb.one<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [userId])).balance)
}
/**
 * Reads the role from the profile by direct SQL. Accepting an invitation and ending a job both
 * change it, so it is checked next to the link's status.
 */
async function accountType(userId: string): Promise<string> {
  return (await tb.one<{ account_type: string }>(`select account_type from public.profiles where id = $1`, [userId])).account_type
}
/**
 * Confirms the PIN in this account's own session, which process_payroll requires. The proof does
 * not extend to another employer's session, and the assertions here stop a failed confirmation
 * from looking like a payroll refusal later.
 */
async function provePin(who: TestAccount) {
  const { data, error } = await rpc(who, 'verify_pin', { p_user_id: who.userId, p_pin: PIN })
  expect(error).toBeNull()
  expect(data).toMatchObject({ success: true })
}
/**
 * Returns the raw result without asserting, because callers expect both outcomes. An unsuitable
 * invitee shows up as success false in the data, while a caller without the right gets an error.
 */
async function invite(boss: TestAccount, person: TestAccount) {
  return rpc(boss, 'invite_employee', { p_employer_id: boss.userId, p_employee_id: person.userId })
}
/** An employer with employees who accepted its invitations; returns their link row ids too. */
async function hire(boss: TestAccount, ...people: TestAccount[]): Promise<string[]> {
  const ids: string[] = []
  // Runs one person at a time, and each invitation must exist before that person can accept it.
  for (const person of people) {
    expect((await invite(boss, person)).data).toMatchObject({ success: true })
    const accepted = await rpc(person, 'accept_employee_invitation', { p_employer_id: boss.userId })
    expect(accepted.data).toMatchObject({ success: true })
    ids.push((accepted.data as { record_id: string }).record_id)
  }
  return ids
}
/**
 * The employer id is separate from the session so a test can claim another employer's. The
 * payments are unknown because some cases send something that is not even a list.
 */
function payroll(boss: TestAccount, payments: unknown, employerId: string = boss.userId) {
  return rpc(boss, 'process_payroll', { p_employer_id: employerId, p_employee_payments: payments })
}

beforeAll(async () => {
  tb = await startTestBackend()
})
// The optional call keeps a failed start from causing a second error here.
afterAll(async () => {
  await tb?.stop()
})

describe('invitations', () => {
  it('invites a customer once, and the customer accepts: an employee, other invitations ended', async () => {
    const boss = await employer()
    const other = await employer({ business: 'Other Co' })
    const person = await account({ name: 'Ann Worker' })

    expect((await invite(boss, person)).data).toMatchObject({ success: true })
    // The repeat is refused in the data while the first invitation stays open. A different
    // employer can still invite the same person, as the next call shows.
    const again = await invite(boss, person)
    expect(again.data).toMatchObject({ success: false, error: expect.stringContaining('already pending') })
    expect((await invite(other, person)).data).toMatchObject({ success: true })

    const pending = await rpc(person, 'get_my_pending_invitations')
    expect(pending.error).toBeNull()
    // The comparison is ordered, with the employer who invited first at the top.
    expect(pending.data).toEqual([
      expect.objectContaining({ employer_id: boss.userId, employer_name: 'Boss', employer_business: 'Acme Ltd' }),
      expect.objectContaining({ employer_id: other.userId, employer_business: 'Other Co' }),
    ])
    // Compares the complete set of keys, since objectContaining above would let an extra column
    // through unnoticed. Both lists are sorted because key order carries no meaning.
    expect(Object.keys((pending.data as object[])[0] ?? {}).sort()).toEqual(
      ['employer_business', 'employer_id', 'employer_name', 'invited_at', 'record_id'].sort(),
    )

    expect((await rpc(person, 'accept_employee_invitation', { p_employer_id: boss.userId })).data).toMatchObject({ success: true })
    expect(await accountType(person.userId)).toBe('employee')
    // Accepting one invitation clears the list completely, including the one from the other
    // employer that nobody answered.
    expect((await rpc(person, 'get_my_pending_invitations')).data).toEqual([])
    // The other employer's invitation was ended with the acceptance and cannot be accepted now.
    expect((await rpc(person, 'accept_employee_invitation', { p_employer_id: other.userId })).data).toMatchObject({ success: false })
    // An active employee is not invited again.
    expect((await invite(boss, person)).data).toMatchObject({
      success: false,
      error: expect.stringContaining('already an active employee'),
    })
  })

  it('refuses forged employers, non-employers, non-customers, inactive customers and oneself', async () => {
    const boss = await employer()
    const person = await account()
    const customer = await account()
    const agent = await account({ type: 'agent' })
    const suspended = await account({ status: 'suspended' })

    // The boss is a real employer but names someone else's id, and that alone is a privilege
    // error. The next call has a customer naming its own id, which fails in the same way because
    // of its role.
    expect((await rpc(boss, 'invite_employee', { p_employer_id: customer.userId, p_employee_id: person.userId })).error?.code).toBe('42501')
    expect((await invite(customer, person)).error?.code).toBe('42501')
    // From here on the caller is entitled and the target is what does not fit, so the refusal
    // arrives as success false instead of an error.
    expect((await invite(boss, agent)).data).toMatchObject({ success: false })
    expect((await invite(boss, suspended)).data).toMatchObject({ success: false })
    expect((await rpc(boss, 'invite_employee', { p_employer_id: boss.userId, p_employee_id: boss.userId })).data).toMatchObject({
      success: false,
      error: 'You cannot add yourself as an employee.',
    })
    // None of the refused attempts may leave a link row behind, not even a pending one.
    expect((await tb.sql(`select 1 from public.employer_employees where employer_id = $1`, [boss.userId])).length).toBe(0)
  })

  it('decides an invitation once under concurrent accept and decline', async () => {
    // Which answer wins depends on timing, so the race is repeated with fresh accounts to give
    // more than one outcome a chance.
    for (let round = 0; round < 3; round += 1) {
      const boss = await employer()
      const person = await account()
      await invite(boss, person)
      // Two accepts and one decline start together. The duplicate accept covers a double click,
      // which must not succeed twice.
      const answers = await Promise.all([
        rpc(person, 'accept_employee_invitation', { p_employer_id: boss.userId }),
        rpc(person, 'decline_employee_invitation', { p_employer_id: boss.userId }),
        rpc(person, 'accept_employee_invitation', { p_employer_id: boss.userId }),
      ])
      // Losing the race is an ordinary refusal in the data, so none of the three calls may come
      // back with an error.
      expect(answers.map((a) => a.error)).toEqual([null, null, null])
      expect(answers.filter((a) => (a.data as { success: boolean }).success)).toHaveLength(1)
      const rows = await tb.sql(`select status from public.employer_employees where employee_id = $1`, [person.userId])
      expect(rows).toHaveLength(1)
      // Either outcome is valid, but the link and the profile must agree: an active link goes with
      // 'employee' and anything else with 'customer'. A mismatch would mean two answers each did
      // half of their work.
      const accepted = rows[0]?.status === 'active'
      expect(await accountType(person.userId)).toBe(accepted ? 'employee' : 'customer')
    }
  })

  it('lets the customer answer only its own invitations, and a declined invitee is no employee', async () => {
    const boss = await employer()
    const person = await account()
    const stranger = await account()
    await invite(boss, person)
    // The stranger has no invitation from this employer. Its attempts must also leave the real one
    // untouched, which the invitee's successful decline two lines on confirms.
    expect((await rpc(stranger, 'accept_employee_invitation', { p_employer_id: boss.userId })).data).toMatchObject({ success: false })
    expect((await rpc(stranger, 'decline_employee_invitation', { p_employer_id: boss.userId })).data).toMatchObject({ success: false })
    expect((await rpc(person, 'decline_employee_invitation', { p_employer_id: boss.userId })).data).toMatchObject({ success: true })
    // A declined invitation is final and cannot be accepted afterwards; it takes a new one from
    // the employer.
    expect((await rpc(person, 'accept_employee_invitation', { p_employer_id: boss.userId })).data).toMatchObject({ success: false })
    expect(await accountType(person.userId)).toBe('customer')
    // A new invitation after a decline is allowed.
    expect((await invite(boss, person)).data).toMatchObject({ success: true })
  })
})

describe('row rules and direct writes', () => {
  it('each party reads its own links; the employer edits only salary and frequency and withdraws only pending rows', async () => {
    const boss = await employer()
    const rival = await employer()
    const worker = await account()
    const invitee = await account()
    const [linkId] = await hire(boss, worker)
    await invite(boss, invitee)
    // Read by SQL because invite does not hand back the id of the pending link.
    const pendingId = (await tb.one<{ id: string }>(`select id from public.employer_employees where employee_id = $1`, [invitee.userId])).id

    // The employer sees both its active and its pending link. The worker's query below has no
    // filter at all, so its single row is the work of the row rules, and the salary of a new link
    // starts at 0.
    expect((await boss.client.from('employer_employees').select('id').eq('employer_id', boss.userId)).data).toHaveLength(2)
    expect((await worker.client.from('employer_employees').select('id, salary')).data).toEqual([{ id: linkId, salary: 0 }])
    expect((await rival.client.from('employer_employees').select('id')).data).toEqual([])

    // Changes just the fields an employer may edit, plus the timestamp. The values are checked
    // again at the end, after all the attempts that must fail.
    const good = await boss.client
      .from('employer_employees')
      .update({ salary: 1500.5, pay_frequency: 'weekly', updated_at: new Date().toISOString() })
      .eq('id', linkId!)
    expect(good.error).toBeNull()
    // The first three touch columns the employer may not write, and the rest put bad values in
    // columns it may. Only the presence of an error is asserted, as the reasons differ.
    const cases: [string, Record<string, unknown>][] = [
      ['status', { status: 'ended' }],
      ['is_active', { is_active: false }],
      ['employee_id', { employee_id: boss.userId }],
      ['three decimals', { salary: 10.005 }],
      ['negative', { salary: -1 }],
      ['NaN', { salary: 'NaN' }],
      ['frequency', { pay_frequency: 'daily' }],
    ]
    for (const [what, change] of cases) {
      // The label is passed to the assertion so that a failure names the change that got through.
      const { error } = await untyped(boss.client).from('employer_employees').update(change).eq('id', linkId)
      expect(error, what).not.toBeNull()
    }
    // A rival's update and delete reach no row.
    await rival.client.from('employer_employees').update({ salary: 1 }).eq('id', linkId!)
    // The rival's calls are not checked for errors, because row rules can simply match no row. The
    // stored rows compared below show whether anything happened.
    await rival.client.from('employer_employees').delete().eq('id', pendingId)
    // The employer cannot delete an active link, nor insert one.
    await boss.client.from('employer_employees').delete().eq('id', linkId!)
    // A direct insert would make a link without the invitee's consent, so links have to come from
    // invite_employee.
    const inserted = await untyped(boss.client).from('employer_employees').insert({ employer_id: boss.userId, employee_id: invitee.userId })
    expect(inserted.error?.code).toBe('42501')
    // Sorting by status puts 'active' before 'pending', which fixes the order for the comparison.
    // The salary of 1500.50 still standing shows that neither the refused edits nor the rival's
    // update took effect.
    const rows = await tb.sql(
      `select id, to_char(salary, 'FM9990.00') as salary, pay_frequency, status from public.employer_employees where employer_id = $1 order by status`,
      [boss.userId],
    )
    expect(rows).toEqual([
      { id: linkId, salary: '1500.50', pay_frequency: 'weekly', status: 'active' },
      expect.objectContaining({ id: pendingId, status: 'pending' }),
    ])
    // The employer withdraws its pending invitation.
    expect((await boss.client.from('employer_employees').delete().eq('id', pendingId).eq('status', 'pending')).error).toBeNull()
    expect(await tb.sql(`select 1 from public.employer_employees where id = $1`, [pendingId])).toEqual([])
  })

  it('answers names only for the caller’s own links and searches only active customers, literally', async () => {
    const boss = await employer()
    // A random marker in every name and address keeps the searches from matching accounts that
    // other tests left in the shared backend.
    const tag = Math.random().toString(36).slice(2, 8)
    const worker = await account({ name: `Zed ${tag}`, email: `zed.${tag}@example.com` })
    const stranger = await account({ name: `Stranger ${tag}` })
    // The name contains % and the address contains _, both wildcards in SQL LIKE. The searches
    // further down use them to tell a literal match from a pattern match.
    await account({ name: `Per%cent ${tag}`, email: `p_c.${tag}@example.com` })
    await account({ name: `Sus ${tag}`, status: 'suspended' })
    await account({ name: `Agent ${tag}`, type: 'agent' })
    // Hiring turns the worker into an employee, so a name carrying the marker must now be missing
    // from a search for customers.
    await hire(boss, worker)

    // The stranger's id is left out of the answer without an error. An employer gets the worker's
    // address, while the worker gets the employer's business name and a null address.
    const names = await rpc(boss, 'get_employment_profiles', { p_ids: [worker.userId, stranger.userId] })
    expect(names.data).toEqual([{ id: worker.userId, full_name: `Zed ${tag}`, email: worker.email, business_name: null }])
    const mine = await rpc(worker, 'get_employment_profiles', { p_ids: [boss.userId] })
    expect(mine.data).toEqual([{ id: boss.userId, full_name: 'Boss', email: null, business_name: 'Acme Ltd' }])

    // Returns the names sorted, so the expectations do not depend on the order in which the
    // procedure lists its matches.
    const search = async (text: string, mode: string) => {
      const { data, error } = await rpc(boss, 'search_customers_for_employer', { p_text: text, p_mode: mode, p_limit: 10 })
      expect(error).toBeNull()
      return ((data as { full_name: string }[]) ?? []).map((r) => r.full_name).sort()
    }
    // The marker is sent in upper case and still matches. Of the five accounts carrying it, the
    // hired worker, the suspended customer and the agent drop out, which leaves two.
    expect(await search(tag.toUpperCase(), 'contains')).toEqual([`Per%cent ${tag}`, `Stranger ${tag}`])
    // As a wildcard, % would match both customers. Taken literally it finds nothing, because no
    // name has that sign directly before the marker.
    expect(await search(`%${tag}`, 'contains')).toEqual([])
    expect(await search(`t ${tag}`, 'contains')).toEqual([`Per%cent ${tag}`])
    // The match comes from the start of the address, not from the name, which begins with 'Per'.
    // The underscore is matched as itself.
    expect(await search(`p_c.${tag}`, 'prefix')).toEqual([`Per%cent ${tag}`])
    // Read as a pattern this would match the address that starts with p_c; read literally, nothing
    // starts that way. The next two searches check a dot and a lone % in the same manner.
    expect(await search(`p%c`, 'prefix')).toEqual([])
    expect(await search(`p.c.${tag}`, 'prefix')).toEqual([])
    expect(await search(`%`, 'prefix')).toEqual([])
    expect((await rpc(worker, 'search_customers_for_employer', { p_text: tag, p_mode: 'contains', p_limit: 10 })).error?.code).toBe('42501')

    // The input has spaces around it and is in upper case, yet it finds the account. Unlike the
    // search above, this look-up also returns someone who is already an employee, with the account
    // type to tell them apart.
    const found = await rpc(boss, 'find_invitee_by_email', { p_email: `  ${worker.email.toUpperCase()} ` })
    expect(found.data).toEqual([{ id: worker.userId, account_type: 'employee', full_name: `Zed ${tag}` }])
  })
})

describe('process_payroll', () => {
  it('pays every listed employee from a PIN-confirmed session: one completed payroll row each, money conserved', async () => {
    const boss = await employer({ balance: 1000 })
    const a = await account({ name: 'A' })
    const b = await account({ name: 'B' })
    await hire(boss, a, b)
    const payments = [
      { employee_id: a.userId, amount: 500 },
      { employee_id: b.userId, amount: 250.25 },
    ]
    // The same list is sent before and after the PIN is confirmed, so the missing confirmation is
    // the only difference between the refusal and the success.
    expect((await payroll(boss, payments)).error?.message).toContain('PIN')
    await provePin(boss)
    const { data, error } = await payroll(boss, payments)
    expect(error).toBeNull()
    // 500 + 250.25 = 750.25, and 1000 - 750.25 leaves 249.75. Payroll takes no fee, so the
    // employees receive the full amounts, unlike in an ordinary payment.
    expect(data).toEqual({ success: true, total_amount: 750.25, employees_paid: 2, new_balance: 249.75 })
    expect([await balance(boss.userId), await balance(a.userId), await balance(b.userId)]).toEqual([249.75, 500, 250.25])
    const rows = await tb.sql(
      `select receiver_id, to_char(amount, 'FM9990.00') as amount, transaction_type, status from public.transactions where sender_id = $1 order by amount desc`,
      [boss.userId],
    )
    expect(rows).toEqual([
      { receiver_id: a.userId, amount: '500.00', transaction_type: 'payroll', status: 'completed' },
      { receiver_id: b.userId, amount: '250.25', transaction_type: 'payroll', status: 'completed' },
    ])
    // The employee reads without a filter and gets its own row alone, so colleagues' pay stays
    // hidden.
    expect((await a.client.from('transactions').select('amount, transaction_type')).data).toEqual([
      { amount: 500, transaction_type: 'payroll' },
    ])
  })

  it('refuses, paying nobody: forged employer, strangers, others’ employees, pending or declined invitees, duplicates, hostile amounts, short balance', async () => {
    const boss = await employer({ balance: 300 })
    const rival = await employer({ balance: 300 })
    const mine = await account()
    const theirs = await account()
    const pending = await account()
    const declined = await account()
    const stranger = await account()
    await hire(boss, mine)
    await hire(rival, theirs)
    await invite(boss, pending)
    await invite(boss, declined)
    await rpc(declined, 'decline_employee_invitation', { p_employer_id: boss.userId })
    // Confirmed up front so that the cases below fail for their own reason and not for want of a
    // PIN.
    await provePin(boss)
    // A valid payment on its own. Placed beside a bad entry, it shows that one bad entry stops the
    // whole run.
    const ok = { employee_id: mine.userId, amount: 10 }

    // The optional third value is either a piece of the expected message or the marker 'rival',
    // which makes the loop send the rival's employer id instead.
    const cases: [string, unknown, string?][] = [
      ['another employer’s employee', [ok, { employee_id: theirs.userId, amount: 10 }]],
      ['a stranger', [{ employee_id: stranger.userId, amount: 10 }]],
      ['a pending invitee', [{ employee_id: pending.userId, amount: 10 }]],
      ['a declined invitee', [{ employee_id: declined.userId, amount: 10 }]],
      ['the same employee twice', [ok, ok]],
      ['three decimals', [{ employee_id: mine.userId, amount: 10.005 }]],
      ['zero', [{ employee_id: mine.userId, amount: 0 }]],
      ['negative', [{ employee_id: mine.userId, amount: -5 }]],
      ['NaN as text', [{ employee_id: mine.userId, amount: 'NaN' }]],
      ['Infinity as text', [{ employee_id: mine.userId, amount: 'Infinity' }]],
      ['a missing amount', [{ employee_id: mine.userId }]],
      ['not an id', [{ employee_id: 'x', amount: 10 }]],
      ['an empty list', []],
      ['not a list', { employee_id: mine.userId, amount: 10 }],
      ['more than the balance', [{ employee_id: mine.userId, amount: 300.01 }], 'Available: TT$ 300.00'],
      ['a forged employer id', [ok], 'rival'],
    ]
    for (const [what, payments, expected] of cases) {
      // The session is the boss's in both branches; the marker changes just the employer id that
      // is claimed.
      const { data, error } = expected === 'rival' ? await payroll(boss, payments, rival.userId) : await payroll(boss, payments)
      expect(data, what).toBeNull()
      expect(error, what).not.toBeNull()
      if (expected && expected !== 'rival') expect(error?.message, what).toContain(expected)
    }
    // The rival's session holds no PIN proof.
    expect((await payroll(rival, [{ employee_id: theirs.userId, amount: 1 }])).error?.message).toContain('PIN')
    // The employee's 0 matters most: several refused lists held a valid payment of 10 for this
    // person, so any partial run would show up here.
    expect([await balance(boss.userId), await balance(rival.userId), await balance(mine.userId)]).toEqual([300, 300, 0])
    expect(await tb.sql(`select 1 from public.transactions where sender_id in ($1, $2)`, [boss.userId, rival.userId])).toEqual([])
  })

  it('concurrent runs on one balance pay only what the balance covers', async () => {
    const boss = await employer({ balance: 1000 })
    const people = await Promise.all([1, 2, 3, 4, 5].map(() => account()))
    await hire(boss, ...people)
    await provePin(boss)
    // Each run pays one person 300. Together they ask for 1,500 from a wallet of 1,000, so
    // checking the balance without holding it would let too many through.
    const results = await Promise.all(people.map((p) => payroll(boss, [{ employee_id: p.userId, amount: 300 }])))
    const paid = results.filter((r) => r.error === null)
    // Three runs take 900 and leave 100, which is too little for a fourth. Which three succeed is
    // left open.
    expect(paid).toHaveLength(3)
    expect(results.filter((r) => r.error).every((r) => r.error?.message.includes('Insufficient'))).toBe(true)
    const balances = await Promise.all([boss, ...people].map((p) => balance(p.userId)))
    // The boss's 100 and three times 300 add up to the opening 1,000, so no money was created or
    // lost in the race.
    expect(balances.reduce((s, b) => s + b, 0)).toBe(1000)
    expect(balances[0]).toBe(100)
  })

  it('refuses an employer that is not active or not KYC approved', async () => {
    // Each round breaks one condition and leaves the other at its good value through the defaults
    // in the update below.
    for (const options of [{ status: 'suspended' as const }, { kyc: 'pending' as const }]) {
      const boss = await employer({ balance: 100 })
      const person = await account()
      await hire(boss, person)
      await provePin(boss)
      // The state is changed after hiring and confirming the PIN, so those steps run with an
      // employer in good standing and the refusal comes from the payroll call itself.
      await tb.sql(`update public.profiles set user_status = $2, kyc_status = $3 where id = $1`, [
        boss.userId,
        options.status ?? 'active',
        options.kyc ?? 'approved',
      ])
      expect((await payroll(boss, [{ employee_id: person.userId, amount: 10 }])).error).not.toBeNull()
      expect(await balance(person.userId)).toBe(0)
    }
  })
})

describe('ending employments', () => {
  it('removes only the caller’s own active employees by link id, reverting them to customers', async () => {
    const boss = await employer()
    const rival = await employer()
    const a = await account()
    const b = await account()
    const theirs = await account()
    // hire returns ids in argument order, so the first belongs to a and the second to b.
    const [linkA, linkB] = await hire(boss, a, b)
    const [linkTheirs] = await hire(rival, theirs)

    // The link really does belong to the named employer, but the session does not, so the claimed
    // id is what gets refused.
    const forged = await rpc(boss, 'remove_employee_and_revert_role', { p_employer_id: rival.userId, p_employee_ids: [linkTheirs] })
    expect(forged.error?.code).toBe('42501')
    // One own link and one foreign link in the same call. The whole call fails, and the role check
    // further down shows that the caller's own employee was not removed either.
    const mixed = await rpc(boss, 'remove_employee_and_revert_role', { p_employer_id: boss.userId, p_employee_ids: [linkA, linkTheirs] })
    expect(mixed.error?.code).toBe('42501')
    // User ids in place of link ids name no employment.
    const userIds = await rpc(boss, 'remove_employee_and_revert_role', { p_employer_id: boss.userId, p_employee_ids: [a.userId] })
    expect(userIds.error?.code).toBe('42501')
    expect([await accountType(a.userId), await accountType(theirs.userId)]).toEqual(['employee', 'employee'])

    const removed = await rpc(boss, 'remove_employee_and_revert_role', { p_employer_id: boss.userId, p_employee_ids: [linkA] })
    expect(removed.error).toBeNull()
    expect(removed.data).toMatchObject({ success: true, removed: 1 })
    // Ending the link and returning the role to 'customer' happen together, and just for the
    // person listed; the colleague stays an employee.
    expect([await accountType(a.userId), await accountType(b.userId)]).toEqual(['customer', 'employee'])
    // The ended link is kept as a row with is_active false rather than deleted. Sorting by status
    // lists 'active' before 'ended'.
    const rows = await tb.sql(`select id, status, is_active from public.employer_employees where id in ($1, $2) order by status`, [
      linkA,
      linkB,
    ])
    expect(rows).toEqual([
      { id: linkB, status: 'active', is_active: true },
      { id: linkA, status: 'ended', is_active: false },
    ])
    // The former employee can be invited again as a customer.
    expect((await invite(boss, a)).data).toMatchObject({ success: true })
  })

  it('quit_job ends only the caller’s own employment', async () => {
    const boss = await employer()
    const a = await account()
    const b = await account()
    await hire(boss, a, b)
    // Takes no arguments, so the employment to end is found from the session and nobody else's can
    // be named.
    expect((await rpc(a, 'quit_job')).data).toEqual({ success: true })
    expect([await accountType(a.userId), await accountType(b.userId)]).toEqual(['customer', 'employee'])
    // With no employment left, a second call is refused in the data, while the anonymous call
    // after it gets an error.
    expect((await rpc(a, 'quit_job')).data).toMatchObject({ success: false })
    expect((await tb.client().rpc('quit_job')).error).not.toBeNull()
  })
})

describe('feeds', () => {
  it('change events of links, schedules and wallets reach the parties and never a stranger', async () => {
    const boss = await employer({ balance: 100 })
    const person = await account()
    const stranger = await account()
    const seen: Record<string, string[]> = { boss: [], stranger: [] }
    // Opens one channel per account with a filter for each of the three tables. Both accounts
    // filter on the boss's id, so the stranger listens for events that exist but must not reach
    // it.
    const listen = (who: TestAccount, key: string) =>
      new Promise<void>((resolve) => {
        const channel = who.client.channel(`payroll_feed_${key}`)
        for (const [table, filter] of [
          ['employer_employees', `employer_id=eq.${boss.userId}`],
          ['scheduled_payroll', `employer_id=eq.${boss.userId}`],
          ['wallets', `user_id=eq.${boss.userId}`],
        ] as const) {
          channel.on('postgres_changes' as never, { event: '*', schema: 'public', table, filter } as never, () => {
            seen[key]?.push(table)
          })
        }
        channel.subscribe((status: string) => status === 'SUBSCRIBED' && resolve())
      })
    // Both channels must be subscribed before the hiring, because the link events are produced by
    // that step.
    await Promise.all([listen(boss, 'boss'), listen(stranger, 'stranger')])
    const [link] = await hire(boss, person)
    await provePin(boss)
    // The result is not checked here. If no schedule were stored, its event would be absent and
    // the poll below would time out.
    await rpc(boss, 'setup_scheduled_payroll', {
      p_employer_id: boss.userId,
      p_employee_id: person.userId,
      p_employer_employee_id: link,
      p_amount: 10,
      p_frequency: 'weekly',
      p_pay_day_of_week: 1,
      p_pay_day_of_month: null,
      p_pay_hour: 9,
      p_include_today: false,
    })
    await payroll(boss, [{ employee_id: person.userId, amount: 5 }])
    // Compared as sets because one table can report several changes, such as a link that is first
    // inserted and then activated. The wallet event comes from the pay run.
    await expect.poll(() => new Set(seen.boss), { timeout: 5000 }).toEqual(new Set(['employer_employees', 'scheduled_payroll', 'wallets']))
    // Gives a stray event time to arrive before the stranger's list is declared empty.
    await new Promise((r) => setTimeout(r, 300))
    expect(seen.stranger).toEqual([])
  })
})
