/*
 * Collects an amount for a bank withdrawal, shows the fee and the destination account, and saves
 * the request. It is a single form replaced by a success view after the insert; there is no
 * separate confirmation step. Each keystroke updates the amount, from which the fee summary and
 * button text are derived, while limits are tested only on submit. Balance, holds, account and
 * maximum are props, so the parent must refresh them, for instance when onSubmitted reports a
 * saved request.
 */
import { useEffect, useState } from 'react'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { Badge } from '../../ui/Badge.tsx'
import { Button } from '../../ui/Button.tsx'
import { CheckCircleIcon } from '../../ui/icons.tsx'
import { fixed2 } from '../../ui/money.ts'
import { insertWithdrawalRequest } from '../api/walletRequests.ts'
import type { UserBankAccount } from '../bank/bankRules.ts'
import { AmountField } from './AmountField.tsx'
import { BottomSheet } from './BottomSheet.tsx'
import { requestErrorText } from './requestErrors.ts'
import {
  WITHDRAWAL_FEE_NOTICE,
  checkWithdrawalSubmit,
  withdrawalButtonText,
  withdrawalFeeLines,
  withdrawalHoldLine,
} from './requestRules.ts'

/** The fee table while an amount is typed, else the fee notice. */
export function renderWithdrawalFeeSummary(amount: string) {
  // Null for an empty text, "." or 0, which brings up the notice. For 40 the lines read 40.00
  // withdrawn, 10.00 fee, 40.00 received and 50.00 deducted: the fee is added on top, not taken
  // out of the payout.
  const lines = withdrawalFeeLines(amount)
  if (!lines) return <p className="qw-note qw-fee-notice">{WITHDRAWAL_FEE_NOTICE}</p>
  return (
    <dl className="qw-fee-summary">
      {lines.map((line) => (
        <div key={line.label}>
          <dt>{line.label}</dt>
          <dd>{line.value}</dd>
        </div>
      ))}
    </dl>
  )
}

export interface WithdrawSheetProps {
  open: boolean
  onClose(): void
  userId: string
  /** The wallet screen's available balance. */
  available: number
  /**
   * This hold and the order holds are only displayed here. The submit check compares against
   * `available` alone and does not subtract them.
   */
  pendingWithdrawalHold: number
  orderHolds: number
  /** The account the payout goes to (the primary, else the first), or none. */
  account: UserBankAccount | null
  maximum: number
  onSubmitted(): void
  onViewPending(): void
}

/** The bank withdrawal: amount, fee summary, destination and the request. */
export function WithdrawSheet(props: WithdrawSheetProps) {
  const { open, onClose, userId, available, pendingWithdrawalHold, orderHolds, account, maximum, onSubmitted, onViewPending } = props
  const client = useBackendClient()
  const [amount, setAmount] = useState('')
  const [keypad, setKeypad] = useState(false)
  const [error, setError] = useState('')
  const [submitting, setSubmitting] = useState(false)
  const [success, setSuccess] = useState(false)

  // Clears the previous visit's amount, error and success view each time the sheet opens; closing
  // leaves them as they are.
  useEffect(() => {
    if (!open) return
    setSuccess(false)
    setAmount('')
    setError('')
    setKeypad(false)
  }, [open])

  const submitWithdrawalRequest = async () => {
    // The amount plus the fee must fit in the available balance: with 100.00 available, 90 passes
    // and 90.01 is refused.
    const check = checkWithdrawalSubmit(amount, account !== null, maximum, available)
    // A missing amount or account ends without a message. The extra account test also narrows the
    // type for the insert below.
    if (check.kind === 'stop' || !account) return
    if (check.kind === 'error') return setError(check.message)
    setError('')
    setSubmitting(true)
    const { error: refused } = await insertWithdrawalRequest(client, userId, check.amount, account)
    // Runs for refusals too, so the button is usable again while the server's refusal is shown.
    setSubmitting(false)
    if (refused) return setError(requestErrorText(refused))
    setSuccess(true)
    onSubmitted()
  }

  // Null when nothing is held, which leaves the line out.
  const holdLine = withdrawalHoldLine(pendingWithdrawalHold)

  return (
    <BottomSheet open={open} title="Withdraw Funds" onClose={onClose}>
      {success ? (
        <div className="qw-sheet-success">
          <CheckCircleIcon size={48} />
          <h3>Withdrawal Requested!</h3>
          <p>Pending admin approval. Funds will be sent to your bank once approved.</p>
          <Button block onClick={onViewPending}>
            View Pending Requests
          </Button>
        </div>
      ) : (
        <div className="qw-sheet-step">
          <p className="qw-sheet-line">Available Balance: TT$ {fixed2(available)}</p>
          {holdLine && <p className="qw-hint">{holdLine}</p>}
          {orderHolds > 0 && <p className="qw-hint">TT$ {fixed2(orderHolds)} held for pending orders</p>}
          <AmountField
            value={amount}
            onChange={(value) => {
              // A refusal describes the amount it was given for, so it is dropped as soon as that
              // amount changes.
              setAmount(value)
              setError('')
            }}
            keypad={keypad}
            onToggleKeypad={() => setKeypad((k) => !k)}
          />
          {error && (
            <p className="qw-error" role="alert">
              {error}
            </p>
          )}
          {renderWithdrawalFeeSummary(amount)}
          {account ? (
            <div className="qw-destination">
              <p className="qw-label">Funds will be sent to</p>
              <p className="qw-row-title">
                {account.bank_name} {account.is_primary && <Badge variant="secondary">Primary</Badge>}
              </p>
              <p className="qw-row-line">
                {account.account_name} • {account.account_number}
              </p>
              {account.branch && <p className="qw-row-line">{account.branch}</p>}
            </div>
          ) : (
            <p className="qw-note">Add a bank account in the &quot;Bank&quot; tab first before requesting a withdrawal.</p>
          )}
          <Button block disabled={submitting || amount === '' || !account} onClick={() => void submitWithdrawalRequest()}>
            {withdrawalButtonText(amount, submitting)}
          </Button>
        </div>
      )}
    </BottomSheet>
  )
}
