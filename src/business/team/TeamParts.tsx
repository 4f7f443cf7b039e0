/** The pieces both team screens show: the confirmation, the cashier cards, today's list, the detail and the history. */
import { Button } from '../../ui/Button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogTitle } from '../../ui/Dialog.tsx'
import {
  ArrowUpRightIcon,
  EyeIcon,
  EyeOffIcon,
  ReceiveIcon,
  RefreshIcon,
  TrashIcon,
  UserIcon,
  WalletIcon,
  XCircleIcon,
} from '../../ui/icons.tsx'
import { fixed2, formatTT, toAmount } from '../../ui/money.ts'
import { CenteredSpinner } from '../../ui/Spinner.tsx'
import type { TeamCashier } from './api.ts'
import {
  cashierRowView,
  formatTeamDate,
  formatTeamTime,
  managerActionLabel,
  type ManagerAction,
  type TeamTransaction,
} from './teamModel.ts'

/**
 * A non-null value of this type is both the signal that opens the dialog and its whole content.
 * The action travels as a closure in `run`, so the dialog needs no knowledge of what it confirms.
 * `run` returns nothing the dialog waits for, so an action that can fail has to report that
 * itself.
 */
export interface PendingConfirm {
  title: string
  message: string
  run(): void
}

/** The confirmation above everything: "Confirm" closes it at once and starts the action. */
export function TeamActionConfirm({ pending, onClose }: { pending: PendingConfirm | null; onClose(): void }) {
  // The dialog keeps no open flag of its own: it is open exactly while `pending` is set. A close
  // request arrives as `open` false and is passed to `onClose`, and the owner must then set
  // `pending` to null. A request to open is ignored.
  return (
    <Dialog open={pending !== null} onOpenChange={(open) => !open && onClose()}>
      {pending ? (
        <DialogContent className="qt-confirm">
          <DialogTitle>{pending.title}</DialogTitle>
          <DialogDescription>{pending.message}</DialogDescription>
          <DialogFooter>
            <Button variant="outline" onClick={onClose}>
              Cancel
            </Button>
            <Button
              variant="destructive"
              onClick={() => {
                // Closing comes first so that an action which asks for another confirmation is not
                // wiped out by this close. `pending` here is the value captured by this render, so
                // `run` can still be called after the owner has replaced it with null.
                onClose()
                pending.run()
              }}
            >
              Confirm
            </Button>
          </DialogFooter>
        </DialogContent>
      ) : null}
    </Dialog>
  )
}

/**
 * `what` is the full first sentence, punctuation included; the hint about the Create tab is the
 * same for each use.
 */
export function EmptyTeam({ what }: { what: string }) {
  return (
    <div className="q-card qt-empty">
      <p>{what}</p>
      <p className="qt-muted">Create one from the Create tab.</p>
    </div>
  )
}

/**
 * The callbacks hand back the whole cashier and not just the id, so the owner can word a
 * confirmation or open the detail without searching its list again.
 */
export interface CashierCardsProps {
  loading: boolean
  cashiers: TeamCashier[]
  onView(cashier: TeamCashier): void
  onClear(cashier: TeamCashier): void
  onDelete(cashier: TeamCashier): void
}

export function CashierCards({ loading, cashiers, onView, onClear, onDelete }: CashierCardsProps) {
  // Loading is tested before the empty list; in the other order a list that has not arrived yet
  // would be announced as "No cashiers yet."
  if (loading) return <CenteredSpinner />
  if (cashiers.length === 0) return <EmptyTeam what="No cashiers yet." />
  // Clear is disabled for a balance of 0 or below, as there is nothing to clear, while Delete
  // stays available whatever the balance. The delete button shows only an icon, so its label
  // carries the name, with "cashier" standing in when `full_name` is null.
  return (
    <div className="qt-list">
      {cashiers.map((c) => (
        <div key={c.id} className="q-card qt-card" data-testid="cashier-card">
          <div className="qt-card__row">
            <div className="qt-card__main">
              <strong>{c.full_name}</strong>
              <span className="qt-muted">@{c.username}</span>
              <span className="qt-muted">Created {formatTeamDate(c.created_at)}</span>
            </div>
            <div className="qt-card__balance">
              <strong>{formatTT(c.balance)}</strong>
              <span className="qt-muted">Balance</span>
            </div>
          </div>
          <div className="qt-card__actions">
            <Button size="sm" variant="outline" onClick={() => onView(c)}>
              View
            </Button>
            <Button size="sm" variant="outline" disabled={c.balance <= 0} onClick={() => onClear(c)}>
              Clear
            </Button>
            <Button size="sm" variant="destructive" aria-label={`Delete ${c.full_name ?? 'cashier'}`} onClick={() => onDelete(c)}>
              <TrashIcon size={16} />
            </Button>
          </div>
        </div>
      ))}
    </div>
  )
}

/**
 * `rows` has to be the cashier's complete list for the day, because each row is judged together
 * with the others. `refundingId` holds a single transaction id, so at most one row shows
 * "Processing..." while the other refund buttons stay enabled.
 */
export interface CashierTodayListProps {
  cashierId: string
  rows: TeamTransaction[]
  refundingId: string | null
  onRefund(tx: TeamTransaction): void
  /**
   * One value serves all rows of a render, so they are judged against the same instant. When left
   * out it is the time of that render, and it moves on only when the list renders again.
   */
  now?: Date
}

/** A cashier's kept rows of today, newest first, with the refund state of each incoming payment. */
export function CashierTodayList({ cashierId, rows, refundingId, onRefund, now = new Date() }: CashierTodayListProps) {
  if (rows.length === 0) return <p className="qt-muted qt-none">No transactions today</p>
  return (
    <ul className="qt-today">
      {rows.map((tx) => {
        // The full `rows` array goes in beside the single row, so passing a filtered list would
        // change what the view is worked out from. The texts in `view.lines` double as React keys
        // and must therefore differ within one row. A refund kind other than refunded, closed or
        // offer adds nothing to the row.
        const view = cashierRowView(tx, cashierId, rows, now)
        // Receive is the fallback icon, so a mark other than refund or outgoing is drawn as an
        // incoming payment.
        const Mark = view.mark === 'refund' ? RefreshIcon : view.mark === 'outgoing' ? ArrowUpRightIcon : ReceiveIcon
        return (
          <li key={tx.id} className={`qt-tx qt-tx--${view.mark}`} data-testid="cashier-tx">
            <span className="qt-tx__mark" aria-hidden="true">
              <Mark size={16} />
            </span>
            <div className="qt-tx__main">
              <strong>{view.title}</strong>
              {view.lines.map((line) => (
                <span key={line} className="qt-tx__line">
                  {line}
                </span>
              ))}
              <span className="qt-tx__line">{formatTeamTime(tx.created_at)}</span>
              {view.refund.kind === 'refunded' ? <span className="qt-tx__refunded">✓ Refunded</span> : null}
              {view.refund.kind === 'closed' ? <span className="qt-tx__closed">Refund window closed (after midnight)</span> : null}
              {view.refund.kind === 'offer' ? (
                <Button size="sm" variant="outline" disabled={refundingId === tx.id} onClick={() => onRefund(tx)}>
                  {refundingId === tx.id ? 'Processing...' : `Refund TT$ ${view.refund.amount}`}
                </Button>
              ) : null}
            </div>
            <span className="qt-tx__amount">{view.amountText}</span>
          </li>
        )
      })}
    </ul>
  )
}

/**
 * `cashier` doubles as the open flag: null closes the dialog. Whether the balance is shown is held
 * by the owner, and the eye button only asks for a change through `onToggleBalance`.
 */
export interface CashierDetailProps {
  cashier: TeamCashier | null
  rows: TeamTransaction[]
  balanceShown: boolean
  onToggleBalance(): void
  refundingId: string | null
  onRefund(tx: TeamTransaction): void
  onClose(): void
}

/**
 * The masked balance is a fixed text, so its length gives no hint of the size of the amount. No
 * `now` is passed to the list, which means the refund state follows the clock at each render.
 */
export function CashierDetail({ cashier, rows, balanceShown, onToggleBalance, refundingId, onRefund, onClose }: CashierDetailProps) {
  return (
    <Dialog open={cashier !== null} onOpenChange={(open) => !open && onClose()}>
      {cashier ? (
        <DialogContent className="qt-detail">
          <DialogTitle>{cashier.full_name}</DialogTitle>
          <DialogDescription className="q-sr-only">Balance and today's transactions</DialogDescription>
          <div className="qt-detail__balance">
            <WalletIcon size={18} />
            <span>Current Balance</span>
            <strong>{balanceShown ? formatTT(cashier.balance) : 'TT$ ••••••'}</strong>
            <button
              type="button"
              className="q-icon-btn"
              aria-label={balanceShown ? 'Hide balance' : 'Show balance'}
              onClick={onToggleBalance}
            >
              {balanceShown ? <EyeOffIcon size={16} /> : <EyeIcon size={16} />}
            </button>
          </div>
          <h3>Today's Transactions</h3>
          <CashierTodayList cashierId={cashier.id} rows={rows} refundingId={refundingId} onRefund={onRefund} />
        </DialogContent>
      ) : null}
    </Dialog>
  )
}

/**
 * The keys are the `action_type` values as stored in the history rows; a new action type needs an
 * entry here to get an icon of its own.
 */
const ACTION_ICONS = { create_cashier: UserIcon, delete_cashier: XCircleIcon, refund: RefreshIcon, clear_balance: WalletIcon }

/** One card per action, newest first; `withManager` adds the manager line (the seller's view). */
export function ActionHistory({ loading, actions, withManager }: { loading: boolean; actions: ManagerAction[]; withManager: boolean }) {
  if (loading) return <CenteredSpinner />
  if (actions.length === 0) return <p className="q-card qt-empty">{withManager ? 'No manager actions yet.' : 'No actions yet.'}</p>
  return (
    <div className="qt-list">
      {actions.map((a) => {
        // The cast only satisfies the type checker. A type without an entry gives undefined at run
        // time, and `??` then picks the user icon.
        const Icon = ACTION_ICONS[a.action_type as keyof typeof ACTION_ICONS] ?? UserIcon
        // `metadata` may be absent, hence the optional access. The fallbacks below use `||`, so an
        // empty name reads as unknown just like a missing one.
        const cashier = a.metadata?.cashier_name
        // The figure is drawn only when the stored amount is present and converts to something
        // other than 0, so an action without money, such as a creation stored with null or 0,
        // shows no "TT$" at all.
        const amount = toAmount(a.amount)
        return (
          <div key={a.id} className="q-card qt-action" data-testid="manager-action">
            <div className="qt-card__row">
              <span className="qt-tx__mark" aria-hidden="true">
                <Icon size={16} />
              </span>
              <strong className="qt-card__main">{managerActionLabel(a.action_type)}</strong>
              {a.amount !== null && a.amount !== undefined && amount !== 0 ? <strong>TT$ {fixed2(amount)}</strong> : null}
            </div>
            {a.action_type === 'refund' ? (
              <>
                <span className="qt-tx__line">From Cashier: {cashier || 'Unknown'}</span>
                {a.metadata?.shopper_name ? <span className="qt-tx__line">To: {a.metadata.shopper_name}</span> : null}
              </>
            ) : withManager ? (
              <span className="qt-tx__line">Cashier: {cashier || 'Unknown'}</span>
            ) : (
              <span className="qt-tx__line">{cashier || 'Unknown Cashier'}</span>
            )}
            {withManager ? <span className="qt-tx__line">Manager: {a.manager_name}</span> : null}
            <span className="qt-tx__line qt-muted">{formatTeamTime(a.created_at)}</span>
          </div>
        )
      })}
    </div>
  )
}
