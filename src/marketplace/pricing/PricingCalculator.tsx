/*
 * Shows the pricing form of an imported product, from the typed cost and margin down to the
 * selling price. It keeps no state of its own: edits go up as raw text through the callbacks, and
 * the parent passes back the numbers worked out from them. The shipping section, the summary and
 * the breakdown all read the same calculated result, so they agree with each other.
 */
import { Button } from '../../ui/Button.tsx'
import { Input } from '../../ui/Input.tsx'
import { CostBreakdown } from './CostBreakdown.tsx'
import { ShippingSection } from './ShippingSection.tsx'
import { ShippingSummary } from './ShippingSummary.tsx'
import { formatAmount2, importerMarginOnBlur, type LandedCostBreakdown, type PricingInputs } from './landedCost.ts'
import { hasSuggestedMargin, type ImportedProduct, type ImporterState, type TextField } from './importerState.ts'

export interface PricingCalculatorProps {
  state: ImporterState
  product: ImportedProduct
  /**
   * The numbers used for pricing, whereas state holds the field texts. The fill button tests for a
   * cost that is not above 0, which also disables it for NaN.
   */
  inputs: PricingInputs
  breakdown: LandedCostBreakdown
  /**
   * Receives the text as typed, so a half-entered number is not rewritten under the cursor.
   */
  onField(field: TextField, value: string): void
  onToggleShipping(): void
  /**
   * An enabled button promises just a cost above 0. The selling price can still be 0 or less, for
   * instance with a negative rate, so the handler has to check it.
   */
  onFill(): void
}

/** "Pricing Calculator": cost, margin, shipping, the summary line, the breakdown and the fill button. */
export function PricingCalculator({ state, product, inputs, breakdown, onField, onToggleShipping, onFill }: PricingCalculatorProps) {
  // Controls both the tag beside the margin and the note naming the market. The margin passes
  // through importerMarginOnBlur when the field loses focus, not at each keystroke.
  const suggested = hasSuggestedMargin(product)
  return (
    <section className="pi-panel" aria-label="Pricing Calculator">
      <h2>Pricing Calculator</h2>
      <label className="rs-label">
        My Cost (USD) *
        <Input
          type="number"
          step="0.01"
          placeholder="0.00"
          value={state.manualPriceUsd}
          onChange={(e) => onField('manualPriceUsd', e.target.value)}
        />
      </label>
      {product.priceUsd > 0 && <p className="pi-note">Detected: ~${formatAmount2(product.priceUsd)} USD</p>}
      <label className="rs-label">
        <span>Profit Margin (20–200%){suggested && <span className="pi-note"> ⚡ AI suggested</span>}</span>
        <Input
          type="number"
          min="20"
          max="200"
          value={state.marginStr}
          onChange={(e) => onField('marginStr', e.target.value)}
          onBlur={(e) => onField('marginStr', importerMarginOnBlur(e.target.value))}
        />
      </label>
      {suggested && <p className="pi-note">Based on {product.suggestedCategory} market in Trinidad</p>}
      <ShippingSection
        state={state}
        breakdown={breakdown}
        weightSuggested={typeof product.weightLbs === 'number' && product.weightLbs > 0}
        onField={onField}
        onToggle={onToggleShipping}
      />
      <ShippingSummary inputs={inputs} breakdown={breakdown} />
      <CostBreakdown inputs={inputs} breakdown={breakdown} />
      <Button block disabled={!(inputs.costUsd > 0)} onClick={onFill}>
        Fill Product Form &amp; Review
      </Button>
      <p className="pi-note">Opens the product form pre-filled — you can edit everything before saving or publishing.</p>
    </section>
  )
}
