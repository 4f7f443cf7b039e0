/*
 * Asks PostgreSQL's system tables about one migrated backend, started once and shared by the
 * tests. Four tests reduce the catalog rows to offenders, so a pass is an empty list and a failure
 * prints the names. The other two compare the open functions with the JSON list in both
 * directions, and create throwaway functions before and after a restart to see which grants a new
 * one gets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'

/**
 * What every migration must keep, read from the catalog of the migrated database: row rules on every
 * table, a fixed search_path for every security definer function, only the listed functions open to
 * the API roles, and the money type on every money column.
 */

/** Every function the API roles may execute, with the roles that may (kept by hand, reviewed on change). */
const API_FUNCTIONS: Record<string, string[]> = JSON.parse(readFileSync(new URL('./api-functions.json', import.meta.url), 'utf8'))

/** Numeric columns that do not hold money. */
const NOT_MONEY = ['transactions.fee_percentage']

let tb: TestBackend
beforeAll(async () => {
  tb = await startTestBackend({ persistent: true })
})
afterAll(async () => {
  // When the start fails, tb stays undefined and this hook still runs; the optional call keeps a
  // second error from covering the first.
  await tb?.stop()
})

const names = (rows: { name: string }[]) => rows.map((r) => r.name)

describe('database catalog', () => {
  it('has row level security on every table of the public schema', async () => {
    const rows = await tb.sql<{ name: string }>(
      `select c.relname as name from pg_class c
        where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p') and not c.relrowsecurity order by 1`,
    )
    expect(names(rows)).toEqual([])
  })

  it('has row rules on every table of the realtime publication', async () => {
    const published = await tb.sql<{ name: string }>(
      `select schemaname || '.' || tablename as name from pg_publication_tables where pubname = 'supabase_realtime'`,
    )
    // Without this check an empty publication would let the next query return no rows and pass.
    expect(published.length).toBeGreaterThan(0)
    // A policy counts when it covers select ('r') or all commands ('*'). A table with only an
    // insert policy is therefore reported, even with row level security switched on.
    const rows = await tb.sql<{ name: string }>(
      `select t.schemaname || '.' || t.tablename as name
         from pg_publication_tables t join pg_class c on c.oid = (quote_ident(t.schemaname) || '.' || quote_ident(t.tablename))::regclass
        where t.pubname = 'supabase_realtime'
          and (not c.relrowsecurity or not exists (select 1 from pg_policy p where p.polrelid = c.oid and p.polcmd in ('r', '*')))
        order by 1`,
    )
    expect(names(rows)).toEqual([])
  })

  it('fixes the search_path of every security definer function', async () => {
    // A function without settings has a null proconfig, read here as an empty list, so it is
    // reported. The doubled backslash reaches SQL as one and makes the underscore literal instead
    // of a LIKE wildcard.
    const rows = await tb.sql<{ name: string }>(
      `select p.oid::regprocedure::text as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where p.prosecdef and n.nspname not in ('pg_catalog', 'information_schema')
          and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search\\_path=%')
        order by 1`,
    )
    expect(names(rows)).toEqual([])
  })

  it('lets the API roles execute exactly the listed functions, each with the listed roles', async () => {
    // The name carries the argument types, so overloads are separate keys. The roles come out as
    // anon, then authenticated, and toEqual compares arrays in order, so the JSON must list them
    // that way.
    const rows = await tb.sql<{ name: string; roles: string[] }>(
      `select replace(p.oid::regprocedure::text, 'public.', '') as name,
              array_remove(array[case when has_function_privilege('anon', p.oid, 'execute') then 'anon' end,
                                 case when has_function_privilege('authenticated', p.oid, 'execute') then 'authenticated' end], null) as roles
         from pg_proc p where p.pronamespace = 'public'::regnamespace`,
    )
    const open = Object.fromEntries(rows.filter((r) => r.roles.length > 0).map((r) => [r.name, r.roles]))
    expect(open).toEqual(API_FUNCTIONS)
  })

  it('keeps new functions closed to the API roles, also after a restart', async () => {
    const check = async (name: string) => {
      // No grant or revoke follows, so the answer shows the defaults. PostgreSQL gives execute on
      // new functions to everyone unless default privileges say otherwise.
      await tb.sql(`create function public.${name}() returns int language sql as 'select 1'`)
      const row = await tb.one(
        `select has_function_privilege('anon', 'public.${name}()', 'execute') as anon,
                has_function_privilege('authenticated', 'public.${name}()', 'execute') as authenticated`,
      )
      await tb.sql(`drop function public.${name}()`)
      return row
    }
    expect(await check('catalog_probe_first')).toEqual({ anon: false, authenticated: false })
    await tb.restart()
    expect(await check('catalog_probe_restarted')).toEqual({ anon: false, authenticated: false })
  })

  it('gives every money column the money type', async () => {
    // Finds plain numeric columns and columns whose type is a domain over numeric. A column
    // declared numeric(12,2) shows up under that type and fails below unless NOT_MONEY names it.
    const rows = await tb.sql<{ name: string; type: string }>(
      `select c.relname || '.' || a.attname as name, format_type(a.atttypid, a.atttypmod) as type
         from pg_attribute a join pg_class c on c.oid = a.attrelid
         join pg_type t on t.oid = a.atttypid
        where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p') and a.attnum > 0 and not a.attisdropped
          and (a.atttypid = 'numeric'::regtype or t.typbasetype = 'numeric'::regtype)
        order by 1`,
    )
    const wrong = rows.filter((r) => !NOT_MONEY.includes(r.name) && r.type !== 'money_amount')
    expect(wrong).toEqual([])
    // Proves that the query still finds known money columns; an empty result would pass the check
    // above.
    expect(rows.map((r) => r.name)).toEqual(expect.arrayContaining(['wallets.balance', 'transactions.amount', 'wallet_requests.amount']))
  })
})
