/*
 * Asks for a four-digit PIN, has the server verify it and reports the outcome through two
 * callbacks. It never hides itself: the caller owns `open` and must change it in both `onSuccess`
 * and `onCancel`. A verified PIN refreshes the profile, sends the app event and then calls
 * `onSuccess`. A lock ends in `onCancel` without a message, while other refusals and failed calls
 * leave the dialog open with an error line and an empty field.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react'
import { useAuth, useBackendClient } from '../../session/AuthProvider.tsx'
import { APP_EVENTS, sendAppEvent } from '../../session/events.ts'
import { Button } from '../../ui/Button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/Dialog.tsx'
import { EyeIcon, EyeOffIcon } from '../../ui/icons.tsx'
import { Input } from '../../ui/Input.tsx'
import { verifyAgentPin, type PinReply } from '../api/agents.ts'

export const AGENT_PIN_LOCKED_TEXT = 'Account locked for 1 hour.'

/** The error line of a refused PIN that did not lock the account. */
export function agentPinRefusalText(reply: PinReply): string {
  // A missing count is treated like 0 and gives the lock text. With 1 left the noun is singular:
  // "Incorrect PIN. 1 attempt remaining."
  const left = reply.attempts_remaining
  if (typeof left !== 'number' || left === 0) return AGENT_PIN_LOCKED_TEXT
  return `Incorrect PIN. ${left} attempt${left === 1 ? '' : 's'} remaining.`
}

/** Only digits, at most four. */
export function cleanPinInput(text: string): string {
  // Non-digits go first and the cut comes second, so "a1b2c3d4e5" yields "1234".
  return text.replace(/\D/g, '').slice(0, 4)
}

export interface AgentPinDialogProps {
  open: boolean
  title?: string
  onSuccess: () => void
  onCancel: () => void
}

/** The agent's typed PIN check before a QR code is generated; the caller closes it on success. */
export function AgentPinDialog({ open, title = 'Enter PIN', onSuccess, onCancel }: AgentPinDialogProps) {
  const { user, refreshProfile } = useAuth()
  const client = useBackendClient()
  const [pin, setPin] = useState('')
  const [shown, setShown] = useState(false)
  const [error, setError] = useState('')
  const [verifying, setVerifying] = useState(false)
  const field = useRef<HTMLInputElement>(null)
  // Holds the callbacks of the latest render. `submit` waits on the network, and the caller may
  // have rendered with new closures in the meantime.
  const actions = useRef({ onSuccess, onCancel })
  actions.current = { onSuccess, onCancel }

  // A caller may keep the dialog mounted while closed, so every opening starts from a clean state.
  // This is also what clears `verifying` after a success.
  useEffect(() => {
    if (!open) return
    setPin('')
    setError('')
    setVerifying(false)
    setShown(false)
    // The dialog's own autofocus is prevented below, so the PIN field is focused here shortly
    // after opening; closing sooner cancels it.
    const timer = setTimeout(() => field.current?.focus(), 100)
    return () => clearTimeout(timer)
  }, [open])

  // The field is disabled during verification and cannot take focus until the render that enables
  // it again, hence the short delay.
  const refocus = () => setTimeout(() => field.current?.focus(), 50)

  const submit = async (event?: FormEvent) => {
    event?.preventDefault()
    // Enter can submit the form as well, so the button's conditions are repeated here, and a
    // second submit during verification is dropped.
    if (pin.length !== 4 || verifying || !user) return
    setVerifying(true)
    const { data, error: failure } = await verifyAgentPin(client, user.id, pin)
    if (data?.success) {
      // Listeners and the caller run only after the profile is up to date. `verifying` stays true
      // on this path, so Confirm remains disabled while the caller finishes its work.
      await refreshProfile()
      sendAppEvent(APP_EVENTS.pinVerified)
      actions.current.onSuccess()
      return
    }
    setVerifying(false)
    setPin('')
    refocus()
    if (failure) {
      // A failed call is no verdict on the PIN.
      setError(failure.message || 'Something went wrong. Please try again.')
      return
    }
    // The refreshed profile is in place before the caller hears of the lock.
    if (data?.locked) {
      await refreshProfile()
      actions.current.onCancel()
      return
    }
    setError(agentPinRefusalText(data ?? {}))
  }

  return (
    <Dialog open={open} onOpenChange={(next) => !next && actions.current.onCancel()}>
      <DialogContent className="qa-pin-dialog" onOpenAutoFocus={(e) => e.preventDefault()}>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription className="q-sr-only">Enter your 4-digit PIN</DialogDescription>
        </DialogHeader>
        <form onSubmit={(e) => void submit(e)} className="qa-pin-form">
          <div className="qa-pin-field">
            <Input
              ref={field}
              type={shown ? 'text' : 'password'}
              inputMode="numeric"
              autoComplete="off"
              placeholder="••••"
              maxLength={4}
              aria-label="PIN"
              value={pin}
              disabled={verifying}
              onChange={(e) => {
                setPin(cleanPinInput(e.target.value))
                setError('')
              }}
            />
            <button
              type="button"
              tabIndex={-1}
              className="qa-pin-eye"
              aria-label={shown ? 'Hide PIN' : 'Show PIN'}
              onClick={() => setShown((s) => !s)}
            >
              {shown ? <EyeOffIcon size={18} /> : <EyeIcon size={18} />}
            </button>
          </div>
          {error && (
            <p className="qa-pin-error" role="alert">
              {error}
            </p>
          )}
          {verifying && <p className="qa-pin-verifying">Verifying PIN...</p>}
          <Button type="submit" block disabled={pin.length !== 4 || verifying}>
            {verifying ? 'Verifying...' : 'Confirm'}
          </Button>
        </form>
      </DialogContent>
    </Dialog>
  )
}
