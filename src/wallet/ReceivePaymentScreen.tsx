/*
 * Takes an amount, shows it as a QR payment code under a countdown, and waits until a payment of
 * that amount is found. The view state picks the stage, and the amount text feeds the limit check,
 * the code and the success message, so it is kept until the user returns to entry. Generating a
 * code starts the countdown and the completion poll together. Refreshing renews the timestamp and
 * both time limits but keeps the same poll. Expiry, cancelling and the buttons for another payment
 * share one way back, which stops the poll and clears the amount.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { PATHS } from '../app/paths.ts'
import { KycGate } from '../ui/KycGate.tsx'
import { useAuth, useBackendClient } from '../session/AuthProvider.tsx'
import { AmountKeypad } from '../ui/AmountKeypad.tsx'
import { Button } from '../ui/Button.tsx'
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle, DialogDescription } from '../ui/Dialog.tsx'
import { CheckCircleIcon, WalletIcon } from '../ui/icons.tsx'
import { ScreenHeader } from '../ui/ScreenHeader.tsx'
import { fixed2, formatTT } from '../ui/money.ts'
import { fetchLimits } from './api/limits.ts'
import { usePendingWithdrawals } from './usePendingHolds.ts'
import { readReceiveCompletion } from './api/completion.ts'
import { pollQrCompletion, QR_POLL_STOP_MS, type QrCompletionPoll } from './qrCompletion.ts'
import { encodeQrPayload } from './qrPayload.ts'
import { QrCountdownPanel } from './QrCountdownPanel.tsx'
import { receiveCodeName, receiveHeaderName, receivePayloadName } from './receiveNames.ts'
import { useQrCountdown } from './useQrCountdown.ts'
import { amountFromText, cents } from './amounts.ts'
import './wallet.css'

/**
 * The gross amount the payer sends, fee included. The hint under the amount spells out this
 * minimum and the fee as fixed text, so a change here needs the wording changed too.
 */
export const MIN_RECEIVE_AMOUNT = 20
export const TRANSFER_FEE = 1

export type ReceiveViewState = 'enter_amount' | 'show_qr' | 'received'

/**
 * The figures as they stood when the button was pressed. They are copied so that a later balance
 * update does not change an open dialog.
 */
interface LimitDialog {
  /**
   * What would reach the wallet: the typed amount less the fee.
   */
  net: number
  available: number
  maximum: number
  /**
   * Space for net money, never below zero. The dialog adds the fee to it to tell the sender's
   * highest amount.
   */
  remaining: number
}

/** The wallet maximum: undefined while loading, null when it could not be read. */
type Maximum = number | null | undefined

function capitalised(text: string | null | undefined): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : ''
}

function ReceivePaymentBody() {
  const { user, profile, wallet, refreshWallet } = useAuth()
  const client = useBackendClient()
  const navigate = useNavigate()
  const userId = user?.id ?? null

  const [view, setView] = useState<ReceiveViewState>('enter_amount')
  const [amountText, setAmountText] = useState('')
  const [qrTimestamp, setQrTimestamp] = useState(() => Date.now())
  // Both undefined and null keep the button disabled, but only null shows the error line, so a
  // slow load does not look like a failure.
  const [maximum, setMaximum] = useState<Maximum>(undefined)
  const held = usePendingWithdrawals(client, userId)
  const [limitDialog, setLimitDialog] = useState<LimitDialog | null>(null)
  // A ref, because replacing the poll needs no redraw and the callbacks must reach the current
  // handle, not the one from an earlier render.
  const poll = useRef<QrCompletionPoll | null>(null)

  const amount = amountFromText(amountText)
  // Withdrawals still pending are taken off the balance, which leaves room for a larger payment. A
  // wallet that is not loaded counts as 0.
  const available = (wallet?.balance ?? 0) - held

  // Runs again when the client or user changes. The alive flag drops a reply that arrives after
  // that or after leaving the screen, so one user's limit cannot end up on another's.
  useEffect(() => {
    if (!userId) return
    let alive = true
    // Forgets the former maximum at once, which blocks new codes until the reply is in.
    setMaximum(undefined)
    void fetchLimits(client, userId).then(({ data }) => {
      if (!alive) return
      // A missing, non-numeric, zero or negative maximum all count as unreadable. No code is
      // offered on a guess.
      setMaximum(data && typeof data.max_wallet_balance === 'number' && data.max_wallet_balance > 0 ? data.max_wallet_balance : null)
    })
    return () => {
      alive = false
    }
  }, [client, userId])

  // Clearing the handle makes a second call do nothing, which matters because the way back and the
  // view effect both call it.
  const stopPoll = useCallback(() => {
    poll.current?.stop()
    poll.current = null
  }, [])

  // Also the countdown's expiry callback. It does not stop the countdown itself: the change of
  // view does that in the effect below.
  const backToAmount = useCallback(() => {
    stopPoll()
    setAmountText('')
    setView('enter_amount')
  }, [stopPoll])

  const countdown = useQrCountdown(backToAmount)
  // Taken out by itself so that the effect depends on this function and not on the countdown
  // object, whose secondsLeft changes with the ticks.
  const stopCountdown = countdown.stop

  // Leaving the code (or the screen) stops the countdown and the poll.
  useEffect(() => {
    // On the first render this goes on to stop a countdown and poll that were not started, which
    // has no effect on the empty entry view.
    if (view === 'show_qr') return
    stopCountdown()
    stopPoll()
  }, [view, stopCountdown, stopPoll])
  // The effect above returns no cleanup, so unmounting while the code is shown needs this one to
  // end the poll.
  useEffect(() => () => stopPoll(), [stopPoll])

  // Repeats the button's conditions, which also narrows userId and maximum to usable values for
  // the lines below.
  const generate = () => {
    if (!userId || amount < MIN_RECEIVE_AMOUNT || typeof maximum !== 'number') return
    const net = amount - TRANSFER_FEE
    // Landing exactly on the maximum is allowed. With 19,800 available and a maximum of 20,000, an
    // amount of 201 nets 200 and passes, while 201.01 nets 200.01 and opens the dialog.
    if (cents(available) + cents(net) > cents(maximum)) {
      setLimitDialog({ net, available, maximum, remaining: Math.max(0, maximum - available) })
      return
    }
    // One reading of the clock serves both the code and the start of the search, so a payment made
    // right after the code appears is not before the search window.
    const now = Date.now()
    // The ref holds one handle, so an older poll must be stopped before it is replaced or it could
    // not be stopped later.
    stopPoll()
    setQrTimestamp(now)
    setView('show_qr')
    countdown.start()
    const since = new Date(now).toISOString()
    poll.current = pollQrCompletion({
      // Amount and start time are fixed for the life of this poll. The amount cannot change
      // meanwhile, as the keypad is hidden while the code is shown.
      read: () => readReceiveCompletion(client, userId, amount, since),
      stopAfterMs: QR_POLL_STOP_MS,
      onMatch: () => {
        // Stopped first, since an expiry during the success view would clear the amount and throw
        // the user back to entry.
        countdown.stop()
        poll.current = null
        // Not awaited, so the success view appears without waiting for the new balance.
        void refreshWallet()
        setView('received')
      },
    })
  }

  // The poll is not rebuilt, so it still searches from the first code's time and finds a payment
  // made with the code shown before the refresh. Only its give-up time is moved on.
  const refresh = () => {
    setQrTimestamp(Date.now())
    countdown.start()
    poll.current?.restartStopTimer()
  }

  // The countdown redraws the screen as it ticks. The memo keeps the text the same between ticks,
  // so the canvas is drawn again only when something in the code changes.
  const qrText = useMemo(() => {
    if (!userId || !profile) return ''
    return encodeQrPayload({
      app: 'quillora',
      action: 'pay',
      receiverId: userId,
      receiverName: receivePayloadName(profile),
      amount,
      timestamp: qrTimestamp,
    })
  }, [userId, profile, amount, qrTimestamp])

  // Must stay below all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!profile) return null
  const isSeller = profile.account_type === 'seller'
  // Sellers and cashiers get one "OK" that returns to entry. Other account types choose between
  // their wallet and another payment.
  const counterStaff = isSeller || profile.account_type === 'cashier'

  return (
    <div className="qw-screen">
      <ScreenHeader className="qw-screen-head" onBack={() => navigate(-1)}>
        <button type="button" className="q-icon-btn" aria-label="Wallet" onClick={() => navigate(PATHS.wallet)}>
          <WalletIcon />
        </button>
        <div className="qw-screen-who">
          <span className="qw-screen-name">{receiveHeaderName(profile)}</span>
          <span className="qw-screen-type">{capitalised(profile.account_type)}</span>
        </div>
      </ScreenHeader>

      <main className="qw-screen-main">
        <h1 className="qw-title">{isSeller ? 'Accept Payment' : 'Receive Money'}</h1>
        <p className="qw-subtitle">Enter the amount, then show the QR code</p>

        {view === 'enter_amount' && (
          <div className="qw-receive-entry">
            <p className="qw-label">Amount to Receive (TT$)</p>
            <p className={amountText ? 'qw-amount' : 'qw-amount qw-amount--empty'} data-testid="receive-amount">
              {amountText || '0.00'}
            </p>
            <p className="qw-hint">
              {`Min TT$20 • TT$1.00 fee applies. You'll receive TT$${amount >= MIN_RECEIVE_AMOUNT ? fixed2(amount - TRANSFER_FEE) : '–'}`}
            </p>
            <AmountKeypad value={amountText} onChange={setAmountText} />
            {maximum === null && <p className="qw-error">Your wallet limit could not be loaded. Open this screen again to receive.</p>}
            <Button block onClick={generate} disabled={amountText === '' || amount < MIN_RECEIVE_AMOUNT || typeof maximum !== 'number'}>
              Generate QR Code
            </Button>
          </div>
        )}

        {view === 'show_qr' && (
          <div className="qw-receive-qr">
            <QrCountdownPanel value={qrText} secondsLeft={countdown.secondsLeft}>
              <p className="qw-qr-name">{receiveCodeName(profile)}</p>
              <p className="qw-qr-amount">{formatTT(amount)}</p>
            </QrCountdownPanel>
            <div className="qw-button-row">
              <Button variant="outline" onClick={refresh}>
                Refresh
              </Button>
              <Button variant="outline" onClick={backToAmount}>
                Cancel
              </Button>
            </div>
          </div>
        )}

        {view === 'received' && (
          <div className="qw-result qw-result--success">
            <CheckCircleIcon size={64} />
            <h2>Cash Received!</h2>
            <p className="qw-label">Amount</p>
            <p className="qw-amount">{formatTT(amount)}</p>
            {counterStaff ? (
              <Button block onClick={backToAmount}>
                OK
              </Button>
            ) : (
              <div className="qw-button-row">
                <Button onClick={() => navigate(PATHS.wallet)}>Go to Wallet</Button>
                <Button variant="outline" onClick={backToAmount}>
                  Receive Another
                </Button>
              </div>
            )}
          </div>
        )}
      </main>

      <Dialog open={limitDialog !== null} onOpenChange={(open) => !open && setLimitDialog(null)}>
        {limitDialog && (
          <DialogContent>
            <DialogHeader>
              <DialogTitle>Wallet Limit Exceeded</DialogTitle>
              <DialogDescription>Cannot generate QR code. This payment would exceed your wallet limit.</DialogDescription>
            </DialogHeader>
            <dl className="qw-limit-dialog">
              <dt>Amount to receive:</dt>
              <dd>{formatTT(limitDialog.net)}</dd>
              <dt>Available balance:</dt>
              <dd>{formatTT(limitDialog.available)}</dd>
              <dt>Max wallet balance:</dt>
              <dd>{formatTT(limitDialog.maximum)}</dd>
              <dt>Remaining space:</dt>
              <dd>{formatTT(limitDialog.remaining)}</dd>
            </dl>
            <p className="qw-note">
              {`The sender must send ${formatTT(limitDialog.remaining + TRANSFER_FEE)} or less (you'll receive ${formatTT(limitDialog.remaining)} after the TT$ 1.00 fee). Or withdraw funds first to free up space.`}
            </p>
            <DialogFooter>
              <Button variant="outline" onClick={() => setLimitDialog(null)}>
                Cancel
              </Button>
              <Button
                onClick={() => {
                  setLimitDialog(null)
                  navigate(PATHS.wallet)
                }}
              >
                Go to Wallet
              </Button>
            </DialogFooter>
          </DialogContent>
        )}
      </Dialog>
    </div>
  )
}

/** "/receive": type an amount, show a payment code for 60 s, and wait for the payment. */
export function ReceivePaymentScreen() {
  // The state and effects live in the body, so the limit is fetched only once the gate renders its
  // children.
  return (
    <KycGate feature="Receive Payment">
      <ReceivePaymentBody />
    </KycGate>
  )
}
