/*
 * Pins down when a received payment can be refunded from the wallet. Three questions are tested
 * apart: whether the payment's business day is still open, whether the row is of a kind that can
 * be refunded, and which state the control takes from the loaded rows and the time. The times sit
 * close to midnight in Port of Spain, where a wrong time zone would change the answer.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { Transaction } from '../transactions.ts'
import { isRefundableOnWallet, isWithinRefundWindow, refundControlState } from './refundRules.ts'

const SELLER = 'seller'

function payment(overrides: Partial<Transaction> = {}): Transaction {
  return {
    id: 'pay-1',
    sender_id: 'shopper',
    receiver_id: SELLER,
    amount: '25.00',
    fee_amount: '1.00',
    fee_percentage: '0',
    net_amount: '24.00',
    transaction_type: 'scan_pay',
    status: 'completed',
    description: 'Scan Payment',
    created_at: '2026-03-10T03:58:00Z', // 23:58 on 9 March in Port of Spain (UTC−4)
    ...overrides,
  }
}

const deviceZone = process.env.TZ
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (deviceZone === undefined) delete process.env.TZ
  else process.env.TZ = deviceZone
})

describe('isWithinRefundWindow', () => {
  // created_at, now, open
  const cases: [string, string, string, boolean][] = [
    ['paid 23:58, asked 23:59:59.999 the same day', '2026-03-10T03:58:00Z', '2026-03-10T03:59:59.999Z', true],
    ['paid 23:58, asked 00:00:00 the next day', '2026-03-10T03:58:00Z', '2026-03-10T04:00:00.000Z', false],
    ['paid 00:00:30, asked 23:59 the same day', '2026-03-10T04:00:30Z', '2026-03-11T03:59:00Z', true],
    ['paid 00:00:30, asked 23:59:59 the day before (a late clock)', '2026-03-10T04:00:30Z', '2026-03-10T03:59:59Z', true],
    ['paid yesterday noon, asked this morning', '2026-03-09T16:00:00Z', '2026-03-10T12:00:00Z', false],
    ['a stored timestamp with an offset', '2026-03-09 23:58:00-04', '2026-03-10T03:59:00Z', true],
    ['an unreadable date', 'not a date', '2026-03-10T03:59:00Z', false],
  ]
  test.each(['UTC', 'Asia/Tokyo', 'America/Los_Angeles', 'Pacific/Kiritimati', 'America/Port_of_Spain'])('on a device in %s', (zone) => {
    // The device's zone must not matter. 03:58Z is 23:58 on 9 March in Port of Spain, so 04:00Z,
    // midnight there, is closed even where the device's own date has not changed.
    process.env.TZ = zone
    for (const [label, createdAt, now, open] of cases) {
      // All cases share one test per zone, so the label tells which one failed.
      expect(isWithinRefundWindow({ created_at: createdAt }, new Date(now)), label).toBe(open)
    }
  })
})

describe('the wallet refund control', () => {
  test.each<[string, Partial<Transaction>, boolean]>([
    ['a scan payment received', {}, true],
    ['a transfer received', { transaction_type: 'send' }, true],
    ['a payment sent', { sender_id: SELLER, receiver_id: 'shopper' }, false],
    ['a row on one wallet', { sender_id: SELLER }, false],
    ['a refund sent', { transaction_type: 'refund', sender_id: SELLER, receiver_id: 'shopper' }, false],
    ['payroll received', { transaction_type: 'payroll' }, false],
    ['an agent top-up received', { transaction_type: 'agent_topup' }, false],
    ['the fee row of a payment received', { transaction_type: 'fee' }, false],
  ])('%s: offered %s', (_label, row, offered) => {
    // The seller must be the receiver and not also the sender, and the type must be a payment:
    // payroll, top-ups, fees and refunds are turned down even when received.
    expect(isRefundableOnWallet(payment(row), SELLER)).toBe(offered)
  })

  // The payment's id in the description is what ties a refund row to its payment.
  const refundOf = (id: string, overrides: Partial<Transaction> = {}) =>
    payment({
      id: `refund-of-${id}`,
      transaction_type: 'refund',
      sender_id: SELLER,
      receiver_id: 'shopper',
      description: `Refund | From: Shop | To: Ada | Payment ${id}`,
      ...overrides,
    })
  // 23:59 on 9 March in Port of Spain, one minute after the payment.
  const sameDay = new Date('2026-03-10T03:59:00Z')
  // 01:00 on 10 March there, so the payment's day is over.
  const nextDay = new Date('2026-03-10T05:00:00Z')

  test.each<[string, Transaction[], Date, string]>([
    ['refunded, within the window', [refundOf('pay-1')], sameDay, 'refunded'],
    ['refunded, after the window', [refundOf('pay-1')], nextDay, 'refunded'],
    ['not refunded, within the window', [], sameDay, 'offer'],
    ['not refunded, after the window', [], nextDay, 'closed'],
    ['named by a row that is not a refund', [payment({ id: 'x', transaction_type: 'send', description: 'pay-1' })], sameDay, 'offer'],
    ['another payment refunded', [refundOf('pay-2')], sameDay, 'offer'],
  ])('%s', (_label, rows, now, state) => {
    // A refund found in the rows outranks the window, so the state stays "refunded" the next day.
    // A row that names the payment but is not a refund does not count.
    expect(refundControlState(payment(), rows, now)).toBe(state)
  })
})
