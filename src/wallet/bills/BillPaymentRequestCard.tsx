/*
 * Draws one bill payment as a list row with provider, account, time and amount. The status is
 * reduced to a single flag that picks the icon, the chip's colour and its text, so the three
 * cannot disagree.
 */
import { ClockIcon, XCircleIcon } from '../../ui/icons.tsx'
import { formatTT } from '../../ui/money.ts'
import type { BillPaymentRequestRow } from '../api/walletData.ts'
import { formatShortDateTime } from '../transactions.ts'

/** The payer's card of one pending or declined bill payment. */
export function BillPaymentRequestCard({ request }: { request: BillPaymentRequestRow }) {
  // Every status other than 'declined' is drawn as pending, an approved one included, so the
  // caller decides which requests belong here. The row is an li and needs a list around it.
  const declined = request.status === 'declined'
  return (
    <li className="qw-row qw-bill-card">
      <span className="qw-row-icon">
        {declined ? (
          <XCircleIcon size={18} className="qw-mark qw-mark--declined" aria-label="Declined" />
        ) : (
          <ClockIcon size={18} className="qw-mark qw-mark--pending" aria-label="Pending" />
        )}
      </span>
      <div className="qw-row-main">
        <p className="qw-row-title">Bill Payment</p>
        <p className="qw-row-line">
          {request.provider_name} • Acct: {request.account_number}
        </p>
        <p className="qw-row-date">{formatShortDateTime(request.created_at)}</p>
      </div>
      <div className="qw-row-side">
        <span className="qw-row-amount">{formatTT(request.amount)}</span>
        <span className={`qw-chip ${declined ? 'qw-chip--declined' : 'qw-chip--pending'}`}>{declined ? 'Declined' : 'Pending'}</span>
      </div>
    </li>
  )
}
