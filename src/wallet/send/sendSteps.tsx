/** The views of the send-money screen, one per step of its state machine. */
import { AmountKeypad } from '../../ui/AmountKeypad.tsx'
import { Button } from '../../ui/Button.tsx'
import { CheckCircleIcon, XCircleIcon } from '../../ui/icons.tsx'
import { Input } from '../../ui/Input.tsx'
import { fixed2, formatTT } from '../../ui/money.ts'
import { amountFromText, cents } from '../amounts.ts'
import { canSend, MIN_SEND_AMOUNT, SAMPLE_EMAIL, transferFee } from './sendFlow.ts'

/**
 * The step keeps no state of its own. Typed text, the open keypad and the running look-up all come
 * in as props, and each change goes out through a callback, so a value that the owner does not
 * store never shows on screen.
 */
export interface SendFormStepProps {
  email: string
  amountText: string
  available: number
  held: number
  lookingUp: boolean
  keypadOpen: boolean
  onEmail(value: string): void
  onAmount(value: string): void
  onToggleKeypad(): void
  onSend(): void
}

/**
 * The summary and the button follow different limits. An amount of 3 shows a fee of 1 and
 * "Recipient gets" 2, but also the minimum error and a disabled button; 5 is the first amount that
 * can be sent. The button does not compare the amount with the available balance or check the
 * address format: lookupRecipientAndSend refuses those after the press.
 */
export function SendFormStep(props: SendFormStepProps) {
  const { email, amountText, available, held, lookingUp, keypadOpen } = props
  // Both figures are worked out again from the typed text on each render, so they cannot drift
  // from it. The fee comes out of the amount and is not added to it: 50 gives a fee of 1 and 49
  // for the recipient. The "TT$ 1.00" in the hint and the summary label is plain text, so a change
  // of TRANSFER_FEE has to be made there too.
  const amount = amountFromText(amountText)
  const fee = transferFee(amount)
  return (
    <div className="qs-form">
      <label className="qs-field">
        <span className="qs-field-label">Recipient Email</span>
        <Input
          type="email"
          inputMode="email"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          placeholder={SAMPLE_EMAIL}
          value={email}
          onChange={(e) => props.onEmail(e.target.value)}
        />
        <span className="qw-hint">Enter the full email address of the recipient</span>
      </label>

      <div className="qs-field">
        <span className="qs-field-label" id="send-amount-label">
          Amount (TT$)
        </span>
        <button
          type="button"
          className={keypadOpen ? 'qs-amount-box qs-amount-box--active' : 'qs-amount-box'}
          aria-labelledby="send-amount-label"
          aria-expanded={keypadOpen}
          onClick={props.onToggleKeypad}
        >
          {amountText ? <span>{amountText}</span> : <span className="qw-amount--empty">0.00</span>}
        </button>
        <p className="qw-hint">
          {`Available: TT$ ${fixed2(available)}`}
          {held > 0 && ` (TT$ ${fixed2(held)} held)`} • TT$ 1.00 fee applies
        </p>
        {keypadOpen && <AmountKeypad value={amountText} onChange={props.onAmount} />}
      </div>

      {amount > 0 && (
        <dl className="qs-summary">
          <div>
            <dt>Amount</dt>
            <dd>{formatTT(amount)}</dd>
          </div>
          <div>
            <dt>Fee (TT$ 1.00)</dt>
            <dd>{formatTT(fee)}</dd>
          </div>
          <div>
            <dt>Recipient gets</dt>
            <dd>{formatTT(amount - fee)}</dd>
          </div>
        </dl>
      )}
      {amount > 0 && cents(amount) < cents(MIN_SEND_AMOUNT) && (
        <p className="qw-error">{`Minimum send amount is TT$ ${fixed2(MIN_SEND_AMOUNT)}`}</p>
      )}

      <Button block onClick={props.onSend} disabled={lookingUp || !canSend(email, amountText)}>
        {lookingUp ? 'Looking up...' : `Send TT$ ${fixed2(amount)}`}
      </Button>
    </div>
  )
}

/**
 * The sent outcome carries the amount as typed, before the fee, so a transfer of 50 is named here
 * as 50 although the form's summary gave the recipient 49.
 */
export function SendSuccessStep({ amount, recipientName, onAgain }: { amount: number; recipientName: string; onAgain(): void }) {
  return (
    <div className="qw-result qw-result--success">
      <CheckCircleIcon size={56} />
      <h2>Transfer Sent!</h2>
      <p className="qw-label">Amount</p>
      <p className="qw-amount">{formatTT(amount)}</p>
      <p>to {recipientName}</p>
      <Button block onClick={onAgain}>
        Send Another
      </Button>
    </div>
  )
}

/**
 * The message is shown word for word under one fixed heading, so a refusal made before any
 * transfer, such as an unknown address, also appears as "Transfer Failed". The alert role lets
 * screen readers announce it when the view changes.
 */
export function SendErrorStep({ message, onRetry }: { message: string; onRetry(): void }) {
  return (
    <div className="qw-result qw-result--error">
      <XCircleIcon size={56} />
      <h2>Transfer Failed</h2>
      <p role="alert">{message}</p>
      <Button block onClick={onRetry}>
        Try Again
      </Button>
    </div>
  )
}
