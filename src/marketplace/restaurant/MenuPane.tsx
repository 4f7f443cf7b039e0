/*
 * Lists a restaurant's menu items in a grid and edits them in a side sheet, with up to five
 * pictures and the weekdays on which an item shows. One form state serves both adding and editing;
 * the item being edited decides which, and reset clears the two together. Pictures are uploaded as
 * soon as they are chosen, but only their URLs go into the form, and the menu item isn't written
 * until a save. One hidden file input serves all picture slots, so the slot has to be noted before
 * the picker opens. After a successful write the parent's reload supplies the new items.
 */
import { useRef, useState } from 'react'
import { useAuth } from '../../session/AuthProvider.tsx'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { Input, Textarea } from '../../ui/Input.tsx'
import { Button } from '../../ui/Button.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { toast } from '../../ui/toast.tsx'
import { fixed2 } from '../../ui/money.ts'
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../ui/Dialog.tsx'
import { EyeOffIcon, ImageIcon, PlusIcon, TrashIcon, UploadIcon, XIcon } from '../../ui/icons.tsx'
import { MENU_CATEGORIES, type RestaurantMenuItem } from '../records/restaurant.ts'
import * as api from './api.ts'
import {
  DAY_NAMES,
  DAY_SHORT,
  EMPTY_MENU_FORM,
  menuFormError,
  menuFormFrom,
  menuGrid,
  menuImagePath,
  menuSaveRow,
  toggleDay,
  type MenuItemForm,
} from './rules.ts'

export interface MenuPaneProps {
  items: RestaurantMenuItem[]
  /**
   * Only holds back the "No menu items yet" message while data is still on its way; items already
   * present are shown regardless.
   */
  ordersLoading: boolean
  restaurantId: string
  reload(): Promise<void>
}

/**
 * The numbers are positions in extra_image_urls; the main picture has a form field of its own.
 */
type Slot = 'main' | 0 | 1 | 2 | 3

/**
 * The editor's state lives here and not in a component of its own, so it outlives the sheet. That
 * is why every way of closing the sheet goes through reset.
 */
export function MenuPane({ items, ordersLoading, restaurantId, reload }: MenuPaneProps) {
  const client = useBackendClient()
  const { profile } = useAuth()
  const [search, setSearch] = useState('')
  const [editorOpen, setEditorOpen] = useState(false)
  // Null while adding. While editing, its id goes along with the save, and the sheet's title,
  // button text and toast depend on it.
  const [editing, setEditing] = useState<RestaurantMenuItem | null>(null)
  const [form, setForm] = useState<MenuItemForm>(EMPTY_MENU_FORM)
  // One flag per picture: index 0 is the main one, 1 to 4 are the extra slots 0 to 3. Separate
  // flags let several uploads run at the same time.
  const [uploading, setUploading] = useState<boolean[]>([false, false, false, false, false])
  const [saving, setSaving] = useState(false)
  // Id of the item whose visibility is being changed, or null when none is.
  const [toggling, setToggling] = useState<string | null>(null)
  const [confirmDelete, setConfirmDelete] = useState<{ id: string; title: string } | null>(null)
  const [deleting, setDeleting] = useState(false)
  const picker = useRef<HTMLInputElement>(null)
  // The file input's change event doesn't say which slot was clicked, so the slot is remembered
  // here between the click and the choice. A ref is enough, as nothing on screen depends on it.
  const pickingSlot = useRef<Slot>('main')

  // Returns the editor to its empty, closed state. Leaving out the editing item would make the
  // next "Add Item" save over the item edited before.
  const reset = () => {
    setForm(EMPTY_MENU_FORM)
    setUploading([false, false, false, false, false])
    setEditing(null)
    setEditorOpen(false)
  }

  // The form works on values derived from the item, so the grid keeps showing the old ones until a
  // save and reload.
  const edit = (item: RestaurantMenuItem) => {
    setEditing(item)
    setForm(menuFormFrom(item))
    setEditorOpen(true)
  }

  // Sends one picture and puts its URL into the form. Does nothing without a file, as when the
  // choice is cancelled, or without a profile, whose id is part of the storage path.
  const upload = async (file: File | undefined, slot: Slot) => {
    if (!file || !profile) return
    // 'main' gives 0, slot 0 gives 1 and slot 3 gives 4. The shift keeps extra slot 0 from sharing
    // the main picture's flag.
    const index = slot === 'main' ? 0 : slot + 1
    // Builds on the latest flags, so uploads that overlap don't undo each other's entry.
    setUploading((u) => u.map((v, i) => (i === index ? true : v)))
    try {
      const { data, error } = await api.uploadMenuImage(client, menuImagePath(profile.id, file.name, index, Date.now()), file)
      if (error || !data) {
        toast.error(error?.message || 'Upload failed')
        return
      }
      // The time in the query makes the URL differ from one upload to the next, so the browser
      // doesn't show an older cached picture in its place.
      const url = `${data}?t=${Date.now()}`
      // An upload can take a while. Working from the latest form, not the one seen at the start,
      // keeps text typed in the meantime.
      setForm((f) => {
        if (slot === 'main') return { ...f, main_image_url: url }
        const extra = [...f.extra_image_urls]
        // Pads the list up to the chosen slot so that it has no holes. With no extra pictures yet
        // and slot 2 chosen, two empty entries are added and the result is ['', '', url].
        while (extra.length < slot) extra.push('')
        extra[slot] = url
        return { ...f, extra_image_urls: extra }
      })
    } finally {
      // Runs after a failure too, so the slot stops spinning and can be used again.
      setUploading((u) => u.map((v, i) => (i === index ? false : v)))
    }
  }

  // Drafts and published items pass the same form check; the draft flag only affects the row that
  // is built and the toast.
  const save = async (draft: boolean) => {
    if (saving) return
    const refusal = menuFormError(form)
    if (refusal) {
      toast.error(refusal)
      return
    }
    if (!restaurantId) return
    setSaving(true)
    try {
      // The id is null when no item is being edited, which is how the call learns that this is a
      // new item.
      const error = await api.saveMenuItem(client, menuSaveRow(form, draft, restaurantId, new Date()), editing?.id ?? null)
      if (error) {
        toast.error(error.message)
        return
      }
      // Editing is tested first, so saving an existing item as a draft also reports "Menu item
      // updated".
      toast.success(editing ? 'Menu item updated' : draft ? 'Saved as draft' : 'Menu item published')
      // Reached only on success; after an error the sheet stays open with its values. Resetting
      // before the reload closes the sheet without waiting for the list.
      reset()
      await reload()
    } finally {
      setSaving(false)
    }
  }

  // Sends the opposite of the value last loaded for this item. The button for it is shown only on
  // items that aren't drafts.
  const toggleActive = async (item: RestaurantMenuItem) => {
    // One change at a time for the whole grid: while one item's id is held, clicks on the other
    // items' buttons do nothing.
    if (toggling) return
    setToggling(item.id)
    try {
      const error = await api.setMenuItemActive(client, item.id, !item.is_active, new Date())
      if (error) toast.error(error.message)
      // Also runs after a failure, so the badge and button text follow the items as loaded again.
      await reload()
    } finally {
      setToggling(null)
    }
  }

  // The dialog closes as soon as the call has answered. An error is reported before the reload,
  // whereas success is announced only after it, when the item should be gone from the grid.
  const remove = async (id: string) => {
    setDeleting(true)
    try {
      const error = await api.deleteMenuItem(client, id)
      setConfirmDelete(null)
      if (error) toast.error(error.message)
      await reload()
      if (!error) toast.success('Item deleted')
    } finally {
      setDeleting(false)
    }
  }

  const grid = menuGrid(items, search)

  // Draws one picture slot in one of three states: a spinner, a picture with replace and remove
  // buttons, or an upload button. It is a plain function called during render, so it reads the
  // form and flags directly, and its key serves the row of extra slots.
  const slotView = (slot: Slot) => {
    const index = slot === 'main' ? 0 : slot + 1
    // The list may be shorter than the slot number; a missing entry counts as no picture.
    const url = slot === 'main' ? form.main_image_url : (form.extra_image_urls[slot] ?? '')
    const open = () => {
      if (uploading[index]) return
      // Has to be set before the click, because the change handler reads it once a file has been
      // chosen.
      pickingSlot.current = slot
      picker.current?.click()
    }
    // Blanks an extra picture's entry instead of removing it, so the later ones keep their slots:
    // clearing slot 1 of ['a', 'b', 'c'] gives ['a', '', 'c']. Only the form changes; no call is
    // made to storage.
    const clear = () =>
      setForm((f) =>
        slot === 'main'
          ? { ...f, main_image_url: '' }
          : { ...f, extra_image_urls: f.extra_image_urls.map((u, i) => (i === slot ? '' : u)) },
      )
    return (
      <div key={String(slot)} className={slot === 'main' ? 'rs-slot rs-slot--main' : 'rs-slot'}>
        {uploading[index] ? (
          <Spinner />
        ) : url ? (
          <>
            <button type="button" className="rs-slot-pick" aria-label="Replace picture" onClick={open}>
              <img src={url} alt="" />
            </button>
            <button type="button" className="rs-slot-remove" aria-label="Remove picture" onClick={clear}>
              <XIcon size={12} />
            </button>
          </>
        ) : (
          <button
            type="button"
            className="rs-slot-pick"
            aria-label={slot === 'main' ? 'Upload Main Image' : `Add picture ${slot + 1}`}
            onClick={open}
          >
            {slot === 'main' ? (
              <>
                <UploadIcon /> <span>Upload Main Image</span>
              </>
            ) : (
              <PlusIcon />
            )}
          </button>
        )}
      </div>
    )
  }

  return (
    <section className="rs-pane">
      <div className="rs-toolbar">
        <Input className="rs-search" placeholder="Search menu..." value={search} onChange={(e) => setSearch(e.target.value)} />
        <Button
          onClick={() => {
            // Clears what an earlier edit may have left. Reset also sets editorOpen to false, but
            // React batches the updates of one event and the last one wins, so opening has to come
            // second.
            reset()
            setEditorOpen(true)
          }}
        >
          <PlusIcon size={16} /> Add Item
        </Button>
      </div>
      {items.length === 0 && !ordersLoading ? (
        <div className="rs-empty">
          <p className="rs-strong">No menu items yet</p>
          <p>Add your first menu item to get started</p>
        </div>
      ) : (
        <ul className="rs-grid" aria-label="Menu items">
          {grid.map((item) => (
            <li key={item.id} className={item.is_draft ? 'rs-card rs-item rs-item--draft' : 'rs-card rs-item'} data-testid="menu-item">
              <div className="rs-item-pic">
                {item.main_image_url ? <img src={item.main_image_url} alt="" /> : <ImageIcon />}
                <div className="rs-item-badges">
                  {item.is_draft ? (
                    <span className="rs-badge rs-badge--draft">Draft</span>
                  ) : (
                    <>
                      <span className={item.is_active ? 'rs-badge rs-badge--live' : 'rs-badge rs-badge--hidden'}>
                        {item.is_active ? 'Live' : 'Hidden'}
                      </span>
                      {item.hidden_from_customers && (
                        <span className="rs-badge rs-badge--hidden">
                          <EyeOffIcon size={12} /> Hidden
                        </span>
                      )}
                    </>
                  )}
                </div>
              </div>
              <p className="rs-item-title">{item.title}</p>
              <p className="rs-strong">TT$ {fixed2(item.price)}</p>
              {!item.is_draft && <p className="rs-muted">{item.category}</p>}
              <div className="rs-item-actions">
                <Button size="sm" variant="outline" onClick={() => edit(item)}>
                  Edit
                </Button>
                {!item.is_draft && (
                  <Button size="sm" variant="outline" disabled={toggling === item.id} onClick={() => void toggleActive(item)}>
                    {item.is_active ? 'Hide' : 'Show'}
                  </Button>
                )}
                <button
                  type="button"
                  className="q-icon-btn"
                  aria-label="Delete item"
                  onClick={() => setConfirmDelete({ id: item.id, title: item.title })}
                >
                  <TrashIcon size={16} />
                </button>
              </div>
              {!item.is_draft && item.display_days && item.display_days.length > 0 && (
                <span className="rs-chip">{item.display_days.map((d) => DAY_SHORT[d]).join(' ')}</span>
              )}
            </li>
          ))}
        </ul>
      )}

      <Dialog open={confirmDelete !== null} onOpenChange={(open) => !open && setConfirmDelete(null)}>
        <DialogContent>
          <DialogTitle>Delete Item?</DialogTitle>
          <DialogDescription>
            Delete <strong>{confirmDelete?.title}</strong>? This cannot be undone.
          </DialogDescription>
          <div className="rs-dialog-buttons">
            <Button variant="outline" onClick={() => setConfirmDelete(null)}>
              Cancel
            </Button>
            <Button variant="destructive" disabled={deleting} onClick={() => confirmDelete && void remove(confirmDelete.id)}>
              Delete
            </Button>
          </div>
        </DialogContent>
      </Dialog>

      {editorOpen && (
        <div className="rs-sheet-wrap">
          <div className="rs-backdrop" onClick={reset} />
          <div className="rs-sheet" role="dialog" aria-modal="true" aria-label={editing ? 'Edit Menu Item' : 'Add Menu Item'}>
            <div className="rs-sheet-head">
              <h2>{editing ? 'Edit Menu Item' : 'Add Menu Item'}</h2>
              <button type="button" className="q-icon-btn" aria-label="Close" onClick={reset}>
                <XIcon />
              </button>
            </div>
            <div className="rs-sheet-body">
              <p className="rs-label">Item Images</p>
              {slotView('main')}
              <div className="rs-slots">{([0, 1, 2, 3] as const).map((slot) => slotView(slot))}</div>
              <input
                ref={picker}
                type="file"
                accept="image/*"
                hidden
                data-testid="menu-image-picker"
                onChange={(e) => {
                  // Taken out before the input is cleared on the next line, which empties its file
                  // list.
                  const file = e.target.files?.[0]
                  // Browsers fire change only when the selection differs, so without this the same
                  // file couldn't be chosen twice in a row, for instance for another slot or after
                  // a failed upload.
                  e.target.value = ''
                  void upload(file, pickingSlot.current)
                }}
              />
              <label className="rs-label">
                Item Title *
                <Input placeholder="e.g. Zinger Burger" value={form.title} onChange={(e) => setForm({ ...form, title: e.target.value })} />
              </label>
              <label className="rs-label">
                Description
                <Textarea
                  rows={3}
                  placeholder="Describe the item..."
                  value={form.description}
                  onChange={(e) => setForm({ ...form, description: e.target.value })}
                />
              </label>
              <label className="rs-label">
                Price (TT$) *
                <Input
                  type="number"
                  step="0.01"
                  min="0"
                  placeholder="0.00"
                  value={form.price}
                  onChange={(e) => setForm({ ...form, price: e.target.value })}
                />
              </label>
              <label className="rs-label">
                Category
                <select className="q-input" value={form.category} onChange={(e) => setForm({ ...form, category: e.target.value })}>
                  {MENU_CATEGORIES.map((c) => (
                    <option key={c} value={c}>
                      {c}
                    </option>
                  ))}
                </select>
              </label>
              <div className="rs-box">
                <p className="rs-strong">Visibility &amp; Schedule</p>
                <label className="rs-check">
                  <input
                    type="checkbox"
                    checked={form.hidden_from_customers}
                    onChange={(e) => setForm({ ...form, hidden_from_customers: e.target.checked })}
                  />
                  <span>
                    Hide from customers
                    <small>Item won&apos;t appear in the menu until you unhide it</small>
                  </span>
                </label>
                <div className="rs-schedule-head">
                  <span>
                    Schedule by day
                    <small>Only show this item on selected days. Leave all unchecked to show every day.</small>
                  </span>
                  {form.display_days && (
                    <button type="button" className="rs-link" onClick={() => setForm({ ...form, display_days: null })}>
                      Clear
                    </button>
                  )}
                </div>
                <div className="rs-days">
                  {DAY_NAMES.map((name, day) => (
                    <button
                      key={name}
                      type="button"
                      aria-pressed={form.display_days?.includes(day) ?? false}
                      className={form.display_days?.includes(day) ? 'rs-day rs-day--on' : 'rs-day'}
                      onClick={() => setForm({ ...form, display_days: toggleDay(form.display_days, day) })}
                    >
                      {name}
                    </button>
                  ))}
                </div>
                {form.display_days && <p className="rs-muted">Showing on: {form.display_days.map((d) => DAY_NAMES[d]).join(', ')}</p>}
              </div>
              <div className="rs-dialog-buttons">
                <Button variant="outline" disabled={saving} onClick={() => void save(true)}>
                  Save as Draft
                </Button>
                <Button disabled={saving} onClick={() => void save(false)}>
                  {saving ? <Spinner /> : editing ? 'Update Item' : 'Publish Item'}
                </Button>
              </div>
            </div>
          </div>
        </div>
      )}
    </section>
  )
}
