// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing } from '../../session/testing/session.tsx'
import { toast } from '../../ui/toast.tsx'
import { makeWalletAccount, renderWalletScreen, type WalletAccount } from '../testing.tsx'
import { MonthlyStatements } from './MonthlyStatements.tsx'

/**
 * One backend process and one payer serve the whole file. Each test makes its own receiving
 * account, so the history written by one test does not show up in another.
 */
let tb: BackendProcess
let payer: WalletAccount

// Starting the backend can outlast the default hook timeout, hence the limit of 60 seconds.
beforeAll(async () => {
  tb = await startBackendProcess()
  payer = await makeWalletAccount(tb, { name: 'Pat Payer' })
}, 60_000)
// If the start failed, tb is still undefined; the optional call keeps a second error from covering
// the first.
afterAll(async () => {
  await tb?.stop()
})
// Several tests replace browser functions or console.error, so the originals are put back before
// the next test runs.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/** One received payment of TT$ 10.00 (net 9.00) in each of `count` months, the newest in May 2026. */
async function monthsOfHistory(receiver: WalletAccount, count: number) {
  // Row n lies n months before 15 May 2026, counting from 0, so 26 rows end 25 months back, in
  // April 2024. Noon on the 15th is far from any month boundary, so the time zone cannot move a
  // row into a neighbouring month.
  await tb.sql(
    `insert into public.transactions (sender_id, receiver_id, amount, fee_amount, net_amount, transaction_type, description, created_at)
     select $1, $2, 10.00, 1.00, 9.00, 'scan_pay', 'Scan Payment ' || n, timestamptz '2026-05-15 12:00:00+00' - (n * interval '1 month')
       from generate_series(0, $3 - 1) n`,
    [payer.userId, receiver.userId, count],
  )
}

/**
 * Each card is a section with a label, which gives it the region role. The pager is a nav and is
 * not counted.
 */
const cards = () => screen.getAllByRole('region')

describe('MonthlyStatements', () => {
  // With 26 months, page 1 takes 25 cards and page 2 the one left over, which tests the slice at
  // its edge.
  test('twenty-six months give two pages; page 2 holds the oldest month alone', async () => {
    const user = await makeWalletAccount(tb, { name: 'Rita Receiver' })
    await monthsOfHistory(user, 26)
    // jsdom does not implement scrolling, so the call is replaced, and recorded for the check at
    // the end.
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    renderWalletScreen(user.client, <MonthlyStatements />, '/statements')
    expect(screen.getByText('Monthly Statements')).toBeTruthy()
    expect(screen.getByText('Loading transaction history...')).toBeTruthy()
    await screen.findByText('Page 1 of 2 (26 total)')
    expect(cards()).toHaveLength(25)
    expect(cards()[0]!.getAttribute('aria-label')).toBe('May 2026')
    // The receiver is credited with the net 9.00 and not the gross 10.00, and no tax part appears
    // because the total is zero.
    expect(cards()[0]!.querySelector('.qs-card__totals')?.textContent).toBe('In: TT$ 9.00Out: TT$ 0.00Net: TT$ 9.00')
    expect((screen.getByRole('button', { name: 'Previous' }) as HTMLButtonElement).disabled).toBe(true)

    fireEvent.click(screen.getByRole('button', { name: 'Next' }))
    // No waiting is needed here: turning a page only slices months that are already loaded.
    expect(screen.getByText('Page 2 of 2 (26 total)')).toBeTruthy()
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['April 2024'])
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true)
    expect(scroll).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
  })

  test('opening one month closes the other; an open month downloads its PDF from either button', async () => {
    const user = await makeWalletAccount(tb, { name: 'Olive Opener' })
    await monthsOfHistory(user, 2)
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:statement')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const names: string[] = []
    // A regular function is used because the mock needs the clicked anchor as its "this" to read
    // the file name. Nothing is really downloaded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
    renderWalletScreen(user.client, <MonthlyStatements />, '/statement')
    await screen.findByRole('region', { name: 'April 2026' })
    // The header button comes first in the card, open or closed, so index 0 is the toggle. The
    // card is looked up again on each call, so the attribute read is the current one.
    const toggle = (name: string) => within(screen.getByRole('region', { name })).getAllByRole('button')[0]!

    fireEvent.click(toggle('April 2026'))
    expect(toggle('April 2026').getAttribute('aria-expanded')).toBe('true')
    fireEvent.click(toggle('May 2026'))
    expect(toggle('April 2026').getAttribute('aria-expanded')).toBe('false')
    expect(toggle('May 2026').getAttribute('aria-expanded')).toBe('true')

    const may = within(screen.getByRole('region', { name: 'May 2026' }))
    expect(may.getByText('Scan Payment 0')).toBeTruthy()
    expect(may.getByText('From: Pat Payer')).toBeTruthy()
    expect(may.getByText('+TT$ 9.00')).toBeTruthy()
    const downloads = may.getAllByRole('button', { name: 'Download PDF Statement' })
    expect(downloads).toHaveLength(2)
    fireEvent.click(downloads[1]!)
    // The PDF module is imported on the first download, so the file name arrives some time after
    // the click.
    await waitFor(() => expect(names).toEqual(['Quillora_Statement_May_2026.pdf']))
    expect((created.mock.calls[0]![0] as Blob).type).toBe('application/pdf')
  })

  test('a failed read is reported as a failure, not as an empty history', async () => {
    const user = await makeWalletAccount(tb, { name: 'Fay Failing' })
    const client = clientFailing(tb, '/rest/v1/transactions')
    // This client is not the one the account was made with, so it has to sign in itself. Without a
    // user the screen would start no read and stay on its loading note.
    await client.auth.signInWithPassword({ email: user.email, password: user.password })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    renderWalletScreen(client, <MonthlyStatements />, '/statements')
    expect((await screen.findByRole('alert')).textContent).toBe('Could not load your transaction history. Please try again later.')
    // A failed load also leaves the list of months empty, so the screen must tell the two cases
    // apart by its load state and not by the length of the list.
    expect(screen.queryByText('No transaction history available')).toBeNull()
  })

  test('a user without history sees that there is none', async () => {
    const user = await makeWalletAccount(tb, { name: 'Nina New' })
    renderWalletScreen(user.client, <MonthlyStatements />, '/statements')
    await screen.findByText('No transaction history available')
  })

  test('a failed save shows why', async () => {
    const user = await makeWalletAccount(tb, { name: 'Sid Saver' })
    await monthsOfHistory(user, 1)
    // The error is thrown while the file is being saved, and its message has to reach the toast
    // after the fixed prefix.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('Out of memory')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const error = vi.spyOn(toast, 'error').mockReturnValue(0)
    renderWalletScreen(user.client, <MonthlyStatements />, '/statements')
    // The download buttons exist only in an open card, so the month is opened first.
    fireEvent.click(within(await screen.findByRole('region', { name: 'May 2026' })).getAllByRole('button')[0]!)
    fireEvent.click(screen.getAllByRole('button', { name: 'Download PDF Statement' })[0]!)
    await waitFor(() => expect(error).toHaveBeenCalledWith('Could not save statement: Out of memory'))
  })
})
