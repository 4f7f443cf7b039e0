// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import {
  PW_CHANGE_ATTEMPTS_KEY,
  PW_CHANGE_LOCKOUT_KEY,
  clearPasswordChangeLock,
  getPasswordChangeLock,
  incorrectPasswordText,
  recordPasswordChangeFailure,
  remainingLine,
} from './passwordLock.ts'
import { quickLoginEnabled, removeQuickLoginKeys, writeQuickLoginKeys } from './quickLoginKeys.ts'

// The lock's count and the quick-login keys live in `localStorage`, so anything left by one test
// would change the counts or key lists of the next.
beforeEach(() => localStorage.clear())

describe('password change lockout', () => {
  it('counts four failures, locks for an hour at the fifth', () => {
    const now = 1_000_000
    // The calls run in sequence and each one adds to the stored count; the results are collected
    // to show the countdown from 4 to 0.
    const answers = [1, 2, 3, 4, 5].map(() => recordPasswordChangeFailure(now))
    expect(answers).toEqual([
      { locked: false, attemptsLeft: 4 },
      { locked: false, attemptsLeft: 3 },
      { locked: false, attemptsLeft: 2 },
      { locked: false, attemptsLeft: 1 },
      { locked: true, attemptsLeft: 0 },
    ])
    // One millisecond before the hour ends the device is still locked, and `until` is the time of
    // the fifth failure plus 3,600,000 ms.
    expect(getPasswordChangeLock(now + 3_599_999)).toEqual({ locked: true, until: now + 3_600_000, attempts: 5 })
  })

  it('starts the count over once the hour has passed', () => {
    for (let i = 0; i < 5; i++) recordPasswordChangeFailure(0)
    // At exactly 3,600,000 the lock is already over. This read also removes the stored lockout
    // key, as the next line shows, so the failure after it counts as the first of a new series.
    expect(getPasswordChangeLock(3_600_000)).toEqual({ locked: false, until: null, attempts: 0 })
    expect(localStorage.getItem(PW_CHANGE_LOCKOUT_KEY)).toBeNull()
    expect(recordPasswordChangeFailure(3_600_001)).toEqual({ locked: false, attemptsLeft: 4 })
  })

  it('forgets both keys when cleared, and reads missing or broken keys as 0', () => {
    recordPasswordChangeFailure()
    clearPasswordChangeLock()
    expect(localStorage.getItem(PW_CHANGE_ATTEMPTS_KEY)).toBeNull()
    // Text that is no number must not turn into a NaN count; it reads as 0 attempts and no lock.
    localStorage.setItem(PW_CHANGE_ATTEMPTS_KEY, 'junk')
    expect(getPasswordChangeLock()).toEqual({ locked: false, until: null, attempts: 0 })
  })

  // Both texts switch to the singular at 1.
  it.each([
    [4, '4 attempts remaining before lockout', 'Incorrect current password. 4 attempts remaining.'],
    [1, '1 attempt remaining before lockout', 'Incorrect current password. 1 attempt remaining.'],
  ])('texts for %i left', (n, line, wrong) => {
    expect(remainingLine(n)).toBe(line)
    expect(incorrectPasswordText(n)).toBe(wrong)
  })
})

describe('quick-login keys', () => {
  it('makes one account the device’s quick login, removing every other quick-login key', () => {
    // Seeds another account's keys, one more key with the same prefix and one unrelated key, to
    // show what the write removes and what it must leave.
    localStorage.setItem('pin_quick_login_first', 'true')
    localStorage.setItem('pin_quick_login_email_first', 'a@x.tt')
    localStorage.setItem('pin_quick_login_used', 'true')
    localStorage.setItem('unrelated', 'kept')
    writeQuickLoginKeys('second', 'b@x.tt')
    // Reads back the whole storage, not just the expected keys, so a forgotten leftover fails the
    // comparison.
    const keys = Object.fromEntries(
      Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).map((k) => [k, localStorage.getItem(k)]),
    )
    expect(keys).toEqual({
      pin_quick_login_second: 'true',
      pin_quick_login_email_second: 'b@x.tt',
      pin_quick_login_active_user: 'second',
      unrelated: 'kept',
    })
    expect(quickLoginEnabled('second')).toBe(true)
    expect(quickLoginEnabled('first')).toBe(false)
  })

  it('turning off leaves the active-user key', () => {
    writeQuickLoginKeys('u', '')
    removeQuickLoginKeys('u')
    expect(quickLoginEnabled('u')).toBe(false)
    expect(localStorage.getItem('pin_quick_login_email_u')).toBeNull()
    // The active-user key still names the account after turning off, so its presence alone does
    // not mean quick login is on; `quickLoginEnabled` already answers false here.
    expect(localStorage.getItem('pin_quick_login_active_user')).toBe('u')
  })
})
