import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router-dom'
import { useAuth } from '../../session/AuthProvider.tsx'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { restaurantDashboardRole } from '../../session/accountPolicy.ts'
import { APP_LOGO_PATH } from '../../ui/logo.ts'
import { ArrowLeftIcon } from '../../ui/icons.tsx'
import { PATHS } from '../../app/paths.ts'
import type { BackendClient } from '../../backend/client.ts'
import type { RestaurantBranch, RestaurantMenuItem } from '../records/restaurant.ts'
import * as api from './api.ts'
import { coalesce } from './coalesce.ts'
import type { DashboardRole, DeskOrder } from './rules.ts'
import { OrdersPane } from './OrdersPane.tsx'
import { MenuPane } from './MenuPane.tsx'
import { BranchesPane } from './BranchesPane.tsx'
import './restaurant.css'

export const OWNER_POLL_MS = 8000

export type RestaurantDashboardTab = 'menu' | 'orders' | 'branches'

export interface RestaurantDashboardPageProps {
  /** The branch manager's bottom bar and side menu, placed after the content. */
  navigation?: (menuOpen: boolean, setMenuOpen: (open: boolean) => void) => ReactNode
  /** Makes the session-less client of a branch manager's sign-up (the app's own by default). */
  makeSignUpClient?: () => BackendClient | Promise<BackendClient>
}

/** The header's title and subtitle. */
export function dashboardTitles(
  role: DashboardRole,
  profile: { business_name?: string | null; brand_name?: string | null; full_name?: string | null },
): { title: string; subtitle: string } {
  if (role === 'manager') {
    return { title: profile.business_name || 'Branch Manager', subtitle: `${(profile.full_name ?? '').replace(' Manager', '')} Branch` }
  }
  return { title: profile.brand_name || profile.business_name || 'Restaurant', subtitle: 'Restaurant Management' }
}

export function RestaurantDashboardPage({ navigation, makeSignUpClient }: RestaurantDashboardPageProps) {
  const { profile, isLoading } = useAuth()
  const client = useBackendClient()
  const navigate = useNavigate()
  const role = restaurantDashboardRole(profile?.account_type)
  const [chosenTab, setTab] = useState<RestaurantDashboardTab>(role === 'manager' ? 'orders' : 'menu')
  const [menuItems, setMenuItems] = useState<RestaurantMenuItem[]>([])
  const [branches, setBranches] = useState<RestaurantBranch[]>([])
  const [orders, setOrders] = useState<DeskOrder[]>([])
  const [pendingCount, setPendingCount] = useState(0)
  const [ordersLoading, setOrdersLoading] = useState(false)
  const [menuOpen, setMenuOpen] = useState(false)
  const [ordersSubTab, setOrdersSubTab] = useState('pending')

  const scope: api.Scope | null = useMemo(() => {
    if (!profile || !role) return null
    return role === 'owner' ? { restaurantId: profile.id } : { restaurantId: profile.parent_seller_id || profile.id, managerId: profile.id }
  }, [profile, role])
  // The scope the answers belong to; an answer for an earlier one is dropped.
  const scopeRef = useRef<api.Scope | null>(null)
  scopeRef.current = scope

  const loadMenuItems = useCallback(async () => {
    const current = scopeRef.current
    if (!current?.restaurantId) return
    const { data } = await api.fetchMenuItems(client, current.restaurantId)
    if (data && scopeRef.current === current) setMenuItems(data)
  }, [client])

  const loadBranches = useCallback(async () => {
    const current = scopeRef.current
    if (!current?.restaurantId) return
    const { data } = await api.fetchBranches(client, current.restaurantId)
    if (data && scopeRef.current === current) setBranches(data)
  }, [client])

  const loadOrders = useMemo(
    () =>
      coalesce(async (silent) => {
        const current = scopeRef.current
        if (!current?.restaurantId) return
        if (!silent) setOrdersLoading(true)
        const { data } = await api.fetchDeskOrders(client, current)
        if (scopeRef.current !== current) return
        setOrders(data ?? [])
        setOrdersLoading(false)
        const count = await api.countPendingOrders(client, current)
        if (scopeRef.current === current) setPendingCount(count)
      }),
    [client],
  )

  useEffect(() => {
    if (isLoading) return
    if (!profile || !role || !scope) {
      navigate(PATHS.home)
      return
    }
    void loadMenuItems()
    void loadOrders(false)
    if (role === 'owner') void loadBranches()
    const close = api.openDashboardFeeds(client, scope, {
      menu: () => void loadMenuItems(),
      orders: () => void loadOrders(true),
      branches: () => void loadBranches(),
    })
    const timer = role === 'owner' ? setInterval(() => void loadOrders(true), OWNER_POLL_MS) : null
    return () => {
      close()
      if (timer) clearInterval(timer)
    }
    // The session gives a new profile on every merge or reload; each runs these steps again.
  }, [isLoading, profile, role, scope, client, navigate, loadMenuItems, loadOrders, loadBranches])

  if (!profile || !role || !scope) return null
  const { title, subtitle } = dashboardTitles(role, profile)
  const tab = role === 'manager' ? 'orders' : chosenTab
  const tabs: { id: RestaurantDashboardTab; label: string }[] =
    role === 'owner'
      ? [
          { id: 'menu', label: 'Menu' },
          { id: 'orders', label: 'Orders' },
          { id: 'branches', label: 'Branches' },
        ]
      : [{ id: 'orders', label: 'Orders' }]

  return (
    <div className={role === 'manager' ? 'rs-dash rs-dash--nav' : 'rs-dash'}>
      <header className="rs-dash-head">
        {role === 'owner' && (
          <button type="button" className="q-icon-btn" aria-label="Back" onClick={() => navigate(PATHS.home)}>
            <ArrowLeftIcon />
          </button>
        )}
        <img className="rs-dash-logo" src={APP_LOGO_PATH} alt="Quillora" />
        <div className="rs-dash-titles">
          <h1>{title}</h1>
          <p>{subtitle}</p>
        </div>
      </header>
      <nav className="rs-dash-tabs" role="tablist">
        {tabs.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={tab === t.id}
            className={tab === t.id ? 'rs-tab rs-tab--on' : 'rs-tab'}
            onClick={() => setTab(t.id)}
          >
            {t.label}
            {t.id === 'orders' && pendingCount > 0 && (
              <span className="rs-count rs-count--red" data-testid="pending-badge">
                {pendingCount}
              </span>
            )}
            {t.id === 'branches' && (
              <span className="rs-count rs-count--grey" data-testid="branch-pill">
                {branches.length}
              </span>
            )}
          </button>
        ))}
      </nav>
      <main className="rs-dash-main">
        {tab === 'menu' && role === 'owner' && (
          <MenuPane items={menuItems} ordersLoading={ordersLoading} restaurantId={scope.restaurantId} reload={loadMenuItems} />
        )}
        {tab === 'orders' && (
          <OrdersPane
            orders={orders}
            loading={ordersLoading}
            role={role}
            branches={branches}
            reload={() => loadOrders(false)}
            subTab={ordersSubTab}
            setSubTab={setOrdersSubTab}
          />
        )}
        {tab === 'branches' && role === 'owner' && (
          <BranchesPane branches={branches} restaurantId={scope.restaurantId} reload={loadBranches} makeSignUpClient={makeSignUpClient} />
        )}
      </main>
      {role === 'manager' && navigation?.(menuOpen, setMenuOpen)}
    </div>
  )
}
