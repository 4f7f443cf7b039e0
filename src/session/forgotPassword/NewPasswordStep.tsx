/*
 * Collects the new password twice, once identity has been proved, and shows how the two entries
 * fare in a checklist. The parent holds both values and both visibility flags, so this code only
 * draws them and passes edits, toggles and the save click back up. Both fields go through one
 * shared helper.
 */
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

/**
 * Saving needs both fields filled and no save under way; the button itself does not compare the
 * two entries.
 */
export function NewPasswordStep(props: NewPasswordStepProps) {
  const { newPassword, confirm, showNew, showConfirm, saving, message } = props
  return (
    <div className="recovery__body">
      <div className="recovery__verified">
        <ShieldCheckIcon size={18} /> Identity verified
      </div>
      <p>Enter your new password below.</p>
      <RevealablePassword
        label="New password"
        value={newPassword}
        shown={showNew}
        toggleLabel="password"
        onChange={props.onNewPassword}
        onToggle={props.onToggleNew}
      />
      <RevealablePassword
        label="Confirm new password"
        value={confirm}
        shown={showConfirm}
        toggleLabel="confirmation"
        onChange={props.onConfirm}
        onToggle={props.onToggleConfirm}
      />
      <PasswordChecklist password={newPassword} confirm={confirm} />
      <MessageLine message={message} />
      <Button block disabled={saving || !newPassword || !confirm} onClick={props.onSave}>
        {saving ? 'Saving...' : 'Reset Password'}
      </Button>
    </div>
  )
}

interface RevealablePasswordProps {
  label: string
  value: string
  shown: boolean
  /** What the toggle names: "Show password", "Hide confirmation". */
  toggleLabel: string
  onChange: (value: string) => void
  onToggle: () => void
}

/**
 * Showing the text only switches the input's type, and the value lives in the parent, so toggling
 * loses nothing. The visible word is the same for both fields, so the aria-label adds toggleLabel
 * to tell the two buttons apart for screen readers.
 */
function RevealablePassword({ label, value, shown, toggleLabel, onChange, onToggle }: RevealablePasswordProps) {
  return (
    <div className="recovery__password">
      <Input
        type={shown ? 'text' : 'password'}
        aria-label={label}
        placeholder={label}
        autoComplete="new-password"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <button type="button" className="q-icon-btn" aria-label={`${shown ? 'Hide' : 'Show'} ${toggleLabel}`} onClick={onToggle}>
        {shown ? 'Hide' : 'Show'}
      </button>
    </div>
  )
}
