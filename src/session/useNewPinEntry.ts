import { useCallback, useRef, useState } from 'react'
import { appendPinDigit, PIN_LENGTH } from '../ui/PinPad.tsx'

export type NewPinStage = 'create' | 'confirm'

export interface NewPinOptions {
  /** Keys do nothing (while saving or checking). */
  disabled?: boolean
  /** Refuses a new PIN as soon as it is complete (the current PIN, say): its text, or null. */
  refuse?(pin: string): string | null
  /** The refusal text of `refuse`; the entry is cleared for a new first PIN. */
  onRefused?(text: string): void
  /** The new PIN is accepted and the confirmation is asked next. */
  onFirstComplete?(): void
  /** The confirmation differs: both entries are cleared and the first is asked again. */
  onMismatch(): void
  /** Both entries agree. */
  onComplete(pin: string): void
  /** A delete key, after the digit is gone. */
  onDelete?(): void
  /**
   * Entry only: the confirmation is compared when the screen calls `submit` (its own button), a
   * mismatch keeps the digits, and a delete on an empty confirmation goes back into the new PIN.
   */
  manual?: boolean
}

export interface NewPinEntry {
  stage: NewPinStage
  first: string
  second: string
  /** The digits of the stage being typed. */
  current: string
  onDigit(digit: string): void
  onDelete(): void
  /** Compares the two entries (manual entry). */
  submit(): void
  reset(): void
}

/** A new PIN and its confirmation typed on a PIN pad, as every screen that sets a PIN asks for them. */
export function useNewPinEntry(options: NewPinOptions): NewPinEntry {
  const [first, setFirst] = useState('')
  const [second, setSecond] = useState('')
  const latest = useRef(options)
  latest.current = options
  const stage: NewPinStage = first.length === PIN_LENGTH ? 'confirm' : 'create'

  const reset = useCallback(() => {
    setFirst('')
    setSecond('')
  }, [])

  const compare = (a: string, b: string) => {
    if (a !== b) {
      // Typed entry is cleared for a new try; manual entry keeps the digits to correct.
      if (!latest.current.manual) reset()
      latest.current.onMismatch()
      return
    }
    latest.current.onComplete(b)
  }

  const onDigit = (digit: string) => {
    const o = latest.current
    if (o.disabled) return
    if (stage === 'create') {
      const next = appendPinDigit(first, digit)
      if (next.length === PIN_LENGTH && !o.manual) {
        const refusal = o.refuse?.(next) ?? null
        if (refusal !== null) {
          reset()
          o.onRefused?.(refusal)
          return
        }
      }
      setFirst(next)
      if (next.length === PIN_LENGTH) o.onFirstComplete?.()
      return
    }
    if (second.length >= PIN_LENGTH) return
    const next = appendPinDigit(second, digit)
    setSecond(next)
    if (next.length === PIN_LENGTH && !o.manual) compare(first, next)
  }

  const onDelete = () => {
    const o = latest.current
    if (o.disabled) return
    if (stage === 'confirm' && (second !== '' || !o.manual)) setSecond(second.slice(0, -1))
    else setFirst(first.slice(0, -1))
    o.onDelete?.()
  }

  return {
    stage,
    first,
    second,
    current: stage === 'create' ? first : second,
    onDigit,
    onDelete,
    submit: () => compare(first, second),
    reset,
  }
}
