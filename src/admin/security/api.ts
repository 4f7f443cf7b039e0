/** The backend calls of the security monitor; its screens call these, never the client. */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, openFeed, runQuery, type Result } from '../../backend/conventions.ts'
import { AUDIT_PAGE_SIZE, type AuditLogEntry } from './auditModel.ts'
import type { FlagSummary, FraudFlag, LoginAttempt } from './securityModel.ts'

const done = ({ error }: Result<unknown>): Result<null> => ({ data: null, error })

/** The flags in the backend's order (unresolved only unless asked), bounded by the backend. */
export async function fetchFraudFlags(client: BackendClient, includeResolved: boolean): Promise<Result<FraudFlag[]>> {
  const { data, error } = await callProcedure(client, 'get_fraud_flags', { p_include_resolved: includeResolved })
  if (error) return { data: null, error }
  return { data: (data ?? []) as FraudFlag[], error: null }
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** The server's counts over every flag the list would show, past its bound. */
export async function fetchFlagSummary(client: BackendClient, includeResolved: boolean): Promise<Result<FlagSummary>> {
  const { data, error } = await callProcedure(client, 'get_fraud_flag_summary', { p_include_resolved: includeResolved })
  if (error) return { data: null, error }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { data: null, error: { message: 'The flag summary was empty.' } }
  const raw = data as Record<string, unknown>
  const types = Array.isArray(raw.top_types) ? (raw.top_types as { flag_type?: unknown; count?: unknown }[]) : []
  return {
    data: {
      unresolved: count(raw.unresolved),
      resolved: count(raw.resolved),
      critical: count(raw.critical),
      high: count(raw.high),
      top_types: types.map((t) => ({ flag_type: String(t.flag_type ?? ''), count: count(t.count) })),
    },
    error: null,
  }
}

export const LOGIN_ATTEMPTS_SHOWN = 100

/** The 100 newest sign-in attempts. */
export async function fetchLoginAttempts(client: BackendClient): Promise<Result<LoginAttempt[]>> {
  const { data, error } = await runQuery(
    client
      .from('login_attempts')
      .select('phone_number, device_fingerprint, attempt_time, success, ip_address, user_agent')
      .order('attempt_time', { ascending: false })
      .order('id', { ascending: false })
      .limit(LOGIN_ATTEMPTS_SHOWN),
  )
  if (error) return { data: null, error }
  return { data: (data ?? []) as LoginAttempt[], error: null }
}

export async function resolveFraudFlag(client: BackendClient, flagId: string, note: string): Promise<Result<null>> {
  return done(await callProcedure(client, 'resolve_fraud_flag', { p_flag_id: flagId, p_resolution: note }))
}

/** Takes the flag off the monitor; the flag itself stays as evidence. */
export async function deleteFraudFlag(client: BackendClient, flagId: string): Promise<Result<null>> {
  return done(await callProcedure(client, 'delete_fraud_flag', { p_flag_id: flagId }))
}

/** Takes every resolved flag off the monitor; answers how many. */
export async function clearResolvedFraudFlags(client: BackendClient): Promise<Result<number>> {
  const { data, error } = await callProcedure(client, 'clear_resolved_fraud_flags')
  if (error) return { data: null, error }
  return { data: typeof data === 'number' ? data : 0, error: null }
}

export async function cleanupOldLoginAttempts(client: BackendClient): Promise<Result<null>> {
  return done(await callProcedure(client, 'cleanup_old_login_attempts'))
}

/** One page of the audit log in the backend's fixed order. */
export async function fetchAuditPage(client: BackendClient, offset: number): Promise<Result<AuditLogEntry[]>> {
  const { data, error } = await callProcedure(client, 'get_audit_log', { p_limit: AUDIT_PAGE_SIZE, p_offset: offset })
  if (error) return { data: null, error }
  return { data: (data ?? []) as AuditLogEntry[], error: null }
}

/** Takes the given entries off the log view; the entries stay as evidence. */
export async function dismissAuditEntries(client: BackendClient, logIds: string[]): Promise<Result<null>> {
  return done(await callProcedure(client, 'dismiss_audit_entries', { p_log_ids: logIds }))
}

/** Takes every entry since 2000-01-01 off the log view. */
export async function dismissAllAuditEntries(client: BackendClient): Promise<Result<null>> {
  return done(await callProcedure(client, 'dismiss_all_audit_entries'))
}

export interface SecurityFeedHandlers {
  onFlagsOrLogins(): void
  onAuditEntry(): void
}

/** The monitor's channel "security_realtime". Returns the function that removes it. */
export function openSecurityFeed(client: BackendClient, handlers: SecurityFeedHandlers): () => void {
  const flags = () => handlers.onFlagsOrLogins()
  return openFeed(client, 'security_realtime', [
    { event: 'INSERT', table: 'fraud_flags', onChange: flags },
    { event: 'UPDATE', table: 'fraud_flags', onChange: flags },
    { event: 'INSERT', table: 'audit_log', onChange: () => handlers.onAuditEntry() },
    { event: 'INSERT', table: 'login_attempts', onChange: flags },
  ])
}
