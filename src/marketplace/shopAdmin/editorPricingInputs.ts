/** The product editor's calculator inputs: page state that outlives the editor but not a reload. */
import { useState } from 'react'

/**
 * Cost, margin and weight stay as field text, so an empty or half-typed entry can be held as it
 * is; only the rate is already a number.
 */
export interface EditorPricingInputs {
  costUsd: string
  marginStr: string
  weightLbs: string
  usdToTtd: number
  shown: boolean
  estimating: boolean
}

/**
 * Also the fallback in `calculatorFromProduct`, so a change here alters both a fresh page and
 * products whose `_import` lacks a value.
 */
export const DEFAULT_EDITOR_PRICING: EditorPricingInputs = {
  costUsd: '',
  marginStr: '25',
  weightLbs: '1',
  usdToTtd: 6.8,
  shown: false,
  estimating: false,
}

export interface EditorPricingState extends EditorPricingInputs {
  setCostUsd(v: string): void
  setMarginStr(v: string): void
  setWeightLbs(v: string): void
  setUsdToTtd(v: number): void
  setShown(v: boolean): void
  setEstimating(v: boolean): void
}

/**
 * The state belongs to the component calling this hook, so that component must stay mounted while
 * the editor closes and reopens, or the values start again from the defaults.
 */
export function useEditorPricingInputs(): EditorPricingState {
  const [costUsd, setCostUsd] = useState(DEFAULT_EDITOR_PRICING.costUsd)
  const [marginStr, setMarginStr] = useState(DEFAULT_EDITOR_PRICING.marginStr)
  const [weightLbs, setWeightLbs] = useState(DEFAULT_EDITOR_PRICING.weightLbs)
  const [usdToTtd, setUsdToTtd] = useState(DEFAULT_EDITOR_PRICING.usdToTtd)
  const [shown, setShown] = useState(DEFAULT_EDITOR_PRICING.shown)
  const [estimating, setEstimating] = useState(DEFAULT_EDITOR_PRICING.estimating)
  return {
    costUsd,
    marginStr,
    weightLbs,
    usdToTtd,
    shown,
    estimating,
    setCostUsd,
    setMarginStr,
    setWeightLbs,
    setUsdToTtd,
    setShown,
    setEstimating,
  }
}
