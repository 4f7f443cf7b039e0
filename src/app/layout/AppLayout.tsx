/*
 * Draws the frame around the routed page: the header, the page itself in the outlet, both
 * navigations and the overlays. The profile from useAuth fills the header, and a cashier's or
 * manager's parent_seller_id starts a separate read for the seller's name. The menu's open flag
 * lives here because the bottom bar toggles it and the side menu closes it. The overlays are
 * siblings of the outlet, so the page stays mounted while one of them shows.
 */
import { Suspense, useEffect, useState } from 'react'
import { Outlet } from 'react-router-dom'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { useAuth } from '../../session/AuthProvider.tsx'
import type { Profile } from '../../session/types.ts'
import { APP_LOGO_PATH } from '../../ui/logo.ts'
import { FullScreenSpinner } from '../../ui/Spinner.tsx'
import { fetchSellerName } from '../api.ts'
import { BottomNav } from '../navigation/BottomNav.tsx'
import { SideMenu } from '../navigation/SideMenu.tsx'
import { AgentWithdrawalRequestPrompt } from '../overlays.tsx'
import { SuspendedAccountScreen } from '../../ui/SuspendedAccountScreen.tsx'
import { KycRequiredScreen } from './BlockScreens.tsx'

type HeaderProfile = Pick<Profile, 'account_type' | 'full_name' | 'business_name'> | null

/** The header's name: personal accounts by full name, the others by business name first. */
export function headerName(profile: HeaderProfile): string {
  if (!profile) return 'User'
  // `||` lets an empty name fall through as null does. A customer's business name is ignored even
  // when set, whereas a seller with 'Corner Shop' shows that and one without it shows the full
  // name.
  if (profile.account_type === 'customer' || profile.account_type === 'employee') return profile.full_name || 'User'
  return profile.business_name || profile.full_name || 'User'
}

export function accountTypeLabel(accountType: string | null | undefined): string {
  if (!accountType) return ''
  return accountType.charAt(0).toUpperCase() + accountType.slice(1)
}

const isStaff = (type: string | undefined) => type === 'cashier' || type === 'manager'

/** The name of a cashier's or manager's seller: business name, else full name. */
function useSellerName(profile: Profile | null): string | null {
  const client = useBackendClient()
  const staff = isStaff(profile?.account_type)
  const sellerId = profile?.parent_seller_id ?? null
  const [name, setName] = useState<string | null>(null)
  useEffect(() => {
    if (!staff || !sellerId) {
      setName(null)
      return
    }
    // Every run of the effect has its own flag, cleared on unmount or when the client or seller
    // changes, so a slow answer for an earlier seller cannot overwrite a later one.
    let current = true
    // A failed read shows nothing new.
    void fetchSellerName(client, sellerId).then(({ data }) => {
      if (current && data) setName(data.name)
    })
    return () => {
      current = false
    }
  }, [client, staff, sellerId])
  // After a change of account the state still holds the old name until the effect clears it, so
  // the result is checked against the current profile too.
  return staff && sellerId ? name : null
}

export function AppLayout() {
  const { profile } = useAuth()
  const [menuOpen, setMenuOpen] = useState(false)
  const sellerName = useSellerName(profile)
  return (
    <div className="q-layout">
      <header className="q-header">
        <img className="q-header__logo" src={APP_LOGO_PATH} alt="Quillora" width={80} height={80} />
        <div className="q-header__who" data-testid="header-who">
          <span className="q-header__name">{headerName(profile)}</span>
          {profile && <span className="q-header__type">{accountTypeLabel(profile.account_type)}</span>}
          {sellerName && <span className="q-header__seller">{sellerName}</span>}
        </div>
      </header>
      <main className="q-main">
        {/* The frame stays while a page's chunk arrives. */}
        <Suspense fallback={<FullScreenSpinner />}>
          <Outlet />
        </Suspense>
      </main>
      <BottomNav onMenuToggle={() => setMenuOpen((open) => !open)} />
      <SideMenu isOpen={menuOpen} onClose={() => setMenuOpen(false)} />
      <SuspendedAccountScreen />
      <KycRequiredScreen />
      <AgentWithdrawalRequestPrompt />
    </div>
  )
}
