/**
 * The session screens' backend calls: sign-in checks, PINs, security questions, password recovery
 * and registration look-ups. Screens and hooks call these, never the client. None throws: a refused
 * or failed call comes back as `error`.
 */
import type { BackendClient } from '../backend/client.ts'
import { callProcedure, invokeFunction, runQuery, type FunctionResult, type Result } from '../backend/conventions.ts'
import type { BrandRow } from './registration.ts'

/** What the PIN checks answer (`verify_pin`). */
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

export const verifySecurityAnswers = (client: BackendClient, userId: string, answer1: string, answer2: string): Promise<Result<VerificationReply>> =>
  reply<VerificationReply>(callProcedure(client, 'verify_security_questions', { p_user_id: userId, p_answer_1: answer1, p_answer_2: answer2 }))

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

export const pinLogin = (client: BackendClient, userId: string, pin: string, fingerprint: string): Promise<FunctionResult<PinLoginReply, PinLoginReply>> =>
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

export const verifyRecoveryAnswers = (client: BackendClient, userId: string, answer1: string, answer2: string): Promise<Result<VerificationReply>> =>
  reply<VerificationReply>(callProcedure(client, 'verify_security_questions_anon', {
    p_user_id: userId,
    p_answer_1: answer1,
    p_answer_2: answer2,
    p_ip: CLIENT_IP,
  }))

export const resetPasswordAfterVerification = (
  client: BackendClient,
  userId: string,
  password: string,
  resetToken: string | null,
): Promise<Result<OutcomeReply>> =>
  reply<OutcomeReply>(callProcedure(client, 'reset_password_after_verification', {
    p_user_id: userId,
    p_new_password: password,
    p_ip: CLIENT_IP,
    p_reset_token: resetToken,
  }))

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
