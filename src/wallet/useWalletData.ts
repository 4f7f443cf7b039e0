/*
 * Holds one screen's wallet state and keeps it in step with the backend. Its loaders take the
 * user, tab and role from a shared ref at the moment they are called, and those that read a user's
 * rows check the user again after the await before writing state. Effects decide when loaders run:
 * at the start of a visit, on a tab change, on each poll tick and on feed events. Feed events put
 * no rows into state themselves; they call the same loaders. Administrators and cashiers skip the
 * request, bill, badge and order-hold loads.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { walletRole } from '../session/accountPolicy.ts'
import { useAuth, useBackendClient } from '../session/AuthProvider.tsx'
import type { Transaction } from './transactions.ts'
import {
  DEFAULT_WALLET_CAP,
  loadBillPaymentRequests,
  loadPendingBadgeCount,
  readAdminBankAccounts,
  readUserBankAccounts,
  loadTransactions as readTransactions,
  loadWalletRequests as readWalletRequests,
  refreshOrderHolds as readOrderHolds,
  walletAvailableBalance,
  WALLET_POLL_MS,
  type BankAccountRow,
  type BillPaymentRequestRow,
  type PendingShopOrder,
  type WalletRequestRow,
  type WalletTab,
} from './api/walletData.ts'
import {
  openOwnRestaurantOrdersFeed,
  openOwnTransactionsFeed,
  openOwnWalletRequestsFeed,
  openPlatformBankAccountsFeed,
} from './api/walletFeeds.ts'

/**
 * The wallet screen's data and its sync: loads per account type, a 5 s poll, and the feeds of the
 * user's transactions, restaurant orders, wallet requests and the platform's bank accounts. Every
 * timer and channel lives as long as the screen that uses it.
 */
export function useWalletData() {
  const { user, profile, wallet, refreshWallet } = useAuth()
  const client = useBackendClient()
  const userId = user?.id ?? null
  const role = walletRole(profile?.account_type)
  const { isAdmin, isCashier, isUtility } = role

  const [walletTab, setWalletTab] = useState<WalletTab>('pending')
  const [transactions, setTransactions] = useState<Transaction[]>([])
  const [requests, setRequests] = useState<WalletRequestRow[]>([])
  const [billRequests, setBillRequests] = useState<BillPaymentRequestRow[]>([])
  const [pendingShopOrders, setPendingShopOrders] = useState<PendingShopOrder[]>([])
  // Includes the surcharge on each request, so it is more than the amounts asked for: one
  // withdrawal of 50 gives 60.
  const [pendingWithdrawalHold, setPendingWithdrawalHold] = useState(0)
  const [pendingTopUpTotal, setPendingTopUpTotal] = useState(0)
  const [orderHolds, setOrderHolds] = useState(0)
  const [walletCap, setWalletCap] = useState(DEFAULT_WALLET_CAP)
  const [pendingBadgeCount, setPendingBadgeCount] = useState(0)
  const [userBankAccounts, setUserBankAccounts] = useState<BankAccountRow[]>([])
  const [adminBankAccounts, setAdminBankAccounts] = useState<BankAccountRow[]>([])
  const [loading, setLoading] = useState(true)

  // The poll and the feeds call the loaders as they stand now: current tab, current user.
  const state = useRef({ userId, walletTab, isAdmin, isCashier, isUtility })
  // Written during render, so it is current before the effects run. The poll's effect does not
  // depend on walletTab; without this ref its loaders would go on using the tab they first saw.
  state.current = { userId, walletTab, isAdmin, isCashier, isUtility }
  // Gates the feed handlers: it stays false for administrators and cashiers, whose visits do not
  // load order holds. As a ref it changes without a render or a new subscription.
  const orderHoldsReady = useRef(false)

  const loadTransactions = useCallback(async () => {
    const { userId: id, isAdmin: admin, isCashier: cashier, isUtility: utility } = state.current
    if (!id) return
    const rows = await readTransactions(client, id, { isAdmin: admin, isCashier: cashier, isUtility: utility })
    // An answer that arrives after the user has changed is dropped, so one user's rows do not land
    // in another's state.
    if (state.current.userId === id) setTransactions(rows)
  }, [client])

  const loadWalletRequests = useCallback(async () => {
    const { userId: id, walletTab: tab } = state.current
    // The bank tab lists no requests, so the call is skipped and the holds keep their last values.
    if (!id || tab === 'bank') return
    const load = await readWalletRequests(client, id, tab)
    if (state.current.userId !== id) return
    if (load.requests) setRequests(load.requests)
    // Compared with undefined because 0 is a real result: a plain truth test would leave an old
    // hold of 60 standing after the last withdrawal is settled. The lists can use a truth test,
    // since an empty array is truthy and still replaces the old rows.
    if (load.pendingWithdrawalHold !== undefined) setPendingWithdrawalHold(load.pendingWithdrawalHold)
    if (load.pendingTopUpTotal !== undefined) setPendingTopUpTotal(load.pendingTopUpTotal)
    if (load.pendingShopOrders) setPendingShopOrders(load.pendingShopOrders)
    if (load.transactions) setTransactions(load.transactions)
  }, [client])

  const loadBills = useCallback(async () => {
    const { userId: id, walletTab: tab, isUtility: utility } = state.current
    if (!id) return
    const rows = await loadBillPaymentRequests(client, id, tab, utility)
    if (state.current.userId === id) setBillRequests(rows)
  }, [client])

  const refreshOrderHolds = useCallback(async () => {
    const id = state.current.userId
    if (!id) return
    const result = await readOrderHolds(client, id)
    if (state.current.userId !== id) return
    // Without a cap in the answer the previous one stays, at first DEFAULT_WALLET_CAP.
    if (result.walletCap !== undefined) setWalletCap(result.walletCap)
    setOrderHolds(result.orderHolds)
  }, [client])

  const loadUserBankAccounts = useCallback(async () => {
    const id = state.current.userId
    if (!id) return
    const { data } = await readUserBankAccounts(client, id)
    // A read without data keeps the accounts already shown; an empty list replaces them.
    if (data && state.current.userId === id) setUserBankAccounts(data)
  }, [client])

  const loadAdminBankAccounts = useCallback(async () => {
    // Takes no user id, so there is no user check here; the flag is true for everyone but
    // administrators.
    const { data } = await readAdminBankAccounts(client, !state.current.isAdmin)
    if (data) setAdminBankAccounts(data)
  }, [client])

  const recountBadge = useCallback(async () => {
    const { userId: id, isAdmin: admin, isCashier: cashier, isUtility: utility } = state.current
    if (!id || admin || cashier) return
    const count = await loadPendingBadgeCount(client, id, utility)
    if (state.current.userId === id) setPendingBadgeCount(count)
  }, [client])

  // Start of the visit (once the user is known), and again when the administrator or cashier flag changes.
  useEffect(() => {
    if (!userId) return
    void refreshWallet()
    setLoading(true)
    // Closes the gate left open by an earlier user or role until the branch below has chosen
    // again.
    orderHoldsReady.current = false
    if (isAdmin) {
      // finally clears the loading flag even when the read rejects.
      void loadTransactions().finally(() => setLoading(false))
      void loadAdminBankAccounts()
    } else if (isCashier) {
      void loadTransactions().finally(() => setLoading(false))
    } else {
      // allSettled waits for all three and does not reject, so one failed loader cannot leave the
      // screen loading.
      void Promise.allSettled([loadWalletRequests(), loadTransactions(), loadBills()]).then(() => setLoading(false))
      void loadUserBankAccounts()
      void loadAdminBankAccounts()
      orderHoldsReady.current = true
      void refreshOrderHolds()
    }
    const removeBankFeed = openPlatformBankAccountsFeed(client, () => void loadAdminBankAccounts())
    // The role is read again on each tick, and each loader reads the current tab, so a tab change
    // needs no new interval.
    const poll = setInterval(() => {
      if (state.current.isAdmin || state.current.isCashier) {
        void loadTransactions()
      } else {
        void loadWalletRequests()
        void loadTransactions()
        void loadBills()
        void refreshWallet()
      }
    }, WALLET_POLL_MS)
    // Runs before the next visit starts as well as on unmount; otherwise each change of user or
    // role would add another poll and channel.
    return () => {
      clearInterval(poll)
      removeBankFeed()
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId, isAdmin, isCashier, client])

  // Tab change (and the first mount): fresh lists for the tab.
  useEffect(() => {
    if (!userId || isAdmin || isCashier) return
    // Empties the lists at once so the former tab's rows do not show while the new ones load. On
    // the first mount this runs after the visit effect, but that effect's loaders are still
    // awaiting, so their rows land after the clearing.
    setRequests([])
    setBillRequests([])
    setTransactions([])
    void loadWalletRequests()
    void loadBills()
  }, [userId, walletTab, isAdmin, isCashier, loadWalletRequests, loadBills])

  useEffect(() => {
    void recountBadge()
  }, [userId, isAdmin, isCashier, isUtility, walletTab, recountBadge])

  // Feeds of the user's own rows.
  useEffect(() => {
    if (!userId) return
    const removeTx = openOwnTransactionsFeed(client, userId, {
      onSent: () => {
        // Order holds are read once the history load has finished, and just for rows the user
        // sent; a received row reloads the history alone.
        void loadTransactions().then(() => {
          if (orderHoldsReady.current) void refreshOrderHolds()
        })
      },
      onReceived: () => void loadTransactions(),
    })
    const removeOrders = openOwnRestaurantOrdersFeed(client, userId, () => {
      void loadTransactions()
      void refreshWallet()
      if (orderHoldsReady.current) void refreshOrderHolds()
    })
    return () => {
      removeTx()
      removeOrders()
    }
  }, [client, userId, loadTransactions, refreshOrderHolds, refreshWallet])

  useEffect(() => {
    if (!userId || isAdmin || isCashier) return
    // The opener's return value becomes the effect's cleanup, so the channel closes when the user
    // or a role flag changes.
    return openOwnWalletRequestsFeed(client, userId, {
      // The recount waits for the request load here, while an update starts its three reads
      // together and includes the wallet balance.
      onInsert: () => void loadWalletRequests().then(recountBadge),
      onUpdate: () => {
        void loadWalletRequests()
        void refreshWallet()
        void recountBadge()
      },
    })
  }, [client, userId, isAdmin, isCashier, isUtility, loadWalletRequests, recountBadge, refreshWallet])

  // The available balance is worked out on each render from the wallet and the withdrawal hold:
  // 200 with a hold of 60 gives 140. Order holds are returned separately and do not lower it.
  return {
    role,
    walletTab,
    setWalletTab,
    transactions,
    requests,
    billRequests,
    pendingShopOrders,
    pendingWithdrawalHold,
    pendingTopUpTotal,
    orderHolds,
    walletCap,
    pendingBadgeCount,
    userBankAccounts,
    adminBankAccounts,
    loading,
    walletAvailableBalance: walletAvailableBalance(wallet?.balance, pendingWithdrawalHold),
    loadTransactions,
    loadWalletRequests,
    loadBillPaymentRequests: loadBills,
    refreshOrderHolds,
    loadUserBankAccounts,
    loadAdminBankAccounts,
  }
}
