import { useCallback, useSyncExternalStore } from 'react'

/** A new build of the app waiting to take over. */
export interface AppUpdate {
  /** Activates the new build and reloads the page. */
  apply(): void
}

let current: AppUpdate | null = null
const listeners = new Set<() => void>()

function publish(update: AppUpdate | null) {
  current = update
  listeners.forEach((l) => l())
}

/** Reports a waiting build (the service worker does; tests may too). */
export function reportAppUpdate(update: AppUpdate | null): void {
  publish(update)
}

/** The app-update source: `update` while a new build waits, `dismiss` hides it for this run. */
export function useAppUpdate(): { update: AppUpdate | null; dismiss(): void } {
  const update = useSyncExternalStore(
    (l) => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    () => current,
    () => null,
  )
  const dismiss = useCallback(() => publish(null), [])
  return { update, dismiss }
}

const UPDATE_CHECK_MS = 60 * 60 * 1000

function offerWaiting(registration: ServiceWorkerRegistration) {
  const waiting = registration.waiting
  // Without a controller this is the first install, not an update.
  if (!waiting || !navigator.serviceWorker.controller) return
  publish({
    apply() {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
      waiting.postMessage({ type: 'SKIP_WAITING' })
    },
  })
}

/** Registers the service worker of the web build and reports when a newer build is waiting. */
export function registerServiceWorker(url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register(url)
      .then((registration) => {
        offerWaiting(registration)
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed') offerWaiting(registration)
          })
        })
        const check = () => void registration.update().catch(() => {})
        setInterval(check, UPDATE_CHECK_MS)
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check()
        })
      })
      .catch((err) => console.error('Service worker registration failed:', err))
  })
}
