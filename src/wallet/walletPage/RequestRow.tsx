/*
 * Draws one bank request as a list row: a status mark, a title, the bank lines that have a value,
 * the date and the amount. The mark follows the request's own status, while the layout and the
 * sign of the amount follow the variant chosen by the caller. Nothing is loaded or kept here; a
 * tap on "View" hands the whole request back to the caller.
 */
import { Button } from '../../ui/Button.tsx'
import { CheckCircleIcon, ClockIcon, XCircleIcon } from '../../ui/icons.tsx'
import { formatTT, formatTTSpacedSign } from '../../ui/money.ts'
import type { WalletRequestRow } from '../api/walletData.ts'
import { formatShortDateTime } from '../transactions.ts'

/** A request's status: a clock, a tick or a cross, in amber, green and red. */
export function StatusMark({ status }: { status: string }) {
  // The icon stands alone without text, so aria-label is what a screen reader gets.
  if (status === 'approved') return <CheckCircleIcon size={18} className="qw-mark qw-mark--approved" aria-label="Approved" />
  if (status === 'declined') return <XCircleIcon size={18} className="qw-mark qw-mark--declined" aria-label="Declined" />
  // Any status other than the two above, even an unknown one, is drawn as pending.
  return <ClockIcon size={18} className="qw-mark qw-mark--pending" aria-label="Pending" />
}

/**
 * Takes just the type field, so a partial request will do. Anything but 'withdraw' is titled as a
 * deposit.
 */
export const requestTitle = (request: Pick<WalletRequestRow, 'request_type'>) =>
  request.request_type === 'withdraw' ? 'Bank Withdrawal' : 'Bank Deposit'

export interface RequestRowProps {
  request: WalletRequestRow
  /** "pending": unsigned amount; "approved": signed amount, the platform account and "View"; "declined": signed, no platform account. */
  variant: 'pending' | 'approved' | 'declined'
  /**
   * Without it the row has no "View" button; a pending row has none even when it is given.
   */
  onView?(request: WalletRequestRow): void
}

/** One bank request in the Pending, Approved or Declined tab. */
export function RequestRow({ request, variant, onView }: RequestRowProps) {
  // Decides both colour and sign: a declined 'withdraw' gets qw-neg and is formatted with true, a
  // deposit gets qw-pos and false.
  const withdrawal = request.request_type === 'withdraw'
  return (
    <li className="qw-row qw-request">
      <span className="qw-row-icon">
        <StatusMark status={request.status} />
      </span>
      <div className="qw-row-main">
        <p className="qw-row-title">{requestTitle(request)}</p>
        {request.bank_name && <p className="qw-row-line">{request.bank_name}</p>}
        {variant === 'approved' && request.admin_bank_name && (
          <p className="qw-row-line">
            To: {request.admin_bank_name} • {request.admin_account_number ?? ''}
          </p>
        )}
        {request.transaction_ref && <p className="qw-row-line">Ref: {request.transaction_ref}</p>}
        <p className="qw-row-date">{formatShortDateTime(request.created_at)}</p>
      </div>
      <div className="qw-row-side">
        {variant === 'pending' ? (
          <span className="qw-row-amount">{formatTT(request.amount)}</span>
        ) : (
          <span className={`qw-row-amount ${withdrawal ? 'qw-neg' : 'qw-pos'}`}>{formatTTSpacedSign(request.amount, withdrawal)}</span>
        )}
        {variant !== 'pending' && onView && (
          <Button variant="outline" size="sm" onClick={() => onView(request)}>
            View
          </Button>
        )}
      </div>
    </li>
  )
}
