import { Badge } from '../../ui/Badge.tsx'
import { priorityColour, statusColour, statusIcon } from './model.ts'
import './support.css'

/** A ticket's status as stored, coloured by value, with its icon in the lists. */
export function TicketStatusBadge({ status, withIcon = false }: { status: string; withIcon?: boolean }) {
  const Icon = statusIcon(status)
  return (
    <Badge className={`qs-badge qs-badge--${statusColour(status)}`} data-colour={statusColour(status)}>
      {withIcon && <Icon size={12} aria-hidden="true" />}
      {status}
    </Badge>
  )
}

/** A ticket's priority as stored, coloured by value. */
export function TicketPriorityBadge({ priority }: { priority: string }) {
  return (
    <Badge className={`qs-badge qs-badge--${priorityColour(priority)}`} data-colour={priorityColour(priority)}>
      {priority}
    </Badge>
  )
}
