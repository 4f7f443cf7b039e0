/** The names of the window events the app's parts send each other. */
export const APP_EVENTS = {
  /** A PIN check succeeded: the lock lifts. */
  pinVerified: 'pin-verified',
  /** A password sign-in finished: the app locks until the PIN is entered. */
  passwordLoginComplete: 'password-login-complete',
  /** A push notification was tapped. */
  pushNotificationTapped: 'push-notification-tapped',
  /** The administrator's quick-actions card opens. */
  adminReportCardOpen: 'admin-report-card-open',
  /** The product importer saved a product. */
  importProductSaved: 'import-product-saved',
} as const

export type AppEventName = (typeof APP_EVENTS)[keyof typeof APP_EVENTS]

/** Sends one of the app's window events. */
export function sendAppEvent(name: AppEventName, detail?: unknown): void {
  window.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail }))
}

/** Listens to one of the app's window events; returns the function that stops listening. */
export function onAppEvent(name: AppEventName, listener: (event: Event) => void): () => void {
  window.addEventListener(name, listener)
  return () => window.removeEventListener(name, listener)
}
