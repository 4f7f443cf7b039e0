/*
 * Covers a layout page with a verification notice while the account may not use it yet.
 * KycRequiredScreen reads the profile and the current path, returns null for each case that needs
 * no block, and otherwise picks its texts by kyc_status. The home page and the profile both count
 * as free paths, so the panel's two navigation buttons lead to places where it no longer shows.
 */
import { useLocation, useNavigate } from 'react-router-dom'
import { kycApproved } from '../../session/accountPolicy.ts'
import { useAuth } from '../../session/AuthProvider.tsx'
import { BlockPanel, PointsBox, type Frame } from '../../ui/BlockPanel.tsx'
import { Button } from '../../ui/Button.tsx'
import { ClockIcon, ShieldAlertIcon, XCircleIcon } from '../../ui/icons.tsx'
import { KYC_FREE_PATH_PREFIXES, KYC_FREE_PATHS } from '../constants.ts'
import { PATHS } from '../paths.ts'

export function isKycFreePath(pathname: string): boolean {
  // Home is compared exactly, since '/' used as a prefix would match every path. The listed pages
  // also need an exact match; only the guides match by prefix, which frees '/how-it-works/seller'
  // without listing it.
  return pathname === PATHS.home || KYC_FREE_PATHS.includes(pathname) || KYC_FREE_PATH_PREFIXES.some((p) => pathname.startsWith(p))
}

const KYC_VARIANTS = {
  pending: {
    frame: 'amber' as Frame,
    icon: <ClockIcon />,
    title: 'Account Under Review',
    text: "Your account is currently being reviewed by our team. You'll get full access once approved.",
    heading: 'While you wait:',
    points: [
      '• You can browse the app and update your profile',
      '• Wallet, payments, and transfers are locked until approved',
      '• Review typically takes 1–2 business days',
    ],
    button: 'View Verification Status',
  },
  rejected: {
    frame: 'red' as Frame,
    icon: <XCircleIcon />,
    title: 'Verification Required',
    text: 'Your KYC submission was not accepted. Please resubmit your documents to unlock all features.',
    heading: 'What happened:',
    points: [
      '• Your submitted documents did not pass verification',
      '• You can resubmit corrected documents from your Profile',
      '• Contact support if you need assistance',
    ],
    button: 'Go to Profile & Verify',
  },
  other: {
    frame: 'neutral' as Frame,
    icon: <ShieldAlertIcon />,
    title: 'Complete Your Verification',
    text: 'You need to complete identity verification before you can use this feature.',
    heading: 'What you need to do:',
    points: [
      '• Go to your Profile and complete KYC verification',
      '• Upload a valid government-issued ID',
      '• Approval typically takes 1–2 business days',
    ],
    button: 'Go to Profile & Verify',
  },
}

/** Blocks layout pages, but the free ones, until the account's KYC is approved. */
export function KycRequiredScreen() {
  const { profile, isLoading, logout } = useAuth()
  const navigate = useNavigate()
  const { pathname } = useLocation()
  // While the profile is loading its status may be about to change, and without a profile there is
  // no status to judge, so the block waits rather than flashing up.
  if (isLoading || !profile) return null
  if (kycApproved(profile)) return null
  // These accounts are left to SuspendedAccountScreen, which the layout renders beside this one;
  // without this line a suspended account with pending KYC could get two panels at once.
  if (profile.user_status === 'suspended' || profile.user_status === 'expelled') return null
  if (isKycFreePath(pathname)) return null

  // Any status besides pending and rejected, such as not_submitted, gets the general text.
  // Accounts that kycApproved accepts have already returned above.
  const v =
    profile.kyc_status === 'pending' ? KYC_VARIANTS.pending : profile.kyc_status === 'rejected' ? KYC_VARIANTS.rejected : KYC_VARIANTS.other
  return (
    <BlockPanel frame={v.frame} icon={v.icon} title={v.title} text={v.text}>
      <PointsBox heading={v.heading} points={v.points} />
      <div className="q-block__actions">
        <Button onClick={() => navigate(PATHS.profile)}>{v.button}</Button>
        <Button variant="outline" onClick={() => navigate(PATHS.home)}>
          Back to Home
        </Button>
        <button
          type="button"
          className="q-block__small"
          onClick={async () => {
            // The session must end before the move: RedirectSignedIn sends a visitor who still has
            // one from the login page back to home.
            await logout()
            navigate(PATHS.login)
          }}
        >
          Sign Out
        </button>
      </div>
    </BlockPanel>
  )
}
