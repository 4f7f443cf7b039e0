/*
 * Starts one test backend for the file and checks how an owner's edit of a name interacts with the
 * state of their KYC. Each test makes its own account in a chosen state, edits the profile through
 * that account's client, then reads both tables back over direct SQL, so the result doesn't depend
 * on what the client may see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount } from '../../local-backend/testing/accounts.ts'

let tb: TestBackend

beforeAll(async () => {
  tb = await startTestBackend()
})
afterAll(async () => {
  // If startup throws, tb is still undefined; the optional call keeps a second error from hiding
  // the first.
  await tb?.stop()
})

/** An account with a submission in the given state (written as the review would). */
async function accountWithKyc(status: 'approved' | 'pending' | 'rejected') {
  const account = await createTestAccount(tb, { type: 'seller', business: 'Doubles Stand', kyc: status })
  // The two status columns differ in one word: 'rejected' is stored with id_front_status
  // 'declined', while 'approved' and 'pending' fill both alike.
  await tb.sql(
    `insert into public.kyc_submissions (user_id, id_document_url, face_photo_url, status, id_front_status)
     values ($1, 'a', 'b', $2, $3)`,
    [account.userId, status, status === 'rejected' ? 'declined' : status],
  )
  return account
}

const stateOf = async (userId: string) =>
  (
    await tb.sql(
      `select p.kyc_status, p.full_name, p.business_name, k.status, k.rejection_reason
         from public.profiles p left join public.kyc_submissions k on k.user_id = p.id where p.id = $1`,
      [userId],
    )
  )[0]

describe('name changes and KYC', () => {
  it.each([['full_name'], ['business_name']])('a change of %s resets an approved KYC in the same write', async (column) => {
    const account = await accountWithKyc('approved')
    const { error } = await account.client
      .from('profiles')
      .update({ [column]: 'New Name' } as { full_name: string })
      .eq('id', account.userId)
    expect(error).toBeNull()
    const state = await stateOf(account.userId)
    expect(state).toMatchObject({ kyc_status: 'rejected', status: 'rejected', [column]: 'New Name' })
    expect(state?.rejection_reason).toMatch(/submit your KYC documents again/)
  })

  it('is refused while KYC is under review, and changes nothing', async () => {
    const account = await accountWithKyc('pending')
    const { error } = await account.client.from('profiles').update({ full_name: 'Other' }).eq('id', account.userId)
    expect(error?.message).toBe('Name fields are locked while your KYC is under review.')
    expect(await stateOf(account.userId)).toMatchObject({ kyc_status: 'pending', status: 'pending', full_name: 'Test User' })
  })

  it('leaves other states and other columns alone', async () => {
    const rejected = await accountWithKyc('rejected')
    expect((await rejected.client.from('profiles').update({ full_name: 'Renamed' }).eq('id', rejected.userId)).error).toBeNull()
    // The insert gave no reason, so null here shows that the reset, which writes one, did not run.
    expect(await stateOf(rejected.userId)).toMatchObject({ kyc_status: 'rejected', full_name: 'Renamed', rejection_reason: null })

    const approved = await accountWithKyc('approved')
    // full_name is sent with the value it already has, so naming the column without changing it
    // must not reset the approval.
    expect(
      (await approved.client.from('profiles').update({ full_name: 'Test User', phone: '+18681234567' }).eq('id', approved.userId)).error,
    ).toBeNull()
    expect(await stateOf(approved.userId)).toMatchObject({ kyc_status: 'approved', status: 'approved' })
  })
})
