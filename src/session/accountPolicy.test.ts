/*
 * Pins down the account policy as tables of expected answers, one row per case, checked through
 * the exported accessors and not the policy table itself. Yes/no rules run against the full list
 * of account types plus unknown values; KYC, wallet, home and dashboard rules have rows of their
 * own. A deliberate policy change therefore needs its row changed here too.
 */
import { describe, expect, it, test } from 'vitest'
import {
  ACCOUNT_TYPES,
  homeLayout,
  homeRedirect,
  restaurantDashboardRole,
  isKycExempt,
  isKycGateExempt,
  isLockExempt,
  isPinExempt,
  kycApproved,
  kycGateOpen,
  SELF_REGISTRABLE_ACCOUNT_TYPES,
  usesAgentCodes,
  walletRole,
  walletShape,
  type AccountType,
} from './accountPolicy.ts'

/** Each yes/no rule with exactly the types it holds for; every other type, and unknown ones, are no. */
const FLAG_RULES: [string, (type: string | null | undefined) => boolean, AccountType[]][] = [
  ['KYC exemption of the guard, the layout block and the navigation', isKycExempt, ['admin', 'cashier', 'manager', 'restaurant_manager']],
  ['KYC exemption of the feature gate', isKycGateExempt, ['admin', 'cashier', 'manager', 'restaurant_manager', 'employee']],
  ['app lock exemption', isLockExempt, ['cashier', 'restaurant_manager']],
  ['PIN exemption', isPinExempt, ['cashier', 'manager']],
  ['use of agent codes', usesAgentCodes, ['customer', 'employee']],
]

describe('account policy', () => {
  describe.each(FLAG_RULES)('%s', (_rule, holds, types) => {
    // The expected answer is membership in the rule's list: for the app lock, "cashier" expects
    // true and "agent" false. A type added to `ACCOUNT_TYPES` is tested at once and expected to be
    // no until it is listed.
    it.each(ACCOUNT_TYPES.map((t) => [t, types.includes(t)] as const))('%s: %s', (type, expected) => {
      expect(holds(type)).toBe(expected)
    })
    it.each([null, undefined, '', 'superuser'])('unknown type %j: no', (type) => {
      expect(holds(type)).toBe(false)
    })
  })

  it('offers the six self-registrable types in order', () => {
    // `toEqual` compares the order as well, which comes from `ACCOUNT_TYPES` because the list is
    // filtered from it.
    expect(SELF_REGISTRABLE_ACCOUNT_TYPES).toEqual(['customer', 'seller', 'restaurant', 'agent', 'employer', 'utility'])
  })

  it.each([
    // type, kyc status, guard and layout let through, feature gate lets through
    ['employee', 'not_submitted', false, true],
    ['employee', 'approved', true, true],
    ['customer', 'pending', false, false],
    ['customer', 'approved', true, true],
    ['restaurant', 'rejected', false, false],
    ['restaurant_manager', 'not_submitted', true, true],
    ['admin', null, true, true],
  ] as const)('KYC of %s with %j: route %s, gate %s', (account_type, kyc_status, route, gate) => {
    // Both functions get the same profile, so the rows show where they part: an employee with
    // "not_submitted" is stopped by the route check but passes the feature gate. For admin, the
    // exemption decides and the null status does not matter.
    expect(kycApproved({ account_type, kyc_status })).toBe(route)
    expect(kycGateOpen({ account_type, kyc_status })).toBe(gate)
  })

  it.each([
    ['admin', 'ledger', { isAdmin: true, isCashier: false, isUtility: false }],
    ['cashier', 'history', { isAdmin: false, isCashier: true, isUtility: false }],
    ['utility', 'full', { isAdmin: false, isCashier: false, isUtility: true }],
    ['restaurant_manager', 'notice', { isAdmin: false, isCashier: false, isUtility: false }],
    ['manager', 'full', { isAdmin: false, isCashier: false, isUtility: false }],
    ['customer', 'full', { isAdmin: false, isCashier: false, isUtility: false }],
    [null, 'full', { isAdmin: false, isCashier: false, isUtility: false }],
  ] as const)('wallet of %s: %s', (type, shape, role) => {
    // Shape and role are checked together because they do not follow one another: utility has the
    // "full" shape, yet `isUtility` is true, as that flag comes from `receivesBills`.
    expect(walletShape(type)).toBe(shape)
    expect(walletRole(type)).toEqual(role)
  })

  it.each([
    ['customer', 'Available Balance', true, ['send', 'receive'], null],
    ['seller', 'Business Balance', true, ['send', 'receive'], null],
    ['restaurant', 'Available Balance', true, [], null],
    ['agent', 'Available Balance', true, ['portal'], null],
    ['employer', 'Available Balance', true, ['send', 'receive'], null],
    ['utility', 'Utility Balance', true, null, null],
    ['admin', 'Admin Balance', false, ['quick_actions'], null],
    ['cashier', 'Available Balance', true, ['receive'], null],
    ['employee', 'Available Balance', true, ['send', 'receive'], null],
    ['manager', null, false, null, null],
    ['restaurant_manager', null, false, null, 'restaurant'],
  ] as const)('home of %s: %j', (type, label, limits, actions, redirect) => {
    // Only three fields are compared, and a null home stays null through `&&`. Null and [] count
    // as different here: utility has no button row, restaurant an empty one.
    const home = homeLayout(type)
    expect(home && { label: home.label, limits: home.limits, actions: home.actions }).toEqual(
      label === null ? null : { label, limits, actions },
    )
    // A missing balance card does not imply a redirect: manager has neither, while
    // restaurant_manager is sent to "restaurant".
    expect(homeRedirect(type)).toBe(redirect)
  })
})

// The account type "manager" gets null; the role "manager" belongs to "restaurant_manager".
test.each([
  ['restaurant', 'owner'],
  ['restaurant_manager', 'manager'],
  ['customer', null],
  ['manager', null],
  [null, null],
] as const)('restaurant dashboard role of %s: %s', (type, role) => {
  expect(restaurantDashboardRole(type)).toBe(role)
})
