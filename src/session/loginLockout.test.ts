/*
 * Checks the login lockout in two halves: the pure functions that turn a backend reply into counts
 * and texts, and the order of calls in a guarded password check. The first half runs on tables of
 * values. The second gives `runGuardedPasswordCheck` a fake set of calls with prepared replies,
 * and compares both its result and a log of what was called. The log is what proves the order,
 * because the result alone would not show a missing or extra call.
 */
import { describe, expect, it } from 'vitest'
import {
  attemptsLeft,
  deviceLockoutMessage,
  lockoutKeyFor,
  loginFailureMessage,
  minutesText,
  runGuardedPasswordCheck,
  showsAttemptsWarning,
  type LockoutCalls,
  type LockoutReply,
} from './loginLockout.ts'

describe('attempts and minutes wording', () => {
  // A missing reply or count leaves the full 5. The warning covers 1 to 3 left, so it starts at
  // the second failure (5 - 2 = 3) and is gone at 0, where the lock takes over.
  it.each<[LockoutReply | null, number, boolean]>([
    [null, 5, false],
    [{}, 5, false],
    [{ attempts: 0 }, 5, false],
    [{ attempts: 1 }, 4, false],
    [{ attempts: 2 }, 3, true],
    [{ attempts: 3 }, 2, true],
    [{ attempts: 4 }, 1, true],
    [{ attempts: 5 }, 0, false],
  ])('reply %j leaves %i attempts (warning: %s)', (reply, left, warns) => {
    expect(attemptsLeft(reply)).toBe(left)
    expect(showsAttemptsWarning(left)).toBe(warns)
  })

  // Minutes are rounded up, never down, so nobody is told to return too early: 1.01 reads as 2.
  // The word follows the rounded number, which is why 0.2 takes the singular.
  it.each([
    [0.2, '1 minute'],
    [1, '1 minute'],
    [1.01, '2 minutes'],
    [14.5, '15 minutes'],
    [59.5, '60 minutes'],
  ])('%f minutes remaining read "%s"', (m, text) => {
    expect(minutesText(m)).toBe(text)
  })

  // Outside 1 to 3 left the error stands alone, so both 4 and 0 return it unchanged.
  it.each([
    ['Invalid login credentials', 3, 'Invalid login credentials 3 attempts remaining before this device is locked.'],
    ['Invalid login credentials', 1, 'Invalid login credentials 1 attempt remaining before this device is locked.'],
    ['Invalid login credentials', 4, 'Invalid login credentials'],
    ['Invalid login credentials', 0, 'Invalid login credentials'],
  ])('failure "%s" with %i left', (error, left, text) => {
    expect(loginFailureMessage(error, left)).toBe(text)
  })

  it('words the device lock with the minutes rounded up', () => {
    expect(deviceLockoutMessage(0.2)).toBe('Too many failed login attempts on this device. Try again in 1 minute, or use another device.')
    expect(deviceLockoutMessage(12.3)).toBe(
      'Too many failed login attempts on this device. Try again in 13 minutes, or use another device.',
    )
  })

  // An empty phone counts as absent and the e-mail is used instead. With neither, or without a
  // profile, the key is an empty string and not null.
  it.each([
    [{ phone: '+18685550101', email: 'a@example.com' }, '+18685550101'],
    [{ phone: '', email: 'a@example.com' }, 'a@example.com'],
    [{ phone: null, email: null }, ''],
    [null, ''],
  ])('lockout key of %j is "%s"', (profile, key) => {
    expect(lockoutKeyFor(profile)).toBe(key)
  })
})

describe('runGuardedPasswordCheck', () => {
  // Replies are handed out in order, one for each lockout check. Once they run out the fake
  // answers null, which reads as not locked, so an unexpected further check does not throw but
  // shows up in the log.
  function fakeCalls(replies: (LockoutReply | null)[]) {
    const log: string[] = []
    const calls: LockoutCalls = {
      async checkLoginLockout(key, fp) {
        log.push(`check ${key} ${fp}`)
        return replies.shift() ?? null
      },
      async recordLoginAttempt(key, fp, success) {
        log.push(`record ${key} ${fp} ${success}`)
      },
    }
    return { calls, log }
  }

  // Each case lists one reply per expected lockout check. After a failure the attempts left come
  // from the second reply: a count of 2 gives 5 - 2 = 3. With the first check skipped, the single
  // reply serves the check after the failure.
  it.each([
    {
      name: 'a locked device stops before the check and records nothing',
      replies: [{ locked: true, minutes_remaining: 7.5, attempts: 5 }],
      passed: true,
      skip: false,
      result: { outcome: 'device_locked', minutesRemaining: 7.5 },
      log: ['check k fp'],
    },
    {
      name: 'a success is recorded and not checked again',
      replies: [{ locked: false, attempts: 2 }],
      passed: true,
      skip: false,
      result: { outcome: 'passed', value: 'v' },
      log: ['check k fp', 'password', 'record k fp true'],
    },
    {
      name: 'a failure is recorded, then the lockout is checked again',
      replies: [
        { locked: false, attempts: 1 },
        { locked: false, attempts: 2 },
      ],
      passed: false,
      skip: false,
      result: { outcome: 'failed', value: 'v', attemptsLeft: 3, deviceLocked: false, minutesRemaining: 0 },
      log: ['check k fp', 'password', 'record k fp false', 'check k fp'],
    },
    {
      name: 'the failure that locks the device reports the lock',
      replies: [
        { locked: false, attempts: 4 },
        { locked: true, attempts: 5, minutes_remaining: 15 },
      ],
      passed: false,
      skip: false,
      result: { outcome: 'failed', value: 'v', attemptsLeft: 0, deviceLocked: true, minutesRemaining: 15 },
      log: ['check k fp', 'password', 'record k fp false', 'check k fp'],
    },
    {
      name: 'a caller that checked on opening skips the first check',
      replies: [{ locked: false, attempts: 3 }],
      passed: false,
      skip: true,
      result: { outcome: 'failed', value: 'v', attemptsLeft: 2, deviceLocked: false, minutesRemaining: 0 },
      log: ['password', 'record k fp false', 'check k fp'],
    },
  ])('$name', async ({ replies, passed, skip, result, log }) => {
    const fake = fakeCalls(replies)
    const got = await runGuardedPasswordCheck(fake.calls, {
      key: 'k',
      fingerprint: 'fp',
      skipLockoutCheck: skip,
      // The password check writes to the same log as the backend calls, so its place between check
      // and record is tested too.
      check: async () => {
        fake.log.push('password')
        return { passed, value: 'v' }
      },
    })
    expect(got).toEqual(result)
    // Exact equality also rules out extra calls: a locked device must log one check, with no
    // password tried and no attempt recorded.
    expect(fake.log).toEqual(log)
  })
})
