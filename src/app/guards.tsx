import type { ReactNode } from 'react'
import { Navigate } from 'react-router-dom'
import { useAuth } from '../session/AuthProvider.tsx'
import { kycApproved } from '../session/accountPolicy.ts'
import { CenteredSpinner } from '../ui/Spinner.tsx'
import { PATHS } from './paths.ts'

/** Shows its children while a session exists; otherwise goes to "/login". */
export function RequireAuth({ children }: { children?: ReactNode }) {
  const { session, isLoading } = useAuth()
  if (session) return <>{children}</>
  if (isLoading) return <CenteredSpinner />
  return <Navigate to={PATHS.login} replace />
}

/**
 * Shows its children to exempt accounts and approved KYC; others go to "/".
 * Without a loaded profile it shows a spinner: it never opens a guarded screen on a guess.
 */
export function RequireKyc({ children }: { children?: ReactNode }) {
  const { profile, isLoading } = useAuth()
  if (!profile) return <CenteredSpinner />
  if (kycApproved(profile)) return <>{children}</>
  // While the profile is being read again, decide only on the fresh copy.
  if (isLoading) return <CenteredSpinner />
  return <Navigate to={PATHS.home} replace />
}

/** "/login" for a signed-in user goes to "/"; never while the session is still being settled. */
export function RedirectSignedIn({ children }: { children?: ReactNode }) {
  const { session, isLoading } = useAuth()
  if (session && !isLoading) return <Navigate to={PATHS.home} replace />
  return <>{children}</>
}
