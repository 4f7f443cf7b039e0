/*
 * Draws the dialog for one pending payment and passes the utility's choice on through callbacks.
 * It keeps no state: the parent opens it by handing in a payment, closes it by handing in null,
 * and sends the decision itself.
 */
import { Button } from '../../ui/Button.tsx'
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../../ui/Dialog.tsx'
import { formatDateTime } from '../../ui/format.ts'
import { formatTT } from '../../ui/money.ts'
import type { ReviewedPayment } from '../api/managePayments.ts'

export interface PaymentReviewSheetProps {
  /**
   * The payment on show; null means closed.
   */
  payment: ReviewedPayment | null
  /**
   * True while a decision is under way. It disables both buttons and turns the Approve label into
   * "Processing...", also when the decision is a decline.
   */
  processing: boolean
  /**
   * Called when the user dismisses the dialog. The buttons do not call it, so after a decision the
   * parent has to clear `payment`.
   */
  onClose(): void
  /**
   * Carries no payment, as the parent already knows which one it handed in.
   */
  onApprove(): void
  onDecline(): void
}

/** The sheet in which the utility checks a pending payment's account details and decides it. */
export function PaymentReviewSheet({ payment, processing, onClose, onApprove, onDecline }: PaymentReviewSheetProps) {
  // The content is drawn just when there is a payment, so its fields need no null checks. A
  // dismissal is a request: the dialog goes away once the parent sets `payment` to null.
  return (
    <Dialog open={payment !== null} onOpenChange={(open) => !open && onClose()}>
      {payment && (
        <DialogContent className="qm-sheet" aria-describedby={undefined}>
          <DialogHeader>
            <DialogTitle>Review Payment</DialogTitle>
          </DialogHeader>
          <dl className="qm-review">
            <div>
              <dt>From</dt>
              <dd>{payment.sender_business_name || payment.sender_name || 'Unknown'}</dd>
            </div>
            <div>
              <dt>Account Number</dt>
              <dd>{payment.account_number}</dd>
            </div>
            {payment.account_holder_name && (
              <div>
                <dt>Account Holder</dt>
                <dd>{payment.account_holder_name}</dd>
              </div>
            )}
            <div>
              <dt>Amount</dt>
              <dd>{formatTT(payment.amount)}</dd>
            </div>
            <div>
              <dt>Submitted</dt>
              <dd>{formatDateTime(payment.created_at)}</dd>
            </div>
          </dl>
          <div className="qm-warning" role="note">
            <strong>⚠️ Verification Required</strong>
            <p>Verify the account number and holder name match your records before approving. Declining will refund the sender.</p>
          </div>
          <div className="qw-button-row">
            <Button variant="destructive" disabled={processing} onClick={onDecline}>
              Decline
            </Button>
            <Button disabled={processing} onClick={onApprove}>
              {processing ? 'Processing...' : 'Approve'}
            </Button>
          </div>
        </DialogContent>
      )}
    </Dialog>
  )
}
