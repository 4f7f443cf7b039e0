/*
 * Checks the scan screen's two pure parts with tables of cases, using no camera, backend or
 * rendered component. In the first table a payload is encoded to text and classified under a user
 * context, which covers decoding and the payment and agent rules together. In the second, one
 * event is applied to a hand-built state and the fields that matter are compared. The fixtures are
 * shared by both tables and are never changed: each variation is a spread copy. Several reducer
 * rows rely on a code in the event being the very object held in the state.
 */
import { describe, expect, it } from 'vitest'
import { encodeQrPayload, type AgentQrPayload, type PaymentQrPayload } from './qrPayload.ts'
import { classifyScan, INITIAL_SCAN_STATE, scanReducer, type ScanContext, type ScanEvent, type ScanState } from './scanFlow.ts'

/**
 * A fixed clock that reaches classifyScan through ctx.now, so expiry never depends on when the
 * tests run. Codes stamped NOW have an age of zero, while the expired row is stamped 61 seconds
 * earlier.
 */
const NOW = 1_800_000_000_000
const pay: PaymentQrPayload = { app: 'quillora', action: 'pay', receiverId: 'r1', receiverName: 'Shop', amount: 25, timestamp: NOW }
const topUp: AgentQrPayload = { app: 'quillora', action: 'agent_topup', agentId: 'a1', agentName: 'Agent A', amount: 50, timestamp: NOW }
/**
 * 100 is chosen to lie above the 80 the customer has available, so the balance check refuses it.
 */
const withdrawal: AgentQrPayload = { ...topUp, action: 'agent_withdrawal', amount: 100 }
/**
 * The userId differs from the receiverId 'r1', so the plain payment code passes the check against
 * paying oneself. The row for one's own code changes the receiver to 'me' instead.
 */
const customer: ScanContext = { accountType: 'customer', userId: 'me', available: 80, now: NOW }

describe('classifyScan', () => {
  // The rows also pin the order of the checks. The withdrawal with an unknown profile is over the
  // balance too, 100 against 80, yet expects the account message, so the account type must be
  // tested first. The employee's top-up of 500 is redeemed because the balance limits withdrawals
  // only.
  it.each([
    ['a payment code', encodeQrPayload(pay), customer, { kind: 'lookup', code: pay }],
    ['a code of another app', 'https://example.com', customer, { kind: 'invalid_qr' }],
    ['our prefix with garbage', 'QUILLORA:@@@', customer, { kind: 'external_qr' }],
    [
      'an expired payment code',
      encodeQrPayload({ ...pay, timestamp: NOW - 61_000 }),
      customer,
      { kind: 'refuse', message: 'This QR code has expired. Please ask the receiver to generate a new one.' },
    ],
    ["one's own code", encodeQrPayload({ ...pay, receiverId: 'me' }), customer, { kind: 'refuse', message: "You can't pay yourself!" }],
    ['a top-up for a customer', encodeQrPayload(topUp), customer, { kind: 'redeem', code: topUp }],
    [
      'a top-up for an employee beyond the balance',
      encodeQrPayload({ ...topUp, amount: 500 }),
      { ...customer, accountType: 'employee' },
      { kind: 'redeem', code: { ...topUp, amount: 500 } },
    ],
    [
      'a withdrawal beyond what is available',
      encodeQrPayload(withdrawal),
      customer,
      { kind: 'refuse', message: 'Insufficient available balance. Available: TT$ 80.00' },
    ],
    [
      'a top-up for a seller',
      encodeQrPayload(topUp),
      { ...customer, accountType: 'seller' },
      { kind: 'refuse', message: 'Only customers and employees can use agent top-up QR codes.' },
    ],
    [
      'a withdrawal before the profile is known',
      encodeQrPayload(withdrawal),
      { ...customer, accountType: null },
      { kind: 'refuse', message: 'Only customers and employees can use agent withdrawal QR codes.' },
    ],
  ] as const)('%s', (_name, text, ctx, outcome) => {
    // Compares by value: the outcome's code is read back from text, so it cannot be the fixture
    // object itself.
    expect(classifyScan(text, ctx)).toEqual(outcome)
  })
})

describe('scanReducer', () => {
  // A look-up has no view of its own: the view stays 'scanning' and the pending code alone marks
  // it.
  const looking: ScanState = { ...INITIAL_SCAN_STATE, pending: pay }
  const confirming: ScanState = { ...INITIAL_SCAN_STATE, view: 'confirming', payload: { ...pay, receiverName: 'Known Shop' } }
  const paying: ScanState = { ...confirming, view: 'processing' }
  // Holds the same topUp object that the 'redeemed' event carries. The reducer compares by
  // identity, so an equal copy would be dropped as a late answer.
  const redeeming: ScanState = { ...INITIAL_SCAN_STATE, view: 'processing', payload: topUp }

  // The last column lists the fields to check. Where it is a whole state, as in the rows for
  // ignored events, every field must keep its value.
  it.each<[string, ScanState, ScanEvent, Partial<ScanState>]>([
    [
      'a payment code waits for its receiver',
      INITIAL_SCAN_STATE,
      { type: 'decoded', outcome: { kind: 'lookup', code: pay } },
      { view: 'scanning', pending: pay },
    ],
    ['a second decode while looking up is ignored', looking, { type: 'decoded', outcome: { kind: 'invalid_qr' } }, looking],
    [
      "the receiver confirms under the backend's name",
      looking,
      { type: 'receiver_named', code: pay, name: 'Known Shop' },
      { view: 'confirming', pending: null, payload: { ...pay, receiverName: 'Known Shop' } },
    ],
    ['no receiver makes the code invalid', looking, { type: 'receiver_named', code: pay, name: '' }, { view: 'invalid_qr', pending: null }],
    [
      'a receiver answer after a reset is dropped',
      { ...INITIAL_SCAN_STATE, run: 1 },
      { type: 'receiver_named', code: pay, name: 'Late' },
      { view: 'scanning', payload: null, run: 1 },
    ],
    ['a failed look-up refuses', looking, { type: 'refused', message: 'down' }, { view: 'error', message: 'down', pending: null }],
    ['a refusal with nothing running is dropped', INITIAL_SCAN_STATE, { type: 'refused', message: 'late' }, INITIAL_SCAN_STATE],
    ['"Pay Now" processes', confirming, { type: 'processing' }, { view: 'processing' }],
    ['paid shows the success', paying, { type: 'paid' }, { view: 'success' }],
    ['paid outside processing is dropped', confirming, { type: 'paid' }, confirming],
    ['a refusal after success is dropped', { ...paying, view: 'success' }, { type: 'refused', message: 'x' }, { view: 'success' }],
    [
      'an agent code redeemed names the agent',
      redeeming,
      { type: 'redeemed', code: topUp },
      { view: 'success', payload: { ...topUp, receiverName: 'Agent A', receiverId: 'a1' } },
    ],
    ['a reset starts a new run', { ...confirming, run: 2, message: 'm' }, { type: 'reset' }, { ...INITIAL_SCAN_STATE, run: 3 }],
  ])('%s', (_name, state, event, expected) => {
    // Fields left out of the expected object go unchecked, so a row that must prove a field was
    // cleared has to name it, as the look-up rows do with pending: null.
    expect(scanReducer(state, event)).toMatchObject(expected)
  })
})
