// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { cleanup, render, screen } from '@testing-library/react'
import type { BillPaymentRequestRow } from '../api/walletData.ts'
import { formatShortDateTime } from '../transactions.ts'
import { BillPaymentRequestCard } from './BillPaymentRequestCard.tsx'

// Unmounts the card between table rows; otherwise the second row would find two list items and
// getByRole would throw.
afterEach(cleanup)

/**
 * A request that differs only in status. The amount is text with one decimal, so the card has to
 * format 125.5 as 125.50.
 */
const bill = (status: BillPaymentRequestRow['status']): BillPaymentRequestRow => ({
  id: 'b1',
  sender_id: 'me',
  utility_id: 'u',
  provider_name: 'Trinidad and Tobago Electricity Commission (T&TEC)',
  account_number: '880011',
  account_holder_name: 'Ada',
  amount: '125.5',
  status,
  created_at: '2026-03-01T14:05:00Z',
  reviewed_at: null,
})

describe('BillPaymentRequestCard', () => {
  it.each([
    ['pending', 'Pending'],
    ['declined', 'Declined'],
  ] as const)('%s: provider, account, time, amount and its chip', (status, chip) => {
    render(
      <ul>
        <BillPaymentRequestCard request={bill(status)} />
      </ul>,
    )
    const card = screen.getByRole('listitem')
    expect(screen.getByText('Bill Payment')).toBeTruthy()
    expect(screen.getByText('Trinidad and Tobago Electricity Commission (T&TEC) • Acct: 880011')).toBeTruthy()
    // The expected time goes through the same formatter, so the test does not depend on the
    // machine's time zone.
    expect(screen.getByText(formatShortDateTime('2026-03-01T14:05:00Z'))).toBeTruthy()
    expect(screen.getByText('TT$ 125.50')).toBeTruthy()
    // The status appears twice, as the chip's text and as the icon's accessible name, so each is
    // looked up in its own way.
    expect(screen.getByText(chip, { selector: '.qw-chip' })).toBeTruthy()
    expect(screen.getByRole('img', { name: chip })).toBeTruthy()
    expect(card.textContent).not.toContain(status === 'pending' ? 'Declined' : 'Pending')
  })
})
