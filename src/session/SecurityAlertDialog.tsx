import { useEffect, useSyncExternalStore } from 'react'
import { useNavigate } from 'react-router-dom'
import { Button } from '../ui/Button.tsx'
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../ui/Dialog.tsx'
import { ShieldAlertIcon } from '../ui/icons.tsx'
import './signin.css'

export interface SecurityAlertDialogProps {
  open: boolean
  onClose: () => void
  lockedDeviceCount: number
}

export function lockedDevicesText(count: number): string {
  return `We detected ${count} ${count === 1 ? 'device' : 'devices'} with multiple failed login attempts to your account.`
}

/** Tells a user who just signed in that other devices were locked out of the account. */
export function SecurityAlertDialog({ open, onClose, lockedDeviceCount }: SecurityAlertDialogProps) {
  const navigate = useNavigate()
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose()
      }}
    >
      <DialogContent className="security-alert">
        <DialogHeader>
          <div className="security-alert__head">
            <span className="security-alert__icon">
              <ShieldAlertIcon size={22} />
            </span>
            <DialogTitle>Security Alert</DialogTitle>
          </div>
        </DialogHeader>
        <p>{lockedDevicesText(lockedDeviceCount)}</p>
        <div className="security-alert__box">
          <strong>What this means:</strong>
          <ul>
            <li>Someone may have tried to access your account</li>
            <li>The device(s) are now temporarily locked</li>
            <li>Your account is safe - you logged in successfully</li>
          </ul>
        </div>
        <div className="security-alert__box security-alert__box--action">
          <strong>Recommended Action:</strong>
          <p>If you think your credentials may be compromised, we strongly recommend changing your password in your profile settings.</p>
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>
            Dismiss
          </Button>
          <Button
            onClick={() => {
              onClose()
              navigate('/profile')
            }}
          >
            Go to Profile
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  )
}

// The alert belongs to the signed-in session, not to the login page that opens it: the page gives
// way to "/" right after the sign-in, so the alert lives in a host that the route level mounts once.

let shownCount: number | null = null
const listeners = new Set<() => void>()
const emit = () => listeners.forEach((l) => l())

export function openSecurityAlert(lockedDeviceCount: number): void {
  shownCount = lockedDeviceCount
  emit()
}

export function closeSecurityAlert(): void {
  shownCount = null
  emit()
}

function subscribe(listener: () => void) {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

/** Shows the security alert opened by `openSecurityAlert`, until its own controls close it. */
export function SecurityAlertHost() {
  const count = useSyncExternalStore(
    subscribe,
    () => shownCount,
    () => null,
  )
  // Leaving the session (the host goes with it) drops an alert nobody closed.
  useEffect(() => closeSecurityAlert, [])
  return <SecurityAlertDialog open={count !== null} lockedDeviceCount={count ?? 0} onClose={closeSecurityAlert} />
}
