/**
 * Test accounts of any type, made through the backend's own API: a sign-up with the anon key, then
 * the server-decided columns (type, KYC, status, balance) written with the service key, and the PIN
 * set by the account itself. Works against any running backend: in-process, in a child process or
 * behind the browser tests.
 */
import type { Session, SupabaseClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { createBackendClient, type BackendClient, type BackendClientOptions } from '../../src/backend/client.ts'
import type { AccountType, KycStatus, UserStatus } from '../../src/session/types.ts'

/** What the harness needs of a backend. */
export interface BackendAccess {
  url: string
  anonKey: string
  serviceKey: string
}

export interface TestAccountOptions {
  /** Default "customer". */
  type?: AccountType
  /** Wallet balance in TT$; default 0. */
  balance?: number
  /** Default "approved". */
  kyc?: KycStatus
  /** Default "active". */
  status?: UserStatus
  /** A 4-digit PIN to set; default none. */
  pin?: string
  /** Full name given at sign-up; default "Test User"; `null` signs up without one. */
  name?: string | null
  business?: string | null
  brand?: string | null
  /** Default none; `true` picks an unused Trinidad and Tobago number. */
  phone?: string | true | null
  username?: string | null
  parentSellerId?: string | null
  email?: string
  /** Default "Secret123!". */
  password?: string
}

export interface TestAccount {
  userId: string
  email: string
  password: string
  /** The account's phone number, when it has one. */
  phone: string | null
  /** A client signed in as the account; the session lives in memory only. */
  client: BackendClient
  session: Session
}

let counter = 0

/** An e-mail address no other test uses. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1
  return `${prefix}.${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}@example.com`
}

const phoneBase = Math.floor(Math.random() * 9_000_000)

/** A phone number in the format profiles take, different for each call of this process. */
export function uniquePhone(): string {
  counter += 1
  return `+1868${1_000_000 + ((phoneBase + counter) % 9_000_000)}`
}

/**
 * A client of the backend as the app makes it (through createBackendClient, so with its REST
 * retries off), keeping its session in memory; its realtime feeds use the `ws` socket, which works
 * in Node and under jsdom alike.
 */
export function testClient(url: string, key: string, options: BackendClientOptions = {}): BackendClient {
  return createBackendClient(url, key, {
    ...options,
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: `test-${Math.random().toString(36).slice(2)}`,
      ...options.auth,
    },
    realtime: { transport: WebSocket as never, ...options.realtime },
  })
}

/**
 * The same client without the schema's types, for tests that send what the app never would
 * (unknown names, hostile arguments) or read procedures' JSON replies field by field.
 */
export function untyped(client: BackendClient): SupabaseClient<any, 'public', any> {
  return client as unknown as SupabaseClient<any, 'public', any>
}

function serviceClient(backend: BackendAccess): BackendClient {
  return testClient(backend.url, backend.serviceKey)
}

async function must<T>(what: string, call: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await call
  if (error) throw new Error(`${what} failed: ${error.message}`)
  return data
}

/** Makes a signed-in account as the options describe. */
export async function createTestAccount(backend: BackendAccess, options: TestAccountOptions = {}): Promise<TestAccount> {
  const email = options.email ?? uniqueEmail('test')
  const password = options.password ?? 'Secret123!'
  const client = testClient(backend.url, backend.anonKey)
  const signedUp = await must(
    'sign-up',
    client.auth.signUp({
      email,
      password,
      options: { data: options.name === null ? {} : { full_name: options.name ?? 'Test User' } },
    }),
  )
  if (!signedUp.user || !signedUp.session) throw new Error('sign-up failed: no session (is e-mail confirmation on?)')
  const userId = signedUp.user.id
  const phone = options.phone === true ? uniquePhone() : (options.phone ?? null)

  const service = serviceClient(backend)
  const profile: Record<string, unknown> = {
    account_type: options.type ?? 'customer',
    kyc_status: options.kyc ?? 'approved',
    user_status: options.status ?? 'active',
  }
  if (options.business !== undefined) profile.business_name = options.business
  if (options.brand !== undefined) profile.brand_name = options.brand
  if (phone !== null) profile.phone = phone
  if (options.username !== undefined) profile.username = options.username
  if (options.parentSellerId !== undefined) profile.parent_seller_id = options.parentSellerId
  await must(
    'profile update',
    service
      .from('profiles')
      .update(profile as never)
      .eq('id', userId),
  )
  if (options.balance) {
    await must('balance update', service.from('wallets').update({ balance: options.balance }).eq('user_id', userId))
  }
  if (options.pin !== undefined) {
    await must('set_pin', client.rpc('set_pin', { p_user_id: userId, p_new_pin: options.pin }))
  }
  return { userId, email, password, phone, client, session: signedUp.session }
}

/** Makes an administrator and names it the platform's fee account (payments need one). */
export async function createFeeAccount(backend: BackendAccess, options: TestAccountOptions = {}): Promise<TestAccount> {
  const account = await createTestAccount(backend, { name: 'Platform Admin', ...options, type: 'admin' })
  await must(
    'fee account',
    serviceClient(backend).from('platform_accounts').upsert({ purpose: 'fees', user_id: account.userId }, { onConflict: 'purpose' }),
  )
  return account
}
