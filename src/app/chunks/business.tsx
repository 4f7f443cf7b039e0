/** Business accounts and agents. */
import { placeholder } from './placeholder.tsx'

export { PayrollPage } from '../../business/PayrollPage.tsx'
export { EmployeesPage } from '../../business/EmployeesPage.tsx'
export { SalaryPage } from '../../business/SalaryPage.tsx'

export const SellerTeamPage = placeholder('Managers & Cashiers')
export const ManagerTeamPage = placeholder('Cashiers')
export { AgentPortal } from '../../business/agents/AgentPortal.tsx'
export { AgentStatement } from '../../business/agents/AgentStatement.tsx'
export { AgentTopUp, AgentWithdrawal } from '../../business/agents/AgentCashScreen.tsx'
