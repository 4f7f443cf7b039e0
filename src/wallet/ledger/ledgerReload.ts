/** Tells the open ledger to load again after the administrator's own write (a cash withdrawal). */
const listeners = new Set<() => void>()

export function onLedgerReload(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

export function reloadLedger(): void {
  for (const listener of listeners) listener()
}
