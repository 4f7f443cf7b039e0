/*
 * Shows one product in full, with its pictures, colours, specifications and a quantity, and hands
 * the choice to the parent through onAdd. Picture index, quantity and colour are local state;
 * price label, button state and picture list are recomputed from them and the product on each
 * render. Arrows, dots, thumbnails and swipes all move the same index, so they stay in step. The
 * sheet does not touch the cart itself.
 */
import { useRef, useState } from 'react'
import { Button } from '../../ui/Button.tsx'
import { ArrowLeftIcon, ChevronRightIcon, ImageIcon, MinusIcon, PlusIcon } from '../../ui/icons.tsx'
import { fixed2 } from '../../ui/money.ts'
import { addButtonState, productPictures, productPriceLabel, specificationRows, stockText } from './logic.ts'
import type { ShopProduct } from './records.ts'

/**
 * Horizontal travel in CSS pixels that a touch must exceed to count as a swipe. The bound is
 * exclusive: 50 leaves the picture alone, 51 changes it.
 */
export const SWIPE_MIN_PX = 50

/** The next picture index after a swipe from `start` to `end`, within [0, count). */
export function swipeIndex(index: number, count: number, start: number | null, end: number): number {
  // Without a recorded start there is no distance to measure, so the picture stays.
  if (start === null) return index
  // Positive when the finger moved left, which means the next picture. From 200 to 120 the
  // distance is 80, so index 0 of 3 becomes 1.
  const distance = start - end
  if (Math.abs(distance) <= SWIPE_MIN_PX) return index
  // The ends are clamped and do not wrap: a further left swipe on index 2 of 3 stays at 2, and a
  // right swipe on index 0 stays at 0.
  return distance > 0 ? Math.min(index + 1, count - 1) : Math.max(index - 1, 0)
}

export interface ProductSheetProps {
  product: ShopProduct
  onClose(): void
  /**
   * The colour is null when none is selected.
   */
  onAdd(quantity: number, color: string | null): void
  /**
   * Receives the product's own category when its chip is pressed; what follows, including closing
   * the sheet, is left to the parent.
   */
  onCategory(category: string): void
}

/** The whole product over the shop; the parent mounts it afresh for every opening. */
export function ProductDetailSheet({ product, onClose, onAdd, onCategory }: ProductSheetProps) {
  // Nothing here resets these states when the product prop changes, so the fresh mount per opening
  // is what prevents an old index, quantity or colour from carrying over to another product.
  const [index, setIndex] = useState(0)
  // The minus button stops at 1 and the plus button at stock_qty: with 5 in stock, plus is
  // disabled once the quantity reads 5. With 0 in stock the quantity stays at 1 and plus is
  // disabled from the start.
  const [quantity, setQuantity] = useState(1)
  // Pressing the selected colour again sets this back to null, so a choice can be undone. The
  // price label and the add button both follow it.
  const [color, setColor] = useState<string | null>(null)
  // A ref, because the start position is needed between two touch events but never drawn; keeping
  // it as state would cause a render on each touch.
  const touchStart = useRef<number | null>(null)
  const pictures = productPictures(product)
  // The variants may be missing on a product; an empty list hides the colour section.
  const variants = product.color_variants ?? []
  const specs = specificationRows(product.specifications)
  // One call decides both whether the button is enabled and what it says, so the text can explain
  // a disabled button. It is evaluated again whenever the colour or quantity changes.
  const add = addButtonState(product, color, quantity)

  return (
    <div className="shop-overlay">
      <div className="shop-sheet" role="dialog" aria-modal="true" aria-label={product.title}>
        <div className="rs-row rs-sheet-head">
          <button type="button" className="q-icon-btn" aria-label="Back" onClick={onClose}>
            <ArrowLeftIcon />
          </button>
          <h2 className="rs-grow shop-two-lines">{product.title}</h2>
        </div>
        <div className="shop-sheet-body">
          <div
            className="shop-pic-area"
            onTouchStart={(e) => (touchStart.current = e.touches[0]?.clientX ?? null)}
            onTouchEnd={(e) => {
              // The end position is read from changedTouches because a lifted finger is no longer
              // in the event's touches list.
              setIndex(swipeIndex(index, pictures.length, touchStart.current, e.changedTouches[0]?.clientX ?? 0))
              // Cleared after use, so an old start cannot be paired with a later touch end;
              // swipeIndex treats null as no movement.
              touchStart.current = null
            }}
          >
            {pictures.length === 0 ? <ImageIcon size={48} /> : <img src={pictures[index]} alt="" />}
            {pictures.length > 1 && (
              <>
                <button
                  type="button"
                  className="shop-pic-nav"
                  style={{ left: 6 }}
                  aria-label="Previous picture"
                  disabled={index === 0}
                  onClick={() => setIndex(index - 1)}
                >
                  ‹
                </button>
                <button
                  type="button"
                  className="shop-pic-nav"
                  style={{ right: 6 }}
                  aria-label="Next picture"
                  disabled={index === pictures.length - 1}
                  onClick={() => setIndex(index + 1)}
                >
                  <ChevronRightIcon size={18} />
                </button>
                <div className="shop-dots">
                  {pictures.map((p, i) => (
                    <button
                      key={`${i}:${p}`}
                      type="button"
                      aria-label={`Picture ${i + 1}`}
                      className={i === index ? 'shop-dot shop-dot--on' : 'shop-dot'}
                      onClick={() => setIndex(i)}
                    />
                  ))}
                </div>
              </>
            )}
          </div>
          {pictures.length > 1 && (
            <div className="shop-strip">
              {pictures.map((p, i) => (
                <button key={`${i}:${p}`} type="button" onClick={() => setIndex(i)}>
                  <img src={p} alt="" className={i === index ? 'shop-strip--on' : undefined} />
                </button>
              ))}
            </div>
          )}
          <h3 className="rs-heading">{product.title}</h3>
          {product.brand && <p className="rs-muted">Brand: {product.brand}</p>}
          <button type="button" className="rs-chip" onClick={() => onCategory(product.category)}>
            {product.category}
          </button>
          <div className="rs-between">
            <span className="rs-strong" data-testid="sheet-price">
              {productPriceLabel(product, color)}
            </span>
            <span className="rs-tag">{stockText(product.stock_qty)}</span>
          </div>
          {variants.length > 0 && (
            <div>
              <p className="rs-label">{color ? `Color: ${color}` : 'Color'}</p>
              <div className="rs-chips">
                {variants.map((v) => (
                  <button
                    key={v.color}
                    type="button"
                    aria-pressed={color === v.color}
                    className={color === v.color ? 'rs-chip-btn rs-chip-btn--on' : 'rs-chip-btn'}
                    onClick={() => setColor(color === v.color ? null : v.color)}
                  >
                    {v.color}
                    {product.price_varies_by_color && v.price !== null && ` TT$ ${fixed2(v.price)}`}
                  </button>
                ))}
              </div>
            </div>
          )}
          {product.description && (
            <div>
              <p className="rs-label">Description</p>
              <p style={{ whiteSpace: 'pre-line' }}>{product.description}</p>
            </div>
          )}
          {specs.length > 0 && (
            <div>
              <p className="rs-label">Specifications</p>
              {specs.map(([k, v]) => (
                <p key={k} className="rs-between">
                  <span className="rs-muted">{k}</span>
                  <span>{v}</span>
                </p>
              ))}
            </div>
          )}
        </div>
        <div className="shop-sheet-foot">
          <div className="rs-between">
            <span>Quantity</span>
            <span className="rs-row">
              <button type="button" className="q-icon-btn" aria-label="Less" onClick={() => setQuantity(Math.max(1, quantity - 1))}>
                <MinusIcon size={16} />
              </button>
              <span data-testid="sheet-qty">{quantity}</span>
              <button
                type="button"
                className="q-icon-btn"
                aria-label="More"
                disabled={quantity >= product.stock_qty}
                onClick={() => setQuantity(Math.min(product.stock_qty, quantity + 1))}
              >
                <PlusIcon size={16} />
              </button>
            </span>
          </div>
          <Button block disabled={!add.enabled} onClick={() => onAdd(quantity, color)}>
            {add.text}
          </Button>
        </div>
      </div>
    </div>
  )
}
