/**
 * The backend calls of the payroll, employees and salary screens and of the invitation prompt.
 * None of them throws: a refusal or a network failure comes back as `error`.
 */
import type { BackendClient } from '../backend/client.ts'
import { callProcedure, readAllPages, openFeed, runQuery, type Result } from '../backend/conventions.ts'
import type { AccountType } from '../session/types.ts'
import type { PayFrequency } from './payrollModel.ts'

/**
 * `id` names the link between employer and employee, not the person; updateEmployment expects this
 * one. The salary may be a number, text or null, so convert it before doing arithmetic.
 */
export interface EmploymentRow {
  id: string
  employee_id: string
  salary: number | string | null
  pay_frequency: string | null
}

export interface PendingRow {
  id: string
  employee_id: string
  created_at: string
}

export interface EmploymentProfile {
  id: string
  full_name: string | null
  email: string | null
  business_name: string | null
}

/**
 * Of the two day fields, the one that does not apply to the frequency is null. The amount may be
 * text and needs converting before it is compared with a balance.
 */
export interface ScheduleRow {
  id: string
  employee_id: string
  amount: number | string | null
  frequency: string
  pay_day_of_week: number | null
  pay_day_of_month: number | null
  pay_hour: number
  next_payment_date: string | null
  is_active: boolean
}

export interface CustomerSuggestion {
  id: string
  full_name: string | null
  email: string | null
  account_type: AccountType | string
  avatar_url: string | null
}

/** A procedure's JSON reply as the screens read it. */
export interface StatusReply {
  /**
   * These two fields belong to the procedure's own JSON and are separate from the `error` of the
   * surrounding Result. A Result without an error therefore does not by itself mean that `success`
   * is true.
   */
  success?: boolean
  error?: string
  [key: string]: unknown
}

/**
 * With maybeSingle a user without a wallet row yields null data and no error, so callers have to
 * handle a missing balance separately from a failed read.
 */
export function readWalletBalance(client: BackendClient, userId: string) {
  return runQuery(client.from('wallets').select('balance').eq('user_id', userId).maybeSingle())
}

/**
 * A link counts as employed when it is both flagged is_active and in status 'active'. Invitations
 * not yet answered have status 'pending' and come from readPendingInvitations instead.
 */
export function readActiveEmployments(client: BackendClient, employerId: string): Promise<Result<EmploymentRow[]>> {
  return runQuery(
    client
      .from('employer_employees')
      .select('id, employee_id, salary, pay_frequency')
      .eq('employer_id', employerId)
      .eq('is_active', true)
      .eq('status', 'active'),
  )
}

export function readPendingInvitations(client: BackendClient, employerId: string): Promise<Result<PendingRow[]>> {
  return runQuery(
    client.from('employer_employees').select('id, employee_id, created_at').eq('employer_id', employerId).eq('status', 'pending'),
  )
}

/** Names (and, for the caller's own employees, e-mail addresses) of the people linked to the caller. */
export async function readEmploymentProfiles(client: BackendClient, ids: string[]): Promise<Result<EmploymentProfile[]>> {
  // The cast changes the type for the compiler only; the reply's shape is not checked at run time.
  return (await callProcedure(client, 'get_employment_profiles', { p_ids: ids })) as Result<EmploymentProfile[]>
}

/**
 * `id` is matched against the link row's own id, so pass EmploymentRow.id and not employee_id. A
 * change without pay_frequency leaves the stored frequency as it is.
 */
export function updateEmployment(
  client: BackendClient,
  id: string,
  change: { salary: number; pay_frequency?: PayFrequency },
): Promise<Result<unknown>> {
  return runQuery(
    client
      .from('employer_employees')
      .update({ ...change, updated_at: new Date().toISOString() })
      .eq('id', id),
  )
}

/**
 * The whole list goes to the procedure in one call, so there is a single result for all the
 * removals and not one per employee.
 */
export function removeEmployees(client: BackendClient, employerId: string, linkIds: string[]) {
  return callProcedure(client, 'remove_employee_and_revert_role', { p_employer_id: employerId, p_employee_ids: linkIds })
}

export interface EmployeePayment {
  employee_id: string
  amount: number
}

export interface PayrollReply extends StatusReply {
  total_amount?: number
  employees_paid?: number
  new_balance?: number
}

/**
 * All payments travel in one call with the amounts given here, so a salary edited on the screen
 * can be paid without being stored first. The double cast is for the parameter's declared type;
 * the array itself is sent unchanged.
 */
export async function processPayroll(
  client: BackendClient,
  employerId: string,
  payments: EmployeePayment[],
): Promise<Result<PayrollReply>> {
  return (await callProcedure(client, 'process_payroll', {
    p_employer_id: employerId,
    p_employee_payments: payments as unknown as never,
  })) as Result<PayrollReply>
}

/**
 * cancelSchedules clears is_active and keeps the row, so without the is_active filter cancelled
 * schedules would show up here again.
 */
export function readActiveSchedules(client: BackendClient, employerId: string): Promise<Result<ScheduleRow[]>> {
  return runQuery(
    client
      .from('scheduled_payroll')
      .select('id, employee_id, amount, frequency, pay_day_of_week, pay_day_of_month, pay_hour, next_payment_date, is_active')
      .eq('employer_id', employerId)
      .eq('is_active', true),
  )
}

/**
 * `linkId` is the employer_employees row and `employeeId` the person; the procedure takes both. A
 * monthly schedule on the 1st at nine in the morning has dayOfMonth 1, dayOfWeek null and hour 9.
 */
export interface ScheduleSetup {
  employerId: string
  employeeId: string
  linkId: string
  amount: number
  frequency: PayFrequency
  dayOfWeek: number | null
  dayOfMonth: number | null
  hour: number
  includeToday: boolean
}

export function setupSchedule(client: BackendClient, s: ScheduleSetup) {
  return callProcedure(client, 'setup_scheduled_payroll', {
    p_employer_id: s.employerId,
    p_employee_id: s.employeeId,
    p_employer_employee_id: s.linkId,
    p_amount: s.amount,
    p_frequency: s.frequency,
    // The procedure takes null for the day that does not apply to the frequency.
    p_pay_day_of_week: s.dayOfWeek as number,
    p_pay_day_of_month: s.dayOfMonth as number,
    p_pay_hour: s.hour,
    p_include_today: s.includeToday,
  })
}

/**
 * Switches the schedules off and keeps the rows. There is no filter on is_active, so earlier
 * schedules of the same pair, already off, also get a new updated_at.
 */
export function cancelSchedules(client: BackendClient, employerId: string, employeeId: string) {
  return runQuery(
    client
      .from('scheduled_payroll')
      .update({ is_active: false, updated_at: new Date().toISOString() })
      .eq('employer_id', employerId)
      .eq('employee_id', employeeId),
  )
}

export interface HistoryRow {
  id: string
  amount: number | string
  created_at: string
  receiver_id: string | null
  transaction_type: string
  description: string | null
}

/**
 * Covers payments made at once and scheduled ones, but stops at the newest 100. A sum over this
 * result is therefore not a lifetime total; readAllSalaryPayments shows how to read past such a
 * limit.
 */
export function readPayrollHistory(client: BackendClient, employerId: string): Promise<Result<HistoryRow[]>> {
  return runQuery(
    client
      .from('transactions')
      .select('id, amount, created_at, receiver_id, transaction_type, description')
      .eq('sender_id', employerId)
      .in('transaction_type', ['payroll', 'scheduled_payroll'])
      .eq('status', 'completed')
      .order('created_at', { ascending: false })
      .limit(100),
  )
}

/** Active customers for the employer's search: by e-mail prefix (at most 5) or e-mail or name (at most 10). */
export async function searchCustomers(
  client: BackendClient,
  text: string,
  mode: 'prefix' | 'contains',
): Promise<Result<CustomerSuggestion[]>> {
  return (await callProcedure(client, 'search_customers_for_employer', {
    p_text: text,
    p_mode: mode,
    p_limit: mode === 'prefix' ? 5 : 10,
  })) as Result<CustomerSuggestion[]>
}

/**
 * Has three outcomes: an error when the call fails, null data with no error when nobody matches,
 * and otherwise the first row of the procedure's list. Callers must tell the first two apart,
 * since "not found" is not a failure.
 */
export async function findInviteeByEmail(client: BackendClient, email: string) {
  const result = await callProcedure(client, 'find_invitee_by_email', { p_email: email })
  if (result.error) return { data: null, error: result.error }
  return { data: result.data?.[0] ?? null, error: null }
}

export async function inviteEmployee(client: BackendClient, employerId: string, employeeId: string): Promise<Result<StatusReply>> {
  return (await callProcedure(client, 'invite_employee', { p_employer_id: employerId, p_employee_id: employeeId })) as Result<StatusReply>
}

/**
 * The status filter keeps an accepted invitation from being deleted through a stale screen: once
 * the row has left 'pending' it no longer matches. A delete that matches nothing is not reported
 * as an error.
 */
export function deleteInvitation(client: BackendClient, employerId: string, id: string) {
  return runQuery(client.from('employer_employees').delete().eq('id', id).eq('employer_id', employerId).eq('status', 'pending'))
}

// The employee's side ------------------------------------------------------------------------------

export interface InvitationRow {
  record_id: string
  employer_id: string
  employer_name: string | null
  employer_business: string | null
  invited_at: string
}

/**
 * No user id is sent, so the client must already be signed in as the invited person. The same
 * holds for quitJob.
 */
export async function readMyPendingInvitations(client: BackendClient): Promise<Result<InvitationRow[]>> {
  return (await callProcedure(client, 'get_my_pending_invitations')) as Result<InvitationRow[]>
}

/**
 * The invitation is identified by its employer and not by record_id; accepting and declining
 * differ just in the procedure called.
 */
export async function answerInvitation(client: BackendClient, employerId: string, accept: boolean): Promise<Result<StatusReply>> {
  const name = accept ? 'accept_employee_invitation' : 'decline_employee_invitation'
  return (await callProcedure(client, name, { p_employer_id: employerId })) as Result<StatusReply>
}

export async function quitJob(client: BackendClient): Promise<Result<StatusReply>> {
  return (await callProcedure(client, 'quit_job')) as Result<StatusReply>
}

/**
 * Even with limit(1) the data is a list, so read its first element and expect it to be missing for
 * a user without an active job. readMySchedule answers in the same form.
 */
export function readMyEmployment(client: BackendClient, userId: string) {
  return runQuery(
    client
      .from('employer_employees')
      .select('pay_frequency')
      .eq('employee_id', userId)
      .eq('is_active', true)
      .eq('status', 'active')
      .limit(1),
  )
}

export function readMySchedule(client: BackendClient, userId: string) {
  return runQuery(
    client
      .from('scheduled_payroll')
      .select('id, amount, frequency, pay_day_of_week, pay_day_of_month, pay_hour, next_payment_date, is_active, employer_id')
      .eq('employee_id', userId)
      .eq('is_active', true)
      .limit(1),
  )
}

/**
 * The amounts may arrive as text and the fee may be null, so both need converting before they are
 * added up.
 */
export interface SalaryRow {
  id: string
  amount: number | string
  fee_amount: number | string | null
  created_at: string
  sender_id: string | null
  transaction_type: string
}

/** Every salary payment the user received, newest first, read in pages past the backend's row cap. */
export function readAllSalaryPayments(client: BackendClient, userId: string): Promise<Result<SalaryRow[]>> {
  // The second sort key, id, settles payments that share a created_at. Without it their order
  // could differ between two page requests, and a row at a page border could be read twice or
  // skipped. Both bounds of range are inclusive.
  return readAllPages<SalaryRow>((from, to) =>
    client
      .from('transactions')
      .select('id, amount, fee_amount, created_at, sender_id, transaction_type')
      .eq('receiver_id', userId)
      .in('transaction_type', ['payroll', 'scheduled_payroll'])
      .eq('status', 'completed')
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to),
  )
}

export async function triggerScheduledPayroll(client: BackendClient) {
  return callProcedure(client, 'trigger_scheduled_payroll_processing')
}

// Feeds ---------------------------------------------------------------------------------------

export interface PayrollFeedHandlers {
  /**
   * The schedule feed also listens for deletions, so a handler should not count on particular
   * fields being present in the row; hence the loose record type.
   */
  onSchedule(row: Record<string, unknown>): void
  onBalance(row: Record<string, unknown>): void
  onEmployees(): void
}

/** The payroll screen's three feeds; returns the function that closes them. */
export function openPayrollFeeds(client: BackendClient, userId: string, handlers: PayrollFeedHandlers): () => void {
  // The same user id serves as employer in the schedule and employee filters and as owner in the
  // wallet filter. Each openFeed call returns its own close function, and these are collected
  // here.
  const closers = [
    openFeed(client, `scheduled_payroll_${userId}`, [
      { event: '*', table: 'scheduled_payroll', filter: `employer_id=eq.${userId}`, onChange: (c) => handlers.onSchedule(c.new) },
    ]),
    openFeed(client, `wallet_balance_${userId}`, [
      { event: 'UPDATE', table: 'wallets', filter: `user_id=eq.${userId}`, onChange: (c) => handlers.onBalance(c.new) },
    ]),
    openFeed(client, `employer_employees_${userId}`, [
      { event: '*', table: 'employer_employees', filter: `employer_id=eq.${userId}`, onChange: () => handlers.onEmployees() },
    ]),
  ]
  // Closes all three feeds together. Call it when the screen goes away, or its handlers keep
  // receiving changes.
  return () => closers.forEach((close) => close())
}

/**
 * Watches the table from the employee's side, where openPayrollFeeds filters the same table by
 * employer. The callback receives no row, so the caller has to read the invitations again.
 */
export function openInvitationsFeed(client: BackendClient, userId: string, onChange: () => void): () => void {
  return openFeed(client, `invitations_${userId}`, [
    { event: '*', table: 'employer_employees', filter: `employee_id=eq.${userId}`, onChange: () => onChange() },
  ])
}

/**
 * Two tables share one channel and one callback, which does not say what changed, so the caller
 * reads its data again. The transactions filter matches anything the user receives, not just
 * salary, so the callback can run when the salary list is unchanged.
 */
export function openSalaryFeed(client: BackendClient, userId: string, onChange: () => void): () => void {
  return openFeed(client, 'salary_schedule_updates', [
    { event: '*', table: 'scheduled_payroll', filter: `employee_id=eq.${userId}`, onChange: () => onChange() },
    { event: '*', table: 'transactions', filter: `receiver_id=eq.${userId}`, onChange: () => onChange() },
  ])
}
