import { Constants, type Database } from './database.types.ts'

/** The account types, as the database's `account_type` enum lists them, in its own order. */
export type AccountType = Database['public']['Enums']['account_type']

export const ACCOUNT_TYPES: readonly AccountType[] = Constants.public.Enums.account_type

export function isAccountType(value: unknown): value is AccountType {
  return typeof value === 'string' && (ACCOUNT_TYPES as readonly string[]).includes(value)
}
