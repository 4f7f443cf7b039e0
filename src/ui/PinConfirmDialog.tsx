import { useEffect, useRef, useState } from 'react'
import { useBackendClient } from '../backend/useBackendClient.ts'
import { verifyPin, type PinCheckReply } from '../session/api.ts'
import { useAuth } from '../session/AuthProvider.tsx'
import { APP_EVENTS, sendAppEvent } from '../session/events.ts'
import { Dialog, DialogContent, DialogHeader, DialogTitle } from './Dialog.tsx'
import { PinDots, PinPad, pinEntryKeys } from './PinPad.tsx'

/** How long a lock reply stays on screen before the dialog is cancelled. */
export const LOCK_CLOSE_DELAY_MS = 1500

export const PIN_LOCKED_NOW_TEXT = 'Account locked for 1 hour due to too many failed attempts.'
export const PIN_LOCKED_TEXT = 'Account locked for 1 hour.'
export const PIN_CHECK_FAILED_TEXT = 'Something went wrong. Please try again.'

/** "Incorrect PIN. 2 attempts remaining." */
export function incorrectPinText(attemptsRemaining: number): string {
  return `Incorrect PIN. ${attemptsRemaining} attempt${attemptsRemaining === 1 ? '' : 's'} remaining.`
}

/** The message for a reply that is neither a success nor a lock. */
export function pinFailureText(reply: PinCheckReply): string {
  const left = reply.attempts_remaining
  if (typeof left === 'number' && left > 0) return incorrectPinText(left)
  // A refusal that names its reason (no PIN set, malformed PIN) is not a lock.
  if ((left === undefined || left === null) && reply.error) return reply.error
  return PIN_LOCKED_TEXT
}

export interface PinConfirmDialogProps {
  open: boolean
  title?: string
  onSuccess: () => void
  onCancel: () => void
}

/** Asks the signed-in user for the PIN before a guarded action; the caller closes it in both actions. */
export function PinConfirmDialog({ open, title = 'Enter PIN', onSuccess, onCancel }: PinConfirmDialogProps) {
  const { user, refreshProfile } = useAuth()
  const client = useBackendClient()
  const [pin, setPin] = useState('')
  const [message, setMessage] = useState('')
  const [verifying, setVerifying] = useState(false)
  // Counts successful checks; onSuccess runs once the render after the check has shown the refreshed profile.
  const [succeeded, setSucceeded] = useState(0)
  const checking = useRef(false)
  // The latest actions, for replies and timers that outlive a render.
  const actions = useRef({ onSuccess, onCancel })
  actions.current = { onSuccess, onCancel }

  useEffect(() => {
    if (succeeded > 0) actions.current.onSuccess()
  }, [succeeded])

  useEffect(() => {
    if (!open) return
    setPin('')
    setMessage('')
    setVerifying(false)
    checking.current = false
  }, [open])

  const check = async (typed: string) => {
    if (!user || checking.current) return
    checking.current = true
    setVerifying(true)
    setMessage('')
    const { data, error } = await verifyPin(client, user.id, typed)
    if (error || !data || typeof data !== 'object') {
      checking.current = false
      setVerifying(false)
      setPin('')
      setMessage(PIN_CHECK_FAILED_TEXT)
      return
    }
    if (data.success) {
      await refreshProfile()
      sendAppEvent(APP_EVENTS.pinVerified)
      setSucceeded((n) => n + 1)
      return // stays verifying until the caller closes it
    }
    checking.current = false
    if (data.locked) {
      await refreshProfile()
      setVerifying(false)
      setPin('')
      setMessage(PIN_LOCKED_NOW_TEXT)
      setTimeout(() => actions.current.onCancel(), LOCK_CLOSE_DELAY_MS)
      return
    }
    setVerifying(false)
    setPin('')
    setMessage(pinFailureText(data))
  }

  const { onDigit, onDelete } = pinEntryKeys(
    pin,
    setPin,
    verifying,
    (typed) => void check(typed),
    () => setMessage(''),
  )

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next && !verifying) onCancel()
      }}
    >
      <DialogContent className="pin-confirm">
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
        </DialogHeader>
        <PinDots count={pin.length} />
        {message ? (
          <p className="pin-message" role="alert">
            {message}
          </p>
        ) : verifying ? (
          <p className="pin-status">Verifying PIN...</p>
        ) : null}
        <PinPad onDigit={onDigit} onDelete={onDelete} disabled={verifying} />
      </DialogContent>
    </Dialog>
  )
}
