import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js'
import type { BackendClient, Database } from './client.ts'

/** Error codes that callers read from `error.code`. */
export const ErrorCode = {
  /** A "single" read found no row (or more than one). */
  NoRow: 'PGRST116',
  /** A unique value already exists. */
  UniqueViolation: '23505',
  /** A row is still referred to by another (or refers to a missing one). */
  ForeignKeyViolation: '23503',
} as const
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode]

/** What a failed call carries: always a message; a code for database errors. */
export interface BackendError {
  message: string
  code?: string
  details?: string | null
  hint?: string | null
}

export interface Result<T> {
  data: T | null
  error: BackendError | null
}

export function hasErrorCode(error: { code?: unknown } | null | undefined, code: ErrorCode): boolean {
  return !!error && error.code === code
}

function failure(err: unknown): BackendError {
  return { message: err instanceof Error ? err.message : String(err) }
}

/** The procedures of a database type's `public` schema. */
type FunctionsOf<DB> = 0 extends 1 & DB
  ? Record<string, { Args: Record<string, unknown>; Returns: unknown }>
  : DB extends { public: { Functions: infer F } }
    ? F
    : never

/** The name of a procedure the migrations define. */
export type ProcedureName<DB = Database> = keyof FunctionsOf<DB> & string

type DeclaredArgs<DB, N extends ProcedureName<DB>> = FunctionsOf<DB>[N] extends { Args: infer A } ? A : never

/** A procedure's named arguments; a procedure without arguments takes none. */
export type ProcedureArgs<N extends ProcedureName<DB>, DB = Database> = [DeclaredArgs<DB, N>] extends [never]
  ? Record<string, never>
  : DeclaredArgs<DB, N>

/** What a procedure answers; `undefined` for one that returns nothing (it arrives as null). */
export type ProcedureResult<N extends ProcedureName<DB>, DB = Database> = FunctionsOf<DB>[N] extends { Returns: infer R } ? R : never

type ArgsParameter<A> = Record<string, never> extends A ? [args?: A] : [args: A]

/**
 * Calls a stored procedure with named arguments, typed by the procedure's name: an unknown
 * procedure or a wrong argument fails the typecheck. Never throws: a refusal or a network failure
 * comes back as `error`, with `data` null. A procedure that returns nothing gives `data` null.
 */
export async function callProcedure<DB, N extends ProcedureName<DB>>(
  client: SupabaseClient<DB>,
  name: N,
  ...args: ArgsParameter<ProcedureArgs<N, DB>>
): Promise<Result<ProcedureResult<N, DB>>>
export async function callProcedure(client: unknown, name: string, args: Record<string, unknown> = {}): Promise<Result<unknown>> {
  try {
    const { data, error } = await (client as SupabaseClient).rpc(name, args)
    if (error) return { data: null, error }
    return { data: data ?? null, error: null }
  } catch (err) {
    return { data: null, error: failure(err) }
  }
}

/**
 * The same client without the schema's types, for the tables that no migration defines yet; each
 * use goes once its table exists.
 */
export function withoutSchemaTypes(client: BackendClient): SupabaseClient {
  return client as unknown as SupabaseClient
}

/** The answer of a procedure that no migration defines yet: it is not available. */
export async function unavailableProcedure<T>(name: string): Promise<Result<T>> {
  return { data: null, error: { message: `${name} is not available` } }
}

/**
 * Awaits one table read or write of the client library. Never throws: a refusal or a network
 * failure comes back as `error`, with `data` null.
 */
export async function runQuery<Q extends PromiseLike<{ data: unknown; error: BackendError | null }>>(
  query: Q,
): Promise<Result<NonNullable<Awaited<Q>['data']>>> {
  try {
    const { data, error } = await query
    if (error) return { data: null, error }
    return { data: (data ?? null) as NonNullable<Awaited<Q>['data']> | null, error: null }
  } catch (err) {
    return { data: null, error: failure(err) }
  }
}

/** The most rows the backend answers to one read (the project's `max_rows`). */
export const BACKEND_MAX_ROWS = 1000

/**
 * Every row of the query `page(from, to)` makes for one range, read page by page past the backend's row
 * cap; the query must have a stable order. A row written while paging shifts the later pages by one, so
 * rows with an `id` are kept once. A failed page fails the whole read.
 */
export async function readAllPages<Row>(
  page: (from: number, to: number) => PromiseLike<{ data: unknown; error: BackendError | null }>,
): Promise<Result<Row[]>> {
  const rows: Row[] = []
  const seen = new Set<unknown>()
  for (let from = 0; ; from += BACKEND_MAX_ROWS) {
    const { data, error } = await runQuery(page(from, from + BACKEND_MAX_ROWS - 1))
    if (error) return { data: null, error }
    const batch = (Array.isArray(data) ? data : []) as Row[]
    for (const row of batch) {
      const id = (row as { id?: unknown } | null)?.id
      if (id !== undefined) {
        if (seen.has(id)) continue
        seen.add(id)
      }
      rows.push(row)
    }
    if (batch.length < BACKEND_MAX_ROWS) return { data: rows, error: null }
  }
}

export type FeedEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*'

export interface FeedListener<Row extends Record<string, unknown> = Record<string, unknown>> {
  event: FeedEvent
  table: string
  /** A single equality, `column=eq.value`. */
  filter?: string
  onChange(change: RealtimePostgresChangesPayload<Row>): void
}

const FILTER = /^[A-Za-z_][A-Za-z0-9_]*=eq\..+$/

/**
 * Opens the channel `name` with change listeners on tables of schema public and subscribes it.
 * Returns the function that removes it; the owner calls it when it goes away or its id changes.
 * Subscription status is not watched: a feed that fails delivers nothing. A channel already open
 * under the same name is replaced.
 */
export function openFeed<Row extends Record<string, unknown>>(
  client: BackendClient,
  name: string,
  listeners: FeedListener<Row>[],
): () => void {
  for (const l of listeners) {
    if (l.filter !== undefined && !FILTER.test(l.filter)) {
      throw new TypeError(`feed ${name}: a filter is one equality "column=eq.value", not "${l.filter}"`)
    }
  }
  const topic = `realtime:${name}`
  for (const existing of client.getChannels()) {
    if (existing.topic === topic) void client.removeChannel(existing).catch(() => {})
  }
  const channel: RealtimeChannel = client.channel(name)
  for (const l of listeners) {
    const binding = { event: l.event, schema: 'public', table: l.table, ...(l.filter ? { filter: l.filter } : {}) }
    channel.on('postgres_changes' as never, binding as never, (change: RealtimePostgresChangesPayload<Row>) => l.onChange(change))
  }
  channel.subscribe()
  let removed = false
  return () => {
    if (removed) return
    removed = true
    // A later feed under the same name may have replaced this one; leave that one alone.
    if (client.getChannels().includes(channel)) void client.removeChannel(channel).catch(() => {})
  }
}

export interface FunctionResult<T, E = unknown> {
  data: T | null
  error: BackendError | null
  /** On a failing status, the function's own JSON reply (null when it sent none). */
  errorBody: E | null
}

async function readErrorBody(error: unknown): Promise<unknown> {
  const response = (error as { context?: unknown } | null)?.context
  if (!(response instanceof Response) || response.bodyUsed) return null
  try {
    const text = await response.text()
    return text ? JSON.parse(text) : null
  } catch {
    return null
  }
}

/**
 * Invokes an edge function with a JSON body. The answer's JSON arrives in `data`; when the function
 * answers with a failing status, `data` is null, `error` is set and `errorBody` holds its JSON reply.
 */
export async function invokeFunction<T = unknown, E = unknown>(
  client: BackendClient,
  name: string,
  body?: Record<string, unknown>,
): Promise<FunctionResult<T, E>> {
  try {
    const { data, error } = await client.functions.invoke(name, body === undefined ? {} : { body })
    if (!error) return { data: (data ?? null) as T | null, error: null, errorBody: null }
    return { data: null, error, errorBody: (await readErrorBody(error)) as E | null }
  } catch (err) {
    return { data: null, error: failure(err), errorBody: null }
  }
}
