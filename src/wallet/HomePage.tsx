import { useEffect, useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router-dom'
import { useAuth } from '../session/AuthProvider.tsx'
import type { AccountType } from '../session/types.ts'
import { useAdminPendingCount } from '../admin/useAdminPendingCount.ts'
import { ReceiveIcon, SendIcon, ShieldCheckIcon } from '../ui/icons.tsx'
import { formatTTBalance } from '../ui/money.ts'
import { EyeIcon, EyeOffIcon } from '../ui/icons.tsx'
import { LimitsUsageCard } from './LimitsUsageCard.tsx'
import './wallet.css'

export const ADMIN_REPORT_CARD_OPEN_EVENT = 'admin-report-card-open'

type QuickAction = 'send' | 'receive' | 'portal' | 'quick_actions'

interface HomeLayout {
  label: string
  limits: boolean
  /** null: no row of buttons at all; []: an empty row. */
  actions: QuickAction[] | null
}

/** The balance card by account type; the manager has none. */
export const HOME_LAYOUT: Partial<Record<AccountType, HomeLayout>> = {
  customer: { label: 'Available Balance', limits: true, actions: ['send', 'receive'] },
  seller: { label: 'Business Balance', limits: true, actions: ['send', 'receive'] },
  restaurant: { label: 'Available Balance', limits: true, actions: [] },
  agent: { label: 'Available Balance', limits: true, actions: ['portal'] },
  employer: { label: 'Available Balance', limits: true, actions: ['send', 'receive'] },
  utility: { label: 'Utility Balance', limits: true, actions: null },
  admin: { label: 'Admin Balance', limits: false, actions: ['quick_actions'] },
  cashier: { label: 'Available Balance', limits: true, actions: ['receive'] },
  employee: { label: 'Available Balance', limits: true, actions: ['send', 'receive'] },
}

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

export function HomePage() {
  const { user, profile, wallet } = useAuth()
  const navigate = useNavigate()
  const pending = useAdminPendingCount()
  const [shown, setShown] = useState(true)
  const accountType = profile?.account_type

  useEffect(() => {
    if (accountType === 'restaurant_manager') navigate('/restaurant', { replace: true })
  }, [accountType, navigate])

  if (accountType === 'restaurant_manager') return null
  const layout = accountType ? HOME_LAYOUT[accountType] : undefined
  const badge = pendingBadgeText(pending)

  const action = (kind: QuickAction) => {
    switch (kind) {
      case 'send':
        return (
          <ActionButton key={kind} onClick={() => navigate('/send')} icon={<SendIcon size={18} />}>
            Send
          </ActionButton>
        )
      case 'receive':
        return (
          <ActionButton key={kind} onClick={() => navigate('/receive')} icon={<ReceiveIcon size={18} />}>
            Receive
          </ActionButton>
        )
      case 'portal':
        return (
          <ActionButton key={kind} wide onClick={() => navigate('/agent/portal')}>
            Portal
          </ActionButton>
        )
      case 'quick_actions':
        return (
          <ActionButton key={kind} wide onClick={() => window.dispatchEvent(new Event(ADMIN_REPORT_CARD_OPEN_EVENT))}>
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
