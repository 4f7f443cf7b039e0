import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SignJWT } from 'jose'
import type { OptionalSetting } from '../supabase/functions/_shared/env.ts'

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  port: number
  /** Folder for the embedded database and stored files; null keeps everything in memory (tests). */
  dataDir: string | null
  databaseUrl: string | null
  jwtSecret: string
  anonKey: string
  serviceKey: string
  seed: boolean
  migrationsDir: string
  seedFile: string
  functionsDir: string
  /** Access-token lifetime in seconds. */
  jwtExpiry: number
  /** Where e-mail links land when a request names no redirect. */
  siteUrl: string
  /** Password sign-ins and sign-ups one address may make per five minutes; 0 turns the limit off. */
  authSignInRateLimit: number
  /** The `pg-functions://` URI of the password-verification hook, or null when there is none. */
  passwordVerificationHook: string | null
  /** The mail domain of restaurant branch-manager logins (the app's default when unset), written into the database's settings; null leaves them as they are. */
  branchLoginDomain: string | null
  /** The internal domain of cashier and manager logins (STAFF_LOGIN_DOMAIN, the app's default when unset), written into the database's settings; null leaves it as it is. */
  staffLoginDomain: string | null
  /** The optional settings handed to the edge functions, only those set (the shop importer's hosts, test origin, rate, sources, weight service). */
  functionSettings: Partial<Record<OptionalSetting, string>>
}

export interface SettingsOverrides extends Partial<Omit<Settings, 'anonKey' | 'serviceKey' | 'jwtSecret'>> {
  jwtSecret?: string
}

const FUNCTION_SETTINGS: readonly OptionalSetting[] = [
  'IMPORT_MARKETPLACE_HOSTS',
  'IMPORT_TEST_ORIGIN',
  'IMPORT_USD_TO_TTD',
  'AUTO_POST_SOURCE_URLS',
  'WEIGHT_ESTIMATE_URL',
  'WEIGHT_ESTIMATE_KEY',
]

/** The function settings present in the environment; unset ones stay out (IMPORT_TEST_ORIGIN is never on by default). */
function functionSettings(env: NodeJS.ProcessEnv): Partial<Record<OptionalSetting, string>> {
  const out: Partial<Record<OptionalSetting, string>> = {}
  for (const name of FUNCTION_SETTINGS) {
    const value = env[name]?.trim()
    if (value) out[name] = value
  }
  return out
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase())
}

/** The secret comes from BACKEND_JWT_SECRET, else from the data folder (made once), else it is random for this run. */
function loadSecret(env: NodeJS.ProcessEnv, dataDir: string | null): string {
  if (env.BACKEND_JWT_SECRET) return env.BACKEND_JWT_SECRET
  if (!dataDir) return randomBytes(32).toString('base64url')
  const file = join(dataDir, 'jwt-secret')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dirname(file), { recursive: true })
  const secret = randomBytes(32).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return secret
}

/** The platform's API keys: long-lived HS256 tokens naming a role, deterministic for one secret. */
export async function signRoleKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  return new SignJWT({ iss: 'quillora-local', role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(1767225600)
    .setExpirationTime(2082758400)
    .sign(new TextEncoder().encode(secret))
}

/**
 * The few values of a TOML file the backend reads: `[section]` headers and `key = value` lines holding a
 * number, a boolean or a double-quoted string, keyed `section.key`. Anything else is skipped.
 */
export function readTomlValues(text: string): Map<string, string | number | boolean> {
  const values = new Map<string, string | number | boolean>()
  let section = ''
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    const header = /^\[([A-Za-z0-9_.-]+)\]$/.exec(line)
    if (header) {
      section = header[1]!
      continue
    }
    const entry = /^([A-Za-z0-9_-]+)\s*=\s*(.+?)\s*(#.*)?$/.exec(line)
    if (!entry) continue
    const key = section ? `${section}.${entry[1]}` : entry[1]!
    const value = entry[2]!
    if (/^-?\d+$/.test(value)) values.set(key, Number(value))
    else if (value === 'true' || value === 'false') values.set(key, value === 'true')
    else if (/^"[^"\\]*"$/.test(value)) values.set(key, value.slice(1, -1))
  }
  return values
}

function projectConfig(): Map<string, string | number | boolean> {
  const file = join(PROJECT_ROOT, 'supabase/config.toml')
  return existsSync(file) ? readTomlValues(readFileSync(file, 'utf8')) : new Map()
}

/** BACKEND_AUTH_RATE_LIMIT, else the project's `[auth.rate_limit] sign_in_sign_ups`, else the hosted default (30). */
function signInRateLimit(env: NodeJS.ProcessEnv, config: Map<string, unknown>): number {
  const configured = config.get('auth.rate_limit.sign_in_sign_ups')
  const value = env.BACKEND_AUTH_RATE_LIMIT ? Number(env.BACKEND_AUTH_RATE_LIMIT) : typeof configured === 'number' ? configured : 30
  if (!Number.isInteger(value) || value < 0) throw new Error(`BACKEND_AUTH_RATE_LIMIT is not a count: ${env.BACKEND_AUTH_RATE_LIMIT}`)
  return value
}

/** BACKEND_AUTH_PASSWORD_HOOK (a URI, or "off"), else the project's `[auth.hook.password_verification_attempt]`. */
function passwordHook(env: NodeJS.ProcessEnv, config: Map<string, unknown>): string | null {
  const setting = env.BACKEND_AUTH_PASSWORD_HOOK
  if (setting) return ['off', 'false', '0', 'no'].includes(setting.toLowerCase()) ? null : setting
  const uri = config.get('auth.hook.password_verification_attempt.uri')
  return config.get('auth.hook.password_verification_attempt.enabled') === true && typeof uri === 'string' ? uri : null
}

export async function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: SettingsOverrides = {}): Promise<Settings> {
  const config = projectConfig()
  const dataDir = overrides.dataDir !== undefined ? overrides.dataDir : resolve(PROJECT_ROOT, env.BACKEND_DATA_DIR || '.data/backend')
  if (dataDir) mkdirSync(dataDir, { recursive: true })
  const jwtSecret = overrides.jwtSecret ?? loadSecret(env, dataDir)
  const port = overrides.port ?? Number(env.BACKEND_PORT || 54321)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`BACKEND_PORT is not a port: ${env.BACKEND_PORT}`)
  return {
    port,
    dataDir,
    databaseUrl: overrides.databaseUrl !== undefined ? overrides.databaseUrl : env.DATABASE_URL || null,
    jwtSecret,
    anonKey: await signRoleKey(jwtSecret, 'anon'),
    serviceKey: await signRoleKey(jwtSecret, 'service_role'),
    seed: overrides.seed ?? flag(env.BACKEND_SEED, false),
    migrationsDir: overrides.migrationsDir ?? join(PROJECT_ROOT, 'supabase/migrations'),
    seedFile: overrides.seedFile ?? join(PROJECT_ROOT, 'supabase/seed.sql'),
    functionsDir: overrides.functionsDir ?? join(PROJECT_ROOT, 'supabase/functions'),
    jwtExpiry: overrides.jwtExpiry ?? Number(env.BACKEND_JWT_EXPIRY || 3600),
    siteUrl: overrides.siteUrl ?? (env.BACKEND_SITE_URL || 'http://127.0.0.1:5173'),
    authSignInRateLimit: overrides.authSignInRateLimit ?? signInRateLimit(env, config),
    passwordVerificationHook:
      overrides.passwordVerificationHook !== undefined ? overrides.passwordVerificationHook : passwordHook(env, config),
    branchLoginDomain:
      overrides.branchLoginDomain !== undefined ? overrides.branchLoginDomain : env.BRANCH_LOGIN_DOMAIN?.trim() || 'branch.quillora.local',
    staffLoginDomain:
      overrides.staffLoginDomain !== undefined ? overrides.staffLoginDomain : env.STAFF_LOGIN_DOMAIN?.trim() || 'staff.quillora.local',
    functionSettings: overrides.functionSettings ?? functionSettings(env),
  }
}
