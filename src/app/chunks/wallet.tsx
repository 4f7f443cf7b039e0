/** Wallet and payments. */
import { placeholder } from './placeholder.tsx'

export { HomePage } from '../../wallet/HomePage.tsx'
export { ScanToPayScreen } from '../../wallet/ScanToPayScreen.tsx'
export { ReceivePaymentScreen } from '../../wallet/ReceivePaymentScreen.tsx'
export const WalletPage = placeholder('Wallet')
export const SendMoneyScreen = placeholder('Send Money')
export const BillPaymentScreen = placeholder('Bill Payment')
export const ManagePaymentsPage = placeholder('Manage Payments')
export const MonthlyStatements = placeholder('Monthly Statements')
