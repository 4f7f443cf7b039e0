import type { AccountType } from '../backend/accountType.ts'

export { ACCOUNT_TYPES, type AccountType } from '../backend/accountType.ts'
export { SELF_REGISTRABLE_ACCOUNT_TYPES } from './accountPolicy.ts'

export type UserStatus = 'active' | 'suspended' | 'expelled'
export type KycStatus = 'not_submitted' | 'pending' | 'approved' | 'rejected' | 'expired'

/** The session's copy of the signed-in account's `profiles` row. */
export interface Profile {
  id: string
  email: string | null
  full_name: string | null
  phone: string | null
  avatar_url: string | null
  account_type: AccountType
  business_name: string | null
  brand_name: string | null
  pin_attempts: number | null
  locked_until: string | null
  user_status: UserStatus
  is_active: boolean
  username: string | null
  kyc_status: KycStatus | '' | null
  parent_seller_id: string | null
  /** What `get_my_has_pin` answered; null when the look-up failed and nothing is known. */
  has_pin: boolean | null
  /** Columns delivered later by the profile feed (e.g. business_address). */
  [column: string]: unknown
}

export interface Wallet {
  balance: number
}

/** The columns of the session's profile read. */
export const PROFILE_COLUMNS =
  'id, email, full_name, phone, avatar_url, account_type, business_name, brand_name, pin_attempts, locked_until, ' +
  'user_status, is_active, username, kyc_status, parent_seller_id'

/** Extra profile fields that registration may pass. */
export interface RegisterExtras {
  business_name?: string
  business_address?: string
  brand_name?: string
}
