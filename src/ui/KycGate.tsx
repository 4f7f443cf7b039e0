import type { ReactNode } from 'react'
import { useNavigate } from 'react-router-dom'
import { PATHS } from '../app/paths.ts'
import { kycGateOpen } from '../session/accountPolicy.ts'
import { useAuth } from '../session/AuthProvider.tsx'
import { Button } from './Button.tsx'
import { ShieldAlertIcon } from './icons.tsx'
import { CenteredSpinner } from './Spinner.tsx'

export interface KycGateProps {
  children?: ReactNode
  /** Names the feature in the card's text. */
  feature?: string
}

/** Shows the feature to exempt accounts and approved KYC, else a card that leads to the profile. */
export function KycGate({ children, feature = 'this feature' }: KycGateProps) {
  const { profile } = useAuth()
  const navigate = useNavigate()
  // A reload of the session keeps the copy it had, so the feature stays mounted through it.
  if (!profile) return <CenteredSpinner />
  if (kycGateOpen(profile)) return <>{children}</>
  const pending = profile.kyc_status === 'pending'
  return (
    <div className="q-gate">
      <div className="q-card">
        <div className="q-gate__shield">
          <ShieldAlertIcon />
        </div>
        <h2>{pending ? 'KYC Verification Pending' : 'KYC Verification Required'}</h2>
        <p>
          {pending
            ? `Your KYC is under review. You'll be able to access ${feature} once approved.`
            : `Complete KYC verification to access ${feature}.`}
        </p>
        <div className="q-gate__actions">
          <Button onClick={() => navigate(PATHS.profile)}>{pending ? 'View Status' : 'Complete KYC Verification'}</Button>
          <Button variant="outline" onClick={() => navigate(PATHS.home)}>
            Go to Home
          </Button>
        </div>
      </div>
    </div>
  )
}
