/** The administrator's dashboard: tabs, the fourteen counts, the account filters and the shown texts. */
import { ACCOUNT_TYPES, isKycGateExempt } from '../../session/accountPolicy.ts'

export type AdminTab = 'kyc' | 'wallet' | 'agents' | 'users' | 'shop' | 'support' | 'security'

export type RequestStatus = 'pending' | 'approved' | 'declined'
export type AgentListFilter = 'pending' | 'approved' | 'suspended' | 'expelled'
export type UserListFilter = 'pending' | 'active' | 'suspended' | 'expelled'
export type AccountTab = 'agents' | 'users'

export interface AdminCounts {
  wallet_pending: number
  wallet_approved: number
  wallet_declined: number
  agents_pending: number
  agents_approved: number
  agents_suspended: number
  agents_expelled: number
  users_pending: number
  users_active: number
  users_suspended: number
  users_expelled: number
  support_open: number
  kyc: number
  shop_pending: number
}
export type AdminCountKey = keyof AdminCounts

export const EMPTY_COUNTS: AdminCounts = {
  wallet_pending: 0,
  wallet_approved: 0,
  wallet_declined: 0,
  agents_pending: 0,
  agents_approved: 0,
  agents_suspended: 0,
  agents_expelled: 0,
  users_pending: 0,
  users_active: 0,
  users_suspended: 0,
  users_expelled: 0,
  support_open: 0,
  kyc: 0,
  shop_pending: 0,
}

/** The bar's tabs in order, with the count of each tab's badge. */
export const ADMIN_TABS: readonly { id: AdminTab; label: string; badge: AdminCountKey | null }[] = [
  { id: 'kyc', label: 'KYC', badge: 'kyc' },
  { id: 'wallet', label: 'Wallet', badge: 'wallet_pending' },
  { id: 'agents', label: 'Agents', badge: 'agents_pending' },
  { id: 'users', label: 'Users', badge: 'users_pending' },
  { id: 'shop', label: 'Shop', badge: 'shop_pending' },
  { id: 'support', label: 'Support', badge: 'support_open' },
  { id: 'security', label: 'Security', badge: null },
]

export function isAdminTab(value: string | null | undefined): value is AdminTab {
  return ADMIN_TABS.some((t) => t.id === value)
}

/** The tab bar's badge: nothing at 0, the count up to 9, then "9+". */
export function tabBadgeText(count: number): string | null {
  if (count <= 0) return null
  return count > 9 ? '9+' : String(count)
}

/** A sub-filter's chip: always shown, "99+" above 99. */
export function chipText(count: number): string {
  return count > 99 ? '99+' : String(Math.max(0, count))
}

/** The header button's badge: nothing at 0, "99+" above 99. */
export function pendingBadgeText(count: number): string | null {
  if (count <= 0) return null
  return count > 99 ? '99+' : String(count)
}

/** Staff logins that need no KYC of their own (administrators are never in the users tab). */
export const KYC_FREE_STAFF_TYPES: readonly string[] = ACCOUNT_TYPES.filter((t) => t !== 'admin' && isKycGateExempt(t))

/**
 * One account filter as conditions of a profiles read: the same conditions give the chip's count
 * and the list behind it.
 */
export interface AccountCondition {
  /** account_type equal to this. */
  type?: string
  /** account_type none of these. */
  notTypes?: readonly string[]
  user_status: 'active' | 'suspended' | 'expelled'
  /** kyc_status one of these. */
  kyc?: readonly string[]
  /** kyc_status "approved" or account_type one of these. */
  approvedOrTypes?: readonly string[]
}

const NOT_USERS = ['admin', 'agent']

export function accountCondition(tab: 'agents', filter: AgentListFilter): AccountCondition
export function accountCondition(tab: 'users', filter: UserListFilter): AccountCondition
export function accountCondition(tab: AccountTab, filter: AgentListFilter | UserListFilter): AccountCondition
export function accountCondition(tab: AccountTab, filter: AgentListFilter | UserListFilter): AccountCondition {
  const scope = tab === 'agents' ? { type: 'agent' } : { notTypes: NOT_USERS }
  switch (filter) {
    case 'pending':
      return tab === 'agents'
        ? { ...scope, user_status: 'active', kyc: ['not_submitted', 'pending'] }
        : { notTypes: [...NOT_USERS, ...KYC_FREE_STAFF_TYPES], user_status: 'active', kyc: ['not_submitted', 'pending'] }
    case 'approved':
    case 'active':
      return tab === 'agents'
        ? { ...scope, user_status: 'active', kyc: ['approved'] }
        : { ...scope, user_status: 'active', approvedOrTypes: KYC_FREE_STAFF_TYPES }
    case 'suspended':
      return { ...scope, user_status: 'suspended' }
    case 'expelled':
      return { ...scope, user_status: 'expelled' }
  }
}

/** Whether a profile meets a condition (the backend read applies the same conditions). */
export function meetsCondition(
  condition: AccountCondition,
  profile: { account_type: string; user_status: string; kyc_status: string | null },
): boolean {
  if (condition.type !== undefined && profile.account_type !== condition.type) return false
  if (condition.notTypes?.includes(profile.account_type)) return false
  if (profile.user_status !== condition.user_status) return false
  if (condition.kyc && !condition.kyc.includes(profile.kyc_status ?? '')) return false
  if (condition.approvedOrTypes && profile.kyc_status !== 'approved' && !condition.approvedOrTypes.includes(profile.account_type))
    return false
  return true
}

export const AGENT_FILTERS: readonly { id: AgentListFilter; label: string }[] = [
  { id: 'pending', label: 'Pending' },
  { id: 'approved', label: 'Approved' },
  { id: 'suspended', label: 'Suspended' },
  { id: 'expelled', label: 'Expelled' },
]
export const USER_FILTERS: readonly { id: UserListFilter; label: string }[] = [
  { id: 'pending', label: 'Pending' },
  { id: 'active', label: 'Active' },
  { id: 'suspended', label: 'Suspended' },
  { id: 'expelled', label: 'Expelled' },
]
export const WALLET_FILTERS: readonly { id: RequestStatus; label: string }[] = [
  { id: 'pending', label: 'Pending' },
  { id: 'approved', label: 'Approved' },
  { id: 'declined', label: 'Declined' },
]

/** The count key of an account tab's filter. */
export function accountCountKey(tab: AccountTab, filter: AgentListFilter | UserListFilter): AdminCountKey {
  return `${tab}_${filter}` as AdminCountKey
}

/** One listed account (the agents' and users' rows). */
export interface AdminAccount {
  id: string
  full_name: string | null
  email: string | null
  phone: string | null
  account_type: string
  business_name: string | null
  business_address: string | null
  user_status: 'active' | 'suspended' | 'expelled'
  is_active: boolean
  kyc_status: string | null
  created_at: string
}

/** Case-insensitive substring search over the tab's fields; a field that is not set never matches. */
export function matchesSearch(tab: AccountTab, account: AdminAccount, search: string): boolean {
  const needle = search.trim().toLowerCase()
  if (needle === '') return true
  const fields =
    tab === 'agents' ? [account.business_name, account.full_name, account.email] : [account.full_name, account.email, account.account_type]
  return fields.some((f) => typeof f === 'string' && f.toLowerCase().includes(needle))
}

/** "Showing 1 of 2 suspended users (filtered) • Total Active: 5". */
export function summaryText(
  tab: AccountTab,
  filter: AgentListFilter | UserListFilter,
  shown: number,
  loaded: number,
  searching: boolean,
  counts: AdminCounts,
): string {
  const noun = tab === 'agents' ? 'agent' : 'user'
  let text = `Showing ${shown} of ${loaded} ${filter} ${noun}${loaded === 1 ? '' : 's'}`
  if (searching) text += ' (filtered)'
  if (tab === 'agents' && filter === 'approved') text += ` • Total Active: ${counts.agents_approved}`
  if (tab === 'users' && filter === 'active') text += ` • Total Active: ${counts.users_active}`
  return text
}

/** Each word's first letter in capitals, as the detail sheet shows values. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_m, space: string, letter: string) => space + letter.toUpperCase())
}

/** The users tab's type chip colour. */
export function typeChipTone(type: string): string {
  const tones: Record<string, string> = {
    seller: 'blue',
    agent: 'amber',
    cashier: 'purple',
    employer: 'green',
    employee: 'teal',
    utility: 'orange',
  }
  return tones[type] ?? 'grey'
}
