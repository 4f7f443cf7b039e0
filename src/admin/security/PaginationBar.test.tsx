// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { PaginationBar } from './PaginationBar.tsx'

afterEach(cleanup)

/**
 * The page size is fixed at 100, so a total of 1000 means ten pages. The mock is returned for
 * reading its calls.
 */
const bar = (page: number, total: number, onPage = vi.fn()) => {
  render(<PaginationBar page={page} total={total} pageSize={100} onPage={onPage} />)
  return onPage
}
/**
 * Reads numbers and gaps in document order, so the position of each gap is checked too.
 */
const numbers = () =>
  Array.from(screen.getByRole('navigation', { name: 'Pages' }).querySelectorAll('.qs-pages__num, .qs-pages__gap')).map((n) => n.textContent)

describe('PaginationBar', () => {
  // 100 is the upper edge of a single page, and 0 counts as one page because pageCount never goes
  // below 1.
  test.each([0, 1, 100])('a total of %i is one page: nothing shows', (total) => {
    bar(1, total)
    expect(screen.queryByRole('navigation')).toBeNull()
  })

  test('page 4 of 10: the numbers, the current one marked, arrows choosing its neighbours', () => {
    const onPage = bar(4, 1000)
    expect(numbers()).toEqual(['1', '…', '3', '4', '5', '…', '10'])
    expect(screen.getByRole('button', { name: '4' }).getAttribute('aria-current')).toBe('page')
    expect(screen.getByText('Page 4 of 10')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Previous page' }))
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }))
    fireEvent.click(screen.getByRole('button', { name: '10' }))
    // The page prop stays at 4 through all three clicks, so Next reports 5 even after Previous
    // reported 3.
    expect(onPage.mock.calls).toEqual([[3], [5], [10]])
  })

  test('the arrows stop at the ends; 101 records offer two pages', () => {
    bar(1, 101)
    expect(numbers()).toEqual(['1', '2'])
    expect((screen.getByRole('button', { name: 'Previous page' }) as HTMLButtonElement).disabled).toBe(true)
    expect((screen.getByRole('button', { name: 'Next page' }) as HTMLButtonElement).disabled).toBe(false)
    // Without this the first bar would remain, and getByRole would throw on finding two "Next
    // page" buttons.
    cleanup()
    bar(3, 250)
    expect((screen.getByRole('button', { name: 'Next page' }) as HTMLButtonElement).disabled).toBe(true)
    expect(screen.getByText('Page 3 of 3')).toBeTruthy()
  })
})
