/** The profile screen's backend calls beyond the session's own. */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, type BackendError, type Result } from '../../backend/conventions.ts'

/**
 * The reply is cast to this shape without a check, hence the optional fields: a missing `success`
 * has to be read as a refusal.
 */
export interface DeleteReply {
  success?: boolean
  error?: string | null
}

/**
 * A null error only says that the call went through. Whether the account was deleted is told by
 * `success` in the data.
 */
export async function deleteUserProfile(client: BackendClient, userId: string): Promise<Result<DeleteReply>> {
  const { data, error } = await callProcedure(client, 'delete_user_profile', { p_user_id: userId })
  return { data: (data as DeleteReply | null) ?? null, error }
}

/** Whether another profile holds the phone number; the user's own current number passes. */
export async function phoneTakenByOther(client: BackendClient, phone: string, ownPhone: string | null): Promise<Result<boolean>> {
  // Compares whole strings, so both numbers need the +1868 form. A match answers without asking
  // the backend.
  if (ownPhone === phone) return { data: false, error: null }
  return callProcedure(client, 'is_phone_taken', { p_phone: phone })
}

/**
 * Changes the sign-in account only; the profile's copy is the caller's job. The error is cut down
 * to its message.
 */
export async function changeAuthEmail(client: BackendClient, email: string): Promise<{ error: BackendError | null }> {
  const { error } = await client.auth.updateUser({ email })
  return { error: error ? { message: error.message } : null }
}

/**
 * Does not ask for the current password, so savePassword verifies that beforehand.
 */
export async function changeAuthPassword(client: BackendClient, password: string): Promise<{ error: BackendError | null }> {
  const { error } = await client.auth.updateUser({ password })
  return { error: error ? { message: error.message } : null }
}

export const registerQuickLoginDevice = (client: BackendClient, fingerprint: string): Promise<Result<unknown>> =>
  callProcedure(client, 'register_quick_login_device', { p_device_fingerprint: fingerprint })

export const unregisterQuickLoginDevice = (client: BackendClient, fingerprint: string): Promise<Result<unknown>> =>
  callProcedure(client, 'unregister_quick_login_device', { p_device_fingerprint: fingerprint })

/** Stores a new avatar (replacing the old one) and answers its public URL with a cache-busting time. */
export async function storeAvatar(client: BackendClient, path: string, file: File): Promise<Result<string>> {
  const bucket = client.storage.from('avatars')
  // Without upsert, a second upload to the same path would be refused. Browsers leave `type` empty
  // for files they do not recognise, and then no content type is passed.
  const { error } = await bucket.upload(path, file, { upsert: true, contentType: file.type || undefined })
  if (error) return { data: null, error: { message: error.message } }
  // For example `avatar.png?t=1700000000000`: the path stays the same, the query differs per
  // upload.
  return { data: `${bucket.getPublicUrl(path).data.publicUrl}?t=${Date.now()}`, error: null }
}
