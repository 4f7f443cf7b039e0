/*
 * Puts an agent's withdrawal request in front of the customer until it is answered, cancelled or
 * expired. A request reaches state from an initial read of the pending one or from a live feed,
 * both through the same function, and a one-second timer removes it at expiry. Answers go to the
 * backend, and the request stays on screen if that fails, so the customer can try again. A
 * cancellation replaces the request with a short notice. Request and notice share one timer
 * reference, which each change of view must clear before going on.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { answersAgentWithdrawalRequests } from '../../session/accountPolicy.ts'
import { useAuth, useBackendClient } from '../../session/AuthProvider.tsx'
import { Button } from '../../ui/Button.tsx'
import { AlertTriangleIcon } from '../../ui/icons.tsx'
import { fixed2 } from '../../ui/money.ts'
import { toast } from '../../ui/toast.tsx'
import {
  approveWithdrawalRequest,
  openWithdrawalRequestFeed,
  readPendingWithdrawalRequest,
  readWithdrawalRequestStatus,
  rejectWithdrawalRequest,
  type AgentWithdrawalRequest,
} from '../api/agents.ts'
import { cashShare } from './agentRules.ts'
import './agents.css'

export const CANCELLED_NOTICE_MS = 3_000

/** Whole seconds from now to the expiry, never below 0. */
export function secondsUntil(expiresAt: string, now = Date.now()): number {
  // The floor means that the last fraction of a second already counts as 0, and the timer below
  // removes the request at that point.
  return Math.max(0, Math.floor((new Date(expiresAt).getTime() - now) / 1000))
}

/** 125 -> "2:05". */
export function formatCountdown(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`
}

/**
 * Thrown inside the answer handler to jump to its catch, where the message becomes the toast text.
 */
class Refusal extends Error {}

/** The customer's blocking prompt for an agent's withdrawal request. */
export function WithdrawalRequestPrompt() {
  const { user, profile } = useAuth()
  const client = useBackendClient()
  const userId = user?.id ?? null
  const active = !!userId && answersAgentWithdrawalRequests(profile?.account_type)
  const [request, setRequest] = useState<AgentWithdrawalRequest | null>(null)
  const [notice, setNotice] = useState(false)
  const [busy, setBusy] = useState(false)
  // Ticks once a second while a request is shown, so the countdown is drawn afresh.
  const [, setTick] = useState(0)
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // A ref changes at once, whereas the busy state is seen at the next render. Two clicks before
  // that render would both pass a check on state, so the ref is the guard and the state just
  // drives the buttons.
  const busyNow = useRef(false)

  const showCancelled = useCallback(() => {
    setRequest(null)
    setNotice(true)
    // An older timer would end the new notice too early: with one started 2 s ago, the notice
    // would last 1 s instead of 3.
    if (noticeTimer.current !== null) clearTimeout(noticeTimer.current)
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = null
      setNotice(false)
    }, CANCELLED_NOTICE_MS)
  }, [])

  // A new request takes over from a notice still on screen, and its timer goes with it.
  const show = useCallback((row: AgentWithdrawalRequest) => {
    if (noticeTimer.current !== null) clearTimeout(noticeTimer.current)
    noticeTimer.current = null
    setNotice(false)
    setRequest(row)
  }, [])

  useEffect(() => {
    if (!active || !userId) {
      setRequest(null)
      return
    }
    // Stops a late answer of the initial read from showing a request after the user changed or the
    // prompt unmounted; the feed is closed by its own remove function.
    let live = true
    void readPendingWithdrawalRequest(client, userId).then(({ data }) => {
      if (live && data) show(data)
    })
    const remove = openWithdrawalRequestFeed(client, userId, {
      onInsert(row) {
        if (row.status === 'pending') show(row)
      },
      onUpdate(row) {
        // An update that leaves the request pending needs no change on screen. Cancelled shows the
        // notice, and other outcomes, such as an answer given on another device, simply close the
        // prompt.
        if (row.status === 'pending') return
        if (row.status === 'cancelled') showCancelled()
        else setRequest(null)
      },
    })
    return () => {
      live = false
      remove()
    }
    // The profile object stands for "the session's profile changed": the feed starts again.
  }, [active, client, userId, profile, show, showCancelled])

  // Kept apart from the feed's effect, whose cleanup also runs when the profile changes and would
  // then leave a notice without the timer that ends it.
  useEffect(
    () => () => {
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current)
    },
    [],
  )

  useEffect(() => {
    if (!request) return
    const tick = () => {
      setTick((n) => n + 1)
      if (secondsUntil(request.expires_at) <= 0) setRequest(null)
    }
    // The first check runs at once, so a request that has already expired is removed without
    // waiting a second.
    tick()
    const timer = setInterval(tick, 1_000)
    return () => clearInterval(timer)
  }, [request])

  const respond = async (answer: 'approve' | 'reject') => {
    const shown = request
    if (!shown || busyNow.current) return
    busyNow.current = true
    setBusy(true)
    try {
      if (answer === 'approve') {
        // The status is read afresh before approving, since the agent may have cancelled without
        // the feed having told this screen yet.
        const status = await readWithdrawalRequestStatus(client, shown.id)
        if (status.error || status.data === null) throw new Refusal('Request not found')
        if (status.data === 'cancelled') {
          showCancelled()
          // The finally block still runs on this return and frees the buttons.
          return
        }
        if (status.data !== 'pending') throw new Refusal('Request is no longer pending')
        const { error } = await approveWithdrawalRequest(client, shown.id)
        if (error) throw new Refusal(error.message)
        toast.success('Withdrawal approved and processed')
      } else {
        const { error } = await rejectWithdrawalRequest(client, shown.id)
        if (error) throw new Refusal(error.message)
        toast.info('Withdrawal request rejected')
      }
      // Reached after a successful answer; a Refusal skips it, which keeps the request shown for
      // another try.
      setRequest(null)
    } catch (err) {
      const message = (err instanceof Error && err.message) || 'Failed to process request'
      console.error('Withdrawal request answer failed:', message)
      toast.error(message)
    } finally {
      busyNow.current = false
      setBusy(false)
    }
  }

  if (!active) return null
  if (request) {
    const amount = Number(request.amount)
    return (
      <div className="qa-prompt" role="alertdialog" aria-modal="true" aria-label="Withdrawal Request">
        <div className="qa-prompt__panel">
          <AlertTriangleIcon size={40} className="qa-danger" />
          <h2>Withdrawal Request</h2>
          <p>Agent {request.agent_name} is requesting to withdraw cash from your wallet</p>
          <div className="qa-box">
            <span>Amount</span>
            <strong>TT$ {fixed2(amount)}</strong>
          </div>
          <div className="qa-box qa-box--cash">
            <span>You will receive</span>
            <strong>TT$ {fixed2(cashShare(amount))} cash</strong>
          </div>
          <p className="qa-hint">(10% service fee applies)</p>
          <div className="qa-box">
            <span>{`Request expires in: ${formatCountdown(secondsUntil(request.expires_at))}`}</span>
          </div>
          <div className="qa-actions" style={{ width: '100%' }}>
            <Button block variant="outline" disabled={busy} onClick={() => void respond('reject')}>
              Reject
            </Button>
            <Button block disabled={busy} onClick={() => void respond('approve')}>
              {busy ? 'Processing...' : 'Approve & Receive Cash'}
            </Button>
          </div>
          <p className="qa-hint">You must respond to this request. It cannot be dismissed.</p>
        </div>
      </div>
    )
  }
  if (notice) {
    return (
      <div className="qa-prompt" role="alertdialog" aria-modal="true" aria-label="Request Cancelled">
        <div className="qa-prompt__panel">
          <AlertTriangleIcon size={40} className="qa-danger" />
          <h2>Request Cancelled</h2>
          <p>The agent has cancelled this withdrawal request</p>
          <p className="qa-hint">No funds have been transferred</p>
        </div>
      </div>
    )
  }
  return null
}
