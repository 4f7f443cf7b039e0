/** The salary screen's records: payments, pay periods, payslip numbers, running totals and pages. */
import { toAmount } from '../ui/money.ts'

export interface SalaryPayment {
  id: string
  amount: number
  fee_amount: number
  created_at: string
  sender_name: string
  sender_id: string | null
}

export interface SalarySchedule {
  id: string
  amount: number
  frequency: string
  pay_day_of_week: number | null
  pay_day_of_month: number | null
  pay_hour: number
  next_payment_date: string | null
  is_active: boolean
  employer_name: string
}

export interface SalaryPeriod {
  label: string
  /** Newest first. */
  payments: SalaryPayment[]
}

export const SALARY_PERIODS_PER_PAGE = 25

export function netAmount(p: Pick<SalaryPayment, 'amount' | 'fee_amount'>): number {
  return toAmount(p.amount) - toAmount(p.fee_amount)
}

/** The name a sender is shown by: its business name, else its full name, else "Employer". */
export function employerName(profile: { full_name: string | null; business_name: string | null } | null | undefined): string {
  return profile?.business_name || profile?.full_name || 'Employer'
}

/** The label of the period a payment made at `date` (device time) falls in. */
export function periodLabel(date: Date, frequency: string): string {
  if (frequency === 'weekly') {
    const sunday = new Date(date.getFullYear(), date.getMonth(), date.getDate() - date.getDay())
    return `Week of ${sunday.toLocaleDateString()}`
  }
  const month = date.toLocaleDateString(undefined, { month: 'long', year: 'numeric' })
  if (frequency === 'biweekly') return `${month} - Period ${Math.ceil(date.getDate() / 14)}`
  return month
}

/** Periods in the order their labels first occur in the newest-first payments. */
export function groupPaymentsByPeriod(payments: SalaryPayment[], frequency: string): SalaryPeriod[] {
  const periods = new Map<string, SalaryPayment[]>()
  for (const p of payments) {
    const label = periodLabel(new Date(p.created_at), frequency)
    const list = periods.get(label)
    if (list) list.push(p)
    else periods.set(label, [p])
  }
  return [...periods].map(([label, list]) => ({ label, payments: list }))
}

/** Running totals ("Total Collected") by payment id: net amounts summed from the oldest payment. */
export function runningTotals(payments: SalaryPayment[]): Map<string, number> {
  const totals = new Map<string, number>()
  let sum = 0
  for (let i = payments.length - 1; i >= 0; i--) {
    const p = payments[i]!
    sum += netAmount(p)
    totals.set(p.id, Math.round(sum * 100) / 100)
  }
  return totals
}

/** The payslip number of each payment of a period: its position from the oldest, from 1. */
export function payslipNumbers(period: SalaryPeriod): Map<string, number> {
  const n = period.payments.length
  return new Map(period.payments.map((p, i) => [p.id, n - i]))
}

export function payslipNumberText(n: number): string {
  return String(n).padStart(5, '0')
}

export function pageCount(periods: number): number {
  return Math.max(1, Math.ceil(periods / SALARY_PERIODS_PER_PAGE))
}

export function periodsOnPage<T>(periods: T[], page: number): T[] {
  return periods.slice(SALARY_PERIODS_PER_PAGE * (page - 1), SALARY_PERIODS_PER_PAGE * page)
}

export function frequencyHeading(frequency: string): string {
  return frequency === 'weekly' ? 'Weekly' : frequency === 'biweekly' ? 'Bi-Weekly' : 'Monthly'
}

export function scheduleFrequencyText(frequency: string): string {
  return { weekly: 'Every Week', biweekly: 'Every 2 Weeks', monthly: 'Every Month' }[frequency] ?? frequency
}
