/*
 * Runs one scan from camera to result: the decoded text is classified, the outcome goes to a
 * reducer, and the reducer's view picks the step on show. Agent codes are redeemed as soon as they
 * are read, while payment codes first get the receiver's name from the backend and then wait for a
 * tap. Refs hold the running scanner, the countdown and the once-only flags, because callbacks
 * created in an earlier render must see current values. Both money paths refresh the wallet before
 * they report success.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { PATHS } from '../app/paths.ts'
import { KycGate } from '../ui/KycGate.tsx'
import { useAuth, useBackendClient } from '../session/AuthProvider.tsx'
import { ScreenHeader } from '../ui/ScreenHeader.tsx'
import { SuspendedAccountScreen } from '../ui/SuspendedAccountScreen.tsx'
import { cents } from './amounts.ts'
import { fetchPaymentReceiverName, payScannedCode, redeemAgentCode } from './api/scan.ts'
import { createCameraScanner, type QrScanner, type QrScannerFactory } from './cameraScanner.ts'
import { classifyScan, INITIAL_SCAN_STATE, insufficientBalanceText, scanReducer } from './scanFlow.ts'
import { ConfirmStep, InvalidCodeStep, PaymentFailedStep, ProcessingStep, ScanningStep, SuccessStep } from './scanSteps.tsx'
import { usePendingWithdrawals } from './usePendingHolds.ts'
import './wallet.css'

export const SCAN_TIMEOUT_SECONDS = 60
/**
 * The scanner is given this id and the reader div carries it, so the two must stay the same.
 */
export const QR_READER_ID = 'qr-reader'
export { AGENT_CASH_SHARE, MIN_SCAN_PAYMENT, SCAN_FEE } from './scanSteps.tsx'
export type { ScanViewState } from './scanFlow.ts'

const PAYMENT_FAILED_TEXT = 'Payment failed. Try again.'

export interface ScanToPayScreenProps {
  /** The camera scanner; the device camera unless given (tests give their own). */
  createScanner?: QrScannerFactory
}

function ScanToPayBody({ createScanner = createCameraScanner }: ScanToPayScreenProps) {
  const { user, profile, wallet, refreshWallet } = useAuth()
  const client = useBackendClient()
  const navigate = useNavigate()
  const userId = user?.id ?? null
  const accountType = profile?.account_type

  const [state, dispatch] = useReducer(scanReducer, INITIAL_SCAN_STATE)
  const { view, payload, message, run } = state
  const [secondsLeft, setSecondsLeft] = useState(SCAN_TIMEOUT_SECONDS)
  const held = usePendingWithdrawals(client, userId)
  const scanner = useRef<QrScanner | null>(null)
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null)
  const decoded = useRef(false)
  // Set from the first "Pay Now" until its answer: a second tap sends nothing.
  const paying = useRef(false)

  // Money held for pending withdrawals can't be spent: a balance of 100 with 30 held leaves 70. A
  // wallet not loaded yet counts as 0.
  const available = (wallet?.balance ?? 0) - held

  useEffect(() => {
    if (accountType === 'agent') navigate(PATHS.home, { replace: true })
  }, [accountType, navigate])

  const stopCountdown = useCallback(() => {
    if (countdown.current !== null) clearInterval(countdown.current)
    countdown.current = null
  }, [])

  // The ref is emptied before stopping, so a second call finds null and does nothing, and a late
  // decode from the old scanner no longer matches it.
  const stopScanner = useCallback(() => {
    const current = scanner.current
    scanner.current = null
    if (current) void current.stop().catch(() => {})
  }, [])

  // The scanner keeps the callback of the render that started it. Reading the amount through a ref
  // lets a scan made later use the latest balance and holds.
  const availableNow = useRef(available)
  availableNow.current = available

  const handleScannedCode = useCallback(
    async (text: string) => {
      stopCountdown()
      const outcome = classifyScan(text, { accountType, userId, available: availableNow.current })
      dispatch({ type: 'decoded', outcome })
      if (outcome.kind === 'redeem') {
        const code = outcome.code
        const { data, error } = await redeemAgentCode(client, userId ?? '', code)
        if (error) {
          // Shown only when the backend's error carries no message of its own.
          const fallback = code.action === 'agent_topup' ? 'Top-up failed. Please try again.' : 'Withdrawal failed. Please try again.'
          dispatch({ type: 'refused', message: error.message || fallback })
          return
        }
        await refreshWallet()
        // The success names the agent as the backend knows it, not as the code says.
        dispatch({ type: 'redeemed', code, agentName: data?.agent_name || code.agentName })
        return
      }
      // Outcomes other than "redeem" and "lookup" need no backend call; the "decoded" dispatch
      // above has already handed them to the reducer.
      if (outcome.kind !== 'lookup') return
      // The name a code carries can be anything: confirm under the name the backend knows.
      const lookup = await fetchPaymentReceiverName(client, outcome.code.receiverId)
      if (lookup.error) {
        dispatch({ type: 'refused', message: lookup.error.message || PAYMENT_FAILED_TEXT })
        return
      }
      dispatch({ type: 'receiver_named', code: outcome.code, name: typeof lookup.data === 'string' ? lookup.data : '' })
    },
    [accountType, client, userId, refreshWallet, stopCountdown],
  )

  // One scanning run each time the view becomes "scanning".
  useEffect(() => {
    if (view !== 'scanning') return
    decoded.current = false
    const instance = createScanner(QR_READER_ID)
    scanner.current = instance
    instance
      .start((text) => {
        // A camera can report the same code several times, and a replaced scanner can still call
        // back. Only the first decode of the current instance passes, so a code is not redeemed
        // twice in one run.
        if (decoded.current || scanner.current !== instance) return
        decoded.current = true
        stopScanner()
        void handleScannedCode(text)
      })
      .catch((err: unknown) => console.error('Camera could not start:', err instanceof Error ? err.message : err))

    // The interval counts in a local variable because its closure would keep seeing the
    // `secondsLeft` of one render. From 60, the 59th tick leaves 1 and the 60th leaves the screen.
    let seconds = SCAN_TIMEOUT_SECONDS
    setSecondsLeft(seconds)
    stopCountdown()
    countdown.current = setInterval(() => {
      if (seconds <= 1) {
        stopCountdown()
        stopScanner()
        navigate(-1)
        return
      }
      seconds -= 1
      setSecondsLeft(seconds)
    }, 1_000)
    // Runs on unmount and whenever the view or run changes, so neither the camera nor the timer
    // outlives its scan.
    return () => {
      stopScanner()
      stopCountdown()
    }
    // A reset starts a new run even when the view already was "scanning".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, run])

  // Clearing `paying` here is what allows another payment after a refusal, since the refusal
  // itself leaves it set.
  const reset = () => {
    decoded.current = false
    paying.current = false
    dispatch({ type: 'reset' })
  }

  const confirmScanPayment = async () => {
    if (!payload || payload.action !== 'pay' || paying.current || !userId) return
    // Compared in whole cents because 0.3 - 0.1 gives 0.19999999999999998, which would refuse a
    // payment of 0.2; as cents both are 20.
    if (cents(payload.amount) > cents(available)) {
      dispatch({ type: 'refused', message: insufficientBalanceText(available) })
      return
    }
    // A ref changes at once, while the "processing" view appears only with the next render; a tap
    // in between is stopped by the guard above.
    paying.current = true
    dispatch({ type: 'processing' })
    const { error } = await payScannedCode(client, { senderId: userId, receiverId: payload.receiverId, amount: payload.amount })
    if (error) {
      dispatch({ type: 'refused', message: error.message || PAYMENT_FAILED_TEXT })
      return
    }
    await refreshWallet()
    dispatch({ type: 'paid' })
  }

  // Must stay below the hooks, which React needs to run in the same order on each render. It keeps
  // the screen blank until the effect above has redirected.
  if (accountType === 'agent') return null
  const home = () => navigate(PATHS.home)

  return (
    <div className="qw-scan">
      <ScreenHeader className="qw-scan-head" title="Quillora QR Scanner" onBack={() => navigate(-1)} />
      <div className="qw-scan-body">
        <div id={QR_READER_ID} className="qw-reader" />
        {view === 'scanning' && <ScanningStep secondsLeft={secondsLeft} />}
        {view === 'confirming' && payload && (
          <ConfirmStep payload={payload} available={available} held={held} onCancel={reset} onPay={() => void confirmScanPayment()} />
        )}
        {view === 'processing' && <ProcessingStep />}
        {view === 'success' && payload && <SuccessStep payload={payload} onWallet={() => navigate(PATHS.wallet)} onHome={home} />}
        {(view === 'invalid_qr' || view === 'external_qr') && <InvalidCodeStep onRetry={reset} onHome={home} />}
        {view === 'error' && <PaymentFailedStep message={message} onRetry={reset} onHome={home} />}
      </div>
    </div>
  )
}

/** "/scan": read a code with the camera, then pay it after one confirmation. */
export function ScanToPayScreen(props: ScanToPayScreenProps) {
  // The body is its own component so that its hooks, and with them the camera, start only once
  // KycGate renders its children.
  return (
    <div className="qw-scan-layer">
      <SuspendedAccountScreen />
      <KycGate feature="Scan to Pay">
        <ScanToPayBody {...props} />
      </KycGate>
    </div>
  )
}
