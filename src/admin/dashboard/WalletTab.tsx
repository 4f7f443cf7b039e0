/*
 * Shows wallet requests under a status filter and lets an administrator approve or decline them,
 * from the card or from a detail sheet. The parent owns the filter, the counts and the rows; the
 * only state here is which request is open in the sheet. Decisions travel up through a callback,
 * and the result comes back as new rows and counts. Small pure helpers turn a request into its
 * display lines, so card and sheet share the same title, owner name and amount format.
 */
import { useState } from 'react'
import { Button } from '../../ui/Button.tsx'
import { formatDateTime } from '../../ui/format.ts'
import { CheckCircleIcon, ClockIcon, EyeIcon, XCircleIcon, type IconComponent } from '../../ui/icons.tsx'
import { formatTT } from '../../ui/money.ts'
import { CenteredSpinner } from '../../ui/Spinner.tsx'
import { chipText, WALLET_FILTERS, type AdminCounts, type RequestStatus } from './adminModel.ts'
import type { AdminWalletRequest } from './api.ts'
import { CountBadge, Sheet } from './Sheet.tsx'

const FILTER_ICONS: Record<RequestStatus, IconComponent> = { pending: ClockIcon, approved: CheckCircleIcon, declined: XCircleIcon }

/**
 * Any type other than "withdraw" is titled as a top-up.
 */
const title = (r: AdminWalletRequest) => (r.request_type === 'withdraw' ? 'Bank Withdrawal' : 'Bank Top-up')
/**
 * The business name wins over the personal one. Because of the || operator an empty string is
 * passed over like null, and a request with no owner ends as "Unknown".
 */
const ownerName = (r: AdminWalletRequest) => r.owner?.business_name || r.owner?.full_name || 'Unknown'

/** "Jan 5, 02:30 PM": the card's date, without the year. */
function shortDate(value: string): string {
  // No time zone is given, so the time is in the zone of the administrator's browser.
  return new Date(value).toLocaleString('en-TT', { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' })
}

/** The card's bank line: "To: " or "From: ", the bank, and the account name when set. */
export function bankLine(r: AdminWalletRequest): string {
  // The sender's bank comes first, then the general bank name. Example: a top-up with only
  // bank_name "First Citizens" and account name "W. W." gives "From: First Citizens • W. W."; a
  // withdrawal with no bank gives "To: Unknown Bank".
  const bank = r.sender_bank_name || r.bank_name || 'Unknown Bank'
  return `${r.request_type === 'withdraw' ? 'To: ' : 'From: '}${bank}${r.sender_account_name ? ` • ${r.sender_account_name}` : ''}`
}

/** The card's date line: the review time under "approved", otherwise the request time. */
export function dateLine(r: AdminWalletRequest, filter: RequestStatus): string {
  // The chosen filter decides, not the request's own status. Declined requests therefore show
  // their request time even when a review time exists, and so does an approved one without a
  // review time.
  if (filter === 'approved' && r.reviewed_at) return `Approved ${shortDate(r.reviewed_at)}`
  return shortDate(r.created_at)
}

/** What the sheet says of the fee: deposits are free, a withdrawal carries its flat fee. */
export function feeLine(r: AdminWalletRequest): string {
  // The fee is fixed text, not calculated from the request. A withdrawal of 50 is still listed as
  // 50, with the fee mentioned beside it in the sheet.
  return r.request_type === 'withdraw' ? 'Fee: TT$ 10.00 (charged on top when approved)' : 'No transaction fee'
}

export interface WalletTabProps {
  filter: RequestStatus
  counts: AdminCounts
  loading: boolean
  /**
   * Expected to match the filter already; the component lists what it gets without filtering
   * again.
   */
  requests: AdminWalletRequest[]
  onFilter(filter: RequestStatus): void
  /**
   * Returns nothing to wait for, so a decided card stays in place until the parent supplies new
   * rows.
   */
  onDecide(request: AdminWalletRequest, decision: 'approve' | 'decline'): void
}

/**
 * Loading takes priority over both the rows and the empty message, so "No pending requests" is not
 * shown while an answer is outstanding. The sheet sits outside that choice and stays open through
 * a reload.
 */
export function WalletTab({ filter, counts, loading, requests, onFilter, onDecide }: WalletTabProps) {
  // Holds the request object itself rather than its id. The sheet keeps working when a reload
  // removes the row from the list, but it shows the values from the moment View was pressed.
  const [open, setOpen] = useState<AdminWalletRequest | null>(null)
  // Used by the sheet only: it closes first, so the same decision cannot be clicked twice there.
  // The buttons on a card call the parent directly.
  const decide = (r: AdminWalletRequest, d: 'approve' | 'decline') => {
    setOpen(null)
    onDecide(r, d)
  }
  return (
    <section className="qa-tab">
      <h2 className="qa-heading">Wallet Management</h2>
      <div className="qa-filters qa-filters--3" role="group" aria-label="Request status">
        {WALLET_FILTERS.map(({ id, label }) => {
          // The button's aria-label replaces its contents as the accessible name, so it stays
          // plain "Pending" whatever the count chip says. The chip's key is built from the filter
          // id: "pending" reads wallet_pending.
          const Icon = FILTER_ICONS[id]
          return (
            <button
              key={id}
              type="button"
              className="qa-filter"
              aria-pressed={filter === id}
              aria-label={label}
              onClick={() => onFilter(id)}
            >
              <Icon size={16} />
              <span className="qa-filter__label">{label}</span>
              <CountBadge text={chipText(counts[`wallet_${id}`])} />
            </button>
          )
        })}
      </div>
      {loading ? (
        <CenteredSpinner />
      ) : requests.length === 0 ? (
        <p className="qa-empty">No {filter} requests</p>
      ) : (
        <ul className="qa-list">
          {requests.map((r) => (
            <li key={r.id} className="qa-card" data-testid="wallet-request">
              <div className="qa-card__row">
                <div className="qa-card__main">
                  <h3 className="qa-card__title">{title(r)}</h3>
                  <p className="qa-card__line">{bankLine(r)}</p>
                  <p className="qa-card__line">
                    {ownerName(r)}
                    {' • '}
                    {r.owner?.email ?? ''}
                  </p>
                  <p className="qa-card__line qa-muted">{dateLine(r, filter)}</p>
                </div>
                <div className="qa-card__side">
                  <strong className="qa-amount">{formatTT(r.amount)}</strong>
                  <Button variant="outline" size="sm" onClick={() => setOpen(r)}>
                    <EyeIcon size={14} /> View
                  </Button>
                </div>
              </div>
              {filter === 'pending' && (
                <div className="qa-card__actions">
                  <Button size="sm" onClick={() => onDecide(r, 'approve')}>
                    Approve
                  </Button>
                  <Button size="sm" variant="destructive" onClick={() => onDecide(r, 'decline')}>
                    Decline
                  </Button>
                </div>
              )}
            </li>
          ))}
        </ul>
      )}
      <Sheet open={open !== null} title={open ? title(open) : ''} onClose={() => setOpen(null)}>
        {open && <WalletRequestDetails request={open} onDecide={decide} />}
      </Sheet>
    </section>
  )
}

/**
 * The sheet's content. Each block appears only when its data exists, and the receiving account is
 * limited to top-ups even if a withdrawal names an admin bank. The decision buttons depend on the
 * request's own status, whereas those on the cards depend on the selected filter.
 */
function WalletRequestDetails({
  request: r,
  onDecide,
}: {
  request: AdminWalletRequest
  onDecide(r: AdminWalletRequest, d: 'approve' | 'decline'): void
}) {
  // Same order of preference as the card's bank line but with no "Unknown Bank" fallback: when
  // neither name is set, the whole bank block is left out, account name and number included.
  const bank = r.sender_bank_name || r.bank_name
  return (
    <>
      <div className="qa-block">
        <h4>User</h4>
        <p>{ownerName(r)}</p>
        <p className="qa-muted">{r.owner?.email ?? ''}</p>
      </div>
      <div className="qa-block">
        <h4>Amount</h4>
        <p className="qa-amount">{formatTT(r.amount)}</p>
        <p className="qa-muted">{feeLine(r)}</p>
        <p className="qa-muted">Requested {formatDateTime(r.created_at)}</p>
        {r.reviewed_at && (
          <p className="qa-muted">
            {r.status === 'approved' ? 'Approved ' : 'Reviewed '}
            {formatDateTime(r.reviewed_at)}
          </p>
        )}
      </div>
      {bank && (
        <div className="qa-block">
          <h4>{r.request_type === 'withdraw' ? "User's Bank (Money Sent To)" : "User's Bank (Sent From)"}</h4>
          <p>{bank}</p>
          {r.sender_account_name && <p>{r.sender_account_name}</p>}
          {r.sender_account_number && <p className="qa-mono">{r.sender_account_number}</p>}
        </div>
      )}
      {r.admin_bank_name && r.request_type === 'topup' && (
        <div className="qa-block">
          <h4>Quillora Account (Received Into)</h4>
          <p>{r.admin_bank_name}</p>
          {r.admin_account_name && <p>{r.admin_account_name}</p>}
          {r.admin_account_number && <p className="qa-mono">{r.admin_account_number}</p>}
        </div>
      )}
      {r.transaction_ref && (
        <div className="qa-block">
          <h4>Reference</h4>
          <p className="qa-mono">{r.transaction_ref}</p>
        </div>
      )}
      {r.status === 'pending' && (
        <div className="qa-card__actions">
          <Button onClick={() => onDecide(r, 'approve')}>Approve</Button>
          <Button variant="destructive" onClick={() => onDecide(r, 'decline')}>
            Decline
          </Button>
        </div>
      )}
    </>
  )
}
