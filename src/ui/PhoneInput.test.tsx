// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { PhoneInput, formatPhoneDigits, phoneDigitsFromInput } from './PhoneInput.tsx'

// Runs after a failed test too, so fake timers cannot leak into the next one. Unmounting comes
// first, which lets the field clear its pending scroll timer while the clock that made it is still
// installed.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('phone digits', () => {
  // The country and area code are not recognised as such: "+1 (868) 555-0101" strips to
  // 18685550101, and the first seven digits of that are 1868555.
  it.each([
    ['letters change nothing', 'abc', ''],
    ['digits are kept', '5550101', '5550101'],
    ['the dash of the display is dropped', '555-0101', '5550101'],
    ['an eighth digit is dropped', '55501012', '5550101'],
    ['a number with the country and area code keeps its first seven digits', '+1 (868) 555-0101', '1868555'],
    ['blanks and signs are dropped', ' 5 5 5 . 0 1 ', '55501'],
  ])('%s', (_, typed, digits) => {
    expect(phoneDigitsFromInput(typed)).toBe(digits)
  })

  it.each([
    ['', ''],
    ['555', '555'],
    ['5550', '555-0'],
    ['5550101', '555-0101'],
  ])('%s is shown as "%s"', (digits, shown) => {
    expect(formatPhoneDigits(digits)).toBe(shown)
  })
})

describe('PhoneInput', () => {
  // Feeds the reported digits back as the value. The field is controlled, so without this state
  // the input would return to empty after each change.
  function Controlled({ onChange }: { onChange: (d: string) => void }) {
    const [value, setValue] = useState('')
    return (
      <PhoneInput
        value={value}
        required
        onChange={(d) => {
          onChange(d)
          setValue(d)
        }}
      />
    )
  }

  it('shows the fixed prefix, formats what is typed and reports the digits', () => {
    const onChange = vi.fn()
    render(<Controlled onChange={onChange} />)
    expect(screen.getByText('+1 868')).toBeTruthy()
    const input = screen.getByLabelText('Phone number') as HTMLInputElement
    expect(input.type).toBe('tel')
    expect(input.required).toBe(true)
    expect(input.maxLength).toBe(8)
    expect(input.placeholder).toBe('555-0101')
    // The x is stripped, which leaves 5550101 for the callback; the display then puts the dash
    // back.
    fireEvent.change(input, { target: { value: '5550x101' } })
    expect(onChange).toHaveBeenLastCalledWith('5550101')
    expect(input.value).toBe('555-0101')
  })

  it('scrolls itself to the centre 300 ms after it gains the focus', () => {
    vi.useFakeTimers()
    render(<PhoneInput value="" onChange={() => {}} />)
    const input = screen.getByLabelText('Phone number')
    const scroll = vi.fn()
    // jsdom does not implement scrollIntoView, so the stub is set on the element itself before the
    // timer fires.
    input.scrollIntoView = scroll
    fireEvent.focus(input)
    // Stops one millisecond short, so the two steps together pin the delay at exactly 300 ms.
    act(() => void vi.advanceTimersByTime(299))
    expect(scroll).not.toHaveBeenCalled()
    act(() => void vi.advanceTimersByTime(1))
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' })
  })
})
