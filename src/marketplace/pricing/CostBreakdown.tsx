/*
 * Turns a finished cost calculation into a list of labelled TT$ amounts with three highlighted
 * totals. Nothing is priced here: the breakdown supplies the amounts, and the inputs supply the
 * rates and percentages shown in the labels.
 */
import { CARD_FEE_TTD, LOCAL_DELIVERY_TTD, formatAmount2, type LandedCostBreakdown, type PricingInputs } from './landedCost.ts'

/** "Cost Breakdown": every line rounded on its own, USD lines converted before rounding. */
export function CostBreakdown({ inputs, breakdown: b }: { inputs: PricingInputs; breakdown: LandedCostBreakdown }) {
  const rate = inputs.usdToTtd
  // For amounts still held in USD: 4.75 at a rate of 6.8 is shown as 32.30.
  const ttd = (usd: number) => formatAmount2(usd * rate)
  // The optional third entry marks a total row.
  const lines: [string, string, boolean?][] = [
    [`Item cost in TTD (rate: ${rate})`, `TT$ ${formatAmount2(b.itemTtd)}`],
    [`Freight (${formatAmount2(b.chargeableWeightLbs)} lbs × $${inputs.freightRateUsdPerLb}/lb)`, `+ TT$ ${ttd(b.freightUsd)}`],
  ]
  // Added at this point so that duty sits between freight and VAT. At 0% the line is left out.
  if (inputs.dutyPct > 0) lines.push([`Customs duty (${inputs.dutyPct}% on CIF)`, `+ TT$ ${ttd(b.dutyUsd)}`])
  lines.push(
    ['VAT 12.5%', `+ TT$ ${ttd(b.vatUsd)}`],
    ['OPT 7%', `+ TT$ ${ttd(b.optUsd)}`],
    ['Total to Aeropost', `TT$ ${formatAmount2(b.courierTtd)}`, true],
    ['Card fee', `+ TT$ ${formatAmount2(CARD_FEE_TTD)}`],
    ['Local delivery', `+ TT$ ${formatAmount2(LOCAL_DELIVERY_TTD)}`],
    ['Total cost', `TT$ ${formatAmount2(b.totalCostTtd)}`, true],
    [`Profit (${inputs.marginPct}%)`, `+ TT$ ${formatAmount2(b.profitTtd)}`],
    ['Selling Price', `TT$ ${formatAmount2(b.sellingPriceTtd)}`, true],
  )
  // The label doubles as the React key, so no two lines may share one.
  return (
    <section className="pi-panel pi-breakdown" aria-label="Cost Breakdown">
      <h3>Cost Breakdown</h3>
      <dl>
        {lines.map(([label, amount, total]) => (
          <div key={label} style={{ display: 'contents' }} className={total ? 'pi-total' : undefined}>
            <dt>{label}</dt>
            <dd>{amount}</dd>
          </div>
        ))}
      </dl>
    </section>
  )
}
