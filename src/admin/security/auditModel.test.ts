/*
 * Checks the audit model's page arithmetic, date filter and texts as plain functions, without a
 * backend. For the totals, viewOf chains the functions over a generated log: slice a page, filter
 * it, estimate the total, then derive the record text and page count. The remaining tests call one
 * function at a time with literal values.
 */
import { describe, expect, test } from 'vitest'
import {
  AUDIT_PAGE_SIZE,
  auditLabel,
  auditTone,
  auditTotal,
  dateButtonText,
  deltaText,
  filterByDates,
  offsetOf,
  pageAfterDelete,
  pageCount,
  recordsText,
  type AuditLogEntry,
} from './auditModel.ts'

/**
 * The time doubles as log_id, so generated entries can share an id; the functions tested here do
 * not read it.
 */
const entry = (event_time: string, extra: Partial<AuditLogEntry> = {}): AuditLogEntry => ({
  log_id: event_time,
  event_type: 'wallet_balance_change',
  event_time,
  user_name: null,
  delta: null,
  ...extra,
})

/** What the view shows after loading `page` of a log of `size` entries with a date filter. */
function viewOf(size: number, page: number, from = '', to = '') {
  // Ten entries a day, counting back from 28 January: index 0 falls on the 28th, index 95 on the
  // 19th, and index 249 on the 4th. Sizes above 280 would run into day 00. The padding keeps days
  // at two digits, which comparison as text relies on.
  const log = Array.from({ length: size }, (_, i) => entry(`2026-01-${String(28 - Math.floor(i / 10)).padStart(2, '0')}T12:00:00-04:00`))
  const fetched = log.slice(offsetOf(page), offsetOf(page) + AUDIT_PAGE_SIZE)
  const kept = filterByDates(fetched, from, to)
  // The total is based on the rows left after filtering, not on the rows fetched.
  const total = auditTotal(page, kept.length)
  return { shown: kept.length, total, records: total > 0 ? recordsText(total, 'en-US') : null, pages: pageCount(total, AUDIT_PAGE_SIZE) }
}

describe('audit totals', () => {
  // A full page cannot tell whether more follow, so 100 entries read as 101 on page 1. Page 2 then
  // finds none and corrects the total to 100 + 0.
  test.each([
    { size: 100, page: 1, shown: 100, records: '101 records', pages: 2 },
    { size: 100, page: 2, shown: 0, records: '100 records', pages: 1 },
    { size: 250, page: 1, shown: 100, records: '101 records', pages: 2 },
    { size: 250, page: 2, shown: 100, records: '201 records', pages: 3 },
    { size: 250, page: 3, shown: 50, records: '250 records', pages: 3 },
    { size: 1, page: 1, shown: 1, records: '1 record', pages: 1 },
    { size: 0, page: 1, shown: 0, records: null, pages: 1 },
  ])('a log of $size, page $page', ({ size, page, shown, records, pages }) => {
    expect(viewOf(size, page)).toMatchObject({ shown, records, pages })
  })

  test('a date filter that drops rows from a full page offers no later page', () => {
    // Page 1 holds 2026-01-28 down to 2026-01-19, ten entries a day.
    const view = viewOf(250, 1, '2026-01-20')
    // The 28th down to the 20th is nine days of ten entries. As 90 is short of a full page, the
    // total is taken as exact and one page remains.
    expect(view).toMatchObject({ shown: 90, total: 90, pages: 1 })
  })

  test('a "From" later than "To" leaves the page empty', () => {
    expect(viewOf(250, 1, '2026-01-27', '2026-01-20')).toMatchObject({ shown: 0, records: null })
  })

  test('the filter compares Trinidad dates as text: the last second of the day stays, the next day goes', () => {
    const rows = [
      entry('2026-01-31T00:00:00-04:00'),
      entry('2026-01-30T23:59:59-04:00'),
      entry('2026-01-30T00:00:00-04:00'),
      entry('2026-01-29T23:59:59-04:00'),
    ]
    // Both bounds are inclusive and only the first 19 characters are compared. With the offset
    // left on, "23:59:59-04:00" would sort after the upper bound "23:59:59" and the day's last
    // second would be lost.
    expect(filterByDates(rows, '2026-01-30', '2026-01-30').map((r) => r.event_time)).toEqual([
      '2026-01-30T23:59:59-04:00',
      '2026-01-30T00:00:00-04:00',
    ])
    expect(filterByDates(rows, '', '')).toHaveLength(4)
  })

  test.each([
    { name: 'the only page of 30', page: 1, total: 30, deleted: 30, next: 1, after: 0 },
    { name: 'the last page of 50 of 250', page: 3, total: 250, deleted: 50, next: 2, after: 200 },
    { name: 'a full page 2 while more follow', page: 2, total: 201, deleted: 100, next: 2, after: 101 },
    { name: 'a full page 1 of exactly 100', page: 1, total: 101, deleted: 100, next: 1, after: 1 },
  ])('deleting $name', ({ page, total, deleted, next, after }) => {
    // For page 3 of 250, deleting 50 leaves 200, which is two pages, so the view falls back to 2.
    // For page 2 of 201, the 101 left still make two pages, so it stays.
    expect(pageAfterDelete(page, total, deleted)).toBe(next)
    expect(total - deleted).toBe(after)
  })

  test('the record count groups by the locale', () => {
    // The locale is passed explicitly so the separator does not depend on the machine running the
    // test.
    expect(recordsText(1201, 'en-US')).toBe('1,201 records')
  })
})

describe('entry texts', () => {
  test.each([
    { delta: 25, text: '+TT$25.00', positive: true },
    { delta: '1234.5', text: '+TT$1234.50', positive: true },
    { delta: -20, text: 'TT$-20.00', positive: false },
    { delta: '-0.01', text: 'TT$-0.01', positive: false },
    { delta: 0, text: 'TT$0.00', positive: false },
  ])('delta $delta reads $text', ({ delta, text, positive }) => {
    // The plus sign needs a value above zero, so 0 has none and is not positive. Numeric strings
    // are accepted, and thousands are not grouped.
    expect(deltaText(delta)).toEqual({ text, positive })
  })

  test('no delta gives no text', () => {
    expect(deltaText(null)).toBeNull()
    expect(deltaText('')).toBeNull()
  })

  test.each([
    { type: 'pin_lockout', label: 'PIN Lockout', tone: 'red' },
    { type: 'request_approved', label: 'Request Approved', tone: 'green' },
    { type: 'request_declined', label: 'Request Declined', tone: 'orange' },
    { type: 'wallet_balance_change', label: 'Balance Change', tone: 'neutral' },
    { type: 'agent_withdrawal_completed', label: 'Agent Withdrawal', tone: 'neutral' },
    { type: 'payout_approved', label: 'payout_approved', tone: 'green' },
    { type: 'mystery', label: 'mystery', tone: 'neutral' },
  ])('$type', ({ type, label, tone }) => {
    expect(auditLabel(type)).toBe(label)
    // Tones match part of the type while labels need an exact key, so "payout_approved" is green
    // yet shows its stored name.
    expect(auditTone(type)).toBe(tone)
  })

  test.each([
    { from: '', to: '', text: 'Filter by Date' },
    { from: '2025-01-01', to: '', text: '2025-01-01 → …' },
    { from: '', to: '2025-02-01', text: '… → 2025-02-01' },
    { from: '2025-01-01', to: '2025-02-01', text: '2025-01-01 → 2025-02-01' },
  ])('date button "$text"', ({ from, to, text }) => {
    expect(dateButtonText(from, to)).toBe(text)
  })
})
