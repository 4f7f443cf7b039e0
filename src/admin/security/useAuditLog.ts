/*
 * Holds the audit log's page, date range and entries, and loads or deletes entries through the
 * backend client. A change of page or dates is copied into a ref and then requested from a folded
 * loader, which reads the ref when a run starts and drops an answer whose parameters are no longer
 * current. Deletions share a one-at-a-time lock and work on the last list loaded, then move to a
 * page or reload it. The loader is stopped while the owner is unmounted.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import type { BackendClient } from '../../backend/client.ts'
import { toast } from '../../ui/toast.tsx'
import { dismissAllAuditEntries, dismissAuditEntries, fetchAuditPage } from './api.ts'
import { auditTotal, filterByDates, offsetOf, pageAfterDelete, type AuditLogEntry } from './auditModel.ts'
import { foldedLoad } from './foldedLoad.ts'

export const CLEAR_AUDIT_QUESTION = 'Delete ALL audit log entries? This cannot be undone.'

interface Params {
  page: number
  from: string
  to: string
}

/**
 * Compared by value, because the ref receives a new object on each parameter change and identity
 * would report a difference even for equal parameters.
 */
const same = (a: Params, b: Params) => a.page === b.page && a.from === b.from && a.to === b.to

/** The audit log view's state, kept by the monitor: the page shown, its dates, and the page's loads. */
export function useAuditLog(client: BackendClient) {
  /** The entries of the page shown; null until a page has loaded. */
  const [entries, setEntries] = useState<AuditLogEntry[] | null>(null)
  const [total, setTotal] = useState(0)
  const [page, setPage] = useState(1)
  const [from, setFrom] = useState('')
  const [to, setTo] = useState('')
  const [panelOpen, setPanelOpen] = useState(false)
  const [loading, setLoading] = useState(false)
  // The loader is built once per client, so its callback would see stale state. It reads the
  // wanted parameters from this ref instead.
  const params = useRef<Params>({ page: 1, from: '', to: '' })
  // Mirrors what was last loaded, so the deletions can read the current list without being rebuilt
  // on each load.
  const shown = useRef<{ entries: AuditLogEntry[]; total: number }>({ entries: [], total: 0 })
  /** One deletion at a time; a second press while one runs does nothing. */
  const deleting = useRef(false)
  const once = useCallback(async (action: () => Promise<void>) => {
    // A ref changes at once, while state would only change at the next render and let a quick
    // second press through.
    if (deleting.current) return
    deleting.current = true
    try {
      await action()
    } finally {
      deleting.current = false
    }
  }, [])

  const loader = useMemo(
    () =>
      foldedLoad(async () => {
        const asked = params.current
        const { data, error } = await fetchAuditPage(client, offsetOf(asked.page))
        // The page or the dates changed meanwhile: the folded next load answers for them.
        if (!same(asked, params.current)) return
        // On failure the previous entries and total stay in place, so the view is not emptied by
        // an error.
        if (error) {
          toast.error(`Could not load audit log: ${error.message}`)
          return
        }
        const kept = filterByDates(data ?? [], asked.from, asked.to)
        shown.current = { entries: kept, total: auditTotal(asked.page, kept.length) }
        setEntries(kept)
        setTotal(shown.current.total)
      }, setLoading),
    [client],
  )
  // This effect must stand before the one that requests. Effects run in order, and on a remount a
  // request made before `start` would resolve without loading anything.
  useEffect(() => {
    loader.start()
    return () => loader.stop()
  }, [loader])

  useEffect(() => {
    // The ref is set before the request because a run reads it as it starts. A run already under
    // way then finds its parameters changed and discards its answer.
    params.current = { page, from, to }
    void loader.request()
  }, [loader, page, from, to])

  const reload = useCallback(() => void loader.request(), [loader])

  /** Shows a page; the folded load of the change fetches it. */
  const goTo = useCallback(
    (next: number) => {
      // Setting the same page again would cause no state change and so no effect, hence the direct
      // reload.
      if (next === params.current.page) reload()
      else setPage(next)
    },
    [reload],
  )

  const deletePage = useCallback(
    () =>
      once(async () => {
        const { entries: list, total: before } = shown.current
        if (list.length === 0) return
        const { error } = await dismissAuditEntries(
          client,
          list.map((e) => e.log_id),
        )
        if (error) {
          toast.error(`Failed to delete page: ${error.message}`)
          return
        }
        toast.success(`Deleted ${list.length} audit entries`)
        const remaining = before - list.length
        // Emptying the list here makes another press before the reload return early instead of
        // sending the same ids again.
        shown.current = { entries: [], total: remaining }
        setTotal(remaining)
        goTo(pageAfterDelete(params.current.page, before, list.length))
      }),
    [client, goTo, once],
  )

  const clearAll = useCallback(async () => {
    // The lock is checked before asking, so no question appears while a deletion runs. `once`
    // takes the lock only after the answer.
    if (deleting.current || !window.confirm(CLEAR_AUDIT_QUESTION)) return
    await once(async () => {
      const { error } = await dismissAllAuditEntries(client)
      if (error) {
        toast.error(`Failed to clear audit log: ${error.message}`)
        return
      }
      toast.success('Audit log cleared')
      goTo(1)
    })
  }, [client, goTo, once])

  return {
    entries,
    total,
    page,
    from,
    to,
    panelOpen,
    loading,
    setPage,
    setFrom,
    setTo,
    setPanelOpen,
    reload,
    deletePage,
    clearAll,
    /** "Apply": page 1, panel closed. */
    apply() {
      setPage(1)
      setPanelOpen(false)
    },
    /** "Clear": no dates, page 1, panel closed. */
    clearDates() {
      // Inside an event handler React batches these updates into one render, so the effect sees
      // the cleared dates and page 1 together and makes one request.
      setFrom('')
      setTo('')
      setPage(1)
      setPanelOpen(false)
    },
  }
}

export type AuditLogState = ReturnType<typeof useAuditLog>
