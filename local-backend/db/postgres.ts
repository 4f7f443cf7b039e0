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

/** A pool on a real PostgreSQL server. */
export async function openPostgres(url: string, max = 40): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max, types: typeOverrides })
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
      try {
        await client.query('begin')
        const result = await fn({ query: async <R>(sql: string, params: unknown[] = []) => wrap<R>(await client.query(sql, params)) })
        await client.query('commit')
        return result
      } catch (err) {
        await client.query('rollback').catch(() => {})
        throw err
      } finally {
        client.release()
      }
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
