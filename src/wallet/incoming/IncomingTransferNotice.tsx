/*
 * Shows a modal notice, with a short vibration, when the signed-in user receives money. One effect
 * per client and user opens the feed and the event listeners. A feed row that arrives while the
 * document is visible and the receive page is not open goes straight to announce; a push carries
 * just an id, so announceById reads the transaction first. announce filters, looks up the sender's
 * name, stores the transfer, refreshes the wallet and starts the hide timer. The timer, the OK
 * button, Enter or the effect's cleanup takes the notice away again.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useLocation } from 'react-router-dom'
import { PATHS } from '../../app/paths.ts'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { useAuth } from '../../session/AuthProvider.tsx'
import { APP_EVENTS, onAppEvent } from '../../session/events.ts'
import { takePendingPushTxId } from '../../session/push/pendingPush.ts'
import { Button } from '../../ui/Button.tsx'
import { CheckCircleIcon } from '../../ui/icons.tsx'
import { formatTT } from '../../ui/money.ts'
import { openIncomingTransfersFeed, readSenderName, readTransaction } from '../api/incoming.ts'
import type { Transaction } from '../transactions.ts'
import {
  ANNOUNCED_TRANSACTION_TYPES,
  NOTICE_AUTO_HIDE_MS,
  NOTICE_VIBRATION_PATTERN,
  noticeAmounts,
  noticeTexts,
  toIncomingTransfer,
  type IncomingTransfer,
} from './incomingTransfer.ts'
import './incoming.css'

function vibrate() {
  try {
    navigator.vibrate?.(NOTICE_VIBRATION_PATTERN)
  } catch {
    // No vibration on this device.
  }
}

export interface IncomingTransferNoticeProps {
  /** How long a notice stays before it hides by itself. */
  autoHideMs?: number
}

/** The full-screen notice of money that has just arrived, from the realtime feed or a tapped push. */
export function IncomingTransferNotice({ autoHideMs = NOTICE_AUTO_HIDE_MS }: IncomingTransferNoticeProps = {}) {
  const { user, refreshWallet } = useAuth()
  const client = useBackendClient()
  const { pathname } = useLocation()
  const userId = user?.id ?? null
  const [shown, setShown] = useState<IncomingTransfer | null>(null)

  // The feed callback reads the path through this ref, so moving between pages neither reopens the
  // feed nor leaves the callback with an old path.
  const path = useRef(pathname)
  path.current = pathname
  const reloadWallet = useRef(refreshWallet)
  reloadWallet.current = refreshWallet
  // Keeps one identity across renders, so it does not restart the feed effect, while the ref still
  // leads to the latest refreshWallet. A failed refresh is swallowed and leaves the notice as it
  // is.
  const refresh = useCallback(() => void reloadWallet.current().catch(() => {}), [])

  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Touches nothing but the ref, so a copy captured by an older render or by the memoized hide
  // works just as well.
  const clearHideTimer = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current)
    hideTimer.current = null
  }
  const hide = useCallback(() => {
    clearHideTimer()
    setShown(null)
  }, [])

  useEffect(() => {
    if (!userId) return
    let alive = true
    // Lives as long as one run of the effect, so another user starts with an empty set.
    const announced = new Set<string>()

    const announce = async (tx: Transaction, fromPush: boolean) => {
      if (!ANNOUNCED_TRANSACTION_TYPES.includes(String(tx.transaction_type))) return
      // A push names any transaction id; only money this user received is announced.
      if (tx.receiver_id !== userId) return
      if (fromPush && announced.has(tx.id)) return
      // Recorded before the name is awaited: a push tapped twice in a row, or tapped after the
      // feed announced the same transfer, is stopped by the check above.
      announced.add(tx.id)
      const name = tx.sender_id ? await readSenderName(client, tx.sender_id) : null
      // The user may have changed or the component unmounted during the name lookup; without this
      // check the old user's transfer would appear.
      if (!alive) return
      setShown(toIncomingTransfer(tx, name))
      vibrate()
      refresh()
      // A second transfer replaces the first on screen, so the first one's timer must go or it
      // would hide the new notice too early.
      clearHideTimer()
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null
        setShown(null)
      }, autoHideMs)
    }

    const announceById = async (id: string) => {
      const { data } = await readTransaction(client, id)
      if (alive && data) await announce(data, true)
    }
    const takeWaitingPush = () => {
      const id = takePendingPushTxId()
      if (id) void announceById(id)
    }

    const closeFeed = openIncomingTransfersFeed(client, userId, (row) => {
      // A row that gets no notice here is not added to announced, so tapping its push later can
      // still show it.
      if (document.visibilityState === 'visible' && path.current !== PATHS.receive) void announce(row, false)
      else refresh()
    })
    const onVisibility = () => {
      if (document.visibilityState === 'visible') refresh()
    }
    document.addEventListener('visibilitychange', onVisibility)
    const stopTaps = onAppEvent(APP_EVENTS.pushNotificationTapped, (event) => {
      const id = (event as CustomEvent<{ transaction_id?: unknown } | null>).detail?.transaction_id
      if (typeof id === 'string' && id !== '') void announceById(id)
    })
    const stopPin = onAppEvent(APP_EVENTS.pinVerified, takeWaitingPush)
    // Also run once at the start, so that an id already waiting is handled without a pinVerified
    // event.
    takeWaitingPush()

    return () => {
      // Stops lookups still in flight from showing anything; the setShown(null) below removes a
      // notice that is already up.
      alive = false
      closeFeed()
      document.removeEventListener('visibilitychange', onVisibility)
      stopTaps()
      stopPin()
      clearHideTimer()
      setShown(null)
    }
  }, [client, userId, refresh, autoHideMs])

  // The key listener depends on this boolean and not on the transfer, so it stays attached when
  // one notice replaces another.
  const visible = shown !== null
  useEffect(() => {
    if (!visible) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter') {
        // Keeps Enter from also activating the focused control; the listener sits on window, so it
        // works wherever the focus is.
        event.preventDefault()
        hide()
      }
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [visible, hide])

  if (!shown) return null
  const { title, line } = noticeTexts(shown)
  return (
    <div className="qn-backdrop" data-above-lock="">
      <div className="qn-notice" role="dialog" aria-modal="true" aria-labelledby="qn-title" aria-describedby="qn-line">
        <span className="qn-icon" aria-hidden="true">
          <CheckCircleIcon size={44} />
        </span>
        <h2 id="qn-title" className="qn-title">
          {title}
        </h2>
        <p id="qn-line" className="qn-line">
          {line}
        </p>
        <dl className="qn-amounts">
          {noticeAmounts(shown).map(({ label, amount }) => (
            <div key={label} className="qn-amount">
              <dt>{label}</dt>
              <dd>{formatTT(amount)}</dd>
            </div>
          ))}
        </dl>
        <Button block autoFocus onClick={hide}>
          OK
        </Button>
      </div>
    </div>
  )
}
