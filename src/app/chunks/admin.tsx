/** Administration and support. */
export { AdminDashboard } from '../../admin/dashboard/AdminDashboard.tsx'
export { SupportTicketsPage } from '../../admin/support/SupportTicketsPage.tsx'
