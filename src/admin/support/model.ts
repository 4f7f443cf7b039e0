/** The support channel's records, value sets, badge colours and status icons, shared by the user's screen and the desk. */
import type { Database } from '../../backend/database.types.ts'
import { CheckCircleIcon, ClockIcon, type IconComponent, AlertCircleIcon, XCircleIcon } from '../../ui/icons.tsx'

type Tables = Database['public']['Tables']

export type SupportTicket = Tables['support_tickets']['Row']
export type TicketMessage = Tables['ticket_messages']['Row']

export const TICKET_STATUSES = ['open', 'in_progress', 'resolved', 'closed'] as const
export const TICKET_PRIORITIES = ['low', 'medium', 'high', 'urgent'] as const
export const TICKET_CATEGORIES = ['general', 'technical', 'billing', 'account', 'feature_request'] as const

export type TicketStatus = (typeof TICKET_STATUSES)[number]
export type TicketPriority = (typeof TICKET_PRIORITIES)[number]
export type TicketCategory = (typeof TICKET_CATEGORIES)[number]

export const TICKET_STATUS_LABELS: Record<TicketStatus, string> = {
  open: 'Open',
  in_progress: 'In Progress',
  resolved: 'Resolved',
  closed: 'Closed',
}
export const TICKET_PRIORITY_LABELS: Record<TicketPriority, string> = {
  low: 'Low',
  medium: 'Medium',
  high: 'High',
  urgent: 'Urgent',
}
export const TICKET_CATEGORY_LABELS: Record<TicketCategory, string> = {
  general: 'General',
  technical: 'Technical',
  billing: 'Billing',
  account: 'Account',
  feature_request: 'Feature Request',
}

/** The select options of a value set, in the order of the set. */
export function ticketOptions<V extends string>(values: readonly V[], labels: Record<V, string>) {
  return values.map((value) => ({ value, label: labels[value] }))
}

export const DEFAULT_TICKET_CATEGORY: TicketCategory = 'general'
export const DEFAULT_TICKET_PRIORITY: TicketPriority = 'medium'

export type BadgeColour = 'blue' | 'yellow' | 'green' | 'grey' | 'red' | 'orange'

const STATUS_COLOURS: Record<TicketStatus, BadgeColour> = {
  open: 'blue',
  in_progress: 'yellow',
  resolved: 'green',
  closed: 'grey',
}
const PRIORITY_COLOURS: Record<TicketPriority, BadgeColour> = {
  urgent: 'red',
  high: 'orange',
  medium: 'yellow',
  low: 'green',
}

function isIn<V extends string>(values: readonly V[], value: unknown): value is V {
  return (values as readonly unknown[]).includes(value)
}

/** The colour of a status badge; grey for a value outside the set. */
export function statusColour(status: string | null | undefined): BadgeColour {
  return isIn(TICKET_STATUSES, status) ? STATUS_COLOURS[status] : 'grey'
}

/** The colour of a priority badge; grey for a value outside the set. */
export function priorityColour(priority: string | null | undefined): BadgeColour {
  return isIn(TICKET_PRIORITIES, priority) ? PRIORITY_COLOURS[priority] : 'grey'
}

const STATUS_ICONS: Record<TicketStatus, IconComponent> = {
  open: AlertCircleIcon,
  in_progress: ClockIcon,
  resolved: CheckCircleIcon,
  closed: XCircleIcon,
}

/** The small icon of a status in the ticket lists; the open icon for a value outside the set. */
export function statusIcon(status: string | null | undefined): IconComponent {
  return isIn(TICKET_STATUSES, status) ? STATUS_ICONS[status] : AlertCircleIcon
}
