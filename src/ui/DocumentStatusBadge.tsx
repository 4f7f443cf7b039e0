import type { HTMLAttributes, ReactNode } from 'react'
import { cn } from './cn.ts'
import { CheckIcon, ClockIcon, XIcon } from './icons.tsx'

export interface DocumentStatusBadgeProps extends HTMLAttributes<HTMLSpanElement> {
  status: string | null | undefined
  /** The waiting sign of the pending chip (a clock unless given). */
  pendingIcon?: ReactNode
}

/** The verdict of one KYC document: approved, declined, or pending for anything else. */
export function DocumentStatusBadge({ status, pendingIcon, className, ...props }: DocumentStatusBadgeProps) {
  const kind = status === 'approved' ? 'approved' : status === 'declined' ? 'declined' : 'pending'
  const icon = kind === 'approved' ? <CheckIcon /> : kind === 'declined' ? <XIcon /> : (pendingIcon ?? <ClockIcon />)
  const word = kind === 'approved' ? ' Approved' : kind === 'declined' ? ' Declined' : ' Pending'
  return (
    <span className={cn('q-doc-badge', `q-doc-badge--${kind}`, className)} data-status={kind} {...props}>
      {icon}
      {word}
    </span>
  )
}
