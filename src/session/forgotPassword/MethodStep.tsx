/*
 * Offers the two ways to prove identity and reports the choice through callbacks. What is shown
 * follows from the props alone: the remaining attempts, then either the lock notice or the last
 * message.
 */
import { HelpCircleIcon, LockIcon } from '../../ui/icons.tsx'
import { METHOD_LOCKED_TEXT } from './forgotPasswordFlow.ts'
import { AttemptsLine, MessageLine } from './recoveryLines.tsx'

export interface MethodStepProps {
  busy: boolean
  message: string
  /**
   * Null as long as no reply has given a count, which is different from 0.
   */
  attemptsLeft: number | null
  /**
   * Selects the fixed lock text in place of the message, because the reducer can lock the account
   * while leaving the message empty.
   */
  locked: boolean
  onPin: () => void
  onQuestions: () => void
}

/** The choice between the PIN and the security questions, or the lock that closes both. */
export function MethodStep({ busy, message, attemptsLeft, locked, onPin, onQuestions }: MethodStepProps) {
  return (
    <div className="recovery__body">
      <p>How would you like to verify your identity?</p>
      <AttemptsLine attemptsLeft={attemptsLeft} locked={locked} />
      {locked ? (
        <p className="recovery__message" role="alert">
          {METHOD_LOCKED_TEXT}
        </p>
      ) : (
        <MessageLine message={message} />
      )}
      <button type="button" className="recovery__choice" onClick={onPin}>
        <LockIcon size={20} />
        <span>
          <strong>Use PIN</strong>
          <small>Verify with your 4-digit security PIN</small>
        </span>
      </button>
      <button type="button" className="recovery__choice" disabled={busy} onClick={onQuestions}>
        <HelpCircleIcon size={20} />
        <span>
          <strong>Security Questions</strong>
          <small>Answer your two security questions</small>
        </span>
      </button>
    </div>
  )
}
