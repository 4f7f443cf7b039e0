import { useEffect, useState } from 'react'
import type { BackendClient } from '../backend/client.ts'
import { fetchPendingHolds } from './api/walletData.ts'

/**
 * The signed-in user's pending withdrawal amounts, held from what the paying and receiving screens
 * may spend; 0 until read, and 0 when the read fails.
 */
export function usePendingWithdrawals(client: BackendClient, userId: string | null): number {
  const [held, setHeld] = useState(0)
  useEffect(() => {
    if (!userId) return
    let alive = true
    setHeld(0)
    void fetchPendingHolds(client, userId).then(({ data }) => {
      if (alive) setHeld(data?.pending_withdrawals ?? 0)
    })
    return () => {
      alive = false
    }
  }, [client, userId])
  return held
}
