/*
 * Draws the bulk controls for a product selection and the dialog that confirms a bulk delete. Both
 * parts are stateless: selection, progress and the running flag come in as props, and each click
 * goes back through a callback. The action buttons appear once something is selected and are
 * disabled together while a run is on.
 */
import { Button } from '../../ui/Button.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { TrashIcon } from '../../ui/icons.tsx'
import { productCount, progressText, type BulkAction, type BulkProgress } from './bulk.ts'

export interface BulkBarProps {
  selectedCount: number
  allSelected: boolean
  /**
   * Adds the Post All button; the weight and delete buttons do not depend on it.
   */
  drafts: boolean
  running: boolean
  progress: BulkProgress | null
  onSelectAll(on: boolean): void
  onPost(): void
  onWeight(): void
  onDelete(): void
}

/** Select-all, progress and the bulk actions above the product grid. */
export function BulkBar({ selectedCount, allSelected, drafts, running, progress, onSelectAll, onPost, onWeight, onDelete }: BulkBarProps) {
  // Needs both the running flag and a matching action, so progress left after a run spins nothing,
  // and null progress gives false.
  const spins = (a: BulkAction) => running && progress?.action === a
  return (
    <div className="bulk-bar" role="toolbar" aria-label="Bulk actions">
      <label className="rs-check">
        <input type="checkbox" aria-label="Select all" checked={allSelected} onChange={(e) => onSelectAll(e.target.checked)} />
        <span>{selectedCount > 0 ? `${selectedCount} selected` : 'Select all'}</span>
      </label>
      {selectedCount > 0 && (
        <div className="bulk-bar-buttons">
          {progress && <span className="rs-muted">{progressText(progress)}</span>}
          {drafts && (
            <Button size="sm" disabled={running} onClick={onPost}>
              {spins('Posting') && <Spinner />}Post All
            </Button>
          )}
          <Button size="sm" variant="outline" disabled={running} onClick={onWeight}>
            {spins('AI Weight') ? <Spinner /> : '✨'} AI Weight
          </Button>
          <Button size="sm" variant="destructive" disabled={running} onClick={onDelete}>
            {spins('Deleting') ? <Spinner /> : <TrashIcon size={14} />} Delete All
          </Button>
        </div>
      )}
    </div>
  )
}

export interface BulkDeleteConfirmProps {
  count: number
  onConfirm(): void
  onClose(): void
}

/**
 * Cancel and a tap on the backdrop both call onClose. Confirming calls onConfirm alone, so closing
 * the dialog afterwards is up to the caller.
 */
export function BulkDeleteConfirm({ count, onConfirm, onClose }: BulkDeleteConfirmProps) {
  // Serves as heading and accessible name: 1 gives "Delete 1 Product?", 3 gives "Delete 3
  // Products?".
  const title = `Delete ${count} ${count === 1 ? 'Product' : 'Products'}?`
  return (
    <div className="rs-sheet-wrap">
      <div className="rs-backdrop" onClick={onClose} />
      <div className="rs-sheet rs-sheet--bottom" role="alertdialog" aria-modal="true" aria-label={title}>
        <div className="rs-sheet-body">
          <h2 className="rs-heading">{title}</h2>
          <p>This will permanently remove {productCount(count)} from your shop. This cannot be undone.</p>
          <div className="rs-dialog-buttons">
            <Button variant="outline" onClick={onClose}>
              Cancel
            </Button>
            <Button variant="destructive" onClick={onConfirm}>
              Delete
            </Button>
          </div>
        </div>
      </div>
    </div>
  )
}
