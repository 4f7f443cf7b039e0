/*
 * Draws the first recovery step, where the address is typed; value, progress and message all come
 * from the parent, and edits go back through callbacks.
 */
import { Button } from '../../ui/Button.tsx'
import { Input } from '../../ui/Input.tsx'
import { MessageLine, onEnter } from './recoveryLines.tsx'

export interface EmailStepProps {
  email: string
  busy: boolean
  message: string
  onChange: (email: string) => void
  onContinue: () => void
}

/**
 * The button stays off while the trimmed address is empty, but the key handler calls onContinue
 * without that check, so the reducer answers a blank address itself.
 */
export function EmailStep({ email, busy, message, onChange, onContinue }: EmailStepProps) {
  return (
    <div className="recovery__body">
      <p>Enter the email on your account to get started.</p>
      <Input
        type="email"
        aria-label="Email"
        placeholder="you@example.com"
        autoComplete="email"
        value={email}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onEnter(onContinue)}
      />
      <MessageLine message={message} />
      <Button block disabled={busy || !email.trim()} onClick={onContinue}>
        {busy ? 'Looking up...' : 'Continue'}
      </Button>
    </div>
  )
}
