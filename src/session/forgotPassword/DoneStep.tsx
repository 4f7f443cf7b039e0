/*
 * Renders the closing screen of the password reset without any state of its own; its one button
 * hands control back through onClose.
 */
import { Button } from '../../ui/Button.tsx'
import { CheckCircleIcon } from '../../ui/icons.tsx'

export function DoneStep({ onClose }: { onClose: () => void }) {
  return (
    <div className="recovery__body recovery__done">
      <CheckCircleIcon size={56} />
      <h3>Password Reset!</h3>
      <p>Your password has been updated. You can now log in with your new password.</p>
      <Button block onClick={onClose}>
        Back to Login
      </Button>
    </div>
  )
}
