// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { AMOUNT_KEYPAD_KEYS, AmountKeypad, applyAmountKey, type AmountKeypadKey } from './AmountKeypad.tsx'

// Unmounts the rendered keypad, so its buttons cannot turn up in another test's screen queries.
afterEach(cleanup)

function typeKeys(keys: AmountKeypadKey[], start = ''): string {
  // Each result is the text for the next key; reduce also passes an index and the array, which
  // applyAmountKey does not take.
  return keys.reduce(applyAmountKey, start)
}

describe('applyAmountKey', () => {
  // For the freed decimal, "9.99" becomes "9.9" on del, which leaves one digit after the dot, so
  // "1" is accepted and gives "9.91". In "1.25" two digits already follow the dot and the "9" is
  // dropped.
  it.each<[string, AmountKeypadKey[], string]>([
    ['0 then a digit gives the digit alone', ['0', '5'], '5'],
    ['0 then "." keeps both', ['0', '.'], '0.'],
    ['a third decimal is ignored', ['1', '.', '2', '5', '9'], '1.25'],
    ['a second "." is ignored', ['1', '.', '.', '5'], '1.5'],
    ['"." on an empty text', ['.'], '.'],
    ['del on an empty text stays empty', ['del'], ''],
    ['del removes the last character', ['1', '2', '.', '5', 'del'], '12.'],
    ['del frees a decimal place', ['9', '.', '9', '9', 'del', '1'], '9.91'],
    ['no limit before the "."', ['9', '9', '9', '9', '9', '9', '9'], '9999999'],
    ['00 is not typed', ['0', '0'], '0'],
    ['a digit after "0." is kept', ['0', '.', '0', '5'], '0.05'],
  ])('%s', (_, keys, expected) => {
    expect(typeKeys(keys)).toBe(expected)
  })
})

describe('AmountKeypad', () => {
  it('lays out twelve keys and reports each press on pointer down without taking the focus', () => {
    // The mock never feeds a new value back, so both presses below start from "1": 7 gives "17",
    // and Delete gives an empty text.
    const onChange = vi.fn()
    render(
      <>
        <input aria-label="amount" />
        <AmountKeypad value="1" onChange={onChange} />
      </>,
    )
    const buttons = screen.getAllByRole('button')
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(AMOUNT_KEYPAD_KEYS.map((k) => (k === 'del' ? 'Delete' : k)))
    const input = screen.getByLabelText('amount')
    input.focus()
    // fireEvent returns false when a handler cancelled the event. A dispatched mousedown moves no
    // focus by itself, so this result is what shows the browser's focus change is held back.
    const down = fireEvent.mouseDown(screen.getByRole('button', { name: '7' }))
    expect(down).toBe(false) // default prevented: the focus stays in the field
    fireEvent.pointerDown(screen.getByRole('button', { name: '7' }))
    expect(onChange).toHaveBeenLastCalledWith('17')
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Delete' }))
    expect(onChange).toHaveBeenLastCalledWith('')
    expect(document.activeElement).toBe(input)
  })
})
