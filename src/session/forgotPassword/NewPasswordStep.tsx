import { Button } from '../../ui/Button.tsx'
import { ShieldCheckIcon } from '../../ui/icons.tsx'
import { Input } from '../../ui/Input.tsx'
import { PasswordChecklist } from '../../ui/PasswordChecklist.tsx'
import { MessageLine } from './recoveryLines.tsx'

export interface NewPasswordStepProps {
  newPassword: string
  confirm: string
  showNew: boolean
  showConfirm: boolean
  saving: boolean
  message: string
  onNewPassword: (value: string) => void
  onConfirm: (value: string) => void
  onToggleNew: () => void
  onToggleConfirm: () => void
  onSave: () => void
}

export function NewPasswordStep(props: NewPasswordStepProps) {
  const { newPassword, confirm, showNew, showConfirm, saving, message } = props
  return (
    <div className="recovery__body">
      <div className="recovery__verified">
        <ShieldCheckIcon size={18} /> Identity verified
      </div>
      <p>Enter your new password below.</p>
      <div className="recovery__password">
        <Input
          type={showNew ? 'text' : 'password'}
          aria-label="New password"
          placeholder="New password"
          autoComplete="new-password"
          value={newPassword}
          onChange={(e) => props.onNewPassword(e.target.value)}
        />
        <button type="button" className="q-icon-btn" aria-label={showNew ? 'Hide password' : 'Show password'} onClick={props.onToggleNew}>
          {showNew ? 'Hide' : 'Show'}
        </button>
      </div>
      <div className="recovery__password">
        <Input
          type={showConfirm ? 'text' : 'password'}
          aria-label="Confirm new password"
          placeholder="Confirm new password"
          autoComplete="new-password"
          value={confirm}
          onChange={(e) => props.onConfirm(e.target.value)}
        />
        <button
          type="button"
          className="q-icon-btn"
          aria-label={showConfirm ? 'Hide confirmation' : 'Show confirmation'}
          onClick={props.onToggleConfirm}
        >
          {showConfirm ? 'Hide' : 'Show'}
        </button>
      </div>
      <PasswordChecklist password={newPassword} confirm={confirm} />
      <MessageLine message={message} />
      <Button block disabled={saving || !newPassword || !confirm} onClick={props.onSave}>
        {saving ? 'Saving...' : 'Reset Password'}
      </Button>
    </div>
  )
}
