/** The page numbers a page control offers; "…" stands for the numbers left out. */
export type PageItem = number | '…'

export function pageItems(page: number, pages: number): PageItem[] {
  if (pages <= 7) return Array.from({ length: pages }, (_, i) => i + 1)
  const items: PageItem[] = [1]
  if (page > 3) items.push('…')
  for (let n = Math.max(2, page - 1); n <= Math.min(pages - 1, page + 1); n++) items.push(n)
  if (page < pages - 2) items.push('…')
  items.push(pages)
  return items
}
