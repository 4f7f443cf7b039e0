import { PGlite } from '@electric-sql/pglite'
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto'
import type { Database, Queryable, QueryResult } from './database.ts'
import { TEXT_TYPES } from './database.ts'

const parsers = Object.fromEntries(TEXT_TYPES.map((oid) => [oid, (value: string) => value]))

/**
 * The embedded engine's stack checks do not hold inside WebAssembly: text nested a few thousand
 * brackets deep (JSON given to a json function, say) overruns the stack and corrupts the engine instead
 * of failing with 54001. Statements and parameters nesting deeper than this are refused before they
 * reach it, with the error PostgreSQL gives when its own stack runs out.
 */
export const MAX_NESTING = 1000

/** Deepest run of open brackets of any kind in text, quotes ignored (a cheap upper bound of what a parser would nest). */
export function bracketDepth(text: string, limit = MAX_NESTING): number {
  let depth = 0
  let deepest = 0
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    if (ch === 0x28 || ch === 0x5b || ch === 0x7b) {
      if (++depth > deepest) {
        deepest = depth
        if (deepest > limit) return deepest
      }
    } else if ((ch === 0x29 || ch === 0x5d || ch === 0x7d) && depth > 0) {
      depth--
    }
  }
  return deepest
}

class NestingError extends Error {
  readonly code = '54001'
  readonly severity = 'ERROR'
  readonly hint = 'The statement or one of its values nests too deeply.'
  constructor() {
    super('stack depth limit exceeded')
  }
}

function checkNesting(sql: string, params: unknown[]): void {
  if (bracketDepth(sql) > MAX_NESTING) throw new NestingError()
  for (const p of params) if (typeof p === 'string' && bracketDepth(p) > MAX_NESTING) throw new NestingError()
}

function wrap<R>(result: { rows: unknown[]; fields: { name: string; dataTypeID: number }[]; affectedRows?: number }): QueryResult<R> {
  return { rows: result.rows as R[], fields: result.fields, affectedRows: result.affectedRows ?? 0 }
}

/** Embedded PostgreSQL: in memory when dataDir is null, else kept in that folder. */
export async function openPglite(dataDir: string | null): Promise<Database> {
  const pg = await PGlite.create(dataDir ?? undefined, { extensions: { pgcrypto }, parsers })

  // One unit of work at a time (the engine has one session anyway), so that a failed transaction is
  // cleaned up before anything else runs on that session.
  let tail: Promise<unknown> = Promise.resolve()
  function exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = tail.then(fn, fn)
    tail = run.catch(() => {})
    return run
  }

  /** After a failure, leaves the session outside any transaction, whatever state the failure left it in. */
  async function recover(): Promise<void> {
    for (let attempt = 0; attempt < 3 && pg.isInTransaction(); attempt++) {
      await pg.exec('rollback').catch((err: unknown) => {
        console.error('embedded database: rollback after a failure failed:', err instanceof Error ? err.message : err)
      })
    }
  }

  const db: Database = {
    kind: 'pglite',
    async query<R>(sql: string, params: unknown[] = []) {
      checkNesting(sql, params)
      return exclusive(async () => {
        try {
          return wrap<R>(await pg.query(sql, params))
        } catch (err) {
          await recover()
          throw err
        }
      })
    },
    async transaction<T>(fn: (tx: Queryable) => Promise<T>) {
      return exclusive(async () => {
        try {
          return await pg.transaction(async (tx) =>
            fn({
              query: async <R>(sql: string, params: unknown[] = []) => {
                checkNesting(sql, params)
                return wrap<R>(await tx.query(sql, params))
              },
            }),
          )
        } catch (err) {
          await recover()
          throw err
        }
      })
    },
    async exec(sql: string) {
      return exclusive(async () => {
        try {
          await pg.exec(sql)
        } catch (err) {
          await recover()
          throw err
        }
      })
    },
    async listen(channel: string, fn: (payload: string) => void) {
      const unsubscribe = await pg.listen(channel, fn)
      return async () => unsubscribe()
    },
    async close() {
      await exclusive(async () => {})
      await pg.close()
    },
  }
  return db
}
