/*
 * Chooses and draws the wallet by account type: a notice, an admin ledger, a plain history, or the
 * full wallet with request tabs. WalletPage settles the notice before the KYC gate; WalletScreen
 * handles the rest. Server data comes from useWalletData and the session, while open sheets, page
 * numbers and the selected request are local state. On the full wallet, "Deposit" and "Withdraw"
 * first check for a saved bank account, then open a sheet or the dialog leading to the bank tab; a
 * submitted request triggers a reload of the request list.
 */
import { useState, type ReactNode } from 'react'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { useAuth } from '../../session/AuthProvider.tsx'
import { offersBankDeposits, walletRequestMaximum, walletShape } from '../../session/accountPolicy.ts'
import { Button } from '../../ui/Button.tsx'
import { KycGate } from '../../ui/KycGate.tsx'
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/Tabs.tsx'
import { toast } from '../../ui/toast.tsx'
import { loadUserBankAccounts } from '../api/bank.ts'
import { REQUEST_FAILED_TEXT } from '../requests/requestErrors.ts'
import { fixed2, formatTTBalance, formatTTHold } from '../../ui/money.ts'
import type { WalletRequestRow, WalletTab } from '../api/walletData.ts'
import { AdminBankingTab } from '../bank/AdminBankingTab.tsx'
import { primaryAccount, type AdminBankAccount, type UserBankAccount } from '../bank/bankRules.ts'
import { MyBankTab } from '../bank/MyBankTab.tsx'
import { BillPaymentRequestCard } from '../bills/BillPaymentRequestCard.tsx'
import { LimitsUsageCard } from '../LimitsUsageCard.tsx'
import { BankDetailsRequiredDialog, type BankDetailsMode } from '../requests/BankDetailsRequiredDialog.tsx'
import { DepositSheet } from '../requests/DepositSheet.tsx'
import { RequestDetailsSheet } from '../requests/RequestDetailsSheet.tsx'
import { makeDepositReference } from '../requests/requestRules.ts'
import { WithdrawSheet } from '../requests/WithdrawSheet.tsx'
import type { Transaction } from '../transactions.ts'
import { useWalletData } from '../useWalletData.ts'
import { Pager } from './Pager.tsx'
import { RequestRow } from './RequestRow.tsx'
import { RefundRowsProvider } from '../refunds/refundState.tsx'
import { AdminCashWithdrawalSlot, AdminLedgerSlot, RefundControlSlot } from './slots.tsx'
import { TransactionRow } from './TransactionRow.tsx'
import { buildApprovedActivity, cashierRows, pageOf, pendingItems, type PendingItem } from './walletLists.ts'
import '../wallet.css'
import './walletPage.css'

/** The wallet screen at "/wallet": one frame, four shapes by account type. */
export function WalletPage() {
  const { profile } = useAuth()
  // Handled outside the KYC gate, so these accounts read the notice without passing it. While the
  // profile is still missing, control goes on to the gate.
  if (profile && walletShape(profile.account_type) === 'notice') {
    return (
      <div className="q-page qw-wallet">
        <div className="q-card qw-no-wallet">
          <h2>No Wallet</h2>
          <p>Branch managers don&apos;t have a wallet. All order funds go directly to the main restaurant account.</p>
        </div>
      </div>
    )
  }
  return (
    <KycGate feature="wallet management">
      <WalletScreen />
    </KycGate>
  )
}

/**
 * An unparsable date gives an empty string, where toLocaleString would print "Invalid Date".
 */
const localDateTime = (value: string) => {
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString()
}

/** The Pending tab's body. */
export function renderPendingList(items: readonly PendingItem[]): ReactNode {
  if (items.length === 0) return <p className="qw-empty">No pending requests.</p>
  return (
    <ul className="qw-list">
      {items.map((item) => {
        // The items come from different sources and may share an id, so each key gets a prefix: a
        // shop order and a bill with id 5 become shop-5 and bill-5.
        switch (item.kind) {
          // Orders awaiting approval are shown as holds, in the negative style, since the money is
          // already set aside from the wallet.
          case 'shop_order':
            return (
              <li key={`shop-${item.order.id}`} className="qw-row">
                <div className="qw-row-main">
                  <p className="qw-row-title">QLR Shop Order #{item.order.order_number}</p>
                  <p className="qw-row-line">Awaiting approval</p>
                  <p className="qw-row-date">{localDateTime(item.created_at)}</p>
                </div>
                <span className="qw-row-amount qw-neg">{formatTTHold(item.order.total_amount)}</span>
              </li>
            )
          // Drawn from a wallet transaction, not an order record; receiver and description are
          // left out when empty.
          case 'restaurant_order':
            return (
              <li key={`tx-${item.transaction.id}`} className="qw-row">
                <div className="qw-row-main">
                  <p className="qw-row-title">Restaurant Order</p>
                  {item.transaction.receiver_name && <p className="qw-row-line">{item.transaction.receiver_name}</p>}
                  {item.transaction.description && <p className="qw-row-line">{item.transaction.description}</p>}
                  <p className="qw-row-line">Awaiting approval</p>
                  <p className="qw-row-date">{localDateTime(item.created_at)}</p>
                </div>
                <span className="qw-row-amount qw-neg">{formatTTHold(item.transaction.amount)}</span>
              </li>
            )
          case 'bill':
            return <BillPaymentRequestCard key={`bill-${item.bill.id}`} request={item.bill} />
          case 'request':
            // The "pending" variant shows the amount without a sign and offers no "View", so no
            // handler is passed.
            return <RequestRow key={`req-${item.request.id}`} request={item.request} variant="pending" />
        }
      })}
    </ul>
  )
}

/**
 * The page number lives with the caller, since the list is rebuilt on each render and keeps
 * nothing itself.
 */
interface ApprovedListProps {
  requests: readonly WalletRequestRow[]
  transactions: readonly Transaction[]
  userId: string
  isUtility: boolean
  page: number
  onPage(page: number): void
  onView(request: WalletRequestRow): void
}

/** The Approved tab's body: approved requests and the history, 25 a page. */
export function renderApprovedList({ requests, transactions, userId, isUtility, page, onPage, onView }: ApprovedListProps): ReactNode {
  // Requests and transactions are merged before paging, so a page can hold both kinds and the
  // total counts them together.
  const items = buildApprovedActivity(requests, transactions, userId, isUtility)
  if (items.length === 0) return <p className="qw-empty">No approved activity yet.</p>
  const shown = pageOf(items, page)
  // One element used twice, above and below the list; both copies show the same page and call the
  // same handler.
  const pager = <Pager page={page} pages={shown.pages} total={shown.total} onPage={onPage} />
  return (
    <>
      {pager}
      <ul className="qw-list">
        {shown.rows.map((item) =>
          item.kind === 'request' ? (
            <RequestRow key={`req-${item.request.id}`} request={item.request} variant="approved" onView={onView} />
          ) : (
            <TransactionRow key={`tx-${item.transaction.id}`} transaction={item.transaction} userId={userId} Control={RefundControlSlot} />
          ),
        )}
      </ul>
      {pager}
    </>
  )
}

/**
 * Holds the state of the three wallet shapes behind the gate. All hooks run before the first
 * return, because React needs the same hooks in the same order on each render, whichever shape is
 * drawn.
 */
function WalletScreen() {
  const { user, profile, wallet, refreshWallet } = useAuth()
  const client = useBackendClient()
  const data = useWalletData()
  // The empty id just covers renders without a user, which end at the null return below.
  const userId = user?.id ?? ''
  const accountType = profile?.account_type
  const shape = walletShape(accountType)
  const { isUtility } = data.role
  // The initializer runs once per mount, so the reference the user copies into the bank transfer
  // stays the same through re-renders and is the one sent with the request.
  const [reference] = useState(() => makeDepositReference())
  const [adminTab, setAdminTab] = useState<'transactions' | 'banking'>('transactions')
  // The approved list and the cashier history page separately. Both counters live here, above the
  // tabs, so switching tabs does not reset them.
  const [approvedPage, setApprovedPage] = useState(1)
  const [cashierPage, setCashierPage] = useState(1)
  const [depositOpen, setDepositOpen] = useState(false)
  const [withdrawOpen, setWithdrawOpen] = useState(false)
  // Null means closed; otherwise the value tells which action, top-up or withdrawal, the dialog is
  // about.
  const [bankDialog, setBankDialog] = useState<BankDetailsMode | null>(null)
  // The request whose details are shown; null when none is selected.
  const [details, setDetails] = useState<WalletRequestRow | null>(null)

  // The user's accounts as read at a tap on "Deposit" or "Withdraw" before the screen's own load arrived.
  const [tappedAccounts, setTappedAccounts] = useState<UserBankAccount[]>([])

  const balance = wallet?.balance ?? 0
  // The cast goes through unknown, so the compiler does not check that the hook's rows have this
  // shape: a change to either type must be matched by hand.
  const loadedAccounts = data.userBankAccounts as unknown as UserBankAccount[]
  // The screen's own list wins once it has a row. Until then the rows read at a tap stand in, so a
  // sheet opened early still has an account to work with.
  const userAccounts = loadedAccounts.length > 0 ? loadedAccounts : tappedAccounts
  const platformAccounts = data.adminBankAccounts as unknown as AdminBankAccount[]
  const maximum = walletRequestMaximum(accountType)

  // Must stay below the hooks: returning earlier would change their number between renders.
  if (!user) return null

  // Shared by the three shapes; it shows the full balance, before any holds are taken off.
  const balanceHead = (
    <>
      <p className="qw-label">Current Balance</p>
      <p className="qw-balance" data-testid="wallet-balance">
        {formatTTBalance(balance)}
      </p>
    </>
  )

  // The ledger shape has no bank requests, sheets or holds: its withdrawal control sits in the
  // balance card, and the banking tab edits the platform's accounts, not the user's.
  if (shape === 'ledger') {
    return (
      <div className="q-page qw-wallet">
        <section className="qw-balance-card" aria-label="Balance">
          {balanceHead}
          <AdminCashWithdrawalSlot />
        </section>
        <Tabs value={adminTab} onValueChange={(v) => setAdminTab(v as 'transactions' | 'banking')}>
          <TabsList>
            <TabsTrigger value="transactions">Transactions</TabsTrigger>
            <TabsTrigger value="banking">Banking</TabsTrigger>
          </TabsList>
          <TabsContent value="transactions">
            <AdminLedgerSlot userId={userId} />
          </TabsContent>
          <TabsContent value="banking">
            <AdminBankingTab accounts={platformAccounts} reload={data.loadAdminBankAccounts} />
          </TabsContent>
        </Tabs>
      </div>
    )
  }

  if (shape === 'history') {
    const rows = cashierRows(data.transactions, userId)
    const shown = pageOf(rows, cashierPage)
    // Unlike the approved list, the history shows its pager just when there is more than one page.
    const pager = shown.pages > 1 ? <Pager page={cashierPage} pages={shown.pages} total={shown.total} onPage={setCashierPage} /> : null
    return (
      <div className="q-page qw-wallet">
        <section className="qw-balance-card" aria-label="Balance">
          {balanceHead}
          <LimitsUsageCard userId={userId} />
        </section>
        {rows.length === 0 ? (
          <p className="qw-empty">No transactions yet.</p>
        ) : (
          <>
            {pager}
            <ul className="qw-list">
              {shown.rows.map((t) => (
                <TransactionRow key={t.id} transaction={t} userId={userId} />
              ))}
            </ul>
            {pager}
          </>
        )}
      </div>
    )
  }

  // Money still in the balance but already spoken for: with 30 held for withdrawals and 20 for
  // orders, the card says 50 pending. At zero that line is left out.
  const held = data.pendingWithdrawalHold + data.orderHolds
  /**
   * Whether the user has a saved account: read again when none is listed yet (the screen's load may
   * not have arrived); a failed read is a failure, never "no bank details".
   */
  const hasBankAccount = async (): Promise<boolean | null> => {
    // A listed account settles the question without a request to the server.
    if (userAccounts.length > 0) return true
    const { data: rows, error } = await loadUserBankAccounts(client, userId)
    // Null tells the callers to stop: the toast has already informed the user, and false would
    // wrongly send them off to add an account.
    if (error || !rows) {
      toast.error(REQUEST_FAILED_TEXT)
      return null
    }
    // Stored before the sheet opens, so that the sheet receives the accounts just read.
    setTappedAccounts(rows)
    return rows.length > 0
  }
  // The order matters: a failed read ends here, an empty one opens the dialog, and just a found
  // account opens the sheet.
  const openDeposit = async () => {
    const has = await hasBankAccount()
    if (has === null) return
    if (!has) return setBankDialog('topup')
    setDepositOpen(true)
    // Not awaited, so the sheet opens at once and the platform's accounts are refreshed behind it.
    void data.loadAdminBankAccounts()
  }
  const openWithdraw = async () => {
    const has = await hasBankAccount()
    if (has === null) return
    if (!has) return setBankDialog('withdraw')
    setWithdrawOpen(true)
    // Requests and balance are both read again, since the amount available depends on the holds as
    // well as on the balance. Neither read delays the sheet.
    void data.loadWalletRequests()
    void refreshWallet()
  }
  // Closes both sheets because either of them may be the caller; closing one that is already
  // closed changes nothing.
  const viewPending = () => {
    setDepositOpen(false)
    setWithdrawOpen(false)
    data.setWalletTab('pending')
  }
  // The body is built by the caller even while loading, so the list functions must cope with data
  // that has not arrived; this just decides whether it is shown.
  const loadingOr = (body: ReactNode) => (data.loading ? <p className="qw-empty">Loading...</p> : body)

  // The sheets and dialogs stay mounted beside the tabs and are driven by their open flags or
  // selected request, so any tab can lead to them.
  return (
    <div className="q-page qw-wallet">
      <section className="qw-balance-card" aria-label="Balance">
        {balanceHead}
        {held > 0 && (
          <p className="qw-available" data-testid="wallet-available">
            Available: {formatTTBalance(data.walletAvailableBalance)} (TT$ {fixed2(held)} pending)
          </p>
        )}
        <LimitsUsageCard userId={userId} />
        <div className="qw-actions">
          {offersBankDeposits(accountType) && (
            <Button className="qw-action" onClick={() => void openDeposit()}>
              Deposit
            </Button>
          )}
          <Button className="qw-action" onClick={() => void openWithdraw()}>
            Withdraw
          </Button>
        </div>
      </section>

      <Tabs value={data.walletTab} onValueChange={(v) => data.setWalletTab(v as WalletTab)}>
        <TabsList className="qw-wallet-tabs">
          <TabsTrigger value="pending">
            Pending
            {data.pendingBadgeCount > 0 && (
              <span className="qw-tab-badge" aria-label={`${data.pendingBadgeCount} pending`}>
                {data.pendingBadgeCount}
              </span>
            )}
          </TabsTrigger>
          <TabsTrigger value="approved">Approved</TabsTrigger>
          <TabsTrigger value="declined">Declined</TabsTrigger>
          <TabsTrigger value="bank">My Bank</TabsTrigger>
        </TabsList>
        <TabsContent value="pending">
          {loadingOr(renderPendingList(pendingItems(data.transactions, data.pendingShopOrders, data.billRequests, data.requests)))}
        </TabsContent>
        <TabsContent value="approved">
          <RefundRowsProvider rows={data.transactions} reload={data.loadTransactions}>
            {loadingOr(
              renderApprovedList({
                requests: data.requests,
                transactions: data.transactions,
                userId,
                isUtility,
                page: approvedPage,
                onPage: setApprovedPage,
                onView: setDetails,
              }),
            )}
          </RefundRowsProvider>
        </TabsContent>
        <TabsContent value="declined">
          {loadingOr(
            data.billRequests.length === 0 && data.requests.length === 0 ? (
              <p className="qw-empty">No declined requests.</p>
            ) : (
              <ul className="qw-list">
                {data.billRequests.map((bill) => (
                  <BillPaymentRequestCard key={bill.id} request={bill} />
                ))}
                {data.requests.map((request) => (
                  <RequestRow key={request.id} request={request} variant="declined" onView={setDetails} />
                ))}
              </ul>
            ),
          )}
        </TabsContent>
        <TabsContent value="bank">
          <MyBankTab userId={userId} accounts={userAccounts} reload={data.loadUserBankAccounts} />
        </TabsContent>
      </Tabs>

      <DepositSheet
        open={depositOpen}
        onClose={() => setDepositOpen(false)}
        userId={userId}
        platformAccounts={platformAccounts}
        userAccounts={userAccounts}
        room={{ balance, orderHolds: data.orderHolds, pendingTopUpTotal: data.pendingTopUpTotal, walletCap: data.walletCap }}
        maximum={maximum}
        reference={reference}
        onSubmitted={() => void data.loadWalletRequests()}
        onViewPending={viewPending}
      />
      <WithdrawSheet
        open={withdrawOpen}
        onClose={() => setWithdrawOpen(false)}
        userId={userId}
        available={data.walletAvailableBalance}
        pendingWithdrawalHold={data.pendingWithdrawalHold}
        orderHolds={data.orderHolds}
        account={primaryAccount(userAccounts)}
        maximum={maximum}
        onSubmitted={() => void data.loadWalletRequests()}
        onViewPending={viewPending}
      />
      <RequestDetailsSheet request={details} onClose={() => setDetails(null)} />
      <BankDetailsRequiredDialog
        open={bankDialog !== null}
        mode={bankDialog ?? 'topup'}
        onClose={() => setBankDialog(null)}
        onGoToBankTab={() => {
          // The dialog is closed as well as the tab switched, or it would keep covering the bank
          // tab it leads to.
          setBankDialog(null)
          data.setWalletTab('bank')
        }}
      />
    </div>
  )
}
