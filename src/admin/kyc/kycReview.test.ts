/*
 * Table-driven checks of the KYC review rules and of the column update built from a verdict. Small
 * builders fill in a complete owner, decision set or reason set, so a row states just the values
 * that matter to it. The functions under test take plain values and get the clock as an argument,
 * so no backend client, fake timer or setup between tests is needed, and the tests can run in any
 * order. The verdict table feeds one set of decisions to four functions at once, which shows where
 * they agree and where the save button is stricter than the verdict.
 */
import { describe, expect, test } from 'vitest'
import { reviewUpdate } from './api.ts'
import {
  computeOverallStatus,
  documentLinks,
  documentsUnderReview,
  expiryLine,
  missingReason,
  rejectionReason,
  reviewableObject,
  saveButtonState,
  submissionDisplayName,
  type Decisions,
  type KycDocument,
  type Reasons,
  type SubmissionOwner,
} from './kycReview.ts'

/**
 * Wraps the owner the way a submission carries it. `names` is spread last, so a row's value
 * replaces the default, and a field left out stays null.
 */
const owner = (account_type: string, names: Partial<SubmissionOwner> = {}): { owner: SubmissionOwner } => ({
  owner: { full_name: 'Ann Lee', email: null, phone: null, account_type, business_name: null, brand_name: null, ...names },
})

describe('submissionDisplayName', () => {
  // Restaurants and their managers try `brand_name` first, then `business_name`. Sellers and
  // utilities look at `business_name` alone, so a seller with just a brand falls back to the full
  // name, and a customer's business name is ignored.
  test.each([
    ['restaurant', { brand_name: 'Roti Hut', business_name: 'RH Ltd' }, 'Roti Hut (Ann Lee)'],
    ['restaurant', { business_name: 'RH Ltd' }, 'RH Ltd (Ann Lee)'],
    ['restaurant', {}, 'Ann Lee'],
    ['restaurant_manager', { brand_name: 'Roti Hut' }, 'Roti Hut (Ann Lee)'],
    ['seller', { business_name: 'Doubles Co' }, 'Doubles Co (Ann Lee)'],
    ['utility', { business_name: 'T&TEC' }, 'T&TEC (Ann Lee)'],
    ['seller', { brand_name: 'Ignored' }, 'Ann Lee'],
    ['customer', { business_name: 'Side Shop' }, 'Ann Lee'],
  ])('%s %j → %s', (type, names, expected) => {
    expect(submissionDisplayName(owner(type, names))).toBe(expected)
  })
})

describe('expiry line', () => {
  // 2027-03-10 00:00 at UTC−4.
  const expiry = Date.parse('2027-03-10T04:00:00Z')
  // A day in milliseconds, the unit of `now` and of `Date.parse`.
  const day = 86_400_000
  // Days left are rounded up. Three days less an hour is about 2.96 and reads 3d. An hour past
  // expiry is about -0.04, which rounds up to -0; that equals 0, hence "expires tonight". Two days
  // past gives -2, which gets no suffix but is still red, because anything at or below 7 is
  // urgent.
  test.each([
    ['30 days ahead: plain, no suffix', expiry - 30 * day, 'ID Expires: 10 Mar 2027', false],
    ['8 days ahead: plain', expiry - 8 * day, 'ID Expires: 10 Mar 2027', false],
    ['7 days ahead: suffix, red', expiry - 7 * day, 'ID Expires: 10 Mar 2027 (7d left)', true],
    ['three days less an hour', expiry - 3 * day + 3_600_000, 'ID Expires: 10 Mar 2027 (3d left)', true],
    ['passed less than a day ago', expiry + 3_600_000, 'ID Expires: 10 Mar 2027 (expires tonight)', true],
    ['passed two days ago: no suffix, red', expiry + 2 * day, 'ID Expires: 10 Mar 2027', true],
  ])('%s', (_case, now, text, urgent) => {
    const line = expiryLine('2027-03-10', now)
    // Date formatting may put no-break spaces between the parts, so whitespace is collapsed before
    // comparing.
    expect(line.text.replace(/\s+/g, ' ')).toBe(text)
    expect(line.urgent).toBe(urgent)
  })

  // With 30 days left the date alone would be plain, so the red here comes from the status.
  test('an expired submission says so, in red, without days', () => {
    const line = expiryLine('2027-03-10', expiry - 30 * day, 'expired')
    expect(line.text.replace(/\s+/g, ' ')).toBe('ID Expires: 10 Mar 2027 (expired)')
    expect(line.urgent).toBe(true)
  })
})

/**
 * These links are compared as whole strings; the functions tested with them neither parse nor sign
 * them.
 */
const A = 'https://b.example/storage/v1/object/public/kyc-documents/u1/id-front/a.jpg'
const B = 'https://b.example/storage/v1/object/public/kyc-documents/u1/id-back/b.jpg'
const F = 'https://b.example/storage/v1/object/public/kyc-documents/u1/face-photos/f.jpg'
const C = 'https://b.example/storage/v1/object/public/kyc-documents/u1/business-certificates/c.jpg'

describe('documents by account type', () => {
  // The account type and the `|||` separator together decide the list. A business account is
  // always asked for a certificate, so the employer with an empty column still lists
  // `business_cert`, with a null link. With two parts in the face column a business takes the
  // second, with one part the first.
  test.each<[string, string, string, string, KycDocument[], Partial<Record<KycDocument, string | null>>]>([
    ['customer passport', 'customer', A, F, ['id_front', 'face'], { id_front: A, id_back: null, face: F, business_cert: null }],
    ['customer national ID', 'customer', `${A}|||${B}`, F, ['id_front', 'id_back', 'face'], { id_back: B, face: F }],
    ['customer with a certificate too', 'customer', A, `${F}|||${C}`, ['id_front', 'face', 'business_cert'], { face: F, business_cert: C }],
    ['seller', 'seller', `${A}|||${B}`, C, ['id_front', 'id_back', 'business_cert'], { face: null, business_cert: C }],
    ['restaurant, certificate alone', 'restaurant', A, C, ['id_front', 'business_cert'], { face: null, business_cert: C }],
    ['agent with two parts: the second is the certificate', 'agent', A, `${F}|||${C}`, ['id_front', 'business_cert'], { business_cert: C }],
    ['employer without any certificate link', 'employer', A, '', ['id_front', 'business_cert'], { business_cert: null }],
    ['employee takes a face photo', 'employee', A, F, ['id_front', 'face'], { face: F }],
  ])('%s', (_case, type, id, face, documents, links) => {
    const s = { id_document_url: id, face_photo_url: face, ...owner(type) }
    expect(documentsUnderReview(s)).toEqual(documents)
    // `toMatchObject` checks just the keys a row names, while the list above must match exactly,
    // order included.
    expect(documentLinks(s)).toMatchObject(links)
  })
})

/**
 * A document a row doesn't mention stays pending, which is what makes a review undecided.
 */
const decided = (d: Partial<Decisions>): Decisions => ({
  id_front: 'pending',
  id_back: 'pending',
  face: 'pending',
  business_cert: 'pending',
  ...d,
})
const because = (r: Partial<Reasons>): Reasons => ({ id_front: '', id_back: '', face: '', business_cert: '', ...r })

describe('verdict, rejection reason and save button', () => {
  // `business_cert` is left out, so its default pending state must not hold back an approval.
  const personal: KycDocument[] = ['id_front', 'id_back', 'face']
  // After the title come decisions, reasons, expiry date, then the expected verdict, rejection
  // text, missing reason, button label and disabled flag. One decline is enough for "rejected",
  // yet the button stays disabled until each document is decided. An expiry date is demanded for
  // an approval alone, so rejected rows can save with an empty one.
  test.each<[string, Partial<Decisions>, Partial<Reasons>, string, string, string | null, string | null, string, boolean]>([
    ['nothing decided', {}, {}, '', 'pending', null, null, 'Approve or decline each document first', true],
    [
      'one left pending',
      { id_front: 'approved', id_back: 'approved' },
      {},
      '',
      'pending',
      null,
      null,
      'Approve or decline each document first',
      true,
    ],
    [
      'all approved without a date',
      { id_front: 'approved', id_back: 'approved', face: 'approved' },
      {},
      '',
      'approved',
      null,
      null,
      'Set expiry date to save',
      true,
    ],
    [
      'all approved with a date',
      { id_front: 'approved', id_back: 'approved', face: 'approved' },
      {},
      '2028-01-01',
      'approved',
      null,
      null,
      'Save Review',
      false,
    ],
    [
      'front and face declined: both reasons, in table order',
      { id_front: 'declined', id_back: 'approved', face: 'declined' },
      { face: 'Blurry', id_front: ' Cut off ' },
      '',
      'rejected',
      'ID Front: Cut off | Face Photo: Blurry',
      null,
      'Save Review',
      false,
    ],
    [
      'a decline without a reason is named',
      { id_front: 'declined', id_back: 'approved', face: 'approved' },
      { id_front: '   ' },
      '',
      'rejected',
      null,
      'ID Front',
      'Save Review',
      false,
    ],
    [
      'a decline beside an undecided document rejects',
      { face: 'declined' },
      { face: 'x' },
      '',
      'rejected',
      'Face Photo: x',
      null,
      'Approve or decline each document first',
      true,
    ],
  ])('%s', (_case, d, r, date, overall, reason, missing, label, disabled) => {
    expect(computeOverallStatus(decided(d), personal)).toBe(overall)
    // Reasons are trimmed and follow the document table, not the order given: the row that lists
    // `face` first still yields "ID Front: Cut off | Face Photo: Blurry".
    expect(rejectionReason(decided(d), because(r), personal)).toBe(reason)
    expect(missingReason(decided(d), because(r), personal)).toBe(missing)
    expect(saveButtonState(decided(d), personal, date, false)).toEqual({ label, disabled })
  })

  // The declined back isn't in the passport's list, so it neither rejects nor asks for a reason.
  // All else is complete, so `saving` alone disables the button.
  test('documents not under review take no part: a passport approves without a back; "Saving..." while saving', () => {
    const passport: KycDocument[] = ['id_front', 'face']
    const d = decided({ id_front: 'approved', face: 'approved', id_back: 'declined' })
    expect(computeOverallStatus(d, passport)).toBe('approved')
    expect(missingReason(d, because({}), passport)).toBeNull()
    expect(saveButtonState(d, passport, '2028-01-01', true)).toEqual({ label: 'Saving...', disabled: true })
  })

  test('the submission update: every status and reason, empty reasons as null, the date, the verdict', () => {
    // The review time is passed in, which lets `reviewed_at` be compared exactly.
    const update = reviewUpdate(
      {
        decisions: decided({ id_front: 'declined', business_cert: 'approved' }),
        reasons: because({ id_front: 'Expired card' }),
        expiryDate: '',
        documents: ['id_front', 'business_cert'],
      },
      new Date('2027-01-01T00:00:00Z'),
    )
    // Status and reason columns are written for all four documents, so `id_back` and `face` appear
    // as pending although they aren't under review. The verdict reads just the two listed
    // documents, and the declined front makes it "rejected".
    expect(update).toEqual({
      id_front_status: 'declined',
      id_back_status: 'pending',
      face_status: 'pending',
      business_cert_status: 'approved',
      id_front_reason: 'Expired card',
      id_back_reason: null,
      face_reason: null,
      business_cert_reason: null,
      id_expiry_date: null,
      status: 'rejected',
      reviewed_at: '2027-01-01T00:00:00.000Z',
      rejection_reason: 'ID Front: Expired card',
    })
  })
})

describe('which stored links the review signs', () => {
  const OWNER = '7b1c0c1e-0000-4000-8000-000000000001'
  const OTHER = '7b1c0c1e-0000-4000-8000-000000000002'
  const base = 'https://b.example/storage/v1/object'
  // The path is decoded before its segments are checked, so `%2E%2E` is caught as `..` and
  // `my%20id.jpg` comes back with a real space. The first segment must equal the owner's id and
  // something must follow it, which is why the bare folder gives null. A link without the storage
  // route is still matched by a known bucket name between slashes.
  test.each([
    [
      'public link in the owner folder',
      `${base}/public/kyc-documents/${OWNER}/id-front/a.jpg`,
      { bucket: 'kyc-documents', path: `${OWNER}/id-front/a.jpg` },
    ],
    [
      'signed link, query dropped',
      `${base}/sign/kyc-documents/${OWNER}/face-photos/f.jpg?token=abc`,
      { bucket: 'kyc-documents', path: `${OWNER}/face-photos/f.jpg` },
    ],
    [
      'legacy certificate bucket',
      `${base}/public/business-certificates/${OWNER}/c.png`,
      { bucket: 'business-certificates', path: `${OWNER}/c.png` },
    ],
    [
      'bare bucket segment',
      `https://cdn.example/x/kyc-documents/${OWNER}/id-front/a.jpg?v=2`,
      { bucket: 'kyc-documents', path: `${OWNER}/id-front/a.jpg` },
    ],
    [
      'an encoded space',
      `${base}/public/kyc-documents/${OWNER}/id-front/my%20id.jpg`,
      { bucket: 'kyc-documents', path: `${OWNER}/id-front/my id.jpg` },
    ],
    ['another user folder', `${base}/public/kyc-documents/${OTHER}/id-front/a.jpg`, null],
    ['a step out of the folder', `${base}/public/kyc-documents/${OWNER}/../${OTHER}/a.jpg`, null],
    ['an encoded step out', `${base}/public/kyc-documents/${OWNER}/%2E%2E/${OTHER}/a.jpg`, null],
    ['another bucket', `${base}/public/avatars/${OWNER}/avatar.png`, null],
    ['a foreign link', 'https://tracker.example/pixel.gif', null],
    ['a link straight at the folder', `${base}/public/kyc-documents/${OWNER}`, null],
    ['empty', '', null],
  ])('%s', (_case, link, expected) => {
    expect(reviewableObject(link, OWNER)).toEqual(expected)
  })
})
