// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { cleanup, fireEvent, screen } from '@testing-library/react'
import { createTestAccount, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing, renderInSession } from '../../session/testing/session.tsx'
import { AgentStatement } from './AgentStatement.tsx'

/**
 * Both tests share one backend process and one agent, so the rows written in beforeAll are the
 * whole history they read.
 */
let tb: BackendProcess
let agent: TestAccount

beforeAll(async () => {
  tb = await startBackendProcess()
  agent = await createTestAccount(tb, { type: 'agent', business: 'Corner Cash' })
  const customer = await createTestAccount(tb, { name: 'Jo Smith' })
  // Each row is sender, receiver, amount, type and description. The top-up leaves the agent (40
  // out), the withdrawal reaches the agent (100 in), and the fee row is there to prove that it is
  // left out.
  const rows: [string, string, number, string, string | null][] = [
    [agent.userId, customer.userId, 40, 'agent_topup', 'Agent Top-Up'],
    [customer.userId, agent.userId, 100, 'agent_withdrawal', 'Withdrawal: TT$ 90.00 cash paid out'],
    [customer.userId, agent.userId, 1, 'fee', 'fee row'],
  ]
  for (const [sender, receiver, amount, type, description] of rows) {
    await tb.sql(
      `insert into public.transactions (sender_id, receiver_id, amount, net_amount, transaction_type, description) values ($1, $2, $3, $3, $4, $5)`,
      [sender, receiver, amount, type, description],
    )
  }
  // Two neighbouring calendar months span at most 62 days, so this row falls in an earlier month
  // than the rows above whatever day the test runs, which gives a second card.
  await tb.sql(
    `insert into public.transactions (sender_id, receiver_id, amount, net_amount, transaction_type, created_at)
     values ($1, $2, 7, 7, 'agent_topup', now() - interval '62 days')`,
    [agent.userId, customer.userId],
  )
}, 60_000)
afterAll(async () => {
  // The optional call keeps a failed start from being hidden behind a second error here.
  await tb?.stop()
})
afterEach(() => cleanup())

describe('AgentStatement', () => {
  test('groups months newest first with gross totals by direction, without fee rows', async () => {
    renderInSession(agent.client, <AgentStatement />, '/agent/statement')
    expect(await screen.findByText('Agent Statement')).toBeTruthy()
    const cards = screen.getAllByRole('region')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.textContent).toContain('2 transactions')
    expect(cards[0]!.textContent).toContain('+TT$ 100.00')
    expect(cards[0]!.textContent).toContain('-TT$ 40.00')
    expect(cards[1]!.textContent).toContain('1 transactions')
    // Both cards start closed, so the first collapsed button belongs to the newest month.
    fireEvent.click(screen.getAllByRole('button', { expanded: false })[0]!)
    // One open month has the download button above and below its rows, hence two.
    expect(screen.getAllByRole('button', { name: 'Download PDF Statement' })).toHaveLength(2)
    expect(screen.getByText('Withdrawal: TT$ 90.00 cash paid out')).toBeTruthy()
    expect(screen.queryByText('fee row')).toBeNull()
  })

  test('a failed read is reported', async () => {
    // The failure is limited to the transactions path, so signing in still works and the error
    // comes from the statement read.
    const client = clientFailing(tb, '/rest/v1/transactions')
    await client.auth.signInWithPassword({ email: agent.email, password: agent.password })
    renderInSession(client, <AgentStatement />, '/agent/statement')
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Could not load the statement: /)
    // A failed read also leaves the month list empty, so the empty-history text must give way to
    // the alert.
    expect(screen.queryByText('No transactions yet')).toBeNull()
  })
})
