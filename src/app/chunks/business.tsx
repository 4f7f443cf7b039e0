/** Business accounts and agents. */
import { placeholder } from './placeholder.tsx'

export { PayrollPage } from '../../business/PayrollPage.tsx'
export { EmployeesPage } from '../../business/EmployeesPage.tsx'
export { SalaryPage } from '../../business/SalaryPage.tsx'

export { SellerTeamPage } from '../../business/team/SellerTeamPage.tsx'
export { ManagerTeamPage } from '../../business/team/ManagerTeamPage.tsx'
export const AgentPortal = placeholder('Agent Portal')
export const AgentStatement = placeholder('Agent Statement')
export const AgentTopUp = placeholder('Agent Top-Up')
export const AgentWithdrawal = placeholder('Agent Withdrawal')
