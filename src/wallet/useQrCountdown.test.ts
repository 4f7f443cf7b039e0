// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useQrCountdown } from './useQrCountdown.ts'

// Fake timers must be in place before the hook calls setInterval, so that advanceTimersByTime
// alone drives its ticks.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useQrCountdown', () => {
  test('counts 60 down to 1 and expires on the 60th tick', () => {
    const onExpire = vi.fn()
    const { result } = renderHook(() => useQrCountdown(onExpire))
    act(() => result.current.start())
    expect(result.current.secondsLeft).toBe(60)
    act(() => vi.advanceTimersByTime(1_000))
    expect(result.current.secondsLeft).toBe(59)
    // 58 more ticks take 59 down to 1. Expiry needs one further tick, the one that finds 1.
    act(() => vi.advanceTimersByTime(58_000))
    expect(result.current.secondsLeft).toBe(1)
    expect(onExpire).not.toHaveBeenCalled()
    act(() => vi.advanceTimersByTime(1_000))
    expect(result.current.secondsLeft).toBe(0)
    expect(onExpire).toHaveBeenCalledTimes(1)
    // An interval still running would tick ten more times here, so a count still at 1 shows that
    // expiry cleared it.
    act(() => vi.advanceTimersByTime(10_000))
    expect(onExpire).toHaveBeenCalledTimes(1)
  })

  test('a restart goes back to 60 with one timer; stop and unmount end it', () => {
    const onExpire = vi.fn()
    const { result, unmount } = renderHook(() => useQrCountdown(onExpire))
    act(() => result.current.start())
    // 50 ticks leave 10. Had the restart kept the old interval, two timers would share the count
    // and use up 60 in the next 30 s, instead of leaving 30.
    act(() => vi.advanceTimersByTime(50_000))
    act(() => result.current.start())
    expect(result.current.secondsLeft).toBe(60)
    act(() => vi.advanceTimersByTime(30_000))
    expect(result.current.secondsLeft).toBe(30)
    act(() => result.current.stop())
    act(() => vi.advanceTimersByTime(60_000))
    expect(result.current.secondsLeft).toBe(30)
    act(() => result.current.start())
    unmount()
    act(() => vi.advanceTimersByTime(120_000))
    expect(onExpire).not.toHaveBeenCalled()
  })
})
