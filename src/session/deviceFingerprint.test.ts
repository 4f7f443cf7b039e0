// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { DEVICE_FINGERPRINT_KEY, getDeviceFingerprint } from './deviceFingerprint.ts'

/**
 * Stands in for localStorage with a fresh map on each call, so two calls act as two separate
 * devices. Like the browser's storage, getItem gives null for an absent key and setItem keeps
 * strings.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  }
}

describe('getDeviceFingerprint', () => {
  it('makes a 32-character identifier once, stores it under device_fingerprint and returns it unchanged', () => {
    localStorage.clear()
    const first = getDeviceFingerprint()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(localStorage.getItem(DEVICE_FINGERPRINT_KEY)).toBe(first)
    // The screen width and language change between the two calls, so an identifier worked out from
    // browser facts would differ here.
    Object.defineProperty(window.screen, 'width', { value: 1234, configurable: true })
    Object.defineProperty(navigator, 'language', { value: 'fr-FR', configurable: true })
    expect(getDeviceFingerprint()).toBe(first)
  })

  it('keeps a value that is already stored', () => {
    // The stored text is not 32 hex characters, yet it comes back as it is: a non-empty stored
    // value is not checked for form.
    const storage = memoryStorage()
    storage.setItem(DEVICE_FINGERPRINT_KEY, 'stored-value')
    expect(getDeviceFingerprint(storage)).toBe('stored-value')
  })

  it('gives two devices of the same browser different values', () => {
    // Same user agent, language and screen: only the per-device random part differs.
    const values = new Set(Array.from({ length: 20 }, () => getDeviceFingerprint(memoryStorage())))
    expect(values.size).toBe(20)
  })

  // Each call finds nothing stored and makes a new identifier, then its write throws. The module's
  // in-memory value is set only once, so the second call returns the first identifier.
  it('keeps one value for the run when storage refuses writes', () => {
    const broken = {
      ...memoryStorage(),
      setItem: () => {
        throw new Error('quota')
      },
      getItem: () => null,
    } as Storage
    const a = getDeviceFingerprint(broken)
    expect(getDeviceFingerprint(broken)).toBe(a)
  })
})
