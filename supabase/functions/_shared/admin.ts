/** The caller of a request, taken from its session token, and the administrators-only gate of the shop's functions. */
import type { SupabaseClient } from '@supabase/supabase-js'
import { readEnv, type FunctionEnv } from './env.ts'
import { json } from './http.ts'
import { serviceClient } from './supabase.ts'

/** JSON bodies of these functions are small: an address, a title, a count. */
export const MAX_BODY_BYTES = 16 * 1024

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** The refusal as the JSON failure reply. */
export function refusalReply(err: Refusal): Response {
  return json({ error: err.message }, err.status)
}

/** The body as a JSON object, bounded in size. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown>> {
  if (req.method !== 'POST') throw new Refusal(405, 'Use POST')
  let text: string
  try {
    text = await req.text()
  } catch {
    throw new Refusal(400, 'The request body could not be read')
  }
  if (new TextEncoder().encode(text).length > MAX_BODY_BYTES) throw new Refusal(413, 'The request body is too large')
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Refusal(400, 'The request body must be JSON')
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Refusal(400, 'The request body must be a JSON object')
  return parsed as Record<string, unknown>
}

/**
 * The signed-in administrator behind the request's bearer token, verified by the auth service; the
 * account type is read with the service role. A `userId` in the body, when given, must be the caller.
 */
export async function requireAdmin(service: SupabaseClient, req: Request, bodyUserId?: unknown): Promise<string> {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '')?.[1]
  if (!token) throw new Refusal(401, 'Sign in first')
  const { data, error } = await service.auth.getUser(token)
  if (error || !data.user) {
    const status = (error as { status?: number } | null)?.status
    // An unreachable or failing auth service is a failure, not a refused caller.
    if (error && status !== 401 && status !== 403 && status !== 400) {
      console.error('shop function: the session check failed:', error.message)
      throw new Refusal(502, 'The session could not be checked')
    }
    throw new Refusal(401, 'Sign in first')
  }
  const callerId = data.user.id
  const profile = await service.from('profiles').select('account_type').eq('id', callerId).maybeSingle()
  if (profile.error) {
    console.error('shop function: the profile read failed:', profile.error.message)
    throw new Refusal(502, 'The account could not be checked')
  }
  if ((profile.data as { account_type?: string } | null)?.account_type !== 'admin') throw new Refusal(403, 'Administrators only')
  if (bodyUserId !== undefined && bodyUserId !== callerId) throw new Refusal(403, 'userId must be the signed-in administrator')
  return callerId
}

export interface AdminRequest {
  body: Record<string, unknown>
  service: SupabaseClient
  callerId: string
}

/** A request's JSON body, the service-role client and the verified administrator; `userId` in the body, when required, must name the caller. */
export async function adminRequest(req: Request, env: FunctionEnv | undefined, userIdRequired: boolean): Promise<AdminRequest> {
  const body = await readJsonObject(req)
  const service = serviceClient(readEnv(env))
  const callerId = await requireAdmin(service, req, body.userId)
  if (userIdRequired && body.userId === undefined) throw new Refusal(400, 'userId is required')
  return { body, service, callerId }
}
