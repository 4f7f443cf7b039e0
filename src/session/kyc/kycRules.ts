/** KYC submission rules shared by the card and its viewer: document kinds, slots, expiry and stored URLs. */
import type { AccountType } from '../types.ts'

export type KycSubmissionStatus = 'pending' | 'approved' | 'rejected' | 'expired'
export type KycDocumentStatus = 'pending' | 'approved' | 'declined'
export type KycDocumentKind = 'id_front' | 'id_back' | 'face' | 'business_cert'
export type IdDocumentType = 'passport' | 'national_id' | 'drivers_permit'

export const KYC_URL_SEPARATOR = '|||'
export const KYC_BUCKET = 'kyc-documents'
export const LEGACY_CERTIFICATE_BUCKET = 'business-certificates'
export const SIGNED_LINK_SECONDS = 3600

export const KYC_BUSINESS_ACCOUNT_TYPES: readonly AccountType[] = ['agent', 'seller', 'employer', 'utility', 'restaurant']

export interface KycSubmission {
  id: string
  user_id: string
  id_document_url: string
  face_photo_url: string
  status: KycSubmissionStatus | string
  submitted_at: string
  reviewed_at: string | null
  rejection_reason: string | null
  id_expiry_date: string | null
  id_front_status: string | null
  id_back_status: string | null
  face_status: string | null
  business_cert_status: string | null
  id_front_reason: string | null
  id_back_reason: string | null
  face_reason: string | null
  business_cert_reason: string | null
}

export const ID_TYPES: readonly { value: IdDocumentType; listed: string; named: string }[] = [
  { value: 'passport', listed: 'Passport', named: 'Passport' },
  { value: 'national_id', listed: 'National ID Card', named: 'National ID' },
  { value: 'drivers_permit', listed: "Driver's Permit", named: "Driver's Permit" },
]

export const KYC_FOLDERS: Record<KycDocumentKind, string> = {
  id_front: 'id-front',
  id_back: 'id-back',
  face: 'face-photos',
  business_cert: 'business-certificates',
}

export function isBusinessAccount(type: AccountType | null | undefined): boolean {
  return !!type && KYC_BUSINESS_ACCOUNT_TYPES.includes(type)
}

export interface KycSlot {
  kind: KycDocumentKind
  label: string
}

/** The documents a submission needs, in upload order, labelled with the ID type's name. */
export function kycSlots(type: AccountType | null | undefined, idType: IdDocumentType | ''): KycSlot[] {
  const id = ID_TYPES.find((t) => t.value === idType)
  if (!id) return []
  const slots: KycSlot[] = [{ kind: 'id_front', label: id.value === 'passport' ? 'Passport Photo Page' : `${id.named} - Front` }]
  if (id.value !== 'passport') slots.push({ kind: 'id_back', label: `${id.named} - Back` })
  slots.push(
    isBusinessAccount(type)
      ? { kind: 'business_cert', label: 'Business Registration Certificate' }
      : { kind: 'face', label: `Face Photo (Hold your ${id.named} next to your face)` },
  )
  return slots
}

/** The set is complete when every slot of the chosen ID type holds a file. */
export function kycSetComplete(
  type: AccountType | null | undefined,
  idType: IdDocumentType | '',
  files: Partial<Record<KycDocumentKind, unknown>>,
): boolean {
  const slots = kycSlots(type, idType)
  return slots.length > 0 && slots.every((s) => !!files[s.kind])
}

/** 00:00 of the expiry date at UTC-4, in epoch milliseconds. */
export function expiryTime(date: string): number {
  return Date.parse(`${date}T00:00:00-04:00`)
}

export function daysLeft(date: string, now = Date.now()): number {
  return Math.ceil((expiryTime(date) - now) / 86_400_000) || 0
}

/** The header's suffix after the expiry date, and whether the line is urgent (red and bold). */
export function expirySuffix(days: number): { suffix: string; urgent: boolean } {
  const suffix = days === 0 ? ' (expires tonight)' : days >= 1 && days <= 7 ? ` (${days}d left)` : ''
  return { suffix, urgent: days <= 7 }
}

export function formatExpiryDate(date: string): string {
  return new Date(expiryTime(date)).toLocaleDateString('en-TT', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'America/Port_of_Spain',
  })
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
}

/** The stored file's extension, from its media type (never from a name the device chose). */
export function extensionForType(mediaType: string): string {
  return EXTENSIONS[mediaType.toLowerCase()] ?? 'jpg'
}

export function kycObjectPath(userId: string, kind: KycDocumentKind, mediaType: string, now = Date.now()): string {
  return `${userId}/${KYC_FOLDERS[kind]}/${userId}_${now}.${extensionForType(mediaType)}`
}

/** The bucket and object path a stored URL names, or null when it names no signable object. */
export function storageObjectOf(url: string): { bucket: string; path: string } | null {
  const stored = /\/storage\/v1\/object\/(?:public|sign)\/([^/]+)\/(.+)$/.exec(url)
  let bucket: string
  let rest: string
  if (stored) {
    bucket = stored[1] ?? ''
    rest = stored[2] ?? ''
  } else {
    const legacy = [KYC_BUCKET, LEGACY_CERTIFICATE_BUCKET].find((b) => url.includes(`/${b}/`))
    if (!legacy) return null
    bucket = legacy
    rest = url.slice(url.indexOf(`/${legacy}/`) + legacy.length + 2)
  }
  const query = rest.indexOf('?')
  return { bucket, path: query >= 0 ? rest.slice(0, query) : rest }
}

export interface ViewerUrls {
  front: string
  back: string
  face: string
  certificate: string
}

/** The four document URLs of a row, as the viewer reads them for the account type. */
export function viewerUrls(
  row: Pick<KycSubmission, 'id_document_url' | 'face_photo_url'>,
  type: AccountType | null | undefined,
): ViewerUrls {
  const [front = '', back = ''] = (row.id_document_url ?? '').split(KYC_URL_SEPARATOR)
  const faceParts = (row.face_photo_url ?? '').split(KYC_URL_SEPARATOR)
  if (isBusinessAccount(type)) {
    return { front, back, face: '', certificate: (faceParts.length > 1 ? faceParts[1] : faceParts[0]) ?? '' }
  }
  return { front, back, face: faceParts[0] ?? '', certificate: faceParts[1] ?? '' }
}

export interface ViewerEntry {
  kind: KycDocumentKind
  label: string
  link: string
  status: string
  reason: string | null
}

/** The viewer's list in its order, from the resolved links. */
export function viewerEntries(row: KycSubmission, type: AccountType | null | undefined, links: ViewerUrls): ViewerEntry[] {
  const entry = (kind: KycDocumentKind, label: string, link: string, status: string | null, reason: string | null): ViewerEntry => ({
    kind,
    label,
    link,
    status: status ?? 'pending',
    reason,
  })
  const list = [entry('id_front', 'ID Document — Front', links.front, row.id_front_status, row.id_front_reason)]
  if (links.back) list.push(entry('id_back', 'ID Document — Back', links.back, row.id_back_status, row.id_back_reason))
  if (!isBusinessAccount(type)) list.push(entry('face', 'Face Photo (Holding ID)', links.face, row.face_status, row.face_reason))
  if (links.certificate) {
    list.push(
      entry('business_cert', 'Business Registration Certificate', links.certificate, row.business_cert_status, row.business_cert_reason),
    )
  }
  return list
}
