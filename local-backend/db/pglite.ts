import { PGlite } from '@electric-sql/pglite'
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto'
import type { Database, Queryable, QueryResult } from './database.ts'
import { TEXT_TYPES } from './database.ts'

const parsers = Object.fromEntries(TEXT_TYPES.map((oid) => [oid, (value: string) => value]))

function wrap<R>(result: { rows: unknown[]; fields: { name: string; dataTypeID: number }[]; affectedRows?: number }): QueryResult<R> {
  return { rows: result.rows as R[], fields: result.fields, affectedRows: result.affectedRows ?? 0 }
}

/** Embedded PostgreSQL: in memory when dataDir is null, else kept in that folder. */
export async function openPglite(dataDir: string | null): Promise<Database> {
  const pg = await PGlite.create(dataDir ?? undefined, { extensions: { pgcrypto }, parsers })
  const db: Database = {
    kind: 'pglite',
    async query<R>(sql: string, params: unknown[] = []) {
      return wrap<R>(await pg.query(sql, params))
    },
    async transaction<T>(fn: (tx: Queryable) => Promise<T>) {
      return pg.transaction(async (tx) =>
        fn({ query: async <R>(sql: string, params: unknown[] = []) => wrap<R>(await tx.query(sql, params)) }),
      )
    },
    async exec(sql: string) {
      await pg.exec(sql)
    },
    async listen(channel: string, fn: (payload: string) => void) {
      const unsubscribe = await pg.listen(channel, fn)
      return async () => unsubscribe()
    },
    async close() {
      await pg.close()
    },
  }
  return db
}

