import { formatAmount2, type LandedCostBreakdown, type PricingInputs } from './landedCost.ts'

/** The one line under the shipping section: weight × rate, the taxes and the courier total. */
export function ShippingSummary({ inputs, breakdown }: { inputs: PricingInputs; breakdown: LandedCostBreakdown }) {
  return (
    <p className="pi-summary" data-testid="shipping-summary">
      {formatAmount2(breakdown.chargeableWeightLbs)} lbs × ${formatAmount2(inputs.freightRateUsdPerLb)}/lb · Duty {inputs.dutyPct}% · VAT
      12.5% · OPT 7% = TT$ {formatAmount2(breakdown.courierTtd)} to Aeropost
    </p>
  )
}
