/** Users: input rules, password hashing, reading and writing auth.users and auth.identities. */
import { randomUUID } from 'node:crypto'
import type { Queryable } from '../db/database.ts'
import { AuthError, validationFailed, weakPassword } from './errors.ts'
import type { Json } from './http.ts'
import type { TokenSubject } from './tokens.ts'

/**
 * bcrypt cost of new password hashes. Cost 8 verifies in about 20 ms on the embedded engine (cost 10: about
 * 70 ms, blocking the process); stored hashes carry their own cost, so hashes made elsewhere still verify.
 */
export const BCRYPT_COST = 8
/**
 * Counted in Unicode code points by checkPassword, whereas MAX_PASSWORD_BYTES counts UTF-8 bytes.
 */
export const MIN_PASSWORD_LENGTH = 6
/** bcrypt reads only the first 72 bytes; longer passwords would be silently cut. */
export const MAX_PASSWORD_BYTES = 72

/**
 * The domain needs at least one dot, and each label is 1 to 63 letters, digits or hyphens with no
 * hyphen at either end: a@b-c.org passes, while a@localhost and a@-b.org fail.
 */
const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/

/** The e-mail address as stored (trimmed, lower-cased), or 400 validation_failed. */
export function normalizeEmail(raw: string | undefined): string {
  // Lower-casing here is what lets findUserIdByEmail compare its parameter directly with
  // lower(email).
  const email = (raw ?? '').trim().toLowerCase()
  if (!email) throw validationFailed('An email address is required')
  if (email.length > 255 || !EMAIL_RE.test(email)) throw validationFailed('Unable to validate email address: invalid format')
  return email
}

/**
 * Returns the password unchanged, neither trimmed nor normalized, because the hash must be taken
 * over exactly what the user typed. Missing and empty input give the same error; a short password
 * gets the separate weak-password error with its reason.
 */
export function checkPassword(password: string | undefined): string {
  if (password === undefined || password === '') throw validationFailed('A password is required')
  // Spreading the string counts code points rather than UTF-16 units: three emoji have a length of
  // 6 but count as 3 here, so they are refused.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw weakPassword(`Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, ['length'])
  }
  // The upper limit is in bytes, so 40 two-byte letters (80 bytes) are refused although they are
  // only 40 characters.
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw validationFailed(`Password cannot be longer than ${MAX_PASSWORD_BYTES} bytes`)
  }
  return password
}

/**
 * The argument is spliced into the SQL text, so pass a placeholder such as '$2::text' and bind the
 * password itself as a parameter. gen_salt makes a new salt on every call, so equal passwords get
 * different hashes.
 */
export const HASH_SQL = (param: string) => `extensions.crypt(${param}, extensions.gen_salt('bf', ${BCRYPT_COST}))`

/** The user as the API shows it, built in SQL so timestamps come out as ISO-8601. Alias the users table `u`. */
export const USER_JSON = `(
  jsonb_build_object(
    'id', u.id,
    'aud', coalesce(u.aud, 'authenticated'),
    'role', coalesce(u.role, 'authenticated'),
    'email', coalesce(u.email, ''),
    'email_confirmed_at', u.email_confirmed_at,
    'phone', coalesce(u.phone, ''),
    'confirmed_at', coalesce(u.email_confirmed_at, u.phone_confirmed_at),
    'last_sign_in_at', u.last_sign_in_at,
    'app_metadata', coalesce(u.raw_app_meta_data, '{}'::jsonb),
    'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb),
    'identities', coalesce((
      select jsonb_agg(jsonb_build_object(
        'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
        'provider', i.provider, 'last_sign_in_at', i.last_sign_in_at, 'created_at', i.created_at,
        'updated_at', i.updated_at, 'email', i.email) order by i.created_at)
      from auth.identities i where i.user_id = u.id), '[]'::jsonb),
    'created_at', u.created_at,
    'updated_at', u.updated_at,
    'is_anonymous', u.is_anonymous
  )
  || case when coalesce(u.email_change, '') <> ''
       then jsonb_build_object('new_email', u.email_change, 'email_change_sent_at', u.email_change_sent_at)
       else '{}'::jsonb end
  || case when u.confirmation_sent_at is not null then jsonb_build_object('confirmation_sent_at', u.confirmation_sent_at) else '{}'::jsonb end
  || case when u.recovery_sent_at is not null then jsonb_build_object('recovery_sent_at', u.recovery_sent_at) else '{}'::jsonb end
  || case when u.banned_until is not null then jsonb_build_object('banned_until', u.banned_until) else '{}'::jsonb end
)`

/**
 * One row of USER_RECORD_SQL: the fields code decides on, plus json, the finished API form of the
 * same user. In json a missing email or phone is an empty string; in the fields beside it, it
 * stays null.
 */
export interface UserRecord {
  id: string
  email: string | null
  phone: string | null
  app_metadata: Json
  user_metadata: Json
  is_anonymous: boolean
  confirmed: boolean
  banned: boolean
  deleted: boolean
  json: Json
}

/**
 * The alias u is required by USER_JSON. A null banned_until makes the comparison null, which
 * coalesce turns into false; a ban that has run out also reads as false, without any update to the
 * row.
 */
const USER_RECORD_SQL = `
  select u.id::text as id, u.email, u.phone,
         coalesce(u.raw_app_meta_data, '{}'::jsonb) as app_metadata,
         coalesce(u.raw_user_meta_data, '{}'::jsonb) as user_metadata,
         u.is_anonymous,
         u.email_confirmed_at is not null as confirmed,
         coalesce(u.banned_until > now(), false) as banned,
         u.deleted_at is not null as deleted,
         ${USER_JSON} as json
  from auth.users u`

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/**
 * Accepts the hyphenated form in either case and does not look at version or variant bits.
 */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_RE.test(value)
}

/**
 * Banned and deleted users are returned too, with their flags set, so the caller has to check
 * them. An id that is not a UUID gives null before any SQL runs; otherwise the failing cast would
 * abort the caller's transaction.
 */
export async function loadUser(tx: Queryable, id: string, lock = false): Promise<UserRecord | null> {
  if (!isUuid(id)) return null
  // The lock covers the auth.users row alone and lasts until the transaction ends, so lock = true
  // is useful only when tx is a transaction.
  const { rows } = await tx.query<UserRecord>(`${USER_RECORD_SQL} where u.id = $1::uuid${lock ? ' for update of u' : ''}`, [id])
  return rows[0] ?? null
}

/**
 * Only the column is lower-cased, not the parameter: pass an address from normalizeEmail, or one
 * with capitals will find nobody. Deleted users are not filtered out.
 */
export async function findUserIdByEmail(tx: Queryable, email: string): Promise<string | null> {
  const { rows } = await tx.query<{ id: string }>(`select id::text as id from auth.users where lower(email) = $1`, [email])
  return rows[0]?.id ?? null
}

/**
 * Narrows the record to what signAccessToken puts in the token. The values are copied at signing,
 * so later metadata changes show up only in tokens signed afterwards.
 */
export function tokenSubject(user: UserRecord): TokenSubject {
  return {
    id: user.id,
    email: user.email,
    phone: user.phone,
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    is_anonymous: user.is_anonymous,
  }
}

/**
 * Without a password the user is stored with a null hash, which passwordMatches treats as no
 * match. confirmed decides both the confirmation time and the email_verified flags.
 */
export interface NewUser {
  email: string
  password?: string
  confirmed: boolean
  userMetadata?: Json
  appMetadata?: Json
}

/**
 * Inserts the user and its e-mail identity. Triggers on auth.users run inside the caller's transaction,
 * so a trigger that raises undoes everything.
 */
export async function insertUser(tx: Queryable, input: NewUser): Promise<string> {
  const id = randomUUID()
  // The e-mail identity uses the user's own id as its sub and provider_id, so a later change of
  // address leaves that key alone.
  const identityData = { email: input.email, email_verified: input.confirmed, phone_verified: false, sub: id }
  // identityData is spread last so that caller metadata cannot override it: a supplied
  // email_verified: true becomes false when input.confirmed is false.
  const userMetadata = { ...(input.userMetadata ?? {}), ...identityData }
  // provider and providers come last for the same reason, whatever appMetadata holds.
  const appMetadata = { ...(input.appMetadata ?? {}), provider: 'email', providers: ['email'] }
  await tx.query(
    `insert into auth.users (id, instance_id, aud, role, email, encrypted_password, email_confirmed_at,
                             raw_app_meta_data, raw_user_meta_data, is_super_admin, created_at, updated_at, is_anonymous)
     values ($1::uuid, '00000000-0000-0000-0000-000000000000'::uuid, 'authenticated', 'authenticated', $2,
             case when $3::text is null then null else ${HASH_SQL('$3::text')} end,
             case when $4::boolean then now() end, $5::jsonb, $6::jsonb, false, now(), now(), false)`,
    [id, input.email, input.password ?? null, input.confirmed, JSON.stringify(appMetadata), JSON.stringify(userMetadata)],
  )
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
     values ($1::text, $1::uuid, $2::jsonb, 'email', now(), now())`,
    [id, JSON.stringify(identityData)],
  )
  return id
}

/** Splits a metadata update into keys to set and keys to drop (null values drop a key). */
function metadataPatch(update: Json): [string, string[]] {
  const set: Json = {}
  const drop: string[] = []
  // Example: { a: 1, b: null } becomes '{"a":1}' and ['b']. A key whose value is undefined is lost
  // in JSON.stringify, so its stored value stays as it was.
  for (const [k, v] of Object.entries(update)) {
    if (v === null) drop.push(k)
    else set[k] = v
  }
  return [JSON.stringify(set), drop]
}

/**
 * The merge is shallow: a nested object in the update replaces the stored one whole, and nulls
 * inside it are kept as values. Dropping a key that is not there does nothing, and an empty update
 * still moves updated_at.
 */
export async function mergeUserMetadata(tx: Queryable, id: string, update: Json): Promise<void> {
  const [set, drop] = metadataPatch(update)
  await tx.query(
    `update auth.users set raw_user_meta_data = (coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb) - $3::text[],
                           updated_at = now() where id = $1::uuid`,
    [id, set, drop],
  )
}

/**
 * Same merge rules as mergeUserMetadata, applied to the app metadata column.
 */
export async function mergeAppMetadata(tx: Queryable, id: string, update: Json): Promise<void> {
  const [set, drop] = metadataPatch(update)
  await tx.query(
    `update auth.users set raw_app_meta_data = (coalesce(raw_app_meta_data, '{}'::jsonb) || $2::jsonb) - $3::text[],
                           updated_at = now() where id = $1::uuid`,
    [id, set, drop],
  )
}

/**
 * Hashes whatever it is given; the length rules live in checkPassword, so run that first.
 */
export async function setPassword(tx: Queryable, id: string, password: string): Promise<void> {
  await tx.query(`update auth.users set encrypted_password = ${HASH_SQL('$2::text')}, updated_at = now() where id = $1::uuid`, [
    id,
    password,
  ])
}

/**
 * crypt takes its salt and cost from the stored hash, so hashing the candidate with it reproduces
 * the stored value only for the right password. A null or empty hash gives false, and so does an
 * id with no row.
 */
export async function passwordMatches(tx: Queryable, id: string, password: string): Promise<boolean> {
  const { rows } = await tx.query<{ ok: boolean }>(
    `select coalesce(encrypted_password <> '' and encrypted_password = extensions.crypt($2::text, encrypted_password), false) as ok
     from auth.users where id = $1::uuid`,
    [id, password],
  )
  return rows[0]?.ok === true
}

/** Makes the address the user's own at once (admin change, confirmed e-mail change). */
export async function setEmail(tx: Queryable, id: string, email: string): Promise<void> {
  // The address is held in the email column, the user metadata and the e-mail identity, and all
  // three must move together, so call this inside a transaction. Emptying email_change also makes
  // USER_JSON stop reporting new_email. email_confirmed_at is left alone.
  await tx.query(
    `update auth.users set email = $2::text, email_change = '', email_change_token_new = '', email_change_sent_at = null,
                           raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || jsonb_build_object('email', $2::text),
                           updated_at = now()
     where id = $1::uuid`,
    [id, email],
  )
  await tx.query(
    `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = now()
     where user_id = $1::uuid and provider = 'email'`,
    [id, email],
  )
}

/**
 * Safe to repeat: coalesce keeps the first confirmation time. The flag is also written to the user
 * metadata and the e-mail identity, where insertUser first put it.
 */
export async function confirmEmail(tx: Queryable, id: string): Promise<void> {
  await tx.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
                           raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || '{"email_verified": true}'::jsonb,
                           updated_at = now()
     where id = $1::uuid`,
    [id],
  )
  await tx.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
     where user_id = $1::uuid and provider = 'email'`,
    [id],
  )
}

/** Parses a ban duration ("24h", "1h30m", "none") into seconds; null lifts the ban. */
export function parseBanDuration(value: string): number | null {
  if (value === 'none') return null
  const units: Record<string, number> = { ns: 1e-9, us: 1e-6, µs: 1e-6, ms: 1e-3, s: 1, m: 60, h: 3600 }
  // The sticky flag makes each match start exactly where the last one ended, so stray characters
  // stop the loop. ms has to stand before m, or "5ms" would match as five minutes and leave an s
  // behind.
  const re = /(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/gy
  let total = 0
  let end = 0
  for (let m = re.exec(value); m; m = re.exec(value)) {
    // For "1h30m" this adds 1 * 3600 and then 30 * 60, giving 5400.
    total += Number(m[1]) * units[m[2]!]!
    // Saved because a failed exec resets lastIndex to 0, and the check below needs to know how far
    // the matches reached.
    end = re.lastIndex
  }
  // An empty string needs its own test, since end and length are then both 0. "24h5" stops at 3 of
  // 4 characters and is refused, as are "24" and "-1h". "0s" is valid and returns 0, which is
  // distinct from the null of "none".
  if (!value || end !== value.length || !Number.isFinite(total) || total > 1e10) {
    throw new AuthError(400, 'validation_failed', 'invalid format for ban duration')
  }
  return total
}
