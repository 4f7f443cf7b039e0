import { useEffect, useRef, useState } from 'react'
import { useBackendClient } from '../backend/useBackendClient.ts'
import { useAuth } from '../session/AuthProvider.tsx'
import { fetchPendingTotal, openFeeds } from './dashboard/api.ts'

/** The tables whose changes reload the count, in the order of their channels' numbers. */
const BADGE_TABLES = ['wallet_requests', 'profiles', 'support_tickets', 'kyc_submissions', 'ticket_messages', 'shop_orders'] as const

/**
 * The administrator's single pending count: pending wallet requests, KYC submissions and shop
 * orders, and unread support messages. 0 for anyone else, for whom nothing is loaded.
 */
export function useAdminPendingCount(): number {
  const { user, profile } = useAuth()
  const client = useBackendClient()
  const [count, setCount] = useState(0)
  const userId = user?.id ?? null
  const isAdmin = profile?.account_type === 'admin'
  const generation = useRef(0)

  useEffect(() => {
    const run = ++generation.current
    if (!userId || !isAdmin) {
      setCount(0)
      return
    }
    const load = () =>
      void fetchPendingTotal(client).then((total) => {
        if (generation.current === run) setCount(total)
      })
    load()
    const close = openFeeds(
      client,
      BADGE_TABLES.map((table, index) => ({ name: `badge_${table}_${index}`, listeners: [{ event: '*' as const, table }] })),
      load,
    )
    return () => {
      generation.current += 1
      close()
    }
  }, [client, userId, isAdmin])

  return isAdmin && userId ? count : 0
}
