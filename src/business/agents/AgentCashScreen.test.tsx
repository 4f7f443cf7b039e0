// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { createFeeAccount, createTestAccount, untyped } from '../../../local-backend/testing/accounts.ts'
import type { BackendClient } from '../../backend/client.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing, renderInSession } from '../../session/testing/session.tsx'
import { Toaster } from '../../ui/toast.tsx'
import { AgentTopUp, AgentWithdrawal } from './AgentCashScreen.tsx'

/**
 * Runs the agent top-up and withdrawal screens in jsdom against a real backend process that all
 * the tests share. Each test opens its screen through `openScreen`, which creates a new agent, so
 * balances and issued codes don't carry over. The tests then enter an amount, generate a code,
 * confirm the PIN where one is asked for, and check the screen, the drawn payload or the database
 * row.
 */
const PIN = '1357'
let tb: BackendProcess

// The fee account is created once, before any test moves money. The 60-second limit leaves room
// for the process to start.
beforeAll(async () => {
  tb = await startBackendProcess()
  await createFeeAccount(tb)
}, 60_000)
afterAll(async () => {
  // `tb` is still unset if startup failed; the optional call keeps this hook from adding a second
  // error.
  await tb?.stop()
})
// Unmounts the screen so the next test's queries can't match leftovers from this one.
afterEach(() => cleanup())

async function openScreen(action: 'topup' | 'withdrawal', balance = 200, client?: BackendClient) {
  const agent = await createTestAccount(tb, { type: 'agent', business: 'Corner Cash', pin: PIN, balance })
  const used = client ?? agent.client
  // A client passed in has no session for the agent just created, so it signs in first.
  if (client) await client.auth.signInWithPassword({ email: agent.email, password: agent.password })
  renderInSession(
    used,
    <>
      <Toaster />
      {action === 'topup' ? <AgentTopUp /> : <AgentWithdrawal />}
    </>,
    `/agent/${action}`,
  )
  await screen.findByText('session ready')
  await screen.findByText('Corner Cash')
  // The amount checks read the wallet's balance: a tap before it has loaded is refused.
  await waitFor(() => expect(screen.getByTestId('session').getAttribute('data-wallet')).not.toBe(''))
  return agent
}

/**
 * A function, so the field is looked up afresh at each use.
 */
const amountField = () => screen.getByPlaceholderText('0.00')
const generate = () => fireEvent.click(screen.getByRole('button', { name: 'Generate QR Code' }))

async function confirmPin() {
  const field = await screen.findByLabelText('PIN')
  fireEvent.change(field, { target: { value: PIN } })
  fireEvent.click(screen.getByRole('button', { name: 'Confirm' }))
}

/** The code's text drawn on the screen, decoded. */
function shownPayload(): Record<string, unknown> {
  // With no code drawn, the lookup gives null and this line throws, failing the test.
  const value = document.querySelector('[data-qr-value]')!.getAttribute('data-qr-value')!
  // Drops the text prefix, then decodes the base64 remainder into JSON.
  return JSON.parse(atob(value.slice('QUILLORA:'.length))) as Record<string, unknown>
}

describe('agent cash screens', () => {
  // The agent holds 200, so a top-up of 5000.01 breaks both limits and shows that the maximum is
  // reported first; 200.01 is one cent over the balance alone.
  test.each([
    ['topup', '5000.01', 'Maximum top-up is TT$ 5000.00'],
    ['topup', '200.01', 'You do not have enough balance'],
    ['withdrawal', '5000.01', 'Maximum withdrawal is TT$ 5000.00'],
  ] as const)('%s of %s is refused: %s', async (action, amount, text) => {
    await openScreen(action)
    fireEvent.change(amountField(), { target: { value: amount } })
    generate()
    expect(await screen.findByText(text)).toBeTruthy()
    expect(screen.queryByLabelText('PIN')).toBeNull()
  })

  test('0 cannot be submitted', async () => {
    await openScreen('topup')
    fireEvent.change(amountField(), { target: { value: '0' } })
    expect((screen.getByRole('button', { name: 'Generate QR Code' }) as HTMLButtonElement).disabled).toBe(true)
    // Enter could submit without the disabled button, so that route is checked separately.
    fireEvent.keyDown(amountField(), { key: 'Enter' })
    expect(screen.queryByLabelText('PIN')).toBeNull()
  })

  test('a withdrawal code carries the cents amount and the one-time code; the customer redeems it and the screen sees it', async () => {
    // A zero balance shows that the agent needs no funds to issue a withdrawal code.
    const agent = await openScreen('withdrawal', 0)
    // Rounds to 100.00 in cents, of which 90% is the 90.00 expected below.
    fireEvent.change(amountField(), { target: { value: '100.004' } })
    generate()
    await confirmPin()
    await screen.findByText(/Expires in/)
    expect(screen.getByText('Customer Receives (90%)')).toBeTruthy()
    expect(screen.getByText('TT$ 90.00')).toBeTruthy()
    const payload = shownPayload()
    // Compares the key order as well as the names.
    expect(Object.keys(payload)).toEqual(['app', 'action', 'agentId', 'agentName', 'amount', 'timestamp', 'code'])
    expect(payload).toMatchObject({ action: 'agent_withdrawal', agentId: agent.userId, agentName: 'Corner Cash', amount: 100 })

    const customer = await createTestAccount(tb, { name: 'Ada Customer', balance: 150 })
    const redeemed = await untyped(customer.client).rpc('process_agent_withdrawal_qr', {
      p_agent_id: agent.userId,
      p_customer_id: customer.userId,
      p_amount: 100,
      p_qr_timestamp: payload.timestamp,
      p_code: payload.code,
    })
    expect(redeemed.error).toBeNull()
    // The redemption happens outside the screen, which has to notice it by itself, hence a wait
    // longer than the default.
    expect(await screen.findByText('Withdrawal Complete!', {}, { timeout: 6_000 })).toBeTruthy()
    expect(screen.getByText('Ada Customer')).toBeTruthy()
    expect(screen.getByText('Customer Receives in Cash:')).toBeTruthy()
  })

  test('cancelling withdraws the code on the server', async () => {
    const agent = await openScreen('topup')
    fireEvent.change(amountField(), { target: { value: '20' } })
    generate()
    await confirmPin()
    await screen.findByText(/Expires in/)
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    expect(screen.getByRole('button', { name: 'Generate QR Code' })).toBeTruthy()
    // The form returns at once, while the server's update may land later, so the row is polled.
    await waitFor(async () => {
      const rows = await tb.sql(`select cancelled_at from public.agent_qr_codes where agent_id = $1`, [agent.userId])
      expect(rows[0]?.cancelled_at).toBeTruthy()
    })
  })

  test('a failing code issue shows its message and no code', async () => {
    // Only the issuing call is set to fail, so sign-in and wallet loading still work.
    await openScreen('topup', 200, clientFailing(tb, '/rpc/issue_agent_qr_code', { status: 500, body: { message: 'Server unavailable' } }))
    fireEvent.change(amountField(), { target: { value: '20' } })
    generate()
    await confirmPin()
    expect(await screen.findByText('Server unavailable')).toBeTruthy()
    expect(document.querySelector('[data-qr-value]')).toBeNull()
  })
})
