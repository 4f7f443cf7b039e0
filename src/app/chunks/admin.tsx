/** Administration and support. */
import { placeholder } from './placeholder.tsx'

export const AdminDashboard = placeholder('Admin Dashboard')
export const SupportTicketsPage = placeholder('Support')
