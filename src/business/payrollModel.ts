/** The employer screens' records and rules: employees, paying at once, schedules, selection and history. */
import { fixed2, toAmount } from '../ui/money.ts'

export type PayFrequency = 'weekly' | 'biweekly' | 'monthly'

export function payFrequency(value: unknown): PayFrequency {
  return value === 'weekly' || value === 'biweekly' ? value : 'monthly'
}

export interface Schedule {
  id: string
  employee_id: string
  amount: number
  frequency: string
  pay_day_of_week: number | null
  pay_day_of_month: number | null
  pay_hour: number
  next_payment_date: string | null
  is_active: boolean
}

export interface PayrollEmployee {
  id: string
  employee_id: string
  employee_name: string
  employee_email: string
  salary: number
  pay_frequency: PayFrequency
  schedule?: Schedule
}

export interface PendingInvitation {
  id: string
  employee_id: string
  employee_name: string
  employee_email: string
  invited_at: string
}

interface NamedProfile {
  id: string
  full_name: string | null
  email: string | null
}

function byId<P extends NamedProfile>(profiles: P[] | null | undefined): Map<string, P> {
  return new Map((profiles ?? []).map((p) => [p.id, p]))
}

export function buildEmployees(
  rows: { id: string; employee_id: string; salary: unknown; pay_frequency: unknown }[],
  profiles: NamedProfile[] | null,
): PayrollEmployee[] {
  const names = byId(profiles)
  return rows.map((row) => {
    const p = names.get(row.employee_id)
    return {
      id: row.id,
      employee_id: row.employee_id,
      employee_name: p?.full_name || 'Unknown',
      employee_email: p?.email || '',
      salary: toAmount(row.salary as never),
      pay_frequency: payFrequency(row.pay_frequency),
    }
  })
}

export function buildInvitations(
  rows: { id: string; employee_id: string; created_at: string }[],
  profiles: NamedProfile[] | null,
): PendingInvitation[] {
  const names = byId(profiles)
  return rows.map((row) => {
    const p = names.get(row.employee_id)
    return {
      id: row.id,
      employee_id: row.employee_id,
      employee_name: p?.full_name || 'Unknown',
      employee_email: p?.email || '',
      invited_at: row.created_at,
    }
  })
}

/** The employees whose name or e-mail contains the search text, without regard to case. */
export function filterEmployees(employees: PayrollEmployee[], search: string): PayrollEmployee[] {
  const needle = search.toLowerCase()
  if (!needle) return employees
  return employees.filter((e) => e.employee_name.toLowerCase().includes(needle) || e.employee_email.toLowerCase().includes(needle))
}

// Paying at once ---------------------------------------------------------------------------------

export const SALARY_MISSING_TEXT = 'Please set a salary greater than 0 for all selected employees'

/** Why a payment of the selected employees cannot be sent, or null when it can. */
export function paymentRefusal(selected: PayrollEmployee[], edits: Record<string, number>, balance: number): string | null {
  if (selected.some((e) => !((edits[e.id] ?? 0) > 0))) return SALARY_MISSING_TEXT
  const total = selected.reduce((sum, e) => sum + (edits[e.id] ?? 0), 0)
  if (balance < total) {
    return `Insufficient balance. Required: TT$ ${fixed2(total)}, Available: TT$ ${fixed2(balance)}, Shortfall: TT$ ${fixed2(total - balance)}`
  }
  return null
}

// Selection ----------------------------------------------------------------------------------------

/** Whether "Select All" is ticked: the selection's size equals the number of selectable shown employees, above 0. */
export function allSelected(selection: ReadonlySet<string>, selectable: PayrollEmployee[]): boolean {
  return selectable.length > 0 && selection.size === selectable.length
}

/** "Select All" pressed: empties a ticked selection, else selects exactly the selectable shown employees. */
export function toggleAll(selection: ReadonlySet<string>, selectable: PayrollEmployee[]): Set<string> {
  return allSelected(selection, selectable) ? new Set() : new Set(selectable.map((e) => e.id))
}

export function toggleOne(selection: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selection)
  if (next.has(id)) next.delete(id)
  else next.add(id)
  return next
}

// Schedules --------------------------------------------------------------------------------------

export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const

/** The suffix of a day of the month as the screens show it: only 1, 2 and 3 differ from "th". */
export function ordinalSuffix(day: number): string {
  if (day === 1) return 'st'
  if (day === 2) return 'nd'
  if (day === 3) return 'rd'
  return 'th'
}

/** An hour of the day (0 to 23) on a 12-hour clock: 12 AM for 0, 12 PM for 12. */
export function clock12(hour: number): { hour: number; half: 'AM' | 'PM' } {
  return { hour: hour === 0 ? 12 : hour > 12 ? hour - 12 : hour, half: hour >= 12 ? 'PM' : 'AM' }
}

/** The dialog's time as an hour of the day: "PM" adds 12 to 1 to 11, "12 AM" is 0. */
export function toPayHour(hour: number, half: 'AM' | 'PM'): number {
  if (half === 'PM' && hour >= 1 && hour <= 11) return hour + 12
  if (half === 'AM' && hour === 12) return 0
  return hour
}

export function describeSchedule(
  schedule: Pick<Schedule, 'frequency' | 'pay_day_of_week' | 'pay_day_of_month' | 'pay_hour'> | null | undefined,
): string {
  if (!schedule) return ''
  const { hour, half } = clock12(schedule.pay_hour)
  let day = ''
  if (schedule.frequency === 'monthly' && schedule.pay_day_of_month != null) {
    day = `${schedule.pay_day_of_month}${ordinalSuffix(schedule.pay_day_of_month)} of each month`
  } else if (schedule.pay_day_of_week != null) {
    const weekday = WEEKDAYS[schedule.pay_day_of_week] ?? ''
    day = schedule.frequency === 'weekly' ? `Every ${weekday}` : `Every other ${weekday}`
  }
  return `${day} at ${hour}:00 ${half}`
}

export interface ScheduleForm {
  amount: string
  frequency: PayFrequency
  dayOfWeek: number
  dayOfMonth: number
  hour: number
  half: 'AM' | 'PM'
  include: boolean
}

export const INITIAL_SCHEDULE_FORM: ScheduleForm = {
  amount: '',
  frequency: 'monthly',
  dayOfWeek: 5,
  dayOfMonth: 1,
  hour: 9,
  half: 'AM',
  include: false,
}

export const PERIOD_WORD: Record<PayFrequency, string> = { weekly: 'week', biweekly: 'bi-week', monthly: 'month' }

/** The dialog's preview lines. */
export function schedulePreview(form: ScheduleForm): string[] {
  const day =
    form.frequency === 'monthly'
      ? `on the ${form.dayOfMonth}${ordinalSuffix(form.dayOfMonth)} of each month`
      : form.frequency === 'weekly'
        ? `every ${WEEKDAYS[form.dayOfWeek]}`
        : `every other ${WEEKDAYS[form.dayOfWeek]}`
  const lines = [`TT$ ${form.amount || '0.00'} ${day}`, `at ${form.hour}:00 ${form.half} (Trinidad Time)`]
  if (form.include) {
    const when = form.frequency === 'monthly' ? `${form.dayOfMonth}${ordinalSuffix(form.dayOfMonth)}` : WEEKDAYS[form.dayOfWeek]
    lines.push(`✓ First payment: This ${PERIOD_WORD[form.frequency]} on ${when} at ${form.hour}:00 ${form.half}`)
  }
  return lines
}

/** The amount the dialog opens with: one selected employee's salary edit as a plain number, else empty. */
export function dialogAmount(selectedIds: string[], edits: Record<string, number>): string {
  if (selectedIds.length !== 1) return ''
  const salary = edits[selectedIds[0] ?? ''] ?? 0
  return salary > 0 ? String(salary) : ''
}

/** The amount text as a payment amount, or null when it is empty, not a number or not above 0. */
export function parseScheduleAmount(text: string): number | null {
  if (text.trim() === '') return null
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? n : null
}

export interface ScheduleSummary {
  total: number
  nextTime: string | null
  nextAmount: number
}

export function scheduleSummary(schedules: Schedule[]): ScheduleSummary {
  if (schedules.length === 0) return { total: 0, nextTime: null, nextAmount: 0 }
  const total = schedules.reduce((s, x) => s + x.amount, 0)
  const dated = schedules
    .filter((s) => s.next_payment_date)
    .sort((a, b) => Date.parse(a.next_payment_date!) - Date.parse(b.next_payment_date!))
  const nextTime = dated[0]?.next_payment_date ?? null
  const nextAmount = nextTime
    ? dated.filter((s) => Date.parse(s.next_payment_date!) === Date.parse(nextTime)).reduce((s, x) => s + x.amount, 0)
    : 0
  return { total, nextTime, nextAmount }
}

export function isBalanceShort(summary: ScheduleSummary, balance: number): boolean {
  return summary.nextTime !== null && balance < summary.nextAmount
}

const TRINIDAD = 'America/Port_of_Spain'

/** "Fri, Mar 6, 2026, 9:00 AM" in Trinidad time. */
export function formatNextPayment(iso: string): string {
  return new Date(iso).toLocaleString('en-US', {
    timeZone: TRINIDAD,
    weekday: 'short',
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  })
}

/** "Fri, Mar 6, 9:00 AM" in Trinidad time (the short-balance warning). */
export function formatWarningTime(iso: string): string {
  return new Date(iso).toLocaleString('en-US', {
    timeZone: TRINIDAD,
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  })
}

/** "Mar 6, 9:00 AM" in Trinidad time (the "Next Payment" card). */
export function formatDueTime(iso: string): string {
  return new Date(iso).toLocaleString('en-US', { timeZone: TRINIDAD, month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' })
}

/** The day of an invitation in Port of Spain, numeric, in the "en-TT" form. */
export function formatInvitedDate(iso: string): string {
  return new Date(iso).toLocaleDateString('en-TT', { timeZone: TRINIDAD, day: 'numeric', month: 'numeric', year: 'numeric' })
}

// History ------------------------------------------------------------------------------------------

export interface PayrollHistoryEntry {
  id: string
  paid_at: string
  total_amount: number
  employee_count: 1
  details: { employee_name: string; amount: number }[]
  transaction_type: string
  description: string | null
}

export interface PayrollHistoryGroup {
  name: string
  totalPaid: number
  lastPayment: string
  payments: PayrollHistoryEntry[]
}

export function buildHistory(
  rows: {
    id: string
    amount: unknown
    created_at: string
    receiver_id: string | null
    transaction_type: string
    description: string | null
  }[],
  profiles: { id: string; full_name: string | null }[] | null,
): PayrollHistoryEntry[] {
  const names = new Map((profiles ?? []).map((p) => [p.id, p.full_name]))
  return rows.map((row) => {
    const amount = toAmount(row.amount as never)
    return {
      id: row.id,
      paid_at: row.created_at,
      total_amount: amount,
      employee_count: 1,
      details: [{ employee_name: (row.receiver_id && names.get(row.receiver_id)) || 'Unknown', amount }],
      transaction_type: row.transaction_type,
      description: row.description,
    }
  })
}

/** One group per receiver name, by name; only those whose name contains the search text. */
export function groupHistory(entries: PayrollHistoryEntry[], search: string): PayrollHistoryGroup[] {
  const groups = new Map<string, PayrollHistoryGroup>()
  for (const entry of entries) {
    const name = entry.details[0]?.employee_name ?? 'Unknown'
    let group = groups.get(name)
    if (!group) {
      group = { name, totalPaid: 0, lastPayment: entry.paid_at, payments: [] }
      groups.set(name, group)
    }
    group.totalPaid += entry.total_amount
    if (Date.parse(entry.paid_at) > Date.parse(group.lastPayment)) group.lastPayment = entry.paid_at
    group.payments.push(entry)
  }
  const needle = search.toLowerCase()
  return [...groups.values()]
    .sort((a, b) => a.name.localeCompare(b.name))
    .filter((g) => g.name.toLowerCase().includes(needle))
    .map((g) => ({ ...g, payments: [...g.payments].sort((a, b) => Date.parse(b.paid_at) - Date.parse(a.paid_at)) }))
}

/** The message of a thrown failure, else the fallback. */
export function thrownMessage(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : fallback
}
