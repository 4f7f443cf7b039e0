/** The lines several steps of the forgotten-password dialog show: the message and the attempts left. */
import type { KeyboardEvent } from 'react'
import { attemptsText } from './forgotPasswordFlow.ts'

export function MessageLine({ message }: { message: string }) {
  return message ? (
    <p className="recovery__message" role="alert">
      {message}
    </p>
  ) : null
}

/** The attempts left across all methods; nothing before a failure or once locked. */
export function AttemptsLine({ attemptsLeft, locked }: { attemptsLeft: number | null; locked: boolean }) {
  return attemptsLeft !== null && !locked ? (
    <p className="recovery__attempts">{`${attemptsText(attemptsLeft)} remaining across all methods`}</p>
  ) : null
}

/** A key handler that runs the step's action on Enter. */
export const onEnter = (action: () => void) => (e: KeyboardEvent<HTMLInputElement>) => {
  if (e.key === 'Enter') {
    e.preventDefault()
    action()
  }
}
