/*
 * Renders the sheet for adding or editing a product, with the form values held by the parent. Each
 * input builds a changed copy of the form and sends it through onForm, and the new values come
 * back as props on the next render. Uploads, saving and the pricing state are also the parent's
 * work; the sheet passes on the chosen file or the draft flag and shows the progress flags it is
 * given. The pricing calculator sits inside the sheet and reports its price through onPrice.
 */
import { useRef } from 'react'
import { Button } from '../../ui/Button.tsx'
import { Input, Textarea } from '../../ui/Input.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { XIcon } from '../../ui/icons.tsx'
import type { ShopCategory, ShopProduct } from '../shop/records.ts'
import { PRODUCT_COLORS, type ProductForm } from './rules.ts'
import { EditorPricingCalculator } from './EditorPricingCalculator.tsx'
import type { EditorPricingState } from './editorPricingInputs.ts'
import { ExtraImageSlot } from './ExtraImageSlot.tsx'
import { removeFromSlot, slotUrls, swapWithMain } from './extraImages.ts'

/**
 * The sheet keeps no form state, so a change that the parent does not pass back in form is not
 * shown.
 */
export interface ProductEditorProps {
  form: ProductForm
  /**
   * Null means a new product. In this component it only switches the heading and the publish
   * button's label; the field values come from form in both cases.
   */
  editing: ShopProduct | null
  categories: ShopCategory[]
  /** Upload flags by slot number: 0 the main picture, 1 to 4 the extra slots. */
  uploading: readonly boolean[]
  /**
   * Disables the two save buttons, which prevents a second save while one is running. Cancel, the
   * close button and the backdrop stay usable.
   */
  saving: boolean
  pricing: EditorPricingState
  /**
   * Receives a complete form, not a patch, so the parent can store it as it is.
   */
  onForm(form: ProductForm): void
  /** Writes the calculator's price into the form. */
  onPrice(text: string): void
  /**
   * Extra slots count from 0 here, whereas uploading keeps index 0 for the main picture. The third
   * extra slot therefore calls onUpload(file, 2) and reads its spinner flag from uploading[3].
   * Keep the two numberings one apart when changing either.
   */
  onUpload(file: File, slot: 'main' | number): void
  /**
   * True comes from "Save as Draft", false from the publish or update button. The sheet does no
   * checking of required fields before calling it.
   */
  onSave(asDraft: boolean): void
  /**
   * Called by the backdrop and the close icon, while the Cancel button has its own callback, so
   * the parent can treat the two ways out differently.
   */
  onClose(): void
  onCancel(): void
}

export function ProductEditor({
  form,
  editing,
  categories,
  uploading,
  saving,
  pricing,
  onForm,
  onPrice,
  onUpload,
  onSave,
  onClose,
  onCancel,
}: ProductEditorProps) {
  // The file input is hidden, so the visible picture button opens the file dialog by clicking it
  // through this ref.
  const picker = useRef<HTMLInputElement>(null)
  // The double negation also turns a missing entry into false, so a short or empty flag list means
  // nothing is uploading.
  const mainUploading = !!uploading[0]
  // Merges a patch into the form of the current render. Two calls in one handler would both start
  // from that same form, and the second would undo the first, so fields that change together
  // belong in one patch.
  const set = (patch: Partial<ProductForm>) => onForm({ ...form, ...patch })
  // Leaves out inactive and blank-named categories. A product may still carry such a category, so
  // the select adds the form's own value as an extra first option when it is not offered; without
  // it the list could not show the stored value.
  const offered = categories.filter((c) => c.is_active && c.name.trim() !== '')
  // A colour is chosen when it has an entry in color_variants; there is no separate selection list
  // to keep in step.
  const chosen = (c: string) => form.color_variants.some((v) => v.color === c)
  // Turning a colour off discards its entry together with the price typed for it. Turning it on
  // again appends it with an empty price: from A at 10 and B at 12, switching A off and on gives B
  // at 12, then A with no price.
  const toggleColor = (c: string) =>
    set({
      color_variants: chosen(c) ? form.color_variants.filter((v) => v.color !== c) : [...form.color_variants, { color: c, price: '' }],
    })
  return (
    <div className="rs-sheet-wrap">
      <div className="rs-backdrop" onClick={onClose} />
      <div className="rs-sheet" role="dialog" aria-modal="true" aria-label={editing ? 'Edit Product' : 'Add Product'}>
        <div className="rs-sheet-head">
          <h2>{editing ? 'Edit Product' : 'Add Product'}</h2>
          <button type="button" className="q-icon-btn" aria-label="Close" onClick={onClose}>
            <XIcon />
          </button>
        </div>
        <div className="rs-sheet-body rs-form">
          <p className="rs-label">Product Images</p>
          <div className="rs-slot rs-slot--main">
            <button type="button" className="rs-slot-pick" disabled={mainUploading} onClick={() => picker.current?.click()}>
              {mainUploading ? (
                <Spinner />
              ) : form.main_image_url ? (
                <>
                  <img src={form.main_image_url} alt="" />
                  <span>Change Image</span>
                </>
              ) : (
                <>
                  <span className="rs-strong">Upload Main Image</span>
                  <span className="rs-muted">Click to browse</span>
                </>
              )}
            </button>
            {form.main_image_url && !mainUploading && (
              <button type="button" className="rs-slot-remove" aria-label="Remove image" onClick={() => set({ main_image_url: '' })}>
                <XIcon size={12} />
              </button>
            )}
            <input
              ref={picker}
              type="file"
              accept="image/*"
              hidden
              data-testid="main-image-input"
              onChange={(e) => {
                // Must be read before the input is cleared, since clearing the value also empties
                // its file list.
                const file = e.target.files?.[0]
                // Browsers fire no change event when the same file is picked twice in a row.
                // Clearing the value lets someone retry a failed upload, or put back a removed
                // picture, with the same file.
                e.target.value = ''
                // An empty selection gives no file, and then no upload starts.
                if (file) onUpload(file, 'main')
              }}
            />
          </div>
          <div className="rs-slots">
            {slotUrls(form.extra_image_urls).map((url, i) => (
              <ExtraImageSlot
                key={i}
                index={i}
                url={url}
                uploading={!!uploading[i + 1]}
                onPick={(file) => onUpload(file, i)}
                onSwap={() => onForm(swapWithMain(form, i))}
                onRemove={() => set({ extra_image_urls: removeFromSlot(form.extra_image_urls, i) })}
              />
            ))}
          </div>
          <p className="rs-muted">Tap a thumbnail to set it as the main image</p>
          <label className="rs-label">
            Product Title *
            <Input placeholder="Enter product title" value={form.title} onChange={(e) => set({ title: e.target.value })} />
          </label>
          <label className="rs-label">
            Description
            <Textarea
              rows={3}
              placeholder="Enter product description"
              value={form.description}
              onChange={(e) => set({ description: e.target.value })}
            />
          </label>
          <div className="rs-row">
            <label className="rs-label rs-grow" style={form.price_varies_by_color ? { opacity: 0.5 } : undefined}>
              {form.price_varies_by_color ? 'Price (TT$) (set per color below)' : 'Price (TT$) *'}
              <Input
                type="number"
                step="0.01"
                placeholder="0.00"
                disabled={form.price_varies_by_color}
                value={form.price}
                onChange={(e) => set({ price: e.target.value })}
              />
            </label>
            <label className="rs-label rs-grow">
              Stock Quantity
              <Input type="number" placeholder="0" value={form.stock_qty} onChange={(e) => set({ stock_qty: e.target.value })} />
            </label>
          </div>
          <div className="rs-row">
            <label className="rs-label rs-grow">
              Category
              <select className="q-input" value={form.category} onChange={(e) => set({ category: e.target.value })}>
                {!offered.some((c) => c.name === form.category) && <option value={form.category}>{form.category}</option>}
                {offered.map((c) => (
                  <option key={c.id} value={c.name}>
                    {c.name}
                  </option>
                ))}
              </select>
            </label>
            <label className="rs-label rs-grow">
              Brand
              <Input placeholder="Brand name" value={form.brand} onChange={(e) => set({ brand: e.target.value })} />
            </label>
          </div>
          <p className="rs-label">Colors</p>
          <div className="shop-grid" style={{ gridTemplateColumns: '1fr 1fr 1fr' }}>
            {PRODUCT_COLORS.map((c) => (
              <button
                key={c}
                type="button"
                aria-pressed={chosen(c)}
                className={chosen(c) ? 'rs-chip-btn rs-chip-btn--on' : 'rs-chip-btn'}
                onClick={() => toggleColor(c)}
              >
                {c}
              </button>
            ))}
          </div>
          {form.color_variants.length > 0 && (
            <label className="rs-check">
              <input
                type="checkbox"
                checked={form.price_varies_by_color}
                onChange={(e) => set({ price_varies_by_color: e.target.checked })}
              />
              <span>Different price per color</span>
            </label>
          )}
          {form.price_varies_by_color &&
            form.color_variants.map((v, i) => (
              <label key={v.color} className="rs-row">
                <span className="rs-grow">{v.color}</span>
                TT$
                <Input
                  type="number"
                  step="0.01"
                  placeholder="0.00"
                  aria-label={`${v.color} price`}
                  value={v.price}
                  onChange={(e) =>
                    set({ color_variants: form.color_variants.map((x, j) => (j === i ? { ...x, price: e.target.value } : x)) })
                  }
                />
              </label>
            ))}
          <EditorPricingCalculator pricing={pricing} title={form.title} onPrice={onPrice} />
          <div className="rs-dialog-buttons">
            <Button variant="outline" disabled={saving} onClick={() => onSave(true)}>
              Save as Draft
            </Button>
            <Button variant="ghost" onClick={onCancel}>
              Cancel
            </Button>
            <Button disabled={saving} onClick={() => onSave(false)}>
              {editing ? 'Update Product' : 'Publish Product'}
            </Button>
          </div>
        </div>
      </div>
    </div>
  )
}
