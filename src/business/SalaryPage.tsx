/** `SalaryPage`: the employee's schedule, salary payments by pay period, payslips and quitting. */
import { useCallback, useEffect, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { PATHS } from '../app/paths.ts'
import { useAuth } from '../session/AuthProvider.tsx'
import { useBackendClient } from '../backend/useBackendClient.ts'
import { Badge } from '../ui/Badge.tsx'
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
import { ChevronDownIcon, DownloadIcon } from '../ui/icons.tsx'
import { fixed2 } from '../ui/money.ts'
import { CenteredSpinner } from '../ui/Spinner.tsx'
import { openSalaryFeed, quitJob, readAllSalaryPayments, readEmploymentProfiles, readMyEmployment, readMySchedule } from './api.ts'
import { formatNextPayment } from './payrollModel.ts'
import { savePayslipPdf, saveSalaryStatementPdf } from './salaryDocuments.ts'
import {
  employerName,
  frequencyHeading,
  groupPaymentsByPeriod,
  netAmount,
  pageCount,
  payslipNumbers,
  payslipNumberText,
  periodsOnPage,
  runningTotals,
  scheduleFrequencyText,
  type SalaryPayment,
  type SalaryPeriod,
  type SalarySchedule,
} from './salaryModel.ts'
import { toAmount } from '../ui/money.ts'
import './business.css'

/**
 * Loads the signed-in employee's pay frequency, automatic schedule and payments into state through
 * one function, `loadSalary`, which runs on mount and again when the salary feed calls back.
 * Period groups, running totals and the current page of periods are not stored but worked out from
 * that state during render. `SalaryPeriodCard` only displays one group: which card is open, and
 * the saving of PDFs, stay with the page and reach the card as callbacks. Quitting runs through
 * the confirmation dialog, and on success it refreshes the session profile before going to the
 * home route.
 */
export function SalaryPage() {
  const { user, profile, refreshProfile } = useAuth()
  const client = useBackendClient()
  const navigate = useNavigate()
  // Stays null until there is a user; the loader and the feed effect both return early on null.
  const userId = user?.id ?? null
  const [payments, setPayments] = useState<SalaryPayment[]>([])
  const [schedule, setSchedule] = useState<SalarySchedule | null>(null)
  // Starts true so that the first render shows the spinner, not the "No salary payments yet."
  // text.
  const [loading, setLoading] = useState(true)
  // 'monthly' applies until the employment link supplies a frequency. A later read without one
  // keeps the last value, and a change regroups the payments on the next render.
  const [frequency, setFrequency] = useState('monthly')
  // Holds the label of the open period, so at most one card is open; null means all are closed.
  const [openPeriod, setOpenPeriod] = useState<string | null>(null)
  // Counts from 1. The pager disables Previous at 1 and Next at the last page, which keeps `goTo`
  // within range.
  const [page, setPage] = useState(1)
  const [quitOpen, setQuitOpen] = useState(false)
  const [quitting, setQuitting] = useState(false)

  // Waits for a loaded profile, because a missing one says nothing about the account type.
  // Replacing the history entry keeps the Back button from returning here and redirecting again.
  useEffect(() => {
    if (profile && profile.account_type !== 'employee') navigate(PATHS.home, { replace: true })
  }, [profile, navigate])

  // Both effects below depend on this function, so its identity must change only with the client
  // or user. Without `useCallback` each render would make a new one, and the state it sets would
  // trigger loading again and again.
  const loadSalary = useCallback(async () => {
    if (!userId) return
    setLoading(true)
    try {
      const link = await readMyEmployment(client, userId)
      const linked = link.data?.[0]?.pay_frequency
      if (linked) setFrequency(linked)

      const sched = await readMySchedule(client, userId)
      const row = sched.data?.[0]
      if (row) {
        const names = await readEmploymentProfiles(client, [row.employer_id])
        setSchedule({ ...row, amount: toAmount(row.amount as never), employer_name: employerName(names.data?.[0]) })
      } else {
        // Clears a schedule left from an earlier load; otherwise the card would go on showing it
        // as active after a reload that finds none.
        setSchedule(null)
      }

      const read = await readAllSalaryPayments(client, userId)
      // Without data the earlier payments stay in state, so the list isn't emptied by a read that
      // returned nothing.
      if (read.data) {
        // Asks for each sender once and drops missing ids: senders A, A and null give just [A].
        // With no ids left, the profile request is skipped.
        const senders = [...new Set(read.data.map((r) => r.sender_id).filter((x): x is string => !!x))]
        const names = senders.length > 0 ? await readEmploymentProfiles(client, senders) : { data: [] }
        const byId = new Map((names.data ?? []).map((p) => [p.id, p]))
        setPayments(
          read.data.map((r) => ({
            id: r.id,
            amount: toAmount(r.amount as never),
            fee_amount: toAmount(r.fee_amount as never),
            created_at: r.created_at,
            sender_id: r.sender_id,
            sender_name: employerName(r.sender_id ? byId.get(r.sender_id) : null),
          })),
        )
      }
    } finally {
      // Runs even when a read throws, so the spinner can't stay up after a failed load.
      setLoading(false)
    }
  }, [client, userId])

  useEffect(() => {
    void loadSalary()
  }, [loadSalary])

  // The value `openSalaryFeed` returns is handed to React as the effect's cleanup, run on unmount
  // and before the feed is reopened for another client or user.
  useEffect(() => {
    if (!userId) return
    return openSalaryFeed(client, userId, () => void loadSalary())
  }, [client, userId, loadSalary])

  // Grouping comes before paging, so pages count periods, not payments, and one period is never
  // split over two pages.
  const periods = groupPaymentsByPeriod(payments, frequency)
  // Built from the full list, not the visible page, so a payment's collected total also counts
  // payments shown on other pages.
  const totals = runningTotals(payments)
  const pages = pageCount(periods.length)
  const shownPeriods = periodsOnPage(periods, page)
  const goTo = (p: number) => {
    setPage(p)
    window.scrollTo({ top: 0, behavior: 'smooth' })
  }

  // An `error` means the call itself failed, while `data.error` is a refusal reported in the
  // reply. Both alert and fall through to the reset at the end; success returns early, leaving
  // `quitting` true so the dialog buttons stay disabled during navigation.
  const confirmQuitJob = async () => {
    setQuitting(true)
    const { data, error } = await quitJob(client)
    if (error) {
      console.error('Quit job error:', error)
      window.alert(`Failed to quit: ${error.message}`)
    } else if (data?.success === true) {
      // Awaited before navigating, so the refresh has finished by the time the home route opens.
      await refreshProfile()
      navigate(PATHS.home, { replace: true })
      return
    } else if (data?.error) {
      console.error('Quit job refused:', data.error)
      window.alert(`Failed to quit: ${data.error}`)
    }
    setQuitting(false)
    setQuitOpen(false)
  }

  // Uses `||`, so an empty name falls back too, not just a missing one.
  const employeeName = profile?.full_name || 'Employee'

  return (
    <div className="q-page qb-page">
      <header className="q-page-head qb-row">
        <div className="qb-row__main">
          <h1>My Salary</h1>
          <span className="qb-muted">Payment history • {frequencyHeading(frequency)}</span>
        </div>
        <Button variant="outline" size="sm" onClick={() => setQuitOpen(true)}>
          Quit Job
        </Button>
      </header>

      <AlertDialog open={quitOpen} onOpenChange={(o) => !o && !quitting && setQuitOpen(false)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Quit your job?</AlertDialogTitle>
            <AlertDialogDescription>
              This will remove you from your employer&apos;s payroll, cancel any scheduled salary payments, and revert your account back to
              a customer account. This cannot be undone.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel disabled={quitting}>No, Stay</AlertDialogCancel>
            <AlertDialogAction
              disabled={quitting}
              onClick={(e) => {
                // `confirmQuitJob` closes the dialog itself once the reply is in, so the click's
                // default action is cancelled to keep "Leaving..." visible until then.
                e.preventDefault()
                void confirmQuitJob()
              }}
            >
              {quitting ? 'Leaving...' : 'Yes, Quit'}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>

      <div className="qb-stack">
        {!loading && schedule && (
          <div className="qb-card">
            <div className="qb-row">
              <strong className="qb-row__main">Automatic Payment Scheduled</strong>
              <Badge>Active</Badge>
            </div>
            <span>From: {schedule.employer_name}</span>
            <span>Amount: TT$ {fixed2(schedule.amount)}</span>
            <span>Frequency: {scheduleFrequencyText(schedule.frequency)}</span>
            {schedule.next_payment_date && <span>Next Payment: {formatNextPayment(schedule.next_payment_date)} (Trinidad Time)</span>}
          </div>
        )}
        {loading ? (
          <CenteredSpinner />
        ) : payments.length === 0 ? (
          <p className="qb-empty">No salary payments yet.</p>
        ) : (
          <>
            {shownPeriods.map((period) => (
              <SalaryPeriodCard
                key={period.label}
                period={period}
                open={openPeriod === period.label}
                onToggle={() => setOpenPeriod(openPeriod === period.label ? null : period.label)}
                totals={totals}
                onStatement={() =>
                  void saveSalaryStatementPdf({ periodLabel: period.label, payments: period.payments, allPayments: payments, frequency })
                }
                onPayslip={(payment, number) =>
                  void savePayslipPdf({
                    payment,
                    periodLabel: period.label,
                    payslipNumber: number,
                    runningTotal: totals.get(payment.id) ?? 0,
                    employeeName,
                  })
                }
              />
            ))}
            {pages > 1 && (
              <div className="qb-pager">
                <Button size="sm" variant="outline" disabled={page <= 1} onClick={() => goTo(page - 1)}>
                  Previous
                </Button>
                <span>
                  Page {page} of {pages} ({periods.length} total)
                </span>
                <Button size="sm" variant="outline" disabled={page >= pages} onClick={() => goTo(page + 1)}>
                  Next
                </Button>
              </div>
            )}
          </>
        )}
      </div>
    </div>
  )
}

interface SalaryPeriodCardProps {
  period: SalaryPeriod
  open: boolean
  onToggle(): void
  /**
   * Keyed by payment id; a missing entry is shown as 0.
   */
  totals: Map<string, number>
  onStatement(): void
  /**
   * The number is passed along because the card works it out, and the page needs it for the PDF.
   */
  onPayslip(payment: SalaryPayment, number: number): void
}

export function SalaryPeriodCard({ period, open, onToggle, totals, onStatement, onPayslip }: SalaryPeriodCardProps) {
  const numbers = payslipNumbers(period)
  // Sums the same `netAmount` that each payslip row shows, so the heading agrees with the rows
  // beneath it.
  const total = period.payments.reduce((s, p) => s + netAmount(p), 0)
  const count = period.payments.length
  // One element rendered both above and below the payslips, so a long period can be downloaded
  // from either end.
  const statementButton = (
    <Button size="sm" variant="outline" onClick={onStatement}>
      <DownloadIcon size={14} /> Download Period Statement
    </Button>
  )
  return (
    <div className="qb-card">
      <button type="button" className="qb-group" aria-expanded={open} onClick={onToggle}>
        <span className="qb-row__main">
          <strong>{period.label}</strong>
          <span className="qb-muted">
            Total: TT$ {fixed2(total)} · {count} payment{count === 1 ? '' : 's'}
          </span>
        </span>
        <ChevronDownIcon size={16} className={open ? 'qb-turned' : undefined} />
      </button>
      {open && (
        <>
          {statementButton}
          {period.payments.map((p) => {
            // The same number goes to the row's heading and to `onPayslip`, which keeps the saved
            // PDF in step with the screen.
            const n = numbers.get(p.id) ?? 1
            // Formatted below without a time zone option, so date and time follow the browser's
            // own zone, unlike the next payment, which is labelled Trinidad Time.
            const at = new Date(p.created_at)
            return (
              <div key={p.id} className="qb-card">
                <div className="qb-row">
                  <span className="qb-row__main">
                    <strong>Payslip #{payslipNumberText(n)}</strong>
                    <span className="qb-muted">
                      {at.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' })}{' '}
                      {at.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit' })}
                    </span>
                  </span>
                  <Button size="sm" variant="outline" onClick={() => onPayslip(p, n)}>
                    Save
                  </Button>
                </div>
                <span>From {p.sender_name}</span>
                <span>Amount Received TT$ {fixed2(netAmount(p))}</span>
                <span>Total Collected TT$ {fixed2(totals.get(p.id) ?? 0)}</span>
              </div>
            )
          })}
          {statementButton}
        </>
      )}
    </div>
  )
}
