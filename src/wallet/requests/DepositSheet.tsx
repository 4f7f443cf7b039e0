/*
 * Walks the user through a bank deposit in three steps and saves the request at the end. Picking a
 * bank looks up its active account, "Continue" checks the amount against the wallet's room, and
 * the details step shows where to send the money before the insert runs. The step and a separate
 * success flag decide what is drawn, and one error text is shared by the steps, so handlers clear
 * it when they move on or the amount changes. Limits, room and reference come in as props; the
 * parent learns of a saved request through onSubmitted.
 */
import { useEffect, useRef, useState } from 'react'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { Button } from '../../ui/Button.tsx'
import { CheckCircleIcon, CheckIcon, CopyIcon } from '../../ui/icons.tsx'
import { fixed2 } from '../../ui/money.ts'
import { findActiveAdminBankAccount } from '../api/bank.ts'
import { insertDepositRequest } from '../api/walletRequests.ts'
import { primaryAccount, type AdminBankAccount, type UserBankAccount } from '../bank/bankRules.ts'
import { AmountField } from './AmountField.tsx'
import { BottomSheet } from './BottomSheet.tsx'
import { REQUEST_FAILED_TEXT, requestErrorText } from './requestErrors.ts'
import {
  availableDepositSpace,
  checkDepositSubmit,
  depositContinueDisabled,
  depositContinueError,
  depositMinimumHint,
  parseAmountText,
  type DepositRoom,
} from './requestRules.ts'

export const COPIED_MARK_MS = 2_000

export interface DepositSheetProps {
  open: boolean
  onClose(): void
  userId: string
  /** The platform's active accounts, in their order. */
  platformAccounts: readonly AdminBankAccount[]
  userAccounts: readonly UserBankAccount[]
  /**
   * Read at "Continue" and again at submit, so a newer value passed in between can still refuse an
   * amount that was accepted earlier.
   */
  room: DepositRoom
  maximum: number
  /**
   * The same text is shown for the transfer notes and saved with the request, so it has to stay
   * unchanged while the sheet is open; otherwise the user's transfer and the saved row would carry
   * different references.
   */
  reference: string
  /** After a request was saved. */
  onSubmitted(): void
  onViewPending(): void
}

/**
 * Success is not a step: the success flag is tested first when drawing and hides whichever step is
 * current.
 */
type Step = 'bank' | 'amount' | 'details'

/** The bank deposit: choose the platform's bank, the amount, then the transfer details and the request. */
export function DepositSheet(props: DepositSheetProps) {
  const { open, onClose, userId, platformAccounts, userAccounts, room, maximum, reference, onSubmitted, onViewPending } = props
  const client = useBackendClient()
  const [step, setStep] = useState<Step>('bank')
  const [bankName, setBankName] = useState('')
  // Null until a lookup finds an account, and null again when a lookup succeeds without a match.
  // The details step then shows its "No account found" note, and submitting stops.
  const [platformAccount, setPlatformAccount] = useState<AdminBankAccount | null>(null)
  const [amount, setAmount] = useState('')
  const [keypad, setKeypad] = useState(false)
  const [error, setError] = useState('')
  const [submitting, setSubmitting] = useState(false)
  const [success, setSuccess] = useState(false)
  const [copied, setCopied] = useState<string | null>(null)
  const copyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)

  // Resets on opening rather than on closing, so each opening starts at the bank step with an
  // empty amount. The bank name and account are left alone because the later steps are reached
  // only after a new choice has overwritten both.
  useEffect(() => {
    if (!open) return
    setStep('bank')
    setSuccess(false)
    setAmount('')
    setKeypad(false)
    setError('')
  }, [open])
  // Cancels a pending mark timer when the sheet unmounts, so it does not fire afterwards.
  useEffect(() => () => clearTimeout(copyTimer.current), [])

  const selectDepositBank = async (name: string) => {
    // Kept apart from the looked-up account because the request stores the chosen name as well.
    setBankName(name)
    const { data, error: failed } = await findActiveAdminBankAccount(client, name)
    // A failed read is not "no account": the choice stays open with the failure shown.
    if (failed) return setError(REQUEST_FAILED_TEXT)
    setError('')
    setPlatformAccount(data)
    setStep('amount')
  }

  const copyDetail = (value: string, label: string) => {
    void navigator.clipboard?.writeText(value).catch(() => undefined)
    setCopied(label)
    // Without this, an earlier copy's timer would wipe a later mark too soon: with copies at 0 ms
    // and 1,500 ms, the second mark would vanish at 2,000 ms, after only 500 ms.
    clearTimeout(copyTimer.current)
    copyTimer.current = setTimeout(() => setCopied(null), COPIED_MARK_MS)
  }

  const changeAmount = (value: string) => {
    setAmount(value)
    setError('')
  }

  const onContinue = () => {
    // Tests for a valid amount, the minimum and the wallet cap. With 200.00 of space, 250 is
    // refused here and 200 goes on. The per-request maximum is not part of this check; it is
    // applied at submit.
    const refusal = depositContinueError(amount, room)
    if (refusal) return setError(refusal)
    setError('')
    setStep('details')
  }

  const submitDepositRequest = async () => {
    // Checks everything again instead of relying on "Continue", adding the maximum and the need
    // for a platform account.
    const check = checkDepositSubmit(amount, platformAccount !== null, maximum, room)
    // "stop" ends silently. The check already stops without an account; repeating the test here
    // lets TypeScript treat platformAccount as non-null below.
    if (check.kind === 'stop' || !platformAccount) return
    if (check.kind === 'error') return setError(check.message)
    setError('')
    setSubmitting(true)
    const { error: refused } = await insertDepositRequest(client, {
      userId,
      amount: check.amount,
      reference,
      chosenBank: bankName,
      account: primaryAccount(userAccounts),
      platformAccount,
    })
    // Comes before the refusal test so that the button is enabled again and a refused request can
    // be retried with the same amount.
    setSubmitting(false)
    if (refused) return setError(requestErrorText(refused))
    setSuccess(true)
    // Reached only once the insert reported no error. The sheet stays open on its success view;
    // closing it is left to the user or the parent.
    onSubmitted()
  }

  // An empty or "." amount parses to NaN, which yields no hint; 40 yields "TT$ 60.00 more needed".
  const hint = depositMinimumHint(parseAmountText(amount))
  // Labels must stay distinct: each one is the React key of its row and also the value that
  // `copied` is compared with to show the check mark.
  const details: [string, string][] = platformAccount
    ? [
        ['Bank', platformAccount.bank_name],
        ['Account Name', platformAccount.account_name],
        ['Account Number', platformAccount.account_number],
        ...(platformAccount.branch ? ([['Branch', platformAccount.branch]] as [string, string][]) : []),
        ['Reference / Notes', reference],
      ]
    : []

  return (
    <BottomSheet open={open} title="Deposit to Wallet" onClose={onClose}>
      {success ? (
        <div className="qw-sheet-success">
          <CheckCircleIcon size={48} />
          <h3>Request Submitted!</h3>
          <p>Your top-up request is pending admin approval. Check the Pending tab to track it.</p>
          <Button block onClick={onViewPending}>
            View Pending Requests
          </Button>
        </div>
      ) : step === 'bank' ? (
        <div className="qw-sheet-step">
          <p>Select which Quillora bank account to send to:</p>
          {platformAccounts.length === 0 ? (
            <p className="qw-note">No bank accounts available. Please contact support.</p>
          ) : (
            <div className="qw-bank-choices">
              {platformAccounts.map((a) => (
                <Button key={a.id} variant="outline" block onClick={() => void selectDepositBank(a.bank_name)}>
                  {a.bank_name}
                </Button>
              ))}
            </div>
          )}
          {error && (
            <p className="qw-error" role="alert">
              {error}
            </p>
          )}
        </div>
      ) : step === 'amount' ? (
        <div className="qw-sheet-step">
          <button
            type="button"
            className="qw-link"
            onClick={() => {
              // The bank step draws the same error state, so an amount refusal left in place would
              // appear under the bank choices.
              setError('')
              setStep('bank')
            }}
          >
            ← Change bank
          </button>
          <p>How much are you topping up?</p>
          <AmountField value={amount} onChange={changeAmount} keypad={keypad} onToggleKeypad={() => setKeypad((k) => !k)} />
          <p className="qw-hint">Available space: TT$ {fixed2(availableDepositSpace(room))}</p>
          {hint && <p className="qw-hint qw-hint--warn">{hint}</p>}
          {error && (
            <p className="qw-error" role="alert">
              {error}
            </p>
          )}
          <Button block disabled={depositContinueDisabled(amount)} onClick={onContinue}>
            Continue →
          </Button>
        </div>
      ) : (
        <div className="qw-sheet-step">
          <button type="button" className="qw-link" onClick={() => setStep('amount')}>
            ← Change amount
          </button>
          <p className="qw-sheet-line">
            <span>Top-up amount</span>
            <strong>TT$ {fixed2(parseAmountText(amount))}</strong>
          </p>
          <div className="qw-transfer-box">
            <h4>Transfer to this Quillora account</h4>
            {platformAccount ? (
              <dl>
                {details.map(([label, value]) => (
                  <div key={label} className="qw-transfer-line">
                    <dt>{label}</dt>
                    <dd>{value}</dd>
                    <button type="button" className="q-icon-btn" aria-label={`Copy ${label}`} onClick={() => copyDetail(value, label)}>
                      {copied === label ? <CheckIcon size={16} /> : <CopyIcon size={16} />}
                    </button>
                  </div>
                ))}
              </dl>
            ) : (
              <p className="qw-note">No account found for this bank.</p>
            )}
          </div>
          <div className="qw-important">
            <strong>Important</strong>
            <p>
              Include <strong>{reference}</strong> in your transfer notes so we can verify your payment.
            </p>
          </div>
          {error && (
            <p className="qw-error" role="alert">
              {error}
            </p>
          )}
          <Button block disabled={submitting} onClick={() => void submitDepositRequest()}>
            {submitting ? 'Submitting...' : 'Send Top-Up Request'}
          </Button>
        </div>
      )}
    </BottomSheet>
  )
}
