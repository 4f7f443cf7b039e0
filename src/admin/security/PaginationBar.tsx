/*
 * Turns a total and a page size into numbered buttons with arrows, and reports the chosen page
 * through `onPage`. It does not remember the choice: the marked number moves only when the caller
 * passes a new `page`.
 */
import { ChevronRightIcon, ArrowLeftIcon } from '../../ui/icons.tsx'
import { pageCount } from './auditModel.ts'
import { pageItems } from './pagination.ts'

export interface PaginationBarProps {
  page: number
  total: number
  pageSize: number
  /**
   * Can also receive the page already shown, since the current number stays clickable.
   */
  onPage(page: number): void
}

/** A row of page controls; nothing with a single page. */
export function PaginationBar({ page, total, pageSize, onPage }: PaginationBarProps) {
  const pages = pageCount(total, pageSize)
  if (pages <= 1) return null
  // Gap keys use the index because two gaps can appear at once, as on page 4 of 10; number keys
  // use the page itself.
  return (
    <nav className="qs-pages" aria-label="Pages">
      <button type="button" className="qs-pages__arrow" aria-label="Previous page" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        <ArrowLeftIcon size={16} />
      </button>
      {pageItems(page, pages).map((item, i) =>
        item === '…' ? (
          <span key={`gap-${i}`} className="qs-pages__gap">
            …
          </span>
        ) : (
          <button
            key={item}
            type="button"
            className={item === page ? 'qs-pages__num qs-pages__num--current' : 'qs-pages__num'}
            aria-current={item === page ? 'page' : undefined}
            onClick={() => onPage(item)}
          >
            {item}
          </button>
        ),
      )}
      <button type="button" className="qs-pages__arrow" aria-label="Next page" disabled={page >= pages} onClick={() => onPage(page + 1)}>
        <ChevronRightIcon size={16} />
      </button>
      <span className="qs-pages__text">{`Page ${page} of ${pages}`}</span>
    </nav>
  )
}
