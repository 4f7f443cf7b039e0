/** Wallet and payments. */
import { useAdminPendingCount } from '../../admin/useAdminPendingCount.ts'
import { HomePage as WalletHomePage } from '../../wallet/HomePage.tsx'
import { placeholder } from './placeholder.tsx'

/** The home screen, with the administrator's pending count on its "Quick Actions" badge. */
export function HomePage() {
  const pending = useAdminPendingCount()
  return <WalletHomePage adminPendingCount={pending} />
}

export { ScanToPayScreen } from '../../wallet/ScanToPayScreen.tsx'
export { ReceivePaymentScreen } from '../../wallet/ReceivePaymentScreen.tsx'
/**
 * Built once at module level, so these screens keep one component identity; a call to placeholder
 * inside a render would make a new type each time and remount the screen. The display name keeps
 * letters only: 'Send Money' gives 'SendMoney'.
 */
export const WalletPage = placeholder('Wallet')
export const SendMoneyScreen = placeholder('Send Money')
export const BillPaymentScreen = placeholder('Bill Payment')
export const ManagePaymentsPage = placeholder('Manage Payments')
export { MonthlyStatements } from '../../wallet/statements/MonthlyStatements.tsx'
