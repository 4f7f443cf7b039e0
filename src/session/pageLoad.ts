/** Loads a page of the app afresh (a full page load, not a route change). */
export function loadPage(path: string): void {
  window.location.assign(path)
}

/** Reloads the current page. */
export function reloadPage(): void {
  window.location.reload()
}
