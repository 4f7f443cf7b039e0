/**
 * Session-wide overlays and controllers started by the route level. Each stands in for the
 * component of the same name until its own screen lands, and renders nothing meanwhile.
 */
export { AppLockScreen } from '../session/AppLockScreen.tsx'
export { SetPinPrompt } from '../session/SetPinPrompt.tsx'

export { useScheduledPayrollTrigger } from '../business/useScheduledPayrollTrigger.ts'
export { EmploymentInvitationPrompt } from '../business/EmploymentInvitationPrompt.tsx'

export { usePushRegistration } from '../session/push/usePushRegistration.ts'

export { AdminReportCard } from '../admin/dashboard/AdminReportCard.tsx'

export { IncomingTransferNotice } from '../wallet/incoming/IncomingTransferNotice.tsx'

/** The layout's prompt for a customer's pending agent withdrawal requests. */
export function AgentWithdrawalRequestPrompt() {
  return null
}
