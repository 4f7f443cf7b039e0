// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createTestAccount, uniqueEmail, type TestAccountOptions } from '../../../local-backend/testing/accounts.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing, type FailingAnswer } from '../../session/testing/session.tsx'
import type { BackendClient } from '../../backend/client.ts'
import { ensureFeeAccount, renderWalletScreen } from '../testing.tsx'
import { WalletPage } from './WalletPage.tsx'

/**
 * One backend serves the whole file, so rows written by one test are still there for the next;
 * tests keep apart by creating their own users.
 */
let tb: BackendProcess

// Loads go through a real backend in another process.

beforeAll(async () => {
  // Starting a process can outlast the default hook timeout, so this hook gets 60 seconds.
  tb = await startBackendProcess()
  await ensureFeeAccount(tb)
}, 60_000)
afterAll(async () => {
  // If the start failed, tb is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await tb?.stop()
})
// Unmounts the screen after each test, so that queries on the document don't find the previous
// test's buttons.
afterEach(cleanup)

/**
 * Shared by account() and typePin(), which must agree for the PIN dialogs to pass.
 */
const PIN = '2468'

/**
 * Options are spread last, so a test can override any default, for example type or balance. The
 * fresh email keeps users from clashing in the shared database.
 */
function account(options: TestAccountOptions = {}) {
  return createTestAccount(tb, { email: uniqueEmail('walletpage'), name: 'Wallet Page', pin: PIN, ...options })
}

/**
 * Writes the row by SQL, past the form and its PIN. The default number is the one the deposit test
 * expects back as sender_account_number.
 */
async function addBankAccount(userId: string, number = '111222') {
  await tb.sql(
    `insert into public.user_bank_accounts (user_id, bank_name, account_name, account_number) values ($1, 'Republic Bank', 'Ada Saver', $2)`,
    [userId, number],
  )
}

/**
 * Returns once the session text is on screen. The wallet's own data may still be loading then, so
 * callers look for their first element with a waiting findBy query.
 */
async function show(client: BackendClient) {
  renderWalletScreen(client, <WalletPage />, '/wallet')
  await screen.findByText('session ready')
}

/**
 * fireEvent sends the one named event and no others: the PIN keys are driven by click, the amount
 * keys below by pointerDown.
 */
const typePin = () => {
  for (const digit of PIN) fireEvent.click(screen.getByRole('button', { name: digit }))
}
const typeAmount = (text: string) => {
  for (const key of text) fireEvent.pointerDown(screen.getByRole('button', { name: key }))
}

describe('shapes by account type', () => {
  // Each row gives an account type, the texts that must appear and those that must not. "as const"
  // keeps the type names literal, so that they fit the account options.
  it.each([
    ['restaurant_manager', ['No Wallet'], ['Current Balance', 'Deposit', 'Withdraw', 'Pending']],
    // "Withdraw" here is the cash-withdrawal form's button, not the bank request's.
    ['admin', ['Current Balance', 'Withdraw', 'Transactions', 'Banking'], ['Deposit', 'Pending', 'My Bank']],
    ['cashier', ['Current Balance', 'No transactions yet.'], ['Deposit', 'Withdraw', 'Pending']],
    ['utility', ['Current Balance', 'Withdraw', 'Pending', 'Approved', 'Declined', 'My Bank'], ['Deposit']],
    ['customer', ['Current Balance', 'Deposit', 'Withdraw', 'Pending', 'My Bank'], ['No Wallet']],
  ] as const)('%s', async (type, shown, absent) => {
    const who = await account({ type })
    await show(who.client)
    // The awaited texts come first: once they are found the page has been drawn, so the absence
    // checks below don't pass merely because nothing is there yet.
    for (const text of shown) expect(await screen.findByText(text, { exact: true })).toBeTruthy()
    for (const text of absent) expect(screen.queryByText(text, { exact: true })).toBeNull()
  })
})

describe('bank accounts', () => {
  it('no account: the dialog leads to My Bank; add twice after the PIN, set primary, remove after the PIN', async () => {
    const who = await account()
    await show(who.client)
    // A user with no saved account is sent to add one instead of getting the withdrawal sheet.
    fireEvent.click(await screen.findByRole('button', { name: 'Withdraw' }))
    const dialog = await screen.findByRole('dialog', { name: 'Bank Details Required' })
    expect(dialog.textContent).toContain('You must add your bank details before you can withdraw from your wallet.')
    fireEvent.click(within(dialog).getByRole('button', { name: 'Go to Bank Tab' }))
    await screen.findByText('No bank accounts saved yet.')

    // Runs the whole add flow once: PIN dialog, form, a refused save, then a complete one. The
    // form's closing marks the save as finished, so the second call can start from the list.
    const add = async (bank: string, number: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Add' }))
      await screen.findByRole('dialog', { name: 'Confirm: Add Bank Account' })
      typePin()
      await screen.findByText('Add Bank Account')
      // Nothing is saved while no bank is chosen.
      fireEvent.change(screen.getByLabelText('Account Name'), { target: { value: 'Ada Saver' } })
      fireEvent.change(screen.getByLabelText('Account Number'), { target: { value: number } })
      fireEvent.click(screen.getByRole('button', { name: 'Save' }))
      // Checked straight after the click: the title is still there, so the save without a bank did
      // not close the form.
      expect(screen.getByText('Add Bank Account')).toBeTruthy()
      // The hidden option lets the query match an element that is outside the accessibility tree.
      fireEvent.click(screen.getByRole('combobox', { name: 'Bank', hidden: true }))
      fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: bank }))
      fireEvent.click(screen.getByRole('button', { name: 'Save' }))
      await waitFor(() => expect(screen.queryByText('Add Bank Account')).toBeNull())
    }
    await add('Republic Bank', '1001')
    await add('JMMB Bank', '2002')
    // A function rather than a value, so that each check reads the list as it stands after the
    // latest reload.
    const rows = () => screen.getAllByRole('listitem').map((li) => li.textContent ?? '')
    await waitFor(() => expect(rows()).toHaveLength(2))
    // The first account added is the primary one without anyone choosing it; the second offers
    // "Set primary" instead.
    expect(rows()[0]).toMatch(/^Republic Bank.*1001.*Primary/)
    expect(rows()[1]).toContain('Set primary')

    fireEvent.click(screen.getByRole('button', { name: 'Set primary' }))
    // Making an account primary also moves it to the top of the list.
    await waitFor(() => expect(rows()[0]).toMatch(/^JMMB Bank.*Primary/))
    // Exactly one row may carry the badge. The match is case-sensitive, and rows that still offer
    // the "Set primary" button are left out of the count.
    expect(rows().filter((r) => r.includes('Primary') && !r.includes('Set primary'))).toHaveLength(1)

    fireEvent.click(screen.getByRole('button', { name: 'Remove JMMB Bank' }))
    // Removal takes two steps, a question and then the PIN; the row goes after both.
    const ask = await screen.findByRole('dialog', { name: 'Remove Bank Account' })
    expect(ask.textContent).toContain('Are you sure you want to remove JMMB Bank?')
    fireEvent.click(within(ask).getByRole('button', { name: 'Remove' }))
    await screen.findByRole('dialog', { name: 'Confirm PIN to Remove' })
    typePin()
    await waitFor(() => expect(rows()).toHaveLength(1))
    expect(rows()[0]).toContain('Republic Bank')
    // Reads the table itself, so the test would fail if the row had vanished from the screen
    // alone.
    expect(await tb.sql(`select account_number from public.user_bank_accounts where user_id = $1`, [who.userId])).toEqual([
      { account_number: '1001' },
    ])
  })
})

describe('deposit', () => {
  it('bank, amount, transfer details with the reference, then the request is pending', async () => {
    // The platform's accounts are shared by all users of this backend, so the table is emptied to
    // make the two rows below the full set.
    await tb.sql(`delete from public.admin_bank_accounts`)
    await tb.sql(
      `insert into public.admin_bank_accounts (bank_name, account_name, account_number, branch, sort_order, is_active)
       values ('First Citizens Bank', 'Quillora Ltd', '700800', 'Port of Spain', 1, true),
              ('Citibank TT', 'Hidden Ltd', '1', null, 2, false)`,
    )
    // Leaves TT$ 500.00 of room, the figure the sheet shows below: 600 must be refused and 450
    // accepted.
    const who = await account({ balance: 19500 })
    await addBankAccount(who.userId)
    await show(who.client)
    fireEvent.click(await screen.findByRole('button', { name: 'Deposit' }))
    const sheet = await screen.findByRole('dialog', { name: 'Deposit to Wallet' })
    fireEvent.click(await within(sheet).findByRole('button', { name: 'First Citizens Bank' }))
    // The second bank is inactive and must not be offered. The check follows the wait for the
    // active one, so the list has arrived by then.
    expect(within(sheet).queryByRole('button', { name: 'Citibank TT' })).toBeNull()

    await within(sheet).findByText('How much are you topping up?')
    await within(sheet).findByText('Available space: TT$ 500.00')
    // Opens the keypad; its keys are what typeAmount presses.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Amount' }))
    typeAmount('600')
    fireEvent.click(within(sheet).getByRole('button', { name: 'Continue →' }))
    expect(within(sheet).getByRole('alert').textContent).toBe('Exceeds wallet limit. Maximum top-up: TT$ 500.00')
    // Three deletes clear the three digits of 600, so the next entry reads 450 and not 600450.
    for (let i = 0; i < 3; i++) fireEvent.pointerDown(within(sheet).getByRole('button', { name: 'Delete' }))
    typeAmount('450')
    // The refusal disappears on typing, before "Continue" is pressed again.
    expect(within(sheet).queryByRole('alert')).toBeNull()
    fireEvent.click(within(sheet).getByRole('button', { name: 'Continue →' }))

    await within(sheet).findByText('Transfer to this Quillora account')
    // The reference is made at run time, so it is read from the sheet and then looked for in the
    // pending row and in the stored request.
    const reference = within(sheet).getByText(/^TXN-/, { selector: 'dd' }).textContent!
    expect(sheet.textContent).toContain('Port of Spain')
    fireEvent.click(within(sheet).getByRole('button', { name: 'Send Top-Up Request' }))
    await within(sheet).findByText('Request Submitted!')
    fireEvent.click(within(sheet).getByRole('button', { name: 'View Pending Requests' }))
    // The link to the pending requests must close the sheet as well as switch the tab.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    await waitFor(() => expect(screen.getByText(`Ref: ${reference}`)).toBeTruthy())
    // The cast to text makes the comparison independent of how the driver returns numeric values.
    const [row] = await tb.sql(
      `select amount::text, bank_name, transaction_ref, admin_bank_name, sender_account_number from public.wallet_requests where user_id = $1`,
      [who.userId],
    )
    // bank_name and sender_account_number come from the user's saved account, admin_bank_name from
    // the bank chosen in the sheet.
    expect(row).toEqual({
      amount: '450',
      bank_name: 'Republic Bank',
      transaction_ref: reference,
      admin_bank_name: 'First Citizens Bank',
      sender_account_number: '111222',
    })
  })
})

describe('against a failing backend', () => {
  // Prepares the user and bank account through the working backend, then signs in with a client
  // whose calls to the given path fail. With no answer the failure is a network one; otherwise the
  // client gets the given status and body.
  async function failingSession(failing: string, answer?: FailingAnswer) {
    const who = await account({ balance: 100 })
    await addBankAccount(who.userId)
    const client = clientFailing(tb, failing, answer)
    // The sign-in must succeed, otherwise the tests would be watching a signed-out screen rather
    // than the failing call.
    const { error } = await client.auth.signInWithPassword({ email: who.email, password: who.password })
    expect(error).toBeNull()
    return { who, client }
  }

  // A refusal carries a message meant for the user, which is shown word for word; a network
  // failure has none and gets the general text.
  it.each([
    ['a network failure', undefined, 'Something went wrong. Please try again.'],
    [
      'a refusal of the server',
      { status: 400, body: { code: '53400', message: 'Insufficient balance. You can withdraw up to TT$ 5.00 (TT$ 10.00 fee applies).' } },
      'Insufficient balance. You can withdraw up to TT$ 5.00 (TT$ 10.00 fee applies).',
    ],
  ])('a withdrawal request meeting %s shows it in the sheet, not the success view', async (_label, answer, text) => {
    const { who, client } = await failingSession('/rest/v1/wallet_requests', answer)
    await show(client)
    fireEvent.click(await screen.findByRole('button', { name: 'Withdraw' }))
    const sheet = await screen.findByRole('dialog', { name: 'Withdraw Funds' })
    // Waits for the balance of 100 to reach the sheet before an amount is typed against it.
    await within(sheet).findByText('Available Balance: TT$ 100.00')
    fireEvent.click(within(sheet).getByRole('button', { name: 'Amount' }))
    typeAmount('20')
    // The label adds the fee to the amount: 20 typed plus 10 makes 30.00.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Request Withdrawal — TT$ 30.00 total' }))
    await waitFor(() => expect(within(sheet).getByRole('alert').textContent).toBe(text))
    expect(within(sheet).queryByText('Withdrawal Requested!')).toBeNull()
    // The submit button is still there with the same total, so the user can try again without
    // retyping.
    expect(within(sheet).getByRole('button', { name: 'Request Withdrawal — TT$ 30.00 total' })).toBeTruthy()
    // The table confirms that the failed attempt left no request behind.
    expect(await tb.sql(`select 1 from public.wallet_requests where user_id = $1`, [who.userId])).toEqual([])
  })

  // An empty list and a failed read must lead to different results: the first opens the dialog,
  // the second opens nothing.
  it('accounts that cannot be read are not "no bank details": neither the dialog nor a sheet opens', async () => {
    const { client } = await failingSession('/rest/v1/user_bank_accounts')
    await show(client)
    for (const name of ['Deposit', 'Withdraw']) {
      fireEvent.click(await screen.findByRole('button', { name }))
      // There is no element to wait for when nothing should happen, so the test gives a late
      // dialog 300 ms to show up.
      await new Promise((r) => setTimeout(r, 300))
      expect(screen.queryByRole('dialog')).toBeNull()
    }
  })

  it('a bank account that cannot be saved keeps the form open with the failure', async () => {
    // Reads of this path fail as well as writes, so the test goes to the tab directly instead of
    // through "Withdraw".
    const { client } = await failingSession('/rest/v1/user_bank_accounts')
    await show(client)
    fireEvent.click(await screen.findByRole('tab', { name: 'My Bank' }))
    fireEvent.click(await screen.findByRole('button', { name: 'Add' }))
    await screen.findByRole('dialog', { name: 'Confirm: Add Bank Account' })
    typePin()
    await screen.findByText('Add Bank Account')
    fireEvent.click(screen.getByRole('combobox', { name: 'Bank', hidden: true }))
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Scotiabank TT' }))
    fireEvent.change(screen.getByLabelText('Account Name'), { target: { value: 'Ada Saver' } })
    fireEvent.change(screen.getByLabelText('Account Number'), { target: { value: '3003' } })
    fireEvent.click(screen.getByRole('button', { name: 'Save' }))
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Something went wrong. Please try again.'))
    // What was typed survives the failure, so a second try needs no retyping.
    expect((screen.getByLabelText('Account Number') as HTMLInputElement).value).toBe('3003')
  })
})
