/** The schema cache: tables, views, keys and functions of the exposed schema, read from the catalog. */
import type { Database, Queryable } from '../db/database.ts'
import { viewColumnOrigins } from './views.ts'

export const API_SCHEMA = 'public'

export interface Column {
  name: string
  /** The default expression as the catalog gives it; null when none. */
  defaultExpr: string | null
  identity: boolean
}

export interface ForeignKey {
  name: string
  table: string
  columns: string[]
  refTable: string
  refColumns: string[]
}

export interface Relation {
  name: string
  columns: Map<string, Column>
  primaryKey: string[]
  /** Column sets of unique constraints (the primary key included). */
  uniqueKeys: string[][]
  /** Computed fields: functions taking the row type and returning one value, by name. */
  computed: Map<string, string>
  /** Computed relationships: functions taking the row type and returning rows of another relation, by name. */
  computedRelations: Map<string, ComputedRelation>
}

export interface ComputedRelation {
  fn: string
  target: string
  /** Returns one row (not a set, or a set declared `rows 1`). */
  toOne: boolean
}

export interface FunctionArg {
  name: string
  type: string
  hasDefault: boolean
  variadic: boolean
}

export type ResultKind = 'void' | 'scalar' | 'composite'

export interface FunctionDef {
  name: string
  /** Input arguments in declared order. */
  args: FunctionArg[]
  returnsSet: boolean
  result: ResultKind
  /** Columns of a composite result (its type's attributes, or the OUT/TABLE arguments). */
  resultColumns: Map<string, Column> | null
  /** The relation whose row type the function returns, for embedding through its foreign keys. */
  resultRelation: string | null
}

export interface SchemaCache {
  relations: Map<string, Relation>
  /** Foreign keys by the referencing and by the referenced table. */
  foreignKeysFrom: Map<string, ForeignKey[]>
  foreignKeysTo: Map<string, ForeignKey[]>
  functions: Map<string, FunctionDef[]>
}

export function emptySchema(): SchemaCache {
  return { relations: new Map(), foreignKeysFrom: new Map(), foreignKeysTo: new Map(), functions: new Map() }
}

const RELATIONS_SQL = `
select c.relname::text as name, c.oid::int8::text as oid,
       (select r.ev_action::text from pg_rewrite r where r.ev_class = c.oid and r.rulename = '_RETURN') as view_action
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
 where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')`

const COLUMNS_SQL = `
select c.relname::text as rel, a.attnum::int as num, a.attname::text as name, a.attidentity::text <> '' as identity,
       case when a.attgenerated::text = '' then pg_get_expr(d.adbin, d.adrelid) end as default_expr
  from pg_attribute a
  join pg_class c on c.oid = a.attrelid
  join pg_namespace n on n.oid = c.relnamespace
  left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
 where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p') and a.attnum > 0 and not a.attisdropped
 order by c.relname, a.attnum`

const CONSTRAINTS_SQL = `
select con.conname::text as name, con.contype::text as type, c.relname::text as rel, fc.relname::text as ref_rel,
       array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord) as columns,
       array(select a.attname::text from unnest(coalesce(con.confkey, '{}')) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord) as ref_columns
  from pg_constraint con
  join pg_class c on c.oid = con.conrelid
  join pg_namespace n on n.oid = c.relnamespace
  left join pg_class fc on fc.oid = con.confrelid
  left join pg_namespace fn on fn.oid = fc.relnamespace
 where n.nspname = $1 and con.contype in ('p', 'u', 'f') and con.conparentid = 0 and (con.contype <> 'f' or fn.nspname = $1)
 order by con.conname`

const FUNCTIONS_SQL = `
select p.oid::int8::text as oid, p.proname::text as name, p.proretset as returns_set, p.pronargdefaults::int as ndefaults, p.prorows::float8 as prorows,
       t.typtype::text as ret_typtype, t.typname::text as ret_typname,
       case when rn.nspname = $1 and rc.relkind in ('r', 'v', 'm', 'f', 'p') then rc.relname::text end as ret_relation,
       coalesce(p.proargnames::text[], '{}') as arg_names,
       coalesce(p.proargmodes::text[], '{}') as arg_modes,
       array(select format_type(x, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, o) order by o) as arg_types,
       array(select tt.typtype::text from unnest(p.proargtypes::oid[]) with ordinality u(x, o) join pg_type tt on tt.oid = u.x order by o) as in_typtypes
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type t on t.oid = p.prorettype
  left join pg_class rc on rc.oid = t.typrelid
  left join pg_namespace rn on rn.oid = rc.relnamespace
 where n.nspname = $1 and p.prokind = 'f'`

const RESULT_COLUMNS_SQL = `
select p.oid::int8::text as oid, a.attname::text as name
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type t on t.oid = p.prorettype
  join pg_attribute a on a.attrelid = t.typrelid
 where n.nspname = $1 and p.prokind = 'f' and t.typrelid <> 0 and a.attnum > 0 and not a.attisdropped
 order by p.oid, a.attnum`

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key)
  if (list) list.push(value)
  else map.set(key, [value])
}

function resultColumn(name: string): Column {
  return { name, defaultExpr: null, identity: false }
}

/** Reads the cache in one read-only transaction; types are named with pg_catalog as the only search path, so they come out qualified. */
export async function loadSchema(db: Database): Promise<SchemaCache> {
  return db.transaction(async (tx: Queryable) => {
    await tx.query(`set local search_path to pg_catalog`)
    const args = [API_SCHEMA]
    const [rels, cols, cons, fns, resCols] = [
      await tx.query<{ name: string; oid: string; view_action: string | null }>(RELATIONS_SQL, args),
      await tx.query<{
        rel: string
        num: number
        name: string
        identity: boolean
        default_expr: string | null
      }>(COLUMNS_SQL, args),
      await tx.query<{ name: string; type: string; rel: string; ref_rel: string | null; columns: string[]; ref_columns: string[] }>(
        CONSTRAINTS_SQL,
        args,
      ),
      await tx.query<{
        oid: string
        name: string
        returns_set: boolean
        ndefaults: number
        prorows: number
        ret_typtype: string
        ret_typname: string
        ret_relation: string | null
        arg_names: string[]
        arg_modes: string[]
        arg_types: string[]
        in_typtypes: string[]
      }>(FUNCTIONS_SQL, args),
      await tx.query<{ oid: string; name: string }>(RESULT_COLUMNS_SQL, args),
    ]

    const cache = emptySchema()
    for (const r of rels.rows) {
      cache.relations.set(r.name, {
        name: r.name,
        columns: new Map(),
        primaryKey: [],
        uniqueKeys: [],
        computed: new Map(),
        computedRelations: new Map(),
      })
    }
    for (const c of cols.rows) {
      cache.relations.get(c.rel)?.columns.set(c.name, { name: c.name, defaultExpr: c.default_expr, identity: c.identity })
    }
    for (const k of cons.rows) {
      const rel = cache.relations.get(k.rel)
      if (!rel) continue
      if (k.type === 'p' || k.type === 'u') {
        if (k.type === 'p') rel.primaryKey = k.columns
        rel.uniqueKeys.push(k.columns)
      } else if (k.ref_rel && cache.relations.has(k.ref_rel)) {
        const fk: ForeignKey = { name: k.name, table: k.rel, columns: k.columns, refTable: k.ref_rel, refColumns: k.ref_columns }
        push(cache.foreignKeysFrom, fk.table, fk)
        push(cache.foreignKeysTo, fk.refTable, fk)
      }
    }

    addViewRelationships(cache, rels.rows, cols.rows)

    const byOid = new Map<string, Map<string, Column>>()
    for (const c of resCols.rows) {
      let m = byOid.get(c.oid)
      if (!m) byOid.set(c.oid, (m = new Map()))
      m.set(c.name, resultColumn(c.name))
    }
    for (const f of fns.rows) {
      // Pseudo-typed results (trigger, internal, polymorphic …) and pseudo-typed inputs cannot be called over HTTP.
      if (f.ret_typtype === 'p' && f.ret_typname !== 'void' && f.ret_typname !== 'record') continue
      if (f.in_typtypes.includes('p')) continue
      const modes = f.arg_modes.length ? f.arg_modes : f.arg_types.map(() => 'i')
      const inputs: FunctionArg[] = []
      const outputs = new Map<string, Column>()
      modes.forEach((mode, i) => {
        const name = f.arg_names[i] ?? ''
        if (mode === 'i' || mode === 'b' || mode === 'v')
          inputs.push({ name, type: f.arg_types[i] ?? '', hasDefault: false, variadic: mode === 'v' })
        if (mode === 'o' || mode === 'b' || mode === 't') outputs.set(name, resultColumn(name))
      })
      for (let i = Math.max(0, inputs.length - f.ndefaults); i < inputs.length; i++) inputs[i]!.hasDefault = true
      let result: ResultKind = 'scalar'
      let resultColumns: Map<string, Column> | null = null
      if (f.ret_typname === 'void' && f.ret_typtype === 'p') result = 'void'
      else if (byOid.has(f.oid)) {
        result = 'composite'
        resultColumns = byOid.get(f.oid)!
      } else if (f.ret_typname === 'record') {
        result = 'composite'
        resultColumns = outputs.size ? outputs : null
      }
      // One argument of a table's row type and one value back: a computed field of that table.
      // Rows of a relation back: a computed relationship.
      const only = inputs.length === 1 ? inputs[0] : undefined
      if (only && only.type.startsWith(`${API_SCHEMA}.`)) {
        const owner = cache.relations.get(only.type.slice(API_SCHEMA.length + 1).replace(/^"(.*)"$/, '$1'))
        if (owner && !owner.columns.has(f.name)) {
          if (!f.returns_set && result === 'scalar') owner.computed.set(f.name, f.name)
          else if (f.ret_relation && cache.relations.has(f.ret_relation)) {
            owner.computedRelations.set(f.name, { fn: f.name, target: f.ret_relation, toOne: !f.returns_set || f.prorows === 1 })
          }
        }
      }
      push(cache.functions, f.name, {
        name: f.name,
        args: inputs,
        returnsSet: f.returns_set,
        result,
        resultColumns,
        resultRelation: f.ret_relation,
      })
    }
    return cache
  })
}

type BaseColumn = { table: string; column: string }

/**
 * Views take part in embedding through the tables they read: a foreign key whose columns a view passes through
 * unchanged links the view as it links the table (and a unique key it passes through stays unique).
 */
function addViewRelationships(
  cache: SchemaCache,
  rels: { name: string; oid: string; view_action: string | null }[],
  cols: { rel: string; num: number; name: string }[],
): void {
  const nameByOid = new Map(rels.map((r) => [Number(r.oid), r.name]))
  const colName = new Map(cols.map((c) => [`${c.rel}.${c.num}`, c.name]))
  const direct = new Map<string, Map<string, BaseColumn>>()
  for (const r of rels) {
    if (!r.view_action) continue
    const m = new Map<string, BaseColumn>()
    for (const [viewCol, o] of viewColumnOrigins(r.view_action)) {
      const table = nameByOid.get(o.table)
      const column = table === undefined ? undefined : colName.get(`${table}.${o.column}`)
      if (table !== undefined && column !== undefined) m.set(viewCol, { table, column })
    }
    if (m.size) direct.set(r.name, m)
  }
  // Follow views of views down to tables.
  const resolve = (b: BaseColumn, depth = 0): BaseColumn | null => {
    const next = direct.get(b.table)
    if (!next) return b
    const inner = next.get(b.column)
    return inner && depth < 16 ? resolve(inner, depth + 1) : null
  }
  /** For each relation, the relations (itself and views) that pass a set of its columns through, with their names there. */
  const passing = new Map<string, { rel: string; map: Map<string, string> }[]>()
  for (const [view, m] of direct) {
    for (const [viewCol, b] of m) {
      const base = resolve(b)
      if (!base || !cache.relations.has(base.table) || direct.has(base.table)) continue
      let list = passing.get(base.table)
      if (!list) passing.set(base.table, (list = []))
      let entry = list.find((e) => e.rel === view)
      if (!entry) list.push((entry = { rel: view, map: new Map() }))
      if (!entry.map.has(base.column)) entry.map.set(base.column, viewCol)
    }
  }
  const through = (table: string, columns: string[]) => {
    const out: { rel: string; columns: string[] }[] = []
    for (const e of passing.get(table) ?? []) {
      if (columns.every((c) => e.map.has(c))) out.push({ rel: e.rel, columns: columns.map((c) => e.map.get(c)!) })
    }
    return out
  }
  for (const [table, list] of passing) {
    const keys = cache.relations.get(table)!.uniqueKeys
    for (const { rel } of list) {
      const view = cache.relations.get(rel)
      if (view) for (const k of keys) for (const t of through(table, k)) if (t.rel === rel) view.uniqueKeys.push(t.columns)
    }
  }
  const tableKeys = [...cache.foreignKeysFrom.values()].flat()
  for (const fk of tableKeys) {
    const froms = [{ rel: fk.table, columns: fk.columns }, ...through(fk.table, fk.columns)]
    const tos = [{ rel: fk.refTable, columns: fk.refColumns }, ...through(fk.refTable, fk.refColumns)]
    for (const f of froms) {
      for (const t of tos) {
        if (f.rel === fk.table && t.rel === fk.refTable) continue
        const derived: ForeignKey = { name: fk.name, table: f.rel, columns: f.columns, refTable: t.rel, refColumns: t.columns }
        push(cache.foreignKeysFrom, derived.table, derived)
        push(cache.foreignKeysTo, derived.refTable, derived)
      }
    }
  }
}
