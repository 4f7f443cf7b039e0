/** What the profile screen shows for each account type. */
import type { AccountType } from '../types.ts'

export type EditableField = 'full_name' | 'business_name' | 'email' | 'phone'
export type DetailRow = EditableField | 'username' | 'account_type'

const NO_KYC_CARD: readonly AccountType[] = ['cashier', 'manager', 'restaurant_manager', 'admin']
const ADDRESSES: readonly AccountType[] = ['customer', 'employee', 'employer', 'seller', 'agent']
const BUSINESS_NAME: readonly AccountType[] = ['seller', 'employer', 'agent', 'utility']
const USERNAME: readonly AccountType[] = ['cashier', 'manager', 'restaurant_manager']

export interface ProfileSections {
  kycCard: boolean
  /** The rows of "Personal Details", in order. */
  rows: DetailRow[]
  /** Whether the rows that edit a field have a pencil. */
  editable: boolean
  addresses: boolean
  security: boolean
  dangerZone: boolean
}

export function profileSections(type: AccountType): ProfileSections {
  const rows: DetailRow[] = ['full_name']
  if (BUSINESS_NAME.includes(type)) rows.push('business_name')
  if (USERNAME.includes(type)) rows.push('username')
  else rows.push('email', 'phone')
  rows.push('account_type')
  const cashier = type === 'cashier'
  return {
    kycCard: !NO_KYC_CARD.includes(type),
    rows,
    editable: !cashier,
    addresses: ADDRESSES.includes(type),
    security: !cashier,
    dangerZone: !cashier,
  }
}

/** The stored type with its first letter in upper case. */
export const accountTypeLabel = (type: string) => (type ? type[0]!.toUpperCase() + type.slice(1) : '')

/** The phone's seven local digits as the editor starts with them. */
export const phoneEditValue = (phone: string | null | undefined) => (phone ?? '').replace(/^\+1868/, '').replace(/\D/g, '')
