/*
 * Checks the pure KYC rules with tables of inputs and expected results, without a backend or
 * stored state. The account type and ID type decide the slots, the slots decide when a set is
 * complete, and the media type decides the stored name. For reading back, stored URLs are taken
 * apart into bucket and path, and a row's two URL fields are split and turned into the viewer's
 * list. Times are passed in as fixed numbers, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import type { AccountType } from '../types.ts'
import {
  daysLeft,
  expirySuffix,
  kycObjectPath,
  kycSetComplete,
  kycSlots,
  storageObjectOf,
  viewerEntries,
  viewerUrls,
  type IdDocumentType,
  type KycSubmission,
} from './kycRules.ts'

describe('KYC slots by account and ID type', () => {
  // Order counts as well as content, since the labels are compared as a list. A passport has no
  // back, and a business account gives a certificate where a personal one gives the face photo.
  // Without an ID type there are no slots.
  const cases: [AccountType, IdDocumentType | '', string[]][] = [
    ['customer', '', []],
    ['customer', 'passport', ['Passport Photo Page', 'Face Photo (Hold your Passport next to your face)']],
    ['customer', 'national_id', ['National ID - Front', 'National ID - Back', 'Face Photo (Hold your National ID next to your face)']],
    [
      'employee',
      'drivers_permit',
      ["Driver's Permit - Front", "Driver's Permit - Back", "Face Photo (Hold your Driver's Permit next to your face)"],
    ],
    ['restaurant', 'national_id', ['National ID - Front', 'National ID - Back', 'Business Registration Certificate']],
    ['seller', 'passport', ['Passport Photo Page', 'Business Registration Certificate']],
    ['agent', 'drivers_permit', ["Driver's Permit - Front", "Driver's Permit - Back", 'Business Registration Certificate']],
  ]
  it.each(cases)('%s with %s', (type, idType, labels) => {
    expect(kycSlots(type, idType).map((s) => s.label)).toEqual(labels)
  })

  it('completes only with every needed document', () => {
    const f = new File(['x'], 'a.png', { type: 'image/png' })
    expect(kycSetComplete('customer', 'passport', { id_front: f, face: f })).toBe(true)
    // The same two files that complete a passport fall short for a national ID, whose `id_back`
    // slot stays empty.
    expect(kycSetComplete('customer', 'national_id', { id_front: f, face: f })).toBe(false)
    // A seller needs `business_cert`; the face photo fills no slot of a business account and so
    // does not count towards the set.
    expect(kycSetComplete('seller', 'passport', { id_front: f, face: f })).toBe(false)
    expect(kycSetComplete('seller', 'passport', { id_front: f, business_cert: f })).toBe(true)
    // No ID type gives an empty slot list, for which `every` alone would answer true; the length
    // check in `kycSetComplete` makes it false.
    expect(kycSetComplete('customer', '', { id_front: f, face: f })).toBe(false)
  })

  it('names stored files by the media type, not the picked name', () => {
    expect(kycObjectPath('u1', 'id_front', 'image/png', 42)).toBe('u1/id-front/u1_42.png')
    // The extension comes from a table and is not the media type's second half: `image/jpeg` is
    // stored as `jpg`.
    expect(kycObjectPath('u1', 'face', 'image/jpeg', 42)).toBe('u1/face-photos/u1_42.jpg')
    expect(kycObjectPath('u1', 'business_cert', 'image/webp', 42)).toBe('u1/business-certificates/u1_42.webp')
  })
})

describe('expiry suffix', () => {
  // The expiry time is 00:00 of the date at UTC-4; "now" is an evening in Port of Spain.
  const now = Date.parse('2027-02-28T21:00:00-04:00')
  // Days are rounded up from the time left: midnight of 1 March is 3 hours away, 0.125 days, so 1.
  // For 8 March it is 7.125 days, so 8, the first value outside the 7-day warning.
  const cases: [string, number, string, boolean][] = [
    ['2027-02-28', 0, ' (expires tonight)', true],
    ['2027-03-01', 1, ' (1d left)', true],
    ['2027-03-07', 7, ' (7d left)', true],
    ['2027-03-08', 8, '', false],
  ]
  it.each(cases)('expiry %s is %i days away', (date, days, suffix, urgent) => {
    // For 28 February the expiry lies 21 hours back, and rounding -0.875 up gives -0. `toBe` tells
    // -0 from 0, so this row also holds the `|| 0` in `daysLeft` in place.
    expect(daysLeft(date, now)).toBe(days)
    expect(expirySuffix(days)).toEqual({ suffix, urgent })
  })
})

describe('storageObjectOf (what resolveDocumentUrl signs)', () => {
  const base = 'http://127.0.0.1:54321/storage/v1/object'
  // The first three URLs match the storage pattern, which takes the bucket from the URL itself.
  // The next two lack that pattern and are found by a known bucket name between slashes, with the
  // path starting right after it. In both ways the query is cut off. A URL with neither gives
  // null.
  const cases: [string, { bucket: string; path: string } | null][] = [
    [`${base}/public/kyc-documents/u1/id-front/u1_1.png`, { bucket: 'kyc-documents', path: 'u1/id-front/u1_1.png' }],
    [`${base}/sign/kyc-documents/u1/face-photos/a.jpg?token=abc`, { bucket: 'kyc-documents', path: 'u1/face-photos/a.jpg' }],
    [`${base}/public/business-certificates/u1/c.png`, { bucket: 'business-certificates', path: 'u1/c.png' }],
    ['https://cdn.example/files/business-certificates/u2/c.png?x=1', { bucket: 'business-certificates', path: 'u2/c.png' }],
    ['https://cdn.example/kyc-documents/u2/id-back/b.png', { bucket: 'kyc-documents', path: 'u2/id-back/b.png' }],
    ['https://elsewhere.example/picture.png', null],
  ]
  it.each(cases)('%s', (url, target) => {
    expect(storageObjectOf(url)).toEqual(target)
  })
})

describe('document viewer list', () => {
  // A complete row with one address in each URL field; a test overrides just the fields it is
  // about. The null statuses are there to show the viewer's fallback to `pending`.
  const row = (over: Partial<KycSubmission>): KycSubmission => ({
    id: 'k',
    user_id: 'u',
    id_document_url: 'F',
    face_photo_url: 'P',
    status: 'rejected',
    submitted_at: '',
    reviewed_at: null,
    rejection_reason: null,
    id_expiry_date: null,
    id_front_status: null,
    id_back_status: null,
    face_status: null,
    business_cert_status: 'declined',
    id_front_reason: null,
    id_back_reason: null,
    face_reason: null,
    business_cert_reason: 'Blurry',
    ...over,
  })

  it('takes the second address as the certificate of a business account and shows no face photo', () => {
    // The separator splits each field in two. For a business account the second part of
    // `face_photo_url` is the certificate, and the first part, `P`, is dropped; a field with a
    // single part would be the certificate itself.
    const urls = viewerUrls(row({ id_document_url: 'F|||B', face_photo_url: 'P|||C' }), 'seller')
    expect(urls).toEqual({ front: 'F', back: 'B', face: '', certificate: 'C' })
    // The links come from `urls`, so the plain row here supplies the statuses and reasons alone.
    const list = viewerEntries(row({}), 'seller', urls)
    expect(list.map((e) => [e.label, e.status])).toEqual([
      ['ID Document — Front', 'pending'],
      ['ID Document — Back', 'pending'],
      ['Business Registration Certificate', 'declined'],
    ])
    expect(list[2]?.reason).toBe('Blurry')
  })

  it('lists front and face photo for a personal passport submission', () => {
    // Without separators the back and certificate are empty strings, and `viewerEntries` leaves
    // out both entries.
    const urls = viewerUrls(row({}), 'customer')
    expect(viewerEntries(row({}), 'customer', urls).map((e) => e.kind)).toEqual(['id_front', 'face'])
  })
})
