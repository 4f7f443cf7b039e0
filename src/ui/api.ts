/** The backend reads of the shared widgets. */
import type { BackendClient } from '../backend/client.ts'
import { runQuery, type Result } from '../backend/conventions.ts'

/** The user's KYC submission whose ID has expired, if there is one. */
export function fetchExpiredSubmission(client: BackendClient, userId: string): Promise<Result<{ id_expiry_date: string | null }>> {
  return runQuery(
    client.from('kyc_submissions').select('status, id_expiry_date').eq('user_id', userId).eq('status', 'expired').maybeSingle(),
  )
}
