/** Information pages and the how-it-works guides. */
import { Navigate } from 'react-router-dom'
import { useAuth } from '../../session/AuthProvider.tsx'
import { CenteredSpinner } from '../../ui/Spinner.tsx'
import { howItWorksPath } from '../paths.ts'
import { placeholder } from './placeholder.tsx'

export const PrivacyPolicyPage = placeholder('Privacy Policy')
export const TermsPage = placeholder('Terms of Use')
export const AboutPage = placeholder('About Us')
export const CustomerGuide = placeholder('How It Works: Customer')
export const SellerGuide = placeholder('How It Works: Seller')
export const CashierGuide = placeholder('How It Works: Cashier')
export const AgentGuide = placeholder('How It Works: Agent')
export const UtilityGuide = placeholder('How It Works: Utility')
export const EmployerGuide = placeholder('How It Works: Employer')
export const EmployeeGuide = placeholder('How It Works: Employee')

export function HowItWorksRedirect() {
  const { profile } = useAuth()
  return (
    <>
      <CenteredSpinner />
      <Navigate to={howItWorksPath(profile?.account_type)} replace />
    </>
  )
}
