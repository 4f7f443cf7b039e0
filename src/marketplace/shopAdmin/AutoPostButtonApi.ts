/** The auto-post button's backend calls: the run and its progress count. */
import type { BackendClient } from '../../backend/client.ts'
import { invokeFunction, withoutSchemaTypes, type BackendError } from '../../backend/conventions.ts'

export const AUTO_POST_FUNCTION = 'auto-post-products'
export const AUTO_POST_BATCH = 15

/** Runs one batch; answers the failure, or null when the function answered success. */
export async function runAutoPost(client: BackendClient, userId: string): Promise<BackendError | null> {
  const { error, errorBody } = await invokeFunction<{ posted?: number }, { error?: unknown; message?: unknown }>(
    client,
    AUTO_POST_FUNCTION,
    {
      userId,
      count: AUTO_POST_BATCH,
    },
  )
  if (!error) return null
  const own = typeof errorBody?.error === 'string' ? errorBody.error : typeof errorBody?.message === 'string' ? errorBody.message : ''
  return { ...error, message: own || error.message }
}

/** Drafts created at or after the time (exact head count), or null when the count failed. */
export async function countDraftsSince(client: BackendClient, sinceIso: string): Promise<number | null> {
  try {
    const { count, error } = await withoutSchemaTypes(client)
      .from('shop_products')
      .select('id', { count: 'exact', head: true })
      .eq('is_draft', true)
      .gte('created_at', sinceIso)
    return error || count === null ? null : count
  } catch {
    return null
  }
}
