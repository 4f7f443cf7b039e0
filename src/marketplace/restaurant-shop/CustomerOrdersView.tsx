/*
 * Shows a customer's restaurant orders by status and lets a pending one be cancelled after a
 * waiting time. The hook holds the list, the feed, the timer and the cancel calls; the view draws
 * from that state and keeps just the selected tab. The caller runs the hook and passes its result
 * in, so the list outlives the view. Feed events and successful cancels both go through `load`,
 * which replaces the whole list. The timer's state change redraws the caller once a second, and
 * the view then works out the countdowns afresh.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react'
import { useAuth } from '../../session/AuthProvider.tsx'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { Button } from '../../ui/Button.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { toast } from '../../ui/toast.tsx'
import { fixed2, formatTTBalance } from '../../ui/money.ts'
import { ClipboardIcon, ImageIcon, MapPinIcon } from '../../ui/icons.tsx'
import { DELIVERY_TYPE_LABELS, orderNumberText } from '../records/restaurant.ts'
import * as api from './api.ts'
import { cancelWaitRemaining, customerTabOrders, formatCountdown, type CustomerOrderTab } from './shopLogic.ts'

/**
 * Two fields follow a cancel because they answer different questions. `cancellingId` names the one
 * order that shows the spinner, while `running` holds the orders whose call has not ended. With
 * two cancels under way, the earlier order loses its spinner but its button stays disabled through
 * `running`.
 */
export interface CustomerOrdersState {
  orders: api.CustomerOrder[]
  load(): Promise<void>
  cancellingId: string | null
  /** Orders whose cancel call runs; their buttons wait for it. */
  running: ReadonlySet<string>
  cancel(orderId: string): Promise<void>
  /** Raised every second while the screen is open, to redraw the countdowns. */
  tick: number
}

/** The customer's order list, its feed and the one-second tick, for as long as the screen is open. */
export function useCustomerOrders(): CustomerOrdersState {
  const { user } = useAuth()
  const client = useBackendClient()
  const userId = user?.id ?? null
  const [orders, setOrders] = useState<api.CustomerOrder[]>([])
  const [cancellingId, setCancellingId] = useState<string | null>(null)
  const [tick, setTick] = useState(0)
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set())
  // Renewed on each render, so an async `load` can compare the user it started for with the one
  // signed in when the answer arrives.
  const current = useRef(userId)
  current.current = userId

  const load = useCallback(async () => {
    if (!userId) return
    const { data } = await api.fetchCustomerOrders(client, userId)
    // An answer for a user who has since changed is dropped, so it cannot overwrite the new user's
    // list. A read without data leaves the shown orders as they are.
    if (data && current.current === userId) setOrders(data)
  }, [client, userId])

  useEffect(() => {
    if (!userId) return
    void load()
    // What the feed call returns becomes the effect's cleanup, so a change of user ends the old
    // feed before a new one opens.
    return api.openCustomerOrdersFeed(client, userId, () => void load())
  }, [client, userId, load])

  useEffect(() => {
    // The updater form lets the timer run on with an empty dependency list, as it needs no `tick`
    // from the render.
    const timer = setInterval(() => setTick((t) => t + 1), 1000)
    return () => clearInterval(timer)
  }, [])

  // The order whose cancel runs last holds the mark; an earlier one's end does not clear it.
  const marked = useRef<string | null>(null)
  const cancel = useCallback(
    async (orderId: string) => {
      // A second call for the same order ends here, while cancels of different orders may overlap.
      if (running.has(orderId)) return
      // A new Set is needed, because React compares state by identity and would miss a change made
      // in place.
      setRunning((r) => new Set(r).add(orderId))
      marked.current = orderId
      setCancellingId(orderId)
      try {
        const failure = await api.cancelOrder(client, orderId)
        if (failure) {
          toast.error(failure)
          return
        }
        toast.success('Order cancelled — your payment has been refunded')
        // Awaited, so the order stays in `running` until the fresh list has been read. Otherwise
        // its button could come back while the old pending entry is still on screen.
        await load()
      } finally {
        // Runs after success, failure or a throw. Removing the id from the latest set, and not
        // from the one captured at the start, keeps the ids of cancels that began in the meantime.
        setRunning((r) => {
          const next = new Set(r)
          next.delete(orderId)
          return next
        })
        // Say A starts and then B: the mark is B, so the end of A leaves the spinner on B, and the
        // end of B clears it.
        if (marked.current === orderId) {
          marked.current = null
          setCancellingId(null)
        }
      }
    },
    [client, load, running],
  )

  return { orders, load, cancellingId, running, cancel, tick }
}

/**
 * Sets the order of the tabs on screen; the labels are looked up by the same keys.
 */
const TABS: CustomerOrderTab[] = ['pending', 'accepted', 'declined']
const TAB_LABEL: Record<CustomerOrderTab, string> = { pending: 'Pending', accepted: 'Accepted', declined: 'Declined' }

export interface CustomerOrdersViewProps {
  state: CustomerOrdersState
  gradient: CSSProperties
  balance: number
}

export function CustomerOrdersView({ state, gradient, balance }: CustomerOrdersViewProps) {
  // Kept in the view, so the screen starts on Pending whenever it is mounted again.
  const [tab, setTab] = useState<CustomerOrderTab>('pending')
  const { orders, cancellingId, running, cancel } = state
  const shown = customerTabOrders(orders, tab)
  // Counted over the full list and not the selected tab, so a badge stays right while another tab
  // is open. Declined has no entry because its tab shows no badge.
  const counts = {
    pending: orders.filter((o) => o.status === 'pending').length,
    accepted: orders.filter((o) => o.status === 'accepted').length,
  }
  // One clock reading serves every card in a render, so their countdowns agree.
  const now = Date.now()

  return (
    <section className="rs-pane">
      <div className="rs-between">
        <span />
        <span className="rs-right">
          <span className="rs-muted">Balance</span>
          <span className="rs-strong" data-testid="orders-balance">
            {formatTTBalance(balance)}
          </span>
        </span>
      </div>
      <div className="rs-subtabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === t}
            className={tab === t ? 'rs-tab rs-tab--on rs-tab--filled' : 'rs-tab'}
            style={tab === t ? gradient : undefined}
            onClick={() => setTab(t)}
          >
            {TAB_LABEL[t]}
            {t !== 'declined' && counts[t] > 0 && <span className="rs-count rs-count--red">{counts[t]}</span>}
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <div className="rs-empty">
          <ClipboardIcon size={40} />
          <p>{`No ${tab} orders`}</p>
        </div>
      ) : (
        <ul className="rs-list" aria-label="My orders">
          {shown.map((order) => {
            // A new order waits about 60 minutes, and one two hours old has nothing left to wait.
            // For a pending order the running cancel's spinner comes first, then the disabled
            // countdown while `wait` is above 0, then the active cancel button.
            const wait = cancelWaitRemaining(order.created_at, now)
            return (
              <li key={order.id} className="rs-card rs-order" data-testid="customer-order">
                <div className="rs-order-top">
                  <div>
                    {order.order_number !== null && <p className="rs-mono">{orderNumberText(order.order_number)}</p>}
                    {order.branch_name && (
                      <p className="rs-muted">
                        <MapPinIcon size={14} /> {order.branch_name}
                      </p>
                    )}
                    <p className="rs-muted">
                      {order.delivery_type === 'delivery' ? DELIVERY_TYPE_LABELS.delivery : DELIVERY_TYPE_LABELS.pickup}
                    </p>
                    <p className="rs-muted">{new Date(order.created_at).toLocaleString()}</p>
                  </div>
                  <span className={`rs-status rs-status--${order.status}`}>
                    {order.status === 'collected' ? 'COLLECTED' : order.status.toUpperCase()}
                  </span>
                </div>
                <ul className="rs-lines">
                  {order.items.map((line) => (
                    <li key={line.id} className="rs-line">
                      {line.main_image_url ? (
                        <img src={line.main_image_url} alt="" className="rs-line-pic rs-line-pic--whole" />
                      ) : (
                        <span className="rs-line-pic rs-line-pic--none">
                          <ImageIcon size={16} />
                        </span>
                      )}
                      <span className="rs-line-text">
                        <span>{line.item_title}</span>
                        <span className="rs-muted">
                          TT$ {fixed2(line.item_price)} · ×{line.quantity}
                        </span>
                      </span>
                      <span>TT$ {fixed2(line.subtotal)}</span>
                    </li>
                  ))}
                </ul>
                {order.delivery_address && <p>📍 {order.delivery_address}</p>}
                {order.notes && <p className="rs-notes">&quot;{order.notes}&quot;</p>}
                <p className="rs-between rs-strong">
                  <span>Total</span>
                  <span>TT$ {fixed2(order.total_amount)}</span>
                </p>
                {order.status === 'pending' &&
                  (cancellingId === order.id ? (
                    <Button block variant="destructive" disabled>
                      <Spinner /> Cancelling...
                    </Button>
                  ) : wait > 0 ? (
                    <Button block variant="outline" disabled>
                      {`Cancel available in ${formatCountdown(wait)}`}
                    </Button>
                  ) : (
                    <Button block variant="destructive" disabled={running.has(order.id)} onClick={() => void cancel(order.id)}>
                      Cancel Order &amp; Get Refund
                    </Button>
                  ))}
              </li>
            )
          })}
        </ul>
      )}
    </section>
  )
}
