/** The product editor's backend call beside the shop administration's own: the weight estimate. */
import type { BackendClient } from '../../backend/client.ts'
import { invokeFunction } from '../../backend/conventions.ts'
import { weightFromAnswer } from './editorPricing.ts'

export type WeightEstimate = { kind: 'weight'; weightLbs: number } | { kind: 'none' } | { kind: 'failed'; message: string | null }

function replyMessage(body: unknown): string | null {
  const b = body as { error?: unknown; message?: unknown } | null
  const m = typeof b?.error === 'string' ? b.error : typeof b?.message === 'string' ? b.message : null
  return m || null
}

/** Asks `weight-estimate` for the title's shipping weight; a failed call is a failure, never a weight. */
export async function estimateWeight(client: BackendClient, title: string): Promise<WeightEstimate> {
  const { data, error, errorBody } = await invokeFunction<{ weightLbs?: unknown }>(client, 'weight-estimate', { title })
  if (error) return { kind: 'failed', message: replyMessage(errorBody) ?? (error.message || null) }
  const weightLbs = weightFromAnswer(data)
  return weightLbs === null ? { kind: 'none' } : { kind: 'weight', weightLbs }
}
