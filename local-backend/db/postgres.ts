import pg from 'pg'
import type { Database, Queryable, QueryResult } from './database.ts'
import { TEXT_TYPES } from './database.ts'

const typeOverrides = new pg.TypeOverrides()
for (const oid of TEXT_TYPES) typeOverrides.setTypeParser(oid, (value: string) => value)

function wrap<R>(result: pg.QueryResult): QueryResult<R> {
  return {
    rows: result.rows as R[],
    fields: (result.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: result.rowCount ?? 0,
  }
}

/**
 * A pool on a real PostgreSQL server. Its connections pipeline: a statement is sent without waiting for
 * the answers to the ones before it, so a transaction's `begin`, the caller's settings and its first
 * statement travel together.
 */
export async function openPostgres(url: string, max = 40): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max, types: typeOverrides, pipeline: true } as pg.PoolConfig)
  pool.on('error', (err) => console.error('database pool error:', err.message))
  let listener: pg.Client | null = null
  const handlers = new Map<string, Set<(payload: string) => void>>()

  let closed = false
  async function listenClient(): Promise<pg.Client> {
    if (listener) return listener
    const client = new pg.Client({ connectionString: url, types: typeOverrides })
    await client.connect()
    client.on('notification', (msg) => {
      for (const fn of handlers.get(msg.channel) ?? []) fn(msg.payload ?? '')
    })
    client.on('error', (err) => console.error('database listener error:', err.message))
    // A dropped listener connection comes back and listens again to every channel.
    client.on('end', () => {
      if (listener === client) listener = null
      if (!closed) setTimeout(() => void relisten(), 1000).unref()
    })
    listener = client
    return client
  }

  async function relisten(): Promise<void> {
    if (closed || listener) return
    try {
      const client = await listenClient()
      for (const channel of handlers.keys()) await client.query(`listen ${pg.escapeIdentifier(channel)}`)
    } catch (err) {
      console.error('database listener reconnect failed:', err instanceof Error ? err.message : err)
      if (!closed) setTimeout(() => void relisten(), 1000).unref()
    }
  }

  const db: Database = {
    kind: 'postgres',
    async query<R>(sql: string, params: unknown[] = []) {
      return wrap<R>(await pool.query(sql, params))
    },
    async transaction<T>(fn: (tx: Queryable) => Promise<T>) {
      const client = await pool.connect()
      // Not awaited: fn's statements go out right behind it. A `begin` that fails leaves the session
      // either gone or in an aborted block, where they fail too; its error is then the one reported.
      const begun = client.query('begin')
      begun.catch(() => {})
      let result: T
      try {
        result = await fn({ query: async <R>(sql: string, params: unknown[] = []) => wrap<R>(await client.query(sql, params)) })
        await begun
        await client.query('commit')
      } catch (err) {
        const failure = await begun.then(
          () => err,
          (beginErr: unknown) => beginErr,
        )
        const rolledBack = await client.query('rollback').then(
          () => true,
          () => false,
        )
        // A session that could not begin or roll back is not handed to the next caller.
        client.release(failure !== err || !rolledBack ? (failure as Error) : undefined)
        throw failure
      }
      client.release()
      return result
    },
    async exec(sql: string) {
      // A script that fails after its own `begin` must not go back to the pool inside that transaction.
      const client = await pool.connect()
      try {
        await client.query(sql)
      } catch (err) {
        await client.query('rollback').catch(() => {})
        throw err
      } finally {
        client.release()
      }
    },
    async listen(channel: string, fn: (payload: string) => void) {
      const client = await listenClient()
      let set = handlers.get(channel)
      if (!set) {
        set = new Set()
        handlers.set(channel, set)
        await client.query(`listen ${pg.escapeIdentifier(channel)}`)
      }
      set.add(fn)
      return async () => {
        set!.delete(fn)
      }
    },
    async close() {
      closed = true
      if (listener) await listener.end().catch(() => {})
      await pool.end()
    },
  }
  return db
}
