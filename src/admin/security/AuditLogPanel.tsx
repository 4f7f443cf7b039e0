/*
 * Renders one page of the audit log from the `audit` state passed in, and sends each change of
 * page, date or content back through calls on that same object. The panel's own part is a ref to
 * the toolbar, used for scrolling. Rows take their tone, label and change of balance from the
 * audit model, while the totals decide which buttons and page controls appear.
 */
import { useRef } from 'react'
import { Button } from '../../ui/Button.tsx'
import { formatDateTime } from '../../ui/format.ts'
import { CheckCircleIcon, ClockIcon, LockIcon, TrashIcon, XCircleIcon, FileTextIcon } from '../../ui/icons.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { AUDIT_PAGE_SIZE, auditLabel, auditTone, dateButtonText, deltaText, recordsText, type AuditLogEntry } from './auditModel.ts'
import { PaginationBar } from './PaginationBar.tsx'
import type { AuditLogState } from './useAuditLog.ts'

/**
 * AuditRow indexes this with the result of auditTone, so each tone needs an entry; a missing one
 * would leave Icon undefined, which React cannot render.
 */
const TONE_ICON = {
  red: LockIcon,
  green: CheckCircleIcon,
  orange: XCircleIcon,
  neutral: FileTextIcon,
} as const

/**
 * Each optional part of the detail line brings its own trailing bullet, so the time, which comes
 * last, never leaves one dangling.
 */
function AuditRow({ entry }: { entry: AuditLogEntry }) {
  const tone = auditTone(entry.event_type)
  const Icon = TONE_ICON[tone]
  // Null for a missing or blank delta, which drops the part; a delta of 0 gives an object, so
  // "TT$0.00" still shows, in the down style.
  const delta = deltaText(entry.delta)
  return (
    <li className="qs-audit-row">
      <span className={`qs-audit-row__icon qs-tone--${tone}`}>
        <Icon size={16} />
      </span>
      <div className="qs-audit-row__main">
        <div className="qs-audit-row__label">{auditLabel(entry.event_type)}</div>
        <div className="qs-audit-row__detail">
          {entry.user_name ? `User: ${entry.user_name} • ` : ''}
          {delta && (
            <>
              <span className={delta.positive ? 'qs-delta qs-delta--up' : 'qs-delta qs-delta--down'}>{delta.text}</span>
              {' • '}
            </>
          )}
          {formatDateTime(entry.event_time)}
        </div>
      </div>
    </li>
  )
}

/** The "Audit Log" sub-tab: the page shown, its date filter, its page controls and deletions. */
export function AuditLogPanel({ audit }: { audit: AuditLogState }) {
  const toolbar = useRef<HTMLDivElement>(null)
  const { entries, total, page, from, to, loading } = audit
  const hasDates = from !== '' || to !== ''
  // Lets the length checks and the map run after a failed load. The failure message must go on
  // testing `entries`, since here null and an empty page look the same.
  const list = entries ?? []

  function choosePage(next: number) {
    audit.setPage(next)
    // The short delay gives React time to render first. The ref is read when the timer fires, so a
    // panel gone by then is skipped; the second `?.` covers environments without scrollIntoView,
    // such as jsdom.
    window.setTimeout(() => toolbar.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }), 50)
  }

  // Shown in the toolbar and again below the list. The two buttons have separate conditions: an
  // empty page 2 with a total of 100 offers Clear All but not Delete Page.
  const actions = (
    <>
      {list.length > 0 && (
        <Button size="sm" variant="outline" onClick={() => void audit.deletePage()}>
          <TrashIcon size={14} /> Delete Page
        </Button>
      )}
      {total > 0 && (
        <Button size="sm" variant="destructive" onClick={() => void audit.clearAll()}>
          Clear All
        </Button>
      )}
    </>
  )
  const pager = total > AUDIT_PAGE_SIZE && <PaginationBar page={page} total={total} pageSize={AUDIT_PAGE_SIZE} onPage={choosePage} />

  // Loading is tested before `entries`, so a null is not reported as a failure while a read is
  // running.
  return (
    <div className="qs-audit">
      <div className="qs-toolbar" ref={toolbar}>
        <Button
          size="sm"
          variant="outline"
          className={hasDates ? 'qs-date-btn qs-date-btn--set' : 'qs-date-btn'}
          aria-expanded={audit.panelOpen}
          onClick={() => audit.setPanelOpen(!audit.panelOpen)}
        >
          <ClockIcon size={14} /> {dateButtonText(from, to)}
        </Button>
        <div className="qs-toolbar__right">
          {total > 0 && <span className="qs-records">{recordsText(total)}</span>}
          {actions}
        </div>
      </div>
      {audit.panelOpen && (
        <div className="qs-date-panel">
          <label>
            From
            <input type="date" className="q-input" value={from} onChange={(e) => audit.setFrom(e.target.value)} />
          </label>
          <label>
            To
            <input type="date" className="q-input" value={to} onChange={(e) => audit.setTo(e.target.value)} />
          </label>
          <div className="qs-date-panel__actions">
            <Button size="sm" onClick={audit.apply}>
              Apply
            </Button>
            <Button size="sm" variant="outline" onClick={audit.clearDates}>
              Clear
            </Button>
          </div>
        </div>
      )}
      {pager}
      {loading ? (
        <div className="qs-loading">
          <Spinner />
        </div>
      ) : entries === null ? (
        <p className="qs-empty">Could not load audit log</p>
      ) : list.length === 0 ? (
        <p className="qs-empty">No audit log entries</p>
      ) : (
        <>
          <ul className="qs-audit-list">
            {list.map((e) => (
              <AuditRow key={e.log_id} entry={e} />
            ))}
          </ul>
          {pager}
          <div className="qs-toolbar__right qs-toolbar__right--end">{actions}</div>
        </>
      )}
    </div>
  )
}
