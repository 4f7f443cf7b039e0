// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { useState } from 'react'
import type { SupabaseClient } from '@supabase/supabase-js'
import { useAuth } from '../session/AuthProvider.tsx'
import { startBackendProcess, type BackendProcess } from '../session/testing/backendProcess.ts'
import { clientFailing, makeAccount, renderInSession } from '../session/testing/session.tsx'
import { incorrectPinText, PinConfirmDialog, pinFailureText } from './PinConfirmDialog.tsx'

/**
 * One backend serves the whole suite; each test makes its own account in it, so attempt counts do
 * not mix.
 */
let tb: BackendProcess
beforeAll(async () => {
  tb = await startBackendProcess()
})
afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, since tb is then still
  // undefined.
  await tb?.stop()
})
afterEach(cleanup)

describe('PIN failure texts', () => {
  // A count of 0 and a reply with neither count nor error both fall through to the lock text. Only
  // a reply without a count shows its own error.
  it.each([
    [{ attempts_remaining: 2 }, 'Incorrect PIN. 2 attempts remaining.'],
    [{ attempts_remaining: 1 }, 'Incorrect PIN. 1 attempt remaining.'],
    [{ attempts_remaining: 0 }, 'Account locked for 1 hour.'],
    [{}, 'Account locked for 1 hour.'],
    [{ error: 'No PIN is set for this account' }, 'No PIN is set for this account'],
  ])('%j reads "%s"', (reply, text) => {
    expect(pinFailureText(reply)).toBe(text)
  })
  it('uses the plural unless the count is 1', () => {
    expect(incorrectPinText(3)).toBe('Incorrect PIN. 3 attempts remaining.')
  })
})

/** The dialog as a caller places it: it closes the dialog in both actions. */
function Caller({ onSuccess, onCancel, title }: { onSuccess: (pinAttempts: unknown) => void; onCancel: () => void; title?: string }) {
  const [open, setOpen] = useState(true)
  // Read during render, so the onSuccess closure below carries the pin_attempts of the render that
  // created it.
  const { profile } = useAuth()
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        reopen
      </button>
      <output data-testid="open">{String(open)}</output>
      <PinConfirmDialog
        open={open}
        title={title}
        onSuccess={() => {
          // Reports the refreshed count only if the dialog calls the newest onSuccess, after the
          // refreshed profile has been rendered; an older closure would report the old count.
          onSuccess(profile?.pin_attempts)
          setOpen(false)
        }}
        onCancel={() => {
          onCancel()
          setOpen(false)
        }}
      />
    </>
  )
}

/**
 * Waits for the session before returning, because the dialog starts no check without a signed-in
 * user: a PIN typed earlier would fill the dots and go nowhere.
 */
async function showDialog(
  client: SupabaseClient,
  handlers: { onSuccess?: (a: unknown) => void; onCancel?: () => void; title?: string } = {},
) {
  const onSuccess = vi.fn(handlers.onSuccess ?? (() => {}))
  const onCancel = vi.fn(handlers.onCancel ?? (() => {}))
  renderInSession(client, <Caller onSuccess={onSuccess} onCancel={onCancel} title={handlers.title} />, '/pay')
  await screen.findByText('session ready')
  return { onSuccess, onCancel }
}

/**
 * Clicks one key at a time. Each click is rendered before the next, which matters because the
 * digit handler appends to the PIN of the last render.
 */
function typePin(pin: string) {
  for (const d of pin) fireEvent.click(screen.getByRole('button', { name: d }))
}
/**
 * Reads the number of filled dots as a string, such as "3".
 */
const dots = () => screen.getByRole('img', { name: /PIN digits entered/ }).getAttribute('data-count')

describe('PinConfirmDialog', () => {
  it('checks at the fourth digit, counts wrong PINs and clears the message on delete', async () => {
    const user = await makeAccount(tb, { pin: '1234' })
    await showDialog(user.client)
    expect(screen.getByRole('heading', { name: 'Enter PIN' })).toBeTruthy()
    // Three digits must not start a check; the fourth, typed separately below, does.
    typePin('000')
    expect(dots()).toBe('3')
    typePin('0')
    // The check runs at once: keys are disabled and a fifth digit cannot be typed.
    expect((screen.getByRole('button', { name: '5' }) as HTMLButtonElement).disabled).toBe(true)
    expect(screen.getByText('Verifying PIN...')).toBeTruthy()
    expect(await screen.findByText('Incorrect PIN. 4 attempts remaining.')).toBeTruthy()
    // A wrong PIN empties the entry, so the next attempt starts from the first digit.
    expect(dots()).toBe('0')
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }))
    expect(screen.queryByText('Incorrect PIN. 4 attempts remaining.')).toBeNull()

    // Skips ahead in the count: the first miss left 4 attempts, so with 3 misses stored the next
    // one is the fourth and leaves 1.
    await tb.sql(`update public.profiles set pin_attempts = 3 where id = $1`, [user.userId])
    typePin('9999')
    expect(await screen.findByText('Incorrect PIN. 1 attempt remaining.')).toBeTruthy()
  })

  it('a lock reply shows the one-hour lock and cancels 1,500 ms later', async () => {
    const user = await makeAccount(tb, { pin: '1234' })
    // With four misses stored, the next wrong PIN is the fifth and brings the lock reply.
    await tb.sql(`update public.profiles set pin_attempts = 4 where id = $1`, [user.userId])
    const { onCancel } = await showDialog(user.client)
    typePin('0000')
    // Taken before the reply arrives, so the time measured below includes the check as well as the
    // 1,500 ms delay.
    const shownAt = Date.now()
    expect(await screen.findByText('Account locked for 1 hour due to too many failed attempts.')).toBeTruthy()
    expect(onCancel).not.toHaveBeenCalled()
    // The delay alone is longer than waitFor's default of one second, hence the wider timeout.
    await waitFor(() => expect(onCancel).toHaveBeenCalledTimes(1), { timeout: 3000 })
    // The bound sits 100 ms under the delay to leave room for timer and clock rounding.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1400)
    const [row] = await tb.sql(`select locked_until > now() as locked from public.profiles where id = $1`, [user.userId])
    expect(row?.locked).toBe(true)
  })

  it('after the right PIN sends "pin-verified", with the profile refreshed, before onSuccess', async () => {
    const user = await makeAccount(tb, { pin: '4321' })
    // Starts from a count other than 0, so the 0 expected at the end can only come from a profile
    // read again after the check.
    await tb.sql(`update public.profiles set pin_attempts = 2 where id = $1`, [user.userId])
    // Event and callback write to one list, which is what makes their order testable.
    const order: string[] = []
    const onEvent = () => order.push('pin-verified')
    window.addEventListener('pin-verified', onEvent)
    try {
      const { onSuccess } = await showDialog(user.client, {
        title: 'Confirm Payment',
        onSuccess: (pinAttempts) => order.push(`success with pin_attempts ${pinAttempts}`),
      })
      expect(screen.getByRole('heading', { name: 'Confirm Payment' })).toBeTruthy()
      typePin('4321')
      await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1))
      expect(order).toEqual(['pin-verified', 'success with pin_attempts 0'])
    } finally {
      // The listener sits on window, which unmounting does not clear, so it is removed even when
      // an assertion fails.
      window.removeEventListener('pin-verified', onEvent)
    }
  })

  it('cannot be closed during a check; closing and reopening starts empty', async () => {
    const user = await makeAccount(tb, { pin: '1234' })
    const { onCancel } = await showDialog(user.client)
    typePin('1111')
    // Clicked while the check is still running; the dialog ignores close requests until it has its
    // answer.
    fireEvent.click(document.querySelector('.q-overlay')!)
    expect(onCancel).not.toHaveBeenCalled()
    expect(await screen.findByText('Incorrect PIN. 4 attempts remaining.')).toBeTruthy()
    // Typing digits does not clear the message, so both a partial PIN and an old message are
    // present when the dialog closes.
    typePin('12')
    fireEvent.click(screen.getByRole('button', { name: 'Close' }))
    expect(onCancel).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('open').textContent).toBe('false')
    fireEvent.click(screen.getByRole('button', { name: 'reopen' }))
    // The dialog component stays mounted while closed, so its state would survive; the reset on
    // opening is what empties it.
    expect(dots()).toBe('0')
    expect(screen.queryByText('Incorrect PIN. 4 attempts remaining.')).toBeNull()
  })

  it('a check that cannot reach the server is neither a lock nor a wrong PIN', async () => {
    const user = await makeAccount(tb, { pin: '1234' })
    // This client is separate from the account's own, so it has to sign in itself before the
    // dialog has a user.
    const client = clientFailing(tb, '/rpc/verify_pin')
    await client.auth.signInWithPassword({ email: user.email, password: user.password })
    await showDialog(client)
    // The right PIN is typed, so the message can only come from the failed call.
    typePin('1234')
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy()
    expect(dots()).toBe('0')
    // Lets pending state updates finish before the database is read.
    await act(async () => {})
    const [row] = await tb.sql(`select pin_attempts from public.profiles where id = $1`, [user.userId])
    // The stored count is still 0: the failed call cost the user no attempt.
    expect(row?.pin_attempts).toBe(0)
  })
})
