// @vitest-environment jsdom
/** The employer screens, the invitation prompt, the salary screen and the trigger against the local backend, also when it fails. */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import type { ReactNode } from 'react'
import { createTestAccount, testClient, untyped, type TestAccount } from '../../local-backend/testing/accounts.ts'
import { startBackendProcess, type BackendProcess } from '../session/testing/backendProcess.ts'
import { clientFailing, renderInSession } from '../session/testing/session.tsx'
import type { BackendClient } from '../backend/client.ts'
import { EmploymentInvitationPrompt } from './EmploymentInvitationPrompt.tsx'
import { EmployeesPage } from './EmployeesPage.tsx'
import { PayrollPage } from './PayrollPage.tsx'
import { SalaryPage } from './SalaryPage.tsx'
import { useScheduledPayrollTrigger } from './useScheduledPayrollTrigger.ts'

/**
 * Used both to create the accounts and to press the pad, so the two cannot drift apart.
 */
const PIN = '2468'
let tb: BackendProcess
beforeAll(async () => {
  // One backend process serves the whole suite; the long limit, two minutes, is for its start.
  tb = await startBackendProcess()
}, 120_000)
afterAll(async () => {
  // If the start failed, `tb` is still undefined, and the optional call keeps that first error
  // from being joined by a second one.
  await tb?.stop()
})
// Unmounts the screens so that the next case does not find old elements, and takes back the spies
// on alert and console.log. The database is not emptied, which is why each case creates its own
// accounts.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Just employers get a business name, and they all share the same one; the invitation case relies
 * on that.
 */
const person = (name: string, type: 'customer' | 'employer' | 'admin' = 'customer', balance = 0) =>
  createTestAccount(tb, { name, type, balance, pin: PIN, business: type === 'employer' ? 'Acme Ltd' : null })

/**
 * Needs both sides: the employer's client invites, then the worker's client accepts. The accept
 * reply carries the id of the link row, on which the salary is set directly by SQL. A salary of 0
 * skips that step.
 */
async function hire(boss: TestAccount, worker: TestAccount, salary = 0) {
  await untyped(boss.client).rpc('invite_employee', { p_employer_id: boss.userId, p_employee_id: worker.userId })
  const { data } = await untyped(worker.client).rpc('accept_employee_invitation', { p_employer_id: boss.userId })
  if (salary) await tb.sql(`update public.employer_employees set salary = $2 where id = $1`, [data.record_id, salary])
}

/**
 * Signs in a client separate from the account's own, so that a case can hand the screen one with a
 * failing call while hire still uses working ones. Returns the same client.
 */
async function signedIn(account: TestAccount, client: BackendClient) {
  await client.auth.signInWithPassword({ email: account.email, password: account.password })
  return client
}

/**
 * Waits for the session marker before returning; queries made earlier could run before the screen
 * has a signed-in user.
 */
async function show(client: BackendClient, element: ReactNode, path = '/t') {
  renderInSession(client, element, path)
  await waitFor(() => expect(screen.getByTestId('session').textContent).toBe('session ready'), { timeout: 5000 })
}

/**
 * The search is limited to the pad's group, so digit buttons elsewhere on the screen cannot match.
 * The last digit submits the PIN; there is no confirming press.
 */
async function enterPin() {
  const pad = within(await screen.findByRole('dialog')).getByRole('group', { name: 'PIN pad' })
  for (const key of PIN) fireEvent.click(within(pad).getByRole('button', { name: key }))
}

/**
 * Reads the stored balance and not the displayed one, so a case can prove that money moved or
 * stayed. A missing wallet gives NaN, which equals none of the expected amounts.
 */
const balance = async (id: string) => Number((await tb.sql(`select balance from public.wallets where user_id = $1`, [id]))[0]?.balance)

describe('paying at once', () => {
  it.each([
    ['the network fails', undefined, 'Failed to fetch'],
    ['the server answers 500', { status: 500, body: { message: 'internal error' } }, 'internal error'],
  ])('when %s, the payment error shows the failure and nothing is marked paid', async (_kind, answer, text) => {
    // 500 covers the salary of 100, so the balance check lets the payment through and the failure
    // comes from the call itself.
    const boss = await person('Boss', 'employer', 500)
    const worker = await person('Wendy Worker')
    await hire(boss, worker, 100)
    await show(await signedIn(boss, clientFailing(tb, '/rpc/process_payroll', answer)), <PayrollPage />)
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Select Wendy Worker' }))
    fireEvent.click(screen.getAllByRole('button', { name: 'Pay Now' })[0]!)
    await enterPin()
    const box = await screen.findByText('Payment Error', undefined, { timeout: 5000 })
    // The title and the message are separate elements, so the text is looked up in their common
    // parent.
    expect(box.parentElement?.textContent).toContain(text)
    expect(screen.queryByText(/^Paid TT\$/)).toBeNull()
    expect(await balance(worker.userId)).toBe(0)
  })

  it('pays after the PIN, marks the card and moves the money; a short balance sends nothing', async () => {
    // 150 lies between the two amounts tried below: too little for 200, enough for 100.
    const boss = await person('Boss', 'employer', 150)
    const worker = await person('Wendy Worker')
    await hire(boss, worker, 100)
    await show(await signedIn(boss, testClient(tb.url, tb.anonKey)), <PayrollPage />)
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Select Wendy Worker' }))
    const field = screen.getByLabelText('Salary (TT$)')
    // The typed 200 takes precedence over the stored salary of 100, which gives the shortfall of
    // 200 - 150 = 50 in the message.
    fireEvent.change(field, { target: { value: '200' } })
    fireEvent.click(screen.getAllByRole('button', { name: 'Pay Now' })[0]!)
    await enterPin()
    expect((await screen.findByText('Payment Error')).parentElement?.textContent).toContain(
      'Insufficient balance. Required: TT$ 200.00, Available: TT$ 150.00, Shortfall: TT$ 50.00',
    )
    // The checkbox is not clicked again: the selection has to survive the refusal. The PIN does
    // not carry over and is entered a second time.
    fireEvent.change(field, { target: { value: '100' } })
    fireEvent.click(screen.getAllByRole('button', { name: 'Pay Now' })[0]!)
    await enterPin()
    await screen.findByText('Paid TT$ 100.00', undefined, { timeout: 5000 })
    // 150 - 100 = 50 on the employer's side also shows that the refused attempt took nothing.
    expect([await balance(boss.userId), await balance(worker.userId)]).toEqual([50, 100])
  })

  it('the employees screen pays after the PIN and empties the selection', async () => {
    const boss = await person('Boss', 'employer', 100)
    const worker = await person('Wendy Worker')
    await hire(boss, worker, 40)
    const client = await signedIn(boss, testClient(tb.url, tb.anonKey))
    await show(client, <EmployeesPage />)
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Select Wendy Worker' }))
    fireEvent.click(screen.getAllByRole('button', { name: 'Pay Now' })[0]!)
    await enterPin()
    // The emptied selection is the sign that the payment has finished; reading the balance before
    // it could still find 0.
    await waitFor(() => expect(screen.getByText('Select All (0 selected)')).toBeTruthy(), { timeout: 5000 })
    expect(await balance(worker.userId)).toBe(40)
  })
})

describe('schedules', () => {
  it('sets up a schedule for one employee after the PIN, shows it on the card, and cancels it', async () => {
    // Less than the salary of 120 on purpose: a schedule can be set up without cover, and the card
    // then warns about the next payment.
    const boss = await person('Boss', 'employer', 50)
    const worker = await person('Wendy Worker')
    await hire(boss, worker, 120)
    await show(await signedIn(boss, testClient(tb.url, tb.anonKey)), <PayrollPage />)
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Select Wendy Worker' }))
    fireEvent.click(screen.getAllByRole('button', { name: 'Schedule' })[0]!)
    const dialog = await screen.findByRole('dialog', { name: 'Schedule Automatic Payments' })
    // The amount is proposed from the stored salary, and the untouched dialog stands at monthly on
    // the 1st. The case confirms these defaults without changing any.
    expect((within(dialog).getByLabelText('Payment Amount (TT$)') as HTMLInputElement).value).toBe('120')
    expect(within(dialog).getByText('TT$ 120 on the 1st of each month')).toBeTruthy()
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm Schedule' }))
    await screen.findByRole('dialog', { name: 'Confirm PIN to Schedule Payments' })
    await enterPin()
    await screen.findByText('1st of each month at 9:00 AM', undefined, { timeout: 5000 })
    expect(screen.getByText('Amount: TT$ 120.00')).toBeTruthy()
    // TT$ 50.00 does not cover the next payment of TT$ 120.00.
    expect(screen.getByText('Insufficient Balance for Next Payment')).toBeTruthy()
    // An employee with an active schedule cannot be selected.
    expect((screen.getByRole('checkbox', { name: 'Select Wendy Worker' }) as HTMLInputElement).disabled).toBe(true)
    // Compares the stored row as well as the card, since the card alone would not prove what was
    // saved. The amount is cast to text in the query, hence '120' as a string.
    const rows = await tb.sql(
      `select amount::text, frequency, pay_day_of_month, pay_hour from public.scheduled_payroll where employee_id = $1 and is_active`,
      [worker.userId],
    )
    expect(rows).toEqual([{ amount: '120', frequency: 'monthly', pay_day_of_month: 1, pay_hour: 9 }])

    fireEvent.click(screen.getByRole('button', { name: 'Cancel Schedule' }))
    // Cancelling asks for a second confirmation but not for the PIN.
    fireEvent.click(await screen.findByRole('button', { name: 'Yes, Cancel Schedule' }))
    await waitFor(() => expect(screen.queryByText('1st of each month at 9:00 AM')).toBeNull(), { timeout: 5000 })
    // The query looks for active rows only, because cancelling clears is_active and does not
    // delete the schedule.
    expect(await tb.sql(`select 1 from public.scheduled_payroll where employee_id = $1 and is_active`, [worker.userId])).toEqual([])
  })
})

describe('the invitation prompt', () => {
  it('a failed answer keeps the invitation and the buttons; declining shows the next one', async () => {
    const first = await person('First Boss', 'employer')
    const second = await person('Second Boss', 'employer')
    const invitee = await person('Ivy Invitee')
    await untyped(first.client).rpc('invite_employee', { p_employer_id: first.userId, p_employee_id: invitee.userId })
    await untyped(second.client).rpc('invite_employee', { p_employer_id: second.userId, p_employee_id: invitee.userId })
    // Only accepting fails with this client; declining reaches the real backend, so one session
    // can test both answers.
    const client = await signedIn(invitee, clientFailing(tb, '/rpc/accept_employee_invitation', { status: 500, body: { message: 'boom' } }))
    await show(client, <EmploymentInvitationPrompt isLocked={false} />)
    await screen.findByText('2 pending invitations')
    // Both employers carry the same business name, so finding it once proves that one invitation
    // is shown at a time although two are pending.
    expect(screen.getAllByText('Acme Ltd')).toHaveLength(1)
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }))
    await waitFor(() => expect((screen.getByRole('button', { name: 'Accept' }) as HTMLButtonElement).disabled).toBe(false))
    expect(screen.getByText('First Boss')).toBeTruthy()
    expect(screen.queryByText(/boom/)).toBeNull()
    // Accepting would turn the customer into an employee, so an unchanged account type shows that
    // the failed answer had no effect on the server.
    expect((await tb.sql(`select account_type from public.profiles where id = $1`, [invitee.userId]))[0]?.account_type).toBe('customer')

    fireEvent.click(screen.getByRole('button', { name: 'Decline' }))
    await screen.findByText('Second Boss')
    // With a single invitation left the counter line disappears.
    expect(screen.queryByText('2 pending invitations')).toBeNull()
  })

  it('a locked app shows nothing; unlocking loads the invitation', async () => {
    const boss = await person('Boss', 'employer')
    const invitee = await person('Ivy Invitee')
    await untyped(boss.client).rpc('invite_employee', { p_employer_id: boss.userId, p_employee_id: invitee.userId })
    const client = await signedIn(invitee, testClient(tb.url, tb.anonKey))
    // Rendered directly and not through show, because the returned view is needed to unmount the
    // locked prompt later.
    const view = renderInSession(client, <EmploymentInvitationPrompt isLocked />, '/t')
    await waitFor(() => expect(screen.getByTestId('session').textContent).toBe('session ready'), { timeout: 5000 })
    // Nothing on the screen marks that a prompt stays hidden, so the case allows 300 ms in which a
    // wrongly started load could appear.
    await new Promise((r) => setTimeout(r, 300))
    expect(screen.queryByText('Employment Invitation')).toBeNull()
    view.unmount()
    await show(client, <EmploymentInvitationPrompt isLocked={false} />)
    await screen.findByText('Employment Invitation')
  })
})

describe('the salary screen', () => {
  it('a failed quit shows its error in the alert and leaves the screen as it was', async () => {
    const boss = await person('Boss', 'employer')
    const worker = await person('Wendy Worker')
    // Hired without a salary and never paid, which is why the screen reports no payments.
    await hire(boss, worker)
    // jsdom does not implement window.alert; the stub stands in for it and records the message.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {})
    const client = await signedIn(worker, clientFailing(tb, '/rpc/quit_job'))
    await show(client, <SalaryPage />)
    await screen.findByText('No salary payments yet.')
    fireEvent.click(screen.getByRole('button', { name: 'Quit Job' }))
    fireEvent.click(await screen.findByRole('button', { name: 'Yes, Quit' }))
    // The start of the text is the screen's own and the end is the network error, so the pattern
    // leaves room for whatever lies between them.
    await waitFor(() => expect(alert).toHaveBeenCalledWith(expect.stringMatching(/^Failed to quit: .*Failed to fetch/)))
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull())
    expect(screen.getByTestId('location').textContent).toBe('/t')
    // hire made the worker an employee, and the failed quit must leave it so.
    expect((await tb.sql(`select account_type from public.profiles where id = $1`, [worker.userId]))[0]?.account_type).toBe('employee')
  })
})

/**
 * A hook runs only inside a component, so this one calls it and renders nothing.
 */
function TriggerHost() {
  useScheduledPayrollTrigger()
  return null
}

describe('the scheduled-payroll trigger', () => {
  it.each([
    ['an administrator’s app calls at once', 'admin' as const, 1],
    ['a customer’s app never calls', 'customer' as const, 0],
  ])('%s', async (_name, type, calls) => {
    const account = await person('Someone', type)
    const seen: string[] = []
    const client = await signedIn(
      account,
      testClient(tb.url, tb.anonKey, {
        global: {
          // Notes the requests to the trigger procedure and passes each request on unchanged, so
          // signing in and loading the session work as usual.
          fetch: (input: RequestInfo | URL, init?: RequestInit) => {
            // fetch accepts a text, a URL or a Request; a Request has to be read through its url,
            // as String would not give the address.
            const url = String(input instanceof Request ? input.url : input)
            if (url.includes('trigger_scheduled_payroll_processing')) seen.push(url)
            return fetch(input, init)
          },
        },
      }),
    )
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await show(client, <TriggerHost />)
    // The customer's case expects no call, and that cannot be waited for, so both cases get the
    // same 500 ms. Inside act, state updates made in that time are applied before the check.
    await act(() => new Promise((r) => setTimeout(r, 500)))
    // For the administrator the length must be exactly 1, so a second call within the half second
    // would fail too.
    expect(seen).toHaveLength(calls)
  })
})
