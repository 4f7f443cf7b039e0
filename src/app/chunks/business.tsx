/** Business accounts and agents. */

export { PayrollPage } from '../../business/PayrollPage.tsx'
export { EmployeesPage } from '../../business/EmployeesPage.tsx'
export { SalaryPage } from '../../business/SalaryPage.tsx'

export { SellerTeamPage } from '../../business/team/SellerTeamPage.tsx'
export { ManagerTeamPage } from '../../business/team/ManagerTeamPage.tsx'
export { AgentPortal } from '../../business/agents/AgentPortal.tsx'
export { AgentStatement } from '../../business/agents/AgentStatement.tsx'
export { AgentTopUp, AgentWithdrawal } from '../../business/agents/AgentCashScreen.tsx'
