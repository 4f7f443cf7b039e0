/** Backend clients for functions: as the service, or as the caller of the request. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import type { FunctionEnv } from './env.ts'

/** Functions use no realtime; Node 20 has no WebSocket, and the client library refuses to start without one. */
class NoWebSocket {
  constructor() {
    throw new Error('Realtime is not available inside functions')
  }
}

function make(url: string, key: string, headers: Record<string, string> = {}): SupabaseClient {
  const transport = (globalThis as { WebSocket?: unknown }).WebSocket ?? NoWebSocket
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers },
    realtime: { transport: transport as never },
  })
}

/** A client holding the service key: row rules do not apply, so check the caller yourself. */
export function serviceClient(env: FunctionEnv): SupabaseClient {
  return make(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY)
}

/** A client acting as the request's caller (their bearer token), so row rules apply as to them. */
export function callerClient(env: FunctionEnv, req: Request): SupabaseClient {
  const authorization = req.headers.get('authorization')
  return make(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, authorization ? { Authorization: authorization } : {})
}
