/** The device-local lock that keeps an auto-post run shown as busy across reloads. */

export const AUTO_POST_LOCK_KEY = 'qlr_auto_post_running'
export const AUTO_POST_LOCK_TTL_MS = 300_000

export interface AutoPostLock {
  startedAt: number
}

function local(): Storage | null {
  try {
    return localStorage
  } catch {
    return null
  }
}

/** The start of a run still in progress, or null (no lock, unreadable, or 300 s or older). */
export function readYoungLock(now: number): number | null {
  try {
    const text = local()?.getItem(AUTO_POST_LOCK_KEY)
    if (!text) return null
    const startedAt = (JSON.parse(text) as Partial<AutoPostLock> | null)?.startedAt
    if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return null
    return now - startedAt < AUTO_POST_LOCK_TTL_MS ? startedAt : null
  } catch {
    return null
  }
}

export function writeLock(startedAt: number): void {
  try {
    local()?.setItem(AUTO_POST_LOCK_KEY, JSON.stringify({ startedAt } satisfies AutoPostLock))
  } catch {
    // The run goes on without it.
  }
}

export function removeLock(): void {
  try {
    local()?.removeItem(AUTO_POST_LOCK_KEY)
  } catch {
    // Ignored: an old lock no longer counts.
  }
}
