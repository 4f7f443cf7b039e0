/** The editor's four extra picture slots over the form's `extra_image_urls`; later entries are kept as they are. */

export const EXTRA_SLOTS = 4

type Pictures = { main_image_url: string; extra_image_urls: string[] }

/** The addresses the four slots show ('' for an empty slot). */
export function slotUrls(list: readonly string[]): string[] {
  return Array.from({ length: EXTRA_SLOTS }, (_, i) => list[i] ?? '')
}

/** The list with slot `index` set to `url`, padded with empty entries up to it. */
export function withSlot(list: readonly string[], index: number, url: string): string[] {
  const next = [...list]
  while (next.length <= index) next.push('')
  next[index] = url
  return next
}

/** The slot's picture becomes the main one and the slot takes the old main picture (possibly none). */
export function swapWithMain<F extends Pictures>(form: F, index: number): F {
  const picture = form.extra_image_urls[index] ?? ''
  if (!picture) return form
  return { ...form, main_image_url: picture, extra_image_urls: withSlot(form.extra_image_urls, index, form.main_image_url) }
}

/** Empties the slot; the list keeps its length, so the other slots stay where they are. */
export function removeFromSlot(list: readonly string[], index: number): string[] {
  return index < list.length ? withSlot(list, index, '') : [...list]
}
