// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react'
import { createTestAccount, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing, renderInSession } from '../../session/testing/session.tsx'
import { AgentPortal } from './AgentPortal.tsx'

let tb: BackendProcess
let agent: TestAccount

// Shared by all tests, which only read these rows.
beforeAll(async () => {
  tb = await startBackendProcess()
  agent = await createTestAccount(tb, { type: 'agent', business: 'Corner Cash' })
  const jo = await createTestAccount(tb, { name: 'Jo Smith' })
  const ann = await createTestAccount(tb, { name: 'Ann Lee' })
  // 26 top-ups to Jo (amounts 1..24, then 150 and 250.5), one withdrawal from Ann. The top-ups' times
  // (14:05 to 14:30 UTC) hold no "50", so a search for an amount cannot match a row by its time.
  const amounts = [...Array.from({ length: 24 }, (_, i) => i + 1), 150, 250.5]
  // Row `i` is dated `i` minutes before 14:30, so amount 1 is the newest and 250.5, at index 25,
  // is the oldest. With newest first and 25 rows to a page, 250.5 is alone on page two.
  for (const [i, amount] of amounts.entries()) {
    await tb.sql(
      `insert into public.transactions (sender_id, receiver_id, amount, net_amount, transaction_type, created_at)
       values ($1, $2, $3, $3, 'agent_topup', timestamptz '2026-11-03 14:30:00+00' - make_interval(mins => $4))`,
      [agent.userId, jo.userId, amount, i],
    )
  }
  // For a withdrawal the customer is the sender and the agent the receiver, the reverse of a
  // top-up.
  await tb.sql(
    `insert into public.transactions (sender_id, receiver_id, amount, net_amount, transaction_type) values ($1, $2, 100, 100, 'agent_withdrawal')`,
    [ann.userId, agent.userId],
  )
}, 60_000)
afterAll(async () => {
  await tb?.stop()
})
// Real timers are restored here as well, so a test that stops halfway under fake ones does not
// affect the next.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * The history starts closed and loads when opened, so callers still have to wait for the rows.
 */
async function openHistory(client = agent.client) {
  renderInSession(client, <AgentPortal />, '/agent/portal')
  await screen.findByText('Agent Portal')
  fireEvent.click(screen.getByRole('button', { name: /Transaction History/ }))
}

const history = () => screen.getByRole('region', { name: 'Transaction history' })
const search = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('Search by customer, amount or date…'), { target: { value: text } })

describe('AgentPortal history', () => {
  test('counts both tabs, pages by 25, masks names and shows the cash paid on withdrawals', async () => {
    await openHistory()
    // Masking keeps two letters of each word: "Jo" is unchanged and "Smith" becomes "Sm***".
    await within(history()).findAllByText('Jo Sm***')
    expect(screen.getByRole('tab', { name: 'Top-Ups 26' })).toBeTruthy()
    expect(screen.getByRole('tab', { name: 'Withdrawals 1' })).toBeTruthy()
    // The same pager stands above and below the list, hence two matches here and the `[0]` on
    // Next.
    expect(screen.getAllByText('Page 1 of 2 (26 total)')).toHaveLength(2)
    expect(within(history()).getAllByRole('listitem')).toHaveLength(25)
    fireEvent.click(screen.getAllByRole('button', { name: 'Next' })[0]!)
    expect(within(history()).getAllByRole('listitem')).toHaveLength(1)
    expect(screen.getByText('-TT$ 250.50')).toBeTruthy()

    // Typed while on page two: the search has to go back to page one, or its two matches would not
    // be visible.
    search('50')
    expect(
      within(history())
        .getAllByRole('listitem')
        .map((li) => li.querySelector('.qa-row__amount strong')?.textContent),
    ).toEqual(['-TT$ 150.00', '-TT$ 250.50'])
    // The search runs on real names, so the asterisks seen on screen match nothing.
    search('*')
    expect(screen.getByText('No records match your search.')).toBeTruthy()

    // Changing the tab keeps the search text, so the "*" has to be cleared before Ann's row can
    // appear.
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Withdrawals 1' }))
    search('')
    expect(await within(history()).findByText('An* Le*')).toBeTruthy()
    expect(screen.getByText('+TT$ 100.00')).toBeTruthy()
    // The customer gets 90% in cash: 100.00 gives 90.00.
    expect(screen.getByText('Paid: TT$ 90.00')).toBeTruthy()
    // One record fits on one page, so no pager is drawn.
    expect(screen.queryByText(/Page 1 of/)).toBeNull()
  })

  test('closes after 10 idle seconds and clears the search; pointer movement keeps it open', async () => {
    await openHistory()
    await within(history()).findAllByText('Jo Sm***')
    // Switched on only after the rows have arrived, because the loading depends on real time. The
    // search that follows restarts the idle timers, this time under the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    search('Jo')
    // Nine of the ten seconds have passed, so the label must show one.
    act(() => vi.advanceTimersByTime(9_000))
    expect(screen.getByText(/closes in 1s/)).toBeTruthy()
    // Movement starts a new ten seconds. Nine more leave the panel open, 18 after the search, and
    // one more closes it.
    fireEvent.pointerMove(history())
    act(() => vi.advanceTimersByTime(9_000))
    expect(screen.queryByRole('region', { name: 'Transaction history' })).not.toBeNull()
    act(() => vi.advanceTimersByTime(1_000))
    expect(screen.queryByRole('region', { name: 'Transaction history' })).toBeNull()
    vi.useRealTimers()
    fireEvent.click(screen.getByRole('button', { name: /Transaction History/ }))
    expect((screen.getByPlaceholderText('Search by customer, amount or date…') as HTMLInputElement).value).toBe('')
  })

  test('a failing read is reported, not shown as an empty history', async () => {
    // Only reads of the transactions fail; signing in still works through the same client.
    const client = clientFailing(tb, '/rest/v1/transactions')
    await client.auth.signInWithPassword({ email: agent.email, password: agent.password })
    await openHistory(client)
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Could not load the history: .*fetch/i)
    // An agent must not take a failed read for having no records.
    expect(screen.queryByText('No top-up records yet.')).toBeNull()
  })
})
