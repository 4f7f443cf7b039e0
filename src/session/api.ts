/**
 * The session screens' backend calls: sign-in checks, PINs, security questions, password recovery
 * and registration look-ups. Screens and hooks call these, never the client. None throws: a refused
 * or failed call comes back as `error`.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js'
import type { BackendClient, Database } from '../backend/client.ts'
import {
  callProcedure,
  invokeFunction,
  openFeed,
  runQuery,
  type BackendError,
  type FunctionResult,
  type Result,
} from '../backend/conventions.ts'
import { avatarExtension } from './avatarPath.ts'
import type { LockoutCalls, LockoutReply } from './loginLockout.ts'
import type { BrandRow } from './registration.ts'
import { PROFILE_COLUMNS, type Profile } from './types.ts'

/** What the PIN checks answer (`verify_pin`); the PIN dialogs read it. */
export interface PinCheckReply {
  success?: boolean
  locked?: boolean
  attempts_remaining?: number | null
  error?: string
}

/** The user's two security questions, when set. */
export interface QuestionsReply {
  locked?: boolean
  found?: boolean
  question_1?: string
  question_2?: string
}

/** What the answer checks and the anonymous recovery checks answer; `reset_token` proves a recovery. */
export interface VerificationReply {
  success?: boolean
  locked?: boolean
  rate_limited?: boolean
  attempts_remaining?: number | null
  error?: string
  reset_token?: string
}

export interface OutcomeReply {
  success?: boolean
  error?: string
}

/** What `pin-login` answers, on success and on a failing status alike. */
export interface PinLoginReply {
  success?: boolean
  access_token?: string
  refresh_token?: string
  rate_limited?: boolean
  locked?: boolean
  attempts_remaining?: number | null
  /** The function refused the device or the account (not a wrong PIN); `error` says why. */
  refused?: boolean
  error?: string
}

export interface LockedDevices {
  has_locked_devices?: boolean
  locked_device_count?: number
}

/** The address the anonymous recovery checks are told; the backend takes the real one from the request. */
const CLIENT_IP = 'client'

/** A procedure's JSON answer, read as the shape documented for it here. */
function reply<T>(call: Promise<Result<unknown>>): Promise<Result<T>> {
  return call as Promise<Result<T>>
}

// PINs of the signed-in user

export const verifyPin = (client: BackendClient, userId: string, pin: string): Promise<Result<PinCheckReply>> =>
  reply<PinCheckReply>(callProcedure(client, 'verify_pin', { p_user_id: userId, p_pin: pin }))

export const setPin = (client: BackendClient, userId: string, pin: string): Promise<Result<unknown>> =>
  callProcedure(client, 'set_pin', { p_user_id: userId, p_new_pin: pin })

/** Sets a new PIN after the account password was proved in this session. */
export const resetPinAfterPassword = (client: BackendClient, userId: string, pin: string): Promise<Result<OutcomeReply>> =>
  reply<OutcomeReply>(callProcedure(client, 'reset_user_pin', { p_user_id: userId, p_new_pin: pin }))

export const verifyOwnPassword = (client: BackendClient, password: string): Promise<Result<boolean>> =>
  reply<boolean>(callProcedure(client, 'verify_user_password', { p_password: password }))

export const clearOwnLoginAttempts = (client: BackendClient): Promise<Result<unknown>> => callProcedure(client, 'clear_my_login_attempts')

// Security questions of the signed-in user

export const fetchSecurityQuestions = (client: BackendClient, userId: string): Promise<Result<QuestionsReply>> =>
  reply<QuestionsReply>(callProcedure(client, 'get_security_questions', { p_user_id: userId }))

export const verifySecurityAnswers = (
  client: BackendClient,
  userId: string,
  answer1: string,
  answer2: string,
): Promise<Result<VerificationReply>> =>
  reply<VerificationReply>(
    callProcedure(client, 'verify_security_questions', { p_user_id: userId, p_answer_1: answer1, p_answer_2: answer2 }),
  )

export interface SecurityQuestionsInput {
  question1: string
  answer1: string
  question2: string
  answer2: string
}

export const saveSecurityQuestions = (client: BackendClient, userId: string, q: SecurityQuestionsInput): Promise<Result<unknown>> =>
  callProcedure(client, 'save_security_questions', {
    p_user_id: userId,
    p_question_1: q.question1,
    p_answer_1: q.answer1,
    p_question_2: q.question2,
    p_answer_2: q.answer2,
  })

// Sign-in and recovery without a session

export const findAccountIdByEmail = (client: BackendClient, email: string): Promise<Result<string>> =>
  reply<string>(callProcedure(client, 'find_account_id_by_email', { p_email: email }))

export const fetchStaffLoginEmail = (client: BackendClient, username: string): Promise<Result<string>> =>
  reply<string>(callProcedure(client, 'get_cashier_email_by_username', { p_username: username }))

export const pinLogin = (
  client: BackendClient,
  userId: string,
  pin: string,
  fingerprint: string,
): Promise<FunctionResult<PinLoginReply, PinLoginReply>> =>
  invokeFunction<PinLoginReply, PinLoginReply>(client, 'pin-login', { user_id: userId, pin, device_fingerprint: fingerprint })

/** After a password sign-in: the signed-in profile's id (read by its e-mail), else the session's user. */
export async function fetchSignedInProfileId(client: BackendClient, email: string): Promise<string | null> {
  const { data: session } = await client.auth.getSession()
  const own = await runQuery(client.from('profiles').select('id').eq('email', email).maybeSingle())
  return own.data?.id ?? session.session?.user.id ?? null
}

/** Takes over the session that quick login's function made. */
export async function adoptSession(client: BackendClient, accessToken: string, refreshToken: string): Promise<{ error: unknown }> {
  const { error } = await client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken })
  return { error }
}

export const fetchLockedDevices = (client: BackendClient, key: string): Promise<Result<LockedDevices>> =>
  reply<LockedDevices>(callProcedure(client, 'check_locked_devices', { p_phone_number: key }))

export const fetchRecoveryQuestions = (client: BackendClient, userId: string): Promise<Result<QuestionsReply>> =>
  reply<QuestionsReply>(callProcedure(client, 'get_security_questions_anon', { p_user_id: userId }))

export const verifyRecoveryPin = (client: BackendClient, userId: string, pin: string): Promise<Result<VerificationReply>> =>
  reply<VerificationReply>(callProcedure(client, 'verify_pin_anon', { p_user_id: userId, p_pin: pin, p_ip: CLIENT_IP }))

export const verifyRecoveryAnswers = (
  client: BackendClient,
  userId: string,
  answer1: string,
  answer2: string,
): Promise<Result<VerificationReply>> =>
  reply<VerificationReply>(
    callProcedure(client, 'verify_security_questions_anon', {
      p_user_id: userId,
      p_answer_1: answer1,
      p_answer_2: answer2,
      p_ip: CLIENT_IP,
    }),
  )

export const resetPasswordAfterVerification = (
  client: BackendClient,
  userId: string,
  password: string,
  resetToken: string | null,
): Promise<Result<OutcomeReply>> =>
  reply<OutcomeReply>(
    callProcedure(client, 'reset_password_after_verification', {
      p_user_id: userId,
      p_new_password: password,
      p_ip: CLIENT_IP,
      p_reset_token: resetToken ?? undefined,
    }),
  )

// Registration

/** The active brands and the names already claimed (null when the brands cannot be read). */
export async function fetchUnclaimedBrandRows(client: BackendClient): Promise<{ brands: BrandRow[]; claimed: string[] } | null> {
  const [read, claimed] = await Promise.all([
    runQuery(client.from('fast_food_brands').select('id, name').eq('is_active', true).order('name', { ascending: true })),
    reply<string[]>(callProcedure(client, 'get_claimed_brand_names')),
  ])
  if (read.error || !read.data) return null
  return { brands: read.data, claimed: claimed.data ?? [] }
}

export const fetchTakenUtilityNames = (client: BackendClient): Promise<Result<string[]>> =>
  reply<string[]>(callProcedure(client, 'get_taken_utility_names'))

export interface NewAddress {
  userId: string
  label: string
  recipientName: string
  phone: string
  address: string
}

export const saveDefaultAddress = (client: BackendClient, a: NewAddress): Promise<Result<unknown>> =>
  runQuery(
    client.from('user_addresses').insert({
      user_id: a.userId,
      label: a.label,
      recipient_name: a.recipientName,
      phone: a.phone,
      address: a.address,
      is_default: true,
    }),
  )

/** The signed-in user's id as the auth service knows it (null without a session or on failure). */
export async function fetchSignedInUserId(client: BackendClient): Promise<string | null> {
  try {
    const { data } = await client.auth.getUser()
    return data.user?.id ?? null
  } catch {
    return null
  }
}

// Password sign-in's device lockout

/** The lockout calls on a backend client; replies that fail count as no reply. */
export function lockoutCalls(client: BackendClient, userAgent: string): LockoutCalls {
  return {
    async checkLoginLockout(key, fingerprint) {
      const { data } = await callProcedure(client, 'check_login_lockout', {
        p_phone_number: key,
        p_device_fingerprint: fingerprint,
      })
      return data && typeof data === 'object' && !Array.isArray(data) ? (data as LockoutReply) : null
    },
    async recordLoginAttempt(key, fingerprint, success) {
      await callProcedure(client, 'record_login_attempt', {
        p_phone_number: key,
        p_device_fingerprint: fingerprint,
        p_success: success,
        p_ip_address: '',
        p_user_agent: userAgent,
      })
    },
  }
}

// The session: auth, the signed-in user's profile and wallet, and their feeds

/** Signs out; when the backend cannot be reached the device forgets the session anyway. */
export async function signOut(client: BackendClient): Promise<void> {
  const { error } = await client.auth.signOut()
  if (error) await client.auth.signOut({ scope: 'local' })
}

/** Calls `listener` on each auth event; returns the function that stops it. */
export function watchAuthState(client: BackendClient, listener: (event: AuthChangeEvent, session: Session | null) => void): () => void {
  const { data } = client.auth.onAuthStateChange(listener)
  return () => data.subscription.unsubscribe()
}

/** The session stored on this device, if any. */
export async function fetchStoredSession(client: BackendClient): Promise<Session | null> {
  const { data } = await client.auth.getSession()
  return data.session
}

/** The user's profile row; `has_pin` is what `get_my_has_pin` answered, null when that look-up failed. */
export async function fetchOwnProfile(client: BackendClient, userId: string): Promise<Result<Profile>> {
  const [read, pin] = await Promise.all([
    runQuery(client.from('profiles').select(PROFILE_COLUMNS).eq('id', userId).single()),
    callProcedure(client, 'get_my_has_pin'),
  ])
  if (read.error || !read.data) return { data: null, error: read.error }
  const hasPin = !pin.error && typeof pin.data === 'boolean' ? pin.data : null
  return { data: { ...(read.data as unknown as Profile), has_pin: hasPin }, error: null }
}

/** The user's wallet balance; null when it cannot be read or is not a number. */
export async function fetchWalletBalance(client: BackendClient, userId: string): Promise<number | null> {
  const { data } = await runQuery(client.from('wallets').select('balance').eq('user_id', userId).single())
  if (!data) return null
  const balance = Number(data.balance)
  return Number.isFinite(balance) ? balance : null
}

/** The user's `user_status`; null when it cannot be read. */
export async function fetchUserStatus(client: BackendClient, userId: string): Promise<string | null> {
  const { data } = await runQuery(client.from('profiles').select('user_status').eq('id', userId).single())
  return data?.user_status ?? null
}

/** Updates of the user's wallet row; `onUpdate` gets the new row. Returns the function that closes the feed. */
export function openOwnWalletFeed(client: BackendClient, userId: string, onUpdate: (row: Record<string, unknown>) => void): () => void {
  return openFeed(client, `wallet_realtime_${userId}`, [
    {
      event: 'UPDATE',
      table: 'wallets',
      filter: `user_id=eq.${userId}`,
      onChange: (change) => onUpdate(change.new as Record<string, unknown>),
    },
  ])
}

export interface ProfileFeedHandlers {
  /** The row as updated. */
  onUpdate(row: Record<string, unknown>): void
  onDelete(): void
}

/** Updates and the deletion of the user's profile row. Returns the function that closes the feed. */
export function openOwnProfileFeed(client: BackendClient, userId: string, handlers: ProfileFeedHandlers): () => void {
  const filter = `id=eq.${userId}`
  return openFeed(client, `profile_realtime_${userId}`, [
    { event: 'UPDATE', table: 'profiles', filter, onChange: (change) => handlers.onUpdate(change.new as Record<string, unknown>) },
    { event: 'DELETE', table: 'profiles', filter, onChange: () => handlers.onDelete() },
  ])
}

export interface AuthOutcome {
  /** The user signed in or created; null when the auth service named none. */
  userId: string | null
  /** A session came with the answer (sign-up without e-mail confirmation). */
  signedIn: boolean
  error: { message: string; status?: number } | null
}

export async function signInWithPassword(client: BackendClient, email: string, password: string): Promise<AuthOutcome> {
  const { data, error } = await client.auth.signInWithPassword({ email, password })
  if (error) return { userId: null, signedIn: false, error }
  return { userId: data.user?.id ?? null, signedIn: data.session !== null, error: null }
}

export const isPhoneTaken = (client: BackendClient, phone: string): Promise<Result<boolean>> =>
  callProcedure(client, 'is_phone_taken', { p_phone: phone })

export interface NewAccount {
  email: string
  password: string
  /** The user's metadata, from which the backend completes and checks the profile. */
  metadata: Record<string, unknown>
  /** Where the confirmation link leads. */
  redirectTo: string
}

export async function signUp(client: BackendClient, account: NewAccount): Promise<AuthOutcome> {
  const { data, error } = await client.auth.signUp({
    email: account.email,
    password: account.password,
    options: { data: account.metadata, emailRedirectTo: account.redirectTo },
  })
  if (error) return { userId: null, signedIn: false, error }
  return { userId: data.user?.id ?? null, signedIn: data.session !== null, error: null }
}

export type ProfileUpdate = Database['public']['Tables']['profiles']['Update']

export async function updateOwnProfile(
  client: BackendClient,
  userId: string,
  fields: ProfileUpdate,
): Promise<{ error: BackendError | null }> {
  const { error } = await runQuery(client.from('profiles').update(fields).eq('id', userId))
  return { error }
}

/** Stores the user's profile picture and sets the profile's `avatar_url` to it; a failed upload leaves the profile as it was. */
export async function uploadAvatar(client: BackendClient, userId: string, file: File): Promise<void> {
  const path = `${userId}/avatar.${avatarExtension(file)}`
  const upload = await client.storage.from('avatars').upload(path, file, { upsert: true, contentType: file.type || undefined })
  if (upload.error) return
  const { data } = client.storage.from('avatars').getPublicUrl(path)
  await updateOwnProfile(client, userId, { avatar_url: data.publicUrl })
}

/** Forgets this device's push token of `platform` for the user. */
export async function removePushToken(client: BackendClient, userId: string, platform: string): Promise<void> {
  await runQuery(client.from('push_tokens').delete().eq('user_id', userId).eq('platform', platform))
}
