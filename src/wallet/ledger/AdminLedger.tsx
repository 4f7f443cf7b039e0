/*
 * Lists the administrator's ledger one page at a time. useAdminLedger supplies all the rows,
 * ledgerPage cuts out the current page in memory, and ledgerRowView turns each transaction into
 * the texts, tone and arrow that LedgerRow draws. The page number lives in AdminLedger and is
 * shared by the pagers above and below the list, so turning a page asks the backend for nothing.
 */
import { useState } from 'react'
import { Badge } from '../../ui/Badge.tsx'
import { Button } from '../../ui/Button.tsx'
import { ReceiveIcon, SendIcon } from '../../ui/icons.tsx'
import type { Transaction } from '../transactions.ts'
import { ledgerPage, ledgerRowView, nextLedgerPage, previousLedgerPage } from './adminLedger.ts'
import { useAdminLedger } from './useAdminLedger.ts'
import './ledger.css'

/**
 * Holds no state of its own: it works out the target page and passes it to onPage. Both buttons
 * are disabled when there is a single page.
 */
function LedgerPager({ page, pages, total, onPage }: { page: number; pages: number; total: number; onPage(page: number): void }) {
  return (
    <div className="ql-pager">
      <Button variant="outline" size="sm" disabled={page <= 1} onClick={() => onPage(previousLedgerPage(page))}>
        Previous
      </Button>
      <span>
        Page {page} of {pages} ({total} total)
      </span>
      <Button variant="outline" size="sm" disabled={page >= pages} onClick={() => onPage(nextLedgerPage(page, pages))}>
        Next
      </Button>
    </div>
  )
}

/**
 * adminId lets ledgerRowView tell money the administrator sent from money received, which decides
 * sign and arrow.
 */
function LedgerRow({ transaction, adminId }: { transaction: Transaction; adminId: string }) {
  const view = ledgerRowView(transaction, adminId)
  const Arrow = view.arrow === 'outgoing' ? SendIcon : ReceiveIcon
  return (
    <li className={`ql-row ql-row--${view.tone}`} data-kind={view.kind}>
      <span className="ql-row-icon">
        <Arrow size={18} />
      </span>
      <div className="ql-row-main">
        <p className="ql-row-title">
          {view.title}
          {view.badge && <Badge variant="secondary">{view.badge}</Badge>}
        </p>
        {view.lines.map((line, i) => (
          <p key={i} className="ql-row-line">
            {line}
          </p>
        ))}
      </div>
      <div className="ql-row-amount">
        <span>{view.amount.text}</span>
        {view.amount.total && <span className="ql-row-total">{view.amount.total}</span>}
      </div>
    </li>
  )
}

/** The administrator's "Transactions" tab: own movements and the newest fee rows, 50 a page. */
export function AdminLedger({ userId }: { userId: string }) {
  const { rows, loaded } = useAdminLedger(userId)
  const [page, setPage] = useState(1)
  // Tested before the empty case; otherwise a ledger still loading would claim to have no
  // transactions.
  if (!loaded) return <p className="ql-empty">Loading...</p>
  if (rows.length === 0) return <p className="ql-empty">No transactions yet.</p>
  // With 120 rows, page 3 holds the last 20.
  const shown = ledgerPage(rows, page)
  // One element rendered in two places, so both pagers always agree.
  const pager = <LedgerPager page={page} pages={shown.pages} total={shown.total} onPage={setPage} />
  return (
    <section className="ql-ledger" aria-label="Transactions">
      {pager}
      <ul className="ql-rows">
        {shown.rows.map((row) => (
          <LedgerRow key={row.id} transaction={row} adminId={userId} />
        ))}
      </ul>
      {pager}
    </section>
  )
}
