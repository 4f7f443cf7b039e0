/*
 * Checks the form rules, the refusal of a manager without a seller and the building of login
 * addresses as plain function calls, with no backend running. The tables pair each input with the
 * exact message or address expected, null meaning accepted.
 */
import { describe, expect, it } from 'vitest'
import { StaffLoginEmail, staffFormError } from './staffLogin.ts'
import { creationInputError } from './createStaff.ts'

/**
 * Valid in all fields, so each case changes just the one it is about. The one-letter password
 * shows that the form sets no minimum length.
 */
const filled = { username: 'till_1', fullName: 'Till One', password: 'x' }

describe('staff usernames', () => {
  it.each([
    ['till_1', null],
    ['Till_ONE', null],
    ['till one', 'Username can only contain letters, numbers and underscores'],
    [' till', 'Username can only contain letters, numbers and underscores'],
    ['till-1', 'Username can only contain letters, numbers and underscores'],
    ['till.1', 'Username can only contain letters, numbers and underscores'],
    ['tíll', 'Username can only contain letters, numbers and underscores'],
    ['till@x', 'Username can only contain letters, numbers and underscores'],
    ['', 'Please fill in all fields'],
  ])('%j → %s', (username, error) => {
    expect(staffFormError({ ...filled, username })).toBe(error)
  })

  // A single space counts as filled: the full name is not trimmed before the check.
  it.each([
    [{ fullName: '' }, 'Please fill in all fields'],
    [{ password: '' }, 'Please fill in all fields'],
    [{ fullName: ' ' }, null],
  ])('other fields %j → %s', (change, error) => {
    expect(staffFormError({ ...filled, ...change })).toBe(error)
  })

  it('a manager without a seller is refused before any call', () => {
    const input = { ...filled, role: 'cashier' as const }
    expect(creationInputError(input, { kind: 'manager', managerId: 'm', sellerId: null })).toBe('Seller not found')
    expect(creationInputError(input, { kind: 'manager', managerId: 'm', sellerId: 's' })).toBeNull()
    // Both the username and the seller are wrong here, which pins the order: the form error is
    // reported first.
    expect(creationInputError({ ...input, username: 'a b' }, { kind: 'manager', managerId: 'm', sellerId: null })).toBe(
      'Username can only contain letters, numbers and underscores',
    )
  })
})

describe('StaffLoginEmail', () => {
  it.each([
    ['Till_One', 'cashier', 'till_one@cashier.staff.example'],
    ['BOSS', 'manager', 'boss@manager.staff.example'],
  ] as const)('%s as %s → %s', (username, role, email) => {
    // Passing the domain explicitly keeps the expected addresses independent of the configured
    // one.
    expect(StaffLoginEmail(username, role, 'staff.example')).toBe(email)
  })
})
