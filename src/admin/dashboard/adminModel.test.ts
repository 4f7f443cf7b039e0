/*
 * Checks the model's pure text and search helpers with tables of inputs and expected results, so
 * no backend or rendered screen is needed. The badge table runs one count through all three badge
 * functions, the summary table pairs tabs with filters, and the search table shows which fields
 * are looked at for each tab.
 */
import { describe, expect, it } from 'vitest'
import { chipText, EMPTY_COUNTS, matchesSearch, pendingBadgeText, summaryText, tabBadgeText, type AdminAccount } from './adminModel.ts'

describe('badges', () => {
  // The pairs 9/10 and 99/100 sit on both sides of the two caps: 10 is already shortened on the
  // tab but stays exact on the chip and header until 100. At 0 the chip still reads "0".
  it.each([
    [0, null, '0', null],
    [1, '1', '1', '1'],
    [9, '9', '9', '9'],
    [10, '9+', '10', '10'],
    [99, '9+', '99', '99'],
    [100, '9+', '99+', '99+'],
  ])('%i reads %s on the tab, %s on the chip, %s on the header', (count, tab, chip, header) => {
    expect(tabBadgeText(count)).toBe(tab)
    expect(chipText(count)).toBe(chip)
    expect(pendingBadgeText(count)).toBe(header)
  })
})

describe('summaries', () => {
  // Both totals differ from the shown and loaded numbers in the rows below, so a summary that
  // printed the wrong number would fail.
  const counts = { ...EMPTY_COUNTS, users_active: 7, agents_approved: 3 }
  // The plural follows the loaded number, not the shown one: 0 of 2 and 0 of 0 take an "s", 1 of 1
  // does not.
  it.each([
    ['users', 'suspended', 1, 1, false, 'Showing 1 of 1 suspended user'],
    ['users', 'suspended', 0, 2, true, 'Showing 0 of 2 suspended users (filtered)'],
    ['users', 'active', 4, 4, false, 'Showing 4 of 4 active users • Total Active: 7'],
    ['agents', 'approved', 1, 2, true, 'Showing 1 of 2 approved agents (filtered) • Total Active: 3'],
    ['agents', 'pending', 0, 0, false, 'Showing 0 of 0 pending agents'],
  ] as const)('%s under %s: %i of %i', (tab, filter, shown, loaded, searching, text) => {
    expect(summaryText(tab, filter, shown, loaded, searching, counts)).toBe(text)
  })
})

describe('search', () => {
  // Names, e-mail and phone start as null, so a row can match only through what it sets or through
  // its account type.
  const account = (fields: Partial<AdminAccount>): AdminAccount => ({
    id: 'a',
    full_name: null,
    email: null,
    phone: null,
    account_type: 'customer',
    business_name: null,
    business_address: null,
    user_status: 'active',
    is_active: true,
    kyc_status: 'approved',
    created_at: '2026-01-01T00:00:00Z',
    ...fields,
  })
  it.each([
    ['an agent without names by its e-mail', 'agents', account({ email: 'Cash.Point@example.com' }), 'cash.point', true],
    ['an agent by business name', 'agents', account({ business_name: 'Corner Cash' }), 'corner', true],
    ['not a user by business name', 'users', account({ business_name: 'Corner Cash' }), 'corner', false],
    ['a user by account type', 'users', account({ account_type: 'seller' }), 'SELLER', true],
    ['not an agent by account type', 'agents', account({ account_type: 'agent' }), 'agent', false],
    ['anyone by an empty search', 'users', account({}), '  ', true],
  ] as const)('finds %s', (_name, tab, a, search, found) => {
    expect(matchesSearch(tab, a, search)).toBe(found)
  })
})
