import { PlaceholderPage } from '../PlaceholderPage.tsx'

/** A screen that stands in for one not built yet, under its final route. */
export function placeholder(title: string) {
  function Screen() {
    return <PlaceholderPage title={title} />
  }
  Screen.displayName = title.replace(/[^A-Za-z]/g, '')
  return Screen
}
