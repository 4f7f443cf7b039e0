/** Information pages and the how-it-works guides. */
import { Navigate } from 'react-router-dom'
import { useAuth } from '../../session/AuthProvider.tsx'
import { CenteredSpinner } from '../../ui/Spinner.tsx'
import { howItWorksPath } from '../paths.ts'

export { AboutPage, PrivacyPolicyPage, TermsPage } from '../../content/InfoPages.tsx'
export {
  AgentGuide,
  CashierGuide,
  CustomerGuide,
  EmployeeGuide,
  EmployerGuide,
  SellerGuide,
  UtilityGuide,
} from '../../content/GuidePage.tsx'

/**
 * Sends the visitor on to the path that howItWorksPath gives for the account type, or for
 * undefined when no profile is loaded. With `replace`, Back does not land here and redirect again.
 */
export function HowItWorksRedirect() {
  const { profile } = useAuth()
  return (
    <>
      <CenteredSpinner />
      <Navigate to={howItWorksPath(profile?.account_type)} replace />
    </>
  )
}
