/** What the incoming-money notice says about a transaction. */
import { toAmount } from '../../ui/money.ts'
import type { Transaction } from '../transactions.ts'

/**
 * A type outside this list never raises a notice, however it arrives. A type added here without
 * its own case in noticeTexts gets the default transfer wording.
 */
export const ANNOUNCED_TRANSACTION_TYPES: readonly string[] = [
  'agent_topup',
  'send',
  'scan_pay',
  'shop_purchase_refund',
  'bill_payment_credit',
  'refund',
  'payroll',
  'scheduled_payroll',
]
/**
 * Milliseconds, alternating vibration and pause: 200 on, 100 off, 200 on.
 */
export const NOTICE_VIBRATION_PATTERN = [200, 100, 200]
export const NOTICE_AUTO_HIDE_MS = 8_000

/**
 * Amounts are numbers here, already converted from the transaction, so noticeAmounts can compare
 * them directly.
 */
export interface IncomingTransfer {
  id: string
  sender_id: string | null
  receiver_id: string | null
  amount: number
  net_amount: number
  fee_amount: number
  transaction_type: string
  sender_name: string
  created_at: string
}

export function toIncomingTransfer(tx: Transaction, senderName: string | null): IncomingTransfer {
  const amount = toAmount(tx.amount)
  const net = toAmount(tx.net_amount)
  return {
    id: tx.id,
    sender_id: tx.sender_id,
    receiver_id: tx.receiver_id,
    amount,
    net_amount: net !== 0 ? net : amount,
    fee_amount: toAmount(tx.fee_amount),
    transaction_type: String(tx.transaction_type),
    sender_name: senderName || 'Someone',
    created_at: tx.created_at,
  }
}

/** The notice's title and line by type. */
export function noticeTexts(transfer: IncomingTransfer): { title: string; line: string } {
  // Not empty when built by toIncomingTransfer, which puts "Someone" in place of a null or empty
  // name.
  const name = transfer.sender_name
  switch (transfer.transaction_type) {
    case 'agent_topup':
      return { title: 'Wallet Topped Up!', line: `Agent ${name} topped up your wallet` }
    case 'scan_pay':
      return { title: 'Payment Received!', line: `${name} made a payment to you` }
    case 'shop_purchase_refund':
      return { title: 'Refund Received!', line: 'Your order has been refunded' }
    case 'refund':
      return { title: 'Money Received!', line: `${name} issued a refund to you` }
    case 'bill_payment_credit':
      return { title: 'Credit Received!', line: 'A credit has been added to your wallet' }
    case 'payroll':
    case 'scheduled_payroll':
      return { title: 'Salary Received!', line: `${name} paid your salary` }
    // Of the announced types, "send" is the one that lands here.
    default:
      return { title: 'Money Received!', line: `${name} sent you a transfer` }
  }
}

/** The amount box: gross and net for a payment that carried a fee, else what arrived. */
export function noticeAmounts(transfer: IncomingTransfer): { label: string; amount: number }[] {
  const payment = transfer.transaction_type === 'send' || transfer.transaction_type === 'scan_pay'
  // A "send" of 25 with a fee of 1 and a net of 24 gives two rows, 25 sent and 24 received. With a
  // fee of 0, or for another type such as "refund", a single row shows the net amount. The labels
  // within one result differ, which the notice relies on when it uses them as keys.
  if (payment && transfer.fee_amount > 0) {
    return [
      { label: 'Amount Sent', amount: transfer.amount },
      { label: 'You Received', amount: transfer.net_amount },
    ]
  }
  return [{ label: 'Amount Received', amount: transfer.net_amount }]
}
