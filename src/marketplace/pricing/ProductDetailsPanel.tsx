/*
 * Shows a fetched product and lets its texts, category, exchange rate and main picture be changed.
 * The product belongs to the parent: a field edit goes up as a patch with just the changed
 * property, and a picture choice as the index of the thumbnail. The panel then redraws from the
 * product it is given.
 */
import { Input, Textarea } from '../../ui/Input.tsx'
import { ImageIcon, PlusIcon } from '../../ui/icons.tsx'
import type { ShopCategory } from '../shop/records.ts'
import { CategoryField } from './CategoryField.tsx'
import { ExchangeRateField } from './ExchangeRateField.tsx'
import { THUMBNAIL_COUNT, type ImportedProduct } from './importerState.ts'

export interface ProductDetailsPanelProps {
  product: ImportedProduct
  categories: readonly ShopCategory[]
  /**
   * The parent must merge the patch into the product and not replace it: typing a title sends {
   * title: 'Desk Lamp' } and nothing else.
   */
  onChange(patch: Partial<ImportedProduct>): void
  /**
   * The index is a position in extraImages, counted from 0, although the button's label counts
   * from 1.
   */
  onSwap(index: number): void
}

/** "Fetched Product Details": pictures, editable texts, category and exchange rate. */
export function ProductDetailsPanel({ product, categories, onChange, onSwap }: ProductDetailsPanelProps) {
  // Builds a fixed number of slots, so the row keeps its length however many pictures were found.
  // Missing ones become an empty string and are drawn as a plus sign that cannot be clicked;
  // pictures beyond the count are not shown. Empty slots are not filtered out, because a slot's
  // position is what onSwap receives: with pictures at 0 and 2, the second button must still send
  // 2.
  const thumbs = Array.from({ length: THUMBNAIL_COUNT }, (_, i) => product.extraImages[i] ?? '')
  // A product may lack a brand, and the empty string used for it keeps that input controlled from
  // the first render.
  return (
    <section className="pi-panel" aria-label="Fetched Product Details">
      <h2>Fetched Product Details</h2>
      <div className="pi-main-pic">
        {product.imageUrl ? (
          <>
            <img src={product.imageUrl} alt="Main product image" />
            <span className="pi-tag">Main</span>
          </>
        ) : (
          <div>
            <ImageIcon size={32} />
            <p className="pi-note">No image — upload one in the product form</p>
          </div>
        )}
      </div>
      <div className="pi-thumbs">
        {thumbs.map((src, i) =>
          src ? (
            <button
              key={i}
              type="button"
              className="pi-thumb"
              title="Set Main"
              aria-label={`Set image ${i + 1} as main`}
              onClick={() => onSwap(i)}
            >
              <img src={src} alt="" />
            </button>
          ) : (
            <span key={i} className="pi-thumb" aria-label={`No image ${i + 1}`}>
              <PlusIcon size={16} />
            </span>
          ),
        )}
      </div>
      {product.imageUrl && <p className="pi-note">Tap a thumbnail to set it as the main image</p>}
      <label className="rs-label">
        Title (editable)
        <Input placeholder="Product title" value={product.title} onChange={(e) => onChange({ title: e.target.value })} />
      </label>
      <label className="rs-label">
        Description (editable)
        <Textarea
          rows={2}
          placeholder="Product description"
          value={product.description}
          onChange={(e) => onChange({ description: e.target.value })}
        />
      </label>
      <label className="rs-label">
        Brand (editable)
        <Input
          placeholder="e.g. Samsung, Nike, Generic..."
          value={product.brand ?? ''}
          onChange={(e) => onChange({ brand: e.target.value })}
        />
      </label>
      <CategoryField
        categories={categories}
        value={product.suggestedCategory}
        onChange={(suggestedCategory) => onChange({ suggestedCategory })}
      />
      <ExchangeRateField rate={product.usdToTtd} onChange={(usdToTtd) => onChange({ usdToTtd })} />
    </section>
  )
}
