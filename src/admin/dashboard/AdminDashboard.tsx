/*
 * Renders the admin console and keeps its data current. The selected tab and its filter form a key
 * that decides which list is loaded; change feeds and finished admin actions then trigger the same
 * list and count loaders again. The loaders are reached through refs, so a late callback always
 * uses the tab and filter on screen at that moment. Answers that arrive for an older key, or after
 * unmount, are dropped. Filters, searches and lists live here rather than in the tab components,
 * so they survive a switch between tabs.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useNavigate, useSearchParams } from 'react-router-dom'
import { PATHS } from '../../app/paths.ts'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { useAuth } from '../../session/AuthProvider.tsx'
import { cn } from '../../ui/cn.ts'
import {
  BriefcaseIcon,
  HomeIcon,
  LifeBuoyIcon,
  LogOutIcon,
  ShieldAlertIcon,
  ShieldCheckIcon,
  StoreIcon,
  UsersIcon,
  WalletIcon,
  ZapIcon,
  type IconComponent,
} from '../../ui/icons.tsx'
import { APP_LOGO_PATH } from '../../ui/logo.ts'
import { SuspendedAccountScreen } from '../../ui/SuspendedAccountScreen.tsx'
import { toast } from '../../ui/toast.tsx'
import { useAdminPendingCount } from '../useAdminPendingCount.ts'
import { AccountsTab } from './AccountsTab.tsx'
import { setAdminActiveTab } from './activeTab.ts'
import {
  ADMIN_TABS,
  EMPTY_COUNTS,
  pendingBadgeText,
  tabBadgeText,
  type AccountTab,
  type AdminAccount,
  type AdminCounts,
  type AdminTab,
  type AgentListFilter,
  type RequestStatus,
  type UserListFilter,
} from './adminModel.ts'
import {
  COUNT_FEEDS,
  deleteAccount,
  fetchAccounts,
  fetchAdminCounts,
  fetchWalletRequests,
  listFeed,
  openFeeds,
  reviewWalletRequest,
  setAccountStatus,
  type AdminWalletRequest,
  type StatusTarget,
} from './api.ts'
import { AdminKycReview, AdminSecurityMonitor, AdminSupportDesk } from './tabSlots.tsx'
import { WalletTab } from './WalletTab.tsx'
import './admin.css'

const TAB_ICONS: Record<AdminTab, IconComponent> = {
  kyc: ShieldCheckIcon,
  wallet: WalletIcon,
  agents: BriefcaseIcon,
  users: UsersIcon,
  shop: StoreIcon,
  support: LifeBuoyIcon,
  security: ShieldAlertIcon,
}

/**
 * Narrows the free-form tab string to the tabs that have a list to load; the others render
 * components that get no data from here.
 */
const isListTab = (tab: string): tab is 'wallet' | AccountTab => tab === 'wallet' || tab === 'agents' || tab === 'users'

/** The administrator's console at "/admin": live counts, the tab bar and the current tab. */
export function AdminDashboard() {
  const { user, profile, logout } = useAuth()
  const client = useBackendClient()
  const navigate = useNavigate()
  const [params] = useSearchParams()
  const queryTab = params.get('tab')
  // Kept as a plain string because the address can hold any value. An unknown one selects no tab
  // and leaves the main area empty.
  const [tab, setTab] = useState<string>(() => queryTab ?? 'kyc')
  const [walletFilter, setWalletFilter] = useState<RequestStatus>('pending')
  const [agentFilter, setAgentFilter] = useState<AgentListFilter>('pending')
  const [userFilter, setUserFilter] = useState<UserListFilter>('pending')
  const [agentSearch, setAgentSearch] = useState('')
  const [userSearch, setUserSearch] = useState('')
  const [counts, setCounts] = useState<AdminCounts>(EMPTY_COUNTS)
  const [requests, setRequests] = useState<AdminWalletRequest[]>([])
  const [agents, setAgents] = useState<AdminAccount[]>([])
  const [users, setUsers] = useState<AdminAccount[]>([])
  const [loading, setLoading] = useState(false)
  const pending = useAdminPendingCount()
  const isAdmin = profile?.account_type === 'admin'

  // Waits for a loaded profile: while it is null nobody is redirected, so an administrator is not
  // sent home during loading.
  useEffect(() => {
    if (profile && profile.account_type !== 'admin') navigate(PATHS.home)
  }, [profile, navigate])

  // Follows later address changes, such as a link to another tab. An address without a tab changes
  // nothing: going from "?tab=users" to plain "/admin" keeps Users on screen.
  useEffect(() => {
    if (queryTab) setTab(queryTab)
  }, [queryTab])

  // Publishes the tab outside React, where the Quick Actions card reads it to judge whether new
  // work is already on screen.
  useEffect(() => {
    setAdminActiveTab(tab)
  }, [tab])
  // A separate effect with no dependencies, so the reset to null happens on unmount and not
  // between two tabs.
  useEffect(() => () => setAdminActiveTab(null), [])

  // Counts: every trigger runs the newest routine; each load replaces all fourteen.
  const alive = useRef(true)
  // The flag is set in the effect body as well as initially, because Strict Mode in development
  // runs the cleanup and then the effect again on the same component. Without that, it would stay
  // false and every answer would be discarded.
  useEffect(() => {
    alive.current = true
    return () => {
      alive.current = false
    }
  }, [])
  const loadCounts = useCallback(async () => {
    const next = await fetchAdminCounts(client)
    if (alive.current) setCounts(next)
  }, [client])
  // Reassigned on each render, so callbacks created earlier still reach the latest loader without
  // listing it as a dependency.
  const loadCountsRef = useRef(loadCounts)
  loadCountsRef.current = loadCounts

  // Loads once, then again on each feed change. What openFeeds returns is handed to React as the
  // cleanup, so the feeds end on unmount or when the client or admin role changes.
  useEffect(() => {
    if (!isAdmin) return
    void loadCountsRef.current()
    return openFeeds(client, COUNT_FEEDS, () => void loadCountsRef.current())
  }, [client, isAdmin])

  // The current tab's list; an answer for a tab or filter no longer shown is dropped.
  const listKey =
    tab === 'wallet' ? `wallet:${walletFilter}` : tab === 'agents' ? `agents:${agentFilter}` : tab === 'users' ? `users:${userFilter}` : tab
  // Updated during render so that a running load can compare the key it started with to the one
  // now shown. Example: a load starts as "wallet:pending", the user picks Approved, and the key
  // becomes "wallet:approved"; the first answer no longer matches and is ignored.
  const currentKey = useRef(listKey)
  currentKey.current = listKey
  const loadList = useCallback(async () => {
    const key = listKey
    if (!isListTab(tab)) return
    setLoading(true)
    if (tab === 'wallet') {
      const { data } = await fetchWalletRequests(client, walletFilter)
      // Missing data is shown as an empty list.
      if (alive.current && currentKey.current === key) setRequests(data ?? [])
    } else {
      const { data } = await fetchAccounts(client, tab, tab === 'agents' ? agentFilter : userFilter)
      if (alive.current && currentKey.current === key) (tab === 'agents' ? setAgents : setUsers)(data ?? [])
    }
    // A superseded load leaves the spinner alone, since it now belongs to the newer load.
    if (alive.current && currentKey.current === key) setLoading(false)
  }, [client, tab, listKey, walletFilter, agentFilter, userFilter])
  const loadListRef = useRef(loadList)
  loadListRef.current = loadList

  // The key among the dependencies is what makes a filter change reload the list; the effect body
  // itself reads only the tab. The feed is reopened along with it.
  useEffect(() => {
    if (!isAdmin || !isListTab(tab)) return
    void loadListRef.current()
    const feed = listFeed(tab)
    return openFeeds(client, [feed], (change) => {
      if (tab === 'users' && change.eventType === 'UPDATE') console.info('Profile updated:', change.new?.id)
      // A changed row can move from one filter to another, so both the list and the counts are
      // refreshed.
      void loadListRef.current()
      void loadCountsRef.current()
    })
  }, [client, isAdmin, tab, listKey])

  // Shop leaves the dashboard, so the tab state is not touched. Other tabs change the state at
  // once and replace the history entry, so Back leaves the console instead of stepping through
  // visited tabs.
  const chooseTab = (id: AdminTab) => {
    if (id === 'shop') {
      navigate(`${PATHS.shopAdmin}?tab=orders`)
      return
    }
    setTab(id)
    navigate(`${PATHS.admin}?tab=${id}`, { replace: true })
  }

  // No row is patched locally. The reloads come after the review call so that they read its
  // result, and through the refs they fetch whichever list is shown by then.
  const decide = async (request: AdminWalletRequest, decision: 'approve' | 'decline') => {
    if (!user) return
    await reviewWalletRequest(client, request.id, user.id, decision)
    await loadCountsRef.current()
    await loadListRef.current()
  }

  // The two tabs differ in order. Agents closes the sheet before the update and reloads the list
  // first; Users keeps the sheet open until the update has finished, then reloads the counts
  // first.
  const changeStatus = async (tabId: AccountTab, account: AdminAccount, status: StatusTarget, closeSheet: () => void) => {
    if (tabId === 'agents') closeSheet()
    await setAccountStatus(client, account.id, status)
    if (tabId === 'agents') {
      await loadListRef.current()
      await loadCountsRef.current()
    } else {
      closeSheet()
      await loadCountsRef.current()
      await loadListRef.current()
    }
  }

  // Reloads after a failure too, so the screen matches the stored accounts either way. It is
  // passed on as is, so the accounts tab receives the promise.
  const remove = async (account: AdminAccount) => {
    const { ok, failure } = await deleteAccount(client, account.id)
    if (ok) toast.success('User deleted successfully')
    else toast.error(failure || 'Failed to delete user')
    await loadCountsRef.current()
    await loadListRef.current()
  }

  // Navigation waits for the logout, so the login screen is not reached with the session still
  // open.
  const signOut = async () => {
    await logout()
    navigate(PATHS.login)
  }

  const pendingText = pendingBadgeText(pending)
  return (
    <div className="qa-page">
      <SuspendedAccountScreen />
      <header className="qa-header">
        <div className="qa-header__brand">
          <img src={APP_LOGO_PATH} alt="Quillora" width={48} height={48} />
          <span className="qa-header__label">Admin</span>
        </div>
        <div className="qa-header__actions">
          <button
            type="button"
            className="qa-icon-btn"
            aria-label="Quick actions"
            onClick={() => window.dispatchEvent(new Event('admin-report-card-open'))}
          >
            <ZapIcon size={20} />
            {pendingText && <span className="qa-badge">{pendingText}</span>}
          </button>
          <button type="button" className="qa-icon-btn" aria-label="Home" onClick={() => navigate(PATHS.home)}>
            <HomeIcon size={20} />
          </button>
          <button type="button" className="qa-icon-btn" aria-label="Sign out" onClick={() => void signOut()}>
            <LogOutIcon size={20} />
          </button>
        </div>
      </header>
      <nav className="qa-tabs" role="tablist" aria-label="Admin sections">
        {ADMIN_TABS.map(({ id, label, badge }) => {
          const Icon = TAB_ICONS[id]
          // Only tabs that name a counter can show a badge; for the rest the text is null and
          // nothing is rendered.
          const text = badge ? tabBadgeText(counts[badge]) : null
          return (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={cn('qa-tabs__tab', tab === id && 'qa-tabs__tab--current')}
              onClick={() => chooseTab(id)}
            >
              <Icon size={18} />
              <span>{label}</span>
              {text && (
                <span className="qa-badge" data-testid={`badge-${id}`}>
                  {text}
                </span>
              )}
            </button>
          )
        })}
      </nav>
      <main className="qa-content">
        {tab === 'kyc' && <AdminKycReview />}
        {tab === 'wallet' && (
          <WalletTab
            filter={walletFilter}
            counts={counts}
            loading={loading}
            requests={requests}
            onFilter={setWalletFilter}
            onDecide={(r, d) => void decide(r, d)}
          />
        )}
        {tab === 'agents' && (
          <AccountsTab
            tab="agents"
            filter={agentFilter}
            counts={counts}
            loading={loading}
            accounts={agents}
            search={agentSearch}
            onSearch={setAgentSearch}
            onFilter={(f) => setAgentFilter(f as AgentListFilter)}
            onRefresh={() => void loadListRef.current()}
            onStatus={(a, s, close) => void changeStatus('agents', a, s, close)}
            onDelete={remove}
          />
        )}
        {tab === 'users' && (
          <AccountsTab
            tab="users"
            filter={userFilter}
            counts={counts}
            loading={loading}
            accounts={users}
            search={userSearch}
            onSearch={setUserSearch}
            onFilter={(f) => setUserFilter(f as UserListFilter)}
            onRefresh={() => void loadListRef.current()}
            onStatus={(a, s, close) => void changeStatus('users', a, s, close)}
            onDelete={remove}
          />
        )}
        {tab === 'support' && <AdminSupportDesk />}
        {tab === 'security' && <AdminSecurityMonitor />}
      </main>
    </div>
  )
}
