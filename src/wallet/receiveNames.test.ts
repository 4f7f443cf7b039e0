/*
 * Compares the three names a receiver goes by for the same profile, since each has its own order
 * of fields and its own fallback. The branch form, which all three share, is also tested directly.
 */
import { describe, expect, test } from 'vitest'
import { branchName, receiveCodeName, receiveHeaderName, receivePayloadName, type NamedProfile } from './receiveNames.ts'

describe('receive names', () => {
  // The seller row shows the difference best: the header prefers "Best Shop", while the code and
  // the payload use "Ben".
  test.each<[string, NamedProfile, string, string, string]>([
    // label, profile, header, beside the code, payload
    ['customer', { account_type: 'customer', full_name: 'Ada L' }, 'Ada L', 'Ada L', 'Ada L'],
    ['customer with a business name only', { account_type: 'customer', business_name: 'Ada Co' }, 'User', 'Ada Co', 'Ada Co'],
    ['customer without names', { account_type: 'customer' }, 'User', '', 'Unknown'],
    ['seller with a business name', { account_type: 'seller', full_name: 'Ben', business_name: 'Best Shop' }, 'Best Shop', 'Ben', 'Ben'],
    ['employer without business name', { account_type: 'employer', full_name: 'Cal' }, 'Cal', 'Cal', 'Cal'],
    [
      'restaurant with a brand',
      { account_type: 'restaurant', full_name: 'Dee', business_name: 'Dee Ltd', brand_name: 'KFC' },
      'KFC',
      'KFC',
      'KFC',
    ],
    [
      'restaurant without brand',
      { account_type: 'restaurant', full_name: 'Dee', business_name: 'Dee Ltd' },
      'Dee Ltd',
      'Dee Ltd',
      'Dee Ltd',
    ],
    ['restaurant without names', { account_type: 'restaurant' }, 'User', '', 'Unknown'],
    [
      'branch login',
      { account_type: 'restaurant_manager', full_name: 'San Juan Manager', business_name: 'KFC' },
      'KFC - San Juan',
      'KFC - San Juan',
      'KFC - San Juan',
    ],
    ['branch login without business name', { account_type: 'restaurant_manager', full_name: 'Arima Manager' }, 'Arima', 'Arima', 'Arima'],
  ])('%s', (_label, profile, header, code, payload) => {
    expect(receiveHeaderName(profile)).toBe(header)
    expect(receiveCodeName(profile)).toBe(code)
    expect(receivePayloadName(profile)).toBe(payload)
  })

  test('the branch form removes only the first " Manager"', () => {
    // The match needs the leading space, so the opening "Manager" stays and the one right after
    // "Road" goes, leaving the last in place.
    expect(branchName({ full_name: 'Manager Road Manager Manager', business_name: 'X' })).toBe('X - Manager Road Manager')
    // Two empty names give " - ", which trims to "-" and is then stripped to nothing.
    expect(branchName({})).toBe('')
  })
})
