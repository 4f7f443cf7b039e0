/**
 * The wallet screen's feeds. Each opener returns the function that closes its feed; the caller
 * closes it when it goes away or the user changes.
 */
import type { BackendClient } from '../../backend/client.ts'
import { openFeed } from '../../backend/conventions.ts'

/** Any change to the platform's bank accounts. */
export function openPlatformBankAccountsFeed(client: BackendClient, onChange: () => void): () => void {
  return openFeed(client, 'admin_bank_accounts_changes', [{ event: '*', table: 'admin_bank_accounts', onChange }])
}

export interface OwnTransactionsHandlers {
  /** A change to a transaction the user sent. */
  onSent(): void
  /** A change to a transaction the user received. */
  onReceived(): void
}

/** Changes to the transactions the user sent or received. */
export function openOwnTransactionsFeed(client: BackendClient, userId: string, handlers: OwnTransactionsHandlers): () => void {
  return openFeed(client, `tx_user_${userId}`, [
    { event: '*', table: 'transactions', filter: `sender_id=eq.${userId}`, onChange: () => handlers.onSent() },
    { event: '*', table: 'transactions', filter: `receiver_id=eq.${userId}`, onChange: () => handlers.onReceived() },
  ])
}

/** Changes to the user's restaurant orders. */
export function openOwnRestaurantOrdersFeed(client: BackendClient, userId: string, onChange: () => void): () => void {
  return openFeed(client, `restaurant_orders_user_${userId}`, [
    { event: '*', table: 'restaurant_orders', filter: `user_id=eq.${userId}`, onChange: () => onChange() },
  ])
}

export interface OwnWalletRequestsHandlers {
  /** A new bank request of the user. */
  onInsert(): void
  /** A bank request of the user changed (reviewed). */
  onUpdate(): void
}

/** New and changed bank requests of the user. */
export function openOwnWalletRequestsFeed(client: BackendClient, userId: string, handlers: OwnWalletRequestsHandlers): () => void {
  const filter = `user_id=eq.${userId}`
  return openFeed(client, `wallet_reqs_${userId}`, [
    { event: 'INSERT', table: 'wallet_requests', filter, onChange: () => handlers.onInsert() },
    { event: 'UPDATE', table: 'wallet_requests', filter, onChange: () => handlers.onUpdate() },
  ])
}
