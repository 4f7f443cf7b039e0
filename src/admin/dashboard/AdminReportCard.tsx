/*
 * Gathers pending work into rows and decides when to put them before an administrator. Unlocking,
 * signing in and table changes all lead to one load routine, which compares the fresh rows with
 * those of the previous load before it opens the panel. Refs carry the current lock state and role
 * into asynchronous work and the window listener, where values captured at render could be out of
 * date. Closing the panel keeps the rows, so opening it on request shows the last loaded result
 * without a fetch.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { useAuth } from '../../session/AuthProvider.tsx'
import { Button } from '../../ui/Button.tsx'
import { cn } from '../../ui/cn.ts'
import {
  ArrowUpRightIcon,
  CheckCircleIcon,
  LifeBuoyIcon,
  ShieldCheckIcon,
  ShoppingBagIcon,
  WalletIcon,
  XIcon,
  type IconComponent,
} from '../../ui/icons.tsx'
import { adminActiveTab } from './activeTab.ts'
import { fetchPendingParts, openFeeds } from './api.ts'
import { buildRows, opensCard, subtitle, type LoadMemory, type QuickActionId, type QuickActionRow } from './reportCard.ts'
import './admin.css'

const ROW_ICONS: Record<QuickActionId, IconComponent> = {
  wallet: WalletIcon,
  support: LifeBuoyIcon,
  kyc: ShieldCheckIcon,
  shop: ShoppingBagIcon,
}

/**
 * One feed per table, each listening for inserts and updates; a deleted row does not trigger a
 * load. Built once at module level, so every subscription uses the same definitions.
 */
const CARD_FEEDS = (
  [
    ['rc_wallet', 'wallet_requests'],
    ['rc_profiles', 'profiles'],
    ['rc_support', 'support_tickets'],
    ['rc_kyc', 'kyc_submissions'],
    ['rc_ticket_msgs', 'ticket_messages'],
    ['rc_shop_orders', 'shop_orders'],
  ] as const
).map(([name, table]) => ({
  name,
  listeners: [
    { event: 'INSERT' as const, table },
    { event: 'UPDATE' as const, table },
  ],
}))

/**
 * The administrator's "Quick Actions" panel of waiting work. It opens after each unlock when
 * anything is pending and when new work arrives (not for the dashboard tab already shown), and on
 * "admin-report-card-open"; it never opens or shows while the app is locked.
 */
export function AdminReportCard({ isLocked }: { isLocked: boolean }) {
  const { user, profile } = useAuth()
  const client = useBackendClient()
  const navigate = useNavigate()
  const userId = user?.id ?? null
  const isAdmin = !!userId && profile?.account_type === 'admin'
  const [open, setOpen] = useState(false)
  const [rows, setRows] = useState<QuickActionRow[]>([])
  // What the previous load found. It is a ref because it serves only for comparison, and changing
  // it should not cause a render.
  const memory = useRef<LoadMemory>({ total: 0, rows: [], loadedOnce: false })
  const locked = useRef(isLocked)
  locked.current = isLocked
  const admin = useRef(isAdmin)
  admin.current = isAdmin

  const load = useCallback(
    async (forced: boolean) => {
      if (!admin.current) return
      const next = buildRows(await fetchPendingParts(client))
      // Checked again because the role can change while the fetch is pending; rows fetched for an
      // administrator must not be stored after that.
      if (!admin.current) return
      // The comparison has to come before the memory is overwritten on the next line, or the new
      // rows would be compared with themselves.
      if (opensCard(memory.current, next, forced, adminActiveTab()) && !locked.current) setOpen(true)
      // The total adds up the row counts: rows of 3 and 2 give 5. Memory is updated while locked
      // too, so work that arrives then is already known at unlock, which is why the unlock load is
      // a forced one.
      memory.current = { total: next.reduce((sum, r) => sum + r.count, 0), rows: next, loadedOnce: true }
      setRows(next)
    },
    [client],
  )

  // Runs when the lock opens, and also when the user or role changes while unlocked. Clearing only
  // the loadedOnce flag keeps the old total and rows but marks the coming load as a first one.
  useEffect(() => {
    if (!isAdmin || isLocked) return
    memory.current = { ...memory.current, loadedOnce: false }
    void load(true)
  }, [isAdmin, isLocked, userId, load])

  // The lock is not a condition here: feeds keep the rows current behind the lock, and the load
  // routine itself refuses to open the panel.
  useEffect(() => {
    if (!isAdmin) return
    return openFeeds(client, CARD_FEEDS, () => void load(false))
  }, [client, isAdmin, userId, load])

  // Registered once for the component's lifetime; that works because the handler reads refs and
  // not captured props.
  useEffect(() => {
    const onOpen = () => {
      if (admin.current && !locked.current) setOpen(true)
    }
    window.addEventListener('admin-report-card-open', onOpen)
    return () => window.removeEventListener('admin-report-card-open', onOpen)
  }, [])

  // Without this, a panel left open at sign-out would show again as soon as another administrator
  // signed in.
  useEffect(() => {
    if (!isAdmin) setOpen(false)
  }, [isAdmin])

  // Locking only hides the panel and leaves its open state set, so a panel that was open comes
  // back after the unlock.
  if (!isAdmin || !open || isLocked) return null
  return (
    <div className="qa-report" role="dialog" aria-modal="true" aria-labelledby="qa-report-title">
      <div className="qa-report__panel">
        <header className="qa-report__header">
          <div>
            <h2 id="qa-report-title">Quick Actions</h2>
            {rows.length > 0 && <p className="qa-muted">{subtitle(rows)}</p>}
          </div>
          <button type="button" className="qa-icon-btn" aria-label="Close quick actions" onClick={() => setOpen(false)}>
            <XIcon size={18} />
          </button>
        </header>
        {rows.length === 0 ? (
          <div className="qa-report__clear">
            <CheckCircleIcon size={40} />
            <h3>All clear!</h3>
            <p className="qa-muted">No pending items right now.</p>
          </div>
        ) : (
          <ul className="qa-report__rows">
            {rows.map((row) => {
              const Icon = ROW_ICONS[row.id]
              return (
                <li key={row.id} className={cn('qa-report__row', `qa-report__row--${row.tint}`)} data-testid={`quick-${row.id}`}>
                  <Icon size={22} />
                  <div className="qa-report__text">
                    <strong>{row.label}</strong>
                    <span className="qa-muted">{row.detail}</span>
                  </div>
                  <span className="qa-chip">{row.count}</span>
                  <Button
                    size="sm"
                    onClick={() => {
                      // Nothing in the card reacts to a route change, so it has to be closed
                      // explicitly or it would cover the page it leads to.
                      setOpen(false)
                      navigate(row.route)
                    }}
                  >
                    Go To <ArrowUpRightIcon size={14} />
                  </Button>
                </li>
              )
            })}
          </ul>
        )}
        <Button variant="outline" block onClick={() => setOpen(false)}>
          Close
        </Button>
      </div>
    </div>
  )
}
