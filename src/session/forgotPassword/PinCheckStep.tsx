/*
 * Shows the PIN pad with its progress and result; the parent owns the digits and starts the check,
 * as there is no confirm button here.
 */
import { PinDots, PinPad } from '../../ui/PinPad.tsx'
import { AttemptsLine, MessageLine } from './recoveryLines.tsx'

export interface PinCheckStepProps {
  pin: string
  verifying: boolean
  message: string
  attemptsLeft: number | null
  locked: boolean
  onDigit: (digit: string) => void
  onDelete: () => void
}

/**
 * The attempts line gives way to a message, which may already carry the count, as in "Incorrect
 * PIN. 1 attempt remaining."
 */
export function PinCheckStep({ pin, verifying, message, attemptsLeft, locked, onDigit, onDelete }: PinCheckStepProps) {
  return (
    <div className="recovery__body">
      <p>Enter your 4-digit security PIN.</p>
      <PinDots count={pin.length} />
      <MessageLine message={message} />
      {verifying ? <p className="pin-status">Verifying...</p> : null}
      {!message ? <AttemptsLine attemptsLeft={attemptsLeft} locked={locked} /> : null}
      <PinPad onDigit={onDigit} onDelete={onDelete} disabled={verifying} />
    </div>
  )
}
