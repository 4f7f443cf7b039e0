/** `__adminActiveTab`: the dashboard's current tab while it is shown, null otherwise. */
declare global {
  interface Window {
    __adminActiveTab?: string | null
  }
}

export function setAdminActiveTab(tab: string | null): void {
  window.__adminActiveTab = tab
}

export function adminActiveTab(): string | null {
  return window.__adminActiveTab ?? null
}
