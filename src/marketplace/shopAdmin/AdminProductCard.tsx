/*
 * Draws one product as a tile and reports clicks and typing to the parent through callbacks, while
 * the badge, price lines, margin and list of actions are worked out by the functions in
 * AdminProductCardRules. The open inline edit lives in the parent, not here. Clicking the category
 * or margin text calls onInlineOpen with the current value, the parent hands that target back as
 * inlineEdit, and the tile then swaps the text for an editor. Typing goes out through
 * onInlineChange, and leaving the editor calls onInlineSave unless Escape closed it first.
 */
import { useEffect, useRef } from 'react'
import { Button } from '../../ui/Button.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { ImageIcon, PencilIcon, TrashIcon } from '../../ui/icons.tsx'
import type { ShopCategory, ShopProduct } from '../shop/records.ts'
import type { ShopProductSubTab } from './rules.ts'
import {
  cardActions,
  cardBadge,
  cardMargin,
  cardPriceLines,
  categoryChoices,
  stockText,
  type InlineEditTarget,
  type InlineField,
} from './AdminProductCardRules.ts'
import './AdminProductCard.css'

/**
 * Values come in and callbacks go out. The tile copies none of these values into state, so a
 * parent that ignores onInlineChange leaves the open field showing its old text.
 */
export interface AdminProductCardProps {
  product: ShopProduct
  subTab: ShopProductSubTab
  categories: readonly ShopCategory[]
  selected: boolean
  /** The grid's one open inline edit (of any card). */
  inlineEdit: InlineEditTarget | null
  /**
   * Disables the category or margin editor open on this tile while the parent stores its value.
   */
  inlineSaving: boolean
  /** A visibility change or a post of this product is under way. */
  busy: boolean
  onSelect(): void
  onInlineOpen(target: InlineEditTarget): void
  onInlineChange(value: string): void
  /**
   * The value is the control's raw text, so a margin arrives as typed. Clamping is left to the
   * receiving side: marginWrite turns "250" into 200.
   */
  onInlineSave(field: InlineField, value: string): void
  onInlineClose(): void
  onPost(): void
  onEdit(): void
  onToggle(): void
  onDelete(): void
}

/**
 * Turns the badge text into a CSS class suffix. It compares whole strings, so "Out of Stock" and
 * "Low: 3" fall through to the same look as "Hidden". A badge text changed in cardBadge has to be
 * changed here too.
 */
function badgeLook(badge: string): string {
  if (badge === 'Draft') return 'draft'
  return badge === 'Live' ? 'live' : 'hidden'
}

/** One tile of the administrator's product grid. */
export function AdminProductCard(props: AdminProductCardProps) {
  const { product: p, subTab, selected, inlineEdit, inlineSaving, busy } = props
  const badge = cardBadge(p)
  // Holds one or two entries. Colour prices of 10, 15 and 20 give "TT$ 10.00 –" and "20.00", which
  // the markup puts on separate lines.
  const price = cardPriceLines(p)
  // Null hides the margin control altogether. A margin of 0 is a real value, so the markup
  // compares with null instead of testing for truth.
  const margin = cardMargin(p)
  // The grid shares one edit target among its tiles, so the id decides whether it belongs here.
  // For an edit open on another product this is null and both fields show as plain buttons.
  const editing = inlineEdit && inlineEdit.id === p.id ? inlineEdit : null
  return (
    <article className={selected ? 'shop-card apc apc--selected' : 'shop-card apc'} data-testid="admin-product" aria-label={p.title}>
      <div className="apc-pic">
        {p.main_image_url ? (
          <img className="shop-card-pic" src={p.main_image_url} alt="" loading="lazy" />
        ) : (
          <div className="shop-card-pic">
            <ImageIcon size={32} />
          </div>
        )}
        <label className="apc-tick">
          <input type="checkbox" aria-label={`Select ${p.title}`} checked={selected} onChange={props.onSelect} />
        </label>
        <span className={`rs-badge rs-badge--${badgeLook(badge)} apc-badge`}>{badge}</span>
      </div>
      <div className="shop-card-body">
        <p className="rs-strong shop-two-lines">{p.title}</p>
        <div className="rs-row">
          <p className="apc-price rs-grow" data-testid="card-price">
            {price[0]}
            {price.length === 2 && (
              <>
                <br />
                {price[1]}
              </>
            )}
          </p>
          <span className="rs-muted">{stockText(p.stock_qty)}</span>
        </div>
        {editing?.field === 'category' ? (
          <CategoryChoice
            value={editing.value}
            choices={categoryChoices(props.categories, p.category)}
            disabled={inlineSaving}
            onChange={props.onInlineChange}
            onSave={(v) => props.onInlineSave('category', v)}
          />
        ) : (
          <button
            type="button"
            className="apc-inline"
            title="Click to change category"
            onClick={() => props.onInlineOpen({ id: p.id, field: 'category', value: p.category })}
          >
            {p.category}
          </button>
        )}
        {margin !== null &&
          (editing?.field === 'margin' ? (
            <MarginField
              value={editing.value}
              disabled={inlineSaving}
              onChange={props.onInlineChange}
              onSave={(v) => props.onInlineSave('margin', v)}
              onCancel={props.onInlineClose}
            />
          ) : (
            <button
              type="button"
              className="apc-inline"
              title="Click to change margin (auto-updates price)"
              onClick={() => props.onInlineOpen({ id: p.id, field: 'margin', value: String(margin) })}
            >
              {margin}% margin
            </button>
          ))}
        <div className="apc-actions">
          {cardActions(p, subTab).map((a) => {
            // The order of the buttons comes from cardActions. Each action appears at most once in
            // its list, which is why the action name can serve as the React key.
            switch (a) {
              case 'post':
                return (
                  <Button key={a} size="sm" disabled={busy} onClick={props.onPost}>
                    {busy ? <Spinner /> : null}Post
                  </Button>
                )
              case 'edit':
                return (
                  <button key={a} type="button" className="q-icon-btn" aria-label="Edit" onClick={props.onEdit}>
                    <PencilIcon size={16} />
                  </button>
                )
              // Calls the same onEdit as 'edit' above, but as a labelled button. cardActions picks
              // this form for published products outside the hidden sub-tab, and the bare icon
              // elsewhere.
              case 'editButton':
                return (
                  <Button key={a} size="sm" variant="outline" onClick={props.onEdit}>
                    <PencilIcon size={14} /> Edit
                  </Button>
                )
              // The label names what the click will do, not the present state: an active product
              // offers "Hide".
              case 'visibility':
                return (
                  <Button key={a} size="sm" variant="outline" disabled={busy} onClick={props.onToggle}>
                    {p.is_active ? 'Hide' : 'Show'}
                  </Button>
                )
              case 'delete':
                return (
                  <button key={a} type="button" className="q-icon-btn" aria-label="Delete" onClick={props.onDelete}>
                    <TrashIcon size={16} />
                  </button>
                )
            }
          })}
        </div>
      </div>
    </article>
  )
}

interface CategoryChoiceProps {
  value: string
  choices: string[]
  disabled: boolean
  onChange(value: string): void
  onSave(value: string): void
}

/**
 * Picking an option only reports the new value through onChange; the save happens on blur. There
 * is no cancel path, so leaving the list calls onSave even when the value is unchanged.
 */
function CategoryChoice({ value, choices, disabled, onChange, onSave }: CategoryChoiceProps) {
  const ref = useRef<HTMLSelectElement>(null)
  // Focuses the list once, on mount. Saving hangs on blur, and a control that never had focus
  // would never blur, so an editor opened and then ignored would stay open.
  useEffect(() => ref.current?.focus(), [])
  return (
    <select
      ref={ref}
      className="q-input"
      aria-label="Category"
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
      onBlur={(e) => onSave(e.target.value)}
    >
      {choices.map((name) => (
        <option key={name} value={name}>
          {name}
        </option>
      ))}
    </select>
  )
}

interface MarginFieldProps {
  /**
   * Kept as text so that an empty or half-typed number can stand in the field during editing.
   */
  value: string
  disabled: boolean
  onChange(value: string): void
  onSave(value: string): void
  onCancel(): void
}

/**
 * Enter and blur save, Escape closes. The min and max attributes do not stop someone typing a
 * number outside 0 to 200, so onSave can receive such text.
 */
function MarginField({ value, disabled, onChange, onSave, onCancel }: MarginFieldProps) {
  const ref = useRef<HTMLInputElement>(null)
  // Escape closes without saving; the blur that follows must not save either.
  const cancelled = useRef(false)
  useEffect(() => ref.current?.focus(), [])
  return (
    <span className="apc-margin-field">
      <input
        ref={ref}
        className="q-input"
        type="number"
        min={0}
        max={200}
        aria-label="Margin"
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onSave(e.currentTarget.value)
          else if (e.key === 'Escape') {
            // Set before onCancel, because closing the field can trigger its blur. A ref changes
            // at once, whereas a state update would not be visible to a blur handler from the
            // current render.
            cancelled.current = true
            onCancel()
          }
        }}
        onBlur={(e) => {
          if (!cancelled.current) onSave(e.target.value)
        }}
      />
      %
    </span>
  )
}
