/**
 * The checks and texts of bank deposit and withdrawal requests. Amounts are compared in cents so
 * that binary fractions never decide a limit.
 */
import { fixed2, formatTTGrouped } from '../../ui/money.ts'
import { cents } from '../amounts.ts'
import { WITHDRAWAL_FEE } from '../api/walletData.ts'

export const MIN_DEPOSIT_AMOUNT = 100
export const MIN_WITHDRAWAL_AMOUNT = 11
export { WITHDRAWAL_FEE }

/** "TXN-" and up to 8 upper-case letters and digits of a random base-36 number. */
export function makeDepositReference(random: () => number = Math.random): string {
  return `TXN-${random().toString(36).slice(2, 10).toUpperCase()}`
}

/** The amount text as a number; NaN when it is not one ("." or empty). */
export function parseAmountText(text: string): number {
  return text.trim() === '' ? Number.NaN : Number(text)
}

export interface DepositRoom {
  balance: number
  orderHolds: number
  pendingTopUpTotal: number
  walletCap: number
}

/** What the cap leaves for deposits: max(0, cap − (balance + held orders + pending deposits)). */
export function availableDepositSpace(room: DepositRoom): number {
  return Math.max(0, (cents(room.walletCap) - cents(room.balance + room.orderHolds + room.pendingTopUpTotal)) / 100)
}

function exceedsCap(amount: number, room: DepositRoom): boolean {
  return cents(room.balance) + cents(room.orderHolds) + cents(room.pendingTopUpTotal) + cents(amount) > cents(room.walletCap)
}

/** The hint under the deposit amount while it is above 0 and below the minimum. */
export function depositMinimumHint(amount: number): string | null {
  if (!(amount > 0) || cents(amount) >= cents(MIN_DEPOSIT_AMOUNT)) return null
  return `Minimum deposit is TT$ 100.00 — TT$ ${fixed2(MIN_DEPOSIT_AMOUNT - amount)} more needed`
}

/** "Continue →" on the amount step: the refusal, or null to go on. */
export function depositContinueError(text: string, room: DepositRoom): string | null {
  const amount = parseAmountText(text)
  if (!(amount > 0)) return 'Please enter a valid amount.'
  if (cents(amount) < cents(MIN_DEPOSIT_AMOUNT)) return 'Minimum deposit amount is TT$ 100.00.'
  if (exceedsCap(amount, room)) return `Exceeds wallet limit. Maximum top-up: TT$ ${fixed2(availableDepositSpace(room))}`
  return null
}

/** "Continue →" is disabled while the amount is empty or below the minimum ("." counts as neither). */
export function depositContinueDisabled(text: string): boolean {
  if (text === '') return true
  const amount = parseAmountText(text)
  return Number.isFinite(amount) && cents(amount) < cents(MIN_DEPOSIT_AMOUNT)
}

export type RequestCheck = { kind: 'stop' } | { kind: 'error'; message: string } | { kind: 'ok'; amount: number }

/** The deposit submit's checks, in order; "stop" ends without a message. */
export function checkDepositSubmit(text: string, hasPlatformAccount: boolean, maximum: number, room: DepositRoom): RequestCheck {
  const amount = parseAmountText(text)
  if (!(amount > 0) || !hasPlatformAccount) return { kind: 'stop' }
  if (cents(amount) < cents(MIN_DEPOSIT_AMOUNT)) return { kind: 'error', message: 'Minimum deposit amount is TT$ 100.00.' }
  if (cents(amount) > cents(maximum)) {
    return { kind: 'error', message: `Maximum deposit per transaction is ${formatTTGrouped(maximum)}.` }
  }
  if (exceedsCap(amount, room)) {
    return {
      kind: 'error',
      message: `Amount exceeds your wallet limit. You can deposit a maximum of TT$ ${fixed2(availableDepositSpace(room))}.`,
    }
  }
  return { kind: 'ok', amount }
}

/** The withdrawal submit's checks, in order, against the wallet screen's available balance. */
export function checkWithdrawalSubmit(text: string, hasBankAccount: boolean, maximum: number, available: number): RequestCheck {
  const amount = parseAmountText(text)
  if (!(amount > 0) || !hasBankAccount) return { kind: 'stop' }
  if (cents(amount) < cents(MIN_WITHDRAWAL_AMOUNT)) {
    return { kind: 'error', message: 'Minimum withdrawal amount is TT$ 11.00 (TT$ 10.00 fee + TT$ 1.00 received)' }
  }
  if (cents(amount) > cents(maximum)) {
    return { kind: 'error', message: `Maximum withdrawal per transaction is ${formatTTGrouped(maximum)}.` }
  }
  if (cents(amount) + cents(WITHDRAWAL_FEE) > cents(available)) {
    const room = (cents(available) - cents(WITHDRAWAL_FEE)) / 100
    const message =
      room <= 0
        ? `Insufficient balance. You need at least TT$ ${fixed2(MIN_WITHDRAWAL_AMOUNT + WITHDRAWAL_FEE)} to withdraw (includes TT$ ${fixed2(WITHDRAWAL_FEE)} fee).`
        : `Insufficient balance. You can withdraw up to TT$ ${fixed2(room)} (TT$ ${fixed2(WITHDRAWAL_FEE)} fee applies).`
    return { kind: 'error', message }
  }
  return { kind: 'ok', amount }
}

/** The withdrawal button's text. */
export function withdrawalButtonText(text: string, submitting: boolean): string {
  if (submitting) return 'Submitting...'
  const amount = parseAmountText(text)
  return amount > 0 ? `Request Withdrawal — TT$ ${fixed2(amount + WITHDRAWAL_FEE)} total` : 'Send Withdrawal Request'
}

/** The held-for-withdrawals line of the withdrawal sheet, when something is held. */
export function withdrawalHoldLine(hold: number): string | null {
  return hold > 0 ? `TT$ ${fixed2(hold)} held for pending withdrawals (incl. TT$ 10.00 fee)` : null
}

export interface FeeSummaryLine {
  label: string
  value: string
}

/** The fee table of the withdrawal sheet while the amount is above 0, else null (the notice shows). */
export function withdrawalFeeLines(text: string): FeeSummaryLine[] | null {
  const amount = parseAmountText(text)
  if (!(amount > 0)) return null
  return [
    { label: 'Withdrawal amount', value: `TT$ ${fixed2(amount)}` },
    { label: 'Bank withdrawal fee', value: `\u2212 TT$ ${fixed2(WITHDRAWAL_FEE)}` },
    { label: 'You receive', value: `TT$ ${fixed2(amount)}` },
    { label: 'Total deducted from wallet', value: `TT$ ${fixed2(amount + WITHDRAWAL_FEE)}` },
  ]
}

export const WITHDRAWAL_FEE_NOTICE = 'A TT$ 10.00 processing fee applies to all bank withdrawals. Bank deposits (top-ups) are free.'
