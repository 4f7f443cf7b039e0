/**
 * The screens the route table mounts. Each stands in for its screen until that screen lands;
 * then its entry here is replaced by an import of the real one.
 */
import { Navigate, useParams } from 'react-router-dom'
import { useAuth } from '../session/AuthProvider.tsx'
import { CenteredSpinner } from '../ui/Spinner.tsx'
import { GUIDE_TYPES, guidePath, type GuideType } from './paths.ts'
import { PlaceholderPage } from './PlaceholderPage.tsx'

const placeholder = (title: string) => {
  function Screen() {
    return <PlaceholderPage title={title} />
  }
  Screen.displayName = title.replace(/[^A-Za-z]/g, '')
  return Screen
}

// Sign-in and registration.
export { LoginPage } from '../session/LoginPage.tsx'
export { RegisterPage } from '../session/RegisterPage.tsx'

// Full-screen features.
export const AdminDashboard = placeholder('Admin Dashboard')
export const ShopAdminPage = placeholder('QLR Shop Admin')
export const ShopPage = placeholder('QLR Shop')
export const MarketplaceHomePage = placeholder('Marketplace')
export const MyAddressesPage = placeholder('My Addresses')
export const RestaurantDashboardPage = placeholder('Restaurant Dashboard')
export { ScanToPayScreen } from '../wallet/ScanToPayScreen.tsx'
export { ReceivePaymentScreen } from '../wallet/ReceivePaymentScreen.tsx'
export const AgentTopUp = placeholder('Agent Top-Up')
export const AgentWithdrawal = placeholder('Agent Withdrawal')

export function RestaurantShopPage() {
  const { brandName = '' } = useParams()
  return <PlaceholderPage title={brandName || 'Restaurant'} />
}

// Pages inside the layout.
export { HomePage } from '../wallet/HomePage.tsx'
export const WalletPage = placeholder('Wallet')
export const ProfileScreen = placeholder('Profile')
export const SendMoneyScreen = placeholder('Send Money')
export const BillPaymentScreen = placeholder('Bill Payment')
export const SellerTeamPage = placeholder('Managers & Cashiers')
export const ManagerTeamPage = placeholder('Cashiers')
export const PayrollPage = placeholder('Payroll')
export const EmployeesPage = placeholder('Employees')
export const SalaryPage = placeholder('Salary')
export const ManagePaymentsPage = placeholder('Manage Payments')
export const MonthlyStatements = placeholder('Monthly Statements')
export const AgentPortal = placeholder('Agent Portal')
export const AgentStatement = placeholder('Agent Statement')

// Information pages.
export const PrivacyPolicyPage = placeholder('Privacy Policy')
export const TermsPage = placeholder('Terms of Use')
export const AboutPage = placeholder('About Us')
export const SupportTicketsPage = placeholder('Support')
export const CustomerGuide = placeholder('How It Works: Customer')
export const SellerGuide = placeholder('How It Works: Seller')
export const CashierGuide = placeholder('How It Works: Cashier')
export const AgentGuide = placeholder('How It Works: Agent')
export const UtilityGuide = placeholder('How It Works: Utility')
export const EmployerGuide = placeholder('How It Works: Employer')
export const EmployeeGuide = placeholder('How It Works: Employee')

/** The guide of the signed-in account type; accounts without one of their own get the customer guide. */
export function howItWorksPath(accountType: string | null | undefined): string {
  const own = GUIDE_TYPES.find((type) => type === accountType)
  return guidePath(own ?? ('customer' satisfies GuideType))
}

export function HowItWorksRedirect() {
  const { profile } = useAuth()
  return (
    <>
      <CenteredSpinner />
      <Navigate to={howItWorksPath(profile?.account_type)} replace />
    </>
  )
}
