import { useEffect, useState } from 'react'
import { Route, Routes } from 'react-router-dom'
import { useAuth } from '../session/AuthProvider.tsx'
import { SecurityAlertHost } from '../session/SecurityAlertDialog.tsx'
import { AppLockContext, useAppLockController } from '../session/useAppLock.ts'
import { FullScreenSpinner } from '../ui/Spinner.tsx'
import { RedirectSignedIn, RequireAuth, RequireKyc } from './guards.tsx'
import { AppLayout } from './layout/AppLayout.tsx'
import { KycGate } from './layout/KycGate.tsx'
import { NotFoundPage } from './NotFoundPage.tsx'
import { OfflineScreen } from './OfflineScreen.tsx'
import {
  AdminReportCard,
  AppLockScreen,
  EmploymentInvitationPrompt,
  IncomingTransferNotice,
  SetPinPrompt,
  usePushRegistration,
  useScheduledPayrollTrigger,
} from './overlays.tsx'
import { SettingsPage } from './PlaceholderPage.tsx'
import * as S from './screens.tsx'

/** The network status: the platform's flag at start, then its "online" and "offline" events. */
function useOnline(): boolean {
  const [online, setOnline] = useState(() => (typeof navigator === 'undefined' ? true : navigator.onLine !== false))
  useEffect(() => {
    const up = () => setOnline(true)
    const down = () => setOnline(false)
    window.addEventListener('online', up)
    window.addEventListener('offline', down)
    return () => {
      window.removeEventListener('online', up)
      window.removeEventListener('offline', down)
    }
  }, [])
  return online
}

const full = (element: React.ReactNode, kyc = false) => <RequireAuth>{kyc ? <RequireKyc>{element}</RequireKyc> : element}</RequireAuth>

export function RouteTable() {
  return (
    <Routes>
      <Route path="/login" element={<RedirectSignedIn><S.LoginPage /></RedirectSignedIn>} />
      <Route path="/register" element={<S.RegisterPage />} />
      <Route path="/admin" element={full(<S.AdminDashboard />)} />
      <Route path="/shop/admin" element={full(<S.ShopAdminPage />)} />
      <Route path="/shop" element={full(<S.ShopPage />, true)} />
      <Route path="/shop/categories" element={full(<S.MarketplaceHomePage />, true)} />
      <Route path="/my-addresses" element={full(<S.MyAddressesPage />, true)} />
      <Route
        path="/restaurant"
        element={full(
          <KycGate feature="the Restaurant Dashboard">
            <S.RestaurantDashboardPage />
          </KycGate>,
          true,
        )}
      />
      <Route path="/restaurant-shop/:brandName" element={full(<S.RestaurantShopPage />, true)} />
      <Route path="/scan" element={full(<S.ScanToPayScreen />, true)} />
      <Route path="/receive" element={full(<S.ReceivePaymentScreen />, true)} />
      <Route path="/agent/topup" element={full(<S.AgentTopUp />, true)} />
      <Route path="/agent/withdrawal" element={full(<S.AgentWithdrawal />, true)} />
      <Route
        element={
          <RequireAuth>
            <AppLayout />
          </RequireAuth>
        }
      >
        <Route path="/" element={<S.HomePage />} />
        <Route path="/wallet" element={<S.WalletPage />} />
        <Route path="/profile" element={<S.ProfileScreen />} />
        <Route path="/send" element={<S.SendMoneyScreen />} />
        <Route path="/bills" element={<S.BillPaymentScreen />} />
        <Route path="/cashiers" element={<S.SellerTeamPage />} />
        <Route path="/manager-cashiers" element={<S.ManagerTeamPage />} />
        <Route path="/payroll" element={<S.PayrollPage />} />
        <Route path="/employees" element={<S.EmployeesPage />} />
        <Route path="/salary" element={<S.SalaryPage />} />
        <Route path="/manage-payments" element={<S.ManagePaymentsPage />} />
        <Route path="/statements" element={<S.MonthlyStatements />} />
        <Route path="/statement" element={<S.MonthlyStatements />} />
        <Route path="/agent/portal" element={<S.AgentPortal />} />
        <Route path="/agent/statement" element={<S.AgentStatement />} />
        <Route path="/settings" element={<SettingsPage />} />
        <Route path="/privacy" element={<S.PrivacyPolicyPage />} />
        <Route path="/terms" element={<S.TermsPage />} />
        <Route path="/how-it-works" element={<S.HowItWorksRedirect />} />
        <Route path="/how-it-works/customer" element={<S.CustomerGuide />} />
        <Route path="/how-it-works/seller" element={<S.SellerGuide />} />
        <Route path="/how-it-works/cashier" element={<S.CashierGuide />} />
        <Route path="/how-it-works/agent" element={<S.AgentGuide />} />
        <Route path="/how-it-works/utility" element={<S.UtilityGuide />} />
        <Route path="/how-it-works/employer" element={<S.EmployerGuide />} />
        <Route path="/how-it-works/employee" element={<S.EmployeeGuide />} />
        <Route path="/about" element={<S.AboutPage />} />
        <Route path="/contact" element={<S.SupportTicketsPage />} />
      </Route>
      <Route path="*" element={<NotFoundPage />} />
    </Routes>
  )
}

/**
 * The route level: session-wide controllers, the offline screen, the loading cover, the overlays
 * and the route table. A loading state that begins while screens are shown covers them with the
 * spinner without unmounting them, so they keep their state and what they started runs on.
 */
export function AppRoutes() {
  const { session, isLoading } = useAuth()
  const lock = useAppLockController()
  const { isLocked, unlock } = lock
  useScheduledPayrollTrigger()
  usePushRegistration()

  const online = useOnline()
  const [offlineShown, setOfflineShown] = useState(false)
  useEffect(() => {
    if (!online) setOfflineShown(true)
  }, [online])

  const [contentShown, setContentShown] = useState(false)
  useEffect(() => {
    if (!isLoading) setContentShown(true)
  }, [isLoading])

  // Once shown, the offline screen stays until the page reloads.
  if (!online || offlineShown) return <OfflineScreen />

  const showContent = !isLoading || contentShown
  return (
    <AppLockContext.Provider value={lock}>
      {showContent ? (
        <div className="q-app" inert={isLoading || undefined} aria-hidden={isLoading || undefined}>
          {session ? (
            <>
              <AppLockScreen open={isLocked} onUnlock={unlock} />
              <SetPinPrompt />
              <EmploymentInvitationPrompt isLocked={isLocked} />
              <AdminReportCard isLocked={isLocked} />
              <IncomingTransferNotice />
              <SecurityAlertHost />
            </>
          ) : null}
          <RouteTable />
        </div>
      ) : null}
      {isLoading ? <FullScreenSpinner /> : null}
    </AppLockContext.Provider>
  )
}
