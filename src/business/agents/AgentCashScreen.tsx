/*
 * Runs an agent's cash counter for either direction, from a typed amount to a confirmed
 * completion. The amount is validated first, then the PIN dialog must succeed before a one-time
 * code is issued and shown as a QR. While the code is on screen, one interval counts down its life
 * and another polls for the matching transaction; completion, expiry, cancel and leaving the
 * screen each stop both. The ref `current` mirrors the shown code so that late async answers can
 * tell whether their code still counts. A match swaps the QR for the success panel and then
 * refreshes the wallet.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { PATHS } from '../../app/paths.ts'
import { useAuth, useBackendClient } from '../../session/AuthProvider.tsx'
import { Button } from '../../ui/Button.tsx'
import { ArrowLeftIcon, CheckCircleIcon, RefreshIcon, WalletIcon } from '../../ui/icons.tsx'
import { Input } from '../../ui/Input.tsx'
import { fixed2 } from '../../ui/money.ts'
import { toast } from '../../ui/toast.tsx'
import {
  cancelAgentCode,
  findAgentCompletion,
  issueAgentCode,
  readCustomerNames,
  refreshAgentCode,
  type AgentAction,
  type AgentTransaction,
} from '../api/agents.ts'
import { AgentPinDialog } from './AgentPinDialog.tsx'
import { AgentQrPanel } from './AgentQrPanel.tsx'
import { encodeAgentQr } from './agentQr.ts'
import {
  AGENT_MAX_TOPUP,
  AGENT_MAX_WITHDRAWAL,
  AGENT_QR_POLL_SLACK_MS,
  agentDisplayName,
  cashShare,
  validateAgentAmount,
} from './agentRules.ts'
import './agents.css'

/**
 * Life of a shown code in whole seconds; a refresh starts the full 60 again.
 */
export const AGENT_QR_SECONDS = 60
/**
 * Checks run this often on top of the one made as soon as a code appears, so a 60-second code gets
 * about thirty of them.
 */
export const AGENT_POLL_INTERVAL_MS = 2_000

/**
 * `codeId` is the handle used to refresh, cancel and poll, while `code` is what goes into the QR.
 * `timestamp` is this device's clock in milliseconds; it is encoded in the QR and also sets where
 * the completion search begins. Objects of this type are compared by identity, so replace one
 * rather than mutate it.
 */
interface ShownCode {
  codeId: string
  code: string
  amount: number
  timestamp: number
}

/**
 * Wording for each direction, keyed by the action itself. `max` feeds only the hint and the
 * input's attribute; the check that decides is `validateAgentAmount`, called in `generate`.
 */
const TEXTS = {
  agent_topup: {
    title: 'Agent Top-Up',
    subtitle: 'Enter amount and generate QR for customer',
    label: 'Top-Up Amount (TT$)',
    max: AGENT_MAX_TOPUP,
    box: 'Top-Up Amount',
    done: 'Top-Up Complete!',
    again: 'New Top-Up',
  },
  agent_withdrawal: {
    title: 'Agent Withdrawal',
    subtitle: 'Enter amount and generate QR for customer',
    label: 'Withdrawal Amount (TT$)',
    max: AGENT_MAX_WITHDRAWAL,
    box: 'Withdrawal Amount',
    done: 'Withdrawal Complete!',
    again: 'New Withdrawal',
  },
} as const

/**
 * Raises the first letter and leaves the rest alone, so "agent" becomes "Agent"; null, undefined
 * and an empty text all give an empty string.
 */
function capitalised(text: string | null | undefined): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : ''
}

/** The agent's counter screen for one direction of cash: an amount, the PIN, a one-time code, the completion. */
export function AgentCashScreen({ action }: { action: AgentAction }) {
  const t = TEXTS[action]
  const { user, profile, wallet, refreshWallet } = useAuth()
  const client = useBackendClient()
  const navigate = useNavigate()
  const userId = user?.id ?? ''
  const [amountText, setAmountText] = useState('')
  const [pinOpen, setPinOpen] = useState(false)
  // The validated amount waiting for the PIN. The dialog's success callback carries no arguments,
  // so the amount travels through this state.
  const [pending, setPending] = useState<number | null>(null)
  const [shown, setShown] = useState<ShownCode | null>(null)
  const [secondsLeft, setSecondsLeft] = useState(AGENT_QR_SECONDS)
  const [success, setSuccess] = useState<{ name: string; amount: number } | null>(null)
  // Timer handles live in refs because they must survive renders and changing them should not
  // cause one.
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null)
  const poll = useRef<ReturnType<typeof setInterval> | null>(null)
  // Lets interval callbacks and awaited replies see the present code instead of the one captured
  // when they were created. Every render copies `shown` back into it, so a handler that clears the
  // ref must also clear the state, or the next render restores the code.
  const current = useRef<ShownCode | null>(null)
  current.current = shown

  // Can be called at any time, including twice in a row, because cleared handles are set to null.
  // The empty dependency list keeps its identity fixed, which the unmount effect relies on.
  const stopTimers = useCallback(() => {
    if (countdown.current !== null) clearInterval(countdown.current)
    if (poll.current !== null) clearInterval(poll.current)
    countdown.current = null
    poll.current = null
  }, [])

  // A code that leaves the screen unused is withdrawn on the server too.
  const withdrawCode = useCallback(
    (code: ShownCode | null) => {
      // Cleared before the request goes out, so a poll answer still in flight fails the identity
      // check in `onMatch` and is not shown as a completion. The cancel call is not awaited, and
      // with no code on screen nothing is sent.
      current.current = null
      if (code) void cancelAgentCode(client, code.codeId)
    },
    [client],
  )

  // Turns a found transaction into the success panel. It stops the timers first, then looks up the
  // customer's name, and refreshes the wallet last so that the panel does not wait for the new
  // balance.
  const onMatch = useCallback(
    async (code: ShownCode, row: AgentTransaction) => {
      // Polls are not queued behind each other, so two may find the same row, and one may answer
      // after a cancel or refresh. Only an answer for the very object still current goes on.
      if (current.current !== code) return
      current.current = null
      stopTimers()
      // The customer receives the money in a top-up and sends it in a withdrawal; the agent is on
      // the other side.
      const customerId = action === 'agent_topup' ? row.receiver_id : row.sender_id
      let name = 'Customer'
      if (customerId) {
        const names = await readCustomerNames(client, [customerId])
        // A failed lookup, an absent row or an empty name all fall back to "Customer", so a
        // missing name never holds back the success panel.
        name = names.data?.find((n) => n.id === customerId)?.full_name || 'Customer'
      }
      setShown(null)
      setSuccess({ name, amount: code.amount })
      await refreshWallet()
    },
    [action, client, refreshWallet, stopTimers],
  )

  // Starts the countdown and the polling for one code. Any earlier pair is stopped first, so a
  // refreshed code does not run alongside the timers of its predecessor.
  const startTimers = useCallback(
    (code: ShownCode) => {
      stopTimers()
      // Counted in a local variable because the interval's closure would keep seeing the state
      // value of the render that created it.
      let seconds = AGENT_QR_SECONDS
      setSecondsLeft(seconds)
      countdown.current = setInterval(() => {
        // The first 59 ticks bring the count from 60 to 1, and the 60th lands here and ends the
        // code. Timers stop before the code is withdrawn, so no further poll starts for it.
        if (seconds <= 1) {
          setSecondsLeft(0)
          stopTimers()
          withdrawCode(current.current)
          setShown(null)
          setAmountText('')
          toast({ title: 'QR Expired', description: 'Please generate a new QR code', variant: 'destructive' })
          return
        }
        seconds -= 1
        setSecondsLeft(seconds)
      }, 1_000)
      // The timestamp is taken after the server's reply, so the code existed slightly earlier than
      // it says. The slack moves the start of the search back to cover such gaps, and `codeId`
      // ties the search to this code.
      const since = new Date(code.timestamp - AGENT_QR_POLL_SLACK_MS).toISOString()
      const check = async () => {
        const { data, error } = await findAgentCompletion(client, { action, userId, amount: code.amount, since, codeId: code.codeId })
        // A failed poll is only logged, leaving the code on screen; the next tick tries again.
        if (error) {
          console.error('Error checking for transaction:', error.message)
          return
        }
        if (data) await onMatch(code, data)
      }
      // The first check runs at once, as `setInterval` would wait a full two seconds before its
      // first call.
      void check()
      poll.current = setInterval(() => void check(), AGENT_POLL_INTERVAL_MS)
    },
    [action, client, onMatch, stopTimers, userId, withdrawCode],
  )

  // Cleanup for leaving the screen with a code still open. It reads the ref at that moment, so
  // after a completion there is nothing to cancel. React also runs it when a dependency changes,
  // so a new `client` would end the current code as well.
  useEffect(
    () => () => {
      stopTimers()
      withdrawCode(current.current)
    },
    [stopTimers, withdrawCode],
  )

  const generate = () => {
    // The amount is checked before the PIN is asked for. A wallet that has not loaded counts as a
    // balance of 0.
    const verdict = validateAgentAmount(action, amountText, wallet?.balance ?? 0)
    if (!verdict.ok) {
      toast({ title: verdict.title, description: verdict.description, variant: 'destructive' })
      return
    }
    setPending(verdict.amount)
    setPinOpen(true)
  }

  // Runs after the PIN was accepted. The dialog closes only once the issue call has answered, and
  // until then its Confirm button stays disabled. On failure the typed amount is kept, so the
  // agent can try again.
  const onPinSuccess = async () => {
    const amount = pending
    if (amount === null) return
    const { data, error } = await issueAgentCode(client, action, amount)
    setPinOpen(false)
    if (error || !data) {
      toast({ title: 'QR Generation Failed', description: error?.message || 'Please try again.', variant: 'destructive' })
      return
    }
    const code = { codeId: data.code_id, code: data.code, amount, timestamp: Date.now() }
    // Set ahead of the render so that the polls started below are compared with this same object.
    current.current = code
    setShown(code)
    startTimers(code)
  }

  // Extends the present code rather than issuing a new one: id, code and amount stay, and only the
  // timestamp changes, which also changes the QR content. Until the server agrees, the old
  // countdown and polls keep running.
  const refresh = async () => {
    const code = current.current
    if (!code) return
    const { error } = await refreshAgentCode(client, code.codeId)
    // During the call the code may have completed, expired or been cancelled; carrying on would
    // bring it back to the screen.
    if (current.current !== code) return
    if (error) {
      toast({ title: 'Refresh Failed', description: error.message, variant: 'destructive' })
      return
    }
    // The copy is a new object, so answers to polls begun before the refresh no longer match in
    // `onMatch`.
    const renewed = { ...code, timestamp: Date.now() }
    current.current = renewed
    setShown(renewed)
    startTimers(renewed)
  }

  const cancel = () => {
    stopTimers()
    withdrawCode(current.current)
    setShown(null)
    setAmountText('')
  }

  // Sends no cancellation, unlike `cancel`, because it is reached from the success panel, where
  // the code has already been used.
  const startOver = () => {
    stopTimers()
    setShown(null)
    setSuccess(null)
    setAmountText('')
  }

  const agentName = agentDisplayName(profile)
  // An empty field gives 0 and unreadable text gives NaN. Both fail `typed > 0`, which is why the
  // button tests `!(typed > 0)` rather than `typed <= 0`.
  const typed = Number(amountText)
  const qrValue = shown
    ? encodeAgentQr({
        app: 'quillora',
        action,
        agentId: userId,
        agentName,
        amount: shown.amount,
        timestamp: shown.timestamp,
        code: shown.code,
      })
    : ''

  return (
    <div className="qa-screen">
      <header className="qa-header">
        <button type="button" className="qa-icon-btn" aria-label="Back" onClick={() => navigate(PATHS.agentPortal)}>
          <ArrowLeftIcon size={20} />
        </button>
        <button type="button" className="qa-icon-btn" aria-label="Wallet" onClick={() => navigate(PATHS.wallet)}>
          <WalletIcon size={20} />
        </button>
        <div className="qa-header__who">
          <span className="qa-header__name">{agentName}</span>
          <span className="qa-header__type">{capitalised(profile?.account_type)}</span>
        </div>
      </header>
      <main className="qa-body">
        <h1 className="qa-title">{t.title}</h1>
        <p className="qa-subtitle">{t.subtitle}</p>
        {!shown && (
          <div className="qa-card">
            <label className="qa-label" htmlFor="agent-amount">
              {t.label}
            </label>
            <Input
              id="agent-amount"
              type="number"
              inputMode="decimal"
              placeholder="0.00"
              min={0.01}
              step={0.01}
              max={t.max}
              value={amountText}
              onChange={(e) => setAmountText(e.target.value)}
              onKeyDown={(e) => {
                // The field is not inside a form, so Enter has to be handled here, under the same
                // condition that enables the button.
                if (e.key === 'Enter' && typed > 0) generate()
              }}
            />
            <p className="qa-hint">Maximum: TT$ {fixed2(t.max)}</p>
            <Button block disabled={amountText === '' || !(typed > 0)} onClick={generate}>
              Generate QR Code
            </Button>
          </div>
        )}
        {shown && (
          <>
            <AgentQrPanel value={qrValue} secondsLeft={secondsLeft}>
              <p className="qa-qr-line">{t.title}</p>
              <div className="qa-box">
                <span>{t.box}</span>
                <strong>TT$ {fixed2(shown.amount)}</strong>
              </div>
              {action === 'agent_withdrawal' && (
                <div className="qa-box qa-box--cash">
                  <span>Customer Receives (90%)</span>
                  <strong>TT$ {fixed2(cashShare(shown.amount))}</strong>
                </div>
              )}
            </AgentQrPanel>
            <div className="qa-actions">
              <Button block variant="outline" onClick={() => void refresh()}>
                <RefreshIcon size={16} /> Refresh QR Code
              </Button>
              <Button block variant="ghost" onClick={cancel}>
                Cancel
              </Button>
            </div>
          </>
        )}
      </main>
      <AgentPinDialog
        open={pinOpen}
        title="Verify PIN to Generate QR"
        onSuccess={() => void onPinSuccess()}
        onCancel={() => setPinOpen(false)}
      />
      {success && (
        <div className="qa-success" role="dialog" aria-label={t.done}>
          <div className="qa-success__panel">
            <CheckCircleIcon size={56} className="qa-success__icon" />
            <h2>{t.done}</h2>
            {action === 'agent_topup' ? (
              <>
                <p className="qa-success__amount">TT$ {fixed2(success.amount)} added to</p>
                <p className="qa-success__name">{success.name}</p>
              </>
            ) : (
              <>
                <p>Withdrawal from</p>
                <p className="qa-success__name">{success.name}</p>
                <div className="qa-box qa-box--cash">
                  <span>Customer Receives in Cash:</span>
                  <strong>TT$ {fixed2(cashShare(success.amount))}</strong>
                </div>
              </>
            )}
            <Button block onClick={startOver}>
              {t.again}
            </Button>
            <Button block variant="outline" onClick={() => navigate(PATHS.agentPortal)}>
              Agent Portal
            </Button>
          </div>
        </div>
      )}
    </div>
  )
}

/**
 * This and `AgentWithdrawal` are separate component types, so React remounts the screen when one
 * replaces the other, and no amount or code carries over between directions.
 */
export function AgentTopUp() {
  return <AgentCashScreen action="agent_topup" />
}

export function AgentWithdrawal() {
  return <AgentCashScreen action="agent_withdrawal" />
}
