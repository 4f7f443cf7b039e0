/** Component-test helpers: accounts on a test backend and screens inside the session and a router. */
import type { ReactNode } from 'react'
import { render, waitFor } from '@testing-library/react'
import { expect } from 'vitest'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom'
import type { SupabaseClient } from '@supabase/supabase-js'
import { createTestAccount, testClient, uniqueEmail, type TestAccount as BaseAccount } from '../../../local-backend/testing/accounts.ts'
import type { BackendClient } from '../../backend/client.ts'
import type { AccountType } from '../types.ts'
import { AuthProvider, useAuth } from '../AuthProvider.tsx'
import { SecurityAlertHost } from '../SecurityAlertDialog.tsx'
import type { BackendProcess } from './backendProcess.ts'

export interface TestAccount extends BaseAccount {
  phone: string
}

export interface AccountOptions {
  pin?: string
  accountType?: AccountType
  username?: string
  password?: string
}

/** Signs an account up with a phone, type and username (KYC not submitted) and sets its PIN when given. */
export async function makeAccount(tb: BackendProcess, options: AccountOptions = {}): Promise<TestAccount> {
  const account = await createTestAccount(tb, {
    name: 'Sign In Tester',
    email: uniqueEmail('signin'),
    password: options.password,
    phone: true,
    type: options.accountType ?? 'customer',
    kyc: 'not_submitted',
    username: options.username ?? null,
    pin: options.pin || undefined,
  })
  return { ...account, phone: account.phone ?? '' }
}

/** A server's failing answer: its status and JSON body. */
export interface FailingAnswer {
  status: number
  body: unknown
}

/**
 * A client of the test backend whose requests to paths containing `failing` fail: as a network error
 * would, or with `answer` as a failing server would reply.
 */
export function clientFailing(tb: BackendProcess, failing: string, answer?: FailingAnswer): BackendClient {
  return testClient(tb.url, tb.anonKey, {
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) =>
        String(input instanceof Request ? input.url : input).includes(failing)
          ? answer
            ? Promise.resolve(
                new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'content-type': 'application/json' } }),
              )
            : Promise.reject(new TypeError('Failed to fetch'))
          : fetch(input, init),
    },
  })
}

function Where() {
  const location = useLocation()
  return <output data-testid="location">{location.pathname}</output>
}

/** Shows "session ready" once the session's profile is loaded, who is signed in and the wallet's balance once loaded. */
function SessionProbe() {
  const { profile, user, isLoading, wallet } = useAuth()
  return (
    <output
      data-testid="session"
      data-user={user?.id ?? ''}
      data-loading={String(isLoading)}
      data-wallet={wallet ? String(wallet.balance) : ''}
    >
      {profile ? 'session ready' : 'no profile'}
    </output>
  )
}

/** Renders `element` at `path` inside the session of `client`, with "/" and "/profile" as plain pages. */
export function renderInSession(client: SupabaseClient, element: ReactNode, path = '/login') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider client={client}>
        <SessionProbe />
        <Where />
        <SecurityAlertHost />
        <Routes>
          <Route path={path} element={element} />
          <Route path="/" element={<p>Home screen</p>} />
          <Route path="/profile" element={<p>Profile screen</p>} />
          <Route path="/register" element={<p>Register screen</p>} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  )
}

/**
 * Waits until the session's profile feed of `userId` has joined, so that a profile write the test makes
 * next reaches the screen (a write before the join is never delivered).
 */
export async function profileFeedJoined(client: SupabaseClient, userId: string): Promise<void> {
  await waitFor(() => {
    const feed = client.getChannels().find((c) => c.topic === `realtime:profile_realtime_${userId}`)
    expect(feed?.state).toBe('joined')
  })
}
