// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { cleanup, render, screen } from '@testing-library/react'
import { PasswordChecklist } from './PasswordChecklist.tsx'

afterEach(cleanup)

/**
 * Maps each row's text to its data-met flag. Rows are keyed by text, so a missing or extra label
 * fails the comparison, while a changed order does not.
 */
function marks(): Record<string, boolean> {
  return Object.fromEntries(screen.getAllByRole('listitem').map((li) => [li.textContent ?? '', li.getAttribute('data-met') === 'true']))
}

describe('PasswordChecklist', () => {
  // The component returns null here, so the container has no markup at all, not even an empty
  // list.
  it('shows nothing while both fields are empty', () => {
    const { container } = render(<PasswordChecklist password="" confirm="" />)
    expect(container.innerHTML).toBe('')
  })

  // Each met array follows the order of the labels in the test body: length, upper case, number,
  // special, match. "Sec12!x" against "Sec12!y" therefore gives false, true, true, true, false:
  // seven characters are too few and the last one differs.
  it.each([
    {
      name: 'a password with an empty confirmation: "Passwords match" is unmet',
      password: 'Secret12!',
      confirm: '',
      met: [true, true, true, true, false],
    },
    { name: 'all five rules met', password: 'Secret12!', confirm: 'Secret12!', met: [true, true, true, true, true] },
    {
      name: 'lower case only fails the upper-case rule',
      password: 'secret12!',
      confirm: 'secret12!',
      met: [true, false, true, true, true],
    },
    { name: 'letters and digits fail the special rule', password: 'Secret123', confirm: 'Secret123', met: [true, true, true, false, true] },
    { name: 'a space counts as special', password: 'Secret 12', confirm: 'Secret 12', met: [true, true, true, true, true] },
    { name: 'seven characters', password: 'Sec12!x', confirm: 'Sec12!y', met: [false, true, true, true, false] },
    { name: 'only the confirmation typed', password: '', confirm: 'x', met: [false, false, false, false, false] },
  ])('$name', ({ password, confirm, met }) => {
    render(<PasswordChecklist password={password} confirm={confirm} />)
    const labels = [
      'At least 8 characters',
      'At least 1 uppercase letter',
      'At least 1 number',
      'At least 1 special character',
      'Passwords match',
    ]
    // Pairs label i with met[i], so a new rule needs both a label here and a fifth-plus entry in
    // each row.
    expect(marks()).toEqual(Object.fromEntries(labels.map((l, i) => [l, met[i]])))
  })
})
