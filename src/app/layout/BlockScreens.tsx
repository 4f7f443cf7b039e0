import { useEffect, useId, useState, type ReactNode } from 'react'
import { useLocation, useNavigate } from 'react-router-dom'
import { useAuth, useBackendClient } from '../../session/AuthProvider.tsx'
import { Button } from '../../ui/Button.tsx'
import { AlertTriangleIcon, BanIcon, ClockIcon, ShieldAlertIcon, XCircleIcon } from '../../ui/icons.tsx'
import { isKycExempt, KYC_FREE_PATH_PREFIXES, KYC_FREE_PATHS } from '../constants.ts'

type Frame = 'red' | 'amber' | 'neutral'

interface BlockProps {
  frame: Frame
  icon: ReactNode
  title: string
  text: string
  children?: ReactNode
}

function BlockPanel({ frame, icon, title, text, children }: BlockProps) {
  const titleId = useId()
  return (
    <div className={`q-block q-block--${frame}`} role="dialog" aria-modal="true" aria-labelledby={titleId} data-frame={frame}>
      <div className="q-block__panel">
        <div className="q-block__badge">{icon}</div>
        <h2 id={titleId}>{title}</h2>
        <p>{text}</p>
        {children}
      </div>
    </div>
  )
}

function PointsBox({ heading, points }: { heading: string; points: string[] }) {
  return (
    <div className="q-block__box">
      <h3>{heading}</h3>
      <ul>
        {points.map((p) => (
          <li key={p}>{p}</li>
        ))}
      </ul>
    </div>
  )
}

/** A calendar date (year-month-day) read as midnight at UTC−4, as "12 March 2027" in "en-TT". */
export function formatExpiryDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date)
  if (!m) return date
  const instant = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 4))
  return new Intl.DateTimeFormat('en-TT', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'America/Port_of_Spain',
  }).format(instant)
}

interface ExpiryCheck {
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
    setCheck(null)
    if (!userId || status !== 'suspended') return
    let current = true
    void client
      .from('kyc_submissions')
      .select('status, id_expiry_date')
      .eq('user_id', userId)
      .eq('status', 'expired')
      .maybeSingle()
      .then(({ data }) => {
        if (!current) return
        const row = data as { id_expiry_date: string | null } | null
        setCheck({ userId, expired: row !== null, expiryDate: row?.id_expiry_date ?? null })
      })
    return () => {
      current = false
    }
  }, [client, userId, status])

  if (isLoading || !profile) return null
  if (status !== 'suspended' && status !== 'expelled') return null
  if (status === 'suspended' && (pathname === '/profile' || check?.userId !== profile.id)) return null

  const signOut = async () => {
    await logout()
    navigate('/login')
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
      {expired && check?.expiryDate && (
        <p className="q-block__expiry">ID expired on: {formatExpiryDate(check.expiryDate)}</p>
      )}
      <PointsBox
        heading="What does this mean?"
        points={[
          ...LOCKED_POINTS,
          expired ? '• Resubmit valid ID documents to restore access' : '• Contact support for assistance',
        ]}
      />
      <p>
        {expired
          ? 'Please go to your Profile and resubmit your KYC with a valid, non-expired ID document to restore your account.'
          : 'Your account has been suspended. Go to your Profile to resubmit your KYC documents and contact support to restore access.'}
      </p>
      <div className="q-block__actions">
        <Button onClick={() => navigate('/profile')}>Go to Profile &amp; Resubmit KYC</Button>
        <Button variant="outline" onClick={signOut}>
          Sign Out
        </Button>
      </div>
    </BlockPanel>
  )
}

const LOCKED_POINTS = [
  '• All features are currently locked',
  '• You cannot send or receive payments',
  '• Your wallet balance is frozen',
]

export function isKycFreePath(pathname: string): boolean {
  return pathname === '/' || KYC_FREE_PATHS.includes(pathname) || KYC_FREE_PATH_PREFIXES.some((p) => pathname.startsWith(p))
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
  if (isLoading || !profile) return null
  if (isKycExempt(profile.account_type) || profile.kyc_status === 'approved') return null
  if (profile.user_status === 'suspended' || profile.user_status === 'expelled') return null
  if (isKycFreePath(pathname)) return null

  const v = profile.kyc_status === 'pending' ? KYC_VARIANTS.pending : profile.kyc_status === 'rejected' ? KYC_VARIANTS.rejected : KYC_VARIANTS.other
  return (
    <BlockPanel frame={v.frame} icon={v.icon} title={v.title} text={v.text}>
      <PointsBox heading={v.heading} points={v.points} />
      <div className="q-block__actions">
        <Button onClick={() => navigate('/profile')}>{v.button}</Button>
        <Button variant="outline" onClick={() => navigate('/')}>
          Back to Home
        </Button>
        <button
          type="button"
          className="q-block__small"
          onClick={async () => {
            await logout()
            navigate('/login')
          }}
        >
          Sign Out
        </button>
      </div>
    </BlockPanel>
  )
}
