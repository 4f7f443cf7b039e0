import { AmountKeypad } from '../../ui/AmountKeypad.tsx'

/** The tappable amount box with its keypad; each key sets the amount (and the caller clears the error). */
export function AmountField({
  value,
  onChange,
  keypad,
  onToggleKeypad,
}: {
  value: string
  onChange(value: string): void
  keypad: boolean
  onToggleKeypad(): void
}) {
  return (
    <div className="qw-amount-field">
      <button type="button" className="qw-amount-box" aria-label="Amount" aria-expanded={keypad} onClick={onToggleKeypad}>
        <span className="qw-amount-currency">TT$</span>
        <span className={value === '' ? 'qw-amount-box__value qw-amount-box__value--empty' : 'qw-amount-box__value'}>
          {value === '' ? '0.00' : value}
        </span>
      </button>
      {keypad && <AmountKeypad value={value} onChange={onChange} />}
    </div>
  )
}
