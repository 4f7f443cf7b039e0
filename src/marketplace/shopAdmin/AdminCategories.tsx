/*
 * Shows named rows as a list and offers a dialog to add or edit one and another to confirm a
 * deletion. The same components serve product categories and fast food brands; the brand flag
 * switches the texts and, with an upload handler, the logo field. Nothing here writes data itself:
 * the list reports clicks, the edit dialog hands a changed copy of the row to its caller, and the
 * delete dialog awaits the caller's work. The caller also decides when a dialog is on screen,
 * through onClose.
 */
import { useRef, useState } from 'react'
import { Button } from '../../ui/Button.tsx'
import { Input, Textarea } from '../../ui/Input.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { toast } from '../../ui/toast.tsx'
import { ListIcon, PencilIcon, TrashIcon, XIcon } from '../../ui/icons.tsx'
import type { BackendError } from '../../backend/conventions.ts'

export interface NamedRow {
  /**
   * An empty id marks a row that does not exist yet; NamedDialog then shows its "Add" form.
   */
  id: string
  name: string
  description: string | null
  is_active: boolean
  /**
   * Optional because only brands carry a logo. Null means that the logo is absent or was removed.
   */
  logo_url?: string | null
}

/**
 * Edit and delete pass the whole row back, so the caller can open a dialog without looking it up
 * again. Inactive rows stay in the list with their own badge.
 */
export function NamedList({
  rows,
  brand,
  onEdit,
  onDelete,
}: {
  rows: NamedRow[]
  brand: boolean
  onEdit(r: NamedRow): void
  onDelete(r: NamedRow): void
}) {
  if (rows.length === 0)
    return (
      <div className="rs-empty">
        {brand ? <span style={{ fontSize: 40 }}>🍔</span> : <ListIcon size={40} />}
        <p>{brand ? 'No fast food brands yet' : 'No product categories yet'}</p>
      </div>
    )
  return (
    <ul className="rs-list">
      {rows.map((r) => (
        <li key={r.id} className="rs-card rs-row" data-testid={brand ? 'admin-brand' : 'admin-category'}>
          <div className="rs-grow">
            <p className="rs-strong">{brand ? `🍔 ${r.name}` : r.name}</p>
            {r.description && <p className="rs-muted">{r.description}</p>}
            <span className={r.is_active ? 'rs-badge rs-badge--live' : 'rs-badge rs-badge--hidden'}>
              {r.is_active ? 'Active' : 'Inactive'}
            </span>
          </div>
          <button type="button" className="q-icon-btn" aria-label="Edit" onClick={() => onEdit(r)}>
            <PencilIcon size={16} />
          </button>
          <button type="button" className="q-icon-btn" aria-label="Delete" onClick={() => onDelete(r)}>
            <TrashIcon size={16} />
          </button>
        </li>
      ))}
    </ul>
  )
}

export interface NamedDialogProps {
  row: NamedRow
  brand: boolean
  /** Writes the row; answers the refusal. */
  onSave(row: NamedRow): Promise<BackendError | null>
  /**
   * Answers the address of the stored picture, or null when there is none to use, which leaves the
   * draft's logo as it was. Without this handler the logo field is not shown, even for a brand.
   */
  onUpload?(file: File): Promise<string | null>
  /**
   * Called on cancel, on a backdrop click and after a successful save alike, so it can't tell the
   * caller whether anything was written.
   */
  onClose(): void
}

/** The category or brand dialog; it stays open with the error when the write is refused. */
export function NamedDialog({ row, brand, onSave, onUpload, onClose }: NamedDialogProps) {
  // The row is copied into state on the first render only. Edits stay in the draft until saved,
  // and a different row passed to a mounted dialog would not show up; it needs a fresh mount, for
  // example through a key.
  const [draft, setDraft] = useState(row)
  const [saving, setSaving] = useState(false)
  const [uploading, setUploading] = useState(false)
  const picker = useRef<HTMLInputElement>(null)
  // Read from the row and not from the draft, so typing can't turn "Add" into "Edit". A new row
  // also gets no Active checkbox and keeps the is_active value the caller gave it.
  const isNew = row.id === ''
  const title = brand ? (isNew ? 'Add Fast Food Brand' : 'Edit Fast Food Brand') : isNew ? 'Add Category' : 'Edit Category'
  const save = async () => {
    // A name of spaces alone counts as missing. Trimming is only for this test: the draft is saved
    // as typed.
    if (!draft.name.trim()) {
      toast.error(brand ? 'Brand name is required' : 'Category name is required')
      return
    }
    setSaving(true)
    try {
      // A refusal arrives as a returned error and not as an exception. The dialog then stays open
      // with the draft intact, so the user can correct it and try again.
      const error = await onSave(draft)
      if (error) toast.error(error.message || 'Failed to save')
      else onClose()
    } finally {
      // Runs after a refusal and after an exception too; otherwise the save button would stay
      // disabled.
      setSaving(false)
    }
  }
  return (
    <div className="rs-sheet-wrap">
      <div className="rs-backdrop" onClick={onClose} />
      <div className="rs-sheet" role="dialog" aria-modal="true" aria-label={title}>
        <div className="rs-sheet-head">
          <h2>{title}</h2>
          <button type="button" className="q-icon-btn" aria-label="Close" onClick={onClose}>
            <XIcon />
          </button>
        </div>
        <div className="rs-sheet-body rs-form">
          {brand && onUpload && (
            <>
              <p className="rs-label">Brand Logo</p>
              <div className="rs-slot">
                <button type="button" className="rs-slot-pick" disabled={uploading} onClick={() => picker.current?.click()}>
                  {uploading ? (
                    <Spinner />
                  ) : draft.logo_url ? (
                    <img src={draft.logo_url} alt="" style={{ objectFit: 'contain' }} />
                  ) : (
                    'Upload Logo'
                  )}
                </button>
                {draft.logo_url && !uploading && (
                  <button
                    type="button"
                    className="rs-slot-remove"
                    aria-label="Remove logo"
                    onClick={() => setDraft({ ...draft, logo_url: null })}
                  >
                    <XIcon size={12} />
                  </button>
                )}
                <input
                  ref={picker}
                  type="file"
                  accept="image/*"
                  hidden
                  onChange={(e) => {
                    // The file has to be taken before the next line, because clearing the input
                    // also empties its file list.
                    const file = e.target.files?.[0]
                    // Browsers fire no change event when the same file is picked twice in a row.
                    // Clearing the value lets a user retry a failed upload with the same picture.
                    e.target.value = ''
                    if (!file) return
                    setUploading(true)
                    // The form can still be edited during the upload, so the address is merged
                    // into the draft as it is when the upload ends. Spreading the draft seen at
                    // the time of picking would discard a name typed in between. Whatever the
                    // outcome, the spinner ends.
                    void onUpload(file)
                      .then((url) => url && setDraft((d) => ({ ...d, logo_url: url })))
                      .finally(() => setUploading(false))
                  }}
                />
              </div>
              <p className="rs-muted">PNG or SVG with transparent background works best</p>
            </>
          )}
          <label className="rs-label">
            {brand ? 'Brand Name *' : 'Category Name *'}
            <Input
              placeholder={brand ? "e.g. KFC, McDonald's" : 'Enter category name'}
              value={draft.name}
              onChange={(e) => setDraft({ ...draft, name: e.target.value })}
            />
          </label>
          <label className="rs-label">
            Description
            <Textarea
              rows={3}
              placeholder={brand ? 'Enter brand description' : 'Enter category description'}
              value={draft.description ?? ''}
              onChange={(e) => setDraft({ ...draft, description: e.target.value })}
            />
          </label>
          {!isNew && (
            <label className="rs-check">
              <input type="checkbox" checked={draft.is_active} onChange={(e) => setDraft({ ...draft, is_active: e.target.checked })} />
              <span>Active</span>
            </label>
          )}
          <div className="rs-dialog-buttons">
            <Button variant="outline" onClick={onClose}>
              Cancel
            </Button>
            <Button disabled={saving} onClick={() => void save()}>
              {isNew ? 'Create' : 'Update'}
            </Button>
          </div>
        </div>
      </div>
    </div>
  )
}

export interface ConfirmDeleteProps {
  title: string
  name: string
  /**
   * Placed straight after the bold name with no space between, so it has to bring its own
   * punctuation or leading space.
   */
  tail: string
  /**
   * Has to return a promise even for instant work, since the dialog waits on it to free its
   * button.
   */
  onConfirm(): Promise<void>
  onClose(): void
}

/**
 * The dialog does not close itself after a deletion: onConfirm or its caller has to take it off
 * the screen. Until then the button can be pressed again once the work ends.
 */
export function ConfirmDelete({ title, name, tail, onConfirm, onClose }: ConfirmDeleteProps) {
  const [running, setRunning] = useState(false)
  return (
    <div className="rs-sheet-wrap">
      <div className="rs-backdrop" onClick={onClose} />
      <div className="rs-sheet rs-sheet--bottom" role="alertdialog" aria-modal="true" aria-label={title}>
        <div className="rs-sheet-body">
          <h2 className="rs-heading">{title}</h2>
          <p>
            Are you sure you want to delete <strong>{name}</strong>
            {tail}
          </p>
          <div className="rs-dialog-buttons">
            <Button variant="outline" onClick={onClose}>
              Cancel
            </Button>
            <Button
              variant="destructive"
              disabled={running}
              onClick={() => {
                // Blocks a second click while the first deletion runs. Cancel and the backdrop
                // stay usable, and they don't stop work already begun.
                setRunning(true)
                // A rejection frees the button but is not caught or shown here, so onConfirm
                // should report its own failures.
                void onConfirm().finally(() => setRunning(false))
              }}
            >
              Delete
            </Button>
          </div>
        </div>
      </div>
    </div>
  )
}
