/** The KYC card's backend calls: documents in storage, the owner's submission row and its feed. */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, openFeed, runQuery, withoutSchemaTypes, type BackendError } from '../../backend/conventions.ts'
import { KYC_BUCKET, SIGNED_LINK_SECONDS, storageObjectOf, type KycSubmission } from './kycRules.ts'

/** Uploads one document (never overwriting) and answers its public URL, or null when the upload failed. */
export async function uploadKycDocument(client: BackendClient, path: string, file: File): Promise<string | null> {
  const { error } = await client.storage.from(KYC_BUCKET).upload(path, file, { upsert: false, contentType: file.type || undefined })
  if (error) {
    console.error('Upload error:', error)
    return null
  }
  return client.storage.from(KYC_BUCKET).getPublicUrl(path).data.publicUrl
}

export interface KycUpsert {
  user_id: string
  id_document_url: string
  face_photo_url: string
}

/** Stores a new submission of the user; the server starts its review afresh. */
export async function upsertKycSubmission(client: BackendClient, row: KycUpsert): Promise<{ error: BackendError | null }> {
  const { error } = await runQuery(
    withoutSchemaTypes(client)
      .from('kyc_submissions')
      .upsert(
        {
          ...row,
          status: 'pending',
          submitted_at: new Date().toISOString(),
          rejection_reason: null,
          reviewed_at: null,
          id_front_status: 'pending',
          id_back_status: 'pending',
          face_status: 'pending',
          business_cert_status: 'pending',
          id_front_reason: null,
          id_back_reason: null,
          face_reason: null,
          business_cert_reason: null,
          id_expiry_date: null,
        },
        { onConflict: 'user_id' },
      ),
  )
  return { error }
}

/** Expires due IDs first (the server's idempotent run), then reads the user's row; null without one or on failure. */
export async function fetchKycSubmission(client: BackendClient, userId: string): Promise<KycSubmission | null> {
  await callProcedure(client, 'expire_due_kyc_submissions')
  const { data } = await runQuery(client.from('kyc_submissions').select('*').eq('user_id', userId).single())
  return (data as KycSubmission | null) ?? null
}

/** Updates of the user's submission row. Returns the function that closes the feed. */
export function openKycFeed(client: BackendClient, userId: string, onUpdate: (row: KycSubmission) => void): () => void {
  return openFeed(client, `kyc_submission_${userId}`, [
    {
      event: 'UPDATE',
      table: 'kyc_submissions',
      filter: `user_id=eq.${userId}`,
      onChange: (change) => {
        if (change.new && Object.keys(change.new).length > 0) onUpdate(change.new as unknown as KycSubmission)
      },
    },
  ])
}

/** A link that can be shown for a stored document URL; the stored URL when none can be signed. */
export async function resolveDocumentUrl(client: BackendClient, url: string | null | undefined): Promise<string> {
  if (!url) return ''
  const target = storageObjectOf(url)
  if (!target) return url
  try {
    const { data, error } = await client.storage.from(target.bucket).createSignedUrl(target.path, SIGNED_LINK_SECONDS)
    if (error || !data?.signedUrl) {
      console.error('Signed URL error:', error, target.bucket, target.path)
      return url
    }
    return data.signedUrl
  } catch (error) {
    console.error('Signed URL error:', error, target.bucket, target.path)
    return url
  }
}

/** Whether the user's submission is approved; a failed read counts as not. */
export async function hasApprovedKyc(client: BackendClient, userId: string): Promise<boolean> {
  const { data } = await runQuery(
    client.from('kyc_submissions').select('status').eq('user_id', userId).eq('status', 'approved').maybeSingle(),
  )
  return !!data
}
