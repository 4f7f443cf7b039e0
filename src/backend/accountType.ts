/**
 * The account types the database knows, in its own order. Once the database lists them as the
 * `account_type` enum, `AccountType` becomes `Database['public']['Enums']['account_type']`.
 */
export const ACCOUNT_TYPES = [
  'customer',
  'seller',
  'restaurant',
  'agent',
  'employer',
  'utility',
  'admin',
  'cashier',
  'manager',
  'restaurant_manager',
  'employee',
] as const

export type AccountType = (typeof ACCOUNT_TYPES)[number]

export function isAccountType(value: unknown): value is AccountType {
  return typeof value === 'string' && (ACCOUNT_TYPES as readonly string[]).includes(value)
}
