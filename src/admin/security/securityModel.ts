/** The security monitor's records, labels and the figures of its frame. */

export type FlagSeverity = 'critical' | 'high' | 'medium' | 'low'

export type FraudFlagType =
  | 'unexplained_balance_increase'
  | 'double_approval'
  | 'large_topup'
  | 'large_agent_withdrawal'
  | 'repeated_agent_withdrawals'
  | 'repeated_pin_lockouts'
  | 'admin_impersonation'
  | 'login_lockout'
  | 'suspicious_activity'
  | 'vpn_blocked'
  | 'geo_blocked'

/** One row of `get_fraud_flags`. */
export interface FraudFlag {
  flag_id: string
  flag_type: string
  severity: string
  description: string
  user_name: string | null
  flagged_at: string
  metadata: Record<string, unknown> | null
  resolved: boolean
  resolution_note: string | null
}

/** One row of `login_attempts` as the monitor reads it. */
export interface LoginAttempt {
  phone_number: string
  device_fingerprint: string | null
  attempt_time: string
  success: boolean
  ip_address: string | null
  user_agent: string | null
}

/** The server's counts over every flag shown, past the list's bound. */
export interface FlagSummary {
  unresolved: number
  resolved: number
  critical: number
  high: number
  /** Unresolved flags by type, most first, ties in list order. */
  top_types: { flag_type: string; count: number }[]
}

export type SecurityMonitorTab = 'threats' | 'history' | 'logins'

export const SECURITY_MONITOR_TABS: readonly { id: SecurityMonitorTab; label: string }[] = [
  { id: 'threats', label: 'Threats' },
  { id: 'history', label: 'Audit Log' },
  { id: 'logins', label: 'Login Attempts' },
]

export const FRAUD_FLAG_LABELS: Record<FraudFlagType, string> = {
  unexplained_balance_increase: 'Unexplained Balance Increase',
  double_approval: 'Double Approval Attempt',
  large_topup: 'Large Single Top-up (>TT$20k)',
  large_agent_withdrawal: 'Large Agent Cash-out (>TT$3k)',
  repeated_agent_withdrawals: 'Repeated Same-Day Agent Cash-outs',
  repeated_pin_lockouts: 'Repeated PIN Lockouts',
  admin_impersonation: 'Admin Impersonation Attempt',
  login_lockout: 'Login Lockout',
  suspicious_activity: 'Suspicious Activity',
  vpn_blocked: 'VPN / Proxy Blocked',
  geo_blocked: 'Outside Trinidad & Tobago',
}

/** A flag card's light tint with a border of the severity's colour. */
export const SEVERITY_CARD_STYLES: Record<FlagSeverity, string> = {
  critical: 'qs-flag--red',
  high: 'qs-flag--orange',
  medium: 'qs-flag--yellow',
  low: 'qs-flag--blue',
}

/** A severity chip in the full colour with white text. */
export const SEVERITY_CHIP_STYLES: Record<FlagSeverity, string> = {
  critical: 'qs-chip--red',
  high: 'qs-chip--orange',
  medium: 'qs-chip--yellow',
  low: 'qs-chip--blue',
}

const has = <K extends string>(table: Record<K, string>, key: string): key is K => Object.prototype.hasOwnProperty.call(table, key)

/** The label of a flag type; a type outside the table shows as stored. */
export function flagLabel(type: string): string {
  return has(FRAUD_FLAG_LABELS, type) ? FRAUD_FLAG_LABELS[type] : type
}

/** The card class of a severity; none for a severity outside the table. */
export function severityCardStyle(severity: string): string | undefined {
  return has(SEVERITY_CARD_STYLES, severity) ? SEVERITY_CARD_STYLES[severity] : undefined
}

/** The chip class of a severity; none (an uncoloured chip) outside the table. */
export function severityChipStyle(severity: string): string | undefined {
  return has(SEVERITY_CHIP_STYLES, severity) ? SEVERITY_CHIP_STYLES[severity] : undefined
}

/** The attempts the "Failed Logins" card looks at: the newest of the loaded list. */
export const FAILED_LOGIN_WINDOW = 50

/** Failures among the first 50 loaded attempts (the list itself holds up to 100). */
export function countFailedLogins(attempts: readonly LoginAttempt[]): number {
  return attempts.slice(0, FAILED_LOGIN_WINDOW).filter((a) => !a.success).length
}

/** "Failed Logins" turns orange above this many failures. */
export const FAILED_LOGIN_ALERT = 10

/** The heading's unresolved chip: the number, "99+" above 99; none at 0. */
export function unresolvedChip(unresolved: number): string | null {
  if (unresolved <= 0) return null
  return unresolved > 99 ? '99+' : String(unresolved)
}

/** The line under "Unresolved Threats". */
export function unresolvedSubLine(summary: Pick<FlagSummary, 'critical' | 'high'>): string {
  if (summary.critical > 0) return `${summary.critical} critical`
  if (summary.high > 0) return `${summary.high} high`
  return 'All clear'
}

/** The alert line under the cards, or none when there is no critical or high flag. */
export function alertLine({ critical, high }: Pick<FlagSummary, 'critical' | 'high'>): string | null {
  if (critical <= 0 && high <= 0) return null
  const pieces: string[] = []
  if (critical > 0) pieces.push(`${critical} critical flag${critical > 1 ? 's' : ''}.`)
  if (high > 0) pieces.push(`${high} high-severity flag${high > 1 ? 's' : ''}.`)
  pieces.push('Review immediately.')
  return pieces.join(' ')
}

export interface TopThreat {
  label: string
  count: number
}

/** The first three groups of the summary's unresolved types, by label, in the server's order. */
export function topThreatTypes(topTypes: FlagSummary['top_types']): TopThreat[] {
  const groups: TopThreat[] = []
  for (const { flag_type, count } of topTypes) {
    const label = flagLabel(flag_type)
    const group = groups.find((g) => g.label === label)
    if (group) group.count += count
    else groups.push({ label, count })
  }
  // A stable sort: groups of equal counts keep the server's order.
  return groups.sort((a, b) => b.count - a.count).slice(0, 3)
}

/** The label of the "threats" sub-tab. */
export function threatsTabLabel(unresolved: number): string {
  return unresolved > 0 ? `Threats (${unresolved})` : 'Threats'
}

/** The success toast of clearing resolved flags; an empty answer counts 0. */
export function clearedToast(n: number | null | undefined): string {
  const count = typeof n === 'number' && Number.isFinite(n) ? n : 0
  return `Cleared ${count} resolved flag${count === 1 ? '' : 's'}`
}

/** The severity chip's text: the stored value in capitals. */
export function severityText(severity: string): string {
  return severity.toUpperCase()
}

/** "Device: " with the first 16 characters of the fingerprint and "…". */
export function deviceLine(fingerprint: string | null | undefined): string {
  return `Device: ${(fingerprint ?? '').slice(0, 16)}…`
}

/** A flag's metadata entries as name and text; none for an empty object or none. */
export function metadataLines(metadata: FraudFlag['metadata']): { name: string; value: string }[] {
  if (!metadata || typeof metadata !== 'object' || Array.isArray(metadata)) return []
  return Object.entries(metadata).map(([name, value]) => ({
    name,
    value: typeof value === 'string' ? value : value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value),
  }))
}

/** A resolution note counts once it holds more than blanks. */
export function noteIsReady(note: string): boolean {
  return note.trim() !== ''
}

/** The note `ignoreFlag` resolves with before removing the flag. */
export const IGNORED_NOTE = 'Ignored — not a threat'
