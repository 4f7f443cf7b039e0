/*
 * Shows a user's identity verification status and lets them send documents by file or camera, then
 * view them and replace declined ones. The status starts from the profile and is taken over by the
 * submission row once one is loaded or pushed by the feed. Picked and captured images both pass
 * through one function that stores the file with its preview, and submitting uploads those files
 * before writing the row. The camera stream lives in a ref and must be set before the camera
 * dialog is opened. The viewer resolves document links each time it opens.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { useAuth, useBackendClient } from '../AuthProvider.tsx'
import { Button } from '../../ui/Button.tsx'
import { DocumentStatusBadge } from '../../ui/DocumentStatusBadge.tsx'
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/Select.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { toast } from '../../ui/toast.tsx'
import { AlertCircleIcon, CameraIcon, CheckCircleIcon, ClockIcon, EyeIcon, UploadIcon, XCircleIcon, XIcon } from '../../ui/icons.tsx'
import { fetchKycSubmission, openKycFeed, resolveDocumentUrl, uploadKycDocument, upsertKycSubmission } from './api.ts'
import {
  ID_TYPES,
  KYC_URL_SEPARATOR,
  daysLeft,
  expirySuffix,
  formatExpiryDate,
  isBusinessAccount,
  kycObjectPath,
  kycSetComplete,
  kycSlots,
  viewerEntries,
  viewerUrls,
  type IdDocumentType,
  type KycDocumentKind,
  type KycSubmission,
  type ViewerEntry,
} from './kycRules.ts'
import './kyc.css'

/**
 * Account types for which the card renders nothing and neither loads a submission nor opens the
 * feed.
 */
const NO_CARD_TYPES = ['cashier', 'manager', 'admin']

const STATUS_LABELS: Record<string, { text: string; tone: string; icon: ReactNode }> = {
  not_submitted: { text: 'Not Submitted', tone: 'yellow', icon: <AlertCircleIcon size={14} /> },
  pending: { text: 'Pending Review', tone: 'blue', icon: <ClockIcon size={14} /> },
  approved: { text: 'Verified', tone: 'green', icon: <CheckCircleIcon size={14} /> },
  rejected: { text: 'Rejected', tone: 'red', icon: <XCircleIcon size={14} /> },
  expired: { text: 'Expired', tone: 'orange', icon: <AlertCircleIcon size={14} /> },
}

export function KycStatusLabel({ status }: { status: string }) {
  // A status outside the table gives no label at all.
  const label = STATUS_LABELS[status]
  if (!label) return null
  return (
    <span className={`q-kyc-label q-kyc-label--${label.tone}`} data-testid="kyc-status">
      {label.icon}
      {label.text}
    </span>
  )
}

/** The header's second line: the ID's expiry with its days-left suffix, or "Identity verification". */
export function KycExpiryLine({ date, status, now = Date.now() }: { date: string | null | undefined; status: string; now?: number }) {
  // An expired status falls back to the plain line even when a date is known.
  if (!date || status === 'expired') return <p className="q-kyc-sub">Identity verification</p>
  const { suffix, urgent } = expirySuffix(daysLeft(date, now))
  return (
    <p className="q-kyc-sub">
      ID expires:{' '}
      <span className={urgent ? 'q-kyc-urgent' : undefined} data-urgent={urgent}>
        {formatExpiryDate(date)}
        {suffix}
      </span>
    </p>
  )
}

/**
 * A missing or undefined entry means an empty slot. Files hold what will be uploaded and previews
 * hold the image URLs shown for them, under the same keys.
 */
type Files = Partial<Record<KycDocumentKind, File>>
type Previews = Partial<Record<KycDocumentKind, string>>

const CAMERA_TITLES: Record<KycDocumentKind, string> = {
  face: 'Take Selfie',
  business_cert: 'Capture Business Certificate',
  id_back: 'Capture ID Back',
  id_front: 'Capture ID Front',
}

export function KycVerificationCard() {
  const { user, profile, refreshProfile } = useAuth()
  const client = useBackendClient()
  const type = profile?.account_type
  // Also true until the profile has loaded, so the card stays away until the account type is
  // known.
  const hidden = !profile || NO_CARD_TYPES.includes(profile.account_type)
  // Null for a hidden card, which is what makes the loading and feed effects below do nothing.
  const userId = hidden ? null : (user?.id ?? null)
  const [status, setStatus] = useState<string>(profile?.kyc_status || 'not_submitted')
  const [row, setRow] = useState<KycSubmission | null>(null)
  const [submitting, setSubmitting] = useState(false)
  // The empty string means no type chosen yet, and no document slots are shown until one is.
  const [idType, setIdType] = useState<IdDocumentType | ''>('')
  const [files, setFiles] = useState<Files>({})
  const [previews, setPreviews] = useState<Previews>({})
  const [cameraKind, setCameraKind] = useState<KycDocumentKind | null>(null)
  const [viewerOpen, setViewerOpen] = useState(false)
  const [viewerList, setViewerList] = useState<ViewerEntry[]>([])
  const [viewerLoading, setViewerLoading] = useState(false)
  // The declined document whose replacement buttons are open in the viewer, or null.
  const [reuploadKind, setReuploadKind] = useState<KycDocumentKind | null>(null)
  // Kept in a ref because the stream must be reachable for stopping without causing a render;
  // cameraKind is what shows the dialog.
  const streamRef = useRef<MediaStream | null>(null)
  const videoRef = useRef<HTMLVideoElement | null>(null)
  // One hidden file input serves every slot, so this remembers which slot the next picked file
  // belongs to.
  const pickerKind = useRef<KycDocumentKind | null>(null)
  const pickerRef = useRef<HTMLInputElement | null>(null)
  // Holds the latest refreshProfile, so the feed effect can call it without listing it as a
  // dependency and reopening the feed whenever the function changes.
  const refresh = useRef(refreshProfile)
  refresh.current = refreshProfile

  useEffect(() => {
    // The profile's status counts only while no row is loaded; after that a profile change must
    // not overwrite the row's own status.
    if (!row) setStatus(profile?.kyc_status || 'not_submitted')
  }, [profile?.kyc_status, row])

  const loadKycSubmission = useCallback(async () => {
    if (!userId) return
    const found = await fetchKycSubmission(client, userId)
    // With no submission found, the status taken from the profile stays.
    if (found) {
      setRow(found)
      setStatus(found.status)
    }
  }, [client, userId])

  useEffect(() => {
    if (!userId) return
    void loadKycSubmission()
    // The function returned by openKycFeed becomes the effect's cleanup, so the old feed is closed
    // on unmount or when the client or user changes.
    return openKycFeed(client, userId, (next) => {
      setRow(next)
      setStatus(next.status)
      // A pushed row may change what the account is allowed to do, so the profile is reloaded
      // along with it.
      void refresh.current()
    })
  }, [client, userId, loadKycSubmission])

  const closeKycCamera = useCallback(() => {
    // Stopping the tracks is what releases the camera; dropping the reference alone would leave it
    // running.
    streamRef.current?.getTracks().forEach((t) => t.stop())
    streamRef.current = null
    setCameraKind(null)
  }, [])
  // Returns the close function as the cleanup, so leaving the page with the camera open still
  // stops the stream.
  useEffect(() => closeKycCamera, [closeKycCamera])

  useEffect(() => {
    const video = videoRef.current
    // The video element exists only while cameraKind is set, so the stream can be attached only
    // after that render, not where it was obtained.
    if (!cameraKind || !video || !streamRef.current) return
    video.srcObject = streamRef.current
    video.play().catch(() => {})
  }, [cameraKind])

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (hidden) return null

  const business = isBusinessAccount(type)
  const employee = type === 'employee'
  const complete = kycSetComplete(type, idType, files)

  // Sets or, with null, empties a slot. File and preview change together, so the form never shows
  // an image that would not be uploaded.
  const fill = (kind: KycDocumentKind, file: File | null) => {
    setFiles((f) => ({ ...f, [kind]: file ?? undefined }))
    setPreviews((p) => ({ ...p, [kind]: file ? URL.createObjectURL(file) : undefined }))
  }

  const pickKycFile = (file: File | null | undefined, kind: KycDocumentKind) => {
    if (!file) return
    // The input's accept attribute is only a hint to the file dialog, so the type is checked again
    // here. A refused file leaves the slot's earlier content in place.
    if (!file.type.startsWith('image/')) {
      toast.error('Please upload an image file')
      return
    }
    fill(kind, file)
  }

  const openPicker = (kind: KycDocumentKind) => {
    // Must be set before the click, because the change handler reads it to find the slot.
    pickerKind.current = kind
    pickerRef.current?.click()
  }

  const openKycCamera = async (kind: KycDocumentKind) => {
    try {
      // A selfie asks for the front camera and documents for the rear one. These are preferences,
      // so a device with a single camera still works.
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: kind === 'face' ? 'user' : 'environment' } })
      // The ref is filled before the state change, because the effect run by cameraKind reads the
      // stream from it.
      streamRef.current = stream
      setCameraKind(kind)
    } catch {
      // Any failure to obtain a stream ends here, including a device with no camera, and the
      // dialog stays closed.
      toast.error('Camera access denied')
    }
  }

  const capturePhoto = () => {
    const video = videoRef.current
    const kind = cameraKind
    // The video width is 0 until the first metadata arrives, and a capture then would give an
    // empty canvas, so the press is ignored.
    if (!video || !kind || !video.videoWidth) return
    const canvas = document.createElement('canvas')
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
    // Encoding finishes later, so the slot is filled and the camera closed inside the callback. If
    // no blob is produced the dialog stays open for another try. A selfie is stored as
    // face_photo.jpg.
    canvas.toBlob(
      (blob) => {
        if (!blob) return
        fill(kind, new File([blob], `${kind}_photo.jpg`, { type: 'image/jpeg' }))
        closeKycCamera()
      },
      'image/jpeg',
      0.9,
    )
  }

  const submitKyc = async () => {
    // Checked here as well as through the disabled button, and it also narrows user to a signed-in
    // one for the code below.
    if (!complete || !user) {
      toast.error('Please provide all required documents')
      return
    }
    setSubmitting(true)
    try {
      const upload = (kind: KycDocumentKind) => {
        const file = files[kind]
        // An empty slot resolves to null, the same value the checks below treat as a failed
        // upload.
        return file ? uploadKycDocument(client, kycObjectPath(user.id, kind, file.type), file) : Promise.resolve(null)
      }
      const front = await upload('id_front')
      // A passport has no back, so a back file is never sent for it, and null is then a valid
      // result.
      const back = idType !== 'passport' && files.id_back ? await upload('id_back') : null
      // Business accounts send a certificate in place of a selfie; exactly one of the two is
      // uploaded.
      const face = business ? null : await upload('face')
      const cert = business ? await upload('business_cert') : null
      // A needed back that did not upload stops the submission like the front.
      if (!front || (idType !== 'passport' && !back)) return void toast.error('Failed to upload documents')
      // These early returns still pass through the finally block, so the button is released after
      // each failure.
      if (!business && !face) return void toast.error('Failed to upload face photo')
      if (business && !cert) return void toast.error('Failed to upload business certificate')
      // Both sides of the ID share one field: front A and back B are stored as A, the separator,
      // then B, while a passport stores A alone. For a business account the face field carries the
      // certificate.
      const { error } = await upsertKycSubmission(client, {
        user_id: user.id,
        id_document_url: back ? `${front}${KYC_URL_SEPARATOR}${back}` : front,
        face_photo_url: (business ? cert : face) ?? '',
      })
      if (error) return void toast.error(error.message || 'Failed to submit KYC')
      toast.success('KYC submitted successfully! Awaiting admin approval.')
      // Shown at once, which also hides the form, before the two reloads below replace it with
      // stored values.
      setStatus('pending')
      await refreshProfile()
      await loadKycSubmission()
    } catch (err) {
      // Thrown errors, from an upload or from a reload after saving, show their own message when
      // they have one.
      toast.error(err instanceof Error && err.message ? err.message : 'Failed to submit KYC')
    } finally {
      setSubmitting(false)
    }
  }

  const openDocumentViewer = async () => {
    if (!row) return
    setViewerOpen(true)
    setViewerLoading(true)
    const urls = viewerUrls(row, type)
    // The links are resolved in parallel, and the results keep the order of the input array, so
    // both lists must name the four documents in the same order.
    const [front, back, face, certificate] = await Promise.all(
      [urls.front, urls.back, urls.face, urls.certificate].map((u) => resolveDocumentUrl(client, u)),
    )
    setViewerList(viewerEntries(row, type, { front: front ?? '', back: back ?? '', face: face ?? '', certificate: certificate ?? '' }))
    setViewerLoading(false)
  }

  const closeViewer = () => {
    // Clears the replacement choice too, so the next opening starts with no upload buttons
    // expanded.
    setViewerOpen(false)
    setReuploadKind(null)
  }

  // An employee with nothing submitted sees the inheritance note instead of the form, but an
  // employee whose status is rejected or expired does get it.
  const showForm = ['not_submitted', 'rejected', 'expired'].includes(status) && !(employee && status === 'not_submitted')
  // An empty document URL means there is nothing to open, so the View button is left out even
  // though a row exists.
  const canView = row && status !== 'expired' && row.id_document_url !== ''
  const idName = ID_TYPES.find((t) => t.value === idType)

  return (
    <section className="q-card q-kyc" aria-label="KYC Verification">
      <div className="q-kyc-head">
        <div>
          <h2 className="q-kyc-title">KYC Verification</h2>
          <KycExpiryLine date={row?.id_expiry_date} status={status} />
        </div>
        <div className="q-kyc-head-right">
          <KycStatusLabel status={status} />
          {canView && (
            <Button size="sm" variant="outline" onClick={() => void openDocumentViewer()}>
              <EyeIcon size={14} /> View
            </Button>
          )}
        </div>
      </div>

      {status === 'approved' && (
        <p className="q-kyc-note q-kyc-note--green">
          {employee
            ? 'Your account is verified! Your KYC verification from your customer account is active.'
            : 'Your account is fully verified! You have access to all payment features.'}
        </p>
      )}
      {status === 'pending' && (
        <p className="q-kyc-note q-kyc-note--blue">Your KYC submission is under review. You&apos;ll be notified once approved.</p>
      )}
      {status === 'rejected' && row?.rejection_reason && (
        <div className="q-kyc-note q-kyc-note--red">
          <strong>Rejection Reason:</strong> {row.rejection_reason}
        </div>
      )}
      {status === 'expired' && (
        <div className="q-kyc-note q-kyc-note--orange">
          <strong>ID Document Expired</strong>
          <p>
            Your ID document has expired and your account is restricted. Please resubmit with a valid, non-expired ID to restore access.
          </p>
        </div>
      )}
      {employee && status === 'not_submitted' && (
        <p className="q-kyc-note">
          Employee accounts inherit KYC verification from your customer account. If you had KYC approved as a customer, it will
          automatically apply here.
        </p>
      )}

      {showForm && (
        <div className="q-kyc-form">
          {status === 'not_submitted' && (
            <div className="q-kyc-note q-kyc-note--yellow">
              <strong>Account Restricted</strong>
              <p>You must complete KYC verification to access payment features.</p>
            </div>
          )}
          <label className="q-kyc-field-label">ID Type</label>
          <Select
            value={idType}
            onValueChange={(v) => {
              // Changing the type empties both ID sides, since images of one document do not
              // belong to another. A selfie or certificate already chosen is kept.
              setIdType(v as IdDocumentType)
              fill('id_front', null)
              fill('id_back', null)
            }}
          >
            <SelectTrigger aria-label="ID Type">
              <SelectValue placeholder="Select your ID type" />
            </SelectTrigger>
            <SelectContent>
              {ID_TYPES.map((t) => (
                <SelectItem key={t.value} value={t.value}>
                  {t.listed}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
          {idName &&
            kycSlots(type, idType).map((slot) => (
              <div className="q-kyc-slot" key={slot.kind} data-slot={slot.kind}>
                <span className="q-kyc-field-label">{slot.label}</span>
                {previews[slot.kind] ? (
                  <div className="q-kyc-preview">
                    <img
                      src={previews[slot.kind]}
                      alt={slot.label}
                      className={slot.kind === 'business_cert' ? 'q-kyc-preview-portrait' : undefined}
                    />
                    <Button size="sm" variant="outline" onClick={() => fill(slot.kind, null)}>
                      Remove
                    </Button>
                  </div>
                ) : (
                  <div className="q-kyc-slot-actions">
                    <Button size="sm" variant="outline" onClick={() => void openKycCamera(slot.kind)}>
                      <CameraIcon size={14} /> Take Photo
                    </Button>
                    <Button size="sm" variant="outline" onClick={() => openPicker(slot.kind)}>
                      <UploadIcon size={14} /> Upload
                    </Button>
                  </div>
                )}
              </div>
            ))}
          <Button block disabled={!complete || submitting} onClick={() => void submitKyc()}>
            {submitting ? 'Submitting...' : 'Submit KYC'}
          </Button>
        </div>
      )}

      <input
        ref={pickerRef}
        type="file"
        accept="image/*"
        hidden
        data-testid="kyc-picker"
        onChange={(e) => {
          const kind = pickerKind.current
          const file = e.target.files?.[0]
          // Clearing the value lets the same file be picked twice in a row, as the browser reports
          // no change otherwise. The file is read first because clearing also empties the list.
          e.target.value = ''
          if (kind) pickKycFile(file, kind)
          // A replacement picked from the viewer goes into the form's slot and is not sent yet, so
          // the viewer closes and the user still has to submit.
          if (reuploadKind) closeViewer()
        }}
      />

      {cameraKind && (
        <div className="q-kyc-camera" role="dialog" aria-label={CAMERA_TITLES[cameraKind]}>
          <div className="q-kyc-camera-bar">
            <span>{CAMERA_TITLES[cameraKind]}</span>
            <Button size="sm" variant="ghost" onClick={closeKycCamera}>
              Cancel
            </Button>
          </div>
          <video ref={videoRef} playsInline muted className="q-kyc-video" />
          <div className={cameraKind === 'face' ? 'q-kyc-guide q-kyc-guide--oval' : 'q-kyc-guide q-kyc-guide--card'} />
          <button type="button" className="q-kyc-shutter" aria-label="Capture" onClick={capturePhoto} />
        </div>
      )}

      {viewerOpen && (
        <div className="q-kyc-viewer" role="dialog" aria-label="KYC Documents">
          <div className="q-kyc-viewer-head">
            <div>
              <h3>KYC Documents</h3>
              <p>Status of your submitted documents</p>
              <p>ID Expiry: {row?.id_expiry_date ? formatExpiryDate(row.id_expiry_date) : 'Not set by admin yet'}</p>
            </div>
            <button type="button" className="q-icon-btn" aria-label="Close" onClick={closeViewer}>
              <XIcon size={18} />
            </button>
          </div>
          {viewerLoading ? (
            <Spinner />
          ) : (
            viewerList.map((entry) => (
              <div className="q-card q-kyc-doc" key={entry.kind}>
                <div className="q-kyc-doc-head">
                  <span>{entry.label}</span>
                  <DocumentStatusBadge status={entry.status} />
                </div>
                {entry.link ? (
                  <img
                    src={entry.link}
                    alt={entry.label}
                    onError={(e) => {
                      e.currentTarget.src = '/placeholder.svg'
                    }}
                  />
                ) : (
                  <p className="q-kyc-sub">Image unavailable</p>
                )}
                {entry.status === 'declined' && (
                  <>
                    {entry.reason && (
                      <p className="q-kyc-reason">
                        <strong>Admin reason:</strong> {entry.reason}
                      </p>
                    )}
                    {!employee &&
                      (reuploadKind === entry.kind ? (
                        <div className="q-kyc-slot-actions">
                          <span>Upload replacement:</span>
                          <Button
                            size="sm"
                            variant="outline"
                            onClick={() => {
                              // The viewer closes before the camera opens. That clears
                              // reuploadKind, so the slot is passed on from the entry itself, and
                              // the photo lands in the form like any other capture.
                              closeViewer()
                              void openKycCamera(entry.kind)
                            }}
                          >
                            <CameraIcon size={14} /> Camera
                          </Button>
                          <Button size="sm" variant="outline" onClick={() => openPicker(entry.kind)}>
                            <UploadIcon size={14} /> Upload
                          </Button>
                          <button type="button" className="q-icon-btn" aria-label="Cancel re-upload" onClick={() => setReuploadKind(null)}>
                            <XIcon size={16} />
                          </button>
                        </div>
                      ) : (
                        <Button size="sm" variant="outline" onClick={() => setReuploadKind(entry.kind)}>
                          {`Re-upload ${entry.label}`}
                        </Button>
                      ))}
                  </>
                )}
              </div>
            ))
          )}
          {!employee && status === 'rejected' && (
            <div className="q-kyc-viewer-foot">
              <p>Re-upload any declined documents above, then resubmit for review.</p>
              <Button block onClick={closeViewer}>
                Go to Resubmit Form
              </Button>
            </div>
          )}
        </div>
      )}
    </section>
  )
}
