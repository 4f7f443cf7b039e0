// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { useState } from 'react'
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import type { SupabaseClient } from '@supabase/supabase-js'
import { createTestAccount } from '../../../local-backend/testing/accounts.ts'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { renderInSession } from '../../session/testing/session.tsx'
import { AdminReportCard } from './AdminReportCard.tsx'

let tb: BackendProcess

beforeAll(async () => {
  tb = await startBackendProcess()
}, 60_000)
afterAll(async () => {
  await tb?.stop()
})
afterEach(() => cleanup())

/**
 * Flips the lock as a prop without unmounting the card, so the card's open state and load memory
 * carry over from one lock to the next.
 */
function LockedApp() {
  const [locked, setLocked] = useState(true)
  return (
    <>
      <button type="button" onClick={() => setLocked((l) => !l)}>
        {locked ? 'Unlock' : 'Lock'}
      </button>
      <AdminReportCard isLocked={locked} />
    </>
  )
}

/**
 * Sends the same window event as the dashboard's header button; act lets React apply the resulting
 * state change before the next assertion.
 */
const openEvent = () => act(() => void window.dispatchEvent(new Event('admin-report-card-open')))
const card = () => screen.queryByRole('dialog', { name: 'Quick Actions' })

describe('AdminReportCard', () => {
  it('stays shut while locked, and the unlock opens it on the pending work', async () => {
    const admin = await createTestAccount(tb, { type: 'admin' })
    const customer = await createTestAccount(tb)
    // Each call adds one more top-up for the same customer.
    const deposit = () =>
      tb.sql(`insert into public.wallet_requests (user_id, request_type, amount) values ($1, 'topup', 100)`, [customer.userId])
    await deposit()
    renderInSession(admin.client as unknown as SupabaseClient, <LockedApp />, '/app')
    await screen.findByText('session ready')

    openEvent()
    await deposit()
    // There is no event to wait for when nothing should happen, so a fixed pause gives the feed
    // time to deliver the insert.
    await new Promise((r) => setTimeout(r, 500))
    expect(card()).toBeNull()

    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }))
    await waitFor(() => expect(card()).not.toBeNull())
    // Two deposits are of one kind, so they make one section with a total of 2.
    expect(screen.getByText('1 section with pending items (2 total)')).toBeTruthy()
    expect(screen.getByText('Pending Wallet Requests')).toBeTruthy()

    // Locking again hides the open card; it is back after the unlock.
    fireEvent.click(screen.getByRole('button', { name: 'Lock' }))
    expect(card()).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }))
    await waitFor(() => expect(card()).not.toBeNull())
    fireEvent.click(screen.getByRole('button', { name: 'Close' }))
    expect(card()).toBeNull()
  })

  it('shows "All clear!" on demand, and nothing at all to a customer', async () => {
    // The shared backend still holds the deposits of the previous test, so "All clear!" needs a
    // backend of its own.
    const fresh = await startBackendProcess()
    try {
      const admin = await createTestAccount(fresh, { type: 'admin' })
      renderInSession(admin.client as unknown as SupabaseClient, <AdminReportCard isLocked={false} />, '/app')
      await screen.findByText('session ready')
      // Lets the forced first load finish: with nothing pending, even that one must not open the
      // card.
      await new Promise((r) => setTimeout(r, 300))
      expect(card()).toBeNull()
      openEvent()
      await screen.findByText('All clear!')
      // Unmounts the administrator's card first; otherwise it would still answer the event sent
      // for the customer.
      cleanup()

      const customer = await createTestAccount(fresh)
      renderInSession(customer.client as unknown as SupabaseClient, <AdminReportCard isLocked={false} />, '/app')
      await screen.findByText('session ready')
      openEvent()
      expect(card()).toBeNull()
    } finally {
      // Runs even when an assertion throws, so the extra process is not left behind.
      await fresh.stop()
    }
  })
})
