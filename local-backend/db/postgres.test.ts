/*
 * Runs the pooled engine against a real server and is skipped when DATABASE_URL is unset. Each
 * test closes its database in finally, so a failed expectation leaves no pool open.
 */
import { describe, expect, test } from 'vitest'
import { openPostgres } from './postgres.ts'

const url = process.env.DATABASE_URL

describe.skipIf(!url)('PostgreSQL engine', () => {
  test('a dropped listener connection comes back and still delivers', async () => {
    const db = await openPostgres(url!)
    try {
      const got: string[] = []
      await db.listen('engine_test', (p) => got.push(p))
      await db.query(`select pg_notify('engine_test', 'one')`)
      await expect.poll(() => got).toEqual(['one'])
      // An idle session still shows its last statement in pg_stat_activity, so the listener is
      // found by its LISTEN text.
      const killed = await db.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where pid <> pg_backend_pid() and query ilike 'listen%engine_test%'`,
      )
      expect(killed.rows).toHaveLength(1)
      await expect
        .poll(
          async () => {
            // Sent again on each poll, because a notification raised while nobody listens is lost
            // and reconnecting waits 1000 ms.
            await db.query(`select pg_notify('engine_test', 'two')`)
            return got.includes('two')
          },
          { timeout: 8000, interval: 300 },
        )
        .toBe(true)
    } finally {
      await db.close()
    }
  })

  test('values of text-typed columns come back as PostgreSQL text', async () => {
    const db = await openPostgres(url!)
    try {
      const { rows } = await db.query(
        `select 12.50::numeric(12,2) as n, 9007199254740993::int8 as big, '2026-01-02'::date as d, true as b, 3 as i`,
      )
      // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992.
      expect(rows[0]).toEqual({ n: '12.50', big: '9007199254740993', d: '2026-01-02', b: true, i: 3 })
    } finally {
      await db.close()
    }
  })
})
