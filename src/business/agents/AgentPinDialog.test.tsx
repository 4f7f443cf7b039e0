// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { createTestAccount, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import type { BackendClient } from '../../backend/client.ts'
import { APP_EVENTS } from '../../session/events.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing, renderInSession, type FailingAnswer } from '../../session/testing/session.tsx'
import { AgentPinDialog } from './AgentPinDialog.tsx'

/**
 * Any four digits other than the "0000" used below as the wrong PIN.
 */
const PIN = '1357'
let tb: BackendProcess

// One backend process serves the whole file; starting it gets up to 60 seconds.
beforeAll(async () => {
  tb = await startBackendProcess()
}, 60_000)
afterAll(async () => {
  await tb?.stop()
})
afterEach(() => cleanup())

/**
 * Each test takes its own account, because refused PINs are counted per account and a lock left by
 * one test would break the next.
 */
const agent = () => createTestAccount(tb, { type: 'agent', pin: PIN })

/**
 * Renders the dialog already open and waits for the session, since a submit without a user is
 * ignored. A client other than the account's own has no session yet and is signed in first.
 */
async function open(account: TestAccount, client: BackendClient = account.client) {
  if (client !== account.client) await client.auth.signInWithPassword({ email: account.email, password: account.password })
  const onSuccess = vi.fn()
  const onCancel = vi.fn()
  renderInSession(client, <AgentPinDialog open title="Verify PIN to Generate QR" onSuccess={onSuccess} onCancel={onCancel} />, '/agent')
  await screen.findByText('session ready')
  const field = await screen.findByLabelText('PIN')
  const submit = (pin: string) => {
    fireEvent.change(field, { target: { value: pin } })
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }))
  }
  return { field: field as HTMLInputElement, submit, onSuccess, onCancel }
}

describe('AgentPinDialog', () => {
  test('takes only four digits and submits only with four', async () => {
    const { field } = await open(await agent())
    // The digits are 1, 2, 3, 4 and 5, and the cut to four leaves "1234".
    fireEvent.change(field, { target: { value: 'a1b2c3d4e5' } })
    expect(field.value).toBe('1234')
    fireEvent.change(field, { target: { value: '123' } })
    expect((screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement).disabled).toBe(true)
    // Submitting the form directly goes around the disabled button, so this exercises the length
    // guard inside `submit` itself.
    fireEvent.submit(field.closest('form')!)
    expect(screen.queryByText('Verifying PIN...')).toBeNull()
  })

  test('counts refusals down, then a right PIN sends "pin-verified" before onSuccess', async () => {
    const { submit, onSuccess, field } = await open(await agent())
    // Four refusals walk the count from 4 to 1, which covers the singular "1 attempt" too. The
    // right PIN afterwards still works because the lock comes with the fifth.
    for (const left of ['4 attempts', '3 attempts', '2 attempts', '1 attempt']) {
      submit('0000')
      expect(await screen.findByText(`Incorrect PIN. ${left} remaining.`)).toBeTruthy()
      expect(field.value).toBe('')
    }
    // Both callbacks write into one list, so the assertion covers their order and not just that
    // each happened.
    const order: string[] = []
    const heard = () => order.push('event')
    window.addEventListener(APP_EVENTS.pinVerified, heard)
    onSuccess.mockImplementation(() => order.push('success'))
    submit(PIN)
    await waitFor(() => expect(onSuccess).toHaveBeenCalledOnce())
    window.removeEventListener(APP_EVENTS.pinVerified, heard)
    expect(order).toEqual(['event', 'success'])
  })

  test('a lock reply closes silently through onCancel', async () => {
    const account = await agent()
    const { submit, onCancel } = await open(account)
    for (let i = 0; i < 4; i++) {
      submit('0000')
      await screen.findByText(/Incorrect PIN/)
    }
    // The fifth refusal in a row brings the lock reply, which must call `onCancel` without an
    // error line.
    submit('0000')
    await waitFor(() => expect(onCancel).toHaveBeenCalledOnce())
    expect(screen.queryByRole('alert')).toBeNull()
  })

  // An undefined answer makes the call itself fail. The first row has neither `locked` nor a
  // count, so it gives the lock text while the dialog stays open.
  test.each<[string, FailingAnswer | undefined, RegExp]>([
    ['a reply without a count', { status: 200, body: { success: false } }, /^Account locked for 1 hour\.$/],
    ['a failed call', undefined, /fetch/i],
    ['a server error', { status: 500, body: { message: 'Server unavailable', code: 'XX000' } }, /^Server unavailable$/],
  ])('%s', async (_name, answer, shown) => {
    const account = await agent()
    const { submit, onSuccess, onCancel } = await open(account, clientFailing(tb, '/rpc/verify_pin', answer))
    submit(PIN)
    const alert = await screen.findByRole('alert')
    expect(alert.textContent).toMatch(shown)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(onCancel).not.toHaveBeenCalled()
  })
})
