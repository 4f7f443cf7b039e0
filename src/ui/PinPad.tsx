import './keypads.css'

export const PIN_LENGTH = 4

/** The PIN pad's grid: "1" to "9", then an empty cell, "0" and delete. */
export const PIN_PAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'del'] as const

/** The PIN after a digit key: appended while fewer than four are typed. */
export function appendPinDigit(pin: string, digit: string): string {
  return pin.length < PIN_LENGTH ? pin + digit : pin
}

/**
 * Key handlers of a single four-digit PIN entry: digits are ignored while busy, the fourth one calls
 * onComplete with the PIN, and delete also calls onDelete (callers clear their message there).
 */
export function pinEntryKeys(
  pin: string,
  setPin: (update: string | ((p: string) => string)) => void,
  busy: boolean,
  onComplete: (pin: string) => void,
  onDelete?: () => void,
): { onDigit: (digit: string) => void; onDelete: () => void } {
  return {
    onDigit(digit) {
      if (busy) return
      const next = appendPinDigit(pin, digit)
      setPin(next)
      if (next.length === PIN_LENGTH && pin.length < PIN_LENGTH) onComplete(next)
    },
    onDelete() {
      if (busy) return
      setPin((p) => p.slice(0, -1))
      onDelete?.()
    },
  }
}

export interface PinDotsProps {
  /** How many digits are typed. */
  count: number
  length?: number
  label?: string
}

/** The dots above a PIN pad; the dot of the digit just typed pulses once. */
export function PinDots({ count, length = PIN_LENGTH, label = 'PIN digits entered' }: PinDotsProps) {
  return (
    <div className="pin-dots" role="img" aria-label={`${label}: ${count} of ${length}`} data-count={count}>
      {Array.from({ length }, (_, i) => (
        <span
          // A new key when a dot fills restarts its pulse.
          key={i < count ? `filled-${i}` : `empty-${i}`}
          className={`pin-dots__dot${i < count ? ' pin-dots__dot--filled' : ''}${i === count - 1 ? ' pin-dots__dot--pulse' : ''}`}
        />
      ))}
    </div>
  )
}

export interface PinPadProps {
  onDigit: (digit: string) => void
  onDelete: () => void
  /** Disables every key. */
  disabled?: boolean
  /** Disables the digit keys only. */
  digitsDisabled?: boolean
  /** Disables the delete key only. */
  deleteDisabled?: boolean
}

/** The shared PIN pad of every PIN entry. */
export function PinPad({ onDigit, onDelete, disabled, digitsDisabled, deleteDisabled }: PinPadProps) {
  return (
    <div className="pin-pad" role="group" aria-label="PIN pad">
      {PIN_PAD_KEYS.map((key, i) => {
        if (key === '') return <span key={`blank-${i}`} className="pin-pad__blank" />
        const isDelete = key === 'del'
        return (
          <button
            key={key}
            type="button"
            className="pin-pad__key"
            aria-label={isDelete ? 'Delete' : key}
            disabled={disabled || (isDelete ? deleteDisabled : digitsDisabled)}
            onClick={() => (isDelete ? onDelete() : onDigit(key))}
          >
            {isDelete ? '⌫' : key}
          </button>
        )
      })}
    </div>
  )
}
