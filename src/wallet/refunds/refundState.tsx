/**
 * What the refund controls of one list share: the rows loaded with it (a refund among them marks
 * its payment refunded), the list's reload, and which payments' refunds are running now.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react'
import type { Transaction } from '../transactions.ts'

export interface RefundRows {
  rows: readonly Transaction[]
  /** Reloads the list after a refund (its new row turns the control into "✓ Refunded"). */
  reload?: () => void | Promise<void>
}

const RefundRowsContext = createContext<RefundRows>({ rows: [] })

/** Gives the refund controls inside it the loaded rows of their list. */
export function RefundRowsProvider({ rows, reload, children }: RefundRows & { children: ReactNode }) {
  return <RefundRowsContext.Provider value={{ rows, reload }}>{children}</RefundRowsContext.Provider>
}

export function useRefundRows(): RefundRows {
  return useContext(RefundRowsContext)
}

// Running refunds live outside the rows, so that a redraw of the list by a poll keeps "Processing...".
const running = new Set<string>()
const listeners = new Set<() => void>()

function notify() {
  for (const listener of listeners) listener()
}

export function startRefund(paymentId: string): void {
  running.add(paymentId)
  notify()
}

export function endRefund(paymentId: string): void {
  running.delete(paymentId)
  notify()
}

export function isRefundRunning(paymentId: string): boolean {
  return running.has(paymentId)
}

function subscribe(listener: () => void) {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** True while this payment's refund runs. */
export function useRefundRunning(paymentId: string): boolean {
  return useSyncExternalStore(subscribe, () => running.has(paymentId))
}
