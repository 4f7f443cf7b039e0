/*
 * Follows identity documents from upload through verdict to reset, with each step made by the
 * client of the account under test. The helpers build on one another: upload stores a file,
 * submitted uploads two and writes the submission, approved lifts that to an approved state with
 * direct SQL. The tests then act as stranger, owner or administrator and read the submission,
 * profile and audit rows past the API. Accounts are made fresh for each test except the
 * administrator, who is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount, untyped, type TestAccount } from '../../local-backend/testing/accounts.ts'
import type { UserStatus } from '../../src/session/types.ts'

let tb: TestBackend
let admin: TestAccount

beforeAll(async () => {
  tb = await startTestBackend()
  admin = await createTestAccount(tb, { type: 'admin', name: 'Ada Admin' })
})
afterAll(async () => {
  await tb?.stop()
})

const png = () => new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' })

async function upload(account: TestAccount, folder: string): Promise<{ url: string; path: string }> {
  const bucket = account.client.storage.from('kyc-documents')
  // The path begins with the owner's id, and the time plus a random suffix keeps two uploads from
  // colliding. Both forms are returned: the URL goes into the submission row, the path serves for
  // signing and for finding the stored object.
  const path = `${account.userId}/${folder}/${account.userId}_${Date.now()}${Math.random().toString(36).slice(2, 6)}.png`
  const { error } = await bucket.upload(path, png(), { contentType: 'image/png' })
  if (error) throw new Error(`upload failed: ${error.message}`)
  return { url: bucket.getPublicUrl(path).data.publicUrl, path }
}

interface Submitted {
  owner: TestAccount
  id: string
  frontPath: string
}

/** An account with a pending submission (front and face photo). */
async function submitted(status: UserStatus = 'active'): Promise<Submitted> {
  const owner = await createTestAccount(tb, { kyc: 'not_submitted', status, name: 'Kim Owner' })
  const front = await upload(owner, 'id-front')
  const face = await upload(owner, 'face-photos')
  // The owner's client writes the row, with one row per user through the conflict on user_id. No
  // status is sent; the tests below rely on the submission and the profile both reading 'pending'
  // afterwards.
  const { data, error } = await untyped(owner.client)
    .from('kyc_submissions')
    .upsert({ user_id: owner.userId, id_document_url: front.url, face_photo_url: face.url }, { onConflict: 'user_id' })
    .select('id')
    .single()
  if (error) throw new Error(error.message)
  return { owner, id: (data as { id: string }).id, frontPath: front.path }
}

/** The state the service role sets: an approved submission and an approved profile. */
async function approved(status: UserStatus = 'active'): Promise<Submitted> {
  const s = await submitted(status)
  // Submission and profile are set separately, straight in SQL. The reset test relies on this
  // leaving no kyc_review audit row, since it expects the reset's own row to be the only one.
  await tb.sql(
    `update public.kyc_submissions set status = 'approved', id_front_status = 'approved', face_status = 'approved',
       id_expiry_date = '2030-01-01', reviewed_at = now() where id = $1`,
    [s.id],
  )
  await tb.sql(`update public.profiles set kyc_status = 'approved' where id = $1`, [s.owner.userId])
  return s
}

const submissionRow = async (id: string) =>
  (await tb.sql<Record<string, unknown>>('select * from public.kyc_submissions where id = $1', [id]))[0]!
const profileRow = async (id: string) =>
  (await tb.sql<{ kyc_status: string; user_status: string }>('select kyc_status, user_status from public.profiles where id = $1', [id]))[0]!

/** The audit rows of KYC reviews of a user, oldest first. */
const kycAudit = (userId: string) =>
  tb.sql<{ admin_id: string; from: string; to: string }>(
    `select admin_id, details -> 'status' ->> 'from' as "from", details -> 'status' ->> 'to' as "to" from public.audit_log
      where user_id = $1 and details ->> 'action' = 'kyc_review' order by event_time`,
    [userId],
  )

/**
 * The stranger and the administrator send this same update, so the caller is what makes the
 * outcome differ.
 */
const APPROVAL = {
  status: 'approved',
  id_front_status: 'approved',
  face_status: 'approved',
  id_expiry_date: '2031-05-01',
  reviewed_at: new Date().toISOString(),
}

describe('KYC verdicts', () => {
  it('a customer cannot decide another user’s submission; the row is unchanged', async () => {
    const s = await submitted()
    const stranger = await createTestAccount(tb)
    const before = await submissionRow(s.id)
    const { data, error } = await untyped(stranger.client).from('kyc_submissions').update(APPROVAL).eq('id', s.id).select('id')
    // Two refusals are accepted: an error, or an update that matches no row because row rules hide
    // it, which gives an empty list without an error. The unchanged row below is the real proof.
    expect(error === null ? data : []).toEqual([])
    expect(await submissionRow(s.id)).toEqual(before)
    expect((await profileRow(s.owner.userId)).kyc_status).toBe('pending')
  })

  it('an administrator decides it, the owner’s KYC state follows, and the verdict leaves its audit row', async () => {
    const s = await submitted()
    // One update of the submission is the whole action. The profile state and the audit row
    // checked below have to follow from it without a further call.
    const { data, error } = await untyped(admin.client).from('kyc_submissions').update(APPROVAL).eq('id', s.id).select('id, status')
    expect(error).toBeNull()
    expect(data).toEqual([{ id: s.id, status: 'approved' }])
    expect((await profileRow(s.owner.userId)).kyc_status).toBe('approved')
    expect(await kycAudit(s.owner.userId)).toEqual([{ admin_id: admin.userId, from: 'pending', to: 'approved' }])
  })
})

describe('signed links of KYC documents', () => {
  it('are made for the owner and an administrator, never for another user', async () => {
    const s = await submitted()
    const stranger = await createTestAccount(tb)
    // Each account asks for the same file with the same lifetime of 3600 seconds.
    const sign = (account: TestAccount) => account.client.storage.from('kyc-documents').createSignedUrl(s.frontPath, 3600)

    const refused = await sign(stranger)
    expect(refused.data).toBeNull()
    expect(refused.error).not.toBeNull()

    for (const account of [s.owner, admin]) {
      const { data, error } = await sign(account)
      expect(error).toBeNull()
      // A plain fetch carries no session, so a 200 shows that the link alone opens the file.
      const response = await fetch(data!.signedUrl)
      expect(response.status).toBe(200)
    }
  })
})

describe('suspend_and_reset_kyc', () => {
  const reset = (account: TestAccount, userId: string) => untyped(account.client).rpc('suspend_and_reset_kyc', { p_user_id: userId })

  it('suspends the owner and empties the submission in one call', async () => {
    const s = await approved()
    const { data, error } = await reset(admin, s.owner.userId)
    expect(error).toBeNull()
    expect(data).toMatchObject({ success: true, user_status: 'suspended' })
    // The parts go back to 'pending' while the submission as a whole is 'rejected'. The document
    // URLs become empty strings, but the expiry date and the reasons become null.
    expect(await submissionRow(s.id)).toMatchObject({
      status: 'rejected',
      id_document_url: '',
      face_photo_url: '',
      id_expiry_date: null,
      rejection_reason: 'Account reset by admin. Please resubmit your KYC documents.',
      id_front_status: 'pending',
      id_back_status: 'pending',
      face_status: 'pending',
      business_cert_status: 'pending',
      id_front_reason: null,
      id_back_reason: null,
      face_reason: null,
      business_cert_reason: null,
    })
    expect(await profileRow(s.owner.userId)).toEqual({ kyc_status: 'rejected', user_status: 'suspended' })
    // Audited in the same call: the submission's reset and the account's new state.
    expect(await kycAudit(s.owner.userId)).toEqual([{ admin_id: admin.userId, from: 'approved', to: 'rejected' }])
    const [state] = await tb.sql(
      `select admin_id, details from public.audit_log where user_id = $1 and details ->> 'action' = 'account_state'`,
      [s.owner.userId],
    )
    expect(state).toMatchObject({
      admin_id: admin.userId,
      details: { user_status: { from: 'active', to: 'suspended' }, kyc_status: { from: 'approved', to: 'rejected' } },
    })
    // The files stay in storage.
    const [file] = await tb.sql('select 1 from storage.objects where bucket_id = $1 and name = $2', ['kyc-documents', s.frontPath])
    expect(file).toBeTruthy()
  })

  it('leaves an expelled account expelled', async () => {
    // The status is set when the account is created, so the owner is already expelled while
    // submitting.
    const s = await approved('expelled')
    const { error } = await reset(admin, s.owner.userId)
    expect(error).toBeNull()
    // The KYC state is still reset; just the account status stays, because 'suspended' would be
    // milder than 'expelled'.
    expect(await profileRow(s.owner.userId)).toEqual({ kyc_status: 'rejected', user_status: 'expelled' })
  })

  it('refuses callers that are not administrators, administrator targets and submissions not approved; nothing changes', async () => {
    const s = await approved()
    const customer = await createTestAccount(tb)
    const otherAdmin = await createTestAccount(tb, { type: 'admin' })
    // Gives the administrator target an approved submission, so that the refusal comes from the
    // target's role and not from a missing approval.
    await tb.sql(
      `insert into public.kyc_submissions (user_id, status, id_document_url) values ($1, 'approved', 'x')
         on conflict (user_id) do update set status = 'approved'`,
      [otherAdmin.userId],
    )
    const pending = await submitted()
    // Each message pattern names the rule that must refuse, so a case cannot pass because a
    // different check stopped it. The first two have an approved target and fail on the caller
    // alone.
    const cases: [string, TestAccount, string, RegExp][] = [
      ['a customer', customer, s.owner.userId, /administrators/i],
      ['the owner', s.owner, s.owner.userId, /administrators/i],
      ['an administrator target', admin, otherAdmin.userId, /Administrator accounts/],
      ['a pending submission', admin, pending.owner.userId, /approved/],
      ['an unknown user', admin, '00000000-0000-4000-8000-000000000000', /not found/i],
    ]
    for (const [label, caller, target, message] of cases) {
      // Submission and profile are read before and after the call, so a refusal that had already
      // written something would show. For the unknown user both reads find nothing, and the
      // comparison still holds.
      const before = [await tb.sql('select * from public.kyc_submissions where user_id = $1', [target]), await profileRow(target)]
      const { error } = await reset(caller, target)
      expect(error?.message, label).toMatch(message)
      expect([await tb.sql('select * from public.kyc_submissions where user_id = $1', [target]), await profileRow(target)], label).toEqual(
        before,
      )
    }
  })
})
