/*
 * Checks `coalesce` by holding its job open on a promise the test releases by hand, so overlapping
 * calls can be made at a known moment. A second test makes the first run fail.
 */
import { expect, test } from 'vitest'
import { coalesce } from './coalesce.ts'

test('one call in flight, the calls made meanwhile fold into one rerun, loud when any was', async () => {
  const runs: boolean[] = []
  let release: () => void = () => {}
  const load = coalesce(async (silent) => {
    runs.push(silent)
    await new Promise<void>((resolve) => (release = resolve))
  })
  const first = load(true)
  const second = load(true)
  const third = load(false)
  expect(runs).toEqual([true])
  release()
  await Promise.resolve()
  // A full timer turn lets the first run's finally block start the rerun, which replaces `release`
  // with its own resolver.
  await new Promise((r) => setTimeout(r, 0))
  expect(runs).toEqual([true, false])
  release()
  await Promise.all([first, second, third])
  expect(runs).toEqual([true, false])
  const fourth = load(true)
  release()
  await fourth
  expect(runs).toEqual([true, false, true])
})

test('a failing run still lets the queued one start', async () => {
  let calls = 0
  const load = coalesce(async () => {
    calls++
    if (calls === 1) {
      await new Promise((r) => setTimeout(r, 5))
      throw new Error('read failed')
    }
  })
  const first = load(true).catch(() => 'failed')
  const second = load(true)
  // The second promise chains on the failed run and rejects with it, hence allSettled; the rerun
  // has by then started.
  await Promise.allSettled([first, second])
  expect(calls).toBe(2)
})
