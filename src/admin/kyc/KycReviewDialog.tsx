/*
 * Lets an administrator decide each document of one KYC submission and save the verdict. The
 * stored decisions and reasons seed local state, the tiles edit it, and the overall status and the
 * save button are derived from it at each render. Saving checks the reasons for declines, then the
 * expiry date, and hands everything to `saveReview` in one call. A submission that is no longer
 * pending uses the same tiles without decision buttons. Pictures are resolved separately, so the
 * tiles appear before their images do.
 */
import { useEffect, useRef, useState } from 'react'
import { useBackendClient } from '../../session/AuthProvider.tsx'
import { Button } from '../../ui/Button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/Dialog.tsx'
import { DocumentStatusBadge } from '../../ui/DocumentStatusBadge.tsx'
import { CheckIcon, XIcon } from '../../ui/icons.tsx'
import { Input, Textarea } from '../../ui/Input.tsx'
import { toast } from '../../ui/toast.tsx'
import { resolveDocumentUrl, saveReview, type DocumentPicture } from './api.ts'
import {
  DOCUMENTS,
  capitalize,
  computeOverallStatus,
  documentLinks,
  documentsUnderReview,
  expiresText,
  missingReason,
  saveButtonState,
  storedDecisions,
  storedReasons,
  submissionDisplayName,
  type Decisions,
  type DocumentInfo,
  type KycDocument,
  type KycDocumentStatus,
  type KycSubmission,
  type Reasons,
} from './kycReview.ts'

const PLACEHOLDER = '/placeholder.svg'

/**
 * A missing key means that the link is still being resolved, which differs from a resolved picture
 * of kind `none`.
 */
type Pictures = Partial<Record<KycDocument, DocumentPicture>>

/**
 * Shows a busy box until the link is resolved, a text when there is no document, and otherwise an
 * image. Only a signed link is ever used as the image's source; any other kind gets the
 * placeholder.
 */
function DocumentPictureBox({ picture, label, portrait }: { picture: DocumentPicture | undefined; label: string; portrait: boolean }) {
  const [failed, setFailed] = useState(false)
  const shape = portrait ? 'qk-picture qk-picture--portrait' : 'qk-picture'
  if (!picture) return <div className={`${shape} qk-picture--empty`} aria-busy="true" />
  if (picture.kind === 'none') return <div className={`${shape} qk-picture--empty`}>No document submitted yet</div>
  const src = picture.kind === 'signed' && !failed ? picture.url : PLACEHOLDER
  // The first load error switches to the placeholder for as long as this box stays mounted. If the
  // placeholder fails as well, setting the same state again changes nothing, so there is no loop.
  return <img className={shape} src={src} alt={label} onError={() => setFailed(true)} />
}

interface TileProps {
  info: DocumentInfo
  decision: KycDocumentStatus
  reason: string
  picture: DocumentPicture | undefined
  editable: boolean
  onDecide(status: KycDocumentStatus): void
  onReason(text: string): void
}

/**
 * Holds no state of its own: decision and reason come from the dialog, and changes go back through
 * the callbacks. The reason can be typed only while the review is editable and the document is
 * declined; a finished review shows a non-empty reason as plain text.
 */
function DocumentReviewTile({ info, decision, reason, picture, editable, onDecide, onReason }: TileProps) {
  // Several documents can be declined at once, so the kind is part of the id and each label points
  // at its own text box.
  const reasonId = `qk-reason-${info.document}`
  return (
    <section className="q-card qk-tile" aria-label={info.label}>
      <div className="qk-tile-head">
        <h4>{info.label}</h4>
        <DocumentStatusBadge status={decision} />
      </div>
      <DocumentPictureBox picture={picture} label={info.label} portrait={info.portrait} />
      {editable && (
        <div className="qk-tile-actions">
          <Button
            size="sm"
            variant={decision === 'approved' ? 'default' : 'outline'}
            className={decision === 'approved' ? 'qk-approve qk-approve--on' : 'qk-approve'}
            aria-pressed={decision === 'approved'}
            onClick={() => onDecide('approved')}
          >
            <CheckIcon size={16} /> Approve
          </Button>
          <Button
            size="sm"
            variant={decision === 'declined' ? 'destructive' : 'outline'}
            aria-pressed={decision === 'declined'}
            onClick={() => onDecide('declined')}
          >
            <XIcon size={16} /> Decline
          </Button>
        </div>
      )}
      {editable && decision === 'declined' && (
        <div className="qk-reason">
          <label htmlFor={reasonId}>{`Reason for declining ${info.label}`}</label>
          <Textarea
            id={reasonId}
            rows={2}
            value={reason}
            placeholder={`Why is this ${info.label.toLowerCase()} being declined?`}
            onChange={(e) => onReason(e.target.value)}
          />
        </div>
      )}
      {!editable && decision === 'declined' && reason !== '' && (
        <p className="qk-hint">
          <strong>Reason:</strong> {reason}
        </p>
      )}
    </section>
  )
}

interface ExpiryFieldProps {
  /**
   * Empty while no date is set, otherwise in the form of a date input, such as 2031-05-01.
   */
  value: string
  pending: boolean
  onChange(value: string): void
}

/** The ID's expiry date; required before an approval. */
export function IdExpiryDateField({ value, pending, onChange }: ExpiryFieldProps) {
  return (
    <div className="qk-expiry">
      <label htmlFor="qk-expiry-date" className="qk-expiry-head">
        ID Expiry Date {pending && <span className="qk-required">(required to approve)</span>}
      </label>
      <p className="qk-hint">Set the expiry date from the user's ID. The KYC will auto-expire at midnight Trinidad time on this date.</p>
      <Input
        id="qk-expiry-date"
        type="date"
        value={value}
        className={pending && value === '' ? 'qk-missing' : undefined}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' && <p className="qk-hint">{expiresText(value)}</p>}
    </div>
  )
}

export interface KycReviewDialogProps {
  /** The submission under review; null closes the dialog. */
  submission: KycSubmission | null
  /**
   * Runs when the dialog is dismissed, and also after a saved review, right after `onSaved`.
   */
  onClose(): void
  /** After a saved review. */
  onSaved(): void
}

/** Reviews one submission: each document's decision and reason, the ID's expiry date, then the verdict. */
export function KycReviewDialog({ submission, onClose, onSaved }: KycReviewDialogProps) {
  // The key ties the content's state to one submission. Without it, moving straight from one
  // submission to another would keep the first one's decisions and reasons, because state
  // initializers run only on mounting.
  return (
    <Dialog open={submission !== null} onOpenChange={(open) => !open && onClose()}>
      {submission && <ReviewContent key={submission.id} submission={submission} onClose={onClose} onSaved={onSaved} />}
    </Dialog>
  )
}

function ReviewContent({ submission, onClose, onSaved }: { submission: KycSubmission; onClose(): void; onSaved(): void }) {
  const client = useBackendClient()
  const [decisions, setDecisions] = useState<Decisions>(() => storedDecisions(submission))
  const [reasons, setReasons] = useState<Reasons>(() => storedReasons(submission))
  const [expiryDate, setExpiryDate] = useState(submission.id_expiry_date ?? '')
  const [pictures, setPictures] = useState<Pictures>({})
  const [saving, setSaving] = useState(false)
  // Set at once, unlike the `saving` state, so a second click before the next render cannot start
  // another save.
  const savingRef = useRef(false)
  const scroller = useRef<HTMLDivElement>(null)

  const documents = documentsUnderReview(submission)
  const pending = submission.status === 'pending'
  // Only the documents under review count towards the verdict. With the front declined and the
  // face approved it is rejected, which also hides the expiry field.
  const overall = computeOverallStatus(decisions, documents)
  const button = saveButtonState(decisions, documents, expiryDate, saving)
  const name = submissionDisplayName(submission)

  useEffect(() => {
    // Cleared by the cleanup, so links that resolve after the dialog has closed or the submission
    // has changed are dropped.
    let live = true
    const links = documentLinks(submission)
    const kinds = DOCUMENTS.map((d) => d.document)
    // The owner's id goes along with each link, since only documents from the owner's folder may
    // be shown. `Promise.all` keeps the order of `kinds`, which is why index i joins a kind to its
    // picture below.
    void Promise.all(kinds.map((k) => resolveDocumentUrl(client, links[k], submission.user_id))).then((resolved) => {
      if (!live) return
      setPictures(Object.fromEntries(kinds.map((k, i) => [k, resolved[i]])) as Pictures)
    })
    // The element that scrolls is the parent of the content. The optional calls let this pass
    // where elements have no `scrollTo`.
    scroller.current?.parentElement?.scrollTo?.({ top: 0 })
    return () => {
      live = false
    }
  }, [client, submission])

  // Approving a document clears its reason, so a later change back to declined starts with an
  // empty box and no outdated text is saved. Both updates build on the latest state, so decisions
  // on other documents are kept.
  const decide = (document: KycDocument, status: KycDocumentStatus) => {
    setDecisions((d) => ({ ...d, [document]: status }))
    if (status === 'approved') setReasons((r) => ({ ...r, [document]: '' }))
  }

  async function save() {
    if (savingRef.current) return
    // Checked before the saving flag is set, so an incomplete review sends nothing and leaves the
    // button usable.
    const missing = missingReason(decisions, reasons, documents)
    if (missing) {
      toast.error(`Please provide a reason for declining ${missing}`)
      return
    }
    // Only an approval needs the date; a rejection is saved with the field empty.
    if (overall === 'approved' && expiryDate === '') {
      toast.error('Please set the ID expiry date before approving')
      return
    }
    savingRef.current = true
    setSaving(true)
    try {
      const outcome = await saveReview(client, { submission, decisions, reasons, expiryDate, documents })
      // A failure at this stage means the decision itself was not saved, for example because
      // someone else decided first. The dialog stays open with its input and no reload is started.
      if (!outcome.ok && outcome.stage === 'submission') {
        toast.error('Failed to save review')
        return
      }
      // Any other failure comes after the submission was stored as approved. It is reported as an
      // error, yet the code goes on to reload and close, because the list has to show the new
      // status.
      if (!outcome.ok) {
        toast.error(`The submission is approved, but the account of ${name} was not reactivated: ${outcome.message}`)
      } else if (outcome.status === 'approved') toast.success(`KYC approved for ${name}`)
      else if (outcome.status === 'rejected') toast.success(`KYC rejected for ${name}`)
      else toast.success(`KYC updated for ${name}`)
      onSaved()
      onClose()
    } finally {
      // Being in `finally`, this also runs after the early return above, so the button works again
      // after a failed save.
      savingRef.current = false
      setSaving(false)
    }
  }

  // The tiles are filtered from `DOCUMENTS`, so they keep that table's order whatever the order of
  // `documents`. The save button exists only for a pending submission; a decided one gets a line
  // naming its status instead.
  return (
    <DialogContent className="qk-dialog">
      <div className="qk-scroll" ref={scroller}>
        <DialogHeader>
          <DialogTitle>Review KYC Submission</DialogTitle>
          <DialogDescription>{`${name} — ${submission.owner?.email ?? ''}`}</DialogDescription>
        </DialogHeader>
        <div className="qk-tiles">
          {DOCUMENTS.filter((d) => documents.includes(d.document)).map((info) => (
            <DocumentReviewTile
              key={info.document}
              info={info}
              decision={decisions[info.document]}
              reason={reasons[info.document]}
              picture={pictures[info.document]}
              editable={pending}
              onDecide={(status) => decide(info.document, status)}
              onReason={(text) => setReasons((r) => ({ ...r, [info.document]: text }))}
            />
          ))}
        </div>
        {overall !== 'rejected' && <IdExpiryDateField value={expiryDate} pending={pending} onChange={setExpiryDate} />}
        {pending ? (
          <div className="qk-save">
            <p className="qk-hint">
              Approve or decline each document above, then save. If all documents are approved the KYC will be marked Approved. Any declined
              document marks it Rejected.
            </p>
            <Button block disabled={button.disabled} onClick={() => void save()}>
              {button.label}
            </Button>
          </div>
        ) : (
          <p className="qk-hint">{`This submission has already been ${capitalize(String(submission.status))}.`}</p>
        )}
      </div>
    </DialogContent>
  )
}
