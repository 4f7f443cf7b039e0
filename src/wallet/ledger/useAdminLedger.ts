import { useCallback, useEffect, useRef, useState } from 'react'
import { useBackendClient } from '../../session/AuthProvider.tsx'
import { loadTransactions, WALLET_POLL_MS } from '../api/walletData.ts'
import type { Transaction } from '../transactions.ts'
import { onLedgerReload } from './ledgerReload.ts'

const ADMIN_ROLE = { isAdmin: true, isCashier: false, isUtility: false } as const

/**
 * The ledger's rows: the administrator's own sent and received rows and the newest fee rows of
 * everyone, named; loaded at once, every 5 s and after a cash withdrawal. A failed load counts as
 * no rows of that query (the loader's rule).
 */
export function useAdminLedger(userId: string) {
  const client = useBackendClient()
  const [rows, setRows] = useState<Transaction[]>([])
  const [loaded, setLoaded] = useState(false)
  const current = useRef(userId)
  current.current = userId

  const load = useCallback(async () => {
    const id = current.current
    const next = await loadTransactions(client, id, ADMIN_ROLE)
    if (current.current !== id) return
    setRows(next)
    setLoaded(true)
  }, [client])

  useEffect(() => {
    setRows([])
    setLoaded(false)
    void load()
    const poll = setInterval(() => void load(), WALLET_POLL_MS)
    const stop = onLedgerReload(() => void load())
    return () => {
      clearInterval(poll)
      stop()
    }
  }, [userId, load])

  return { rows, loaded, reload: load }
}
