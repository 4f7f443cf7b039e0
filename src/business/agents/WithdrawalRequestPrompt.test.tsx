// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { createFeeAccount, createTestAccount, untyped, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import type { BackendClient } from '../../backend/client.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing, renderInSession } from '../../session/testing/session.tsx'
import { formatCountdown, secondsUntil, WithdrawalRequestPrompt } from './WithdrawalRequestPrompt.tsx'

/**
 * The backend process and the agent are shared, while the tests that touch the backend create
 * their own customer or employee, so balances and requests do not leak between them.
 */
let tb: BackendProcess
let agent: TestAccount

beforeAll(async () => {
  tb = await startBackendProcess()
  await createFeeAccount(tb)
  agent = await createTestAccount(tb, { type: 'agent', business: 'Corner Cash' })
}, 60_000)
afterAll(async () => {
  await tb?.stop()
})
afterEach(() => cleanup())

/**
 * The balance is read as text and converted here. A missing wallet gives Number(undefined), which
 * is NaN and fails the comparison with an expected balance.
 */
async function balance(userId: string): Promise<number> {
  const [row] = await tb.sql<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [userId])
  return Number(row?.balance)
}

/**
 * Inserts the request through the agent's own signed-in client, as an agent would, and returns its
 * id; a refused insert throws, so a test stops at the cause.
 */
async function ask(customer: TestAccount, amount: number): Promise<string> {
  const { data, error } = await untyped(agent.client)
    .from('agent_withdrawal_requests')
    .insert({ customer_id: customer.userId, agent_id: agent.userId, amount })
    .select('id')
    .single()
  if (error) throw new Error(error.message)
  return data.id
}

async function status(id: string): Promise<string> {
  const [row] = await tb.sql<{ status: string }>(`select status from public.agent_withdrawal_requests where id = $1`, [id])
  return row!.status
}

/**
 * A substitute client, such as one with a failing path, starts without a session and must sign in
 * as the customer first. Waiting for "session ready" keeps the tests from looking before the
 * prompt knows its user.
 */
async function shownTo(customer: TestAccount, client: BackendClient = customer.client) {
  if (client !== customer.client) await client.auth.signInWithPassword({ email: customer.email, password: customer.password })
  renderInSession(client, <WithdrawalRequestPrompt />, '/home')
  await screen.findByText('session ready')
}

/**
 * Uses a query, which gives null when nothing matches, so the same helper can check both presence
 * and absence.
 */
const prompt = () => screen.queryByRole('alertdialog', { name: 'Withdrawal Request' })

describe('WithdrawalRequestPrompt', () => {
  test('shows the newest pending request at once and approves it through the backend', async () => {
    const customer = await createTestAccount(tb, { balance: 300 })
    // The smaller request is written first; seeing 100.00 afterwards proves that the later one was
    // picked.
    await ask(customer, 50)
    const newest = await ask(customer, 100)
    await shownTo(customer)
    await screen.findByText('Agent Corner Cash is requesting to withdraw cash from your wallet')
    expect(screen.getByText('TT$ 100.00')).toBeTruthy()
    expect(screen.getByText('TT$ 90.00 cash')).toBeTruthy()
    // Both 4 and 5 minutes are accepted, because some seconds may already have passed when the
    // text is read.
    expect(screen.getByText(/Request expires in: [45]:\d\d/)).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Approve & Receive Cash' }))
    await waitFor(() => expect(prompt()).toBeNull())
    expect(await status(newest)).toBe('approved')
    // The wallet loses the full amount, 300 - 100 = 200, although the cash handed over is 90.
    expect(await balance(customer.userId)).toBe(200)
  })

  test('a new request arrives by the feed; the agent cancelling it shows the notice for 3 s', async () => {
    const customer = await createTestAccount(tb, { balance: 300 })
    await shownTo(customer)
    // Give the channel a moment to join before the row is written.
    await new Promise((r) => setTimeout(r, 500))
    const id = await ask(customer, 20)
    await screen.findByText('TT$ 20.00', {}, { timeout: 5_000 })
    await untyped(agent.client).from('agent_withdrawal_requests').update({ status: 'cancelled' }).eq('id', id)
    await screen.findByText('The agent has cancelled this withdrawal request', {}, { timeout: 5_000 })
    expect(prompt()).toBeNull()
    // The 4 s limit leaves room for the 3 s notice to run out.
    await waitFor(() => expect(screen.queryByText('Request Cancelled')).toBeNull(), { timeout: 4_000 })
  })

  test('reject writes the row; a failed approval leaves the request shown and nothing moves', async () => {
    const customer = await createTestAccount(tb, { balance: 300 })
    const id = await ask(customer, 30)
    // Just the approval call fails with this client; the status read before it and the later
    // rejection still work.
    await shownTo(customer, clientFailing(tb, '/rpc/process_agent_withdrawal'))
    await screen.findByText('TT$ 30.00')
    fireEvent.click(screen.getByRole('button', { name: 'Approve & Receive Cash' }))
    // The buttons are disabled while an answer is in progress, so an enabled Reject shows that the
    // failed approval has finished. Checking earlier could pass before anything had been tried.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Reject' }) as HTMLButtonElement).disabled).toBe(false))
    expect(prompt()).not.toBeNull()
    expect(await status(id)).toBe('pending')
    expect(await balance(customer.userId)).toBe(300)
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }))
    await waitFor(() => expect(prompt()).toBeNull())
    expect(await status(id)).toBe('rejected')
  })

  test('an employee never sees a request', async () => {
    const employee = await createTestAccount(tb, { type: 'employee', balance: 300 })
    await ask(employee, 10)
    await shownTo(employee)
    // Absence can't be awaited, so the test gives the read and the feed half a second in which a
    // prompt could wrongly appear.
    await new Promise((r) => setTimeout(r, 500))
    expect(prompt()).toBeNull()
  })

  // 125 s is 2 whole minutes and 5 s over; the seconds are padded to two digits, the minutes are
  // not.
  test.each([
    [125, '2:05'],
    [59, '0:59'],
    [0, '0:00'],
  ])('%d s reads %s', (seconds, text) => expect(formatCountdown(seconds)).toBe(text))

  test('the countdown never goes below 0', () => {
    expect(secondsUntil('2026-01-01T00:00:00Z', Date.parse('2026-01-01T00:00:05Z'))).toBe(0)
    // 59.5 s remain here and are rounded down to 59.
    expect(secondsUntil('2026-01-01T00:01:00Z', Date.parse('2026-01-01T00:00:00.500Z'))).toBe(59)
  })
})
