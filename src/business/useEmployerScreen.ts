/**
 * The state and operations shared by the employer's payroll and employees screens: the loads, the
 * salary and frequency edits, removing employees and paying at once.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useAuth } from '../session/AuthProvider.tsx'
import { useBackendClient } from '../backend/useBackendClient.ts'
import { fixed2, toAmount } from '../ui/money.ts'
import { toast } from '../ui/toast.tsx'
import {
  processPayroll,
  readActiveEmployments,
  readActiveSchedules,
  readEmploymentProfiles,
  readPendingInvitations,
  readWalletBalance,
  removeEmployees,
  updateEmployment,
} from './api.ts'
import {
  buildEmployees,
  buildInvitations,
  paymentRefusal,
  payFrequency,
  scheduleSummary,
  thrownMessage,
  type PayFrequency,
  type PayrollEmployee,
  type PendingInvitation,
  type Schedule,
  type ScheduleSummary,
} from './payrollModel.ts'

/**
 * The payroll screen adds schedules and shows results as marks on the rows; the employees screen
 * also saves the pay frequency and reports by toast.
 */
export type EmployerScreenKind = 'payroll' | 'employees'

const EMPTY_SUMMARY: ScheduleSummary = { total: 0, nextTime: null, nextAmount: 0 }
export const SAVED_MARK_MS = 3000
export const PAID_MARK_MS = 5000

/**
 * Loads on mount and whenever the user, client or kind changes. Saving, removing and paying each
 * end in a fresh load, so the lists come from the backend and are not patched here.
 */
export function useEmployerScreen(kind: EmployerScreenKind) {
  const { user } = useAuth()
  const client = useBackendClient()
  const userId = user?.id ?? null
  const [balance, setBalance] = useState(0)
  const [employees, setEmployees] = useState<PayrollEmployee[]>([])
  // Keyed by the id of the employment row, as are `frequencyEdits`, `selection` and both marks.
  // Payments and schedules use `employee_id` instead, so the two must not be mixed.
  const [salaryEdits, setSalaryEdits] = useState<Record<string, number>>({})
  const [frequencyEdits, setFrequencyEdits] = useState<Record<string, PayFrequency>>({})
  const [pending, setPending] = useState<PendingInvitation[]>([])
  const [loading, setLoading] = useState(true)
  const [selection, setSelection] = useState<Set<string>>(new Set())
  const [paymentError, setPaymentError] = useState('')
  const [processing, setProcessing] = useState(false)
  const [schedules, setSchedules] = useState<Schedule[]>([])
  const [summary, setSummary] = useState<ScheduleSummary>(EMPTY_SUMMARY)
  const [savedMark, setSavedMark] = useState<string | null>(null)
  const [paidMarks, setPaidMarks] = useState<Record<string, number>>({})
  const timers = useRef<ReturnType<typeof setTimeout>[]>([])

  // Cancels the pending mark timers on unmount. The array is only ever pushed to, so the cleanup
  // sees timers added long after this effect ran.
  useEffect(() => () => timers.current.forEach(clearTimeout), [])
  const later = (fn: () => void, ms: number) => {
    timers.current.push(setTimeout(fn, ms))
  }

  const load = useCallback(async () => {
    // Without a user nothing is read, and `loading` keeps its initial true.
    if (!userId) return
    setLoading(true)
    try {
      const wallet = await readWalletBalance(client, userId)
      if (wallet.data) setBalance(toAmount(wallet.data.balance as never))
      else if (kind === 'payroll') setBalance(0)

      const active = await readActiveEmployments(client, userId)
      // Stops here with the earlier lists still in place; the `finally` still ends the loading
      // state.
      if (active.error || !active.data) {
        console.error('Error fetching employees:', active.error)
        return
      }
      let list: PayrollEmployee[] = []
      if (active.data.length > 0) {
        const profiles = await readEmploymentProfiles(
          client,
          active.data.map((r) => r.employee_id),
        )
        if (profiles.error) console.error('Error fetching profiles:', profiles.error)
        list = buildEmployees(active.data, profiles.data)
        // The edits restart from the stored values, which gives each listed employee an entry.
        // Saving and paying read the amounts from here and not from the list.
        setSalaryEdits(Object.fromEntries(list.map((e) => [e.id, e.salary])))
        setFrequencyEdits(Object.fromEntries(list.map((e) => [e.id, e.pay_frequency])))
      }

      if (kind === 'payroll') {
        let rows: Schedule[] = []
        // With no employees the schedule read is skipped, and the empty rows reset the summary as
        // well.
        if (list.length > 0) {
          const read = await readActiveSchedules(client, userId)
          rows = (read.data ?? []).map((s) => ({ ...s, amount: toAmount(s.amount as never) }))
        }
        // If an employee has several schedules, the map keeps the last one for the row, while the
        // summary is still built from all of them. Employees without one get undefined.
        const byEmployee = new Map(rows.map((s) => [s.employee_id, s]))
        list = list.map((e) => ({ ...e, schedule: byEmployee.get(e.employee_id) }))
        setSchedules(rows)
        setSummary(scheduleSummary(rows))
      }
      setEmployees(list)

      const invited = await readPendingInvitations(client, userId)
      // The profiles are asked for only when there are invitations, and an empty or failed read
      // clears the pending list.
      if (invited.data && invited.data.length > 0) {
        const profiles = await readEmploymentProfiles(
          client,
          invited.data.map((r) => r.employee_id),
        )
        setPending(buildInvitations(invited.data, profiles.data))
      } else {
        setPending([])
      }
    } finally {
      setLoading(false)
    }
  }, [client, userId, kind])

  useEffect(() => {
    void load()
  }, [load])

  const saveEmployee = async (employee: PayrollEmployee) => {
    // The payroll screen sends the salary alone, so the stored frequency is not touched from
    // there.
    const change =
      kind === 'payroll'
        ? { salary: salaryEdits[employee.id] ?? 0 }
        : { salary: salaryEdits[employee.id] ?? 0, pay_frequency: frequencyEdits[employee.id] ?? 'monthly' }
    const { error } = await updateEmployment(client, employee.id, change)
    if (error) {
      toast({ title: 'Error', description: 'Failed to update employee', variant: 'destructive' })
      return
    }
    if (kind === 'payroll') {
      setSavedMark(employee.id)
      // Clears the mark only if it still belongs to this employee. If A is saved and B a second
      // later, A's timer finds B's id and leaves it.
      later(() => setSavedMark((m) => (m === employee.id ? null : m)), SAVED_MARK_MS)
    } else {
      toast({ title: 'Updated', description: 'Employee details updated' })
    }
    void load()
  }

  const removeSelected = async () => {
    const ids = [...selection]
    if (ids.length === 0 || !userId) return
    try {
      const { error } = await removeEmployees(client, userId, ids)
      if (error) {
        toast({ title: 'Error', description: 'Failed to remove employees', variant: 'destructive' })
        return
      }
      toast({ title: 'Removed', description: `${ids.length} employee(s) removed and reverted to customer` })
      // The selection is emptied only after a success, so a failed removal can be tried again with
      // the same employees.
      setSelection(new Set())
      void load()
    } catch (err) {
      toast({ title: 'Error', description: thrownMessage(err, 'Failed to remove employees'), variant: 'destructive' })
    }
  }

  const paySelected = async () => {
    if (selection.size === 0 || !userId) return
    setPaymentError('')
    setProcessing(true)
    try {
      // Goes through the loaded list, so a selected id that is no longer listed is not paid.
      const selected = employees.filter((e) => selection.has(e.id))
      // A refusal is a text to show and ends the payment before the backend is called. The
      // `finally` still switches `processing` off.
      const refusal = paymentRefusal(selected, salaryEdits, balance)
      if (refusal) {
        setPaymentError(refusal)
        return
      }
      // Pays the amounts in the edit fields, saved or not: a salary of 3000 changed to 3200 on the
      // screen is paid as 3200.
      const payments = selected.map((e) => ({ employee_id: e.employee_id, amount: salaryEdits[e.id] ?? 0 }))
      const { data, error } = await processPayroll(client, userId, payments)
      if (error) {
        console.error('Payroll error:', error)
        setPaymentError(error.message)
        return
      }
      // A call without an error can still be a refused payment, so only an explicit `success:
      // true` goes on.
      if (!data || data.success !== true) {
        setPaymentError(data?.error || 'Payment failed')
        return
      }
      if (kind === 'payroll') {
        // Keeps the paid amounts in an object of their own, because the load below sets the edits
        // back to the stored salaries.
        const marks = Object.fromEntries(selected.map((e) => [e.id, salaryEdits[e.id] ?? 0]))
        setPaidMarks(marks)
        // Compares the object itself, not its contents. If a second payment follows after two
        // seconds, the first timer finds a different object and leaves the newer marks their full
        // time.
        later(() => setPaidMarks((m) => (m === marks ? {} : m)), PAID_MARK_MS)
      } else {
        toast({
          title: 'Payment Successful',
          description: `Paid TT$ ${fixed2(data.total_amount)} to ${data.employees_paid ?? 0} employee(s). New balance: TT$ ${fixed2(data.new_balance)}`,
        })
      }
      setSelection(new Set())
      void load()
    } catch (err) {
      console.error('Unexpected error:', err)
      setPaymentError(thrownMessage(err, 'An unexpected error occurred'))
    } finally {
      setProcessing(false)
    }
  }

  const setSalaryEdit = (id: string, value: number) => setSalaryEdits((m) => ({ ...m, [id]: value }))
  // The select hands over a plain string, which `payFrequency` turns into a `PayFrequency` before
  // it is stored.
  const setFrequencyEdit = (id: string, value: string) => setFrequencyEdits((m) => ({ ...m, [id]: payFrequency(value) }))

  return {
    userId,
    client,
    balance,
    setBalance,
    employees,
    salaryEdits,
    setSalaryEdit,
    frequencyEdits,
    setFrequencyEdit,
    pending,
    loading,
    selection,
    setSelection,
    paymentError,
    setPaymentError,
    processing,
    schedules,
    summary,
    savedMark,
    paidMarks,
    load,
    saveEmployee,
    removeSelected,
    paySelected,
  }
}

/**
 * Derived from the hook's return value, so components that take the screen as a prop follow its
 * changes.
 */
export type EmployerScreen = ReturnType<typeof useEmployerScreen>
