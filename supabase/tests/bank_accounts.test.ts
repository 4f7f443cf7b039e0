/*
 * Plays each role against the platform's bank accounts and the users' own ones, then checks the
 * outcome with SQL that bypasses the clients. A refusal appears in two ways: an insert or a rule
 * violation returns an error, while an update or delete on a row the caller may not touch can
 * simply match nothing, so those tests read the table afterwards. The platform tests share one
 * table and leave it empty for each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createFeeAccount, createTestAccount, untyped, type TestAccount } from '../../local-backend/testing/accounts.ts'

// Who may read and write the two kinds of bank account, through the client as each role.

let tb: TestBackend
let admin: TestAccount
let customer: TestAccount
let stranger: TestAccount

/**
 * A valid row that the refusal cases spread and then spoil in one field each, so a refusal can be
 * traced to that field.
 */
const platformAccount = { bank_name: 'Republic Bank', account_name: 'Quillora Ltd', account_number: '100200300', sort_order: 1 }

beforeAll(async () => {
  tb = await startTestBackend()
  admin = await createFeeAccount(tb)
  customer = await createTestAccount(tb)
  stranger = await createTestAccount(tb)
})
afterAll(async () => {
  await tb?.stop()
})

/**
 * Reads outside any client session, so it shows what is really stored, including rows that a role
 * could not see.
 */
async function platformRows(): Promise<{ id: string; account_name: string; is_active: boolean }[]> {
  return tb.sql(`select id, account_name, is_active from public.admin_bank_accounts order by created_at`)
}

describe('admin_bank_accounts', () => {
  it('administrators add, edit, hide and delete; other accounts change nothing', async () => {
    for (const who of [customer, await createTestAccount(tb, { type: 'seller' }), await createTestAccount(tb, { type: 'cashier' })]) {
      const { error } = await untyped(who.client).from('admin_bank_accounts').insert(platformAccount)
      // 42501 is the PostgreSQL code for insufficient privilege, so the insert failed on rights
      // and not on the data.
      expect(error?.code).toBe('42501')
    }
    expect(await platformRows()).toEqual([])

    const added = await untyped(admin.client).from('admin_bank_accounts').insert(platformAccount).select('id').single()
    expect(added.error).toBeNull()
    const id = (added.data as { id: string }).id

    // Updates and deletes by others touch no row (the row rule hides it from their writes).
    const edit = await untyped(customer.client).from('admin_bank_accounts').update({ account_name: 'Mallory' }).eq('id', id).select()
    expect(edit.data ?? []).toEqual([])
    // The result is ignored on purpose: a delete that matches no row need not report an error, so
    // the proof is the table read that follows.
    await untyped(customer.client).from('admin_bank_accounts').delete().eq('id', id)
    expect(await platformRows()).toEqual([{ id, account_name: 'Quillora Ltd', is_active: true }])

    const hidden = await untyped(admin.client).from('admin_bank_accounts').update({ is_active: false }).eq('id', id).select('is_active')
    expect(hidden.data).toEqual([{ is_active: false }])
    // Everyone signed in reads them, hidden ones too (hiding reaches open screens through the feed).
    const read = await customer.client.from('admin_bank_accounts').select('id, is_active')
    expect(read.data).toEqual([{ id, is_active: false }])
    // A client without a session gets no rows, although the same hidden row was just returned to a
    // signed-in customer.
    expect((await tb.client().from('admin_bank_accounts').select('id')).data ?? []).toEqual([])

    expect((await untyped(admin.client).from('admin_bank_accounts').delete().eq('id', id)).error).toBeNull()
    expect(await platformRows()).toEqual([])
  })

  it('refuse a bank outside the list and empty names', async () => {
    // One row per rule: an unlisted bank, a name made of spaces, and an empty number. The two
    // spaces show that blank text counts as empty.
    for (const row of [
      { ...platformAccount, bank_name: 'Bank of Elsewhere' },
      { ...platformAccount, account_name: '  ' },
      { ...platformAccount, account_number: '' },
    ]) {
      expect((await untyped(admin.client).from('admin_bank_accounts').insert(row)).error).not.toBeNull()
    }
    // Starts from the empty table the previous test left behind, and would also fail if that test
    // stopped before its delete.
    expect(await platformRows()).toEqual([])
  })
})

describe('user_bank_accounts', () => {
  it('only the owner reads, adds, chooses the primary and removes', async () => {
    const row = { user_id: customer.userId, bank_name: 'JMMB Bank', account_name: 'Ada', account_number: '55', branch: null }
    // Nobody adds an account for someone else.
    expect((await untyped(stranger.client).from('user_bank_accounts').insert(row)).error?.code).toBe('42501')
    const own = await customer.client
      .from('user_bank_accounts')
      .insert({ ...row, is_primary: false })
      .select('id, is_primary')
      .single()
    expect(own.error).toBeNull()
    // The insert asked for false and got true: an owner's first account becomes the primary one
    // whatever was sent.
    expect(own.data?.is_primary).toBe(true)
    const id = own.data!.id

    expect((await stranger.client.from('user_bank_accounts').select('id').eq('id', id)).data).toEqual([])
    // Administrators have no special view of users' accounts, unlike the platform's own.
    expect((await untyped(admin.client).from('user_bank_accounts').select('id').eq('id', id)).data).toEqual([])
    // A stranger gets the wording for a missing account, which does not reveal that the id exists.
    expect((await stranger.client.rpc('set_primary_bank_account', { p_account_id: id })).error?.message).toBe('Bank account not found.')
    await stranger.client.from('user_bank_accounts').delete().eq('id', id)
    await stranger.client.from('user_bank_accounts').update({ is_primary: false }).eq('id', id)
    // Covers the two unchecked writes above: the row still exists, so the delete did nothing, and
    // is still primary, so the update did nothing.
    expect(await tb.sql(`select is_primary from public.user_bank_accounts where id = $1`, [id])).toEqual([{ is_primary: true }])

    // A second primary is refused whatever the client sends.
    const second = await customer.client
      .from('user_bank_accounts')
      .insert({ ...row, account_number: '56', is_primary: true })
      .select('is_primary')
      .single()
    // The insert is not rejected; the flag is quietly turned to false, so the owner still has one
    // primary.
    expect(second.data?.is_primary).toBe(false)
    // The filter picks the owner's second account. Setting the flag by a plain update fails with
    // an error, in contrast to the insert, which is corrected.
    expect((await customer.client.from('user_bank_accounts').update({ is_primary: true }).neq('id', id)).error).not.toBeNull()

    expect((await customer.client.from('user_bank_accounts').delete().eq('id', id)).error).toBeNull()
    // One of the two accounts is left, so the delete removed the chosen row and no more.
    expect((await tb.sql(`select 1 from public.user_bank_accounts where user_id = $1`, [customer.userId])).length).toBe(1)
  })
})
