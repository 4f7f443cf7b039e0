/**
 * The administrator's count of pending items, shown as the badge of the home screen's
 * "Quick Actions" button. It answers 0 until the administration screens count them.
 */
export function useAdminPendingCount(): number {
  return 0
}
