/*
 * Checks the page lists as strings joined with spaces, so each row reads like the control itself.
 */
import { describe, expect, test } from 'vitest'
import { pageItems } from './pagination.ts'

describe('pageItems', () => {
  // Up to 7 pages are listed in full. Page 4 of 8 passes both gap tests (4 > 3 and 4 < 6), so its
  // left "…" replaces page 2 alone.
  test.each([
    { page: 1, pages: 10, items: '1 2 … 10' },
    { page: 3, pages: 10, items: '1 2 3 4 … 10' },
    { page: 4, pages: 10, items: '1 … 3 4 5 … 10' },
    { page: 5, pages: 10, items: '1 … 4 5 6 … 10' },
    { page: 8, pages: 10, items: '1 … 7 8 9 10' },
    { page: 10, pages: 10, items: '1 … 9 10' },
    { page: 1, pages: 7, items: '1 2 3 4 5 6 7' },
    { page: 4, pages: 8, items: '1 … 3 4 5 … 8' },
    { page: 1, pages: 1, items: '1' },
  ])('page $page of $pages: $items', ({ page, pages, items }) => {
    expect(pageItems(page, pages).join(' ')).toBe(items)
  })
})
