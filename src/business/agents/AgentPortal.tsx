/*
 * Gives the agent the entry points for top-up and withdrawal and a history that folds away when
 * left idle. Opening the history loads both lists together and attaches customer names; the chosen
 * tab, the search and the page number then narrow them in memory, without further reads. Activity
 * in the panel restarts a timer that otherwise closes it and clears the search. Changing the tab
 * or the search also returns to page one, which keeps the page number within the results.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { PATHS } from '../../app/paths.ts'
import { useAuth, useBackendClient } from '../../session/AuthProvider.tsx'
import { Button } from '../../ui/Button.tsx'
import { formatDateTime } from '../../ui/format.ts'
import { ChevronDownIcon, XIcon } from '../../ui/icons.tsx'
import { Input } from '../../ui/Input.tsx'
import { KycGate } from '../../ui/KycGate.tsx'
import { fixed2 } from '../../ui/money.ts'
import { Tabs, TabsList, TabsTrigger } from '../../ui/Tabs.tsx'
import { readAgentHistoryRows, readCustomerNames, type AgentTransaction } from '../api/agents.ts'
import {
  AGENT_HISTORY_IDLE_SECONDS,
  cashShare,
  maskName,
  pageCount,
  pageRows,
  searchAgentHistory,
  type AgentHistoryRowData,
} from './agentRules.ts'
import './agents.css'

/**
 * The values double as the tab ids, and the type also decides each row's sign, colour and wording.
 */
type HistoryTab = 'topups' | 'withdrawals'

interface LoadedHistory {
  topups: AgentHistoryRowData[]
  withdrawals: AgentHistoryRowData[]
  /** The message of a read that failed: the lists are then not the agent's whole history. */
  error: string | null
}

/** Both lists with each row's customer name; a list whose read fails is empty and the failure is reported. */
export async function loadAgentHistory(client: ReturnType<typeof useBackendClient>, userId: string): Promise<LoadedHistory> {
  // The reads run side by side, and each reports failure in its own result, so one failing list
  // does not cost the other.
  const [topups, withdrawals] = await Promise.all([
    readAgentHistoryRows(client, userId, 'agent_topup'),
    readAgentHistoryRows(client, userId, 'agent_withdrawal'),
  ])
  const t = topups.data ?? []
  const w = withdrawals.data ?? []
  // The customer is the receiver of a top-up and the sender of a withdrawal. Empty ids are dropped
  // and repeated ones merged, so 26 top-ups to one person ask for a single name.
  const ids = [...new Set([...t.map((r) => r.receiver_id), ...w.map((r) => r.sender_id)].filter((id): id is string => !!id))]
  const names = new Map<string, string>()
  if (ids.length > 0) {
    const read = await readCustomerNames(client, ids)
    // A business name is preferred over the personal one.
    for (const n of read.data ?? []) names.set(n.id, n.business_name || n.full_name || 'Customer')
  }
  // A row without a customer id, or whose name was not found, still gets "Customer", so searching
  // and masking have a text to work on.
  const named = (row: AgentTransaction, id: string | null): AgentHistoryRowData => ({
    ...row,
    customer_name: (id && names.get(id)) || 'Customer',
  })
  // If both reads fail, the top-ups' error is the one reported. An empty message becomes "Unknown
  // error", so that `error` stays truthy. The screen shows it only when the chosen tab's list is
  // empty; rows that did load are still listed.
  const failed = topups.error ?? withdrawals.error
  return {
    topups: t.map((r) => named(r, r.receiver_id)),
    withdrawals: w.map((r) => named(r, r.sender_id)),
    error: failed ? failed.message || 'Unknown error' : null,
  }
}

/**
 * Signs follow the agent's wallet: a top-up takes money out and a withdrawal brings it in. A
 * withdrawal of 100 shows "+TT$ 100.00" with "Paid: TT$ 90.00" as the cash handed over. The name
 * is masked only here, so the data passed around keeps it in full.
 */
export function AgentHistoryRow({ row, kind }: { row: AgentHistoryRowData; kind: HistoryTab }) {
  const amount = Number(row.amount)
  const topUp = kind === 'topups'
  return (
    <li className="qa-row">
      <div className="qa-row__main">
        <strong>{topUp ? 'Agent Top-Up' : 'Agent Withdrawal'}</strong>
        <span className="qa-row__sub">{maskName(row.customer_name)}</span>
        <span className="qa-row__sub">{formatDateTime(row.created_at)}</span>
      </div>
      <div className="qa-row__amount">
        <strong className={topUp ? 'qa-in' : 'qa-blue'}>
          {topUp ? '-' : '+'}TT$ {fixed2(amount)}
        </strong>
        {!topUp && <span className="qa-row__sub">Paid: TT$ {fixed2(cashShare(amount))}</span>}
      </div>
    </li>
  )
}

/**
 * Pages count from 1. The buttons are disabled at both ends, so `onPage` is never called with a
 * number outside 1 to `pages`.
 */
function Pager({ page, pages, total, onPage }: { page: number; pages: number; total: number; onPage(page: number): void }) {
  return (
    <div className="qa-pager">
      <Button size="sm" variant="outline" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        Previous
      </Button>
      <span>
        Page {page} of {pages} ({total} total)
      </span>
      <Button size="sm" variant="outline" disabled={page >= pages} onClick={() => onPage(page + 1)}>
        Next
      </Button>
    </div>
  )
}

function AgentPortalBody() {
  const { user } = useAuth()
  const client = useBackendClient()
  const navigate = useNavigate()
  const [open, setOpen] = useState(false)
  const [tab, setTab] = useState<HistoryTab>('topups')
  const [rows, setRows] = useState<LoadedHistory>({ topups: [], withdrawals: [], error: null })
  const [loading, setLoading] = useState(false)
  const [search, setSearch] = useState('')
  const [page, setPage] = useState(1)
  const [seconds, setSeconds] = useState(AGENT_HISTORY_IDLE_SECONDS)
  // Two timers work as a pair: this one closes the panel and the other only updates the displayed
  // seconds.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const tickTimer = useRef<ReturnType<typeof setInterval> | null>(null)

  const stopTimers = useCallback(() => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current)
    if (tickTimer.current !== null) clearInterval(tickTimer.current)
    closeTimer.current = null
    tickTimer.current = null
  }, [])

  // Restarts the idle period from the beginning. The old timers must go first, or an earlier
  // timeout would still close the panel in the middle of use.
  const activity = useCallback(() => {
    stopTimers()
    setSeconds(AGENT_HISTORY_IDLE_SECONDS)
    // Drives the "closes in" label only, and stops at 0 in case a tick comes before the closing
    // timeout.
    tickTimer.current = setInterval(() => setSeconds((s) => Math.max(0, s - 1)), 1_000)
    closeTimer.current = setTimeout(() => {
      stopTimers()
      setOpen(false)
      setSearch('')
      setSeconds(AGENT_HISTORY_IDLE_SECONDS)
    }, AGENT_HISTORY_IDLE_SECONDS * 1_000)
  }, [stopTimers])

  // Returns `stopTimers` itself as the cleanup, so no timer outlives the screen.
  useEffect(() => stopTimers, [stopTimers])

  // Opening and closing both reset the search and the page. Each opening reads the history again,
  // so new transactions show up after closing and reopening.
  const toggle = () => {
    setSearch('')
    setPage(1)
    if (open) {
      setOpen(false)
      stopTimers()
      setSeconds(AGENT_HISTORY_IDLE_SECONDS)
      return
    }
    setOpen(true)
    activity()
    // Without a user the panel still opens, but nothing is read.
    if (!user) return
    setLoading(true)
    void loadAgentHistory(client, user.id).then((loaded) => {
      setRows(loaded)
      setLoading(false)
    })
  }

  // Computed afresh on each render, in this order: tab, search, then page. The page count comes
  // from the matches and not from the whole list, so 26 rows make two pages while a search that
  // leaves two makes one.
  const list = tab === 'topups' ? rows.topups : rows.withdrawals
  const matching = searchAgentHistory(list, search)
  const pages = pageCount(matching.length)
  const shown = pageRows(matching, page)
  // One element used both above and below the list; it is false, and so draws nothing, when
  // everything fits on one page.
  const pager = pages > 1 && (
    <Pager
      page={page}
      pages={pages}
      total={matching.length}
      onPage={(p) => {
        setPage(p)
        // Called explicitly, since a click without pointer movement would not otherwise restart
        // the idle period.
        activity()
      }}
    />
  )

  return (
    <div className="qa-page">
      <h1 className="qa-title">Agent Portal</h1>
      <p className="qa-subtitle">Process customer cash services</p>
      <div className="qa-portal-buttons">
        <button type="button" className="qa-portal-button" onClick={() => navigate(PATHS.agentTopUp)}>
          <strong>
            Customer
            <br />
            Top-Up
          </strong>
          <span>Add cash to customer wallets</span>
        </button>
        <button type="button" className="qa-portal-button" onClick={() => navigate(PATHS.agentWithdrawal)}>
          <strong>
            Customer
            <br />
            Withdrawal
          </strong>
          <span>Dispense cash from customer wallets</span>
        </button>
      </div>
      <button type="button" className="qa-history-toggle" aria-expanded={open} onClick={toggle}>
        <span>Transaction History</span>
        {open ? (
          <span className="qa-row__sub">
            closes in {seconds}s <ChevronDownIcon size={18} style={{ transform: 'rotate(180deg)' }} />
          </span>
        ) : (
          <ChevronDownIcon size={18} />
        )}
      </button>
      {open && (
        <section className="qa-card" onPointerMove={activity} onKeyDown={activity} aria-label="Transaction history">
          <Tabs
            value={tab}
            onValueChange={(v) => {
              setTab(v as HistoryTab)
              // The other list may be shorter, so a page number kept from the previous tab could
              // point past its end.
              setPage(1)
              activity()
            }}
          >
            <TabsList>
              <TabsTrigger value="topups">Top-Ups{rows.topups.length > 0 ? ` ${rows.topups.length}` : ''}</TabsTrigger>
              <TabsTrigger value="withdrawals">Withdrawals{rows.withdrawals.length > 0 ? ` ${rows.withdrawals.length}` : ''}</TabsTrigger>
            </TabsList>
          </Tabs>
          <div className="qa-history-search">
            <Input
              placeholder="Search by customer, amount or date…"
              value={search}
              onChange={(e) => {
                setSearch(e.target.value)
                // Fewer matches can mean fewer pages; staying on page two of a one-page result
                // would show an empty list.
                setPage(1)
                activity()
              }}
            />
            {search !== '' && (
              <button
                type="button"
                className="qa-history-clear"
                aria-label="Clear search"
                onClick={() => {
                  setSearch('')
                  setPage(1)
                  activity()
                }}
              >
                <XIcon size={16} />
              </button>
            )}
          </div>
          {loading ? (
            <p>Loading…</p>
          ) : rows.error && list.length === 0 ? (
            <p role="alert">Could not load the history: {rows.error}</p>
          ) : matching.length === 0 ? (
            <p>{search !== '' ? 'No records match your search.' : `No ${tab === 'topups' ? 'top-up' : 'withdrawal'} records yet.`}</p>
          ) : (
            <>
              {pager}
              <ul className="qa-list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                {shown.map((row) => (
                  <AgentHistoryRow key={row.id} row={row} kind={tab} />
                ))}
              </ul>
              {pager}
            </>
          )}
        </section>
      )}
    </div>
  )
}

/**
 * The body is a component of its own, so its state and timers exist only when `KycGate` renders
 * its children.
 */
export function AgentPortal() {
  return (
    <KycGate feature="agent portal">
      <AgentPortalBody />
    </KycGate>
  )
}
