/*
 * Pins the texts, counts and class names the security monitor derives from its records, mostly as
 * tables of input and expected output. The functions under test take plain values and return new
 * ones, so no test needs setup or a backend. Many rows sit on a boundary, such as 99 against 100,
 * or use a value outside the lookup tables.
 */
import { describe, expect, test } from 'vitest'
import {
  alertLine,
  clearedToast,
  countFailedLogins,
  deviceLine,
  flagLabel,
  metadataLines,
  severityCardStyle,
  severityChipStyle,
  threatsTabLabel,
  topThreatTypes,
  unresolvedChip,
  unresolvedSubLine,
  type LoginAttempt,
} from './securityModel.ts'

/**
 * Only `success` varies, since the failure count reads no other field.
 */
const attempt = (success: boolean): LoginAttempt => ({
  phone_number: '+18685551234',
  device_fingerprint: 'f'.repeat(32),
  attempt_time: '2026-01-01T00:00:00Z',
  success,
  ip_address: null,
  user_agent: null,
})

describe('monitor figures', () => {
  // The chip is capped above 99 while the tab keeps the exact number: 100 gives "99+" beside
  // "Threats (100)". At 0 the chip is null and the tab drops its brackets.
  test.each([
    { unresolved: 0, chip: null, tab: 'Threats' },
    { unresolved: 1, chip: '1', tab: 'Threats (1)' },
    { unresolved: 99, chip: '99', tab: 'Threats (99)' },
    { unresolved: 100, chip: '99+', tab: 'Threats (100)' },
    { unresolved: 1500, chip: '99+', tab: 'Threats (1500)' },
  ])('$unresolved unresolved: heading chip $chip, sub-tab "$tab"', ({ unresolved, chip, tab }) => {
    expect(unresolvedChip(unresolved)).toBe(chip)
    expect(threatsTabLabel(unresolved)).toBe(tab)
  })

  // The sub-line names one severity, critical before high, so 2 critical and 1 high reads "2
  // critical". The alert names both, and each piece takes its own plural.
  test.each([
    { critical: 0, high: 0, sub: 'All clear', alert: null },
    { critical: 1, high: 0, sub: '1 critical', alert: '1 critical flag. Review immediately.' },
    { critical: 0, high: 3, sub: '3 high', alert: '3 high-severity flags. Review immediately.' },
    { critical: 2, high: 1, sub: '2 critical', alert: '2 critical flags. 1 high-severity flag. Review immediately.' },
    { critical: 1, high: 2, sub: '1 critical', alert: '1 critical flag. 2 high-severity flags. Review immediately.' },
  ])('critical $critical, high $high', ({ critical, high, sub, alert }) => {
    expect(unresolvedSubLine({ critical, high })).toBe(sub)
    expect(alertLine({ critical, high })).toBe(alert)
  })

  test('failed logins count only the first 50 of the loaded attempts', () => {
    // 100 attempts: 10 failures among the first 50, 40 more after them.
    const attempts = [
      ...Array.from({ length: 50 }, (_, i) => attempt(i % 5 !== 0)),
      ...Array.from({ length: 50 }, (_, i) => attempt(i >= 40)),
    ]
    // In the first half `i % 5 !== 0` fails at 0, 5 and so on up to 45, which makes 10. The second
    // half fails for i below 40, and those 40 lie past the window.
    expect(countFailedLogins(attempts)).toBe(10)
    expect(attempts.filter((a) => !a.success)).toHaveLength(50)
    expect(countFailedLogins([])).toBe(0)
    // Eleven attempts are fewer than the window holds, so all of them count and the slice does not
    // pad or fail.
    expect(countFailedLogins(Array.from({ length: 11 }, () => attempt(false)))).toBe(11)
  })

  // Three types tie at 2 behind the lockouts. The stable sort keeps their input order, so the cut
  // after three groups drops `unexplained_balance_increase` although its count equals the ones
  // kept.
  test('top threat types: the first three, most first, equal counts in the server’s order, unknown types as stored', () => {
    expect(
      topThreatTypes([
        { flag_type: 'login_lockout', count: 4 },
        { flag_type: 'brand_new_kind', count: 2 },
        { flag_type: 'large_topup', count: 2 },
        { flag_type: 'unexplained_balance_increase', count: 2 },
        { flag_type: 'vpn_blocked', count: 1 },
      ]),
    ).toEqual([
      { label: 'Login Lockout', count: 4 },
      { label: 'brand_new_kind', count: 2 },
      { label: 'Large Single Top-up (>TT$20k)', count: 2 },
    ])
    expect(topThreatTypes([])).toEqual([])
  })

  test('cleared toast: "s" unless one; an empty answer counts 0', () => {
    // A null or undefined answer must read as 0 and take the plural, since only exactly 1 drops
    // the "s".
    expect([0, 1, 2, null, undefined].map(clearedToast)).toEqual([
      'Cleared 0 resolved flags',
      'Cleared 1 resolved flag',
      'Cleared 2 resolved flags',
      'Cleared 0 resolved flags',
      'Cleared 0 resolved flags',
    ])
  })
})

describe('labels and styles', () => {
  // `toString` exists on every plain object through its prototype. A lookup without the
  // own-property check would return a function here instead of the stored text.
  test.each([
    { value: 'unexplained_balance_increase', label: 'Unexplained Balance Increase' },
    { value: 'geo_blocked', label: 'Outside Trinidad & Tobago' },
    { value: 'something_else', label: 'something_else' },
    // Inherited object keys are not labels.
    { value: 'toString', label: 'toString' },
  ])('flag type $value reads "$label"', ({ value, label }) => {
    expect(flagLabel(value)).toBe(label)
  })

  // A severity outside the tables gives undefined rather than a default colour, so "urgent" stays
  // unstyled.
  test.each([
    { severity: 'critical', card: 'qs-flag--red', chip: 'qs-chip--red' },
    { severity: 'high', card: 'qs-flag--orange', chip: 'qs-chip--orange' },
    { severity: 'medium', card: 'qs-flag--yellow', chip: 'qs-chip--yellow' },
    { severity: 'low', card: 'qs-flag--blue', chip: 'qs-chip--blue' },
    { severity: 'urgent', card: undefined, chip: undefined },
  ])('severity $severity', ({ severity, card, chip }) => {
    expect(severityCardStyle(severity)).toBe(card)
    expect(severityChipStyle(severity)).toBe(chip)
  })

  // The cut is at 16 characters, but the "…" is added regardless of length, so "short" and a null
  // fingerprint carry it too.
  test.each([
    { fingerprint: 'abcdef0123456789abcdef0123456789', line: 'Device: abcdef0123456789…' },
    { fingerprint: 'short', line: 'Device: short…' },
    { fingerprint: null, line: 'Device: …' },
  ])('device line of $fingerprint', ({ fingerprint, line }) => {
    expect(deviceLine(fingerprint)).toBe(line)
  })

  // Strings pass through without quotes, objects become JSON, and other values go through String,
  // so 25000 reads "25000" and true reads "true". Entries keep the object's own order.
  test('metadata lines write each value as text; empty or missing metadata gives none', () => {
    expect(metadataLines({ amount: 25000, request_id: 'r-1', nested: { a: 1 }, flag: true })).toEqual([
      { name: 'amount', value: '25000' },
      { name: 'request_id', value: 'r-1' },
      { name: 'nested', value: '{"a":1}' },
      { name: 'flag', value: 'true' },
    ])
    expect(metadataLines({})).toEqual([])
    expect(metadataLines(null)).toEqual([])
  })
})
