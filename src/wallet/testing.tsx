/** Component-test helpers of the wallet screens: accounts with money on a test backend, screens in a session. */
import type { ReactNode } from 'react'
import { render } from '@testing-library/react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom'
import type { SupabaseClient } from '@supabase/supabase-js'
import { AuthProvider, useAuth } from '../session/AuthProvider.tsx'
import { createFeeAccount, createTestAccount, uniqueEmail, type TestAccount } from '../../local-backend/testing/accounts.ts'
import type { BackendProcess } from '../session/testing/backendProcess.ts'
import type { AccountType, KycStatus } from '../session/types.ts'

export type WalletAccount = TestAccount

export interface WalletAccountOptions {
  type?: AccountType
  balance?: number
  kyc?: KycStatus
  name?: string
  business?: string | null
}

/** Signs an account up and sets its type, KYC state, names and balance. */
export function makeWalletAccount(tb: BackendProcess, options: WalletAccountOptions = {}): Promise<WalletAccount> {
  // Without options this is an approved customer with an empty wallet. The generated address keeps
  // accounts on the same backend from colliding.
  return createTestAccount(tb, {
    email: uniqueEmail('wallet'),
    name: options.name ?? 'Wallet Tester',
    type: options.type ?? 'customer',
    kyc: options.kyc ?? 'approved',
    business: options.business ?? null,
    balance: options.balance ?? 0,
  })
}

/** The platform's fee account; payments need one. */
export function ensureFeeAccount(tb: BackendProcess): Promise<WalletAccount> {
  return createFeeAccount(tb)
}

/**
 * Reads the stored balance from the database, not the one a rendered screen holds. The value is
 * typed as text and converted here; a user without a wallet row gives NaN, which equals no
 * expected amount.
 */
export async function balanceOf(tb: BackendProcess, userId: string): Promise<number> {
  const [row] = await tb.sql<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [userId])
  return Number(row?.balance)
}

/**
 * Shows the current path so that a test can tell where a screen navigated to. Query and hash are
 * left out.
 */
function Where() {
  const location = useLocation()
  return <output data-testid="location">{location.pathname}</output>
}

/**
 * Makes the session visible to tests, which can wait for "session ready" before acting.
 * `data-balance` is empty while there is no wallet, whereas a balance of 0 shows as "0", because
 * `??` replaces only null and undefined.
 */
function SessionProbe() {
  const { profile, wallet } = useAuth()
  return (
    <output data-testid="session" data-balance={wallet?.balance ?? ''}>
      {profile ? 'session ready' : 'no profile'}
    </output>
  )
}

const LANDING_PAGES: [string, string][] = [
  ['/', 'Home screen'],
  ['/wallet', 'Wallet screen'],
  ['/previous', 'Previous screen'],
  ['/restaurant', 'Restaurant screen'],
  ['/send', 'Send screen'],
  ['/receive', 'Receive screen'],
  ['/agent/portal', 'Portal screen'],
]

/** Renders `element` at `path` inside the session of `client`, with a few plain pages to land on. */
export function renderWalletScreen(client: SupabaseClient, element: ReactNode, path: string, entries: string[] = [path]) {
  // The last entry is the open one and those before it are the history: with `['/previous',
  // '/send']` the screen starts at /send and going back leads to /previous. `path` is also the
  // route pattern, so a pattern with parameters needs a concrete address in `entries`. A landing
  // page with the same path is dropped in favour of `element`.
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <AuthProvider client={client}>
        <SessionProbe />
        <Where />
        <Routes>
          <Route path={path} element={element} />
          {LANDING_PAGES.filter(([to]) => to !== path).map(([to, text]) => (
            <Route key={to} path={to} element={<p>{text}</p>} />
          ))}
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  )
}
