/** The product grid's own backend calls: the one-step draft publish and the card's field updates. */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, runQuery, withoutSchemaTypes, type BackendError, type Result } from '../../backend/conventions.ts'

export type PublishOutcome = { outcome: 'published' } | { outcome: 'deleted' | 'refused'; liveId: string; liveTitle: string }

/**
 * Publishes a draft in one backend step, checking under a lock by source whether another product of
 * its `source_url` is live: then the draft is deleted ('delete') or left as it is ('refuse').
 */
export async function publishDraft(client: BackendClient, id: string, onDuplicate: 'delete' | 'refuse'): Promise<Result<PublishOutcome>> {
  const { data, error } = await callProcedure(client, 'publish_shop_draft', { p_product_id: id, p_on_duplicate: onDuplicate })
  if (error) return { data: null, error }
  const answer = data as { outcome?: unknown; live_id?: unknown; live_title?: unknown } | null
  if (answer?.outcome === 'published') return { data: { outcome: 'published' }, error: null }
  if ((answer?.outcome === 'deleted' || answer?.outcome === 'refused') && typeof answer.live_id === 'string') {
    return { data: { outcome: answer.outcome, liveId: answer.live_id, liveTitle: String(answer.live_title ?? '') }, error: null }
  }
  return { data: null, error: { message: 'Unexpected answer from the backend' } }
}

/** Updates fields of one product; an answer without the row is a failure. */
export async function updateProduct(client: BackendClient, id: string, fields: Record<string, unknown>): Promise<BackendError | null> {
  const { data, error } = await runQuery(withoutSchemaTypes(client).from('shop_products').update(fields).eq('id', id).select('id'))
  if (error) return error
  return Array.isArray(data) && data.length > 0 ? null : { message: 'The product was not updated' }
}
