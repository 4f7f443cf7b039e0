import { useMemo, useState } from 'react'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { Input } from '../../ui/Input.tsx'
import { Button } from '../../ui/Button.tsx'
import { CenteredSpinner, Spinner } from '../../ui/Spinner.tsx'
import { toast } from '../../ui/toast.tsx'
import { fixed2 } from '../../ui/money.ts'
import { BranchIcon, ImageIcon } from '../../ui/icons.tsx'
import { DELIVERY_TYPE_LABELS, orderNumberText, type RestaurantBranch } from '../records/restaurant.ts'
import * as api from './api.ts'
import { DESK_TABS, deskCustomerName, deskSearchMatches, deskTabOrders, orderActions, type DashboardRole, type DeskOrder } from './rules.ts'

export interface OrdersPaneProps {
  orders: DeskOrder[]
  loading: boolean
  role: DashboardRole
  branches: RestaurantBranch[]
  reload(): Promise<void>
  /** The status sub-tab, held by the dashboard so that it stays through tab switches. */
  subTab: string
  setSubTab(value: string): void
}

type Target = 'accepted' | 'declined' | 'collected'

const SUCCESS: Record<Target, string> = {
  accepted: 'Order accepted',
  declined: 'Order declined — customer refunded',
  collected: 'Order marked as collected',
}

export function OrdersPane({ orders, loading, role, branches, reload, subTab, setSubTab }: OrdersPaneProps) {
  const client = useBackendClient()
  const [search, setSearch] = useState('')
  // Orders whose call runs: their buttons wait for it.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set())
  const branchIds = useMemo(() => new Set(branches.map((b) => b.id)), [branches])

  const run = async (orderId: string, call: () => Promise<string | null>, success: string) => {
    if (busy.has(orderId)) return
    setBusy((s) => new Set(s).add(orderId))
    try {
      const failure = await call()
      if (failure !== null) {
        toast.error(failure)
        return
      }
      toast.success(success)
      await reload()
    } finally {
      setBusy((s) => {
        const next = new Set(s)
        next.delete(orderId)
        return next
      })
    }
  }

  const setStatus = (orderId: string, target: Target) =>
    run(
      orderId,
      async () => {
        const error =
          target === 'accepted'
            ? await api.acceptOrder(client, orderId)
            : target === 'declined'
              ? await api.declineOrder(client, orderId)
              : await api.markCollected(client, orderId, new Date())
        return error ? error.message : null
      },
      SUCCESS[target],
    )

  const refund = (orderId: string) => run(orderId, () => api.refundOrder(client, orderId), 'Order cancelled — customer refunded')

  const tabOrders = useMemo(() => deskTabOrders(orders, subTab), [orders, subTab])
  const shown = useMemo(() => tabOrders.filter((o) => deskSearchMatches(o, search)), [tabOrders, search])
  const count = (status: string) => orders.filter((o) => o.status === status).length
  const now = new Date()

  return (
    <section className="rs-pane">
      <div className="rs-subtabs" role="tablist">
        {DESK_TABS.map((t) => (
          <button
            key={t.status}
            type="button"
            role="tab"
            aria-selected={subTab === t.status}
            className={subTab === t.status ? 'rs-tab rs-tab--on' : 'rs-tab'}
            onClick={() => setSubTab(t.status)}
          >
            {t.label}
            {t.status === 'pending' && count('pending') > 0 && <span className="rs-count rs-count--red">{count('pending')}</span>}
            {t.status === 'accepted' && count('accepted') > 0 && <span className="rs-count rs-count--green">{count('accepted')}</span>}
          </button>
        ))}
      </div>
      <Input className="rs-search" placeholder="Search orders..." value={search} onChange={(e) => setSearch(e.target.value)} />
      {loading ? (
        <CenteredSpinner />
      ) : tabOrders.length === 0 ? (
        <p className="rs-empty">{`No ${subTab} orders`}</p>
      ) : (
        <ul className="rs-list" aria-label="Orders">
          {shown.map((order) => {
            const actions = orderActions(order, role, branchIds, now)
            const working = busy.has(order.id)
            return (
              <li key={order.id} className="rs-card rs-order" data-testid="desk-order">
                <div className="rs-order-top">
                  <div>
                    {order.order_number !== null && <p className="rs-mono">{orderNumberText(order.order_number)}</p>}
                    <p className="rs-strong">{deskCustomerName(order)}</p>
                    {role === 'owner' && order.branch_id && order.branch && (
                      <p className="rs-muted">
                        <BranchIcon size={14} /> {order.branch.name}
                      </p>
                    )}
                    {order.delivery_phone && <p className="rs-muted">📞 {order.delivery_phone}</p>}
                  </div>
                  <div className="rs-right">
                    <p className="rs-strong">TT$ {fixed2(order.total_amount)}</p>
                    <span className={`rs-status rs-status--${order.status}`}>{order.status.toUpperCase()}</span>
                  </div>
                </div>
                <p className="rs-muted">
                  {order.delivery_type === 'delivery' ? DELIVERY_TYPE_LABELS.delivery : DELIVERY_TYPE_LABELS.pickup} ·{' '}
                  {new Date(order.created_at).toLocaleString()}
                </p>
                {order.delivery_type === 'delivery' && (order.delivery_address || order.delivery_phone) && (
                  <div className="rs-delivery">
                    {order.delivery_address && <p>📍 {order.delivery_address}</p>}
                    {order.delivery_phone && <p>📞 {order.delivery_phone}</p>}
                  </div>
                )}
                <ul className="rs-lines">
                  {order.items.map((line) => (
                    <li key={line.id} className="rs-line">
                      {line.main_image_url ? (
                        <img src={line.main_image_url} alt="" className="rs-line-pic" />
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
                {order.notes && <p className="rs-notes">&quot;{order.notes}&quot;</p>}
                <div className="rs-actions">
                  {actions.includes('awaiting_branch') && <p className="rs-notice">Awaiting branch approval</p>}
                  {actions.includes('accept_decline') && (
                    <>
                      <Button variant="outline" disabled={working} onClick={() => void setStatus(order.id, 'declined')}>
                        Decline
                      </Button>
                      <Button disabled={working} onClick={() => void setStatus(order.id, 'accepted')}>
                        Accept
                      </Button>
                    </>
                  )}
                  {actions.includes('collected') && (
                    <Button disabled={working} onClick={() => void setStatus(order.id, 'collected')}>
                      Order Collected
                    </Button>
                  )}
                  {actions.includes('refund') && (
                    <Button variant="destructive" disabled={working} onClick={() => void refund(order.id)}>
                      Cancel &amp; Refund
                    </Button>
                  )}
                  {working && <Spinner />}
                </div>
              </li>
            )
          })}
        </ul>
      )}
    </section>
  )
}
