/** Loads a page of the app afresh (a full page load, not a route change). */
export function loadPage(path: string): void {
  window.location.assign(path)
}
