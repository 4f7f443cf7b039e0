import { useCallback, useEffect, useRef, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { KycGate } from '../app/layout/KycGate.tsx'
import { SuspendedAccountScreen } from '../app/layout/BlockScreens.tsx'
import { callProcedure } from '../backend/conventions.ts'
import { useAuth, useBackendClient } from '../session/AuthProvider.tsx'
import { Button } from '../ui/Button.tsx'
import { CheckCircleIcon, XCircleIcon } from '../ui/icons.tsx'
import { ScreenHeader } from '../ui/ScreenHeader.tsx'
import { fixed2, formatTT } from '../ui/money.ts'
import { cents } from './amounts.ts'
import { createCameraScanner, type QrScanner, type QrScannerFactory } from './cameraScanner.ts'
import { decodeQrPayload, isQrExpired, type AgentQrPayload, type PaymentQrPayload } from './qrPayload.ts'
import { usePendingWithdrawals } from './usePendingHolds.ts'
import './wallet.css'

export const SCAN_TIMEOUT_SECONDS = 60
export const MIN_SCAN_PAYMENT = 5
export const SCAN_FEE = 1
export const AGENT_CASH_SHARE = 0.9
export const QR_READER_ID = 'qr-reader'

export type ScanViewState = 'scanning' | 'confirming' | 'processing' | 'success' | 'invalid_qr' | 'error' | 'external_qr'

/** A decoded payment or agent code; after an agent redemption receiverName/receiverId name the agent. */
type ScannedPayload = (PaymentQrPayload | AgentQrPayload) & { receiverName?: string; receiverId?: string }

const AGENT_CODE_USERS = ['customer', 'employee']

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

  const [view, setView] = useState<ScanViewState>('scanning')
  const [payload, setPayload] = useState<ScannedPayload | null>(null)
  const [message, setMessage] = useState('')
  const [secondsLeft, setSecondsLeft] = useState(SCAN_TIMEOUT_SECONDS)
  const held = usePendingWithdrawals(client, userId)
  const [run, setRun] = useState(0)
  const scanner = useRef<QrScanner | null>(null)
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null)
  const decoded = useRef(false)
  // Set from the first "Pay Now" until its answer: a second tap sends nothing.
  const paying = useRef(false)

  const available = (wallet?.balance ?? 0) - held

  useEffect(() => {
    if (accountType === 'agent') navigate('/', { replace: true })
  }, [accountType, navigate])

  const stopCountdown = useCallback(() => {
    if (countdown.current !== null) clearInterval(countdown.current)
    countdown.current = null
  }, [])

  const stopScanner = useCallback(() => {
    const current = scanner.current
    scanner.current = null
    if (current) void current.stop().catch(() => {})
  }, [])

  const refuse = useCallback((text: string) => {
    setMessage(text)
    setView('error')
  }, [])

  const availableNow = useRef(available)
  availableNow.current = available

  const redeemAgentCode = useCallback(
    async (code: AgentQrPayload) => {
      const topUp = code.action === 'agent_topup'
      if (isQrExpired(code.timestamp)) {
        refuse('This QR code has expired. Please ask the agent to generate a new one.')
        return
      }
      if (!topUp && cents(code.amount) > cents(availableNow.current)) {
        refuse(`Insufficient available balance. Available: TT$ ${fixed2(availableNow.current)}`)
        return
      }
      setView('processing')
      const { error } = await callProcedure(client, topUp ? 'process_agent_topup' : 'process_agent_withdrawal_qr', {
        p_agent_id: code.agentId,
        p_customer_id: userId,
        p_amount: code.amount,
        p_qr_timestamp: code.timestamp,
      })
      if (error) {
        refuse(error.message || (topUp ? 'Top-up failed. Please try again.' : 'Withdrawal failed. Please try again.'))
        return
      }
      await refreshWallet()
      setPayload({ ...code, receiverName: code.agentName, receiverId: code.agentId })
      setView('success')
    },
    [client, userId, refreshWallet, refuse],
  )

  const handleScannedCode = useCallback(
    async (text: string) => {
      stopCountdown()
      const result = decodeQrPayload(text)
      if (result.kind === 'not_ours' || result.kind === 'invalid') {
        setView('invalid_qr')
        return
      }
      if (result.kind === 'unreadable') {
        setView('external_qr')
        return
      }
      const code = result.payload
      if (code.action === 'agent_topup' || code.action === 'agent_withdrawal') {
        if (!AGENT_CODE_USERS.includes(accountType ?? '')) {
          refuse(
            code.action === 'agent_topup'
              ? 'Only customers and employees can use agent top-up QR codes.'
              : 'Only customers and employees can use agent withdrawal QR codes.',
          )
          return
        }
        await redeemAgentCode(code as AgentQrPayload)
        return
      }
      if (code.action !== 'pay') {
        setView('invalid_qr')
        return
      }
      const pay = code as PaymentQrPayload
      if (isQrExpired(pay.timestamp)) {
        refuse('This QR code has expired. Please ask the receiver to generate a new one.')
        return
      }
      if (pay.receiverId === userId) {
        refuse("You can't pay yourself!")
        return
      }
      // The name a code carries can be anything: confirm under the name the backend knows.
      const lookup = await callProcedure<string>(client, 'get_payment_receiver_name', { p_receiver_id: pay.receiverId })
      if (lookup.error) {
        refuse(lookup.error.message || 'Payment failed. Try again.')
        return
      }
      if (typeof lookup.data !== 'string' || lookup.data === '') {
        setView('invalid_qr')
        return
      }
      setPayload({ ...pay, receiverName: lookup.data })
      setView('confirming')
    },
    [accountType, client, userId, redeemAgentCode, refuse, stopCountdown],
  )

  // One scanning run each time the view becomes "scanning".
  useEffect(() => {
    if (view !== 'scanning') return
    decoded.current = false
    const instance = createScanner(QR_READER_ID)
    scanner.current = instance
    instance
      .start((text) => {
        if (decoded.current || scanner.current !== instance) return
        decoded.current = true
        stopScanner()
        void handleScannedCode(text)
      })
      .catch((err: unknown) => console.error('Camera could not start:', err instanceof Error ? err.message : err))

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
    return () => {
      stopScanner()
      stopCountdown()
    }
    // A reset starts a new run even when the view already was "scanning".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, run])

  const reset = () => {
    decoded.current = false
    paying.current = false
    setPayload(null)
    setMessage('')
    setView('scanning')
    setRun((r) => r + 1)
  }

  const confirmScanPayment = async () => {
    if (!payload || payload.action !== 'pay' || paying.current) return
    if (cents(payload.amount) > cents(available)) {
      refuse(`Insufficient available balance. Available: TT$ ${fixed2(available)}`)
      return
    }
    paying.current = true
    setView('processing')
    const { error } = await callProcedure(client, 'process_payment', {
      p_sender_id: userId,
      p_receiver_id: payload.receiverId,
      p_amount: payload.amount,
      p_transaction_type: 'scan_pay',
    })
    if (error) {
      refuse(error.message || 'Payment failed. Try again.')
      return
    }
    await refreshWallet()
    setView('success')
  }

  if (accountType === 'agent') return null
  const amount = payload?.amount ?? 0
  const belowMinimum = cents(amount) < cents(MIN_SCAN_PAYMENT)

  return (
    <div className="qw-scan">
      <ScreenHeader className="qw-scan-head" title="Quillora QR Scanner" onBack={() => navigate(-1)} />
      <div className="qw-scan-body">
        <div id={QR_READER_ID} className="qw-reader" />

        {view === 'scanning' && (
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
        )}

        {view === 'confirming' && payload && (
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
              <Button variant="outline" onClick={reset}>
                Cancel
              </Button>
              <Button onClick={() => void confirmScanPayment()} disabled={belowMinimum}>
                Pay Now
              </Button>
            </div>
          </div>
        )}

        {view === 'processing' && (
          <div className="qw-scan-sheet qw-scan-sheet--center">
            <div className="q-spinner" />
            <p>Processing Payment...</p>
          </div>
        )}

        {view === 'success' && payload && (
          <div className="qw-scan-sheet qw-result--success">
            <CheckCircleIcon size={56} />
            <h2>{payload.action === 'agent_topup' ? 'Money Received!' : payload.action === 'agent_withdrawal' ? 'Withdrawal Complete!' : 'Cash Sent!'}</h2>
            <p className="qw-label">Amount</p>
            <p className="qw-amount">{formatTT(amount)}</p>
            <p>
              {payload.action === 'agent_topup' ? 'from' : payload.action === 'agent_withdrawal' ? 'via' : 'to'} {payload.receiverName}
            </p>
            {payload.action === 'agent_withdrawal' && (
              <p>
                Cash to receive: <strong>{formatTT(amount * AGENT_CASH_SHARE)}</strong>
              </p>
            )}
            <div className="qw-button-row">
              <Button onClick={() => navigate('/wallet')}>Go to Wallet</Button>
              <Button variant="outline" onClick={() => navigate('/')}>
                Home
              </Button>
            </div>
          </div>
        )}

        {(view === 'invalid_qr' || view === 'external_qr') && (
          <div className="qw-scan-sheet qw-result--error">
            <XCircleIcon size={56} />
            <h2>Invalid QR Code</h2>
            <p>This is not a valid Quillora QR code. Please scan a Quillora payment QR.</p>
            <div className="qw-button-row">
              <Button onClick={reset}>Try Again</Button>
              <Button variant="outline" onClick={() => navigate('/')}>
                Home
              </Button>
            </div>
          </div>
        )}

        {view === 'error' && (
          <div className="qw-scan-sheet qw-result--error">
            <XCircleIcon size={56} />
            <h2>Payment Failed</h2>
            <p>{message}</p>
            <div className="qw-button-row">
              <Button onClick={reset}>Try Again</Button>
              <Button variant="outline" onClick={() => navigate('/')}>
                Home
              </Button>
            </div>
          </div>
        )}
      </div>
    </div>
  )
}

/** "/scan": read a code with the camera, then pay it after one confirmation. */
export function ScanToPayScreen(props: ScanToPayScreenProps) {
  return (
    <div className="qw-scan-layer">
      <SuspendedAccountScreen />
      <KycGate feature="Scan to Pay">
        <ScanToPayBody {...props} />
      </KycGate>
    </div>
  )
}
