/** `PayrollHistoryList`: payroll payments grouped by employee name, one group open at a time. */
import { useState } from 'react'
import { ChevronDownIcon, UserIcon } from '../ui/icons.tsx'
import { fixed2 } from '../ui/money.ts'
import { SearchField } from './EmployerParts.tsx'
import { groupHistory, type PayrollHistoryEntry } from './payrollModel.ts'

/**
 * Shows past payroll payments as one expandable card per employee name. On each render
 * `groupHistory` turns the entries and the search text into groups that carry their payments,
 * total and last payment date. Clicking a card's header opens it and closes the one open before;
 * the open card then lists its payments with date and time. The data comes in through props, and
 * nothing is loaded or changed here.
 */
const day = (iso: string) => new Date(iso).toLocaleDateString('en-TT', { day: 'numeric', month: 'short', year: 'numeric' })
/**
 * Both formatters use the viewer's own time zone, since no zone is passed; a payment made close to
 * midnight can therefore show a different day elsewhere.
 */
const time = (iso: string) =>
  new Date(iso).toLocaleString('en-TT', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' })

export function PayrollHistoryList({ entries }: { entries: PayrollHistoryEntry[] }) {
  const [search, setSearch] = useState('')
  // Holds the name of the open group, or null when all are closed. A single value is what keeps
  // two groups from being open together.
  const [open, setOpen] = useState<string | null>(null)
  const groups = groupHistory(entries, search)
  return (
    <div className="qb-stack">
      <SearchField value={search} onChange={setSearch} placeholder="Search employees by name..." />
      {groups.length === 0 && <p className="qb-empty">No employees match your search.</p>}
      {groups.map((g) => {
        // Groups are matched by name, which is also the React key, so names must be unique among
        // the groups. The search does not reset the open name: a group that is filtered out while
        // open comes back open when the search is cleared.
        const isOpen = open === g.name
        return (
          <div key={g.name} className="qb-card">
            <button type="button" className="qb-group" aria-expanded={isOpen} onClick={() => setOpen(isOpen ? null : g.name)}>
              <UserIcon size={18} />
              <span className="qb-row__main">
                <strong>{g.name}</strong>
                <span className="qb-muted">
                  {g.payments.length} payment{g.payments.length === 1 ? '' : 's'} • Last paid: {day(g.lastPayment)}
                </span>
              </span>
              <span className="qb-group__total">
                <span className="qb-muted">Total Paid</span>
                <strong>TT$ {fixed2(g.totalPaid)}</strong>
              </span>
              <ChevronDownIcon size={16} className={isOpen ? 'qb-turned' : undefined} />
            </button>
            {isOpen && (
              <ul className="qb-list">
                {g.payments.map((p) => (
                  <li key={p.id} className="qb-row">
                    <span className="qb-row__main">
                      <span>{p.transaction_type === 'scheduled_payroll' ? 'Scheduled Payroll' : 'Payroll'}</span>
                      <span className="qb-muted">{time(p.paid_at)}</span>
                    </span>
                    <span className="qb-negative">-TT$ {fixed2(p.total_amount)}</span>
                  </li>
                ))}
              </ul>
            )}
          </div>
        )
      })}
    </div>
  )
}
