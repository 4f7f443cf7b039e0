/*
 * These tests run against one backend, started once and shared by the whole file, while each test
 * creates accounts of its own so that no row passes from one to another. Documents go into the
 * bucket first, then a submission names them by address, because the table accepts only addresses
 * of files the submitter has uploaded. Clients act with the rights of their account, whereas
 * `tb.sql` reads and changes rows directly, to check results or set up states a client cannot
 * reach. Verdicts are followed from the submission row to the profile and to the owner's realtime
 * feed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount, untyped, type TestAccount } from '../../local-backend/testing/accounts.ts'

let tb: TestBackend

beforeAll(async () => {
  tb = await startTestBackend()
})
afterAll(async () => {
  // `tb` is still undefined when the start itself failed; the optional call keeps that first error
  // from being joined by a second one here.
  await tb?.stop()
})

const png = () => new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' })

/** Uploads one document as the account and answers its public URL. */
async function upload(account: TestAccount, folder: string): Promise<string> {
  const bucket = account.client.storage.from('kyc-documents')
  // The account id must be the first folder and the document kind the second. The random tail
  // keeps two uploads within the same millisecond apart, which matters because the bucket refuses
  // to overwrite a file.
  const path = `${account.userId}/${folder}/${account.userId}_${Date.now()}${Math.random().toString(36).slice(2, 6)}.png`
  const { error } = await bucket.upload(path, png(), { contentType: 'image/png' })
  // A failed upload stops the test here; otherwise it would surface later as a refused submission
  // and point at the wrong rule.
  if (error) throw new Error(`upload failed: ${error.message}`)
  // `getPublicUrl` only builds the address and asks the server nothing, so an answer here does not
  // mean the file can be fetched.
  return bucket.getPublicUrl(path).data.publicUrl
}

/**
 * Both files are uploaded before the row is written, since the row is refused unless they exist.
 * `extra` is spread last and so wins over the defaults: `{ status: 'approved' }` really sends
 * approved. The conflict target makes a second submission by the same account an update of its one
 * row. The result is returned unchecked, error included.
 */
async function submitAs(account: TestAccount, extra: Record<string, unknown> = {}) {
  const front = await upload(account, 'id-front')
  const face = await upload(account, 'face-photos')
  return untyped(account.client)
    .from('kyc_submissions')
    .upsert(
      { user_id: account.userId, id_document_url: front, face_photo_url: face, status: 'pending', ...extra },
      { onConflict: 'user_id' },
    )
    .select()
    .single()
}

/**
 * Read past the client's rights, so it shows what is stored and not what an account may see. The
 * answer is undefined when the id has no profile.
 */
const profileOf = async (userId: string) =>
  (
    await tb.sql<{ kyc_status: string; user_status: string }>('select kyc_status, user_status from public.profiles where id = $1', [userId])
  )[0]

describe('KYC submissions', () => {
  it('start pending whatever the client sends, and the profile follows', async () => {
    const owner = await createTestAccount(tb, { kyc: 'not_submitted' })
    const { data, error } = await submitAs(owner, {
      status: 'approved',
      id_front_status: 'approved',
      face_status: 'approved',
      rejection_reason: 'none',
      reviewed_at: '2020-01-01T00:00:00Z',
      submitted_at: '2000-01-01T00:00:00Z',
      id_expiry_date: '2099-01-01',
    })
    // The write is accepted and its values replaced, not refused, so the returned row has to be
    // checked field by field.
    expect(error).toBeNull()
    expect(data).toMatchObject({
      status: 'pending',
      id_front_status: 'pending',
      face_status: 'pending',
      rejection_reason: null,
      reviewed_at: null,
      id_expiry_date: null,
    })
    // The year 2000 sent above must give way to the current time. One minute of tolerance covers
    // the run time and a small difference between the clocks.
    expect(Math.abs(Date.parse(data.submitted_at) - Date.now())).toBeLessThan(60_000)
    expect((await profileOf(owner.userId))?.kyc_status).toBe('pending')

    // A later plain update by the owner is a resubmission too: it cannot approve itself.
    const { error: selfApprove } = await untyped(owner.client)
      .from('kyc_submissions')
      .update({ status: 'approved' })
      .eq('user_id', owner.userId)
    // The update reports no error even though it approves nothing, so only the stored row read
    // next can tell the outcome.
    expect(selfApprove).toBeNull()
    const [row] = await tb.sql('select status from public.kyc_submissions where user_id = $1', [owner.userId])
    expect(row?.status).toBe('pending')
    expect((await profileOf(owner.userId))?.kyc_status).toBe('pending')
  })

  it('refuse addresses that are not the owner’s own uploads', async () => {
    const owner = await createTestAccount(tb, { kyc: 'not_submitted' })
    const other = await createTestAccount(tb, { kyc: 'not_submitted' })
    const otherFront = await upload(other, 'id-front')
    const own = await upload(owner, 'id-front')
    const face = await upload(owner, 'face-photos')
    // Taking the start of a real address lets the never uploaded case differ from a valid one only
    // in the missing file, not in its host or folder.
    const base = own.slice(0, own.indexOf('/storage/v1/'))
    // Each case spoils one address and keeps the other valid, so a refusal can only come from the
    // address it names. In the wrong folder case the file is the owner's own but lies under
    // `face-photos`.
    const cases: [string, string, string][] = [
      ['another user’s object', otherFront, face],
      ['an outside address', 'https://evil.example/id.png', face],
      ['an object that was never uploaded', `${base}/storage/v1/object/public/kyc-documents/${owner.userId}/id-front/missing.png`, face],
      ['the wrong folder', face, face],
      ['an empty face photo', own, ''],
    ]
    for (const [what, idUrl, faceUrl] of cases) {
      const { error } = await untyped(owner.client)
        .from('kyc_submissions')
        .upsert({ user_id: owner.userId, id_document_url: idUrl, face_photo_url: faceUrl }, { onConflict: 'user_id' })
      // Matching the message ties the refusal to the ownership rule; any other failure of the
      // write would not pass.
      expect(error?.message, what).toMatch(/own uploads/)
    }
    // Here the owner writes a row in the other user's name, with that user's real ID document.
    // Only some error is required, whichever rule raises it.
    const { error } = await untyped(owner.client)
      .from('kyc_submissions')
      .insert({ user_id: other.userId, id_document_url: otherFront, face_photo_url: face })
    expect(error).not.toBeNull()
    // Looking for both ids shows that neither the loop nor the insert left a row behind.
    expect(await tb.sql('select 1 from public.kyc_submissions where user_id in ($1, $2)', [owner.userId, other.userId])).toEqual([])
  })

  it('take verdicts from administrators only, and the owner’s feed carries them', async () => {
    const owner = await createTestAccount(tb, { kyc: 'not_submitted' })
    const admin = await createTestAccount(tb, { type: 'admin' })
    const stranger = await createTestAccount(tb)
    await submitAs(owner)

    const { data: strangerRows } = await untyped(stranger.client)
      .from('kyc_submissions')
      .update({ status: 'approved' })
      .eq('user_id', owner.userId)
      .select()
    // The select after an update returns the rows it changed, so an empty list means that the
    // stranger's update reached none.
    expect(strangerRows).toEqual([])

    const seen: string[] = []
    // The owner listens before the administrator writes, because the feed carries only changes
    // made after the subscription stands.
    const channel = owner.client
      .channel(`kyc_submission_${owner.userId}`)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'kyc_submissions', filter: `user_id=eq.${owner.userId}` }, (p) =>
        seen.push((p.new as { status: string }).status),
      )
    // Only the SUBSCRIBED state resolves this; on any other state the test waits until its own
    // time limit.
    await new Promise<void>((resolve) => channel.subscribe((s) => s === 'SUBSCRIBED' && resolve()))

    const { error } = await untyped(admin.client)
      .from('kyc_submissions')
      .update({
        status: 'approved',
        id_front_status: 'approved',
        face_status: 'approved',
        id_expiry_date: '2099-12-31',
        reviewed_at: new Date().toISOString(),
      })
      .eq('user_id', owner.userId)
    expect(error).toBeNull()
    // The event arrives some time after the update has returned, hence the polling. It stops at
    // the first match, so a later duplicate event would go unseen.
    await expect.poll(() => seen, { timeout: 5000 }).toEqual(['approved'])
    expect((await profileOf(owner.userId))?.kyc_status).toBe('approved')
    await owner.client.removeChannel(channel)
  })
})

describe('kyc-documents storage', () => {
  it('lets only the owner and administrators read or sign a document', async () => {
    const owner = await createTestAccount(tb)
    const stranger = await createTestAccount(tb)
    const admin = await createTestAccount(tb, { type: 'admin' })
    const url = await upload(owner, 'id-front')
    // The storage calls want the path inside the bucket: `…/kyc-documents/ID/id-front/a.png`
    // becomes `ID/id-front/a.png`.
    const path = url.split('/kyc-documents/')[1] ?? ''

    for (const [who, client, allowed] of [
      ['owner', owner.client, true],
      ['administrator', admin.client, true],
      ['another user', stranger.client, false],
    ] as const) {
      const bucket = client.storage.from('kyc-documents')
      const signed = await bucket.createSignedUrl(path, 3600)
      const read = await bucket.download(path)
      // Comparing the absence of an error with `allowed` lets one line check both outcomes, and
      // the label tells whose access went wrong.
      expect(signed.error === null, `${who} sign`).toBe(allowed)
      expect(read.error === null, `${who} read`).toBe(allowed)
    }
    // The bucket is private: its public address serves nothing.
    expect((await fetch(url)).ok).toBe(false)
  })

  it('takes files only in the owner’s own folders and never overwrites one', async () => {
    const owner = await createTestAccount(tb)
    const stranger = await createTestAccount(tb)
    const bucket = owner.client.storage.from('kyc-documents')
    // A valid path is the account's own id, a known folder, then the file name; each case breaks
    // one of these.
    const cases: [string, string][] = [
      ['another user’s folder', `${stranger.userId}/id-front/x.png`],
      ['an unknown folder', `${owner.userId}/other/x.png`],
      ['the user folder itself', `${owner.userId}/x.png`],
    ]
    for (const [what, path] of cases) {
      expect((await bucket.upload(path, png(), { contentType: 'image/png' })).error, what).not.toBeNull()
    }
    // A fixed name makes the later calls hit the same object. The first upload must succeed, or
    // the refusals after it would prove nothing.
    const path = `${owner.userId}/id-front/once.png`
    expect((await bucket.upload(path, png(), { contentType: 'image/png' })).error).toBeNull()
    // Overwriting is tried both ways, as an upload that asks to replace and as an update, since
    // the two are separate requests.
    expect((await bucket.upload(path, png(), { contentType: 'image/png', upsert: true })).error).not.toBeNull()
    expect((await bucket.update(path, png(), { contentType: 'image/png' })).error).not.toBeNull()
    // A removal answers the list of files it took away, so a refused one shows as an empty list
    // and not necessarily as an error.
    expect((await bucket.remove([path])).data ?? []).toEqual([])
    expect(
      (
        await owner.client.storage
          .from('business-certificates')
          .upload(`${owner.userId}/business-certificates/x.png`, png(), { contentType: 'image/png' })
      ).error,
    ).not.toBeNull()
  })
})

describe('ID expiry', () => {
  it('expires a submission whose date has come and blocks the account, once', async () => {
    const due = await createTestAccount(tb, { kyc: 'not_submitted' })
    const later = await createTestAccount(tb, { kyc: 'not_submitted' })
    await submitAs(due)
    await submitAs(later)
    // 00:00 of the date at UTC-4: today's Trinidad date has come, tomorrow's has not.
    const tt = (days: number) => new Date(Date.now() - 4 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)
    // Set directly, because an approval sent by the owner would fall back to pending. At 02:00 UTC
    // on 10 March, four hours back is 22:00 on 9 March, so `tt(0)` gives 9 March and `tt(1)` gives
    // 10 March.
    await tb.sql(`update public.kyc_submissions set status = 'approved', id_expiry_date = $2 where user_id = $1`, [due.userId, tt(0)])
    await tb.sql(`update public.kyc_submissions set status = 'approved', id_expiry_date = $2 where user_id = $1`, [later.userId, tt(1)])

    const { error } = await due.client.rpc('expire_due_kyc_submissions')
    expect(error).toBeNull()
    // A second pass, called by the other account, must leave the first result standing and still
    // spare the date that has not come.
    await later.client.rpc('expire_due_kyc_submissions')
    const [row] = await tb.sql('select status from public.kyc_submissions where user_id = $1', [due.userId])
    expect(row?.status).toBe('expired')
    expect(await profileOf(due.userId)).toEqual({ kyc_status: 'expired', user_status: 'suspended' })
    expect(await profileOf(later.userId)).toEqual({ kyc_status: 'approved', user_status: 'active' })
  })
})
