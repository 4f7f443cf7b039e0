/*
 * Renders the foldable shipping and duty fields of the price calculator and keeps no state of its
 * own. The fold and the field texts come from the importer state. Each edit goes up as raw text
 * together with its field name, and the dimensional-weight line takes its figures from the
 * breakdown passed in. Nothing is parsed here, and the min, max and step attributes do not stop
 * other numbers from reaching the handler.
 */
import { Input } from '../../ui/Input.tsx'
import { formatAmount2, type LandedCostBreakdown } from './landedCost.ts'
import type { ImporterState, TextField } from './importerState.ts'

export interface ShippingSectionProps {
  state: ImporterState
  breakdown: LandedCostBreakdown
  weightSuggested: boolean
  onField(field: TextField, value: string): void
  onToggle(): void
}

/** "📦 Aeropost Shipping & Customs": weight, rate, dimensions and duty, folded by a tap. */
export function ShippingSection({ state, breakdown, weightSuggested, onField, onToggle }: ShippingSectionProps) {
  // Folding removes the inputs from the page, but nothing typed is lost because the texts live in
  // the importer state.
  const open = state.shippingOpen
  return (
    <div>
      <button type="button" className="pi-section-head" aria-expanded={open} onClick={onToggle}>
        <span>📦 Aeropost Shipping &amp; Customs</span>
        <span className="pi-note">{open ? 'Hide ▲' : 'Edit ▼'}</span>
      </button>
      {open && (
        <div className="rs-pane">
          <label className="rs-label">
            Actual Weight (lbs)
            <Input type="number" step="0.1" min="0.1" value={state.weightLbs} onChange={(e) => onField('weightLbs', e.target.value)} />
          </label>
          {weightSuggested && <p className="pi-note">⚡ AI estimated — verify if needed</p>}
          <label className="rs-label">
            Rate (USD/lb)
            <Input type="number" step="0.01" value={state.aeropostRate} onChange={(e) => onField('aeropostRate', e.target.value)} />
          </label>
          <p className="rs-label">Dimensions (L × W × H inches) — for dimensional weight</p>
          <div className="pi-dims">
            {DIMENSIONS.map(([field, letter, name]) => (
              <Input
                key={field}
                type="number"
                placeholder={letter}
                aria-label={`${name} (inches)`}
                value={state[field]}
                onChange={(e) => onField(field, e.target.value)}
              />
            ))}
          </div>
          {breakdown.dimWeightLbs > 0 && (
            <p className="pi-note">
              Dim. weight: {formatAmount2(breakdown.dimWeightLbs)} lbs — chargeable: {formatAmount2(breakdown.chargeableWeightLbs)} lbs
            </p>
          )}
          <label className="rs-label">
            Customs Duty % (0 = duty-free)
            <Input
              type="number"
              step="1"
              min="0"
              max="100"
              value={state.customsDutyPct}
              onChange={(e) => onField('customsDutyPct', e.target.value)}
            />
          </label>
          <p className="pi-note">VAT 12.5% + OPT 7% always apply on top</p>
        </div>
      )}
    </div>
  )
}

/**
 * Ties each dimension field of the state to its placeholder and accessible name. The const
 * assertion keeps the field names as literal types, so they can index the state and be passed to
 * onField. The array may stand below the component because it is read at render time, after the
 * module has loaded.
 */
const DIMENSIONS = [
  ['dimL', 'L', 'Length'],
  ['dimW', 'W', 'Width'],
  ['dimH', 'H', 'Height'],
] as const
