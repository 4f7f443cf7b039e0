/*
 * Runs the same failure cases against the embedded engine and, when DATABASE_URL is set, a
 * PostgreSQL server too, so that both are held to one behaviour. Each case opens its own database,
 * provokes a failure, compares the SQLSTATE, and then checks that later statements succeed on the
 * same handle. A last test covers statements queued behind one that fails.
 */
import { describe, expect, test } from 'vitest'
import type { Database } from './database.ts'
import { openPglite } from './pglite.ts'
import { openPostgres } from './postgres.ts'

const url = process.env.DATABASE_URL
const engines: [string, () => Promise<Database>][] = [['embedded', () => openPglite(null)]]
if (url) engines.push(['PostgreSQL', () => openPostgres(url, 2)])

/**
 * The outer object matches what json_to_record expects, so the 6000 nested arrays are the only
 * unusual part.
 */
const deepJson = '{"a":' + '['.repeat(6000) + ']'.repeat(6000) + '}'

describe.each(engines)('%s engine: a failed statement never breaks the next one', (_name, open) => {
  // Each case and the SQLSTATE it fails with (PostgreSQL's own stack may suffice for the deep JSON: null).
  test.each<[string, (db: Database) => Promise<unknown>, RegExp]>([
    ['a script that fails inside its own transaction', (db) => db.exec('begin; select 1/0'), /^22012$/],
    ['a failing statement inside a transaction', (db) => db.transaction(async (tx) => tx.query('select 1/0')), /^22012$/],
    [
      'a transaction that goes on after a failed statement',
      (db) =>
        db.transaction(async (tx) => {
          // Swallowing the error in JavaScript does not repair the transaction: PostgreSQL keeps
          // it aborted and answers the next statement with 25P02.
          await tx.query('select 1/0').catch(() => {})
          return tx.query('select 1')
        }),
      /^25P02$/,
    ],
    [
      'JSON nested thousands of levels deep',
      (db) => db.transaction(async (tx) => tx.query(`select * from json_to_record($1::json) as r(a text)`, [deepJson])),
      /^(54001|null)$/,
    ],
  ])('%s', async (_case, fail, outcome) => {
    const db = await open()
    try {
      // Success becomes null and then the string "null", so one pattern can accept either a
      // SQLSTATE or no failure at all.
      expect(
        String(
          await fail(db).then(
            () => null,
            (err: { code?: string }) => err.code,
          ),
        ),
      ).toMatch(outcome)
      // Whatever state the failure left, the next statements, plain or in a transaction, run cleanly.
      const next = await Promise.all([
        db.query<{ n: number }>('select 1 as n'),
        db.transaction(async (tx) => tx.query<{ n: number }>('select 2 as n')),
        db.query<{ t: boolean }>(`select pg_catalog.txid_current_if_assigned() is null as t`),
      ])
      // The third value is true only if that statement's transaction has no transaction id
      // assigned, which would not hold inside a leftover transaction that had already written.
      expect(next.map((r) => r.rows[0])).toEqual([{ n: 1 }, { n: 2 }, { t: true }])
    } finally {
      await db.close()
    }
  })

  test('statements sent behind a failed one, without waiting for it, never take effect', async () => {
    const db = await open()
    try {
      await db.exec('create table if not exists engine_pipeline (n int)')
      const attempt = db.transaction(async (tx) => {
        const setting = tx.query(`select set_config('statement_timeout', 'not a duration', true)`)
        // Handles the rejection at once, so it is not reported as unhandled while the insert is
        // being sent.
        setting.catch(() => {})
        // Sent without awaiting the setting, which is the situation under test.
        const write = tx.query('insert into engine_pipeline values (1)')
        await Promise.allSettled([setting, write])
        // allSettled hides failures, so awaiting the write again makes the callback reject and the
        // transaction roll back.
        await write
      })
      await expect(attempt).rejects.toMatchObject({ code: expect.stringMatching(/^(22023|25P02)$/) })
      expect((await db.query('select count(*)::int as n from engine_pipeline')).rows).toEqual([{ n: 0 }])
    } finally {
      // A server keeps the table after the connection closes, so it is dropped here; a failed drop
      // is ignored so that close still runs.
      await db.exec('drop table if exists engine_pipeline').catch(() => {})
      await db.close()
    }
  })
})
