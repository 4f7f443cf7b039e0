// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { testClient } from '../../../local-backend/testing/accounts.ts'
import { BackendClientContext } from '../../backend/useBackendClient.ts'
import { toast } from '../../ui/toast.tsx'
import { AutoPostButton } from './AutoPostButton.tsx'
import { AUTO_POST_LOCK_KEY } from './AutoPostButtonLock.ts'

/**
 * The fixed start of the fake clock. Lock ages and the created_at filter are worked out from it,
 * which makes the expected values exact.
 */
const T0 = Date.parse('2026-03-01T10:00:00.000Z')

/** The client library over a transport that answers the run when told to, and the count polls with `drafts`. */
function fakeBackend() {
  // Run requests and count polls are recorded separately, so a test can assert that one happened
  // without the other.
  const calls: { url: string; body: unknown }[] = []
  const polls: string[] = []
  // Does nothing until a run request arrives and puts its own resolver here. A test therefore has
  // to let the request reach the transport before it calls answer.
  let finish: (r: Response) => void = () => {}
  let drafts: number | 'fail' = 0
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input)
    if (url.includes('/functions/v1/auto-post-products')) {
      // The 'null' fallback keeps JSON.parse from throwing when a request has no body.
      calls.push({ url, body: JSON.parse(String(init?.body ?? 'null')) })
      // Stays pending until answer is called, so the test decides how long the run takes.
      return new Promise<Response>((resolve) => (finish = resolve))
    }
    if (url.includes('/rest/v1/shop_products')) {
      // Decoded so that the assertions can look for a plain timestamp, whose colons may be
      // percent-encoded in the URL.
      polls.push(decodeURIComponent(url))
      if (drafts === 'fail') return new Response(JSON.stringify({ message: 'down' }), { status: 500 })
      return new Response(null, { status: 200, headers: { 'content-range': `*/${drafts}` } })
    }
    // Any other request fails the way fetch does when the network is down.
    throw new TypeError('Failed to fetch')
  }
  const client = testClient('http://127.0.0.1:9', 'anon-key', { global: { fetch } })
  return {
    client,
    calls,
    polls,
    setDrafts: (n: number | 'fail') => (drafts = n),
    answer: (status: number, body: unknown) =>
      finish(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })),
  }
}

function mount(backend: ReturnType<typeof fakeBackend>, onDone = vi.fn()) {
  render(
    <BackendClientContext.Provider value={backend.client}>
      <AutoPostButton profile={{ id: 'admin-1' }} onDone={onDone} />
    </BackendClientContext.Provider>,
  )
  return onDone
}

/**
 * getByRole throws unless exactly one button is on screen, so each use also checks that.
 */
const button = () => screen.getByRole('button') as HTMLButtonElement
/**
 * Moves the fake clock and lets pending promises settle inside act, so React has rendered the
 * result before the next assertion. With 0 it just flushes work that is already due.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms))

beforeEach(() => {
  // Date is faked along with the timers, so the lock's age moves forward with the polls. Anything
  // not listed stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(T0)
  localStorage.clear()
})
afterEach(() => {
  // Unmounts first, while the fake timers the component started are still installed and can be
  // cleared.
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('auto-post button', () => {
  test('a run answering within 3,000 ms never shows the in-progress message nor polls, then hands over', async () => {
    const backend = fakeBackend()
    const onDone = mount(backend)
    fireEvent.click(button())
    expect(button().textContent).toContain('Auto-Posting...')
    expect(button().disabled).toBe(true)
    expect(screen.getByText('Starting Auto-Post of 15 products...')).toBeTruthy()
    expect(screen.getByText('0 / 15 completed')).toBeTruthy()
    // Checked before any time passes: the lock has to be stored by the click itself, not when the
    // request is answered.
    expect(JSON.parse(localStorage.getItem(AUTO_POST_LOCK_KEY)!)).toEqual({ startedAt: T0 })
    await advance(2000)
    expect(backend.calls.map((c) => c.body)).toEqual([{ userId: 'admin-1', count: 15 }])
    backend.answer(200, { posted: 15 })
    await advance(0)
    expect(onDone).toHaveBeenCalledTimes(1)
    // Goes well past the 3,000 ms mark to show that the finished run left no timer behind.
    await advance(10_000)
    expect(backend.polls).toEqual([])
    expect(screen.queryByText('Auto-Post in progress — please wait...')).toBeNull()
    expect(button().textContent).toContain('Auto-Post')
    expect(localStorage.getItem(AUTO_POST_LOCK_KEY)).toBeNull()
  })

  test('a long run polls the drafts made since its start every 3,000 ms; a failed poll keeps the count; a failure is toasted', async () => {
    const error = vi.spyOn(toast, 'error')
    const backend = fakeBackend()
    const onDone = mount(backend)
    fireEvent.click(button())
    // The button is already disabled, so this second click must not start another run; the single
    // recorded call is asserted near the end.
    fireEvent.click(button())
    await advance(3000)
    expect(screen.getByText('Auto-Post in progress — please wait...')).toBeTruthy()
    expect(screen.getByText('⏳ Wait for import to complete')).toBeTruthy()
    // At 3,000 ms only the message appears. The first poll comes one interval later, at 6,000 ms.
    expect(backend.polls).toHaveLength(0)

    backend.setDrafts(4)
    await advance(3000)
    expect(backend.polls).toHaveLength(1)
    expect(backend.polls[0]).toContain('is_draft=eq.true')
    expect(backend.polls[0]).toContain(`created_at=gte.${new Date(T0).toISOString()}`)
    expect(screen.getByText('4 / 15 completed')).toBeTruthy()
    // A failed poll must leave the 4 on screen instead of resetting it to 0.
    backend.setDrafts('fail')
    await advance(3000)
    expect(screen.getByText('4 / 15 completed')).toBeTruthy()

    backend.answer(500, { error: 'Marketplace unreachable' })
    await advance(0)
    expect(error).toHaveBeenCalledWith('Marketplace unreachable')
    expect(onDone).not.toHaveBeenCalled()
    expect(backend.calls).toHaveLength(1)
    expect(button().disabled).toBe(false)
    expect(localStorage.getItem(AUTO_POST_LOCK_KEY)).toBeNull()
    // Compares against the number of polls so far, so any poll after the failed run would show up.
    const seen = backend.polls.length
    await advance(9000)
    expect(backend.polls).toHaveLength(seen)
  })

  test('a lock from a run begun a minute ago restores the busy state, polls from its start and ends 4 minutes later', async () => {
    // A lock counts for 300,000 ms. With 60,000 already gone, the busy state has 240,000 left.
    const startedAt = T0 - 60_000
    localStorage.setItem(AUTO_POST_LOCK_KEY, JSON.stringify({ startedAt }))
    const backend = fakeBackend()
    backend.setDrafts(2)
    mount(backend)
    expect(button().disabled).toBe(true)
    expect(screen.getByText('Auto-Post in progress — please wait...')).toBeTruthy()
    expect(screen.getByText('0 / 15 completed')).toBeTruthy()
    await advance(3000)
    // The poll counts drafts from the stored start and not from the moment of mounting; otherwise
    // products made in the first minute would be missed.
    expect(backend.polls[0]).toContain(`created_at=gte.${new Date(startedAt).toISOString()}`)
    expect(screen.getByText('2 / 15 completed')).toBeTruthy()
    fireEvent.click(button())
    expect(backend.calls).toHaveLength(0)

    // 3,000 ms have already passed, so this stops at 239,999, one millisecond before the end. The
    // next step crosses it, pinning the limit from both sides.
    await advance(240_000 - 3000 - 1)
    expect(button().disabled).toBe(true)
    await advance(1)
    expect(button().disabled).toBe(false)
    const seen = backend.polls.length
    await advance(9000)
    expect(backend.polls).toHaveLength(seen)
    // Running out of time ends the busy state but leaves the entry in storage, where its age alone
    // makes it count as expired.
    expect(localStorage.getItem(AUTO_POST_LOCK_KEY)).not.toBeNull()
  })

  // The first row sits exactly on the limit: an age of 300,000 ms is already expired. The other
  // two show that a damaged lock is treated as no lock.
  test.each([
    ['a lock of 5 minutes ago', JSON.stringify({ startedAt: T0 - 300_000 })],
    ['an unreadable lock', '{not json'],
    ['a lock without a start', JSON.stringify({ started: T0 })],
  ])('%s leaves the button idle', async (_, stored) => {
    localStorage.setItem(AUTO_POST_LOCK_KEY, stored)
    const backend = fakeBackend()
    mount(backend)
    expect(button().disabled).toBe(false)
    await advance(6000)
    expect(backend.polls).toEqual([])
  })

  test('leaving the screen stops the poll; the run still ends, removing the lock and handing over', async () => {
    const backend = fakeBackend()
    const onDone = mount(backend)
    fireEvent.click(button())
    await advance(6000)
    const seen = backend.polls.length
    // Unmounts in the middle of a run. The poll belongs to the component and stops, but the
    // request goes on, and its answer must still clear the lock and call onDone.
    cleanup()
    await advance(9000)
    expect(backend.polls).toHaveLength(seen)
    backend.answer(200, { posted: 3 })
    await advance(0)
    expect(onDone).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem(AUTO_POST_LOCK_KEY)).toBeNull()
  })
})
