/**
 * Change capture: a row trigger on every table of the realtime publication writes each change to
 * _realtime.changes and notifies its id. Only the id travels in the notification, so rows of any size work.
 */
import type { Database, Queryable } from '../db/database.ts'

export const CHANGE_CHANNEL = 'realtime_change'
export const PUBLICATION = 'supabase_realtime'
const TRIGGER = '_realtime_capture'

// Run one by one, in the transaction that holds the capture lock.
const SETUP_STATEMENTS = [
  `create schema if not exists _realtime`,
  `revoke all on schema _realtime from public`,
  `create unlogged table if not exists _realtime.changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  new_row jsonb,
  old_row jsonb,
  old_keys jsonb,
  committed_at timestamptz not null default clock_timestamp()
)`,
  `revoke all on _realtime.changes from public`,
  // The trigger's arguments are the table's primary key columns.
  `create or replace function _realtime.capture() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $fn$
declare
  change_id bigint;
  old_image jsonb;
  keys jsonb;
begin
  if tg_op <> 'INSERT' then
    old_image := to_jsonb(old);
    select jsonb_object_agg(k, old_image -> k) into keys from unnest(tg_argv) as k;
  end if;
  insert into _realtime.changes (schema_name, table_name, op, new_row, old_row, old_keys)
  values (tg_table_schema, tg_table_name, tg_op,
          case when tg_op <> 'DELETE' then to_jsonb(new) end,
          case when tg_op = 'DELETE' then old_image end,
          keys)
  returning id into change_id;
  perform pg_notify('${CHANGE_CHANNEL}', change_id::text);
  return null;
end
$fn$`,
  `revoke all on function _realtime.capture() from public`,
]

/** Serialises capture setup and trigger changes between processes serving one database. */
const CAPTURE_LOCK = '7316012001'

export interface KeyColumn {
  name: string
  /** The column's type, schema-qualified where it is not a built-in one, for casts. */
  type: string
}

/** A published table as the socket and the dispatcher see it. */
export interface PublishedTable {
  schema: string
  table: string
  oid: string
  primaryKey: KeyColumn[]
  columns: string[]
}

export function tableKey(schema: string, table: string): string {
  return `${schema}.${table}`
}

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

function literal(value: string): string {
  return `'${value.replace(/'/g, "''")}'`
}

/**
 * Under a lock that other processes on the same database also take: creates the capture schema, table and
 * function when `setup` is set (idempotent), reads the publication and puts the triggers in line with it.
 */
export async function syncCapture(db: Database, setup: boolean): Promise<PublishedTable[]> {
  return db.transaction(async (tx) => {
    await tx.query(`select pg_advisory_xact_lock($1::bigint)`, [CAPTURE_LOCK])
    if (setup) for (const statement of SETUP_STATEMENTS) await tx.query(statement)
    const tables = await readPublishedTables(tx)
    await syncTriggers(tx, tables)
    return tables
  })
}

/** Reads the publication's tables with their keys and columns (in a transaction: it sets the search path for it). */
async function readPublishedTables(tx: Queryable): Promise<PublishedTable[]> {
  // With only pg_catalog on the path, format_type qualifies every type that is not built in.
  await tx.query(`set local search_path = pg_catalog`)
  const { rows } = await tx.query<{ schema: string; table: string; oid: string; pk: KeyColumn[]; columns: string[] }>(
    `select n.nspname as schema, c.relname as table, c.oid::text as oid,
            coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by k.ord)
                        from pg_index i
                        cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
                        join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                       where i.indrelid = c.oid and i.indisprimary), '[]'::json) as pk,
            coalesce((select json_agg(a.attname order by a.attnum) from pg_attribute a
                       where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json) as columns
       from pg_publication_tables p
       join pg_namespace n on n.nspname = p.schemaname
       join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
      where p.pubname = $1
      order by 1, 2`,
    [PUBLICATION],
  )
  return rows.map((r) => ({ schema: r.schema, table: r.table, oid: r.oid, primaryKey: r.pk, columns: r.columns }))
}

/**
 * Puts the capture trigger on every published table that has a primary key and takes it off every other
 * table. Triggers already in place with the right key are left alone, so a reload takes no table locks.
 */
async function syncTriggers(tx: Queryable, tables: PublishedTable[]): Promise<void> {
  const { rows: existing } = await tx.query<{ schema: string; table: string; args: string; enabled: string }>(
    `select n.nspname as schema, c.relname as table, encode(t.tgargs, 'hex') as args, t.tgenabled::text as enabled
       from pg_trigger t
       join pg_class c on c.oid = t.tgrelid
       join pg_namespace n on n.oid = c.relnamespace
      where t.tgname = $1 and t.tgfoid = '_realtime.capture()'::regprocedure`,
    [TRIGGER],
  )
  const current = new Map(existing.map((r) => [tableKey(r.schema, r.table), r]))
  const wanted = new Set<string>()
  for (const t of tables) {
    if (t.primaryKey.length === 0) {
      console.warn(`realtime: ${t.schema}.${t.table} has no primary key; its changes are not sent`)
      continue
    }
    const key = tableKey(t.schema, t.table)
    wanted.add(key)
    const names = t.primaryKey.map((k) => k.name)
    const have = current.get(key)
    if (have && have.enabled !== 'D' && sameArgs(have.args, names)) continue
    await tx.query(
      `create or replace trigger ${TRIGGER} after insert or update or delete on ${ident(t.schema)}.${ident(t.table)}
         for each row execute function _realtime.capture(${names.map(literal).join(', ')})`,
    )
  }
  for (const [key, r] of current) {
    if (!wanted.has(key)) await tx.query(`drop trigger if exists ${TRIGGER} on ${ident(r.schema)}.${ident(r.table)}`)
  }
}

function sameArgs(hex: string, names: string[]): boolean {
  const parts = Buffer.from(hex, 'hex').toString('utf8').split('\0')
  parts.pop()
  return parts.length === names.length && parts.every((p, i) => p === names[i])
}
