/*
 * Draws one wallet transaction as a list row. The wording, tone and amount text are worked out by
 * transactionRowView from the transaction and the viewing user; this component lays the result out
 * and picks the icon.
 */
import type { ComponentType } from 'react'
import { ArrowUpRightIcon, ReceiveIcon, RefreshIcon } from '../../ui/icons.tsx'
import { transactionRowView, type Transaction } from '../transactions.ts'

/**
 * Control is a component, not an element, so that the row can hand it its own transaction.
 */
export interface TransactionRowProps {
  transaction: Transaction
  userId: string
  /** Under the row: a seller's refund control. */
  Control?: ComponentType<{ transaction: Transaction }>
}

/** The wallet's history row. */
export function TransactionRow({ transaction, userId, Control }: TransactionRowProps) {
  // The same transaction can read differently for its two sides, hence the user's id.
  const view = transactionRowView(transaction, userId)
  // Refund is tested first, then outgoing; any other icon name falls to the receive arrow.
  const Icon = view.icon === 'refund' ? RefreshIcon : view.icon === 'outgoing' ? ArrowUpRightIcon : ReceiveIcon
  return (
    <li className={`qw-row qw-row--${view.tone}`}>
      <span className="qw-row-icon">
        <Icon size={18} />
      </span>
      <div className="qw-row-main">
        <p className="qw-row-title">{view.title}</p>
        {view.subtitles.map((line) => (
          <p key={line} className="qw-row-line">
            {line}
          </p>
        ))}
        {view.counterparty && <p className="qw-row-line">{view.counterparty}</p>}
        {view.at && <p className="qw-row-line">{view.at}</p>}
        {view.details.map((line) => (
          <p key={line} className="qw-row-line">
            {line}
          </p>
        ))}
        <p className="qw-row-date">{view.date}</p>
        {Control && <Control transaction={transaction} />}
      </div>
      <span className="qw-row-amount">{view.amountText}</span>
    </li>
  )
}
