// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, cleanup, render, screen } from '@testing-library/react'
import { createBackendClient } from '../backend/client.ts'

/**
 * Hoisted together with the vi.mock calls, which Vitest moves above the imports, so the factory
 * below can read the flag. Each test sets it before rendering, because AppRoot asks for the
 * platform once, in its state initializer.
 */
const native = vi.hoisted(() => ({ value: false }))
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.value, getPlatform: () => (native.value ? 'android' : 'web') },
}))
// The app's client, made against an address nothing listens on: these tests only watch when it is used.
vi.mock('../backend/index.ts', () => ({
  backendClient: createBackendClient('http://127.0.0.1:9', 'anon-key', { auth: { persistSession: false, autoRefreshToken: false } }),
}))
/**
 * Imported dynamically because the backend mock's factory calls createBackendClient, which must
 * already be loaded when the module is first requested.
 */
const { backendClient } = await import('../backend/index.ts')
const { AppRoot } = await import('./AppRoot.tsx')

afterEach(() => {
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('AppRoot', () => {
  it('on a phone shows the splash for 5 s, its texts after 1 s, and reads the session only afterwards', async () => {
    native.value = true
    vi.useFakeTimers()
    const getSession = vi.spyOn(backendClient.auth, 'getSession')
    render(<AppRoot />)
    expect(document.querySelector('.q-splash')).not.toBeNull()
    expect(screen.queryByText('Welcome to Quillora')).toBeNull()

    act(() => vi.advanceTimersByTime(1000))
    expect(screen.getByText('Welcome to Quillora')).toBeTruthy()
    expect(screen.getByText("Trinidad & Tobago's Scan to Pay")).toBeTruthy()
    // 1000 + 3900 = 4900 ms, just short of SPLASH_MS, so an early session read would show up here.
    act(() => vi.advanceTimersByTime(3900))
    expect(getSession).not.toHaveBeenCalled()

    // Reaches 5000 ms. The async act also lets the promises started by the newly mounted session
    // provider settle before the checks.
    await act(async () => vi.advanceTimersByTime(100))
    expect(document.querySelector('.q-splash')).toBeNull()
    expect(getSession).toHaveBeenCalled()
  })

  it('in a browser skips the splash and reads the session at once', () => {
    native.value = false
    const getSession = vi.spyOn(backendClient.auth, 'getSession')
    render(<AppRoot />)
    expect(document.querySelector('.q-splash')).toBeNull()
    expect(getSession).toHaveBeenCalled()
    expect(screen.getByLabelText('Notifications')).toBeTruthy()
    expect(screen.getByLabelText('Messages')).toBeTruthy()
  })
})
