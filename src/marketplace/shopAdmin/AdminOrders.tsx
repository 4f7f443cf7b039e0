/*
 * Shows the shop's orders to an admin, as a list of cards and as a sheet with one order's details.
 * The list hands the clicked order to its caller, which supplies the sheet with that order and its
 * items. The moves on offer come from the order's status through statusSteps; a click passes the
 * target to the caller, whose answer decides which toast appears. No order is changed in this code
 * itself, so a new status shows only when the caller passes in the updated order.
 */
import { useState } from 'react'
import { Button } from '../../ui/Button.tsx'
import { toast } from '../../ui/toast.tsx'
import { fixed2 } from '../../ui/money.ts'
import { ImageIcon, ShoppingBagIcon, XIcon } from '../../ui/icons.tsx'
import type { ShopOrderItem } from '../shop/records.ts'
import { safeSourceUrl, statusSteps, type AdminOrder } from './rules.ts'

/**
 * Maps a status to the colour part of the chip's class name: in_transit gives shop-chip--indigo. A
 * status added to the shop needs an entry here, or its chip looks like a cancelled one.
 */
const CHIP: Record<string, string> = {
  pending: 'yellow',
  processing: 'blue',
  in_transit: 'indigo',
  customs: 'orange',
  out_for_delivery: 'purple',
  delivered: 'green',
  cancelled: 'red',
}

/**
 * An unknown status still shows its text, in red. Underscores are kept, so in_transit reads
 * IN_TRANSIT.
 */
export function AdminStatusChip({ status }: { status: string }) {
  return <span className={`shop-chip shop-chip--${CHIP[status] ?? 'red'}`}>{status.toUpperCase()}</span>
}

/**
 * The orders must arrive already filtered: subTab only words the message for an empty list. A
 * missing customer leaves blank lines, and a missing order number drops its line.
 */
export function AdminOrderList({ orders, subTab, onOpen }: { orders: AdminOrder[]; subTab: string; onOpen(o: AdminOrder): void }) {
  if (orders.length === 0)
    return (
      <div className="rs-empty">
        <ShoppingBagIcon size={40} />
        <p>{`No ${subTab} orders`}</p>
      </div>
    )
  return (
    <ul className="rs-list" aria-label="Orders">
      {orders.map((o) => (
        <li key={o.id} className="rs-card" data-testid="admin-order">
          <div className="rs-between">
            <div>
              {o.order_number != null && <p className="rs-strong">#{o.order_number}</p>}
              <p>{o.customer?.full_name ?? ''}</p>
              <p className="rs-muted">{o.customer?.email ?? ''}</p>
              <p className="rs-muted">{new Date(o.created_at).toLocaleString()}</p>
            </div>
            <div className="rs-right">
              <p className="rs-strong">TT$ {fixed2(o.total_amount)}</p>
              <AdminStatusChip status={o.status} />
            </div>
          </div>
          <Button size="sm" variant="outline" onClick={() => onOpen(o)}>
            View Details
          </Button>
        </li>
      ))}
    </ul>
  )
}

/** The source pages of the lines, for reordering; only web addresses become links. */
export function OrderProductSources({ items }: { items: ShopOrderItem[] }) {
  // Checks each address once and keeps the result beside its item, so the link below uses the
  // checked value and not the raw source_url. Items without a usable address drop out, and two
  // lines with the same source give two links, each with its own quantity.
  const sourced = items.flatMap((it) => {
    const href = safeSourceUrl(it.source_url)
    return href ? [{ it, href }] : []
  })
  // With no link to show, the whole card is left out, heading included.
  if (sourced.length === 0) return null
  return (
    <div className="rs-card">
      <p className="rs-strong">Product Sources</p>
      <p className="rs-muted">Click to open the original product page and reorder</p>
      {sourced.map(({ it, href }) => (
        <a
          key={it.id}
          href={href}
          target="_blank"
          rel="noopener noreferrer"
          referrerPolicy="no-referrer"
          className="rs-link"
          style={{ display: 'block' }}
        >
          {it.product_title}
          <span className="rs-muted"> Qty: {it.quantity} • Click to view source</span>
        </a>
      ))}
    </div>
  )
}

export interface AdminOrderDetailsProps {
  order: AdminOrder
  /**
   * Passed apart from the order, and shown as given: the sheet neither loads lines nor checks that
   * their subtotals add up to the order's total.
   */
  items: ShopOrderItem[]
  onClose(): void
  /** Moves the order on; answers the failure text or null. */
  onMove(target: string): Promise<string | null>
}

export function AdminOrderDetails({ order, items, onClose, onMove }: AdminOrderDetailsProps) {
  const [running, setRunning] = useState(false)
  // Worked out anew on each render from the order passed in. When there are no steps, the whole
  // "Update Status" part disappears.
  const steps = statusSteps(order.status)
  // Uses || and not ??, so an empty string reads N/A just like null.
  const na = (t: string | null | undefined) => t || 'N/A'
  // Runs one status move from click to toast. The sheet stays open afterwards unless the caller
  // closes it.
  const move = async (target: string) => {
    // One flag disables all step buttons, so a second move can't start from the same status while
    // the first is under way.
    setRunning(true)
    try {
      // A failure comes back as text, and an empty text would count as success. An exception is
      // not turned into a toast here.
      const failure = await onMove(target)
      if (failure) toast.error(failure)
      else if (target === 'processing') toast.success('Order approved')
      else if (target === 'cancelled') toast.success('Order declined — customer refunded')
    } finally {
      // Also runs after a failure, so the admin can try the same step again.
      setRunning(false)
    }
  }
  return (
    <div className="rs-sheet-wrap">
      <div className="rs-backdrop" onClick={onClose} />
      <div className="rs-sheet" role="dialog" aria-modal="true" aria-label="Order Details">
        <div className="rs-sheet-head">
          <h2>Order Details{order.order_number != null && ` #${order.order_number}`}</h2>
          <button type="button" className="q-icon-btn" aria-label="Close" onClick={onClose}>
            <XIcon />
          </button>
        </div>
        <div className="rs-sheet-body">
          <p className="rs-label">Customer Information</p>
          <p>Name: {order.customer?.full_name ?? ''}</p>
          <p>Email: {order.customer?.email ?? ''}</p>
          <p className="rs-label">Shipping Information</p>
          <p>Name: {na(order.shipping_name)}</p>
          <p>Address: {na(order.shipping_address)}</p>
          <p>Phone: {na(order.shipping_phone)}</p>
          <p className="rs-label">Order Items</p>
          {items.map((it) => (
            <div key={it.id} className="rs-row">
              {it.main_image_url ? <img className="rs-tile" src={it.main_image_url} alt="" /> : <ImageIcon size={28} />}
              <span className="rs-grow">
                <span className="rs-strong">{it.product_title}</span>
                <span className="rs-muted">
                  {' '}
                  TT$ {fixed2(it.product_price)} × {it.quantity}
                </span>
              </span>
              <span>TT$ {fixed2(it.subtotal)}</span>
            </div>
          ))}
          <p className="rs-between rs-strong">
            <span>Total</span>
            <span>TT$ {fixed2(order.total_amount)}</span>
          </p>
          <OrderProductSources items={items} />
          {order.notes && (
            <>
              <p className="rs-label">Notes</p>
              <p>{order.notes}</p>
            </>
          )}
          {steps.length > 0 && (
            <>
              <p className="rs-label">Update Status</p>
              <div className="rs-dialog-buttons">
                {steps.map((s) => (
                  <Button
                    key={s.target}
                    variant={s.target === 'cancelled' ? 'destructive' : 'default'}
                    disabled={running}
                    onClick={() => void move(s.target)}
                  >
                    {s.label}
                  </Button>
                ))}
              </div>
            </>
          )}
          {order.status === 'delivered' && (
            <div className="rs-notice">
              <p className="rs-strong">Order Delivered</p>
              <p>
                Delivered on {new Date(order.updated_at).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' })}
              </p>
            </div>
          )}
        </div>
      </div>
    </div>
  )
}
