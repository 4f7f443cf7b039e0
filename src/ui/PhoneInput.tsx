import { useEffect, useRef } from 'react'
import './keypads.css'

export const PHONE_PREFIX = '+1 868'
const LOCAL_DIGITS = 7

/** The local digits an edit leaves: digits only, the first seven. */
export function phoneDigitsFromInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, LOCAL_DIGITS)
}

/** The digits as shown: a dash after the third when there are more than three. */
export function formatPhoneDigits(digits: string): string {
  return digits.length > 3 ? `${digits.slice(0, 3)}-${digits.slice(3)}` : digits
}

export interface PhoneInputProps {
  value: string
  onChange: (digits: string) => void
  required?: boolean
  id?: string
}

/** Trinidad and Tobago phone field: the fixed prefix and seven local digits. */
export function PhoneInput({ value, onChange, required, id }: PhoneInputProps) {
  const inputRef = useRef<HTMLInputElement>(null)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current)
    },
    [],
  )
  return (
    <div className="phone-input">
      <span className="phone-input__prefix" aria-hidden="true" style={{ userSelect: 'none' }}>
        {PHONE_PREFIX}
      </span>
      <input
        ref={inputRef}
        id={id}
        type="tel"
        inputMode="numeric"
        maxLength={8}
        placeholder="555-0101"
        aria-label="Phone number"
        required={required}
        value={formatPhoneDigits(value)}
        onChange={(e) => onChange(phoneDigitsFromInput(e.target.value))}
        onFocus={() => {
          if (timer.current) clearTimeout(timer.current)
          timer.current = setTimeout(() => {
            inputRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' })
          }, 300)
        }}
      />
    </div>
  )
}
