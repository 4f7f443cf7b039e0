/*
 * Connects the PIN pad to useNewPinEntry, which holds the digits and the stage, and reports the
 * outcome through callbacks. Heading and hint follow the stage: one text while creating, another
 * while confirming. The error text belongs to the parent.
 */
import { PinDots, PinPad } from '../../ui/PinPad.tsx'
import { useNewPinEntry } from '../useNewPinEntry.ts'
import { StepHeader } from './formFields.tsx'

export interface PinStepProps {
  /**
   * An empty string shows no message; otherwise it is announced as an alert.
   */
  error: string
  onMismatch: () => void
  /**
   * Handed to the hook as its onComplete and given the PIN as a string.
   */
  onAgreed: (pin: string) => void
  onDelete: () => void
  onBack: () => void
}

/** The new PIN and its confirmation; the digits live only while this step shows. */
export function PinStep({ error, onMismatch, onAgreed, onDelete, onBack }: PinStepProps) {
  const pinEntry = useNewPinEntry({ onMismatch, onComplete: onAgreed, onDelete })
  // Any stage other than 'create' is worded as the confirmation.
  const creating = pinEntry.stage === 'create'
  return (
    <div className="register">
      <div className="register__page">
        <StepHeader title="Security PIN" subtitle="Used to authorise all outgoing payments" onBack={onBack} />
        <div className="register__body register__pin">
          <span className="register__pin-symbol" aria-hidden="true">
            🔐
          </span>
          <h2>{creating ? 'Create your 4-digit PIN' : 'Confirm your PIN'}</h2>
          <p>{creating ? 'This PIN protects all your transactions' : 'Enter the same PIN again'}</p>
          <PinDots count={pinEntry.current.length} />
          {error ? (
            <p className="pin-message" role="alert">
              {error}
            </p>
          ) : null}
          <PinPad onDigit={pinEntry.onDigit} onDelete={pinEntry.onDelete} />
        </div>
      </div>
    </div>
  )
}
