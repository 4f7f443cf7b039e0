/** Device-local key of this device's identifier; it survives sign-out. */
export const DEVICE_FINGERPRINT_KEY = 'device_fingerprint'

let memoryFallback: string | null = null

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

/** 32 hex characters from the platform's random source. */
function newDeviceId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * This device's identifier for the sign-in lockout and quick login: made once, kept under
 * `device_fingerprint` and returned unchanged afterwards. It is random, so no two devices share it
 * (facts of the browser would make every phone of one model alike).
 */
export function getDeviceFingerprint(storage: Storage | null = localStore()): string {
  try {
    const stored = storage?.getItem(DEVICE_FINGERPRINT_KEY)
    if (stored) return stored
  } catch {
    // unreadable storage: fall through to the in-memory identifier
  }
  const id = newDeviceId()
  try {
    if (storage) {
      storage.setItem(DEVICE_FINGERPRINT_KEY, id)
      return id
    }
  } catch {
    // unwritable storage (private mode, quota): keep one identifier for this run
  }
  memoryFallback ??= id
  return memoryFallback
}
