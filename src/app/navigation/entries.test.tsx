/*
 * Pins down what the bottom bar and the side menu show for each account type, and the small rules
 * for highlighting and badges. The helpers flatten entries into plain strings, so a whole bar or
 * menu is compared as one ordered list and a moved, missing or extra entry fails the test. Icons
 * are not compared. Expected paths are written out literally instead of taken from the route
 * table, so a changed route shows up here too.
 */
import { describe, expect, it } from 'vitest'
import type { AccountType } from '../../session/types.ts'
import { barEntries, isCurrent, isRestricted, menuItems, unreadBadgeText } from './entries.tsx'

/**
 * KYC defaults to approved so that the per-type tests see the full lists, not the restricted ones.
 * The casts let the tables pass plain strings.
 */
const profile = (account_type: string, kyc_status = 'approved') => ({
  account_type: account_type as AccountType,
  kyc_status: kyc_status as 'approved',
})
/**
 * An asterisk marks the main entry, so "*Scan" checks both the label and which entry is raised.
 */
const bar = (p: ReturnType<typeof profile> | null) => barEntries(p).map((e) => (e.main ? `*${e.label}` : e.label))
/**
 * The menu button has no path; the placeholder keeps its position in the compared list.
 */
const barPaths = (p: ReturnType<typeof profile> | null) => barEntries(p).map((e) => e.path ?? '(menu)')
const menu = (p: ReturnType<typeof profile> | null) => menuItems(p).map((i) => (i === 'divider' ? '—' : i.label))
/**
 * The information block in its long form, divider included; the short form below lacks How It
 * Works and About Us.
 */
const INFO = ['—', 'Privacy Policy', 'Terms of Use', 'How It Works', 'About Us', 'Support']
const SHORT = ['—', 'Privacy Policy', 'Terms of Use', 'Support']

describe('restricted mode', () => {
  // The first rows show that a status other than approved restricts a customer, employee or
  // seller. The last four show exempt types that stay unrestricted although their KYC is pending,
  // rejected or not submitted.
  it.each([
    ['customer', 'pending', true],
    ['customer', 'not_submitted', true],
    ['employee', 'rejected', true],
    ['seller', '', true],
    ['customer', 'approved', false],
    ['admin', 'not_submitted', false],
    ['cashier', 'pending', false],
    ['manager', 'rejected', false],
    ['restaurant_manager', 'not_submitted', false],
  ])('%s with KYC %j: %s', (type, kyc, restricted) => {
    expect(isRestricted(profile(type, kyc))).toBe(restricted)
    // Restricted accounts share one bar and one menu whatever their type, so the same two lists
    // are expected for each of these rows. Unrestricted rows check the flag alone; their lists are
    // covered by the tables below.
    if (restricted) {
      expect(bar(profile(type, kyc))).toEqual(['Menu', '*Home', 'Profile'])
      expect(menu(profile(type, kyc))).toEqual(['Home', ...INFO])
    }
  })
  it('is off without a loaded profile', () => {
    expect(isRestricted(null)).toBe(false)
  })
})

describe('bottom bar by account type', () => {
  // The asterisk falls on the middle entry: the third of five, or the second of three for managers
  // and restaurant managers.
  it.each([
    ['admin', ['Menu', 'Wallet', '*Admin', 'Users', 'Profile'], ['(menu)', '/wallet', '/admin', '/admin?tab=users', '/profile']],
    ['seller', ['Menu', 'Wallet', '*Receive', 'M&C', 'Profile'], ['(menu)', '/wallet', '/receive', '/cashiers', '/profile']],
    ['employer', ['Menu', 'Wallet', '*Payroll', 'Send', 'Profile'], ['(menu)', '/wallet', '/payroll', '/send', '/profile']],
    ['customer', ['Menu', 'Wallet', '*Scan', 'Receive', 'Profile'], ['(menu)', '/wallet', '/scan', '/receive', '/profile']],
    ['employee', ['Menu', 'Wallet', '*Scan', 'Receive', 'Profile'], ['(menu)', '/wallet', '/scan', '/receive', '/profile']],
    ['agent', ['Menu', 'Wallet', '*Portal', 'Support', 'Profile'], ['(menu)', '/wallet', '/agent/portal', '/contact', '/profile']],
    ['utility', ['Menu', 'Wallet', '*Manage', 'Support', 'Profile'], ['(menu)', '/wallet', '/manage-payments', '/contact', '/profile']],
    ['restaurant', ['Menu', 'Wallet', '*Restaurant', 'Support', 'Profile'], ['(menu)', '/wallet', '/restaurant', '/contact', '/profile']],
    ['restaurant_manager', ['Menu', '*Orders', 'Profile'], ['(menu)', '/restaurant', '/profile']],
    ['manager', ['Menu', '*Cashiers', 'Profile'], ['(menu)', '/manager-cashiers', '/profile']],
    ['cashier', ['Menu', 'Wallet', '*Receive', 'Support', 'Profile'], ['(menu)', '/wallet', '/receive', '/contact', '/profile']],
  ])('%s', (type, labels, paths) => {
    expect(bar(profile(type))).toEqual(labels)
    expect(barPaths(profile(type))).toEqual(paths)
  })
  // With no profile loaded the expected labels are those of the cashier row above.
  it('without a profile is the cashier bar', () => {
    expect(bar(null)).toEqual(['Menu', 'Wallet', '*Receive', 'Support', 'Profile'])
  })
})

describe('side menu by account type', () => {
  // Admin is the one type here whose menu has no divider and no information block.
  it.each([
    ['admin', ['Admin Panel', 'Wallet', 'Users', 'QLR Shop Admin', 'Support']],
    ['utility', ['Home', 'Manage Payments', 'Wallet', 'Monthly Statements', ...INFO]],
    ['agent', ['Home', 'Portal', 'Wallet', 'Bill Payment', 'Marketplace', 'Download Statement', ...INFO]],
    [
      'employer',
      ['Home', 'Payroll', 'QR Scanner', 'Receive a Payment', 'Send Money', 'Bill Payment', 'Marketplace', 'Monthly Statements', ...INFO],
    ],
    ['employee', ['Home', 'Salary', 'QR Scanner', 'Receive a Payment', 'Send Money', 'Bill Payment', 'Marketplace', ...INFO]],
    [
      'seller',
      ['Home', 'Receive a Payment', 'Managers & Cashiers', 'Send Money', 'Bill Payment', 'Marketplace', 'Monthly Statements', ...INFO],
    ],
    ['cashier', ['Home', 'Receive a Payment', ...INFO]],
    ['manager', ['Home', 'Cashiers', ...SHORT]],
    ['restaurant', ['Home', 'Restaurant Dashboard', 'Wallet', 'Monthly Statements', ...SHORT]],
    ['restaurant_manager', ['Branch Orders', ...SHORT]],
    ['customer', ['Home', 'QR Scanner', 'Receive a Payment', 'Send Money', 'Bill Payment', 'Marketplace', ...INFO]],
  ])('%s', (type, labels) => {
    expect(menu(profile(type))).toEqual(labels)
  })

  // Differs from the customer row by the missing QR Scanner alone.
  it('without a profile is the customer menu without the scanner', () => {
    expect(menu(null)).toEqual(['Home', 'Receive a Payment', 'Send Money', 'Bill Payment', 'Marketplace', ...INFO])
  })

  it('has no entry for /employees, /settings or /register', () => {
    const all = [
      'admin',
      'utility',
      'agent',
      'employer',
      'employee',
      'seller',
      'cashier',
      'manager',
      'restaurant',
      'restaurant_manager',
      'customer',
    ]
    // Gathers the targets of both the menus and the bars for the listed types. Dividers and the
    // path-less menu button are dropped, leaving an array of strings. A new account type has to be
    // added to the list above to be covered.
    const paths = all
      .flatMap((t) => [...menuItems(profile(t)), ...barEntries(profile(t))])
      .flatMap((e) => (e === 'divider' || !e.path ? [] : [e.path]))
    // On an array, `toContain` compares whole elements, so a longer path such as "/settings/x"
    // would not trip this check.
    for (const forbidden of ['/employees', '/settings', '/register']) expect(paths).not.toContain(forbidden)
  })
})

describe('drawing rules', () => {
  // The second row has the user on the dashboard while the target names a tab: the query makes the
  // strings differ, so the entry is not highlighted. The last row shows that a subpage does not
  // highlight its parent.
  it.each([
    ['/wallet', '/wallet', true],
    ['/admin', '/admin?tab=users', false],
    ['/admin', '/admin', true],
    ['/wallet/x', '/wallet', false],
  ])('path %s with target %s is current: %s', (path, target, current) => {
    expect(isCurrent(path, target)).toBe(current)
  })
  // 9 and 10 sit on either side of the cap, and 0 must give null so that no badge is drawn.
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('%i unread shows %j', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text)
  })
})
