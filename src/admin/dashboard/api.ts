/** The administrator's dashboard's backend calls: counts, lists, decisions, status changes and feeds. */
import type { PostgrestFilterBuilder } from '@supabase/postgrest-js'
import type { BackendClient } from '../../backend/client.ts'
import {
  readAllPages,
  callProcedure,
  openFeed,
  runQuery,
  withoutSchemaTypes,
  type FeedListener,
  type Result,
} from '../../backend/conventions.ts'
import {
  accountCondition,
  EMPTY_COUNTS,
  type AccountCondition,
  type AccountTab,
  type AdminAccount,
  type AdminCounts,
  type AgentListFilter,
  type RequestStatus,
  type UserListFilter,
} from './adminModel.ts'

/**
 * Table, column and procedure names are plain strings from here on. Row shapes are asserted by
 * casts further down, so the compiler does not notice when a column list and its interface drift
 * apart.
 */
const db = (client: BackendClient) => withoutSchemaTypes(client)

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Filterable = PostgrestFilterBuilder<any, any, any, any, any, any, any>

/**
 * Writes a list in PostgREST's raw filter syntax: admin and agent become ("admin","agent"). Values
 * are quoted but not escaped, so pass fixed type names, not typed text.
 */
const inList = (values: readonly string[]) => `(${values.map((v) => `"${v}"`).join(',')})`

/** Applies an account filter's conditions to a profiles read. */
export function applyCondition<Q extends Filterable>(query: Q, condition: AccountCondition): Q {
  // Chained filters are joined with AND, so each condition that is set narrows the result and
  // their order does not matter.
  let q = query.eq('user_status', condition.user_status)
  if (condition.type !== undefined) q = q.eq('account_type', condition.type)
  // An empty list is skipped as well as a missing one, so no empty parenthesis is sent.
  if (condition.notTypes?.length) q = q.not('account_type', 'in', inList(condition.notTypes))
  if (condition.kyc) q = q.in('kyc_status', [...condition.kyc])
  // Both alternatives must go into one `or`, since two chained filters would require both at once.
  // Under users/active, a cashier with KYC pending passes by type, while a customer with KYC
  // pending fails both halves.
  if (condition.approvedOrTypes) q = q.or(`kyc_status.eq.approved,account_type.in.${inList(condition.approvedOrTypes)}`)
  return q as Q
}

/** A head-only exact count; 0 when the request fails or answers nothing. */
async function headCount(query: PromiseLike<{ count: number | null; error: unknown }>): Promise<number> {
  // Failures can come back as `error` or as a rejected promise, and both end as 0. A caller
  // therefore cannot tell "none" from "could not be read".
  try {
    const { count, error } = await query
    return error ? 0 : (count ?? 0)
  } catch {
    return 0
  }
}

/**
 * `head` asks for the count without any rows, so a row cap does not limit the number. The query is
 * sent only when awaited, which lets callers add filters first.
 */
const countOf = (client: BackendClient, table: string) => db(client).from(table).select('id', { count: 'exact', head: true })

/** The unread support messages; 0 when the procedure fails or is absent. */
export async function fetchUnreadSupportCount(client: BackendClient): Promise<number> {
  try {
    const { data, error } = await db(client).rpc('get_admin_unread_message_count')
    // The answer is untyped: a numeric string is converted and null becomes 0, while anything that
    // gives NaN or infinity is replaced by 0 below.
    const n = Number(data)
    return error || !Number.isFinite(n) ? 0 : n
  } catch {
    return 0
  }
}

function accountCount(client: BackendClient, tab: AccountTab, filter: AgentListFilter | UserListFilter): Promise<number> {
  // Takes its condition from the same function as `fetchAccounts`, so a changed filter moves the
  // chip and the list together. For agents/suspended it counts profiles of type agent with status
  // suspended, whatever their KYC status.
  return headCount(applyCondition(countOf(client, 'profiles'), accountCondition(tab, filter)))
}

/** The fourteen counts, requested together and answered together. */
export async function fetchAdminCounts(client: BackendClient): Promise<AdminCounts> {
  const status = (table: string, value: string) => headCount(countOf(client, table).eq('status', value))
  // The keys of EMPTY_COUNTS decide what is requested. The helpers turn their own failures into 0,
  // so one unreadable count does not reject the whole `Promise.all`.
  const entries = await Promise.all(
    (Object.keys(EMPTY_COUNTS) as (keyof AdminCounts)[]).map(async (key): Promise<[keyof AdminCounts, number]> => {
      // What follows the prefix is the status itself: wallet_declined counts the requests whose
      // status is "declined".
      if (key.startsWith('wallet_')) return [key, await status('wallet_requests', key.slice('wallet_'.length))]
      if (key === 'kyc') return [key, await status('kyc_submissions', 'pending')]
      if (key === 'shop_pending') return [key, await status('shop_orders', 'pending')]
      if (key === 'support_open') return [key, await fetchUnreadSupportCount(client)]
      // Only the agents_ and users_ keys may reach this split, for example agents_expelled as
      // "agents" and "expelled". A new key of another form needs its own branch above, because the
      // cast would let it through as an account filter.
      const [tab, filter] = key.split('_') as [AccountTab, AgentListFilter | UserListFilter]
      return [key, await accountCount(client, tab, filter)]
    }),
  )
  // The cast holds because the entries cover each key of EMPTY_COUNTS exactly once.
  return Object.fromEntries(entries) as unknown as AdminCounts
}

/** The administrator's single pending count: wallet requests, KYC, shop orders and unread support. */
export async function fetchPendingTotal(client: BackendClient): Promise<number> {
  const parts = await fetchPendingParts(client)
  // Pending agents and users are not added as such. A part that could not be read adds 0, so the
  // total may be too low but the call does not fail for it.
  return parts.wallet + parts.support + parts.kyc + parts.shop
}

/**
 * A part is a plain number, never null: 0 also stands for one that could not be read.
 */
export interface PendingParts {
  wallet: number
  support: number
  kyc: number
  shop: number
}

export async function fetchPendingParts(client: BackendClient): Promise<PendingParts> {
  const pending = (table: string) => headCount(countOf(client, table).eq('status', 'pending'))
  // The names on the left must keep the order of the requests. All four are numbers, so the
  // compiler would not notice two being swapped.
  const [wallet, support, kyc, shop] = await Promise.all([
    pending('wallet_requests'),
    fetchUnreadSupportCount(client),
    pending('kyc_submissions'),
    pending('shop_orders'),
  ])
  return { wallet, support, kyc, shop }
}

export interface WalletRequestOwner {
  full_name: string | null
  email: string | null
  business_name: string | null
}

/**
 * Mirrors WALLET_COLUMNS, whose rows are cast to this type. Change both together, or a field will
 * be undefined at run time despite its type.
 */
export interface AdminWalletRequest {
  id: string
  user_id: string
  request_type: 'topup' | 'withdraw'
  /**
   * Can arrive as text, so convert it before calculating: "100" + 50 would give "10050".
   */
  amount: number | string
  bank_name: string | null
  status: RequestStatus
  created_at: string
  reviewed_at: string | null
  transaction_ref: string | null
  sender_bank_name: string | null
  sender_account_name: string | null
  sender_account_number: string | null
  admin_bank_name: string | null
  admin_account_name: string | null
  admin_account_number: string | null
  /** The owner's names, or null when the owner's row was not found. */
  owner: WalletRequestOwner | null
}

/**
 * Naming the foreign key fixes which relation to profiles is followed, and the `owner:` prefix
 * puts the embedded row under the field that AdminWalletRequest declares.
 */
const WALLET_COLUMNS =
  'id, user_id, request_type, amount, bank_name, status, created_at, reviewed_at, transaction_ref, sender_bank_name, ' +
  'sender_account_name, sender_account_number, admin_bank_name, admin_account_name, admin_account_number, ' +
  'owner:profiles!wallet_requests_user_id_fkey(full_name, email, business_name)'

/** The requests of one status, newest first, with their owners embedded, every page. */
export function fetchWalletRequests(client: BackendClient, status: RequestStatus): Promise<Result<AdminWalletRequest[]>> {
  // The callback builds a new query for each range. Ordering by id as well settles ties in
  // `created_at`; without it, requests with equal times could change places between two pages and
  // be repeated or left out.
  return readAllPages<AdminWalletRequest>(
    (from, to) =>
      runQuery(
        db(client)
          .from('wallet_requests')
          .select(WALLET_COLUMNS)
          .eq('status', status)
          .order('created_at', { ascending: false })
          .order('id', { ascending: true })
          .range(from, to),
      ) as unknown as PromiseLike<Result<AdminWalletRequest[]>>,
  )
}

/** Approves or declines a request; the screen reloads whatever the answer. */
export function reviewWalletRequest(client: BackendClient, requestId: string, adminId: string, decision: 'approve' | 'decline') {
  // Only the procedure's name depends on the decision; both procedures take the same two
  // arguments.
  return callProcedure(client, decision === 'approve' ? 'approve_wallet_request' : 'decline_wallet_request', {
    p_request_id: requestId,
    p_admin_id: adminId,
  })
}

/**
 * Holds the same eleven columns as USER_COLUMNS in another order, one for each field of
 * AdminAccount. A field added there must be added to both strings.
 */
const AGENT_COLUMNS =
  'id, full_name, email, phone, business_name, business_address, user_status, created_at, is_active, kyc_status, account_type'
const USER_COLUMNS =
  'id, full_name, email, account_type, is_active, user_status, phone, created_at, business_name, business_address, kyc_status'

/** The accounts of one tab's filter, newest first, every page. */
export function fetchAccounts(
  client: BackendClient,
  tab: AccountTab,
  filter: AgentListFilter | UserListFilter,
): Promise<Result<AdminAccount[]>> {
  // Worked out once and applied to each page. The conditions go on before `order` and `range`,
  // because the builder that those return no longer offers filter methods.
  const condition = accountCondition(tab, filter)
  return readAllPages<AdminAccount>(
    (from, to) =>
      runQuery(
        applyCondition(
          db(client)
            .from('profiles')
            .select(tab === 'agents' ? AGENT_COLUMNS : USER_COLUMNS),
          condition,
        )
          .order('created_at', { ascending: false })
          .order('id', { ascending: true })
          .range(from, to),
      ) as unknown as PromiseLike<Result<AdminAccount[]>>,
  )
}

/**
 * Names the status wanted, not the action: "active" is what leads to the reactivating procedure.
 */
export type StatusTarget = 'suspended' | 'expelled' | 'active'

/** Suspends, expels or reactivates an account. */
export function setAccountStatus(client: BackendClient, userId: string, status: StatusTarget) {
  const name = status === 'suspended' ? 'suspend_user' : status === 'expelled' ? 'expel_user' : 'reactivate_user'
  return callProcedure(client, name, { p_user_id: userId })
}

/** Deletes an account: the backend's refusal comes back as `failure`. */
export async function deleteAccount(client: BackendClient, userId: string): Promise<{ ok: boolean; failure: string | null }> {
  // A refusal can arrive in two ways, as a call error or as an answer with `success` false. Only
  // an explicit false counts as a refusal, so an answer of null or one without that field is
  // reported as ok. Empty messages become null, which leaves `failure` either null or real text.
  const { data, error } = await callProcedure(client, 'delete_user_profile', { p_user_id: userId })
  if (error) return { ok: false, failure: error.message || null }
  const answer = data as { success?: boolean; error?: string | null } | null
  if (answer?.success === false) return { ok: false, failure: answer.error || null }
  return { ok: true, failure: null }
}

/** Opens feeds that each call `onEvent`; answers the function that removes them all. */
export function openFeeds(
  client: BackendClient,
  feeds: readonly { name: string; listeners: Omit<FeedListener, 'onChange'>[] }[],
  onEvent: (change: { eventType: string; new: Record<string, unknown> }) => void,
) {
  // Each listener is copied with `onEvent` added, so the shared constant feeds are not changed.
  // The feeds open at once, and the caller has to keep the returned function and call it when
  // done, or the channels stay open.
  const removers = feeds.map((f) =>
    openFeed(
      client,
      f.name,
      f.listeners.map((l) => ({ ...l, onChange: onEvent })),
    ),
  )
  return () => removers.forEach((remove) => remove())
}

/** The dashboard's six count channels. */
export const COUNT_FEEDS = [
  { name: 'admin_wallet_counts', listeners: [{ event: '*', table: 'wallet_requests' }] },
  { name: 'admin_agent_counts', listeners: [{ event: '*', table: 'agents' }] },
  { name: 'admin_profile_counts', listeners: [{ event: '*', table: 'profiles' }] },
  {
    name: 'admin_support_counts',
    listeners: [
      { event: '*', table: 'support_tickets' },
      { event: 'INSERT', table: 'ticket_messages' },
      { event: 'UPDATE', table: 'ticket_messages' },
    ],
  },
  { name: 'admin_kyc_counts', listeners: [{ event: '*', table: 'kyc_submissions' }] },
  { name: 'admin_shop_counts', listeners: [{ event: '*', table: 'shop_orders' }] },
] as const satisfies readonly { name: string; listeners: Omit<FeedListener, 'onChange'>[] }[]

/** The list channel of the current tab. */
export function listFeed(tab: 'wallet' | AccountTab): { name: string; listeners: Omit<FeedListener, 'onChange'>[] } {
  // The channel names differ from those in COUNT_FEEDS, so a list feed and the count feeds can be
  // open on one client side by side.
  if (tab === 'wallet') return { name: 'admin_wallet_data', listeners: [{ event: '*', table: 'wallet_requests' }] }
  // The filter keeps changes to other account types from reaching the agents' list.
  if (tab === 'agents')
    return { name: 'admin_agents_data', listeners: [{ event: '*', table: 'profiles', filter: 'account_type=eq.agent' }] }
  // No filter on the account type here, so a change to an agent's profile is reported too. The
  // three events together cover what "*" would.
  return {
    name: 'admin_users_data',
    listeners: [
      { event: 'INSERT', table: 'profiles' },
      { event: 'UPDATE', table: 'profiles' },
      { event: 'DELETE', table: 'profiles' },
    ],
  }
}

/**
 * Lets a user of the fetch functions take the all-zero starting counts from the same module.
 */
export { EMPTY_COUNTS }
