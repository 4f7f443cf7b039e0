/*
 * Shows a utility the bill payments addressed to it, one status tab at a time, and lets it approve
 * or decline the pending ones. An effect loads rows, pending count and totals when the user or the
 * tab changes and opens a live feed that reloads just rows and count. A card's Review button
 * stores its payment in `reviewing`, which opens the sheet; the sheet's buttons lead to `decide`,
 * which sends the decision, closes the sheet and reloads the list. Refs guard against answers that
 * come late and against double taps.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useAuth, useBackendClient } from '../../session/AuthProvider.tsx'
import { formatDateTime } from '../../ui/format.ts'
import { CheckCircleIcon, ClockIcon, XCircleIcon, type IconComponent } from '../../ui/icons.tsx'
import { formatTT, formatTTTotal, toAmount } from '../../ui/money.ts'
import { Button } from '../../ui/Button.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { Tabs, TabsList, TabsTrigger } from '../../ui/Tabs.tsx'
import { toast } from '../../ui/toast.tsx'
import {
  approveBillPayment,
  countPendingPayments,
  declineBillPayment,
  fetchPaymentTotals,
  openManagePaymentsFeed,
  readPaymentRequests,
  type PaymentStatus,
  type PaymentTotals,
  type ReviewedPayment,
} from '../api/managePayments.ts'
import { PaymentReviewSheet } from './PaymentReviewSheet.tsx'
import '../wallet.css'
import './managePayments.css'

/** The platform's fee on each approved bill payment. */
export const BILL_PAYMENT_FEE = 1

/**
 * Used by the cards and by the empty state. The `Record` type makes the compiler ask for an icon
 * when a status is added.
 */
const STATUS_ICON: Record<PaymentStatus, IconComponent> = { pending: ClockIcon, approved: CheckCircleIcon, declined: XCircleIcon }
/**
 * The order here is the order of the tabs on the screen.
 */
const TABS: readonly [PaymentStatus, string][] = [
  ['pending', 'Pending'],
  ['approved', 'Approved'],
  ['declined', 'Declined'],
]

/**
 * The right side follows the tab the list was opened for. A payment of 100 shows "TT$ 100.00" with
 * a Review button under Pending, "+TT$ 99.00" above a struck-through "TT$ 100.00" under Approved,
 * and the plain amount under Declined. The net figure is worked out here from `BILL_PAYMENT_FEE`,
 * so that constant has to agree with what the backend deducts.
 */
function PaymentCard({ payment, tab, onReview }: { payment: ReviewedPayment; tab: PaymentStatus; onReview(): void }) {
  const Icon = STATUS_ICON[tab]
  return (
    <li className="q-card qm-card">
      <div className="qm-card-main">
        <p className="qm-card-title">
          <Icon size={18} className={`qm-status qm-status--${tab}`} />
          <span>{payment.sender_business_name || payment.sender_name}</span>
        </p>
        <p className="qw-hint">{`Acct: ${payment.account_number}`}</p>
        {payment.account_holder_name && <p className="qw-hint">{`Name: ${payment.account_holder_name}`}</p>}
        <p className="qw-hint">{formatDateTime(payment.created_at)}</p>
        {tab !== 'pending' && payment.reviewed_at && (
          <p className="qw-hint">{`${tab === 'approved' ? 'Approved' : 'Declined'}: ${formatDateTime(payment.reviewed_at)}`}</p>
        )}
      </div>
      <div className="qm-card-side">
        {tab === 'pending' && (
          <>
            <strong>{formatTT(payment.amount)}</strong>
            <span className="qw-hint">customer paid</span>
            <Button size="sm" onClick={onReview}>
              Review
            </Button>
          </>
        )}
        {tab === 'approved' && (
          <>
            <strong className="qm-net">{`+${formatTT(toAmount(payment.amount) - BILL_PAYMENT_FEE)}`}</strong>
            <s className="qw-hint">{formatTT(payment.amount)}</s>
          </>
        )}
        {tab === 'declined' && <strong>{formatTT(payment.amount)}</strong>}
      </div>
    </li>
  )
}

/** "/manage-payments": the bill payments addressed to the signed-in utility, with its decisions. */
export function ManagePaymentsPage() {
  const { user, wallet } = useAuth()
  const client = useBackendClient()
  // While this is null nothing is loaded and no feed is opened, so the page keeps its spinner.
  const userId = user?.id ?? null
  const [tab, setTab] = useState<PaymentStatus>('pending')
  const [rows, setRows] = useState<ReviewedPayment[]>([])
  const [pendingCount, setPendingCount] = useState(0)
  const [totals, setTotals] = useState<PaymentTotals>({ income: 0, platformFees: 0, withdrawn: 0 })
  // Starts as true so that the first drawing shows the spinner and not "No pending payments"
  // before anything was read.
  const [loading, setLoading] = useState(true)
  // Holds the row as it was when Review was tapped; a reload of the list meanwhile does not change
  // or close the sheet.
  const [reviewing, setReviewing] = useState<ReviewedPayment | null>(null)
  const [processing, setProcessing] = useState(false)
  // Set from the first tap until the answer: a second tap before the redraw sends nothing.
  const deciding = useRef(false)
  // Only the latest load stores its rows: an older one for another tab may answer later.
  const loadSeq = useRef(0)
  // Renewed on each render, so a load started by the feed or by `decide` reads the tab shown at
  // that moment. `loadPaymentRequests` can then do without `tab` as a dependency and keeps its
  // identity across tab changes.
  const tabNow = useRef(tab)
  tabNow.current = tab

  const loadPaymentRequests = useCallback(async () => {
    if (!userId) return
    // Say load 3 reads Pending and load 4 then starts for Approved. When 3 answers, it finds the
    // counter at 4 and returns without touching rows or spinner; load 4 takes care of both.
    const seq = ++loadSeq.current
    const status = tabNow.current
    setLoading(true)
    const { data, error } = await readPaymentRequests(client, userId, status)
    if (seq !== loadSeq.current) return
    if (error) {
      toast.error('Failed to load payments')
      setLoading(false)
      return
    }
    setRows(data ?? [])
    // Asked for separately because the rows of the Approved or Declined tab do not tell how many
    // are pending. A newer load can start during this second wait too, hence the second check
    // below.
    const count = await countPendingPayments(client, userId)
    if (seq !== loadSeq.current) return
    setPendingCount(count)
    setLoading(false)
  }, [client, userId])

  // Called from the effect but not from the feed or after a decision, so the totals change on a
  // tab change and stay as they are in between.
  const loadPaymentTotals = useCallback(async () => {
    // A failed read keeps the totals shown: it is no answer that they are zero.
    const { data } = await fetchPaymentTotals(client)
    if (data) setTotals(data)
  }, [client])

  // `tab` is not read in the body but has to be a dependency: it is what makes a tab change load
  // again. The value returned by the feed serves as the cleanup, run before the effect's next run
  // and on unmount.
  useEffect(() => {
    if (!userId) return
    void loadPaymentRequests()
    void loadPaymentTotals()
    return openManagePaymentsFeed(client, userId, () => void loadPaymentRequests())
  }, [client, userId, tab, loadPaymentRequests, loadPaymentTotals])

  // Takes the payment from `reviewing`, so it does nothing when no sheet is open. On an error the
  // sheet stays open for another try; on success it closes, and the reload takes the row out of
  // the Pending list.
  const decide = async (approve: boolean) => {
    const payment = reviewing
    if (!payment || deciding.current) return
    deciding.current = true
    setProcessing(true)
    try {
      const { error } = await (approve ? approveBillPayment : declineBillPayment)(client, payment.id)
      if (error) {
        // `||` also falls back to the general text when the message is an empty string.
        toast.error(error.message || (approve ? 'Failed to approve' : 'Failed to decline'))
        return
      }
      if (approve) toast.success('Payment approved')
      else toast.info('Payment declined — funds refunded to sender')
      setReviewing(null)
      void loadPaymentRequests()
    } finally {
      // Runs after the early return and after a throw as well; otherwise one failed decision would
      // leave both buttons locked.
      deciding.current = false
      setProcessing(false)
    }
  }

  // The first three figures come from `totals`, the balance from the session's wallet, so they can
  // change at different moments. The labels double as React keys and must stay distinct.
  const totalRows: [string, number][] = [
    ['Total Income', totals.income],
    ['Platform Fees (TT$1 × payments)', totals.platformFees],
    ['Total Withdrawn', totals.withdrawn],
    ['Current Balance', toAmount(wallet?.balance)],
  ]
  const EmptyIcon = STATUS_ICON[tab]

  return (
    <div className="q-page qm-page">
      <h1 className="qw-title">Manage Payments</h1>
      <p className="qw-subtitle">Review and approve incoming bill payments</p>
      <dl className="q-card qm-totals">
        {totalRows.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{formatTTTotal(value)}</dd>
          </div>
        ))}
      </dl>
      <Tabs value={tab} onValueChange={(next) => setTab(next as PaymentStatus)}>
        <TabsList className="qm-tabs" aria-label="Payment status">
          {TABS.map(([value, label]) => (
            <TabsTrigger key={value} value={value}>
              {label}
              {value === 'pending' && pendingCount > 0 && (
                <span className="qm-badge" aria-label={`${pendingCount} pending`}>
                  {pendingCount}
                </span>
              )}
            </TabsTrigger>
          ))}
        </TabsList>
      </Tabs>
      {loading ? (
        <div className="qm-center">
          <Spinner />
        </div>
      ) : rows.length === 0 ? (
        <div className="qm-center qm-empty">
          <EmptyIcon size={40} />
          <p>{`No ${tab} payments`}</p>
        </div>
      ) : (
        <ul className="qm-list">
          {rows.map((row) => (
            <PaymentCard key={row.id} payment={row} tab={tab} onReview={() => setReviewing(row)} />
          ))}
        </ul>
      )}
      <PaymentReviewSheet
        payment={reviewing}
        processing={processing}
        onClose={() => setReviewing(null)}
        onApprove={() => void decide(true)}
        onDecline={() => void decide(false)}
      />
    </div>
  )
}
