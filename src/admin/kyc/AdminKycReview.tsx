/*
 * Loads the KYC submissions into one list and shows them as cards under three status tabs, where a
 * submission can be reviewed and an approved one suspended and reset. The cards and the tab counts
 * are filtered from that same list, so one reload updates both. A reload starts on mounting, on an
 * event of the submissions feed, after a saved review and after a successful reset. The review
 * dialog and the confirmation open when a submission is put into their state and close when it
 * goes back to null.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useBackendClient } from '../../session/AuthProvider.tsx'
import { Button } from '../../ui/Button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/Dialog.tsx'
import { DocumentStatusBadge } from '../../ui/DocumentStatusBadge.tsx'
import { EyeIcon } from '../../ui/icons.tsx'
import { Tabs, TabsList, TabsTrigger } from '../../ui/Tabs.tsx'
import { toast } from '../../ui/toast.tsx'
import { fetchKycSubmissions, openKycSubmissionsFeed, suspendAndResetKyc } from './api.ts'
import { KycReviewDialog } from './KycReviewDialog.tsx'
import {
  KYC_URL_SEPARATOR,
  capitalize,
  expiryLine,
  isKycBusinessType,
  readStatus,
  submissionDisplayName,
  type KycSubmission,
} from './kycReview.ts'
import './kyc.css'

/**
 * The statuses that have a tab. A loaded submission with any other status matches no tab, so it is
 * neither shown nor counted.
 */
type ListedStatus = 'pending' | 'approved' | 'rejected'

const TABS: readonly [ListedStatus, string][] = [
  ['pending', 'Pending'],
  ['approved', 'Approved'],
  ['rejected', 'Rejected'],
]

/**
 * A status without an entry here is shown as its own capitalized text, so an unexpected value
 * still gets a readable badge.
 */
const STATUS_WORD: Record<string, string> = { pending: 'Pending', approved: 'Approved', rejected: 'Rejected', expired: 'Expired' }

function SubmissionStatusBadge({ status }: { status: string }) {
  return <span className={`qk-status qk-status--${status}`}>{STATUS_WORD[status] ?? capitalize(status)}</span>
}

/** The per-document chips of a decided submission, in table order. */
function DocumentChips({ submission }: { submission: KycSubmission }) {
  const business = isKycBusinessType(submission.owner?.account_type)
  const chips: [string, string | null][] = [['ID Front', submission.id_front_status]]
  // One column can hold several links joined by the separator. The ID Back chip therefore appears
  // only when `id_document_url` contains it; a single link means there is just a front.
  if ((submission.id_document_url ?? '').includes(KYC_URL_SEPARATOR)) chips.push(['ID Back', submission.id_back_status])
  if (!business) chips.push(['Face', submission.face_status])
  // A business account gets a Certificate chip even with no link stored, and no Face chip. For
  // other accounts the certificate shows up only when `face_photo_url` holds a separator.
  if (business || (submission.face_photo_url ?? '').includes(KYC_URL_SEPARATOR))
    chips.push(['Certificate', submission.business_cert_status])
  return (
    <ul className="qk-chips">
      {chips.map(([label, status]) => (
        <li key={label}>
          <span className="qk-chip-label">{label}</span>
          <DocumentStatusBadge status={readStatus(status)} />
        </li>
      ))}
    </ul>
  )
}

/**
 * Uses the reader's own locale and time zone, so two administrators can see different clock times
 * for the same event.
 */
const localDateTime = (value: string) => new Date(value).toLocaleString()

/**
 * Keeps no state and only reports clicks to the parent. Document chips appear once the submission
 * is no longer pending, and Suspend is offered only while it is approved.
 */
function SubmissionCard({ submission, onReview, onSuspend }: { submission: KycSubmission; onReview(): void; onSuspend(): void }) {
  const owner = submission.owner
  // Worked out from the clock at each render. No timer refreshes it, so the line on an open tab
  // changes only when something else causes a render.
  const expiry = submission.id_expiry_date ? expiryLine(submission.id_expiry_date, Date.now(), String(submission.status)) : null
  return (
    <li className="q-card qk-card">
      <div className="qk-card-head">
        <h3>{submissionDisplayName(submission)}</h3>
        <SubmissionStatusBadge status={String(submission.status)} />
      </div>
      <p className="qk-hint">{`Email: ${owner?.email ?? ''}`}</p>
      <p className="qk-hint">{`Phone: ${owner?.phone ?? ''}`}</p>
      <p className="qk-hint">{`Account Type: ${capitalize(owner?.account_type ?? '')}`}</p>
      {submission.submitted_at && <p className="qk-hint">{`Submitted: ${localDateTime(submission.submitted_at)}`}</p>}
      {submission.reviewed_at && <p className="qk-hint">{`Reviewed: ${localDateTime(submission.reviewed_at)}`}</p>}
      {expiry && <p className={expiry.urgent ? 'qk-expiry-line qk-expiry-line--urgent' : 'qk-expiry-line'}>{expiry.text}</p>}
      {submission.status !== 'pending' && <DocumentChips submission={submission} />}
      <div className="qk-card-actions">
        <Button size="sm" variant="outline" onClick={onReview}>
          <EyeIcon size={16} /> Review
        </Button>
        {submission.status === 'approved' && (
          <Button size="sm" variant="destructive" onClick={onSuspend}>
            Suspend
          </Button>
        )}
      </div>
    </li>
  )
}

/** The dashboard's "kyc" tab: the submissions by status, their review, and suspend-and-reset. */
export function AdminKycReview() {
  const client = useBackendClient()
  const [list, setList] = useState<KycSubmission[]>([])
  const [loading, setLoading] = useState(true)
  const [tab, setTab] = useState<ListedStatus>('pending')
  // Both states hold the submission as it was when its button was pressed. A reload replaces the
  // list but not these objects, so an open dialog does not change under the administrator.
  const [reviewing, setReviewing] = useState<KycSubmission | null>(null)
  const [suspending, setSuspending] = useState<KycSubmission | null>(null)
  const [busy, setBusy] = useState(false)
  // The ref changes at once, while `busy` waits for the next render, so a second click in between
  // cannot start another reset. It also keeps the confirmation from being dismissed while the
  // reset runs; `busy` only drives the buttons.
  const busyRef = useRef(false)

  const loads = useRef(0)

  // Reloads overlap (a save and its realtime event); only the latest one's answer is kept.
  const load = useCallback(async () => {
    const turn = ++loads.current
    setLoading(true)
    const { data, error } = await fetchKycSubmissions(client)
    // If load 2 starts before load 1 has answered, the counter is 2 and answer 1 leaves here
    // without touching the list or the loading state. Load 2 then ends the loading for both.
    if (turn !== loads.current) return
    // On a failure the previous list is kept and shows again once loading ends.
    if (error || !data) toast.error('Failed to fetch KYC submissions')
    else setList(data)
    setLoading(false)
  }, [client])

  useEffect(() => {
    void load()
    // What the feed opener returns becomes the effect's cleanup, so the feed ends with the
    // component or when the client changes. `load` must stay memoized: with a new identity at each
    // render, the effect would reload and reopen the feed each time.
    return openKycSubmissionsFeed(client, () => void load())
  }, [client, load])

  async function confirmSuspend() {
    const target = suspending
    if (!target || busyRef.current) return
    busyRef.current = true
    setBusy(true)
    const name = submissionDisplayName(target)
    const { error } = await suspendAndResetKyc(client, target)
    if (error) toast.error(error.message || 'Failed to suspend user')
    else {
      toast.success(`${name} suspended and KYC reset`)
      void load()
    }
    // Reached after success and failure alike: the confirmation closes either way, but only a
    // success has started a reload.
    busyRef.current = false
    setBusy(false)
    setSuspending(null)
  }

  const countOf = (status: ListedStatus) => list.filter((s) => s.status === status).length
  const shown = list.filter((s) => s.status === tab)

  return (
    <div className="qk-review">
      <h2 className="qk-heading">KYC Verification Management</h2>
      <Tabs value={tab} onValueChange={(v) => setTab(v as ListedStatus)}>
        <TabsList>
          {TABS.map(([status, label]) => {
            const n = countOf(status)
            return (
              <TabsTrigger key={status} value={status}>
                {n > 0 ? `${label} (${n})` : label}
              </TabsTrigger>
            )
          })}
        </TabsList>
      </Tabs>
      {loading ? (
        <div className="q-card qk-empty">Loading KYC submissions...</div>
      ) : shown.length === 0 ? (
        <div className="q-card qk-empty">{`No ${tab} KYC submissions found`}</div>
      ) : (
        <ul className="qk-list">
          {shown.map((s) => (
            <SubmissionCard key={s.id} submission={s} onReview={() => setReviewing(s)} onSuspend={() => setSuspending(s)} />
          ))}
        </ul>
      )}
      <KycReviewDialog submission={reviewing} onClose={() => setReviewing(null)} onSaved={() => void load()} />
      <Dialog open={suspending !== null} onOpenChange={(open) => !open && !busyRef.current && setSuspending(null)}>
        {suspending && (
          <DialogContent className="qk-confirm">
            <DialogHeader>
              <DialogTitle>Suspend & Reset KYC?</DialogTitle>
              <DialogDescription>
                This will suspend <strong>{submissionDisplayName(suspending)}</strong> and clear their KYC documents. They will need to
                resubmit new documents to restore access.
              </DialogDescription>
            </DialogHeader>
            <DialogFooter>
              <Button variant="outline" disabled={busy} onClick={() => setSuspending(null)}>
                No, Cancel
              </Button>
              <Button variant="destructive" disabled={busy} onClick={() => void confirmSuspend()}>
                {busy ? 'Processing...' : 'Yes, Suspend'}
              </Button>
            </DialogFooter>
          </DialogContent>
        )}
      </Dialog>
    </div>
  )
}
