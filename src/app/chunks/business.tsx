/** Business accounts and agents. */
import { placeholder } from './placeholder.tsx'

export const SellerTeamPage = placeholder('Managers & Cashiers')
export const ManagerTeamPage = placeholder('Cashiers')
export const PayrollPage = placeholder('Payroll')
export const EmployeesPage = placeholder('Employees')
export const SalaryPage = placeholder('Salary')
export const AgentPortal = placeholder('Agent Portal')
export const AgentStatement = placeholder('Agent Statement')
export const AgentTopUp = placeholder('Agent Top-Up')
export const AgentWithdrawal = placeholder('Agent Withdrawal')
