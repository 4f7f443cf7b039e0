/*
 * Picks a block panel from the account status in the session's profile, or renders nothing. For a
 * suspended account an effect first looks up an expired ID submission, and the answer chooses
 * between the expired-document wording and the administrator wording. An expelled account needs no
 * lookup and gets its panel at once. The hooks stand above the early returns because React needs
 * them to run in the same order on each render.
 */
import { useEffect, useState } from 'react'
import { useLocation, useNavigate } from 'react-router-dom'
import { PATHS } from '../app/paths.ts'
import { useBackendClient } from '../backend/useBackendClient.ts'
import { useAuth } from '../session/AuthProvider.tsx'
import { fetchExpiredSubmission } from './api.ts'
import { BlockPanel, PointsBox } from './BlockPanel.tsx'
import { Button } from './Button.tsx'
import { formatExpiryDate } from './format.ts'
import { AlertTriangleIcon, BanIcon, ShieldAlertIcon } from './icons.tsx'

interface ExpiryCheck {
  /**
   * The account the answer belongs to, compared with the current profile before the answer is
   * used.
   */
  userId: string
  expired: boolean
  expiryDate: string | null
}

/**
 * Blocks a suspended or expelled account. An expelled account is blocked everywhere; a suspended
 * one everywhere but "/profile", where it can resubmit its KYC.
 */
export function SuspendedAccountScreen() {
  const { profile, isLoading, logout } = useAuth()
  const client = useBackendClient()
  const navigate = useNavigate()
  const { pathname } = useLocation()
  const [check, setCheck] = useState<ExpiryCheck | null>(null)
  const userId = profile?.id ?? null
  const status = profile?.user_status ?? null

  useEffect(() => {
    // Drops the answer for the previous account or status, so a new suspension waits for its own
    // lookup.
    setCheck(null)
    if (!userId || status !== 'suspended') return
    let current = true
    // A failed read counts as no row: the account is not counted as expired.
    void fetchExpiredSubmission(client, userId).then(({ data }) => {
      // The cleanup below turns this flag off when the account, status or client changes or the
      // screen unmounts, so a late reply cannot overwrite a newer one.
      if (!current) return
      // A row without an expiry date still counts as expired; only the date line is then left out.
      setCheck({ userId, expired: data !== null, expiryDate: data?.id_expiry_date ?? null })
    })
    return () => {
      current = false
    }
  }, [client, userId, status])

  if (isLoading || !profile) return null
  if (status !== 'suspended' && status !== 'expelled') return null
  // Until the lookup has answered for this very account nothing is shown, so the administrator
  // wording does not flash up before the expired one. Comparing ids also covers the render after
  // an account change, when the old answer is still in state.
  if (status === 'suspended' && (pathname === PATHS.profile || check?.userId !== profile.id)) return null

  const signOut = async () => {
    // The login page opens only after the logout has finished.
    await logout()
    navigate(PATHS.login)
  }

  if (status === 'expelled') {
    return (
      <BlockPanel
        frame="red"
        icon={<BanIcon />}
        title="Account Permanently Suspended"
        text="Your account has been permanently suspended by an administrator."
      >
        <PointsBox heading="What does this mean?" points={[...LOCKED_POINTS, '• Contact support for assistance']} />
        <p>This suspension is permanent. Please contact Quillora support if you believe this is an error.</p>
        <div className="q-block__actions">
          <Button variant="destructive" onClick={signOut}>
            Sign Out
          </Button>
        </div>
      </BlockPanel>
    )
  }

  // Only a suspended account gets this far, with its lookup answered.
  const expired = check?.expired === true
  return (
    <BlockPanel
      frame={expired ? 'amber' : 'red'}
      icon={expired ? <AlertTriangleIcon /> : <ShieldAlertIcon />}
      title={expired ? 'KYC Documents Expired' : 'Account Suspended'}
      text={
        expired
          ? 'Your account has been suspended because your ID document has expired.'
          : 'Your account has been temporarily suspended by an administrator.'
      }
    >
      {expired && check?.expiryDate && <p className="q-block__expiry">ID expired on: {formatExpiryDate(check.expiryDate)}</p>}
      <PointsBox
        heading="What does this mean?"
        points={[...LOCKED_POINTS, expired ? '• Resubmit valid ID documents to restore access' : '• Contact support for assistance']}
      />
      <p>
        {expired
          ? 'Please go to your Profile and resubmit your KYC with a valid, non-expired ID document to restore your account.'
          : 'Your account has been suspended. Go to your Profile to resubmit your KYC documents and contact support to restore access.'}
      </p>
      <div className="q-block__actions">
        <Button onClick={() => navigate(PATHS.profile)}>Go to Profile &amp; Resubmit KYC</Button>
        <Button variant="outline" onClick={signOut}>
          Sign Out
        </Button>
      </div>
    </BlockPanel>
  )
}

/**
 * Shared opening points of both panels; each adds its own last point. Being declared below the
 * component is fine, as it is read only at render, after the module has loaded.
 */
const LOCKED_POINTS = ['• All features are currently locked', '• You cannot send or receive payments', '• Your wallet balance is frozen']
