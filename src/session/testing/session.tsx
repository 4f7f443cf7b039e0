/** Component-test helpers: accounts on a test backend and screens inside the session and a router. */
import type { ReactNode } from 'react'
import { render } from '@testing-library/react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { AuthProvider, useAuth } from '../AuthProvider.tsx'
import { SecurityAlertHost } from '../SecurityAlertDialog.tsx'
import type { BackendProcess } from './backendProcess.ts'

let counter = 0

export interface TestAccount {
  userId: string
  email: string
  password: string
  phone: string
  /** A client signed in as the account (session in memory). */
  client: SupabaseClient
}

export interface AccountOptions {
  pin?: string
  accountType?: string
  username?: string
  password?: string
}

/** Signs an account up, completes its profile (phone, type, username) and sets its PIN when given. */
export async function makeAccount(tb: BackendProcess, options: AccountOptions = {}): Promise<TestAccount> {
  counter += 1
  const email = `signin.${Date.now().toString(36)}.${counter}.${Math.random().toString(36).slice(2, 6)}@example.com`
  const password = options.password ?? 'Secret123!'
  const client = tb.client()
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { full_name: 'Sign In Tester' } } })
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`)
  const phone = `+1868${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
  await tb.sql(`update public.profiles set phone = $2, account_type = $3, username = $4 where id = $1`, [
    data.user.id,
    phone,
    options.accountType ?? 'customer',
    options.username ?? null,
  ])
  if (options.pin) {
    const set = await client.rpc('set_pin', { p_user_id: data.user.id, p_new_pin: options.pin })
    if (set.error) throw new Error(`set_pin failed: ${set.error.message}`)
  }
  return { userId: data.user.id, email, password, phone, client }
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
export function clientFailing(tb: BackendProcess, failing: string, answer?: FailingAnswer): SupabaseClient {
  return createClient(tb.url, tb.anonKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: `test-${Math.random().toString(36).slice(2)}`,
    },
    realtime: { transport: WebSocket as never },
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

/** Shows "session ready" once the session's profile is loaded, and who is signed in. */
function SessionProbe() {
  const { profile, user, isLoading } = useAuth()
  return (
    <output data-testid="session" data-user={user?.id ?? ''} data-loading={String(isLoading)}>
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
