import { useState } from 'react'
import { Input } from '../../ui/Input.tsx'
import { readRateEdit } from './landedCost.ts'

export interface ExchangeRateFieldProps {
  rate: number
  onChange(rate: number): void
}

/** "Exchange Rate (USD→TTD)": shows the rate with two decimals; an empty, unreadable or 0 edit sets 6.8. */
export function ExchangeRateField({ rate, onChange }: ExchangeRateFieldProps) {
  // While typing the field keeps the text as typed; the rate itself changes at every keystroke.
  const [typing, setTyping] = useState<string | null>(null)
  return (
    <label className="rs-label">
      Exchange Rate (USD→TTD)
      <Input
        type="number"
        step="0.01"
        value={typing ?? rate.toFixed(2)}
        onChange={(e) => {
          setTyping(e.target.value)
          onChange(readRateEdit(e.target.value))
        }}
        onBlur={() => setTyping(null)}
      />
    </label>
  )
}
