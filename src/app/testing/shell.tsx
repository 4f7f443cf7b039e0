/** Test helpers for the app shell: accounts on a test backend and the real provider tree in a memory router. */
import { render } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router-dom'
import type { SupabaseClient } from '@supabase/supabase-js'
import {
  createTestAccount,
  testClient,
  uniqueEmail,
  uniquePhone,
  type TestAccountOptions,
} from '../../../local-backend/testing/accounts.ts'
import type { BackendClient } from '../../backend/client.ts'
import { AuthProvider } from '../../session/AuthProvider.tsx'
import { startBackendProcess, type BackendProcess } from '../../session/testing/backendProcess.ts'
import { AppRoutes } from '../AppRoutes.tsx'

export type { BackendProcess }
export { startBackendProcess }

export const PASSWORD = 'Secret123!'

export { uniqueEmail, uniquePhone }

/** A client of the test backend as the app makes it; the session stays in memory. */
export function appClient(be: BackendProcess): BackendClient {
  return testClient(be.url, be.anonKey)
}

export interface TestAccount {
  userId: string
  email: string
  password: string
}

/** The profile columns the account options set. */
const OPTION_OF_COLUMN: Record<string, keyof TestAccountOptions> = {
  account_type: 'type',
  kyc_status: 'kyc',
  user_status: 'status',
  phone: 'phone',
  business_name: 'business',
  brand_name: 'brand',
  username: 'username',
  parent_seller_id: 'parentSellerId',
}

/** Signs an account up (KYC not submitted unless `profile` says) and sets profile columns as the server would. */
export async function makeAccount(
  be: BackendProcess,
  profile: Record<string, unknown> = {},
  fullName: string | null = 'Test Person',
): Promise<TestAccount> {
  const options: Record<string, unknown> = { name: fullName, password: PASSWORD, email: uniqueEmail('shell'), kyc: 'not_submitted' }
  const rest: Record<string, unknown> = {}
  for (const [column, value] of Object.entries(profile)) {
    const option = OPTION_OF_COLUMN[column]
    if (option) options[option] = value
    else rest[column] = value
  }
  const account = await createTestAccount(be, options as TestAccountOptions)
  await account.client.auth.signOut({ scope: 'local' })
  await setProfile(be, account.userId, rest)
  return { userId: account.userId, email: account.email, password: account.password }
}

/** Writes profile columns with the service key, as the server would. */
export async function setProfile(be: BackendProcess, userId: string, profile: Record<string, unknown>): Promise<void> {
  if (!Object.keys(profile).length) return
  const { error } = await testClient(be.url, be.serviceKey)
    .from('profiles')
    .update(profile as never)
    .eq('id', userId)
  if (error) throw new Error(`profile update failed: ${error.message}`)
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
