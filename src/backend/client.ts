import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js'
import type { Database } from './database.types.ts'

/** A client of the backend typed by the `public` schema of the migrations. */
export type BackendClient = SupabaseClient<Database>
export type BackendClientOptions = SupabaseClientOptions<'public'>
export type { Database }

/** Session storage key of the short-lived staff sign-up clients, apart from the app's own session. */
export const STAFF_SIGN_UP_STORAGE_KEY = 'quillora-staff-sign-up'

/**
 * The REST layer of the client library repeats failed reads (503, 520, network errors) by itself,
 * for up to 7 s. The app repeats nothing on its own, so every REST builder of this client starts
 * with retries off; the library has no client-wide option for it in this version.
 */
function switchOffRestRetries(client: SupabaseClient): void {
  const rest = (client as unknown as { rest?: { retry?: boolean } }).rest
  if (!rest || typeof rest !== 'object' || !('retry' in rest)) {
    throw new Error('backend client: the client library no longer exposes its REST retry switch')
  }
  rest.retry = false
}

/** A client of the backend at url with the public key; the one way every client of the app is made. */
export function createBackendClient<DB = Database>(
  url: string | undefined,
  anonKey: string | undefined,
  options: BackendClientOptions = {},
): SupabaseClient<DB> {
  if (!url) throw new Error('BACKEND_URL is not set')
  if (!anonKey) throw new Error('BACKEND_ANON_KEY is not set')
  const client = createClient<DB>(url, anonKey, options as never)
  switchOffRestRetries(client as unknown as SupabaseClient)
  return client
}

/** A session-less client for one staff sign-up: nothing stored, nothing refreshed, nothing read from the address. */
export function createStaffSignUpClient(
  url: string | undefined,
  anonKey: string | undefined,
  options: BackendClientOptions = {},
): BackendClient {
  return createBackendClient(url, anonKey, {
    ...options,
    auth: {
      ...options.auth,
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: STAFF_SIGN_UP_STORAGE_KEY,
    },
  })
}
