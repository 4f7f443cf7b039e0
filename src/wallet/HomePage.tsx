/*
 * Renders the wallet's landing screen: a balance card shaped by the account type, followed by
 * fixed security tips. The account type from the session goes first to the redirect policy, which
 * can send the user to another route, and otherwise to the layout policy. That layout decides the
 * card's label, whether the limits card appears and which buttons are drawn; without a layout just
 * the tips remain. Buttons either navigate or, for the administrator, send an app event. Hiding
 * the balance is local state, so it doesn't outlive the mounted screen.
 */
import { useEffect, useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router-dom'
import { useAuth } from '../session/AuthProvider.tsx'
import { PATHS } from '../app/paths.ts'
import { homeLayout, homeRedirect, type HomeAction } from '../session/accountPolicy.ts'
import { APP_EVENTS, sendAppEvent } from '../session/events.ts'
import { ReceiveIcon, SendIcon, ShieldCheckIcon } from '../ui/icons.tsx'
import { formatTTBalance } from '../ui/money.ts'
import { EyeIcon, EyeOffIcon } from '../ui/icons.tsx'
import { LimitsUsageCard } from './LimitsUsageCard.tsx'
import './wallet.css'

/**
 * Titles double as React keys in the list below, so they must stay unique.
 */
export const SECURITY_TIPS: readonly { title: string; text: string }[] = [
  { title: 'Keep Your PIN Private', text: 'Never share your security PIN with anyone. Quillora staff will never ask for your PIN.' },
  {
    title: 'Beware of Phishing',
    text: "Always verify you're on the official Quillora app. Don't click suspicious links or download unknown apps.",
  },
  {
    title: 'Monitor Your Transactions',
    text: 'Regularly check your wallet for any unauthorized activity. Report suspicious transactions immediately.',
  },
]

/**
 * Null means no badge, which covers zero and negative counts. Larger counts are capped to keep the
 * badge short: 7 gives "7", 100 gives "99+".
 */
export function pendingBadgeText(count: number): string | null {
  if (count <= 0) return null
  return count > 99 ? '99+' : String(count)
}

function ActionButton({ onClick, icon, children, wide }: { onClick(): void; icon?: ReactNode; children: ReactNode; wide?: boolean }) {
  return (
    <button type="button" className={wide ? 'qw-action qw-action--wide' : 'qw-action'} onClick={onClick}>
      {icon}
      <span>{children}</span>
    </button>
  )
}

export interface HomePageProps {
  /** The administrator's count of pending items, on the "Quick Actions" badge. */
  adminPendingCount?: number
}

export function HomePage({ adminPendingCount: pending = 0 }: HomePageProps) {
  const { user, profile, wallet } = useAuth()
  const navigate = useNavigate()
  const [shown, setShown] = useState(true)
  // Undefined while there is no profile; both policy calls below receive it in that state.
  const accountType = profile?.account_type

  const redirect = homeRedirect(accountType)
  // Navigation is a side effect, so it runs after render rather than during it. Replacing the
  // history entry keeps Back from returning to this page, which would redirect again.
  useEffect(() => {
    if (redirect === 'restaurant') navigate(PATHS.restaurant, { replace: true })
  }, [redirect, navigate])

  // This return must stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (redirect) return null
  const layout = homeLayout(accountType)
  const badge = pendingBadgeText(pending)

  // Turns one action kind from the layout into its button. The kind is also the React key, so a
  // layout must not list the same kind twice.
  const action = (kind: HomeAction) => {
    switch (kind) {
      case 'send':
        return (
          <ActionButton key={kind} onClick={() => navigate(PATHS.send)} icon={<SendIcon size={18} />}>
            Send
          </ActionButton>
        )
      case 'receive':
        return (
          <ActionButton key={kind} onClick={() => navigate(PATHS.receive)} icon={<ReceiveIcon size={18} />}>
            Receive
          </ActionButton>
        )
      case 'portal':
        return (
          <ActionButton key={kind} wide onClick={() => navigate(PATHS.agentPortal)}>
            Portal
          </ActionButton>
        )
      // This button leaves the route unchanged and announces the request as an app event. The
      // badge is drawn just when the pending count gave a text.
      case 'quick_actions':
        return (
          <ActionButton key={kind} wide onClick={() => sendAppEvent(APP_EVENTS.adminReportCardOpen)}>
            Quick Actions
            {badge && (
              <span className="qw-badge" aria-label={`${badge} pending`}>
                {badge}
              </span>
            )}
          </ActionButton>
        )
    }
  }

  // A missing wallet counts as balance 0. The limits card also needs a user, because it loads by
  // user id. An empty actions array is truthy and still draws an empty row, while a missing one
  // draws none.
  return (
    <div className="q-page qw-home">
      {layout && (
        <section className="qw-balance-card" aria-label="Balance">
          <div className="qw-balance-head">
            <span>{layout.label}</span>
            <button
              type="button"
              className="qw-eye"
              onClick={() => setShown((s) => !s)}
              aria-label={shown ? 'Hide balance' : 'Show balance'}
            >
              {shown ? <EyeIcon size={18} /> : <EyeOffIcon size={18} />}
            </button>
          </div>
          <p className="qw-balance" data-testid="home-balance">
            {shown ? formatTTBalance(wallet?.balance ?? 0) : 'TT$ ••••••'}
          </p>
          {layout.limits && user && <LimitsUsageCard userId={user.id} />}
          {layout.actions && <div className="qw-actions">{layout.actions.map(action)}</div>}
        </section>
      )}
      <section className="qw-tips" aria-label="Security Tips">
        <h2>Security Tips</h2>
        {SECURITY_TIPS.map((tip) => (
          <div className="qw-tip" key={tip.title}>
            <ShieldCheckIcon size={20} />
            <div>
              <p className="qw-tip-title">{tip.title}</p>
              <p className="qw-tip-text">{tip.text}</p>
            </div>
          </div>
        ))}
      </section>
    </div>
  )
}
