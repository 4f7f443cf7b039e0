/*
 * Decides what the signed-in or signed-out user sees at each path, and what may lie over it.
 * AppRoutes takes the session and loading state from useAuth, runs the session-wide hooks, and
 * picks between the offline screen, the loading cover and the content. The content is the
 * overlays, present only with a session, followed by RouteTable. RouteTable handles screens that
 * are still loading or fail to load, and RouteList maps paths to guarded elements. The lock
 * controller is shared with the screens through AppLockContext.
 */
import { Suspense, useEffect, useState } from 'react'
import { Route, Routes } from 'react-router-dom'
import { useAuth } from '../session/AuthProvider.tsx'
import { SecurityAlertHost } from '../session/SecurityAlertDialog.tsx'
import { AppLockContext, useAppLockController } from '../session/useAppLock.ts'
import { KycGate } from '../ui/KycGate.tsx'
import { FullScreenSpinner } from '../ui/Spinner.tsx'
import { RedirectSignedIn, RequireAuth, RequireKyc } from './guards.tsx'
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
import { ScreenLoadBoundary } from './lazyScreen.tsx'
import { guidePath, PATHS } from './paths.ts'
import * as S from './screens.tsx'

/** The network status: the platform's flag at start, then its "online" and "offline" events. */
function useOnline(): boolean {
  // Only an explicit false counts as offline; a missing navigator or an undefined flag starts as
  // online.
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

/**
 * Wraps a screen that stands outside the app layout. The session guard is the outer one, so the
 * KYC guard is rendered only when RequireAuth lets its children through; KYC is checked only when
 * the second argument is true.
 */
const full = (element: React.ReactNode, kyc = false) => <RequireAuth>{kyc ? <RequireKyc>{element}</RequireKyc> : element}</RequireAuth>

/** The routes; while a screen's chunk arrives the loading cover shows, and the offline screen if it cannot. */
export function RouteTable() {
  // The boundary must enclose Suspense and the list, because an error boundary catches only what
  // is thrown below it, such as a rejected chunk import.
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={<FullScreenSpinner />}>
        <RouteList />
      </Suspense>
    </ScreenLoadBoundary>
  )
}

function RouteList() {
  // React Router ranks routes by how specific they are, not by their order, so "*" matches only
  // what no other path does. The route without a path adds no URL segment: it checks the session
  // once for its children and keeps AppLayout mounted while the user moves between them.
  return (
    <Routes>
      <Route
        path={PATHS.login}
        element={
          <RedirectSignedIn>
            <S.LoginPage />
          </RedirectSignedIn>
        }
      />
      <Route path={PATHS.register} element={<S.RegisterPage />} />
      <Route path={PATHS.admin} element={full(<S.AdminDashboard />)} />
      <Route path={PATHS.shopAdmin} element={full(<S.ShopAdminPage />)} />
      <Route path={PATHS.shop} element={full(<S.ShopPage />, true)} />
      <Route path={PATHS.shopCategories} element={full(<S.MarketplaceHomePage />, true)} />
      <Route path={PATHS.myAddresses} element={full(<S.MyAddressesPage />, true)} />
      <Route
        path={PATHS.restaurant}
        element={full(
          <KycGate feature="the Restaurant Dashboard">
            <S.RestaurantDashboardPage />
          </KycGate>,
          true,
        )}
      />
      <Route path={PATHS.restaurantShop} element={full(<S.RestaurantShopPage />, true)} />
      <Route path={PATHS.scan} element={full(<S.ScanToPayScreen />, true)} />
      <Route path={PATHS.receive} element={full(<S.ReceivePaymentScreen />, true)} />
      <Route path={PATHS.agentTopUp} element={full(<S.AgentTopUp />, true)} />
      <Route path={PATHS.agentWithdrawal} element={full(<S.AgentWithdrawal />, true)} />
      <Route
        element={
          <RequireAuth>
            <S.AppLayout />
          </RequireAuth>
        }
      >
        <Route path={PATHS.home} element={<S.HomePage />} />
        <Route path={PATHS.wallet} element={<S.WalletPage />} />
        <Route path={PATHS.profile} element={<S.ProfileScreen />} />
        <Route path={PATHS.send} element={<S.SendMoneyScreen />} />
        <Route path={PATHS.bills} element={<S.BillPaymentScreen />} />
        <Route path={PATHS.cashiers} element={<S.SellerTeamPage />} />
        <Route path={PATHS.managerCashiers} element={<S.ManagerTeamPage />} />
        <Route path={PATHS.payroll} element={<S.PayrollPage />} />
        <Route path={PATHS.employees} element={<S.EmployeesPage />} />
        <Route path={PATHS.salary} element={<S.SalaryPage />} />
        <Route path={PATHS.managePayments} element={<S.ManagePaymentsPage />} />
        <Route path={PATHS.statements} element={<S.MonthlyStatements />} />
        <Route path={PATHS.statement} element={<S.MonthlyStatements />} />
        <Route path={PATHS.agentPortal} element={<S.AgentPortal />} />
        <Route path={PATHS.agentStatement} element={<S.AgentStatement />} />
        <Route path={PATHS.settings} element={<S.SettingsPage />} />
        <Route path={PATHS.privacy} element={<S.PrivacyPolicyPage />} />
        <Route path={PATHS.terms} element={<S.TermsPage />} />
        <Route path={PATHS.howItWorks} element={<S.HowItWorksRedirect />} />
        <Route path={guidePath('customer')} element={<S.CustomerGuide />} />
        <Route path={guidePath('seller')} element={<S.SellerGuide />} />
        <Route path={guidePath('cashier')} element={<S.CashierGuide />} />
        <Route path={guidePath('agent')} element={<S.AgentGuide />} />
        <Route path={guidePath('utility')} element={<S.UtilityGuide />} />
        <Route path={guidePath('employer')} element={<S.EmployerGuide />} />
        <Route path={guidePath('employee')} element={<S.EmployeeGuide />} />
        <Route path={PATHS.about} element={<S.AboutPage />} />
        <Route path={PATHS.contact} element={<S.SupportTicketsPage />} />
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
  // All hooks of this component stand above the early return for the offline screen. React needs
  // the same hooks in the same order on each render, so a new one belongs up here too.
  const { session, isLoading } = useAuth()
  const lock = useAppLockController()
  const { isLocked, unlock } = lock
  useScheduledPayrollTrigger()
  usePushRegistration()

  const online = useOnline()
  // Latches the first loss of connection and is never reset here. Without it, the return of the
  // connection would bring the routes back for the second before the reload.
  const [offlineShown, setOfflineShown] = useState(false)
  useEffect(() => {
    if (!online) setOfflineShown(true)
  }, [online])

  // Latches the end of the first loading phase. It separates the start, when there is nothing to
  // keep, from a later loading state, when mounted screens must survive.
  const [contentShown, setContentShown] = useState(false)
  useEffect(() => {
    if (!isLoading) setContentShown(true)
  }, [isLoading])

  // Once shown, the offline screen stays until the page reloads.
  if (!online || offlineShown) return <OfflineScreen />

  // At the start isLoading is true and contentShown false, so only the spinner renders. When
  // loading begins again both are true: the content stays mounted under the spinner, inert and
  // hidden from assistive technology. "|| undefined" leaves both attributes out once loading ends.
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
