/** `PayrollPage`: the employer's employees, invitations, payments at once, schedules and history. */
import { useEffect, useRef, useState } from 'react'
import { Button } from '../ui/Button.tsx'
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../ui/Dialog.tsx'
import { AlertTriangleIcon } from '../ui/icons.tsx'
import { KycGate } from '../ui/KycGate.tsx'
import { fixed2, formatTT } from '../ui/money.ts'
import { PinConfirmDialog } from '../ui/PinConfirmDialog.tsx'
import { CenteredSpinner } from '../ui/Spinner.tsx'
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../ui/Tabs.tsx'
import { toast } from '../ui/toast.tsx'
import { AddEmployeeTab } from './AddEmployeeTab.tsx'
import { cancelSchedules, openPayrollFeeds, readEmploymentProfiles, readPayrollHistory, setupSchedule } from './api.ts'
import { ActionRow, BalanceLine, EmptyEmployees, PaymentErrorBox, RemoveDialog, SalaryInput, SearchField } from './EmployerParts.tsx'
import { PayrollHistoryList } from './PayrollHistoryList.tsx'
import { SchedulePaymentsDialog } from './ScheduleDialog.tsx'
import {
  allSelected,
  buildHistory,
  describeSchedule,
  dialogAmount,
  filterEmployees,
  formatDueTime,
  formatNextPayment,
  formatWarningTime,
  INITIAL_SCHEDULE_FORM,
  isBalanceShort,
  parseScheduleAmount,
  thrownMessage,
  toggleAll,
  toggleOne,
  toPayHour,
  type PayrollEmployee,
  type PayrollHistoryEntry,
  type ScheduleForm,
} from './payrollModel.ts'
import { SAVED_MARK_MS, useEmployerScreen } from './useEmployerScreen.ts'
import './business.css'

/**
 * Lets an employer pay ticked employees at once, set up or cancel automatic payments, add
 * employees and look at past payments. The `useEmployerScreen` hook holds employees, selection,
 * salary edits, balance and summary, and this screen adds the schedule form, the history and the
 * dialogs. Payments and new schedules both pass through one PIN dialog, which remembers which of
 * the two it was opened for. Feeds from the backend update the balance or cause a reload, so
 * changes made elsewhere appear without user action.
 */
export function PayrollPage() {
  return (
    <KycGate feature="payroll management">
      <PayrollScreen />
    </KycGate>
  )
}

/**
 * What a correct PIN will start; null means the PIN dialog is closed. One value for both facts
 * means the dialog can't be open without a purpose.
 */
type PinPurpose = 'pay' | 'schedule' | null

function PayrollScreen() {
  const screen = useEmployerScreen('payroll')
  const { client, userId, employees, selection, setSelection, balance, summary, loading, processing } = screen
  const [search, setSearch] = useState('')
  const [pinFor, setPinFor] = useState<PinPurpose>(null)
  const [removeOpen, setRemoveOpen] = useState(false)
  const [scheduleOpen, setScheduleOpen] = useState(false)
  // Stays in memory when the dialog closes, so frequency, day and hour are still there next time;
  // just the amount is refilled on opening.
  const [form, setForm] = useState<ScheduleForm>(INITIAL_SCHEDULE_FORM)
  const [saving, setSaving] = useState(false)
  // Holds the `employee_id` of the person whose schedule is about to be cancelled, and doubles as
  // the open flag of that dialog. It is not the row `id` that the selection uses.
  const [cancelFor, setCancelFor] = useState<string | null>(null)
  // Employee ids whose schedule has just changed, each marked for `SAVED_MARK_MS`. These are
  // `employee_id` values, because that is what the feed rows carry.
  const [changed, setChanged] = useState<Set<string>>(new Set())
  const [history, setHistory] = useState<PayrollHistoryEntry[]>([])
  const [historyLoading, setHistoryLoading] = useState(false)
  // The refs always point at the functions from the latest render. The feed effect can then depend
  // on client and user alone; with the functions as dependencies, the feeds could be closed and
  // reopened whenever their identity changed.
  const load = useRef(screen.load)
  load.current = screen.load
  const setBalance = useRef(screen.setBalance)
  setBalance.current = screen.setBalance

  useEffect(() => {
    if (!userId) return
    // Collects the pending timers so that the cleanup can cancel them.
    const timers: ReturnType<typeof setTimeout>[] = []
    const close = openPayrollFeeds(client, userId, {
      onSchedule(row) {
        console.log('Scheduled payroll update:', row)
        // The feed row is checked before use. A row without a string id sets no mark but still
        // leads to the reload below.
        const employeeId = typeof row?.employee_id === 'string' ? row.employee_id : null
        if (employeeId) {
          // A new Set is built because React ignores an update that returns the same object;
          // adding to the old one would not redraw the card.
          setChanged((s) => new Set(s).add(employeeId))
          timers.push(
            setTimeout(
              () =>
                setChanged((s) => {
                  const next = new Set(s)
                  next.delete(employeeId)
                  return next
                }),
              SAVED_MARK_MS,
            ),
          )
        }
        void load.current()
      },
      onBalance(row) {
        console.log('Wallet balance update:', row)
        // Accepts the balance as a number or as numeric text: 150.75 and "150.75" both give
        // 150.75. A missing value or text such as "abc" becomes NaN, and the check below then
        // leaves the shown balance alone.
        const value = typeof row?.balance === 'number' ? row.balance : typeof row?.balance === 'string' ? Number(row.balance) : NaN
        if (Number.isFinite(value)) setBalance.current(value)
      },
      onEmployees() {
        console.log('Employer employees update:')
        void load.current()
      },
    })
    // Runs on unmount and when the client or user changes. The feeds close first, so no new timer
    // can be added by them, and then the waiting timers are dropped.
    return () => {
      close()
      timers.forEach(clearTimeout)
    }
  }, [client, userId])

  const shown = filterEmployees(employees, search)
  // Employees with a schedule are left out of Select All, in line with their disabled tick boxes.
  // This keeps them out of a manual payment on top of the automatic one.
  const selectable = shown.filter((e) => !e.schedule)
  const actionsDisabled = selection.size === 0 || processing
  const short = isBalanceShort(summary, balance)
  // Counts over all employees, not the filtered list, so searching does not change the summary
  // card.
  const scheduledCount = employees.filter((e) => e.schedule).length

  // Fills in the amount from the current selection and the unsaved salary edits each time the
  // dialog opens, replacing an amount typed earlier.
  const openSchedule = () => {
    setForm((f) => ({ ...f, amount: dialogAmount([...selection], screen.salaryEdits) }))
    setScheduleOpen(true)
  }

  // Runs after the PIN was accepted and creates one schedule per selected employee with the same
  // amount, frequency, day and hour. The schedule dialog is still open meanwhile, so a rejected
  // amount can be corrected without filling in the form again.
  const setupScheduledPayments = async () => {
    if (selection.size === 0 || !userId) return
    setSaving(true)
    // Clears an earlier message so that an old error isn't mistaken for the result of this run.
    screen.setPaymentError('')
    try {
      const amount = parseScheduleAmount(form.amount)
      // Null marks an unusable amount. Returning here sends no request and leaves the dialog and
      // selection in place; `finally` still resets `saving`.
      if (amount === null) {
        screen.setPaymentError('Please enter a valid payment amount greater than 0')
        return
      }
      const hour = toPayHour(form.hour, form.half)
      let ok = 0
      let failed = 0
      // Goes through the employee list, so a selected id that is no longer in it is skipped.
      // Requests run one after another, and a returned error is counted without stopping the rest.
      for (const e of employees.filter((x) => selection.has(x.id))) {
        // Exactly one of the two day fields is set: monthly sends `dayOfMonth` and null for
        // `dayOfWeek`, and the other frequencies do the reverse.
        const { error } = await setupSchedule(client, {
          employerId: userId,
          employeeId: e.employee_id,
          linkId: e.id,
          amount,
          frequency: form.frequency,
          dayOfWeek: form.frequency === 'monthly' ? null : form.dayOfWeek,
          dayOfMonth: form.frequency === 'monthly' ? form.dayOfMonth : null,
          hour,
          includeToday: form.include,
        })
        if (error) {
          failed += 1
          console.error('Schedule error for', e.employee_name, ':', error)
        } else ok += 1
      }
      // Success and failure are reported separately, since both can happen in one run. With five
      // selected and two errors, the toast says 3 employees were scheduled and the error box says
      // 2 failed.
      if (ok > 0) {
        toast({ title: 'Scheduled Payments Set', description: `${ok} employee(s) scheduled for automatic ${form.frequency} payments` })
      }
      if (failed > 0) screen.setPaymentError(`Failed to schedule ${failed} employee(s)`)
      // Reached after partial failures too. The selection is emptied because the scheduled
      // employees can no longer be ticked, and the reload brings in their new schedules.
      setScheduleOpen(false)
      setSelection(new Set())
      void screen.load()
    } catch (err) {
      // A thrown error ends the loop early and skips the closing steps above, so the dialog and
      // the selection stay. Schedules created before it remain in the backend.
      console.error('Unexpected error:', err)
      screen.setPaymentError(thrownMessage(err, 'An unexpected error occurred'))
    } finally {
      setSaving(false)
    }
  }

  // Stops the automatic payments of the employee held in `cancelFor`, after the user confirmed. No
  // PIN is asked for on this path.
  const cancelEmployeeSchedule = async () => {
    const employeeId = cancelFor
    try {
      if (!employeeId || !userId) return
      const { error } = await cancelSchedules(client, userId, employeeId)
      if (error) {
        console.error('Error canceling schedule:', error)
        toast({ title: 'Error', description: 'Failed to cancel schedule', variant: 'destructive' })
      } else {
        toast({ title: 'Schedule Canceled', description: 'Automatic payments have been stopped' })
        void screen.load()
      }
    } catch (err) {
      console.error('Unexpected error:', err)
    } finally {
      // Closes the dialog whatever the outcome; after a returned error the card still shows the
      // schedule and the user can try again.
      setCancelFor(null)
    }
  }

  // Called each time the user switches to the History tab, so the list is read on demand and again
  // on every visit. It needs two reads in order: the payments first, then the profiles of the
  // people who received them.
  const loadPayrollHistory = async () => {
    if (!userId) return
    setHistoryLoading(true)
    try {
      const read = await readPayrollHistory(client, userId)
      const rows = read.data ?? []
      // With no payments there are no names to look up, so the second read is skipped.
      if (rows.length === 0) {
        setHistory([])
        return
      }
      // Drops missing receivers and repeats, so each profile is requested once. Receivers a, b, a
      // and null give the ids a and b.
      const ids = [...new Set(rows.map((r) => r.receiver_id).filter((x): x is string => !!x))]
      const names = await readEmploymentProfiles(client, ids)
      setHistory(buildHistory(rows, names.data))
    } finally {
      setHistoryLoading(false)
    }
  }

  // A function because the rows differ: the one above the list is called with true for the icon
  // button, the one below with false for the text button.
  const actionRow = (iconRemove: boolean) => (
    <ActionRow
      disabled={actionsDisabled}
      processing={processing}
      iconRemove={iconRemove}
      onPay={() => setPinFor('pay')}
      onSchedule={openSchedule}
      onRemove={() => setRemoveOpen(true)}
    />
  )

  // The low-balance warning needs a finished load, a short balance and a known next payment time;
  // without that time there would be no due date to print. The summary cards appear just when
  // `summary.total` is above 0, and the same `short` flag colours the next payment card.
  return (
    <div className="q-page qb-page">
      <PinConfirmDialog
        open={pinFor !== null}
        title={pinFor === 'schedule' ? 'Confirm PIN to Schedule Payments' : 'Confirm PIN to Process Payroll'}
        onCancel={() => setPinFor(null)}
        onSuccess={() => {
          // The purpose is read from this render, then the dialog closes, then the matching action
          // starts unawaited. Cancelling the PIN takes neither path, and for a schedule it returns
          // the user to the form, which is still open.
          const purpose = pinFor
          setPinFor(null)
          if (purpose === 'pay') void screen.paySelected()
          if (purpose === 'schedule') void setupScheduledPayments()
        }}
      />
      <header className="q-page-head">
        <h1>Payroll</h1>
        <p className="qb-muted">Manage your team and payroll</p>
      </header>
      <Tabs defaultValue="payroll" onValueChange={(v) => v === 'history' && void loadPayrollHistory()}>
        <TabsList>
          <TabsTrigger value="payroll">Payroll</TabsTrigger>
          <TabsTrigger value="add">Add Employee</TabsTrigger>
          <TabsTrigger value="history">History</TabsTrigger>
        </TabsList>
        <TabsContent value="payroll">
          <div className="qb-stack">
            {!loading && short && summary.nextTime && (
              <div className="qb-alert" role="alert">
                <AlertTriangleIcon size={18} />
                <div className="qb-row__main">
                  <strong>Insufficient Balance for Next Payment</strong>
                  <span>
                    Your next scheduled payment of TT$ {fixed2(summary.nextAmount)} is due on {formatWarningTime(summary.nextTime)}, but
                    your current balance is only TT$ {fixed2(balance)}. Please top up to ensure payments process successfully.
                  </span>
                  <Button size="sm" variant="destructive" onClick={() => window.location.assign('/wallet')}>
                    Top Up Now
                  </Button>
                </div>
              </div>
            )}
            {!loading && summary.total > 0 && (
              <div className="qb-summary">
                <div className="qb-card">
                  <span className="qb-muted">Total Scheduled</span>
                  <strong>
                    {scheduledCount} {scheduledCount === 1 ? 'active schedule' : 'active schedules'}
                  </strong>
                </div>
                <div className={short ? 'qb-card qb-card--danger' : 'qb-card qb-card--ok'}>
                  <span className="qb-muted">Next Payment</span>
                  <strong>{formatTT(summary.nextAmount)}</strong>
                  {summary.nextTime && <span className="qb-muted">Due: {formatDueTime(summary.nextTime)}</span>}
                </div>
              </div>
            )}
            <BalanceLine balance={balance} />
            <PaymentErrorBox error={screen.paymentError} onClose={() => screen.setPaymentError('')} />
            <SearchField value={search} onChange={setSearch} placeholder="Search employees..." />
            {loading ? (
              <CenteredSpinner />
            ) : shown.length === 0 ? (
              <EmptyEmployees searching={search !== ''} />
            ) : (
              <>
                {actionRow(true)}
                <label className="qb-check">
                  <input
                    type="checkbox"
                    checked={allSelected(selection, selectable)}
                    onChange={() => setSelection(toggleAll(selection, selectable))}
                  />
                  <span>Select All ({selection.size} selected)</span>
                </label>
                {shown.map((e) => (
                  <PayrollCard
                    key={e.id}
                    employee={e}
                    selected={selection.has(e.id)}
                    onToggle={() => setSelection(toggleOne(selection, e.id))}
                    salary={screen.salaryEdits[e.id] ?? 0}
                    onSalary={(v) => screen.setSalaryEdit(e.id, v)}
                    onSave={() => void screen.saveEmployee(e)}
                    onCancelSchedule={() => setCancelFor(e.employee_id)}
                    saved={screen.savedMark === e.id}
                    paid={screen.paidMarks[e.id]}
                    justChanged={changed.has(e.employee_id)}
                  />
                ))}
                {actionRow(false)}
              </>
            )}
          </div>
        </TabsContent>
        <TabsContent value="add">
          <AddEmployeeTab kind="payroll" client={client} userId={userId} pending={screen.pending} reload={() => void screen.load()} />
        </TabsContent>
        <TabsContent value="history">
          {historyLoading ? (
            <CenteredSpinner />
          ) : history.length === 0 ? (
            <p className="qb-empty">No payroll history yet.</p>
          ) : (
            <PayrollHistoryList entries={history} />
          )}
        </TabsContent>
      </Tabs>

      <RemoveDialog open={removeOpen} count={selection.size} onClose={() => setRemoveOpen(false)} onConfirm={screen.removeSelected} />
      <SchedulePaymentsDialog
        open={scheduleOpen}
        count={selection.size}
        form={form}
        saving={saving}
        onChange={setForm}
        onClose={() => setScheduleOpen(false)}
        onConfirm={() => setPinFor('schedule')}
      />
      <AlertDialog open={cancelFor !== null} onOpenChange={(o) => !o && setCancelFor(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Cancel Scheduled Payments?</AlertDialogTitle>
            <AlertDialogDescription>
              Are you sure you want to cancel the automatic payment schedule for this employee? No future payments will be processed
              automatically. You can set up a new schedule later if needed.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>No, Keep Schedule</AlertDialogCancel>
            <AlertDialogAction
              onClick={(ev) => {
                // Holds back the click's default action; the dialog closes when
                // `cancelEmployeeSchedule` resets `cancelFor` after the request.
                ev.preventDefault()
                void cancelEmployeeSchedule()
              }}
            >
              Yes, Cancel Schedule
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  )
}

/**
 * All state lives in the screen above; the card gets values and reports clicks and typing.
 */
interface PayrollCardProps {
  employee: PayrollEmployee
  selected: boolean
  onToggle(): void
  /**
   * The current edit, not the stored salary, which is `employee.salary`. Save is enabled while the
   * two differ.
   */
  salary: number
  onSalary(v: number): void
  onSave(): void
  /**
   * Opens the confirmation dialog; the schedule is not cancelled by this call itself.
   */
  onCancelSchedule(): void
  saved: boolean
  /**
   * The amount of a recent payment, or undefined when there is no mark to show. The card tests for
   * undefined, so an amount of 0 would still be printed.
   */
  paid: number | undefined
  /**
   * True for a short while after a schedule event from the feed, and visible just on a card that
   * has a schedule.
   */
  justChanged: boolean
}

/**
 * Has two forms, decided by whether the employee has a schedule. With one, the card shows its
 * details and a cancel button, and the tick box is disabled; without one, it shows the salary
 * field and Save.
 */
function PayrollCard({
  employee: e,
  selected,
  onToggle,
  salary,
  onSalary,
  onSave,
  onCancelSchedule,
  saved,
  paid,
  justChanged,
}: PayrollCardProps) {
  const schedule = e.schedule
  // The amount line uses the schedule's own amount if it is above 0 and the stored salary
  // otherwise: a schedule amount of 0 with a salary of 4500 shows 4500. Unsaved edits play no part
  // in it.
  return (
    <div className="qb-card qb-employee">
      <div className="qb-row">
        <input type="checkbox" aria-label={`Select ${e.employee_name}`} checked={selected} disabled={!!schedule} onChange={onToggle} />
        <div className="qb-row__main">
          <strong>{e.employee_name}</strong>
          <span className="qb-muted">{e.employee_email}</span>
        </div>
        {schedule ? (
          <Button size="sm" variant="outline" onClick={onCancelSchedule}>
            Cancel Schedule
          </Button>
        ) : (
          <Button size="sm" onClick={onSave} disabled={salary === e.salary}>
            Save
          </Button>
        )}
      </div>
      {schedule ? (
        <div className={justChanged ? 'qb-schedule qb-schedule--changed' : 'qb-schedule'}>
          <strong>{justChanged ? '✓ Schedule Updated' : 'Automatic Payment Scheduled'}</strong>
          <span>{describeSchedule(schedule)}</span>
          <span>Amount: TT$ {fixed2(schedule.amount > 0 ? schedule.amount : e.salary)}</span>
          {schedule.next_payment_date && <span>Next payment: {formatNextPayment(schedule.next_payment_date)} (Trinidad Time)</span>}
        </div>
      ) : (
        <div className="qb-field">
          <label className="qb-label" htmlFor={`qb-salary-${e.id}`}>
            Salary (TT$)
          </label>
          <SalaryInput id={`qb-salary-${e.id}`} value={salary} onChange={onSalary} showZero={false} />
        </div>
      )}
      {saved && <p className="qb-ok">✓ Salary updated successfully</p>}
      {paid !== undefined && <p className="qb-ok">Paid TT$ {fixed2(paid)}</p>}
    </div>
  )
}
