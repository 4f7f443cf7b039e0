// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import type { SupabaseClient } from '@supabase/supabase-js'
import { createTestAccount, type TestAccount, type TestAccountOptions } from '../../../local-backend/testing/accounts.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing } from '../../session/testing/session.tsx'
import { balanceOf, ensureFeeAccount, renderWalletScreen } from '../testing.tsx'
import { BillPaymentScreen } from './BillPaymentScreen.tsx'

const PIN = '1357'
/**
 * The backend and one approved utility are shared by the tests, while each test creates its own
 * payer so that balances and templates start fresh.
 */
let tb: BackendProcess
let utilityName: string
let utility: TestAccount
let count = 0

/**
 * Creates a utility account under a name that is not used twice: the counter separates names
 * within a run and the time separates runs. Options can make the account suspended or unverified.
 */
const uniqueUtility = async (options: TestAccountOptions = {}) => {
  count += 1
  const name = `Aqua ${count} ${Date.now().toString(36)} Water (AQ${count})`
  return { name, account: await createTestAccount(tb, { type: 'utility', business: name, ...options }) }
}

// The fee account has to exist before a payment is made, and the shared utility is the first one
// created, so its short name is AQ1.
beforeAll(async () => {
  tb = await startBackendProcess()
  await ensureFeeAccount(tb)
  ;({ name: utilityName, account: utility } = await uniqueUtility())
}, 60_000)
afterAll(async () => {
  // tb is still undefined if the backend failed to start, and the optional call keeps that first
  // error from being hidden by a second one.
  await tb?.stop()
})
afterEach(cleanup)

/**
 * A payer with a known PIN; 100 is enough for the payments made here.
 */
const payer = (balance = 100) => createTestAccount(tb, { balance, pin: PIN, name: 'Pat Payer' })

/**
 * Renders the screen and waits for the session to show the expected balance. Without that wait,
 * Pay could be pressed while the available amount is not yet known.
 */
async function openBills(client: SupabaseClient, balance = 100) {
  renderWalletScreen(client, <BillPaymentScreen />, '/bills')
  await screen.findByRole('heading', { name: 'Bill Payment' })
  await waitFor(() => expect(screen.getByTestId('session').dataset.balance).toBe(String(balance)))
}

async function chooseUtility(name = utilityName) {
  // The name becomes a pattern because the tile's label holds more than the name. Its parentheses
  // are escaped, or they would form a group and not match the real characters.
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(name.replace(/[()]/g, '\\$&')) }))
  await screen.findByPlaceholderText('Enter account number')
}

/**
 * Presses one key per character, so '2.01' is four clicks. Amounts add up over calls: '2' followed
 * by '.01' gives 2.01.
 */
function typeAmount(amount: string) {
  const keypad = screen.getByRole('group', { name: 'Amount keypad' })
  for (const key of amount) fireEvent.click(within(keypad).getByRole('button', { name: key }))
}

function fillForm(holder: string, account: string, amount: string) {
  fireEvent.change(screen.getByPlaceholderText('Enter account holder name'), { target: { value: holder } })
  fireEvent.change(screen.getByPlaceholderText('Enter account number'), { target: { value: account } })
  typeAmount(amount)
}

/**
 * The label carries the amount, so the match covers just its fixed beginning.
 */
const payButton = () => screen.getByRole('button', { name: /^Pay TT\$/ }) as HTMLButtonElement

/**
 * The digits are looked up inside the dialog because the amount keypad behind it has buttons with
 * the same names.
 */
async function payWithPin() {
  fireEvent.click(payButton())
  const dialog = await screen.findByRole('dialog', { name: 'Confirm PIN to Pay Bill' })
  for (const digit of PIN) fireEvent.click(within(dialog).getByRole('button', { name: digit }))
}

/**
 * Reads the stored templates straight from the database, past the screen, with the amount cast to
 * text so that it compares exactly.
 */
const templatesOf = (userId: string) =>
  tb.sql<{ account_number: string; account_holder_name: string; last_amount: string }>(
    `select account_number, account_holder_name, last_amount::text from public.bill_templates where user_id = $1 order by created_at`,
    [userId],
  )

describe('BillPaymentScreen', () => {
  // One utility fails on its status and the other on its KYC state; the shared one passes both and
  // must be listed.
  test('lists only active, KYC-approved utilities, with their desc', async () => {
    const suspended = await uniqueUtility({ status: 'suspended' })
    const unverified = await uniqueUtility({ kyc: 'pending' })
    const me = await payer()
    await openBills(me.client)
    // Waiting for the approved tile first proves that the list has loaded, which gives the two
    // absence checks below their meaning.
    const tile = await screen.findByRole('button', { name: new RegExp(utilityName.replace(/[()]/g, '\\$&')) })
    expect(within(tile).getByText(`AQ1`)).toBeTruthy()
    expect(screen.queryByText(suspended.name)).toBeNull()
    expect(screen.queryByText(unverified.name)).toBeNull()
  })

  test('pays after the PIN, saves the account, then pays with it again without a prompt', async () => {
    const me = await payer()
    const utilityBefore = await balanceOf(tb, utility.userId)
    await openBills(me.client)
    await chooseUtility()
    // The spaces around both values check trimming: the prompt, the success text and the stored
    // template must show them without spaces.
    fillForm(' Ada Lovelace ', ' 555-01 ', '2')
    // An amount of 2 is still too low to pay; one cent more enables the button.
    expect(payButton().disabled).toBe(true)
    typeAmount('.01')
    expect(payButton().disabled).toBe(false)
    await payWithPin()
    const prompt = await screen.findByRole('dialog', { name: 'Save this account?' })
    expect(within(prompt).getByText('555-01')).toBeTruthy()
    fireEvent.click(within(prompt).getByRole('button', { name: 'Yes, Save' }))
    expect(await screen.findByText('Payment Submitted')).toBeTruthy()
    expect(screen.getByText(`TT$ 2.01 sent to ${utilityName}`)).toBeTruthy()
    expect(screen.getByText('Account: 555-01 • Awaiting provider approval')).toBeTruthy()
    // The money left the payer and waits for the utility's decision.
    expect(await balanceOf(tb, me.userId)).toBe(97.99)
    // The utility's balance must not move yet, although 100 - 2.01 = 97.99 has already been taken
    // from the payer.
    expect(await balanceOf(tb, utility.userId)).toBe(utilityBefore)
    await waitFor(() => expect(screen.getByTestId('session').dataset.balance).toBe('97.99'))
    expect(await templatesOf(me.userId)).toEqual([{ account_number: '555-01', account_holder_name: 'Ada Lovelace', last_amount: '2.01' }])

    fireEvent.click(screen.getByRole('button', { name: 'Pay Again' }))
    fireEvent.click(await screen.findByRole('button', { name: 'Saved Accounts (1)' }))
    // Choosing the saved account fills in the holder and the amount as well, so the payment can go
    // straight to the PIN.
    fireEvent.click(screen.getByRole('button', { name: /555-01\s*Last: TT\$ 2\.01/ }))
    expect((screen.getByPlaceholderText('Enter account holder name') as HTMLInputElement).value).toBe('Ada Lovelace')
    expect(screen.getByTestId('bill-amount').textContent).toBe('TT$ 2.01')
    await payWithPin()
    expect(await screen.findByText('Payment Submitted')).toBeTruthy()
    // Nothing differs from the chosen template, so neither prompt may appear.
    expect(screen.queryByRole('dialog')).toBeNull()

    // A changed amount offers to update the chosen template.
    fireEvent.click(screen.getByRole('button', { name: 'Pay Again' }))
    fireEvent.click(await screen.findByRole('button', { name: 'Saved Accounts (1)' }))
    fireEvent.click(screen.getByRole('button', { name: /^555-01/ }))
    // The template put '2.01' in the amount, four characters, so four deletions empty it before 9
    // is typed.
    for (let i = 0; i < 4; i++)
      fireEvent.click(within(screen.getByRole('group', { name: 'Amount keypad' })).getByRole('button', { name: 'Delete' }))
    typeAmount('9')
    await payWithPin()
    const changed = await screen.findByRole('dialog', { name: 'Template was changed' })
    fireEvent.click(within(changed).getByRole('button', { name: 'Update existing template' }))
    expect(await screen.findByText('Payment Submitted')).toBeTruthy()
    // Still one row, now with the new amount: the template was changed in place and no second one
    // was added.
    expect(await templatesOf(me.userId)).toEqual([{ account_number: '555-01', account_holder_name: 'Ada Lovelace', last_amount: '9' }])
  })

  test('too little available shows the text under the fields and opens no PIN', async () => {
    const me = await payer(30)
    // An open withdrawal request holds 10 of the 30, which leaves 20 to spend.
    await tb.sql(`insert into public.wallet_requests (user_id, request_type, amount) values ($1, 'withdraw', 10)`, [me.userId])
    await openBills(me.client, 30)
    await chooseUtility()
    // Waits until the hold has been read; before that the whole 30 could count as available.
    await screen.findByText('Available Balance: TT$ 20.00 (TT$ 10.00 held)')
    // One cent above the available 20, though well below the balance of 30.
    fillForm('Ada', '1', '20.01')
    fireEvent.click(payButton())
    expect(screen.getByRole('alert').textContent).toBe('Insufficient available balance. Available: TT$ 20.00')
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  test('a payment that fails on the way shows "Payment Failed", moves nothing and saves nothing', async () => {
    const me = await payer()
    // Only the payment call fails on this client; the other requests reach the backend. It is a
    // separate client, so it has to sign in itself.
    const client = clientFailing(tb, '/rpc/submit_bill_payment')
    await client.auth.signInWithPassword({ email: me.email, password: me.password })
    await openBills(client)
    await chooseUtility()
    fillForm('Ada', '42', '10')
    await payWithPin()
    expect(await screen.findByText('Payment Failed')).toBeTruthy()
    expect(screen.queryByText('Payment Submitted')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }))
    // Trying again starts from an empty form with the provider still chosen, as the account field
    // is there to be read.
    expect((screen.getByPlaceholderText('Enter account number') as HTMLInputElement).value).toBe('')
    // Checked in the database and not on the screen, so a payment that went through unseen would
    // be noticed.
    expect(await balanceOf(tb, me.userId)).toBe(100)
    expect(await templatesOf(me.userId)).toEqual([])
  })

  test('a failed read of the utilities is not shown as "none available"', async () => {
    const me = await payer()
    // The answer is a server error and not an empty list; the screen has to tell the two apart.
    const client = clientFailing(tb, '/rpc/get_bill_providers', { status: 500, body: { message: 'boom' } })
    await client.auth.signInWithPassword({ email: me.email, password: me.password })
    await openBills(client)
    expect(await screen.findByText('Utility providers could not be loaded. Please try again.')).toBeTruthy()
    expect(screen.queryByText('No utility providers available at the moment.')).toBeNull()
  })
})
