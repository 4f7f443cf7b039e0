/** The backend calls of the administrator's KYC review; the screens call these, never the client. */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, openFeed, runQuery, type BackendError, type Result } from '../../backend/conventions.ts'
import { SIGNED_LINK_SECONDS } from '../../session/kyc/kycRules.ts'
import {
  DOCUMENTS,
  isUnlistedOwner,
  rejectionReason,
  reviewableObject,
  computeOverallStatus,
  type Decisions,
  type KycDocument,
  type KycSubmission,
  type OverallStatus,
  type Reasons,
} from './kycReview.ts'

const PAGE = 1000
const OWNER_COLUMNS = 'full_name, email, phone, account_type, business_name, brand_name'

/** Every submission with its owner's profile columns, newest first, read page by page past the row cap. */
export async function fetchKycSubmissions(client: BackendClient): Promise<Result<KycSubmission[]>> {
  const rows: KycSubmission[] = []
  for (let from = 0; ; from += PAGE) {
    const page = await runQuery(
      client
        .from('kyc_submissions')
        .select(`*, owner:profiles!kyc_submissions_user_id_fkey(${OWNER_COLUMNS})`)
        .order('submitted_at', { ascending: false })
        .order('id', { ascending: true })
        .range(from, from + PAGE - 1),
    )
    if (page.error) return { data: null, error: page.error }
    const list = (page.data ?? []) as KycSubmission[]
    rows.push(...list)
    if (list.length < PAGE) break
  }
  return { data: rows.filter((r) => !isUnlistedOwner(r.owner?.account_type)), error: null }
}

/** Calls `onChange` on every change of any submission. Returns the function that closes the feed. */
export function openKycSubmissionsFeed(client: BackendClient, onChange: () => void): () => void {
  return openFeed(client, 'kyc_submissions_changes', [{ event: '*', table: 'kyc_submissions', onChange }])
}

/** What a tile shows for one stored link. */
export type DocumentPicture = { kind: 'none' } | { kind: 'signed'; url: string } | { kind: 'unsigned' }

/**
 * A signed link to a document of the submission's owner. Only objects of the document buckets under
 * the owner's own folder are signed; any other link is never loaded. A link that cannot be signed
 * shows the placeholder picture.
 */
export async function resolveDocumentUrl(client: BackendClient, link: string | null, ownerId: string): Promise<DocumentPicture> {
  const object = reviewableObject(link, ownerId)
  if (!object) return { kind: 'none' }
  try {
    const { data, error } = await client.storage.from(object.bucket).createSignedUrl(object.path, SIGNED_LINK_SECONDS)
    if (error || !data?.signedUrl) {
      console.error('Signed URL error:', error?.message ?? 'no link', object.bucket)
      return { kind: 'unsigned' }
    }
    return { kind: 'signed', url: data.signedUrl }
  } catch (err) {
    console.error('Signed URL error:', err instanceof Error ? err.message : String(err), object.bucket)
    return { kind: 'unsigned' }
  }
}

export interface ReviewInput {
  submission: KycSubmission
  decisions: Decisions
  reasons: Reasons
  expiryDate: string
  documents: readonly KycDocument[]
}

export type SaveOutcome =
  | { ok: true; status: OverallStatus }
  /** The submission was not saved. */
  | { ok: false; stage: 'submission'; message: string }
  /** The approval was saved; reactivating the owner's profile failed. */
  | { ok: false; stage: 'profile'; message: string }

const REASON_COLUMN: Record<KycDocument, string> = {
  id_front: 'id_front_reason',
  id_back: 'id_back_reason',
  face: 'face_reason',
  business_cert: 'business_cert_reason',
}
const STATUS_COLUMN: Record<KycDocument, string> = {
  id_front: 'id_front_status',
  id_back: 'id_back_status',
  face: 'face_status',
  business_cert: 'business_cert_status',
}

/** The submission's update for a review. */
export function reviewUpdate({ decisions, reasons, expiryDate, documents }: Omit<ReviewInput, 'submission'>, now: Date) {
  const status = computeOverallStatus(decisions, documents)
  const update: Record<string, string | null> = {}
  for (const { document } of DOCUMENTS) {
    update[STATUS_COLUMN[document]] = decisions[document]
    update[REASON_COLUMN[document]] = reasons[document].trim() === '' ? null : reasons[document]
  }
  return {
    ...update,
    id_expiry_date: expiryDate === '' ? null : expiryDate,
    status,
    reviewed_at: now.toISOString(),
    rejection_reason: rejectionReason(decisions, reasons, documents),
  }
}

const NOT_WRITTEN = 'The change was not saved.'

/** Awaits an update sent with an exact count; a write that changed no row is a failure too. */
async function changedOneRow(query: PromiseLike<{ error: BackendError | null; count: number | null }>): Promise<BackendError | null> {
  try {
    const { error, count } = await query
    if (error) return error
    return count === 1 ? null : { message: NOT_WRITTEN }
  } catch (err) {
    return { message: err instanceof Error ? err.message : String(err) }
  }
}

/**
 * Saves a review: the submission first; an approval then reactivates the owner's profile. Each write
 * must change exactly one row, so a write that the row rules or the pending check filter away is a
 * failure, never a success.
 */
export async function saveReview(client: BackendClient, input: ReviewInput): Promise<SaveOutcome> {
  const now = new Date()
  const update = reviewUpdate(input, now)
  // Only a submission still pending takes a verdict: another administrator's decision is not overwritten.
  const saved = await changedOneRow(
    client.from('kyc_submissions').update(update, { count: 'exact' }).eq('id', input.submission.id).eq('status', 'pending'),
  )
  if (saved) return { ok: false, stage: 'submission', message: saved.message }
  if (update.status === 'approved') {
    const profile = await changedOneRow(
      client
        .from('profiles')
        .update({ user_status: 'active', kyc_status: 'approved', updated_at: now.toISOString() }, { count: 'exact' })
        .eq('id', input.submission.user_id),
    )
    if (profile) return { ok: false, stage: 'profile', message: profile.message }
  }
  return { ok: true, status: update.status }
}

/**
 * Suspends the owner of an approved submission and resets the submission, in one transaction on
 * the server (the profile, the submission and the audit row together).
 */
export async function suspendAndResetKyc(client: BackendClient, submission: KycSubmission): Promise<Result<null>> {
  const { error } = await callProcedure(client, 'suspend_and_reset_kyc', { p_user_id: submission.user_id })
  return error ? { data: null, error } : { data: null, error: null }
}
