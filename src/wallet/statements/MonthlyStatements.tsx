/*
 * Loads the signed-in user's whole history once, already grouped by month, and shows it as a paged
 * list of cards. Paging is done in memory, so turning a page causes no request. The load state
 * decides which note appears, while the open month and the page number are kept here and handed to
 * the cards as props. Downloads start from a card but run in downloadMonthlyStatementPdf, which
 * reports its own failures.
 */
import { useEffect, useState } from 'react'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { useAuth } from '../../session/AuthProvider.tsx'
import { Button } from '../../ui/Button.tsx'
import { downloadMonthlyStatementPdf } from './downloadStatement.ts'
import { MonthlyStatementCard } from './MonthlyStatementCard.tsx'
import { loadMonthlyStatements, STATEMENT_PAGE_SIZE, type MonthlyStatement } from './statementModel.ts'
import './statements.css'

/**
 * Months exist only in the loaded state, so a failed read cannot be taken for an empty history.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; months: MonthlyStatement[] }

/**
 * Serves both as React key and as the value of openMonth, so it must be unique per month; the year
 * keeps May 2025 apart from May 2026.
 */
const monthKey = (s: MonthlyStatement) => `${s.year}-${s.month}`

/** The user's history by month, each month with its PDF statement. */
export function MonthlyStatements() {
  const { user, profile } = useAuth()
  const client = useBackendClient()
  const userId = user?.id ?? null
  const [load, setLoad] = useState<Load>({ state: 'loading' })
  const [openMonth, setOpenMonth] = useState<string | null>(null)
  const [page, setPage] = useState(1)

  // Runs again when the client or the user changes. The cleanup clears the flag of the earlier
  // run, so a slow answer for the previous user cannot overwrite the new user's months. A failure
  // is logged even then, but no longer changes the state.
  useEffect(() => {
    if (!userId) return
    let current = true
    setLoad({ state: 'loading' })
    loadMonthlyStatements(client, userId).then(
      (months) => current && setLoad({ state: 'loaded', months }),
      (error: unknown) => {
        console.error('Could not load the transaction history:', error)
        if (current) setLoad({ state: 'failed' })
      },
    )
    return () => {
      current = false
    }
  }, [client, userId])

  const months = load.state === 'loaded' ? load.months : []
  // At least one page, so that an empty list does not give a page count of zero.
  const pages = Math.max(1, Math.ceil(months.length / STATEMENT_PAGE_SIZE))
  // Pages count from 1. With a page size of 25, page 2 covers indexes 25 to 49, and slice simply
  // stops at the end of a shorter list.
  const shown = months.slice((page - 1) * STATEMENT_PAGE_SIZE, page * STATEMENT_PAGE_SIZE)
  const turn = (to: number) => {
    setPage(to)
    window.scrollTo({ top: 0, behavior: 'smooth' })
  }

  return (
    <div className="q-page qs-screen">
      <h1 className="qs-heading">Monthly Statements</h1>
      <p className="qs-lead">Download your wallet transaction history by month</p>
      {load.state === 'loading' ? <p className="qs-note">Loading transaction history...</p> : null}
      {load.state === 'failed' ? (
        <p className="qs-note qs-error" role="alert">
          Could not load your transaction history. Please try again later.
        </p>
      ) : null}
      {load.state === 'loaded' && months.length === 0 ? <p className="qs-note">No transaction history available</p> : null}
      {shown.map((statement) => {
        // Since openMonth holds a single key, opening one card closes the other, and pressing the
        // open card's header sets it back to null.
        const key = monthKey(statement)
        return (
          <MonthlyStatementCard
            key={key}
            statement={statement}
            userId={userId ?? ''}
            open={openMonth === key}
            onToggle={() => setOpenMonth((open) => (open === key ? null : key))}
            onDownload={() => void downloadMonthlyStatementPdf(statement, userId ?? '', profile)}
          />
        )
      })}
      {months.length > STATEMENT_PAGE_SIZE ? (
        <nav className="qs-pager" aria-label="Statement pages">
          <Button variant="outline" size="sm" disabled={page <= 1} onClick={() => turn(page - 1)}>
            Previous
          </Button>
          <span>{`Page ${page} of ${pages} (${months.length} total)`}</span>
          <Button variant="outline" size="sm" disabled={page >= pages} onClick={() => turn(page + 1)}>
            Next
          </Button>
        </nav>
      ) : null}
    </div>
  )
}
