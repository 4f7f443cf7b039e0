/*
 * Checks the timing of `pollQrCompletion` and which answers it takes, with fake timers and reads
 * whose answers are set by hand. The async form of advancing the clock also lets promise callbacks
 * run, so an answer has reached the poll before the next expectation.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { pollQrCompletion, type CompletionReadResult } from './qrCompletion.ts'

type Row = { id: string }

/** A read whose answers are scripted per call; extra calls find nothing. */
function scriptedRead(answers: Array<CompletionReadResult<Row> | Error | 'hang'>) {
  // Takes one answer off the given array per call. An `Error` becomes a rejected read, while an
  // answer with `error` set resolves, which are the two ways a read can fail.
  const read = vi.fn(() => {
    const next = answers.shift() ?? { data: [], error: null }
    if (next === 'hang') return new Promise<CompletionReadResult<Row>>(() => {})
    if (next instanceof Error) return Promise.reject(next)
    return Promise.resolve(next)
  })
  return read
}

const none = { data: [] as Row[], error: null }
const match = (id: string) => ({ data: [{ id }], error: null })

// The fake clock must be in place before a test starts a poll, because the poll sets its timers at
// once.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('pollQrCompletion', () => {
  test('reads every 2 s from 2 s after the start and stops at the first match', async () => {
    // The fourth answer is there to show that nothing reads it once 't1' has matched.
    const read = scriptedRead([none, none, match('t1'), match('t2')])
    const onMatch = vi.fn()
    const poll = pollQrCompletion({ read, onMatch })
    expect(read).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1_999)
    expect(read).toHaveBeenCalledTimes(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(read).toHaveBeenCalledTimes(1)
    // The clock now stands at 6 s, after reads at 2, 4 and 6 s; the third one brings the match.
    await vi.advanceTimersByTimeAsync(4_000)
    expect(onMatch).toHaveBeenCalledExactlyOnceWith({ id: 't1' })
    expect(poll.running).toBe(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(read).toHaveBeenCalledTimes(3)
  })

  test('a failed read or an error reply counts as no match and the poll goes on', async () => {
    const read = scriptedRead([new Error('network down'), { data: null, error: { message: 'bad' } }, match('t3')])
    const onMatch = vi.fn()
    const onReadError = vi.fn()
    pollQrCompletion({ read, onMatch, onReadError })
    await vi.advanceTimersByTimeAsync(6_000)
    expect(onReadError).toHaveBeenCalledTimes(2)
    expect(onMatch).toHaveBeenCalledExactlyOnceWith({ id: 't3' })
  })

  test('of two reads in flight the first match wins; a late answer does nothing', async () => {
    let resolveSlow: (r: CompletionReadResult<Row>) => void = () => {}
    const slow = new Promise<CompletionReadResult<Row>>((resolve) => (resolveSlow = resolve))
    // The read at 2 s stays open while the one at 4 s answers at once, so the later read wins.
    const read = vi
      .fn()
      .mockReturnValueOnce(slow)
      .mockReturnValueOnce(Promise.resolve(match('fast')))
    const onMatch = vi.fn()
    pollQrCompletion({ read, onMatch })
    await vi.advanceTimersByTimeAsync(4_000)
    expect(onMatch).toHaveBeenCalledExactlyOnceWith({ id: 'fast' })
    // The poll has already stopped, so this row is dropped and `onMatch` stays at one call.
    resolveSlow(match('slow'))
    await vi.advanceTimersByTimeAsync(0)
    expect(onMatch).toHaveBeenCalledTimes(1)
  })

  test('stops by itself after its stop time; a restart re-arms it from now', async () => {
    const read = scriptedRead([])
    const poll = pollQrCompletion({ read, onMatch: vi.fn(), stopAfterMs: 60_000 })
    await vi.advanceTimersByTimeAsync(50_000)
    poll.restartStopTimer()
    // 109 s after the start, well past the first stop time of 60 s. The restart at 50 s moved the
    // stop to 110 s, which the next second reaches.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(poll.running).toBe(true)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(poll.running).toBe(false)
    const reads = read.mock.calls.length
    await vi.advanceTimersByTimeAsync(10_000)
    expect(read.mock.calls.length).toBe(reads)
  })

  test('readAtOnce reads immediately; stop() ends it and drops answers in flight', async () => {
    let resolve: (r: CompletionReadResult<Row>) => void = () => {}
    // Keeps hold of the read's `resolve`, so the test can answer after the poll was stopped.
    const read = vi.fn(() => new Promise<CompletionReadResult<Row>>((r) => (resolve = r)))
    const onMatch = vi.fn()
    const poll = pollQrCompletion({ read, onMatch, readAtOnce: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(read).toHaveBeenCalledTimes(1)
    // Stopping comes before the answer, and it also clears the interval: 10 s later there is still
    // just the one read.
    poll.stop()
    resolve(match('late'))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(onMatch).not.toHaveBeenCalled()
    expect(read).toHaveBeenCalledTimes(1)
  })
})
