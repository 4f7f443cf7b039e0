/*
 * Shows an agent's transactions grouped by month, with totals in and out, and lets each month be
 * saved as a PDF. The signed-in user's rows are read once per client and user, grouped by the
 * shared rules, and kept in state; paging and opening a month then work on that state without
 * another read. Direction is worked out from the user's id, for the grouping as well as for each
 * row's icon, sign and colour. Downloads go through a separate function that reports its own
 * failures, so the component needs no error handling for them.
 */
import { useEffect, useState } from 'react'
import { savePdfToDevice } from '../../documents/savePdfToDevice.ts'
import { useAuth, useBackendClient } from '../../session/AuthProvider.tsx'
import { Button } from '../../ui/Button.tsx'
import { ArrowUpRightIcon, ChevronDownIcon, DownloadIcon, ReceiveIcon } from '../../ui/icons.tsx'
import { fixed2 } from '../../ui/money.ts'
import { toast } from '../../ui/toast.tsx'
import { readAgentStatementRows } from '../api/agents.ts'
import { groupAgentStatement, isIncomingFor, STATEMENT_PAGE_SIZE, statementRowTitle, type AgentStatementMonth } from './agentRules.ts'
import './agents.css'

/** Writes the month's PDF and saves it; a failure is logged and shown, never thrown. */
export async function downloadAgentStatementPdf(
  month: AgentStatementMonth,
  userId: string,
  agent: { business_name?: string | null; full_name?: string | null } | null,
): Promise<void> {
  try {
    // The PDF module is loaded at the first download, not with the screen. Because the import sits
    // inside the try, a failure to load it is reported like a failure to build or save.
    const { buildAgentStatementPdf, agentStatementFileName } = await import('./agentStatementPdf.ts')
    await savePdfToDevice(buildAgentStatementPdf(month, userId, agent), agentStatementFileName(month))
  } catch (error) {
    console.error('Could not save statement:', error)
    // Anything can be thrown, so the message is read without assuming an Error; a missing, empty
    // or non-text message becomes "Unknown error".
    const message = (error as { message?: unknown } | null)?.message
    toast.error(`Could not save statement: ${typeof message === 'string' && message !== '' ? message : 'Unknown error'}`)
  }
}

export function AgentStatement() {
  const { user, profile } = useAuth()
  const client = useBackendClient()
  const userId = user?.id ?? null
  const [months, setMonths] = useState<AgentStatementMonth[]>([])
  const [loading, setLoading] = useState(true)
  // Holding a single key, not a flag per month, means that opening one month closes the one open
  // before.
  const [openKey, setOpenKey] = useState<string | null>(null)
  const [page, setPage] = useState(1)
  const [failure, setFailure] = useState<string | null>(null)

  useEffect(() => {
    // Without a user there is nothing to read, and loading keeps its value, so on first mount the
    // loading text stays until a user id arrives.
    if (!userId) return
    // The cleanup turns this off when the client or user changes or the screen unmounts, so a slow
    // answer for the former user cannot overwrite the new one's months.
    let live = true
    setLoading(true)
    void readAgentStatementRows(client, userId).then(({ data, error }) => {
      if (!live) return
      setFailure(error ? error.message || 'Unknown error' : null)
      // A read without data clears the list, so months from an earlier read do not stay under the
      // error text.
      setMonths(data ? groupAgentStatement(data, userId) : [])
      setLoading(false)
    })
    return () => {
      live = false
    }
  }, [client, userId])

  if (loading) return <p className="qa-page">Loading statement...</p>
  // At least one page exists even for an empty list. With a page size of 10, for example, 23
  // months give ceil(2.3) = 3 pages.
  const pages = Math.max(1, Math.ceil(months.length / STATEMENT_PAGE_SIZE))
  // Pages count from 1, so page 2 at a size of 10 takes indexes 10 to 19; slice cuts a short last
  // page at the end of the list.
  const shown = months.slice((page - 1) * STATEMENT_PAGE_SIZE, page * STATEMENT_PAGE_SIZE)
  const goTo = (p: number) => {
    setPage(p)
    window.scrollTo({ top: 0, behavior: 'smooth' })
  }
  // The promise can be dropped with void because the download function catches its own errors.
  const download = (month: AgentStatementMonth) => void downloadAgentStatementPdf(month, userId ?? '', profile)

  return (
    <div className="qa-page">
      <h1 className="qa-title">Agent Statement</h1>
      <p className="qa-subtitle">View and download your monthly transaction history</p>
      {failure !== null ? <p role="alert">Could not load the statement: {failure}</p> : months.length === 0 && <p>No transactions yet</p>}
      {shown.map((month) => {
        const open = openKey === month.key
        return (
          <section key={month.key} className="qa-month" aria-label={`${month.month} ${month.year}`}>
            <button type="button" className="qa-month__head" aria-expanded={open} onClick={() => setOpenKey(open ? null : month.key)}>
              <span className="qa-row__main">
                <strong>
                  {month.month} {month.year}
                </strong>
                <span className="qa-row__sub">{month.transactions.length} transactions</span>
              </span>
              <span className="qa-month__totals">
                <span className="qa-in">+TT$ {fixed2(month.totalIn)}</span>
                <span className="qa-out">-TT$ {fixed2(month.totalOut)}</span>
              </span>
              <ChevronDownIcon size={18} style={open ? { transform: 'rotate(180deg)' } : undefined} />
            </button>
            {open && (
              <div className="qa-month__body">
                <Button block variant="outline" onClick={() => download(month)}>
                  <DownloadIcon size={16} /> Download PDF Statement
                </Button>
                <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                  {month.transactions.map((row) => {
                    // The same test decides icon, sign and colour, so the three cannot disagree
                    // within a row.
                    const incoming = isIncomingFor(row, userId ?? '')
                    return (
                      <li key={row.id} className="qa-row">
                        <span aria-hidden="true">{incoming ? <ReceiveIcon size={16} /> : <ArrowUpRightIcon size={16} />}</span>
                        <div className="qa-row__main" style={{ flex: 1 }}>
                          <strong>{statementRowTitle(row, userId ?? '')}</strong>
                          <span className="qa-row__sub">{new Date(row.created_at).toLocaleString()}</span>
                        </div>
                        <strong className={incoming ? 'qa-in' : 'qa-out'}>
                          {incoming ? '+' : '-'}TT$ {fixed2(row.amount)}
                        </strong>
                      </li>
                    )
                  })}
                </ul>
                <Button block variant="outline" onClick={() => download(month)}>
                  <DownloadIcon size={16} /> Download PDF Statement
                </Button>
              </div>
            )}
          </section>
        )
      })}
      {months.length > STATEMENT_PAGE_SIZE && (
        <div className="qa-pager">
          <Button size="sm" variant="outline" disabled={page <= 1} onClick={() => goTo(page - 1)}>
            Previous
          </Button>
          <span>
            Page {page} of {pages} ({months.length} total)
          </span>
          <Button size="sm" variant="outline" disabled={page >= pages} onClick={() => goTo(page + 1)}>
            Next
          </Button>
        </div>
      )}
    </div>
  )
}
