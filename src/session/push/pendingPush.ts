/**
 * The window-level slot in which push registration leaves the transaction id of the last tapped
 * notification, until the incoming-money notice takes it.
 */
declare global {
  interface Window {
    __pendingPushTxId?: string | null
  }
}

export function setPendingPushTxId(transactionId: string): void {
  window.__pendingPushTxId = transactionId
}

/** The waiting id, if any; the slot is empty afterwards. */
export function takePendingPushTxId(): string | null {
  const id = window.__pendingPushTxId
  window.__pendingPushTxId = null
  return typeof id === 'string' && id !== '' ? id : null
}
