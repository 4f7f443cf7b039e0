/**
 * One interface over the two engines. Values come back as PostgreSQL's text for every type
 * except booleans, 2- and 4-byte integers, floats and json/jsonb, so both engines answer alike.
 * Parameters are bound, never spliced: pass strings, numbers, booleans or null and cast in SQL.
 */
export interface QueryResult<R = Record<string, unknown>> {
  rows: R[]
  fields: { name: string; dataTypeID: number }[]
  affectedRows: number
}

export interface Queryable {
  // Rows default to loosely typed records: callers name the columns they read.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  query<R = Record<string, any>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres'
  /** Runs fn in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>
  /** Calls fn with each NOTIFY payload on channel; resolves to an unsubscribe function. */
  listen(channel: string, fn: (payload: string) => void): Promise<() => Promise<void>>
  close(): Promise<void>
}

/** Type oids read as PostgreSQL's own text in both engines. */
export const TEXT_TYPES = [
  20, // int8
  1700, // numeric
  1082, // date
  1083, // time
  1114, // timestamp
  1184, // timestamptz
  1186, // interval
  1266, // timetz
]
