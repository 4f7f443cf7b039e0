// @vitest-environment jsdom
import { useState } from 'react'
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { clientFailing } from '../../session/testing/session.tsx'
import { createFeeAccount, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import { BackendClientContext } from '../../backend/useBackendClient.ts'
import type { BackendClient } from '../../backend/client.ts'
import { toast } from '../../ui/toast.tsx'
import { EditorPricingCalculator } from './EditorPricingCalculator.tsx'
import { useEditorPricingInputs } from './editorPricingInputs.ts'

/**
 * One backend and one account serve all tests here; both are set once, before the first test.
 */
let tb: BackendProcess
let admin: TestAccount

beforeAll(async () => {
  tb = await startBackendProcess()
  admin = await createFeeAccount(tb)
}, 60_000)
afterAll(async () => {
  // The optional call covers a start that failed and left tb unset.
  await tb?.stop()
})
afterEach(() => {
  cleanup()
  // Takes the toast spies off again, so calls counted in one test do not show up in the next.
  vi.restoreAllMocks()
})

/** The calculator over the page's inputs, with the form's price field shown as text. */
function Harness({ title, startPrice = '' }: { title: string; startPrice?: string }) {
  // The inputs live here, outside the calculator, as its props require; folding the calculator
  // therefore does not drop them.
  const pricing = useEditorPricingInputs()
  const [price, setPrice] = useState(startPrice)
  return (
    <>
      <output data-testid="price">{price}</output>
      <EditorPricingCalculator pricing={pricing} title={title} onPrice={setPrice} />
    </>
  )
}

/**
 * Renders the harness and unfolds the calculator, because its fields are in the DOM only while it
 * is open. Tests that use it start with an open calculator.
 */
function open(client: BackendClient, title = 'Steel water bottle', startPrice = '') {
  render(
    <BackendClientContext.Provider value={client}>
      <Harness title={title} startPrice={startPrice} />
    </BackendClientContext.Provider>,
  )
  fireEvent.click(screen.getByRole('button', { name: /Pricing Calculator/ }))
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } })
const price = () => screen.getByTestId('price').textContent

/**
 * Builds a client whose requests matching the given text fail, or get the given answer. It is a
 * separate client from the account's own, so it signs in itself; a refused sign-in throws and
 * stops the test during setup.
 */
async function signedIn(failing: string, answer?: { status: number; body: unknown }): Promise<BackendClient> {
  const client = clientFailing(tb, failing, answer)
  const { error } = await client.auth.signInWithPassword({ email: admin.email, password: admin.password })
  if (error) throw new Error(error.message)
  return client
}

describe('editor pricing calculator', () => {
  test('opens and closes from its header, and opening writes no price', () => {
    open(admin.client, 'Lamp', '99')
    expect(screen.getByText('Hide ▲')).toBeTruthy()
    expect(field('My Cost (USD) *').value).toBe('')
    // The second click on the same header folds it, which takes the fields out of the DOM and does
    // not just hide them.
    fireEvent.click(screen.getByRole('button', { name: /Pricing Calculator/ }))
    expect(screen.getByText('Show ▼')).toBeTruthy()
    expect(screen.queryByLabelText('My Cost (USD) *')).toBeNull()
    expect(price()).toBe('99')
  })

  test('reprices at each change: 253.03 for cost 10, 202.43 at margin 0, 200 % for 250', () => {
    open(admin.client, 'Lamp', '99')
    // With the cost still empty there is nothing to price: the form keeps 99 and no breakdown is
    // drawn.
    type('Profit Margin %', '30')
    expect(price()).toBe('99')
    expect(screen.queryByLabelText('Cost Breakdown')).toBeNull()
    type('Profit Margin %', '25')
    type('My Cost (USD) *', '10')
    // In USD: cost 10 + freight 4.75 = 14.75; duty 20% is 2.95; VAT is 12.5% of 17.70 = 2.2125;
    // OPT 7% of 14.75 is 1.0325. The sum 20.945 × 6.8 = 142.426, the two fixed fees add 60 for
    // 202.426, and × 1.25 gives 253.03.
    expect(price()).toBe('253.03')
    // The breakdown element stays mounted while there is a price to show, so this one query also
    // serves the checks after later edits.
    const box = within(screen.getByLabelText('Cost Breakdown'))
    expect(box.getByText('Item cost (rate: 6.80)').nextSibling?.textContent).toBe('TT$ 68.00')
    expect(box.getByText('Freight (1.00 lbs × $4.75/lb)').nextSibling?.textContent).toBe('+ TT$ 32.30')
    expect(box.getByText('VAT 12.5%').nextSibling?.textContent).toBe('+ TT$ 15.04')
    expect(box.getByText('Total to Aeropost').nextSibling?.textContent).toBe('TT$ 74.43')
    expect(box.getByText('Total cost').nextSibling?.textContent).toBe('TT$ 202.43')
    expect(box.getByText('Selling Price').nextSibling?.textContent).toBe('TT$ 253.03')
    type('Profit Margin %', '0')
    // Margin 0 is a real value and gives the bare total cost; it does not fall back to a default.
    expect(price()).toBe('202.43')
    type('Profit Margin %', '250')
    // 250 is capped at 200, so the price is 202.426 × 3 = 607.28, and the profit label shows the
    // capped figure.
    expect(price()).toBe('607.28')
    expect(box.getByText('Profit (200%)')).toBeTruthy()
    type('Profit Margin %', '25')
    type('Weight (lbs)', '0.5')
    // Half a pound is charged as 1.00 lb, so the price equals the one for the starting weight.
    expect(price()).toBe('253.03')
    expect(box.getByText('Freight (1.00 lbs × $4.75/lb)')).toBeTruthy()
    // Clearing the cost ends repricing: the last price stays in the form, and the margin change
    // after it writes nothing.
    type('My Cost (USD) *', '')
    type('Profit Margin %', '40')
    expect(price()).toBe('253.03')
  })

  test('an empty or 0 rate stores 6.8 at once and the field shows it', () => {
    open(admin.client)
    type('My Cost (USD) *', '10')
    type('USD → TTD Rate', '7')
    // At rate 7 the price would be 20.945 × 7 + 60 = 206.615, × 1.25 = 258.27.
    expect(price()).not.toBe('253.03')
    type('USD → TTD Rate', '0')
    expect(field('USD → TTD Rate').value).toBe('6.8')
    expect(price()).toBe('253.03')
    type('USD → TTD Rate', '')
    // The rate was already 6.8 before this edit, so the field must return to the stored value even
    // though the value itself does not change.
    expect(field('USD → TTD Rate').value).toBe('6.8')
  })

  test('the estimate is offered only with a title', () => {
    // Three spaces count as no title, because the button's check trims it.
    open(admin.client, '   ')
    expect((screen.getByRole('button', { name: '✨ AI Estimate weight' }) as HTMLButtonElement).disabled).toBe(true)
  })

  test('an estimated weight fills the field, reprices and says so', async () => {
    const success = vi.spyOn(toast, 'success')
    open(await signedIn('/functions/v1/weight-estimate', { status: 200, body: { weightLbs: 2.5 } }))
    type('My Cost (USD) *', '10')
    fireEvent.click(screen.getByRole('button', { name: '✨ AI Estimate weight' }))
    // The toast follows the field change inside the estimate, so once it has been called the
    // weight and price are already set.
    await waitFor(() => expect(success).toHaveBeenCalledWith('AI estimated 2.5 lbs'))
    expect(field('Weight (lbs)').value).toBe('2.5')
    // 2.5 lbs make freight 11.875 USD; with item, duty, VAT and OPT that is 31.0625 × 6.8 =
    // 211.225, + 60 = 271.225, × 1.25 = 339.03.
    expect(price()).toBe('339.03')
    expect(screen.getByRole('button', { name: '✨ AI Estimate weight' })).toBeTruthy()
  })

  test.each([
    { kind: 'a function that is not there', failing: null, answer: undefined, message: 'Function not found' },
    {
      kind: 'a server error with its message',
      failing: 'weight-estimate',
      answer: { status: 500, body: { error: 'estimator down' } },
      message: 'estimator down',
    },
    { kind: 'a refusal without a message', failing: 'weight-estimate', answer: { status: 403, body: {} }, message: expect.any(String) },
    { kind: 'a network failure', failing: 'weight-estimate', answer: undefined, message: expect.any(String) },
    {
      kind: 'an answer of weight 0',
      failing: 'weight-estimate',
      answer: { status: 200, body: { weightLbs: 0 } },
      message: 'Could not estimate weight',
    },
    {
      kind: 'an answer without a weight',
      failing: 'weight-estimate',
      answer: { status: 200, body: {} },
      message: 'Could not estimate weight',
    },
    {
      kind: 'a negative weight',
      failing: 'weight-estimate',
      answer: { status: 200, body: { weightLbs: -2 } },
      message: 'Could not estimate weight',
    },
  ])('$kind is shown as a failure, never as a weight', async ({ failing, answer, message }) => {
    const error = vi.spyOn(toast, 'error')
    const success = vi.spyOn(toast, 'success')
    // The case without a failing path uses the account's plain client, so its error comes from the
    // backend itself.
    open(failing ? await signedIn(failing, answer) : admin.client)
    type('My Cost (USD) *', '10')
    type('Weight (lbs)', '1')
    // Taken after cost and weight are set, so a failed estimate that touched either would show as
    // a different price.
    const before = price()
    fireEvent.click(screen.getByRole('button', { name: '✨ AI Estimate weight' }))
    await waitFor(() => expect(error).toHaveBeenCalledWith(message))
    // Some cases accept any string as the message; this check rules out an empty one for them.
    expect(error.mock.calls[0]![0]).not.toBe('')
    expect(success).not.toHaveBeenCalled()
    expect(field('Weight (lbs)').value).toBe('1')
    expect(price()).toBe(before)
    // The button is released in the estimate's finally block, after the toast, hence the wait.
    await waitFor(() => expect((screen.getByRole('button', { name: '✨ AI Estimate weight' }) as HTMLButtonElement).disabled).toBe(false))
  })
})
