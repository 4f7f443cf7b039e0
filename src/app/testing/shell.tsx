/** Test helpers for the app shell: accounts on a test backend and the real provider tree in a memory router. */
import { render } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router-dom'
import WebSocket from 'ws'
import type { SupabaseClient } from '@supabase/supabase-js'
import { createBackendClient } from '../../backend/client.ts'
import { AuthProvider } from '../../session/AuthProvider.tsx'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { AppRoutes } from '../AppRoutes.tsx'

export type { BackendProcess }
export { startBackendProcess }

export const PASSWORD = 'Secret123!'

let seq = 0
export function uniqueEmail(prefix = 'shell'): string {
  seq += 1
  return `${prefix}.${Date.now().toString(36)}${seq}${Math.random().toString(36).slice(2, 6)}@example.com`
}
export function uniquePhone(): string {
  seq += 1
  return `+1868${String(2000000 + seq)}`
}

/** A client of the test backend as the app makes it; the session stays in memory. */
export function appClient(be: BackendProcess): SupabaseClient {
  return createBackendClient(be.url, be.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `shell-test-${++seq}` },
    realtime: { transport: WebSocket as never },
  })
}

export interface TestAccount {
  userId: string
  email: string
  password: string
}

/** Signs an account up and sets profile columns as the server would. */
export async function makeAccount(
  be: BackendProcess,
  profile: Record<string, unknown> = {},
  fullName: string | null = 'Test Person',
): Promise<TestAccount> {
  const email = uniqueEmail()
  const client = appClient(be)
  const { data, error } = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: fullName === null ? {} : { full_name: fullName } },
  })
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`)
  await client.auth.signOut({ scope: 'local' })
  await setProfile(be, data.user.id, profile)
  return { userId: data.user.id, email, password: PASSWORD }
}

export async function setProfile(be: BackendProcess, userId: string, profile: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(profile)
  if (!entries.length) return
  const sets = entries.map(([k], i) => `${k} = $${i + 2}`).join(', ')
  await be.sql(`update public.profiles set ${sets} where id = $1`, [userId, ...entries.map(([, v]) => v)])
}

/** A client already signed in as the account (its session is what AuthProvider reads at start). */
export async function signedInClient(be: BackendProcess, account: TestAccount): Promise<SupabaseClient> {
  const client = appClient(be)
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password })
  if (error) throw new Error(`sign-in failed: ${error.message}`)
  return client
}

/** Renders the provider tree and the route level at `path`; the router tells where the app went. */
export function renderApp(client: SupabaseClient, path = '/') {
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <AuthProvider client={client}>
            <AppRoutes />
          </AuthProvider>
        ),
      },
    ],
    { initialEntries: [path] },
  )
  const view = render(<RouterProvider router={router} />)
  return { ...view, router }
}
