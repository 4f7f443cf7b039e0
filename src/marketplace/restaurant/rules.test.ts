/*
 * Checks the dashboard's pure rules mainly through tables of inputs and expected results, covering
 * order actions, branch logins, menu rows and the orders desk. The rules reach no database or
 * clock: whatever depends on time takes the moment as an argument, so fixed dates give repeatable
 * results. Form cases spread a few fields over the empty form constants, which means a changed
 * default there can change what a case proves.
 */
import { describe, expect, test } from 'vitest'
import {
  TOBAGO_BRANCH_AREAS,
  TRINIDAD_BRANCH_AREAS,
  branchErrorMessage,
  branchFormError,
  branchUpdateRow,
  deskCustomerName,
  deskSearchMatches,
  deskTabOrders,
  EMPTY_BRANCH_FORM,
  EMPTY_MENU_FORM,
  menuGrid,
  menuImagePath,
  menuSaveRow,
  orderActions,
  prepareBranchUsername,
  toggleDay,
  type DashboardRole,
} from './rules.ts'
import type { RestaurantMenuItem } from '../records/restaurant.ts'

describe('order actions', () => {
  // Built from local parts (month 5 is June) because the refund rule compares calendar days of the
  // device. The two orders lie ten minutes apart around midnight, so the day decides and not the
  // hours elapsed, whatever the time zone of the machine.
  const now = new Date(2026, 5, 15, 14, 0)
  const today = new Date(2026, 5, 15, 0, 5).toISOString()
  const yesterday = new Date(2026, 5, 14, 23, 55).toISOString()
  // Only "live" is known, so "gone" acts as a deleted branch. Its pending orders fall back to the
  // owner, but once accepted the owner gets no "collected", since that check asks for a null
  // branch id and not for a missing branch.
  const branches = new Set(['live'])
  // role, branch (none / live / deleted), status, placed, actions
  test.each<[DashboardRole, string | null, string, string, string[]]>([
    ['owner', null, 'pending', today, ['accept_decline']],
    ['owner', 'live', 'pending', today, ['awaiting_branch']],
    ['owner', 'gone', 'pending', today, ['accept_decline']],
    ['manager', 'live', 'pending', today, ['accept_decline']],
    ['manager', 'gone', 'pending', today, ['accept_decline']],
    ['owner', null, 'accepted', today, ['collected', 'refund']],
    ['owner', 'live', 'accepted', today, ['refund']],
    ['owner', 'gone', 'accepted', today, ['refund']],
    ['owner', null, 'accepted', yesterday, ['collected']],
    ['owner', 'live', 'accepted', yesterday, []],
    ['manager', 'live', 'accepted', today, ['collected']],
    ['manager', 'live', 'accepted', yesterday, ['collected']],
    ['owner', null, 'collected', today, []],
    ['manager', 'live', 'declined', today, []],
    ['owner', null, 'refunded', today, []],
  ])('%s, branch %s, %s placed %s: %j', (role, branch, status, created, actions) => {
    expect(orderActions({ status, branch_id: branch, created_at: created }, role, branches, now)).toEqual(actions)
  })
})

describe('branch logins', () => {
  test.each([
    ['  Main   and\tStreet  ', 'main_and_street'],
    ['Couva', 'couva'],
    ['o.k-Name!', 'o.k-name!'],
    ['a\n\nb', 'a_b'],
  ])('username %j is prepared as %j', (typed, prepared) => {
    // Trimming comes before the replacement, otherwise the outer spaces would turn into
    // underscores. A mixed run such as three spaces, or a space and a tab, gives a single one;
    // punctuation is kept.
    expect(prepareBranchUsername(typed)).toBe(prepared)
  })

  // The order of the checks matters: the "profiles_email_key" text also contains "duplicate key"
  // and "unique", and the email test must win over the general duplicate message. Matching is
  // case-sensitive, so "Password should be…" and "DUPLICATE KEY" fall through and are shown
  // unchanged.
  test.each([
    [null, 'Something went wrong. Please try again.'],
    ['', 'Something went wrong. Please try again.'],
    [
      'duplicate key value violates unique constraint "profiles_email_key"',
      'That email address is already in use. Please use a different email.',
    ],
    ['Key (username) already exists', 'That username is already taken. Please choose a different one.'],
    ['unique violation', 'A branch with those details already exists. Please check the username.'],
    ['Unauthorized', 'You are not authorised to create branches for this restaurant.'],
    ['Password should be at least 6 characters', 'Password should be at least 6 characters'],
    ['weak password', 'Password does not meet the requirements. Please use at least 6 characters.'],
    [
      'function public.x does not exist',
      'Setup incomplete — please run supabase/fix_restaurant_branch_login in your Supabase SQL editor first.',
    ],
    ['invalid JWT', 'Session expired. Please refresh the page and try again.'],
    ['refresh token not found', 'Session expired. Please refresh the page and try again.'],
    ['DUPLICATE KEY', 'DUPLICATE KEY'],
    ['Network down', 'Network down'],
  ])('error %j reads %j', (text, message) => {
    expect(branchErrorMessage(text)).toBe(message)
  })

  // Blankness is judged on the trimmed password but length on the raw one: six spaces are refused
  // as missing, while " 1234 " counts as six characters and passes. With adding false, the empty
  // username and password are not checked.
  test.each([
    [{ name: '  ' }, true, 'Branch location is required'],
    [{ name: 'Couva', username: ' ' }, true, 'Username is required'],
    [{ name: 'Couva', username: 'c', password: '      ' }, true, 'Password is required'],
    [{ name: 'Couva', username: 'c', password: '12345' }, true, 'Password must be at least 6 characters'],
    [{ name: 'Couva', username: 'c', password: ' 1234 ' }, true, null],
    [{ name: 'Couva' }, false, null],
  ])('form %j (adding %s): %j', (fields, adding, error) => {
    expect(branchFormError({ ...EMPTY_BRANCH_FORM, ...fields }, adding)).toBe(error)
  })

  // toEqual also fails on additional defined columns, so this holds the update to these seven:
  // username and password are never part of an edit's row.
  test('an edit writes blanks as null and an unreadable fee as 0', () => {
    const now = new Date('2026-06-01T10:00:00Z')
    expect(
      branchUpdateRow(
        { ...EMPTY_BRANCH_FORM, name: ' Arima ', address: ' ', phone: '1234567', delivery_fee: 'x', does_delivery: false },
        now,
      ),
    ).toEqual({
      name: 'Arima',
      address: null,
      phone: '1234567',
      email: null,
      does_delivery: false,
      delivery_fee: 0,
      updated_at: '2026-06-01T10:00:00.000Z',
    })
  })

  // At the sixth character "Point Fortin" has a space (code 32) and "Pointe-à-Pierre" an "e" (code
  // 101), so the former comes first.
  test('area lists are sorted by character codes', () => {
    expect(TRINIDAD_BRANCH_AREAS).toHaveLength(42)
    expect(TOBAGO_BRANCH_AREAS).toHaveLength(13)
    expect(TRINIDAD_BRANCH_AREAS.indexOf('Pointe-à-Pierre')).toBe(TRINIDAD_BRANCH_AREAS.indexOf('Point Fortin') + 1)
    expect(TRINIDAD_BRANCH_AREAS.slice(-2)).toEqual(['Valsayn', 'Woodbrook'])
  })
})

describe('menu', () => {
  const now = new Date('2026-06-01T10:00:00Z')
  // form fields, draft → the written columns that matter
  test.each([
    [
      { title: ' Zinger ', price: '0', stock_qty: '' },
      false,
      { title: 'Zinger', price: 0, stock_qty: 0, is_draft: false, is_active: true },
    ],
    [{ title: 'A', price: '12.5', stock_qty: '7' }, true, { price: 12.5, stock_qty: 7, is_draft: true, is_active: false }],
    [{ title: 'A', price: '1', description: '  ' }, false, { description: null, main_image_url: null }],
    [{ title: 'A', price: '1', extra_image_urls: ['', 'b', ' ', 'd'] }, false, { extra_image_urls: ['b', 'd'] }],
    [{ title: 'A', price: '1', display_days: [] }, false, { display_days: null }],
    [{ title: 'A', price: '1', display_days: [1, 3] }, false, { display_days: [1, 3] }],
  ])('save of %j (draft %s)', (fields, draft, expected) => {
    const row = menuSaveRow({ ...EMPTY_MENU_FORM, ...fields }, draft, 'r1', now)
    // toMatchObject ignores columns the case leaves out, but arrays must match in full, so dropped
    // blank picture addresses are really proven gone. An empty stock text parses to NaN and is
    // stored as 0; an empty day list is stored as null.
    expect(row).toMatchObject({ ...expected, restaurant_id: 'r1', updated_at: '2026-06-01T10:00:00.000Z' })
  })

  // Null counts as no days chosen, and removing the last day returns to null, not to an empty
  // list. Day 0 is a valid day even though it is falsy.
  test.each([
    [null, 3, [3]],
    [[1, 5], 3, [1, 3, 5]],
    [[3], 3, null],
    [[0, 6], 0, [6]],
  ])('days %j toggling %d give %j', (days, day, next) => {
    expect(toggleDay(days, day)).toEqual(next)
  })

  test('published items come first, drafts after, each in load order; search by title or category', () => {
    // The cast allows an item with just the four fields `menuGrid` reads; a rule that reads
    // another field needs it added here.
    const item = (id: string, is_draft: boolean, title = id, category = 'Main') => ({ id, is_draft, title, category }) as RestaurantMenuItem
    const items = [item('d1', true), item('p1', false), item('d2', true, 'Fries', 'Sides'), item('p2', false, 'Cola', 'Drinks')]
    expect(menuGrid(items, '').map((i) => i.id)).toEqual(['p1', 'p2', 'd1', 'd2'])
    expect(menuGrid(items, 'SID').map((i) => i.id)).toEqual(['d2'])
    expect(menuGrid(items, 'cola').map((i) => i.id)).toEqual(['p2'])
  })

  // The extension is what follows the last dot, with its case kept. Without a dot the whole name
  // serves as extension, hence "1700_3.noext".
  test.each([
    ['photo.final.JPG', 0, 'u1/restaurant-menu/1700_0.JPG'],
    ['noext', 3, 'u1/restaurant-menu/1700_3.noext'],
  ])('picture %j in slot %d goes to %j', (name, slot, path) => {
    expect(menuImagePath('u1', name, slot, 1700)).toBe(path)
  })
})

describe('orders desk lists', () => {
  const order = (id: string, status: string, created: string, name: string | null = null, number: number | null = null) => ({
    id,
    status,
    created_at: created,
    order_number: number,
    customer: name === null ? null : { id: 'u', full_name: name },
    delivery_name: null as string | null,
  })
  test('pending oldest first, others as loaded', () => {
    const rows = [
      order('a', 'pending', '2026-01-03'),
      order('b', 'pending', '2026-01-01'),
      order('c', 'accepted', '2026-01-02'),
      order('d', 'accepted', '2026-01-04'),
    ]
    expect(deskTabOrders(rows, 'pending').map((o) => o.id)).toEqual(['b', 'a'])
    // "c" is older than "d" and still stays first because it was loaded first; only the pending
    // tab sorts by date.
    expect(deskTabOrders(rows, 'accepted').map((o) => o.id)).toEqual(['c', 'd'])
  })
  // The number is matched as text anywhere within it, so "12" finds 4123; an empty search matches
  // before name or number is looked at.
  test.each([
    ['', true],
    ['ann', true],
    ['12', true],
    ['x', false],
  ])('search %j matches Anna #4123: %s', (text, match) => {
    expect(deskSearchMatches(order('a', 'pending', '', 'Anna', 4123), text)).toBe(match)
  })
  // The search reads the profile name and the order number, not the checkout name, so a name shown
  // on the card may not be searchable.
  test('an unreadable profile shows the checkout name, else "Customer", and the name search does not find it', () => {
    expect(deskCustomerName({ customer: null, delivery_name: 'Bo' })).toBe('Bo')
    expect(deskCustomerName({ customer: null, delivery_name: null })).toBe('Customer')
    expect(deskSearchMatches({ customer: null, order_number: 5 }, 'bo')).toBe(false)
  })
})
