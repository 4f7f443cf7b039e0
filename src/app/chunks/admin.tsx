/** Administration and support. */
import { placeholder } from './placeholder.tsx'

export { AdminDashboard } from '../../admin/dashboard/AdminDashboard.tsx'
export const SupportTicketsPage = placeholder('Support')
