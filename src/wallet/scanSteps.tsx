/** The views of the scan screen, one per step of its state machine. */
import { Button } from '../ui/Button.tsx'
import { CheckCircleIcon, XCircleIcon } from '../ui/icons.tsx'
import { fixed2, formatTT } from '../ui/money.ts'
import { cents } from './amounts.ts'
import type { ScannedPayload } from './scanFlow.ts'

/**
 * The smallest amount that leaves "Pay Now" enabled: 5.00 passes, 4.99 does not. The warning in
 * ConfirmStep spells out its 5.00, 1.00 and 4.00 as text, so a change here or to the fee must be
 * made there too.
 */
export const MIN_SCAN_PAYMENT = 5
/**
 * Taken out of the amount, not added to it: a payment of 25 shows that the recipient gets 24.00.
 */
export const SCAN_FEE = 1
/**
 * Share of a withdrawal shown as cash to receive on the success view: 100 gives 90.
 */
export const AGENT_CASH_SHARE = 0.9

/**
 * Keeps no timer: the caller counts down and passes the seconds. The number turns to the danger
 * style at 10 and stays so to the end; at 11 it is still plain.
 */
export function ScanningStep({ secondsLeft }: { secondsLeft: number }) {
  return (
    <>
      <div className="qw-scan-frame" aria-hidden="true">
        <span className="qw-corner qw-corner--tl" />
        <span className="qw-corner qw-corner--tr" />
        <span className="qw-corner qw-corner--bl" />
        <span className="qw-corner qw-corner--br" />
        <span className="qw-scan-line" />
      </div>
      <div className="qw-scan-panel">
        <p className="qw-scan-point">Point camera at QR code</p>
        <p>
          Expires in <span className={secondsLeft <= 10 ? 'qw-danger' : undefined}>{secondsLeft}s</span>
        </p>
        <p className="qw-muted">Ensure good lighting and hold steady</p>
      </div>
    </>
  )
}

export interface ConfirmStepProps {
  payload: ScannedPayload
  available: number
  /**
   * Shown for information when above zero; nothing is subtracted from available here.
   */
  held: number
  onCancel: () => void
  onPay: () => void
}

/**
 * The amount comes from the scanned code and cannot be edited here. Only the minimum decides
 * whether the pay button is enabled; available and held are display values.
 */
export function ConfirmStep({ payload, available, held, onCancel, onPay }: ConfirmStepProps) {
  const amount = payload.amount
  // Both sides are converted with cents first, so that the comparison does not hang on fractions
  // of a dollar.
  const belowMinimum = cents(amount) < cents(MIN_SCAN_PAYMENT)
  return (
    <div className="qw-scan-sheet" role="dialog" aria-label="Confirm Payment">
      <h2>Confirm Payment</h2>
      <p>Paying {payload.receiverName}</p>
      <p className="qw-label">Amount</p>
      <p className="qw-amount">{formatTT(amount)}</p>
      <p className="qw-muted">
        {`Available: TT$ ${fixed2(available)}`}
        {held > 0 && ` (TT$ ${fixed2(held)} held)`}
      </p>
      {belowMinimum ? (
        <p className="qw-danger">Minimum payment is TT$ 5.00. TT$ 1.00 fee applies — recipient gets TT$ 4.00.</p>
      ) : (
        <p className="qw-muted">{`TT$ 1.00 fee • Recipient gets TT$ ${fixed2(amount - SCAN_FEE)}`}</p>
      )}
      <div className="qw-button-row">
        <Button variant="outline" onClick={onCancel}>
          Cancel
        </Button>
        <Button onClick={onPay} disabled={belowMinimum}>
          Pay Now
        </Button>
      </div>
    </div>
  )
}

/**
 * Has no buttons, so the user cannot leave by this view. The state machine enters 'processing'
 * both from a confirmed payment and straight from an agent's code.
 */
export function ProcessingStep() {
  return (
    <div className="qw-scan-sheet qw-scan-sheet--center">
      <div className="q-spinner" />
      <p>Processing Payment...</p>
    </div>
  )
}

export interface SuccessStepProps {
  payload: ScannedPayload
  onWallet: () => void
  onHome: () => void
}

/**
 * Words the result by the payload's action, with a payment as the fallback. The name is the one
 * the reducer stored: the looked-up receiver for a payment, the agent for a redemption. The amount
 * is the code's full amount, before any fee or cash share.
 */
export function SuccessStep({ payload, onWallet, onHome }: SuccessStepProps) {
  const { action, amount } = payload
  return (
    <div className="qw-scan-sheet qw-result--success">
      <CheckCircleIcon size={56} />
      <h2>{action === 'agent_topup' ? 'Money Received!' : action === 'agent_withdrawal' ? 'Withdrawal Complete!' : 'Cash Sent!'}</h2>
      <p className="qw-label">Amount</p>
      <p className="qw-amount">{formatTT(amount)}</p>
      <p>
        {action === 'agent_topup' ? 'from' : action === 'agent_withdrawal' ? 'via' : 'to'} {payload.receiverName}
      </p>
      {action === 'agent_withdrawal' && (
        <p>
          Cash to receive: <strong>{formatTT(amount * AGENT_CASH_SHARE)}</strong>
        </p>
      )}
      <div className="qw-button-row">
        <Button onClick={onWallet}>Go to Wallet</Button>
        <Button variant="outline" onClick={onHome}>
          Home
        </Button>
      </div>
    </div>
  )
}

/**
 * Shared by both failure views, which leave the meaning of a retry to the caller.
 */
export interface FailureStepProps {
  onRetry: () => void
  onHome: () => void
}

export function InvalidCodeStep({ onRetry, onHome }: FailureStepProps) {
  return (
    <div className="qw-scan-sheet qw-result--error">
      <XCircleIcon size={56} />
      <h2>Invalid QR Code</h2>
      <p>This is not a valid Quillora QR code. Please scan a Quillora payment QR.</p>
      <div className="qw-button-row">
        <Button onClick={onRetry}>Try Again</Button>
        <Button variant="outline" onClick={onHome}>
          Home
        </Button>
      </div>
    </div>
  )
}

/**
 * Unlike the view for invalid codes, shows a message from outside, since the 'error' state covers
 * refusals of the code itself as well as failed backend steps.
 */
export function PaymentFailedStep({ message, onRetry, onHome }: FailureStepProps & { message: string }) {
  return (
    <div className="qw-scan-sheet qw-result--error">
      <XCircleIcon size={56} />
      <h2>Payment Failed</h2>
      <p>{message}</p>
      <div className="qw-button-row">
        <Button onClick={onRetry}>Try Again</Button>
        <Button variant="outline" onClick={onHome}>
          Home
        </Button>
      </div>
    </div>
  )
}
