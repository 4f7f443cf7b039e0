import './keypads.css'
import type { MouseEvent, PointerEvent } from 'react'

/** The keypad's keys in grid order, three to a row. */
export const AMOUNT_KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', 'del'] as const
export type AmountKeypadKey = (typeof AMOUNT_KEYPAD_KEYS)[number]

/** The amount text after one key press: at most one ".", two decimals, no leading zero before a digit. */
export function applyAmountKey(text: string, key: AmountKeypadKey): string {
  if (key === 'del') return text.slice(0, -1)
  const dot = text.indexOf('.')
  if (key === '.' && dot >= 0) return text
  if (dot >= 0 && text.length - dot - 1 >= 2) return text
  if (key !== '.' && text === '0') return key
  return text + key
}

export interface AmountKeypadProps {
  value: string
  onChange: (value: string) => void
}

/** On-screen keypad for a TT$ amount; the caller owns the text. Keys act on press and never take the focus. */
export function AmountKeypad({ value, onChange }: AmountKeypadProps) {
  const press = (key: AmountKeypadKey) => onChange(applyAmountKey(value, key))
  return (
    <div className="amount-keypad" role="group" aria-label="Amount keypad">
      {AMOUNT_KEYPAD_KEYS.map((key) => (
        <button
          key={key}
          type="button"
          className="amount-keypad__key"
          aria-label={key === 'del' ? 'Delete' : key}
          onPointerDown={(e: PointerEvent<HTMLButtonElement>) => {
            e.preventDefault()
            press(key)
          }}
          onMouseDown={(e: MouseEvent<HTMLButtonElement>) => e.preventDefault()}
          onClick={(e: MouseEvent<HTMLButtonElement>) => {
            // Pointer presses were handled on pointer down; a click without a pointer comes from the keyboard.
            if (e.detail === 0) press(key)
          }}
        >
          {key === 'del' ? '⌫' : key}
        </button>
      ))}
    </div>
  )
}
