/**
 * Session-wide overlays and controllers started by the route level. Each stands in for the
 * component of the same name until its own screen lands, and renders nothing meanwhile.
 */
export { AppLockScreen } from '../session/AppLockScreen.tsx'
export { SetPinPrompt } from '../session/SetPinPrompt.tsx'

/** Calls the scheduled-payroll trigger for administrators. */
export function useScheduledPayrollTrigger(): void {}

export { usePushRegistration } from '../session/push/usePushRegistration.ts'

export function EmploymentInvitationPrompt(_props: { isLocked: boolean }) {
  return null
}

export function AdminReportCard(_props: { isLocked: boolean }) {
  return null
}

export { IncomingTransferNotice } from '../wallet/incoming/IncomingTransferNotice.tsx'

/** The layout's prompt for a customer's pending agent withdrawal requests. */
export function AgentWithdrawalRequestPrompt() {
  return null
}
