/*
 * Turns one wallet request into label and value pairs and lists them in a bottom sheet. The pairs
 * are built by a plain function, so their order and wording can be changed apart from the markup.
 * The labels serve as React keys and must stay distinct.
 */
import { formatTT } from '../../ui/money.ts'
import type { WalletRequestRow } from '../api/walletData.ts'
import { formatShortDateTime } from '../transactions.ts'
import { requestTitle } from '../walletPage/RequestRow.tsx'
import { BottomSheet } from './BottomSheet.tsx'

/** The label and value rows of one request, in order. */
export function requestDetailRows(request: WalletRequestRow): [string, string][] {
  // Capitalises the first letter only, so "pending" becomes "Pending"; a missing or empty status
  // gives an empty value, and the row remains.
  const status = request.status ? request.status.charAt(0).toUpperCase() + request.status.slice(1) : ''
  return [
    ['Type', requestTitle(request)],
    ['Amount', formatTT(request.amount)],
    ['Status', status],
    ['Your Bank', request.bank_name ?? ''],
    ...(request.admin_bank_name
      ? ([['Sent To', `${request.admin_bank_name} • ${request.admin_account_number ?? ''}`]] as [string, string][])
      : []),
    ...(request.transaction_ref ? ([['Reference', request.transaction_ref]] as [string, string][]) : []),
    ['Date', formatShortDateTime(request.created_at)],
  ]
}

/** One request's details, opened by "View". */
export function RequestDetailsSheet({ request, onClose }: { request: WalletRequestRow | null; onClose(): void }) {
  // The request itself is the open flag: the parent closes the sheet by setting it to null, which
  // also empties the title and the body.
  return (
    <BottomSheet open={request !== null} title={request ? `${requestTitle(request)} Details` : ''} onClose={onClose}>
      {request && (
        <dl className="qw-details">
          {requestDetailRows(request).map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      )}
    </BottomSheet>
  )
}
