/**
 * The cashier half both team screens share: the cashier list with balances, the open cashier with
 * today's rows, the balance-shown switch, refunds, clearing and deleting, and the confirmation.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { fixed2, toAmount } from '../../ui/money.ts'
import { toast } from '../../ui/toast.tsx'
import * as api from './api.ts'
import type { TeamCashier } from './api.ts'
import type { PendingConfirm } from './TeamParts.tsx'
import type { TeamTransaction } from './teamModel.ts'

/**
 * Both kinds carry the seller whose cashiers are shown. A manager also has an own id, which the
 * backend calls receive as the one who acted.
 */
export type TeamActor = { kind: 'seller'; sellerId: string } | { kind: 'manager'; managerId: string; sellerId: string }

export interface TeamCashiersOptions {
  /** After a seller's clear: the seller's own wallet, waited for. */
  afterClear?(): Promise<void>
}

/**
 * Holds the state and operations but starts no load itself: the screen calls `loadCashiers` and
 * passes `onMoneyEvent` to its realtime events. With a null actor nothing is loaded and the ask
 * functions do nothing.
 */
export function useTeamCashiers(actor: TeamActor | null, options: TeamCashiersOptions = {}) {
  const client = useBackendClient()
  const [cashiers, setCashiers] = useState<TeamCashier[]>([])
  const [loading, setLoading] = useState(false)
  const [open, setOpen] = useState<TeamCashier | null>(null)
  const [today, setToday] = useState<TeamTransaction[]>([])
  const [balanceShown, setBalanceShown] = useState(true)
  const [refundingId, setRefundingId] = useState<string | null>(null)
  const [confirm, setConfirm] = useState<PendingConfirm | null>(null)
  // Mirrors `open` for code that resumes after an await, where the `open` of its own render may be
  // out of date. It also keeps `open` out of the callbacks' dependencies, so they stay the same
  // when a detail opens or closes.
  const openRef = useRef<TeamCashier | null>(null)
  openRef.current = open
  const sellerId = actor?.sellerId ?? null
  const afterClear = options.afterClear

  const loadCashiers = useCallback(async () => {
    if (!sellerId) return
    setLoading(true)
    const read = await api.fetchCashiers(client, sellerId)
    if (read.error) console.error('fetchCashiers error:', read.error.message)
    const list = read.data ?? []
    setCashiers(list)
    setLoading(false)
    // The open detail follows its cashier's reloaded balance.
    const current = openRef.current
    const fresh = current && list.find((c) => c.id === current.id)
    // Only a changed balance replaces the object. A cashier no longer in the list leaves the open
    // detail as it is.
    if (fresh && fresh.balance !== current.balance) setOpen({ ...current, balance: fresh.balance })
  }, [client, sellerId])

  const loadToday = useCallback(
    async (cashierId: string) => {
      const read = await api.fetchCashierTodayTransactions(client, cashierId)
      // Drops an answer that comes too late: if A is opened and then B, A's rows no longer match
      // the open id and cannot appear under B.
      if (openRef.current?.id === cashierId) setToday(read.data ?? [])
    },
    [client],
  )

  /** Realtime money events: the cashiers and the open detail's list. */
  const onMoneyEvent = useCallback(() => {
    void loadCashiers()
    if (openRef.current) void loadToday(openRef.current.id)
  }, [loadCashiers, loadToday])

  const view = (cashier: TeamCashier) => {
    setOpen(cashier)
    // Set at once and not left to the next render, so that the check in `loadToday` already sees
    // the new cashier. The old rows are emptied before the new ones are asked for.
    openRef.current = cashier
    setToday([])
    void loadToday(cashier.id)
  }
  const closeDetail = () => {
    setOpen(null)
    openRef.current = null
    setToday([])
  }

  const askClear = (cashier: TeamCashier) => {
    if (!actor) return
    // A zero or negative balance is refused before any dialog opens.
    if (cashier.balance <= 0) {
      toast.error('Cashier balance is already zero')
      return
    }
    // The dialog keeps the actor and cashier of the moment it was asked, so confirming acts on the
    // cashier whose amount the message named.
    setConfirm({
      title: 'Clear Balance',
      message: `Transfer TT$ ${fixed2(cashier.balance)} from cashier to ${actor.kind === 'seller' ? 'your account' : 'seller account'}?`,
      run: () => void confirmClearBalance(actor, cashier),
    })
  }

  /** `confirmClearBalance` (seller) and `confirmClearBalanceAsManager`: the whole balance to the seller. */
  const confirmClearBalance = async (actor: TeamActor, cashier: TeamCashier) => {
    const error =
      actor.kind === 'seller'
        ? await api.clearCashierBalance(client, cashier.id, actor.sellerId)
        : await api.clearCashierBalanceByManager(client, cashier.id, actor.sellerId, actor.managerId)
    if (error) {
      toast.error(error.message || 'Failed to clear balance')
      return
    }
    // The caller's refresh and the cashier list are both waited for, so the success message comes
    // after the new balances have been read.
    if (afterClear) await afterClear()
    await loadCashiers()
    // Another cashier may have been opened during the calls, and the ref check keeps that one's
    // balance from being set to zero.
    if (openRef.current?.id === cashier.id) setOpen((o) => (o ? { ...o, balance: 0 } : o))
    toast.success('Balance cleared')
  }

  const askDelete = (cashier: TeamCashier) => {
    if (!actor) return
    setConfirm({
      title: 'Delete Cashier',
      message:
        actor.kind === 'seller'
          ? 'Are you sure you want to delete this cashier? Any remaining balance will be transferred to your account.'
          : 'Delete this cashier? Any remaining balance will be transferred to the seller. This cannot be undone.',
      run: () => void confirmDeleteCashier(actor, cashier),
    })
  }

  /** `confirmDeleteCashier` (seller) and `confirmDeleteCashierAsManager`: the backend moves the balance first. */
  const confirmDeleteCashier = async (actor: TeamActor, cashier: TeamCashier) => {
    // The two calls report failure through the value they return, so an empty result means the
    // cashier was deleted.
    const error =
      actor.kind === 'seller'
        ? await api.deleteCashierAccount(client, cashier.id, actor.sellerId)
        : await api.deleteCashierByManager(client, cashier.id, actor.sellerId, actor.managerId)
    if (error) {
      toast.error(error.message || 'Failed to delete cashier')
      return
    }
    await loadCashiers()
    closeDetail()
    toast.success('Cashier deleted')
  }

  const askRefund = (tx: TeamTransaction) => {
    // The row belongs to the open detail, so its cashier is taken from there; with no detail open
    // there is nothing to refund.
    const cashier = openRef.current
    if (!actor || !cashier) return
    setConfirm({
      title: 'Refund Payment',
      message: `Refund TT$ ${fixed2(tx.net_amount)} back to the shopper? This is the amount the cashier received after the TT$ 1.00 fee. The fee is non-refundable.`,
      run: () => void confirmCashierRefund(actor, cashier, tx),
    })
  }

  const confirmCashierRefund = async (actor: TeamActor, cashier: TeamCashier, tx: TeamTransaction) => {
    // Marks the row as being refunded until the `finally`, which runs after a refusal, a success
    // and a thrown error alike.
    setRefundingId(tx.id)
    try {
      const reply = await api.refundCashierPayment(client, {
        p_transaction_id: tx.id,
        p_receiver_id: cashier.id,
        p_seller_id: actor.sellerId,
        p_initiated_by: actor.kind === 'seller' ? actor.sellerId : actor.managerId,
      })
      // A refund can fail in two ways: the call itself errs, or it answers without `success:
      // true`. The call's message goes first, then the reply's.
      if (reply.error || reply.data?.success !== true) {
        toast.error(reply.error?.message || reply.data?.error || 'Refund failed')
        return
      }
      const amount = toAmount(reply.data.refund_amount)
      toast.success(`Refunded TT$ ${fixed2(amount)} to ${reply.data.shopper_name ?? ''}`)
      // Lowers the shown balance at once by the amount the backend reports, not below zero, for
      // example 24.00 − 24.00 = 0. The reload that follows replaces it with the stored balance.
      setOpen((o) => (o && o.id === cashier.id ? { ...o, balance: Math.max(0, o.balance - amount) } : o))
      await loadCashiers()
      // Brings in the new refund row, which turns the payment's button into the refunded mark. It
      // is awaited so that `refundingId` is released only afterwards.
      await loadToday(cashier.id)
    } finally {
      setRefundingId(null)
    }
  }

  // A new seller (or none) starts over.
  useEffect(() => {
    // Runs on mount too. Closing the detail also clears the ref, so rows still on their way for
    // the former seller's cashier are dropped.
    setCashiers([])
    closeDetail()
  }, [sellerId])

  return {
    client,
    cashiers,
    loading,
    loadCashiers,
    onMoneyEvent,
    open,
    today,
    view,
    closeDetail,
    balanceShown,
    toggleBalance: () => setBalanceShown((s) => !s),
    refundingId,
    confirm,
    setConfirm,
    askClear,
    askDelete,
    askRefund,
  }
}
