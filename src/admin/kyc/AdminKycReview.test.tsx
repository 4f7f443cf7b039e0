// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createTestAccount, testClient, untyped, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import type { BackendClient } from '../../backend/client.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { renderInSession } from '../../session/testing/session.tsx'
import { LineToaster, toast } from '../../ui/toast.tsx'
import type { UserStatus } from '../../session/types.ts'
import { AdminKycReview } from './AdminKycReview.tsx'

/**
 * One backend process and one administrator serve all the tests here. Only submissions are deleted
 * between tests, so the accounts a test creates stay in the database for the later ones.
 */
let tb: BackendProcess
let admin: TestAccount

// The 60 second limit replaces Vitest's much shorter default for hooks, because a whole backend
// process has to start before the administrator can be created.
beforeAll(async () => {
  tb = await startBackendProcess()
  admin = await createTestAccount(tb, { type: 'admin', name: 'Ada Admin' })
}, 60_000)
afterAll(async () => {
  // If the start failed, `tb` is still undefined; the optional call keeps a second error from
  // covering the first.
  await tb?.stop()
})
afterEach(async () => {
  cleanup()
  // Toasts are held outside the rendered tree, so unmounting does not remove them. Left in place,
  // a message from one test could satisfy a text query in the next.
  act(() => toast.clearAll())
  // Each test sees only its own submissions.
  await tb.sql('delete from public.kyc_submissions')
})

/**
 * Stores a small file under the account's own folder and returns its public URL, the form in which
 * a submission keeps its links. The user id has to lead the path, because the review shows
 * documents only from the owner's folder. Time plus a random suffix keeps uploads within the same
 * millisecond apart.
 */
async function upload(account: TestAccount, folder: string): Promise<string> {
  const bucket = account.client.storage.from('kyc-documents')
  const path = `${account.userId}/${folder}/${account.userId}_${Date.now()}${Math.random().toString(36).slice(2, 6)}.png`
  const { error } = await bucket.upload(path, Buffer.from([137, 80, 78, 71, 1, 2, 3]), { contentType: 'image/png' })
  if (error) throw new Error(`upload failed: ${error.message}`)
  return bucket.getPublicUrl(path).data.publicUrl
}

interface Owner {
  account: TestAccount
  id: string
}

/** An account with a pending submission of a passport front and a face photo. */
async function pendingSubmission(
  name: string,
  type: 'customer' | 'cashier' = 'customer',
  status: UserStatus = 'suspended',
): Promise<Owner> {
  // The uploads and the upsert go through the account's own client, so the submission arrives the
  // way a user would send it and not through the direct SQL used elsewhere. The default status of
  // suspended lets a test see an approval turn the account active.
  const account = await createTestAccount(tb, { kyc: 'not_submitted', name, type, status })
  const front = await upload(account, 'id-front')
  const face = await upload(account, 'face-photos')
  // The upsert is keyed on `user_id`, so a second submission by the same account would update its
  // row instead of adding one. Selecting the single row back yields the id that the tests use for
  // their SQL.
  const { data, error } = await untyped(account.client)
    .from('kyc_submissions')
    .upsert({ user_id: account.userId, id_document_url: front, face_photo_url: face }, { onConflict: 'user_id' })
    .select('id')
    .single()
  if (error) throw new Error(error.message)
  return { account, id: (data as { id: string }).id }
}

/** A client signed in as the administrator whose requests `fails` may refuse. */
async function adminClient(fails?: (url: string, method: string) => boolean): Promise<BackendClient> {
  // Refusals are made inside the client's own fetch, so a refused request never reaches the
  // backend and the stored rows stay as they were. Without `fails`, or when it returns false, the
  // request goes through unchanged.
  const client = testClient(tb.url, tb.anonKey, {
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input instanceof Request ? input.url : input)
        // fetch takes either a URL or a Request, and a method in `init` wins over the one in the
        // Request. The same order is followed here, with GET as the default, so that `fails` sees
        // the method actually sent.
        const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase()
        if (fails?.(url, method)) {
          // The body has the JSON form of a database error, code and message, so the client passes
          // the message on. Two tests look for this text on the screen.
          const body = JSON.stringify({ code: '42501', message: 'permission denied for table profiles' })
          return Promise.resolve(new Response(body, { status: 403, headers: { 'content-type': 'application/json' } }))
        }
        return fetch(input, init)
      },
    },
  })
  const { error } = await client.auth.signInWithPassword({ email: admin.email, password: admin.password })
  if (error) throw new Error(error.message)
  return client
}

/**
 * Waits only for the heading, which is there while the list is still loading. A test must
 * therefore wait for its first card with a `findBy` query.
 */
async function openTab(client: BackendClient) {
  renderInSession(
    client,
    <>
      <LineToaster />
      <AdminKycReview />
    </>,
    '/admin',
  )
  await screen.findByRole('heading', { name: 'KYC Verification Management' })
}

const tab = (name: RegExp) => screen.getByRole('tab', { name })
/**
 * Sends both the press and the click, so the choice takes effect whichever of the two the tab
 * control reacts to.
 */
const chooseTab = (name: RegExp) => {
  const trigger = tab(name)
  fireEvent.mouseDown(trigger)
  fireEvent.click(trigger)
}

/**
 * Both helpers read the database directly, past the client and its injected refusals, so the
 * assertions compare what was stored and not what the screen claims. The row must exist, as the
 * result is used without a check.
 */
const submissionRow = async (id: string) => (await tb.sql('select * from public.kyc_submissions where id = $1', [id]))[0]!
const profileRow = async (id: string) => (await tb.sql('select kyc_status, user_status from public.profiles where id = $1', [id]))[0]!

/**
 * Opens the review from the card with this owner's name. The button is searched for inside that
 * card because each card has its own Review button. The tab of the submission's status must
 * already be chosen, since only the cards of that tab are rendered.
 */
async function reviewOf(name: string) {
  const card = (await screen.findByRole('heading', { name })).closest('li')!
  fireEvent.click(within(card).getByRole('button', { name: /Review/ }))
  return screen.findByRole('dialog', { name: 'Review KYC Submission' })
}

describe('AdminKycReview', () => {
  test('lists pending submissions (never a cashier’s), shows documents only through signed links of the owner', async () => {
    const owner = await pendingSubmission('Kim Owner')
    await pendingSubmission('Cash Ier', 'cashier')
    // A face link that points away from the owner's folder is never loaded.
    await tb.sql(`update public.kyc_submissions set face_photo_url = 'https://tracker.example/pixel.gif' where id = $1`, [owner.id])
    await openTab(await adminClient())

    // Kim's card has to be awaited first: before the list has loaded, the absence of the cashier's
    // card would prove nothing.
    await screen.findByRole('heading', { name: 'Kim Owner' })
    expect(screen.queryByRole('heading', { name: 'Cash Ier' })).toBeNull()
    expect(tab(/Pending/).textContent).toBe('Pending (1)')
    // A tab without submissions shows its bare label and no zero.
    expect(tab(/Approved/).textContent).toBe('Approved')

    // A submission sent while the tab is open arrives through the feed.
    await pendingSubmission('Lee Late')
    await screen.findByRole('heading', { name: 'Lee Late' })
    await waitFor(() => expect(tab(/Pending/).textContent).toBe('Pending (2)'))

    const dialog = await reviewOf('Kim Owner')
    const front = within(dialog).getByRole('region', { name: 'ID Document — Front' })
    const img = (await within(front).findByRole('img', { name: 'ID Document — Front' })) as HTMLImageElement
    // The submission stores a public URL, yet the picture must come from the signing route, carry
    // a token and lie in the owner's own folder.
    expect(img.src).toMatch(new RegExp(`/storage/v1/object/sign/kyc-documents/${owner.account.userId}/id-front/.+\\?token=`))
    const face = within(dialog).getByRole('region', { name: 'Face Photo (Holding ID)' })
    // A link outside the owner's folder ends in the same empty box as a missing document. The
    // check of the dialog's markup below also rules out that the foreign address appears
    // elsewhere, for example in an attribute.
    await within(face).findByText('No document submitted yet')
    expect(within(face).queryByRole('img')).toBeNull()
    expect(dialog.innerHTML).not.toContain('tracker.example')
    expect(within(dialog).queryByRole('region', { name: 'ID Document — Back' })).toBeNull()
  })

  test('a decline needs its reason; the saved rejection lists it and writes no profile', async () => {
    const owner = await pendingSubmission('Rae Reject')
    await openTab(await adminClient())
    const dialog = await reviewOf('Rae Reject')
    const front = within(dialog).getByRole('region', { name: 'ID Document — Front' })
    const face = within(dialog).getByRole('region', { name: 'Face Photo (Holding ID)' })
    // The button's wording changes with the decisions, so it is looked up afresh by any of its
    // labels each time.
    const save = () => within(dialog).getByRole('button', { name: /Save Review|Approve or decline|Set expiry/ }) as HTMLButtonElement

    expect(save().textContent).toBe('Approve or decline each document first')
    expect(save().disabled).toBe(true)
    fireEvent.click(within(face).getByRole('button', { name: /Approve/ }))
    fireEvent.click(within(front).getByRole('button', { name: /Decline/ }))
    // One declined document already makes the verdict a rejection, although the face is approved,
    // and a rejection needs no expiry date.
    expect(within(dialog).queryByText('ID Expiry Date')).toBeNull()
    fireEvent.click(save())
    expect(await screen.findByText('Please provide a reason for declining ID Front')).toBeTruthy()
    // The message alone would not show that the save stopped, so the stored row is checked to be
    // still pending.
    expect((await submissionRow(owner.id)).status).toBe('pending')

    fireEvent.change(within(front).getByPlaceholderText('Why is this id document — front being declined?'), {
      target: { value: 'Photo is cut off' },
    })
    fireEvent.click(save())
    expect(await screen.findByText('KYC rejected for Rae Reject')).toBeTruthy()
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(await submissionRow(owner.id)).toMatchObject({
      status: 'rejected',
      id_front_status: 'declined',
      face_status: 'approved',
      rejection_reason: 'ID Front: Photo is cut off',
    })
    // The account began as suspended and must still be so: a rejection changes `kyc_status` but
    // leaves `user_status` alone.
    expect(await profileRow(owner.account.userId)).toEqual({ kyc_status: 'rejected', user_status: 'suspended' })
    await waitFor(() => expect(tab(/Rejected/).textContent).toBe('Rejected (1)'))
  })

  test('an approval with an expiry date reactivates the account; the review then reads as done', async () => {
    const owner = await pendingSubmission('Al Approve')
    await openTab(await adminClient())
    const dialog = await reviewOf('Al Approve')
    // Each document tile is a labelled section and so has the role region. The loop approves all
    // documents under review without naming them.
    for (const region of within(dialog).getAllByRole('region')) fireEvent.click(within(region).getByRole('button', { name: /Approve/ }))
    fireEvent.change(within(dialog).getByLabelText(/ID Expiry Date/), { target: { value: '2031-05-01' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Review' }))
    expect(await screen.findByText('KYC approved for Al Approve')).toBeTruthy()
    expect(await profileRow(owner.account.userId)).toEqual({ kyc_status: 'approved', user_status: 'active' })
    expect(await submissionRow(owner.id)).toMatchObject({ status: 'approved', id_front_status: 'approved', face_status: 'approved' })
    // A database driver may return a date column as text or as a Date object; the pattern accepts
    // how either one prints.
    expect(String((await submissionRow(owner.id)).id_expiry_date)).toMatch(/2031-05-01|May 01 2031/)

    await waitFor(() => expect(tab(/Approved/).textContent).toBe('Approved (1)'))
    // The decided submission has left the Pending tab, so its card can only be found after
    // switching.
    chooseTab(/Approved/)
    const done = await reviewOf('Al Approve')
    expect(within(done).getByText('This submission has already been Approved.')).toBeTruthy()
    expect(within(done).queryByRole('button', { name: /Approve|Decline|Save/ })).toBeNull()
  })

  // The second step of an approval can fail in two ways: the real backend refuses to reactivate an
  // expelled account, or an injected 403 stops the update for a suspended one. In both, the
  // submission is already approved while the account is not active, and the administrator must be
  // told both facts.
  test.each([
    [
      'refused by the server (an expelled account stays expelled)',
      'expelled' as const,
      false,
      /This account has been permanently expelled/,
    ],
    ['answered 403 on the way', 'suspended' as const, true, /permission denied for table profiles/],
  ])('an approval whose profile update is %s is reported, never "KYC approved"', async (_case, status, inject, message) => {
    const owner = await pendingSubmission('Pat Refused', 'customer', status)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Only PATCH requests to profiles are refused; reads of the same table still go through.
    await openTab(await adminClient(inject ? (url, method) => url.includes('/rest/v1/profiles') && method === 'PATCH' : undefined))
    const dialog = await reviewOf('Pat Refused')
    for (const region of within(dialog).getAllByRole('region')) fireEvent.click(within(region).getByRole('button', { name: /Approve/ }))
    // With all documents approved and no date yet, the button names what is missing and stays
    // disabled.
    const save = within(dialog).getByRole('button', { name: 'Set expiry date to save' }) as HTMLButtonElement
    expect(save.disabled).toBe(true)
    fireEvent.change(within(dialog).getByLabelText(/ID Expiry Date/), { target: { value: '2031-05-01' } })
    expect(within(dialog).getByText(/^Expires: .*2031.*\(Trinidad time\)$/)).toBeTruthy()
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Review' }))

    const shown = await screen.findByText(/The submission is approved, but the account of Pat Refused was not reactivated/)
    expect(shown.textContent).toMatch(message)
    expect(screen.queryByText('KYC approved for Pat Refused')).toBeNull()
    expect(await submissionRow(owner.id)).toMatchObject({ status: 'approved' })
    // The account keeps the status it started the case with, expelled or suspended.
    expect((await profileRow(owner.account.userId)).user_status).toBe(status)
    errors.mockRestore()
  })

  test('a submission decided meanwhile by another administrator is not overwritten', async () => {
    const owner = await pendingSubmission('Dee Decided')
    await openTab(await adminClient())
    const dialog = await reviewOf('Dee Decided')
    // The other decision is written after the dialog has opened. The dialog keeps the submission
    // it was opened with, even if the feed reloads the list, so its tiles stay editable and the
    // conflict shows only on saving.
    await tb.sql(`update public.kyc_submissions set status = 'rejected', rejection_reason = 'ID Front: other' where id = $1`, [owner.id])
    for (const region of within(dialog).getAllByRole('region')) fireEvent.click(within(region).getByRole('button', { name: /Approve/ }))
    fireEvent.change(within(dialog).getByLabelText(/ID Expiry Date/), { target: { value: '2031-05-01' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Review' }))
    expect(await screen.findByText('Failed to save review')).toBeTruthy()
    // A save that fails on the submission itself leaves the dialog open, with the decisions still
    // in it.
    expect(screen.getByRole('dialog', { name: 'Review KYC Submission' })).toBeTruthy()
    expect(await submissionRow(owner.id)).toMatchObject({ status: 'rejected', rejection_reason: 'ID Front: other' })
    expect((await profileRow(owner.account.userId)).user_status).toBe('suspended')
  })

  test('suspend and reset asks first, then moves the submission to Rejected with the reset reason', async () => {
    const owner = await pendingSubmission('Sam Suspend')
    // SQL puts the submission straight into the approved state, including both document decisions,
    // so that the reset has something to undo.
    await tb.sql(
      `update public.kyc_submissions set status = 'approved', id_front_status = 'approved', face_status = 'approved',
         id_expiry_date = '2031-01-01' where id = $1`,
      [owner.id],
    )
    // The helper creates a suspended account; making it active first means the suspended status
    // checked later must come from the reset.
    await tb.sql(`update public.profiles set user_status = 'active' where id = $1`, [owner.account.userId])
    await openTab(await adminClient())
    chooseTab(/Approved/)
    const card = (await screen.findByRole('heading', { name: 'Sam Suspend' })).closest('li')!
    expect(within(card).getByText(/^ID Expires: /).textContent).not.toMatch(/left|tonight/)

    fireEvent.click(within(card).getByRole('button', { name: 'Suspend' }))
    let confirm = await screen.findByRole('dialog', { name: 'Suspend & Reset KYC?' })
    fireEvent.click(within(confirm).getByRole('button', { name: 'No, Cancel' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // Cancelling must leave the stored submission untouched, not merely close the dialog.
    expect((await submissionRow(owner.id)).status).toBe('approved')

    fireEvent.click(within(card).getByRole('button', { name: 'Suspend' }))
    // The first dialog was removed on cancelling, so its element is stale and the new one has to
    // be queried.
    confirm = await screen.findByRole('dialog', { name: 'Suspend & Reset KYC?' })
    expect(within(confirm).getByText('Sam Suspend').tagName).toBe('STRONG')
    fireEvent.click(within(confirm).getByRole('button', { name: 'Yes, Suspend' }))
    expect(await screen.findByText('Sam Suspend suspended and KYC reset')).toBeTruthy()
    expect(await profileRow(owner.account.userId)).toEqual({ kyc_status: 'rejected', user_status: 'suspended' })

    await waitFor(() => expect(tab(/Rejected/).textContent).toBe('Rejected (1)'))
    chooseTab(/Rejected/)
    const rejected = (await screen.findByRole('heading', { name: 'Sam Suspend' })).closest('li')!
    // The two matches are the chips for ID Front and Face, both approved before the reset and
    // Pending after it. The submission's own badge reads Rejected and does not count.
    expect(within(rejected).getAllByText('Pending', { normalizer: (t) => t.trim() })).toHaveLength(2)
    expect(within(rejected).queryByRole('button', { name: 'Suspend' })).toBeNull()
  })

  test('a failed load or a refused reset is a failure, shown as such', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await openTab(await adminClient((url) => url.includes('/rest/v1/kyc_submissions')))
    expect(await screen.findByText('Failed to fetch KYC submissions')).toBeTruthy()
    // Removes the first view before the second is rendered; otherwise both would share the
    // document and queries for a single element would find two.
    cleanup()

    const owner = await pendingSubmission('Val Admin')
    await tb.sql(`update public.kyc_submissions set status = 'approved' where id = $1`, [owner.id])
    // Here the list loads normally and only the reset call is refused, so the Suspend button can
    // be reached.
    await openTab(await adminClient((url) => url.includes('/rpc/suspend_and_reset_kyc')))
    chooseTab(/Approved/)
    const card = (await screen.findByRole('heading', { name: 'Val Admin' })).closest('li')!
    fireEvent.click(within(card).getByRole('button', { name: 'Suspend' }))
    const confirm = await screen.findByRole('dialog', { name: 'Suspend & Reset KYC?' })
    fireEvent.click(within(confirm).getByRole('button', { name: 'Yes, Suspend' }))
    expect(await screen.findByText('permission denied for table profiles')).toBeTruthy()
    expect(screen.queryByText(/suspended and KYC reset/)).toBeNull()
    // The confirmation closes after a failure too; the toast alone carries the error, and the row
    // below shows that nothing was reset.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect((await submissionRow(owner.id)).status).toBe('approved')
    errors.mockRestore()
  })
})
