/*
 * Lets a seller enter cost, margin, weight and exchange rate, and writes the resulting selling
 * price into the surrounding form. The values live in the caller's pricing state; an edit goes
 * through one function that stores it and reprices at once. The weight can also come from a
 * backend estimate, which takes the same path as a typed edit. The cost table is worked out anew
 * at each render from the stored values, apart from the price text sent to the form.
 */
import { useRef } from 'react'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { Input } from '../../ui/Input.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { toast } from '../../ui/toast.tsx'
import { CARD_FEE_TTD, FREIGHT_RATE_USD_PER_LB, LOCAL_DELIVERY_TTD, formatAmount2, readRateEdit } from '../pricing/landedCost.ts'
import { estimateWeight } from './editorApi.ts'
import { editorBreakdown, repricedText, type CalculatorValues } from './editorPricing.ts'
import type { EditorPricingState } from './editorPricingInputs.ts'
import './EditorPricingCalculator.css'

export interface EditorPricingCalculatorProps {
  /**
   * Owned by the caller, with the fold and estimating flags, so the entries do not depend on this
   * component's own state.
   */
  pricing: EditorPricingState
  /** The form's title, sent to the weight estimate. */
  title: string
  /** Writes a new price text into the form's price field. */
  onPrice(text: string): void
}

/**
 * Picks the four inputs out of the wider pricing state, leaving its setters and flags behind.
 */
const values = (p: CalculatorValues): CalculatorValues => ({
  costUsd: p.costUsd,
  marginStr: p.marginStr,
  weightLbs: p.weightLbs,
  usdToTtd: p.usdToTtd,
})

/** The editor's folding landed-cost calculator: reprices the form at each change of its fields. */
export function EditorPricingCalculator({ pricing, title, onPrice }: EditorPricingCalculatorProps) {
  const client = useBackendClient()
  // The latest values, for the estimate's answer that arrives after other edits.
  const latest = useRef(pricing)
  // Reassigned at each render, so the ref follows the stored state again after any direct patch
  // made in change.
  latest.current = pricing
  const priceTo = useRef(onPrice)
  // Kept in a ref for the same reason: an estimate started in an earlier render still calls the
  // current callback.
  priceTo.current = onPrice

  // The one way in for edits, typed or estimated. It merges the patch over the latest values,
  // stores the patched fields and sends the new price. Opening the calculator does not pass
  // through here, so it leaves the form's price alone.
  const change = (patch: Partial<CalculatorValues>) => {
    const next = { ...values(latest.current), ...patch }
    // Patches the ref without waiting for a render, so that a second change arriving first builds
    // on this one and does not price with old values.
    latest.current = { ...latest.current, ...patch }
    // Tests for undefined and not for truthiness, because an emptied field sends '' and must still
    // be stored.
    if (patch.costUsd !== undefined) pricing.setCostUsd(patch.costUsd)
    if (patch.marginStr !== undefined) pricing.setMarginStr(patch.marginStr)
    if (patch.weightLbs !== undefined) pricing.setWeightLbs(patch.weightLbs)
    if (patch.usdToTtd !== undefined) pricing.setUsdToTtd(patch.usdToTtd)
    const text = repricedText(next)
    // Null means there is no price to offer, as with an empty cost, and the form keeps the text it
    // has.
    if (text !== null) priceTo.current(text)
  }

  // Asks for a weight using the title as it was at the click. A weight is applied like a typed
  // edit; the other two kinds of answer show an error and leave fields and price untouched.
  const estimate = async () => {
    pricing.setEstimating(true)
    try {
      const answer = await estimateWeight(client, title)
      if (answer.kind === 'weight') {
        // The weight field holds text, so 2.5 is stored as '2.5'.
        change({ weightLbs: String(answer.weightLbs) })
        toast.success(`AI estimated ${answer.weightLbs} lbs`)
      } else if (answer.kind === 'none') {
        toast.error('Could not estimate weight')
      } else {
        toast.error(answer.message || 'Weight estimate failed')
      }
    } finally {
      // In finally, so the estimate button is released even if the call or the repricing throws.
      pricing.setEstimating(false)
    }
  }

  // Null while the inputs give no price, which leaves the table out.
  const shown = editorBreakdown(values(pricing))
  return (
    <section className="epc" aria-label="Pricing Calculator">
      <button type="button" className="epc-head" aria-expanded={pricing.shown} onClick={() => pricing.setShown(!pricing.shown)}>
        <span className="rs-strong">📦 Pricing Calculator</span>
        <span className="rs-muted">{pricing.shown ? 'Hide ▲' : 'Show ▼'}</span>
      </button>
      {pricing.shown && (
        <div className="epc-body">
          <div className="epc-fields">
            <label className="rs-label">
              My Cost (USD) *
              <Input
                type="number"
                step="0.01"
                placeholder="0.00"
                inputMode="decimal"
                value={pricing.costUsd}
                onChange={(e) => change({ costUsd: e.target.value })}
              />
            </label>
            <label className="rs-label">
              Profit Margin %
              <Input
                type="number"
                min={0}
                max={200}
                step={1}
                inputMode="numeric"
                value={pricing.marginStr}
                onChange={(e) => change({ marginStr: e.target.value })}
              />
            </label>
            <div className="rs-label">
              <label className="rs-label">
                Weight (lbs)
                <Input
                  type="number"
                  step="0.1"
                  min={0.1}
                  inputMode="decimal"
                  value={pricing.weightLbs}
                  onChange={(e) => change({ weightLbs: e.target.value })}
                />
              </label>
              <button
                type="button"
                className="rs-link epc-estimate"
                disabled={pricing.estimating || !title.trim()}
                onClick={() => void estimate()}
              >
                {pricing.estimating ? (
                  <>
                    <Spinner className="epc-spin" /> Estimating...
                  </>
                ) : (
                  '✨ AI Estimate weight'
                )}
              </button>
            </div>
            <label className="rs-label">
              USD → TTD Rate
              <Input
                type="number"
                step="0.01"
                inputMode="decimal"
                value={String(pricing.usdToTtd)}
                onChange={(e) => change({ usdToTtd: readRateEdit(e.target.value) })}
              />
            </label>
          </div>
          {shown && <CostBreakdown {...shown} />}
        </div>
      )}
    </section>
  )
}

/**
 * Shows the amounts in TTD. Freight, duty, VAT and OPT arrive in USD and are multiplied by the
 * rate here; the fields ending in Ttd are shown as they come.
 */
function CostBreakdown({ inputs, breakdown: b }: NonNullable<ReturnType<typeof editorBreakdown>>) {
  const rate = inputs.usdToTtd
  // Rows are rounded one by one, so they can miss the total by a cent: for cost 10, 1 lb and rate
  // 6.8, 32.30 + 20.06 + 15.04 + 7.02 = 74.42, while the courier total shows 74.43.
  const rows: [string, string][] = [
    [`Item cost (rate: ${formatAmount2(rate)})`, `TT$ ${formatAmount2(b.itemTtd)}`],
    [
      `Freight (${formatAmount2(b.chargeableWeightLbs)} lbs × $${FREIGHT_RATE_USD_PER_LB}/lb)`,
      `+ TT$ ${formatAmount2(b.freightUsd * rate)}`,
    ],
    ['Customs duty (20% on CIF)', `+ TT$ ${formatAmount2(b.dutyUsd * rate)}`],
    ['VAT 12.5%', `+ TT$ ${formatAmount2(b.vatUsd * rate)}`],
    ['OPT 7%', `+ TT$ ${formatAmount2(b.optUsd * rate)}`],
    ['Total to Aeropost', `TT$ ${formatAmount2(b.courierTtd)}`],
    ['Card fee', `+ TT$ ${formatAmount2(CARD_FEE_TTD)}`],
    ['Local delivery', `+ TT$ ${formatAmount2(LOCAL_DELIVERY_TTD)}`],
    ['Total cost', `TT$ ${formatAmount2(b.totalCostTtd)}`],
    [`Profit (${inputs.marginPct}%)`, `+ TT$ ${formatAmount2(b.profitTtd)}`],
    ['Selling Price', `TT$ ${formatAmount2(b.sellingPriceTtd)}`],
  ]
  // Labels serve as React keys and must stay distinct. The text 'Selling Price' also picks the
  // total style, so renaming that row means changing the comparison too.
  return (
    <div className="rs-box epc-breakdown" aria-label="Cost Breakdown">
      <p className="rs-strong">Cost Breakdown</p>
      <dl>
        {rows.map(([label, amount]) => (
          <div key={label} className={label === 'Selling Price' ? 'epc-row epc-row--total' : 'epc-row'}>
            <dt>{label}</dt>
            <dd>{amount}</dd>
          </div>
        ))}
      </dl>
    </div>
  )
}
