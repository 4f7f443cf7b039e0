/*
 * Pins down the limits, order of checks and exact user-facing texts of deposit and withdrawal
 * requests. The cases call the rule functions directly with plain numbers, without rendering a
 * sheet or using a backend. Most tables sit on a boundary, pairing the last accepted value with
 * one just past it. Messages are compared in full, so a change of wording in the rules has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest'
import { walletRequestMaximum } from '../../session/accountPolicy.ts'
import {
  availableDepositSpace,
  checkDepositSubmit,
  checkWithdrawalSubmit,
  depositContinueDisabled,
  depositContinueError,
  depositMinimumHint,
  makeDepositReference,
  withdrawalButtonText,
  withdrawalFeeLines,
} from './requestRules.ts'

/**
 * The cap lies far above the largest maximum tested, 1,000,000, so only the per-request maximum
 * can refuse an amount.
 */
const roomy = { balance: 0, orderHolds: 0, pendingTopUpTotal: 0, walletCap: 10_000_000 }

describe('request maximums by account type', () => {
  // Null and the types without a special limit share the 5,000 maximum.
  it.each([
    ['customer', 5000, 'TT$ 5,000.00'],
    [null, 5000, 'TT$ 5,000.00'],
    ['employee', 5000, 'TT$ 5,000.00'],
    ['manager', 5000, 'TT$ 5,000.00'],
    ['agent', 100000, 'TT$ 100,000.00'],
    ['seller', 1000000, 'TT$ 1,000,000.00'],
    ['utility', 1000000, 'TT$ 1,000,000.00'],
  ])('%s: up to %d, refused above with %s', (type, maximum, text) => {
    expect(walletRequestMaximum(type)).toBe(maximum)
    expect(checkDepositSubmit(String(maximum), true, maximum, roomy)).toEqual({ kind: 'ok', amount: maximum })
    // One cent over is enough to be refused: 5000.01 against 5000. The maximum itself passed just
    // above, so the limit is inclusive.
    expect(checkDepositSubmit(String(maximum + 0.01), true, maximum, roomy)).toEqual({
      kind: 'error',
      message: `Maximum deposit per transaction is ${text}.`,
    })
    // The available balance is 10,000,000 so that the maximum, which is tested before the balance,
    // is the sole reason for refusal.
    expect(checkWithdrawalSubmit(String(maximum + 0.01), true, maximum, 10_000_000)).toEqual({
      kind: 'error',
      message: `Maximum withdrawal per transaction is ${text}.`,
    })
  })
})

describe('deposits', () => {
  // Leaves 20,000 − (19,500 + 0 + 300) = 200 of space, the figure the messages below quote.
  const room = { balance: 19500, orderHolds: 0, pendingTopUpTotal: 300, walletCap: 20000 }

  it('available space is the cap less balance, held orders and pending deposits, never below 0', () => {
    expect(availableDepositSpace(room)).toBe(200)
    // Here 19,500 + 250 + 300 = 20,050 passes the cap by 50, and the result is held at 0 instead
    // of −50.
    expect(availableDepositSpace({ ...room, orderHolds: 250 })).toBe(0)
  })

  // 200 fills the space exactly and is accepted, as only a sum above the cap is refused. "."
  // parses to NaN and fails the "above 0" test before the minimum is looked at.
  it.each([
    ['250', 'Exceeds wallet limit. Maximum top-up: TT$ 200.00'],
    ['200', null],
    ['.', 'Please enter a valid amount.'],
    ['99.99', 'Minimum deposit amount is TT$ 100.00.'],
  ])('"Continue →" with %s', (text, message) => {
    expect(depositContinueError(text, room)).toBe(message)
  })

  // "." leaves the button enabled because NaN is not finite; pressing it then gives the "valid
  // amount" refusal covered above.
  it.each([
    ['', true],
    ['.', false],
    ['99', true],
    ['100', false],
  ])('"Continue →" with %j is disabled: %s', (text, disabled) => {
    expect(depositContinueDisabled(text)).toBe(disabled)
  })

  it('hints how much is missing below the minimum', () => {
    expect(depositMinimumHint(40)).toBe('Minimum deposit is TT$ 100.00 — TT$ 60.00 more needed')
    expect(depositMinimumHint(100)).toBeNull()
    // 0 gives no hint, so nothing is shown before a real amount has been typed.
    expect(depositMinimumHint(0)).toBeNull()
  })

  it('submit: stops without an amount or platform account, then the minimum, maximum and cap', () => {
    expect(checkDepositSubmit('.', true, 5000, room)).toEqual({ kind: 'stop' })
    expect(checkDepositSubmit('150', false, 5000, room)).toEqual({ kind: 'stop' })
    // 250 clears the minimum of 100 and the maximum of 5,000, so the cap is the check that
    // answers. Its text differs from the one "Continue" gives for the same amount.
    expect(checkDepositSubmit('250', true, 5000, room)).toEqual({
      kind: 'error',
      message: 'Amount exceeds your wallet limit. You can deposit a maximum of TT$ 200.00.',
    })
  })

  it('one reference per visit: "TXN-" and up to 8 upper-case letters and digits', () => {
    // Passing the random source in makes this case repeatable; the next line exercises the default
    // one.
    expect(makeDepositReference(() => 0.123456789)).toMatch(/^TXN-[0-9A-Z]{1,8}$/)
    expect(makeDepositReference()).toMatch(/^TXN-[0-9A-Z]{1,8}$/)
  })
})

describe('withdrawals', () => {
  // The balance refusal has two forms. With 8 or 10 available, the fee leaves −2 or 0, so the text
  // names the 21.00 needed (11 minimum + 10 fee). With something left, it names that remainder:
  // 100 − 10 = 90.
  it.each([
    ['11', 15, 'Insufficient balance. You can withdraw up to TT$ 5.00 (TT$ 10.00 fee applies).'],
    ['11', 8, 'Insufficient balance. You need at least TT$ 21.00 to withdraw (includes TT$ 10.00 fee).'],
    ['11', 10, 'Insufficient balance. You need at least TT$ 21.00 to withdraw (includes TT$ 10.00 fee).'],
    ['10.99', 500, 'Minimum withdrawal amount is TT$ 11.00 (TT$ 10.00 fee + TT$ 1.00 received)'],
    ['11', 21, null],
    ['90', 100, null],
    ['90.01', 100, 'Insufficient balance. You can withdraw up to TT$ 90.00 (TT$ 10.00 fee applies).'],
    // 0.1 + 0.2 style fractions never decide: exactly the room is accepted.
    ['20.3', 30.3, null],
  ])('%s from an available %d', (text, available, message) => {
    // The fixed maximum of 5,000 is above every amount in the table and so never decides a case.
    const check = checkWithdrawalSubmit(text, true, 5000, available)
    if (message === null) expect(check.kind).toBe('ok')
    else expect(check).toEqual({ kind: 'error', message })
  })

  it('stops without an amount or a bank account', () => {
    expect(checkWithdrawalSubmit('.', true, 5000, 100)).toEqual({ kind: 'stop' })
    expect(checkWithdrawalSubmit('50', false, 5000, 100)).toEqual({ kind: 'stop' })
  })

  it('button and fee summary follow the amount', () => {
    expect(withdrawalButtonText('', false)).toBe('Send Withdrawal Request')
    expect(withdrawalButtonText('.', false)).toBe('Send Withdrawal Request')
    expect(withdrawalButtonText('25.5', false)).toBe('Request Withdrawal — TT$ 35.50 total')
    // The submitting flag wins over the amount, so the total disappears while the request runs.
    expect(withdrawalButtonText('25.5', true)).toBe('Submitting...')
    expect(withdrawalFeeLines('')).toBeNull()
    // The fee value starts with the minus sign U+2212, not a hyphen, and the comparison is exact.
    expect(withdrawalFeeLines('40')).toEqual([
      { label: 'Withdrawal amount', value: 'TT$ 40.00' },
      { label: 'Bank withdrawal fee', value: '\u2212 TT$ 10.00' },
      { label: 'You receive', value: 'TT$ 40.00' },
      { label: 'Total deducted from wallet', value: 'TT$ 50.00' },
    ])
  })
})
