/** Component-test helpers of the wallet screens: accounts with money on a test backend, screens in a session. */
import type { ReactNode } from 'react'
import { render } from '@testing-library/react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom'
import type { SupabaseClient } from '@supabase/supabase-js'
import { AuthProvider, useAuth } from '../session/AuthProvider.tsx'
import type { BackendProcess } from '../session/testing/backendProcess.ts'

let counter = 0

export interface WalletAccount {
  userId: string
  email: string
  client: SupabaseClient
}

export interface WalletAccountOptions {
  type?: string
  balance?: number
  kyc?: string
  name?: string
  business?: string | null
}

/** Signs an account up and sets its type, KYC state, names and balance. */
export async function makeWalletAccount(tb: BackendProcess, options: WalletAccountOptions = {}): Promise<WalletAccount> {
  counter += 1
  const email = `wallet.${Date.now().toString(36)}.${counter}.${Math.random().toString(36).slice(2, 6)}@example.com`
  const client = tb.client()
  const { data, error } = await client.auth.signUp({
    email,
    password: 'Secret123!',
    options: { data: { full_name: options.name ?? 'Wallet Tester' } },
  })
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`)
  const userId = data.user.id
  await tb.sql(`update public.profiles set account_type = $2, kyc_status = $3, business_name = $4 where id = $1`, [
    userId,
    options.type ?? 'customer',
    options.kyc ?? 'approved',
    options.business ?? null,
  ])
  await tb.sql(`update public.wallets set balance = $2 where user_id = $1`, [userId, options.balance ?? 0])
  return { userId, email, client }
}

/** The platform's fee account; payments need one. */
export async function ensureFeeAccount(tb: BackendProcess): Promise<WalletAccount> {
  const admin = await makeWalletAccount(tb, { type: 'admin', name: 'Platform Admin' })
  await tb.sql(
    `insert into public.platform_accounts (purpose, user_id) values ('fees', $1) on conflict (purpose) do update set user_id = excluded.user_id`,
    [admin.userId],
  )
  return admin
}

export async function balanceOf(tb: BackendProcess, userId: string): Promise<number> {
  const [row] = await tb.sql<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [userId])
  return Number(row?.balance)
}

function Where() {
  const location = useLocation()
  return <output data-testid="location">{location.pathname}</output>
}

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
