/** The rules of the administrator's KYC review: names, expiry, the documents of a submission and the verdict. */

import {
  KYC_BUCKET,
  KYC_BUSINESS_ACCOUNT_TYPES,
  KYC_URL_SEPARATOR,
  LEGACY_CERTIFICATE_BUCKET,
  type KycDocumentKind,
  type KycDocumentStatus,
  type KycSubmissionStatus,
} from '../../session/kyc/kycRules.ts'

export { KYC_BUSINESS_ACCOUNT_TYPES, KYC_URL_SEPARATOR }
export type { KycDocumentStatus, KycSubmissionStatus }
export type KycDocument = KycDocumentKind

/** Business accounts send a registration certificate in place of a face photo (the same list as the user's KYC card). */
export const isKycBusinessType = (type: string | null | undefined): boolean =>
  !!type && (KYC_BUSINESS_ACCOUNT_TYPES as readonly string[]).includes(type)

/** The owner's profile columns that come with each submission. */
export interface SubmissionOwner {
  full_name: string | null
  email: string | null
  phone: string | null
  account_type: string | null
  business_name: string | null
  brand_name: string | null
}

export interface KycSubmission {
  id: string
  user_id: string
  status: KycSubmissionStatus | string
  submitted_at: string | null
  reviewed_at: string | null
  rejection_reason: string | null
  id_expiry_date: string | null
  id_document_url: string | null
  face_photo_url: string | null
  id_front_status: string | null
  id_back_status: string | null
  face_status: string | null
  business_cert_status: string | null
  id_front_reason: string | null
  id_back_reason: string | null
  face_reason: string | null
  business_cert_reason: string | null
  owner: SubmissionOwner | null
}

/** Who owns a submission, as the list and the review name them. */
export function submissionDisplayName(submission: Pick<KycSubmission, 'owner'>): string {
  const o = submission.owner
  const full = o?.full_name ?? ''
  const type = o?.account_type
  if (type === 'restaurant' || type === 'restaurant_manager') {
    const name = o?.brand_name || o?.business_name
    return name ? `${name} (${full})` : full
  }
  if ((type === 'seller' || type === 'employer' || type === 'agent' || type === 'utility') && o?.business_name) {
    return `${o.business_name} (${full})`
  }
  return full
}

/** Owners of these types are never listed: their submissions are not reviewed here. */
export const isUnlistedOwner = (type: string | null | undefined): boolean => type === 'cashier' || type === 'manager'

const DAY_MS = 86_400_000

/** An ID expires at 00:00 Trinidad time (UTC−4) on its expiry date. */
export function expiryMoment(date: string): Date {
  return new Date(`${date}T00:00:00-04:00`)
}

export interface ExpiryLine {
  text: string
  urgent: boolean
  daysLeft: number
}

const EXPIRY_DATE = new Intl.DateTimeFormat('en-TT', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'America/Port_of_Spain' })

/** The card's "ID Expires: " line; an expired submission says so without a days suffix. */
export function expiryLine(date: string, now: number, status?: string): ExpiryLine {
  const moment = expiryMoment(date)
  const daysLeft = Math.ceil((moment.getTime() - now) / DAY_MS)
  const shown = Number.isNaN(moment.getTime()) ? date : EXPIRY_DATE.format(moment)
  let suffix = ''
  if (status === 'expired') suffix = ' (expired)'
  else if (daysLeft === 0) suffix = ' (expires tonight)'
  else if (daysLeft >= 1 && daysLeft <= 7) suffix = ` (${daysLeft}d left)`
  return { text: `ID Expires: ${shown}${suffix}`, urgent: status === 'expired' || daysLeft <= 7, daysLeft }
}

const LONG_DATE = new Intl.DateTimeFormat('en-TT', {
  weekday: 'long',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  timeZone: 'America/Port_of_Spain',
})

/** The expiry field's "Expires: …" line. */
export function expiresText(date: string): string {
  const moment = expiryMoment(date)
  if (Number.isNaN(moment.getTime())) return ''
  return `Expires: ${LONG_DATE.format(moment)} (Trinidad time)`
}

export interface DocumentInfo {
  document: KycDocument
  label: string
  /** The name used in messages. */
  name: string
  reasonPrefix: string
  portrait: boolean
}

export const DOCUMENTS: readonly DocumentInfo[] = [
  { document: 'id_front', label: 'ID Document — Front', name: 'ID Front', reasonPrefix: 'ID Front: ', portrait: false },
  { document: 'id_back', label: 'ID Document — Back', name: 'ID Back', reasonPrefix: 'ID Back: ', portrait: false },
  { document: 'face', label: 'Face Photo (Holding ID)', name: 'Face Photo', reasonPrefix: 'Face Photo: ', portrait: false },
  {
    document: 'business_cert',
    label: 'Business Registration Certificate',
    name: 'Business Certificate',
    reasonPrefix: 'Business Cert: ',
    portrait: true,
  },
]

/** The parts of a stored link column; an empty one has none. */
export function splitLinks(value: string | null | undefined): string[] {
  if (!value) return []
  return value.split(KYC_URL_SEPARATOR).filter((part) => part !== '')
}

type LinkColumns = Pick<KycSubmission, 'id_document_url' | 'face_photo_url'> & { owner: Pick<SubmissionOwner, 'account_type'> | null }

/** The documents under review, in table order. */
export function documentsUnderReview(submission: LinkColumns): KycDocument[] {
  const business = isKycBusinessType(submission.owner?.account_type)
  const shown: KycDocument[] = ['id_front']
  if ((submission.id_document_url ?? '').includes(KYC_URL_SEPARATOR)) shown.push('id_back')
  if (!business) shown.push('face')
  if (business || (submission.face_photo_url ?? '').includes(KYC_URL_SEPARATOR)) shown.push('business_cert')
  return shown
}

/** The stored link of each document, as the tiles pick them. */
export function documentLinks(submission: LinkColumns): Record<KycDocument, string | null> {
  const id = splitLinks(submission.id_document_url)
  const face = splitLinks(submission.face_photo_url)
  const business = isKycBusinessType(submission.owner?.account_type)
  return {
    id_front: id[0] ?? null,
    id_back: id[1] ?? null,
    face: business ? null : (face[0] ?? null),
    business_cert: business ? ((face.length >= 2 ? face[1] : face[0]) ?? null) : (face[1] ?? null),
  }
}

/** A stored verdict; an empty or unknown one reads "pending". */
export function readStatus(value: string | null | undefined): KycDocumentStatus {
  return value === 'approved' || value === 'declined' ? value : 'pending'
}

export type Decisions = Record<KycDocument, KycDocumentStatus>
export type Reasons = Record<KycDocument, string>

export function storedDecisions(s: KycSubmission): Decisions {
  return {
    id_front: readStatus(s.id_front_status),
    id_back: readStatus(s.id_back_status),
    face: readStatus(s.face_status),
    business_cert: readStatus(s.business_cert_status),
  }
}

export function storedReasons(s: KycSubmission): Reasons {
  return {
    id_front: s.id_front_reason ?? '',
    id_back: s.id_back_reason ?? '',
    face: s.face_reason ?? '',
    business_cert: s.business_cert_reason ?? '',
  }
}

/** Any declined document rejects; all approved approves; else the review is still pending. */
export function computeOverallStatus(decisions: Decisions, documents: readonly KycDocument[]): KycDocumentStatus | 'rejected' {
  if (documents.some((d) => decisions[d] === 'declined')) return 'rejected'
  if (documents.length > 0 && documents.every((d) => decisions[d] === 'approved')) return 'approved'
  return 'pending'
}

export type OverallStatus = ReturnType<typeof computeOverallStatus>

/** The reasons of the declined documents under review, each behind its prefix, joined by " | "; null unless rejected. */
export function rejectionReason(decisions: Decisions, reasons: Reasons, documents: readonly KycDocument[]): string | null {
  if (computeOverallStatus(decisions, documents) !== 'rejected') return null
  const parts = DOCUMENTS.filter((d) => documents.includes(d.document) && decisions[d.document] === 'declined')
    .map((d) => ({ d, reason: reasons[d.document].trim() }))
    .filter(({ reason }) => reason !== '')
    .map(({ d, reason }) => `${d.reasonPrefix}${reason}`)
  return parts.length > 0 ? parts.join(' | ') : null
}

/** The first declined document under review without a reason, named for the toast. */
export function missingReason(decisions: Decisions, reasons: Reasons, documents: readonly KycDocument[]): string | null {
  const first = DOCUMENTS.find(
    (d) => documents.includes(d.document) && decisions[d.document] === 'declined' && reasons[d.document].trim() === '',
  )
  return first ? first.name : null
}

export interface SaveState {
  disabled: boolean
  label: string
}

/** The save button: disabled and labelled by what is still missing. */
export function saveButtonState(decisions: Decisions, documents: readonly KycDocument[], expiryDate: string, saving: boolean): SaveState {
  const allDecided = documents.every((d) => decisions[d] !== 'pending')
  const needsDate = allDecided && computeOverallStatus(decisions, documents) === 'approved' && expiryDate === ''
  const label = saving
    ? 'Saving...'
    : !allDecided
      ? 'Approve or decline each document first'
      : needsDate
        ? 'Set expiry date to save'
        : 'Save Review'
  return { disabled: saving || !allDecided || needsDate, label }
}

export const capitalize = (word: string): string => (word ? word[0]!.toUpperCase() + word.slice(1) : word)

/** A stored document link: its bucket and object path. */
export interface DocumentObject {
  bucket: string
  path: string
}

/** The buckets whose objects the review signs. */
export const DOCUMENT_BUCKETS: readonly string[] = [KYC_BUCKET, LEGACY_CERTIFICATE_BUCKET]

const STORAGE_LINK = /\/storage\/v1\/object\/(?:public|sign)\/([^/?#]+)\/([^?#]+)/

/** The bucket and path a stored link names, or null for a link that names no storage object. */
export function parseDocumentLink(link: string): DocumentObject | null {
  const storage = STORAGE_LINK.exec(link)
  if (storage) return { bucket: storage[1]!, path: storage[2]! }
  for (const bucket of DOCUMENT_BUCKETS) {
    const at = link.indexOf(`/${bucket}/`)
    if (at >= 0) {
      const path = link.slice(at + bucket.length + 2).split('?')[0]!
      return path ? { bucket, path } : null
    }
  }
  return null
}

function decodePath(path: string): string | null {
  try {
    return decodeURIComponent(path)
  } catch {
    return null
  }
}

/**
 * The object the review may sign for a stored link: one of the document buckets, under the owner's
 * own folder, with no step out of it. Anything else is not shown.
 */
export function reviewableObject(link: string | null | undefined, ownerId: string): DocumentObject | null {
  if (!link) return null
  const parsed = parseDocumentLink(link)
  if (!parsed || !DOCUMENT_BUCKETS.includes(parsed.bucket)) return null
  const path = decodePath(parsed.path)
  if (!path) return null
  const segments = path.split('/')
  if (segments.length < 2 || segments[0] !== ownerId) return null
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) return null
  return { bucket: parsed.bucket, path }
}
