/*
 * Draws one line of paging controls; it holds no page state, so the new page number goes back
 * through onPage.
 */
import { Button } from '../../ui/Button.tsx'
import { nextPage, previousPage } from './walletLists.ts'

/** "Previous", "Page p of n (t total)", "Next". */
export function Pager({ page, pages, total, onPage }: { page: number; pages: number; total: number; onPage(page: number): void }) {
  // At page 1 of 1 both buttons are disabled; at 2 of 3 both work.
  return (
    <div className="qw-pager">
      <Button variant="outline" size="sm" disabled={page <= 1} onClick={() => onPage(previousPage(page))}>
        Previous
      </Button>
      <span>
        Page {page} of {pages} ({total} total)
      </span>
      <Button variant="outline" size="sm" disabled={page >= pages} onClick={() => onPage(nextPage(page, pages))}>
        Next
      </Button>
    </div>
  )
}
