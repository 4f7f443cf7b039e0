/** Bulk operations on the selected products: one product at a time, each step read from its answer. */
import type { BackendClient } from '../../backend/client.ts'
import type { BackendError } from '../../backend/conventions.ts'
import { mergeImportRecord } from '../pricing/landedCost.ts'
import type { ShopProduct } from '../shop/records.ts'
import { deleteProduct } from './api.ts'
import { publishDraft, updateProduct } from './bulkApi.ts'
import { estimateWeight } from './editorApi.ts'

export type BulkAction = 'Posting' | 'AI Weight' | 'Deleting'

export interface BulkProgress {
  action: BulkAction
  done: number
  total: number
}

export type OnProgress = (done: number, total: number) => void

/** "Posting: 2/5 (3 left)". */
export function progressText(p: BulkProgress): string {
  return `${p.action}: ${p.done}/${p.total}` + (p.done < p.total ? ` (${p.total - p.done} left)` : '')
}

/** "1 product" or "<n> products". */
export function productCount(n: number): string {
  return `${n} ${n === 1 ? 'product' : 'products'}`
}

/** The select-all box: ticked when the selection is as large as the (non-empty) current list. */
export function allSelected(selection: readonly string[], shown: readonly { id: string }[]): boolean {
  return shown.length > 0 && selection.length === shown.length
}

export function toggled(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id]
}

export interface PostRun {
  published: string[]
  /** Drafts deleted as duplicates of a live product. */
  deleted: string[]
  failed: { id: string; title: string; error: BackendError }[]
}

/** Publishes the drafts in selection order; a draft whose source is live elsewhere is deleted instead. */
export async function postSelectedDrafts(
  client: BackendClient,
  ids: readonly string[],
  products: readonly ShopProduct[],
  onProgress: OnProgress,
): Promise<PostRun> {
  const run: PostRun = { published: [], deleted: [], failed: [] }
  onProgress(0, ids.length)
  for (const [i, id] of ids.entries()) {
    const { data, error } = await publishDraft(client, id, 'delete')
    if (data?.outcome === 'published') run.published.push(id)
    else if (data?.outcome === 'deleted') run.deleted.push(id)
    else {
      const title = products.find((p) => p.id === id)?.title ?? id
      run.failed.push({ id, title, error: error ?? { message: 'Failed to publish' } })
    }
    onProgress(i + 1, ids.length)
  }
  return run
}

/** The new `specifications` of each product whose weight was estimated and stored. */
export interface WeightRun {
  tried: number
  updated: Map<string, Record<string, unknown>>
}

/** Estimates the weight of the selected products the current list shows, in list order. */
export async function estimateSelectedWeights(
  client: BackendClient,
  shown: readonly ShopProduct[],
  selection: readonly string[],
  onProgress: OnProgress,
  now: () => string = () => new Date().toISOString(),
): Promise<WeightRun> {
  const targets = shown.filter((p) => selection.includes(p.id))
  const updated = new Map<string, Record<string, unknown>>()
  onProgress(0, targets.length)
  for (const [i, p] of targets.entries()) {
    const estimate = await estimateWeight(client, p.title)
    if (estimate.kind === 'weight') {
      const specifications = mergeImportRecord(p.specifications, { weightLbs: estimate.weightLbs })
      const error = await updateProduct(client, p.id, { specifications, updated_at: now() })
      if (!error) updated.set(p.id, specifications)
    }
    onProgress(i + 1, targets.length)
  }
  return { tried: targets.length, updated }
}

export interface DeleteRun {
  deleted: string[]
  refused: { id: string; error: BackendError }[]
}

export async function deleteSelectedProducts(client: BackendClient, ids: readonly string[], onProgress: OnProgress): Promise<DeleteRun> {
  const run: DeleteRun = { deleted: [], refused: [] }
  onProgress(0, ids.length)
  for (const [i, id] of ids.entries()) {
    const error = await deleteProduct(client, id)
    if (error) run.refused.push({ id, error })
    else run.deleted.push(id)
    onProgress(i + 1, ids.length)
  }
  return run
}
