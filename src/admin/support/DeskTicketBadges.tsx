import { Badge } from '../../ui/Badge.tsx'
import { priorityColour, statusColour, statusIcon } from './model.ts'

/** A ticket's status and priority badges, carrying the stored values; the status one with its icon when asked. */
export function DeskTicketBadges({ ticket, withIcon = false }: { ticket: { status: string; priority: string }; withIcon?: boolean }) {
  const Icon = statusIcon(ticket.status)
  return (
    <span className="qs-desk-badges">
      <Badge className={`qs-desk-badge qs-tone--${statusColour(ticket.status)}`} data-colour={statusColour(ticket.status)}>
        {withIcon && <Icon size={12} aria-hidden="true" />}
        {ticket.status}
      </Badge>
      <Badge className={`qs-desk-badge qs-tone--${priorityColour(ticket.priority)}`} data-colour={priorityColour(ticket.priority)}>
        {ticket.priority}
      </Badge>
    </span>
  )
}
