/**
 * PIN quick login: a user id, four digits and the device's identifier become a session, but only
 * for a device that the account registered for quick login while signed in. The PIN check, the
 * account lock and the rate limit are the database's (verify_quick_login); the session is minted
 * the way a hosted project allows, with a magic-link token verified on a session-less client.
 */
import { readEnv, type FunctionEnv } from '../_shared/env.ts'
import { json, preflight } from '../_shared/http.ts'
import { callerClient, serviceClient } from '../_shared/supabase.ts'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const FAILED = 'Something went wrong. Please try again.'

interface QuickLoginCheck {
  success?: boolean
  locked?: boolean
  rate_limited?: boolean
  refused?: boolean
  attempts_remaining?: number
  error?: string
  email?: string
}

/** The first address of the gateway's forwarding header. */
function callerAddress(req: Request): string | null {
  return (req.headers.get('x-forwarded-for') ?? '').split(',')[0]?.trim() || null
}

export default async function handler(req: Request, env?: FunctionEnv): Promise<Response> {
  const early = preflight(req)
  if (early) return early
  if (req.method !== 'POST') return json({ success: false, error: 'Use POST' }, 405)

  let body: Record<string, unknown>
  try {
    const parsed: unknown = await req.json()
    body = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  } catch {
    return json({ success: false, error: 'The request body must be JSON' }, 400)
  }
  const { user_id: userId, pin, device_fingerprint: fingerprint } = body
  if (
    typeof userId !== 'string' ||
    !UUID.test(userId) ||
    typeof pin !== 'string' ||
    !/^[0-9]{4}$/.test(pin) ||
    typeof fingerprint !== 'string' ||
    fingerprint.trim() === '' ||
    fingerprint.length > 128
  ) {
    return json({ success: false, error: 'user_id, a 4-digit pin and device_fingerprint are required' }, 400)
  }

  const settings = readEnv(env)
  const service = serviceClient(settings)
  const { data, error } = await service.rpc('verify_quick_login', {
    p_user_id: userId,
    p_pin: pin,
    p_device_fingerprint: fingerprint,
    p_ip: callerAddress(req),
  })
  const check = data as QuickLoginCheck | null
  if (error || !check || typeof check !== 'object') {
    console.error('pin-login: the PIN check failed:', error?.message ?? 'no reply')
    return json({ success: false, error: FAILED }, 500)
  }
  if (!check.success || !check.email) {
    const status = check.rate_limited ? 429 : check.locked ? 423 : check.refused ? 403 : 401
    const reply: Record<string, unknown> = { success: false, rate_limited: Boolean(check.rate_limited) }
    // The lock state is told only where the check gave one (never for an unknown account).
    if (typeof check.locked === 'boolean') reply.locked = check.locked
    if (check.refused) reply.refused = true
    if (typeof check.attempts_remaining === 'number') reply.attempts_remaining = check.attempts_remaining
    if (check.error) reply.error = check.error
    return json(reply, status)
  }

  const link = await service.auth.admin.generateLink({ type: 'magiclink', email: check.email })
  const tokenHash = link.data?.properties?.hashed_token
  if (link.error || !tokenHash) {
    console.error('pin-login: no sign-in link:', link.error?.message ?? 'no token')
    return json({ success: false, error: FAILED }, 500)
  }
  // A client of its own with the public key and no caller, so the session it gets goes nowhere else.
  const verifier = callerClient(settings, new Request(settings.SUPABASE_URL))
  const verified = await verifier.auth.verifyOtp({ token_hash: tokenHash, type: 'magiclink' })
  const session = verified.data?.session
  if (verified.error || !session) {
    console.error('pin-login: the sign-in link was refused:', verified.error?.message ?? 'no session')
    return json({ success: false, error: FAILED }, 500)
  }
  return json({ success: true, access_token: session.access_token, refresh_token: session.refresh_token })
}
