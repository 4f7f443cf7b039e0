/** The platform settings a function reads: from the local backend's argument, else the hosted runtime (Deno) or Node's environment. */

export interface FunctionEnv {
  SUPABASE_URL: string
  SUPABASE_ANON_KEY: string
  SUPABASE_SERVICE_ROLE_KEY: string
  /** Optional settings of the shop's import functions (read by `optionalSetting`). */
  IMPORT_MARKETPLACE_HOSTS?: string
  IMPORT_TEST_ORIGIN?: string
  IMPORT_USD_TO_TTD?: string
  AUTO_POST_SOURCE_URLS?: string
  WEIGHT_ESTIMATE_URL?: string
  WEIGHT_ESTIMATE_KEY?: string
}

export type OptionalSetting = Exclude<keyof FunctionEnv, (typeof NAMES)[number]>

const NAMES = ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY'] as const

function runtimeSetting(name: string): string | undefined {
  if (typeof Deno !== 'undefined') return Deno.env.get(name)
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process
  return proc?.env?.[name]
}

/** An optional setting: from env when the caller passes one, else the runtime; blank counts as unset. */
export function optionalSetting(env: Partial<FunctionEnv> | undefined, name: OptionalSetting): string | undefined {
  const value = env ? env[name] : runtimeSetting(name)
  return value && value.trim() ? value.trim() : undefined
}

/**
 * The three settings, all required. When the caller passes env (the local backend does, one per instance),
 * only env is read, so one process can host several backends without mixing their keys.
 */
export function readEnv(env?: Partial<FunctionEnv>): FunctionEnv {
  const out: Partial<FunctionEnv> = {}
  const missing: string[] = []
  for (const name of NAMES) {
    const value = env ? env[name] : runtimeSetting(name)
    if (value) out[name] = value
    else missing.push(name)
  }
  if (missing.length) throw new Error(`Missing function settings: ${missing.join(', ')}`)
  return out as FunctionEnv
}
