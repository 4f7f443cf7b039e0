/** Wallet and payments. */
import { useAdminPendingCount } from '../../admin/useAdminPendingCount.ts'
import { HomePage as WalletHomePage } from '../../wallet/HomePage.tsx'

/** The home screen, with the administrator's pending count on its "Quick Actions" badge. */
export function HomePage() {
  const pending = useAdminPendingCount()
  return <WalletHomePage adminPendingCount={pending} />
}

export { ScanToPayScreen } from '../../wallet/ScanToPayScreen.tsx'
export { ReceivePaymentScreen } from '../../wallet/ReceivePaymentScreen.tsx'
export { WalletPage } from '../../wallet/walletPage/WalletPage.tsx'
export { SendMoneyScreen } from '../../wallet/send/SendMoneyScreen.tsx'
export { BillPaymentScreen } from '../../wallet/bills/BillPaymentScreen.tsx'
export { ManagePaymentsPage } from '../../wallet/managePayments/ManagePaymentsPage.tsx'
export { MonthlyStatements } from '../../wallet/statements/MonthlyStatements.tsx'
