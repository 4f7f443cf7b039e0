/*
 * Shows a customer's shop orders as a tabbed list, and one order in a sheet with its progress. The
 * parent holds the orders, the chosen tab and the opened order; these components derive what they
 * draw from props and report clicks back. Raw status strings drive everything: orderGroup sorts
 * them into tabs, CHIP_COLOUR picks the chip's colour and stageIndex gives the position on the
 * stepper. The list and the sheet share StatusChip, so a status looks the same in both.
 */
import { Button } from '../../ui/Button.tsx'
import { ChevronRightIcon, ImageIcon, ShoppingBagIcon, XIcon } from '../../ui/icons.tsx'
import { fixed2 } from '../../ui/money.ts'
import type { MyShopOrder } from './api.ts'
import { ORDER_STAGES, itemCountText, orderDate, stageIndex, statusChipText, type ShopOrderTab } from './logic.ts'
import { countOpenApproved, orderGroup, type ShopOrderItem } from './records.ts'

/**
 * Keys are raw order statuses and values are suffixes of the chip's CSS class. A status without an
 * entry, such as "cancelled", falls back to red in StatusChip.
 */
const CHIP_COLOUR: Record<string, string> = {
  pending: 'yellow',
  processing: 'blue',
  in_transit: 'indigo',
  customs: 'orange',
  out_for_delivery: 'purple',
  delivered: 'green',
}

/**
 * For "customs" this yields the class shop-chip--orange; for "cancelled" the lookup is undefined
 * and yields shop-chip--red.
 */
export function StatusChip({ status }: { status: string }) {
  return <span className={`shop-chip shop-chip--${CHIP_COLOUR[status] ?? 'red'}`}>{statusChipText(status)}</span>
}

/**
 * Translates tab names to the groups that orderGroup returns. The names differ in one place: the
 * "declined" tab lists the "cancelled" group.
 */
const TAB_GROUP = { pending: 'pending', approved: 'approved', declined: 'cancelled' } as const
const EMPTY_TEXT = { pending: 'No pending orders', approved: 'No approved orders', declined: 'No declined orders' } as const

/**
 * Generic over anything with a status, so callers get their own order type back. The result is a
 * new array in the order of the input, which is left untouched.
 */
export function tabOrders<T extends { status: string }>(orders: readonly T[], tab: ShopOrderTab): T[] {
  return orders.filter((o) => orderGroup(o.status) === TAB_GROUP[tab])
}

export interface OrdersViewProps {
  orders: MyShopOrder[]
  tab: ShopOrderTab
  /**
   * The tab is controlled: a click asks for a change, and the view follows once the parent passes
   * the new value.
   */
  onTab(tab: ShopOrderTab): void
  onOpen(order: MyShopOrder): void
  onShop(): void
}

export function ShopOrdersView({ orders, tab, onTab, onOpen, onShop }: OrdersViewProps) {
  // Both badge counts are taken over all orders, not over the listed ones, so they do not change
  // when the user switches tabs. A count of 0 draws no badge.
  const pending = orders.filter((o) => o.status === 'pending').length
  // This number comes from countOpenApproved, not from the length of the approved list, so the
  // badge follows that function's rule.
  const approved = countOpenApproved(orders)
  const list = tabOrders(orders, tab)
  return (
    <section className="rs-pane">
      <div className="rs-subtabs" role="tablist">
        {(['pending', 'approved', 'declined'] as const).map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === t}
            className={tab === t ? 'rs-tab rs-tab--on' : 'rs-tab'}
            onClick={() => onTab(t)}
          >
            {t[0]!.toUpperCase() + t.slice(1)}
            {t === 'pending' && pending > 0 && <span className="rs-count rs-count--red">{pending}</span>}
            {t === 'approved' && approved > 0 && <span className="rs-count rs-count--grey">{approved}</span>}
          </button>
        ))}
      </div>
      {list.length === 0 ? (
        <div className="rs-empty">
          <ShoppingBagIcon size={40} />
          <p>{EMPTY_TEXT[tab]}</p>
          {tab === 'pending' && <Button onClick={onShop}>Start Shopping</Button>}
        </div>
      ) : (
        <ul className="rs-list" aria-label="Orders">
          {list.map((o) => (
            <li key={o.id} className="rs-card" data-testid="shop-order">
              <div className="rs-between">
                <span className="rs-strong">{o.order_number != null && `#${o.order_number}`}</span>
                <StatusChip status={o.status} />
              </div>
              <p>{itemCountText(o.item_count)}</p>
              <p className="rs-between">
                <span>Total: TT$ {fixed2(o.total_amount)}</span>
                <Button size="sm" variant="outline" onClick={() => onOpen(o)}>
                  View
                </Button>
              </p>
              <p className="rs-muted">{orderDate(o.created_at)}</p>
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}

/** Where the order stands along its six stages. */
export function OrderTrackingStepper({ status }: { status: string }) {
  // A null index means the status has no place on the line: no fill, no highlighted stage and no
  // sentence are drawn. Otherwise the fill is index / 5, because six stages leave five gaps: index
  // 2 gives 40% and index 5 gives 100%. Adding or removing a stage means changing that divisor
  // too.
  const index = stageIndex(status)
  return (
    <div>
      <div className="shop-stepper" data-testid="stepper" data-index={index ?? ''}>
        <div className="shop-stepper-line">
          {index !== null && <div className="shop-stepper-fill" style={{ width: `${(index / 5) * 100}%` }} />}
        </div>
        {ORDER_STAGES.map((s, i) => {
          // Stages up to the index are done, and the one at the index is also the current one. At
          // index 2, stages 0, 1 and 2 are done and 2 is marked as now. Unused entries are empty
          // strings, dropped before the join.
          const cls = [
            'shop-stage',
            s.large ? 'shop-stage--large' : '',
            index !== null && i <= index ? 'shop-stage--done' : '',
            i === index ? 'shop-stage--now' : '',
          ]
          return (
            <div key={s.status} className={cls.filter(Boolean).join(' ')} data-filled={index !== null && i <= index}>
              <span className="shop-stage-dot" />
              {s.label}
            </div>
          )
        })}
      </div>
      {index !== null && <p className="rs-strong">{ORDER_STAGES[index]!.sentence}</p>}
    </div>
  )
}

export interface OrderDetailsProps {
  order: MyShopOrder
  /**
   * The items come separately from the order, so the parent has to supply those belonging to it.
   */
  items: ShopOrderItem[]
  onClose(): void
  onItem(item: ShopOrderItem): void
}

/**
 * A cancelled order gets a refund notice in place of the stepper; other statuses go to the
 * stepper, which copes with ones it cannot place. The backdrop is a sibling of the sheet, not its
 * parent, so clicks inside the sheet do not bubble to it and close it.
 */
export function ShopOrderDetails({ order, items, onClose, onItem }: OrderDetailsProps) {
  return (
    <div className="rs-sheet-wrap">
      <div className="rs-backdrop" onClick={onClose} />
      <div className="rs-sheet rs-sheet--bottom" role="dialog" aria-modal="true" aria-label="Order Details">
        <div className="rs-sheet-head">
          <h2>Order Details{order.order_number != null && ` #${order.order_number}`}</h2>
          <StatusChip status={order.status} />
          <button type="button" className="q-icon-btn" aria-label="Close" onClick={onClose}>
            <XIcon />
          </button>
        </div>
        <div className="rs-sheet-body">
          {order.status === 'cancelled' ? (
            <div className="rs-notice">
              <p className="rs-strong">Order Cancelled</p>
              <p>Your wallet has been refunded</p>
            </div>
          ) : (
            <OrderTrackingStepper status={order.status} />
          )}
          <p className="rs-label">Shipping Information</p>
          <p>Name: {order.shipping_name}</p>
          <p>Address: {order.shipping_address}</p>
          <p>Phone: {order.shipping_phone}</p>
          <p className="rs-label">Order Items</p>
          <ul className="rs-list">
            {items.map((it) => (
              <li key={it.id}>
                <button type="button" className="rs-row-btn rs-card" onClick={() => onItem(it)}>
                  {it.main_image_url ? <img className="rs-tile" src={it.main_image_url} alt="" /> : <ImageIcon size={28} />}
                  <span className="rs-grow">
                    <span className="rs-strong">{it.product_title}</span>
                    <span className="rs-muted">
                      TT$ {fixed2(it.product_price)} × {it.quantity}
                    </span>
                  </span>
                  <ChevronRightIcon size={18} />
                </button>
              </li>
            ))}
          </ul>
          <p className="rs-between rs-strong">
            <span>Total</span>
            <span>TT$ {fixed2(order.total_amount)}</span>
          </p>
        </div>
      </div>
    </div>
  )
}
