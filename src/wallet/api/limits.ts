/*
 * Reads a user's wallet limits and usage through one backend procedure and turns the known fields
 * into numbers.
 */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, type Result } from '../../backend/conventions.ts'
import { toAmount } from '../../ui/money.ts'

/** A monthly limit of this or more means the account has none. */
export const NO_MONTHLY_LIMIT = 999999
export const LIMITS_POLL_MS = 10_000

export interface UserLimitsAndUsage {
  max_wallet_balance: number
  balance_percent: number
  monthly_spent: number
  monthly_transaction_limit: number
  monthly_percent: number
  max_per_transaction: number
}

/**
 * Only the fields listed here are copied from the reply, so a field added to the interface must be
 * added here too.
 */
const FIELDS: (keyof UserLimitsAndUsage)[] = [
  'max_wallet_balance',
  'balance_percent',
  'monthly_spent',
  'monthly_transaction_limit',
  'monthly_percent',
  'max_per_transaction',
]

/** `get_user_limits_and_usage` for the signed-in user; fields the reply lacks stay absent. */
export async function fetchLimits(client: BackendClient, userId: string): Promise<Result<Partial<UserLimitsAndUsage>>> {
  const result = (await callProcedure(client, 'get_user_limits_and_usage', { p_user_id: userId })) as Result<Record<string, unknown>>
  // An empty reply without an error gives null for both data and error, so callers can't take a
  // null error as proof of data.
  if (result.error || !result.data || typeof result.data !== 'object') return { data: null, error: result.error }
  const limits: Partial<UserLimitsAndUsage> = {}
  for (const field of FIELDS) {
    const value = result.data[field]
    // Zero passes this test and is kept; only null, undefined and empty text count as absent.
    if (value !== null && value !== undefined && value !== '') limits[field] = toAmount(value as number | string)
  }
  return { data: limits, error: null }
}
