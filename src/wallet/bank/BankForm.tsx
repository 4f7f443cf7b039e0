/*
 * Controlled inputs for the bank account form: both hold no state, show the value they are given
 * and hand each change back as a plain string, so the parent's form object stays the single
 * source.
 */
import { Input } from '../../ui/Input.tsx'
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/Select.tsx'
import { BANK_NAMES } from './bankRules.ts'

/** The bank choice list: "Select bank..." stands for no choice. */
export function BankChoice({ value, onChange }: { value: string; onChange(value: string): void }) {
  return (
    <Select value={value} onValueChange={onChange}>
      <SelectTrigger aria-label="Bank">
        <SelectValue placeholder="Select bank..." />
      </SelectTrigger>
      <SelectContent>
        {BANK_NAMES.map((name) => (
          <SelectItem key={name} value={name}>
            {name}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  )
}

/** A text field labelled by its placeholder. */
export function FormField({ placeholder, value, onChange }: { placeholder: string; value: string; onChange(value: string): void }) {
  // The aria-label repeats the placeholder so the field keeps its name after text hides the hint.
  return <Input placeholder={placeholder} aria-label={placeholder} value={value} onChange={(e) => onChange(e.target.value)} />
}
