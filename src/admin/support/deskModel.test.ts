/*
 * Checks the desk's screen-free rules against fixed inputs and a fixed time. The main folding test
 * uses no timers: its job hangs on a promise whose resolver the test holds, so the test decides
 * when a run ends and can count runs and settled calls in between.
 */
import { describe, expect, test } from 'vitest'
import { avatarLetter, foldRuns, statusChange } from './deskModel.ts'

describe('statusChange', () => {
  const now = new Date('2026-03-04T05:06:07.089Z')
  test.each([
    ['resolved', { status: 'resolved', resolved_at: '2026-03-04T05:06:07.089Z' }],
    ['closed', { status: 'closed', resolved_at: '2026-03-04T05:06:07.089Z' }],
    ['open', { status: 'open' }],
    ['in_progress', { status: 'in_progress' }],
  ])('%s writes %j', (status, fields) => {
    expect(statusChange(status, now)).toEqual(fields)
  })
})

test.each([
  ['maria lopez', 'M'],
  ['  ella', 'E'],
  ['', 'U'],
  [null, 'U'],
  [undefined, 'U'],
])('avatar letter of %j is %s', (name, letter) => {
  expect(avatarLetter(name)).toBe(letter)
})

describe('foldRuns', () => {
  /** A job whose runs end only when the test lets them. */
  function gatedJob() {
    const gates: (() => void)[] = []
    let runs = 0
    const job = () =>
      new Promise<void>((resolve) => {
        runs += 1
        gates.push(resolve)
      })
    const release = async () => {
      // Ends the oldest run still waiting, and does nothing when none is.
      gates.shift()?.()
      // Let the folded run start.
      for (let i = 0; i < 5; i += 1) await Promise.resolve()
    }
    return { job, release, runs: () => runs }
  }

  test('calls during a run fold into exactly one further run, and each call settles after the run that covers it', async () => {
    const { job, release, runs } = gatedJob()
    const run = foldRuns(job)
    const settled: string[] = []
    const first = run().then(() => settled.push('first'))
    // The job starts within the call itself, so no await is needed before counting.
    expect(runs()).toBe(1)
    const during = [run(), run(), run()].map((p, i) => p.then(() => settled.push(`during${i}`)))
    expect(runs()).toBe(1)

    await release()
    expect(runs()).toBe(2)
    // Even the first call still waits: its promise goes on to await the folded run that the three
    // later calls asked for.
    expect(settled).toEqual([])

    await release()
    await Promise.all([first, ...during])
    expect(runs()).toBe(2)
    expect(settled).toHaveLength(4)

    // Idle again: the next call starts at once.
    void run()
    expect(runs()).toBe(3)
    await release()
  })

  test('a failing run still lets the folded run go', async () => {
    let runs = 0
    let fail = true
    const run = foldRuns(async () => {
      runs += 1
      await Promise.resolve()
      if (fail) {
        fail = false
        throw new Error('boom')
      }
    })
    const a = run()
    const b = run()
    // Both promises resolve although run one throws, because the error is caught inside; run two,
    // asked for by `b`, then succeeds.
    await Promise.all([a, b])
    expect(runs).toBe(2)
  })
})
