/**
 * The backend calls of the seller's team screen, the manager's cashiers screen and the staff create
 * form. None of them throws: a refusal or a network failure comes back as `error`.
 */
import type { BackendClient } from '../../backend/client.ts'
import { callProcedure, openFeed, runQuery, type BackendError, type Result } from '../../backend/conventions.ts'
import { businessDayStart, keepCashierRow, type ManagerAction, type TeamTransaction } from './teamModel.ts'

/** The most rows one read returns (as a hosted project does). */
export const READ_PAGE = 1000

/**
 * All fields but `balance` come from `team_members`; the balance is merged in from `wallets` by
 * `fetchCashiers`.
 */
export interface TeamCashier {
  id: string
  username: string | null
  full_name: string | null
  created_at: string
  balance: number
}

export interface TeamManager {
  id: string
  username: string | null
  full_name: string | null
  created_at: string
}

/**
 * The reply has its own `success` and `error`, separate from the `error` of the `Result` around
 * it, so a caller has two places to look before treating a refund as done.
 */
export interface RefundReply {
  success?: boolean
  error?: string
  refund_amount?: number
  shopper_name?: string
}

/**
 * Shared by the cashier and manager reads. The rows are cast to `TeamCashier` and `TeamManager`
 * without a check, so a field added to those types must be added here too.
 */
const MEMBER_COLUMNS = 'id, username, full_name, created_at'

/** The seller's cashiers with their balances (0 without a wallet row, or when the wallet read fails). */
export async function fetchCashiers(client: BackendClient, sellerId: string): Promise<Result<TeamCashier[]>> {
  const people = await runQuery(
    client.from('team_members').select(MEMBER_COLUMNS).eq('account_type', 'cashier').eq('parent_seller_id', sellerId),
  )
  if (people.error) return { data: null, error: people.error }
  const rows = (people.data ?? []) as Omit<TeamCashier, 'balance'>[]
  // With no cashiers there are no ids to ask for, so the wallet read is skipped.
  if (rows.length === 0) return { data: [], error: null }
  const wallets = await runQuery(
    client
      .from('wallets')
      .select('user_id, balance')
      .in(
        'user_id',
        rows.map((r) => r.id),
      ),
  )
  // A failed wallet read is not reported: its null data gives an empty map. `Number` turns a
  // balance sent as text into a number, "12.50" becoming 12.5, and `|| 0` catches what does not
  // parse.
  const balances = new Map((wallets.data ?? []).map((w) => [w.user_id, Number(w.balance) || 0]))
  return { data: rows.map((r) => ({ ...r, balance: balances.get(r.id) ?? 0 })), error: null }
}

export async function fetchManagers(client: BackendClient, sellerId: string): Promise<Result<TeamManager[]>> {
  const read = await runQuery(
    client.from('team_members').select(MEMBER_COLUMNS).eq('account_type', 'manager').eq('parent_seller_id', sellerId),
  )
  // Rows and error are never both set, and a successful read without data becomes an empty list,
  // so callers need no null check after testing `error`.
  return read.error ? { data: null, error: read.error } : { data: (read.data ?? []) as TeamManager[], error: null }
}

/** The seller's managers' actions, newest first (at most 100), each with its manager's name. */
export async function fetchManagerHistory(client: BackendClient, sellerId: string): Promise<Result<ManagerAction[]>> {
  const read = await runQuery(
    client.from('manager_actions').select('*').eq('parent_seller_id', sellerId).order('created_at', { ascending: false }).limit(100),
  )
  if (read.error) return { data: null, error: read.error }
  const actions = (read.data ?? []) as ManagerAction[]
  // Each manager is asked for once, and actions without a manager id are left out: 100 actions by
  // two managers need two ids.
  const ids = [...new Set(actions.map((a) => a.manager_id).filter((id): id is string => !!id))]
  const names = new Map<string, string | null>()
  if (ids.length > 0) {
    const people = await runQuery(client.from('team_members').select('id, full_name').in('id', ids))
    for (const p of people.data ?? []) if (p.id) names.set(p.id, p.full_name)
  }
  // The names are an extra, so a failed look-up still returns the history. "Unknown" covers a
  // missing manager id, an id that was not found and an empty name alike.
  return { data: actions.map((a) => ({ ...a, manager_name: (a.manager_id && names.get(a.manager_id)) || 'Unknown' })), error: null }
}

/** The manager's own actions, newest first, at most 100. */
export async function fetchManagerActions(client: BackendClient, managerId: string): Promise<Result<ManagerAction[]>> {
  // No name look-up follows here, since all rows belong to the one manager who is asking.
  const read = await runQuery(
    client.from('manager_actions').select('*').eq('manager_id', managerId).order('created_at', { ascending: false }).limit(100),
  )
  return read.error ? { data: null, error: read.error } : { data: (read.data ?? []) as ManagerAction[], error: null }
}

/**
 * A cashier's rows since the start of the business day, newest first, read page by page past the
 * read cap, kept by the team rules, with the senders' names (business name, else full name).
 */
export async function fetchCashierTodayTransactions(
  client: BackendClient,
  cashierId: string,
  now: Date = new Date(),
): Promise<Result<TeamTransaction[]>> {
  // Fixed once before the loop, so that all pages share the same lower bound and their offsets
  // count within the same set of rows.
  const since = businessDayStart(now).toISOString()
  const seen = new Set<string>()
  const rows: TeamTransaction[] = []
  // Offsets run 0, 1000, 2000 and so on. For 1005 rows the first page returns 1000 and the second
  // 5, which ends the loop; for exactly 1000 rows a second, empty page ends it.
  for (let offset = 0; ; offset += READ_PAGE) {
    // `range` includes both ends, hence the minus 1: 0 to 999, then 1000 to 1999. The second sort
    // on `id` settles rows with the same `created_at`; without it their order could differ between
    // requests and a row could slip between two pages.
    const page = await runQuery(
      client
        .from('transactions')
        .select('*')
        .or(`sender_id.eq.${cashierId},receiver_id.eq.${cashierId}`)
        .gte('created_at', since)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .range(offset, offset + READ_PAGE - 1),
    )
    // One failing page discards the pages already read, so a caller never mistakes part of a day
    // for the whole.
    if (page.error) return { data: null, error: page.error }
    const got = (page.data ?? []) as TeamTransaction[]
    // A row that arrives while paging shifts the pages: the same row may come twice, never not at all.
    for (const tx of got) {
      // For example, one new row on top moves the row at position 999 to 1000, and the second page
      // returns it again.
      if (!seen.has(tx.id)) {
        seen.add(tx.id)
        rows.push(tx)
      }
    }
    // The test uses the raw page length, as repeats removed above would make a full page look
    // short. It also needs `READ_PAGE` to be no larger than the backend's own cap; otherwise the
    // first page would already seem to be the last.
    if (got.length < READ_PAGE) break
  }
  const kept = rows.filter((tx) => keepCashierRow(tx, cashierId))
  // The cashier's own id is left out, so rows the cashier sent carry a null `sender_name`.
  const senders = [...new Set(kept.map((tx) => tx.sender_id).filter((id): id is string => !!id && id !== cashierId))]
  const names = new Map<string, string | null>()
  if (senders.length > 0) {
    // A failed name look-up is tolerated: the rows are still returned, with null names.
    const found = await callProcedure(client, 'get_transaction_party_names', { p_ids: senders })
    for (const p of found.data ?? []) names.set(p.id, p.business_name || p.full_name)
  }
  return { data: kept.map((tx) => ({ ...tx, sender_name: (tx.sender_id && names.get(tx.sender_id)) || null })), error: null }
}

/** Whether an account holds the username, regardless of case. */
export function isUsernameTaken(client: BackendClient, username: string): Promise<Result<boolean>> {
  return callProcedure(client, 'is_username_taken', { p_username: username })
}

/**
 * `userId` alone does not prove that a login was created; `isNew` has to be checked as well before
 * the id is passed to a finalize procedure.
 */
export interface StaffSignUp {
  userId: string | null
  /** False when the address already had a login (the reply carries no identities). */
  isNew: boolean
}

export async function signUpStaff(
  signUpClient: BackendClient,
  email: string,
  password: string,
  fullName: string,
): Promise<Result<StaffSignUp>> {
  // This call goes straight to the auth client and not through `runQuery` or `callProcedure`, so
  // anything thrown is turned into an `error` here.
  try {
    const { data, error } = await signUpClient.auth.signUp({ email, password, options: { data: { full_name: fullName } } })
    if (error) return { data: null, error: { message: error.message } }
    const user = data.user
    // Missing and empty `identities` both count as not new; one entry or more makes `isNew` true.
    return { data: { userId: user?.id ?? null, isNew: !!user?.identities && user.identities.length > 0 }, error: null }
  } catch (err) {
    return { data: null, error: { message: err instanceof Error ? err.message : String(err) } }
  }
}

/**
 * Null means success. `errorOf` drops the data of a procedure whose reply is not needed, so
 * callers only test for an error.
 */
type Outcome = Promise<BackendError | null>
const errorOf = async (call: Promise<Result<unknown>>): Outcome => (await call).error

/**
 * Second half of a creation: the sign-up has to come first, because `p_cashier_id` is the id it
 * returned.
 */
export const finalizeCashierSetup = (
  client: BackendClient,
  args: { p_cashier_id: string; p_seller_id: string; p_username: string; p_full_name: string },
): Outcome => errorOf(callProcedure(client, 'finalize_cashier_setup', args))
export const finalizeManagerSetup = (
  client: BackendClient,
  args: { p_manager_id: string; p_seller_id: string; p_username: string; p_full_name: string },
): Outcome => errorOf(callProcedure(client, 'finalize_manager_setup', args))
/**
 * The manager's counterpart of `finalizeCashierSetup`; it names the acting manager next to the
 * seller who will own the cashier.
 */
export const createCashierByManager = (
  client: BackendClient,
  args: { p_cashier_id: string; p_seller_id: string; p_manager_id: string; p_username: string; p_full_name: string },
): Outcome => errorOf(callProcedure(client, 'create_cashier_by_manager', args))

/**
 * In this group the ids are all plain strings, so the compiler does not notice swapped arguments.
 * The order is the target account, then the seller, then the manager where one acts.
 */
export const deleteManagerAccount = (client: BackendClient, managerId: string, sellerId: string): Outcome =>
  errorOf(callProcedure(client, 'delete_manager_account', { p_manager_id: managerId, p_seller_id: sellerId }))
export const deleteCashierAccount = (client: BackendClient, cashierId: string, sellerId: string): Outcome =>
  errorOf(callProcedure(client, 'delete_cashier_account', { p_cashier_id: cashierId, p_seller_id: sellerId }))
export const clearCashierBalance = (client: BackendClient, cashierId: string, sellerId: string): Outcome =>
  errorOf(callProcedure(client, 'clear_cashier_balance', { p_cashier_id: cashierId, p_seller_id: sellerId }))
export const deleteCashierByManager = (client: BackendClient, cashierId: string, sellerId: string, managerId: string): Outcome =>
  errorOf(callProcedure(client, 'delete_cashier_by_manager', { p_cashier_id: cashierId, p_seller_id: sellerId, p_manager_id: managerId }))
export const clearCashierBalanceByManager = (client: BackendClient, cashierId: string, sellerId: string, managerId: string): Outcome =>
  errorOf(
    callProcedure(client, 'clear_cashier_balance_by_manager', { p_cashier_id: cashierId, p_seller_id: sellerId, p_manager_id: managerId }),
  )

/**
 * Unlike the calls above, this one keeps the data, because the reply holds the refunded amount and
 * the shopper's name.
 */
export async function refundCashierPayment(
  client: BackendClient,
  args: { p_transaction_id: string; p_receiver_id: string; p_seller_id: string; p_initiated_by: string },
): Promise<Result<RefundReply>> {
  return (await callProcedure(client, 'process_cashier_refund', args)) as Result<RefundReply>
}

/** The seller's team channel: new rows, wallet changes and profile changes. */
export function openTeamFeed(client: BackendClient, sellerId: string, on: { money(): void; profiles(): void }): () => void {
  // The channel name contains the seller's id, so each seller has a separate one. The callbacks
  // receive no row, only word that something changed, so a listener has to read again. New
  // transactions and wallet updates share `money`, and one payment may therefore call it more than
  // once.
  return openFeed(client, `seller_cashier_rt_${sellerId}`, [
    { event: 'INSERT', table: 'transactions', onChange: () => on.money() },
    { event: 'UPDATE', table: 'wallets', onChange: () => on.money() },
    { event: '*', table: 'profiles', onChange: () => on.profiles() },
  ])
}
