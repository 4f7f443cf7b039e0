import type { BackendClient } from '../../backend/client.ts'
import { runQuery, type Result } from '../../backend/conventions.ts'

/** Stores this device's push token for the user; a newer token of the same platform replaces it. */
export function savePushToken(client: BackendClient, userId: string, token: string, platform: string): Promise<Result<unknown>> {
  return runQuery(client.from('push_tokens').upsert({ user_id: userId, token, platform }, { onConflict: 'user_id,platform' }))
}
