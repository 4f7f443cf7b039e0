/*
 * Pins down what each listed account type sees on the profile, and how types and phone numbers
 * become text. The table yields one test per type, named after it, and each compares the complete
 * result, so a new section flag needs a place in the expectation as well.
 */
import { describe, expect, it } from 'vitest'
import type { AccountType } from '../types.ts'
import { accountTypeLabel, phoneEditValue, profileSections } from './profileSections.ts'

describe('profile sections by account type', () => {
  // type, KYC card, rows, pencils, addresses, security and danger zone
  const cases: [AccountType, boolean, string[], boolean, boolean, boolean][] = [
    ['customer', true, ['full_name', 'email', 'phone', 'account_type'], true, true, true],
    ['employee', true, ['full_name', 'email', 'phone', 'account_type'], true, true, true],
    ['seller', true, ['full_name', 'business_name', 'email', 'phone', 'account_type'], true, true, true],
    ['employer', true, ['full_name', 'business_name', 'email', 'phone', 'account_type'], true, true, true],
    ['agent', true, ['full_name', 'business_name', 'email', 'phone', 'account_type'], true, true, true],
    ['utility', true, ['full_name', 'business_name', 'email', 'phone', 'account_type'], true, false, true],
    ['restaurant', true, ['full_name', 'email', 'phone', 'account_type'], true, false, true],
    ['cashier', false, ['full_name', 'username', 'account_type'], false, false, false],
    ['manager', false, ['full_name', 'username', 'account_type'], true, false, true],
    ['restaurant_manager', false, ['full_name', 'username', 'account_type'], true, false, true],
    ['admin', false, ['full_name', 'email', 'phone', 'account_type'], true, false, true],
  ]
  it.each(cases)('%s', (type, kycCard, rows, editable, addresses, security) => {
    // The danger zone has no column because it is expected to equal security for each type. Row
    // order counts too. For cashier, all five flags are false and three rows remain.
    expect(profileSections(type)).toEqual({ kycCard, rows, editable, addresses, security, dangerZone: security })
  })

  // Only the first letter changes, so the underscore survives, and a missing phone gives empty
  // text instead of null.
  it('writes the stored type with a capital and the phone as its seven digits', () => {
    expect(accountTypeLabel('restaurant_manager')).toBe('Restaurant_manager')
    expect(phoneEditValue('+18681234567')).toBe('1234567')
    expect(phoneEditValue(null)).toBe('')
  })
})
