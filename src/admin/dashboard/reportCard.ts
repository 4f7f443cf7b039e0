/** The quick-actions card's rows and its rule of when a load opens it. */
import { PATHS } from '../../app/paths.ts'
import type { PendingParts } from './api.ts'

export type QuickActionId = 'wallet' | 'support' | 'kyc' | 'shop'

export interface QuickActionRow {
  id: QuickActionId
  label: string
  detail: string
  count: number
  route: string
  tint: 'blue' | 'red' | 'green' | 'purple'
}

const ROWS: readonly Omit<QuickActionRow, 'count'>[] = [
  {
    id: 'wallet',
    label: 'Pending Wallet Requests',
    detail: 'Top-ups & withdrawals awaiting approval',
    route: `${PATHS.admin}?tab=wallet`,
    tint: 'blue',
  },
  {
    id: 'support',
    label: 'Unread Support Messages',
    detail: 'New messages from users awaiting reply',
    route: `${PATHS.admin}?tab=support`,
    tint: 'red',
  },
  { id: 'kyc', label: 'Pending KYC Submissions', detail: 'Documents awaiting review', route: `${PATHS.admin}?tab=kyc`, tint: 'green' },
  {
    id: 'shop',
    label: 'Pending Shop Orders',
    detail: 'New orders awaiting approval',
    route: `${PATHS.shopAdmin}?tab=orders`,
    tint: 'purple',
  },
]

/** The rows with a count above 0, in display order. */
export function buildRows(parts: PendingParts): QuickActionRow[] {
  return ROWS.map((row) => ({ ...row, count: parts[row.id] })).filter((row) => row.count > 0)
}

export interface LoadMemory {
  total: number
  rows: QuickActionRow[]
  loadedOnce: boolean
}

/**
 * Whether a load opens the card: a forced load when anything is pending; otherwise, after a first
 * load, a rise of the total unless every row that rose is the dashboard tab already shown.
 */
export function opensCard(memory: LoadMemory, rows: QuickActionRow[], forced: boolean, activeTab: string | null): boolean {
  const total = rows.reduce((sum, row) => sum + row.count, 0)
  if (forced) return total > 0
  const increased = rows.filter((row) => row.count > (memory.rows.find((r) => r.id === row.id)?.count ?? 0))
  const suppressed = increased.length > 0 && increased.every((row) => row.id === activeTab)
  return memory.loadedOnce && total > memory.total && !suppressed
}

/** "2 sections with pending items (5 total)". */
export function subtitle(rows: QuickActionRow[]): string {
  const total = rows.reduce((sum, row) => sum + row.count, 0)
  return `${rows.length} section${rows.length === 1 ? '' : 's'} with pending items (${total} total)`
}
