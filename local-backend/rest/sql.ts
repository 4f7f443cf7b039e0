/**
 * SQL for planned requests. Identifiers come from the schema cache and are always quoted; every value from the
 * request is a bound parameter. Results are built as JSON by PostgreSQL.
 */
import type { Filter, JsonStep } from './parse.ts'
import type { PlanNode, PlannedEmbed, Source } from './plan.ts'
import { API_SCHEMA, type Column, type FunctionArg, type Relation } from './schema.ts'

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

export function qualified(name: string): string {
  return `${ident(API_SCHEMA)}.${ident(name)}`
}

/** The text form of a PostgreSQL array, every element quoted. */
export function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`
}

export class Builder {
  readonly params: unknown[] = []
  private aliases = 0
  bind(value: unknown): string {
    this.params.push(value)
    return `$${this.params.length}`
  }
  alias(): string {
    return `"pgrst_t${this.aliases++}"`
  }
}

const OPERATOR: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
  isdistinct: 'is distinct from',
}
const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
}
const IS_SQL: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
}

/** A column of the node's source (or a computed field called with the row), followed by its JSON path. */
export function fieldSql(source: Source, a: string, name: string, path: JsonStep[], b: Builder): string {
  const fn = source.columns?.has(name) ? undefined : source.computed.get(name)
  let sql = fn !== undefined ? `${qualified(fn)}(${a}::${qualified(source.relation!)})` : `${a}.${ident(name)}`
  for (const step of path) {
    const key = /^-?\d+$/.test(step.key) ? `${b.bind(Number(step.key))}::int` : `${b.bind(step.key)}::text`
    sql = `(${sql}${step.arrow}${key})`
  }
  return sql
}

function filterSql(f: Filter, source: Source, a: string, b: Builder): string {
  let sql: string
  if (f.kind === 'logic') {
    sql = `(${f.items.map((item) => filterSql(item, source, a, b)).join(f.op === 'or' ? ' or ' : ' and ')})`
  } else {
    const col = fieldSql(source, a, f.column, f.path, b)
    if (f.op === 'in') sql = `${col} = any(${b.bind(arrayLiteral(f.value as string[]))})`
    else if (f.op === 'is') sql = `${col} ${IS_SQL[f.value as string]}`
    else if (f.quantifier) sql = `${col} ${OPERATOR[f.op]} ${f.quantifier}(${b.bind(arrayLiteral(f.value as string[]))})`
    else if (TSQUERY[f.op])
      sql = `${col} @@ ${TSQUERY[f.op]}(${f.config === null ? '' : `${b.bind(f.config)}::regconfig, `}${b.bind(f.value)})`
    else sql = `${col} ${OPERATOR[f.op]} ${b.bind(f.value)}`
  }
  return f.negate ? `not ${sql.startsWith('(') ? sql : `(${sql})`}` : sql
}

/** The conditions linking an embedded row (alias child) to its parent row. */
function joinConditions(e: PlannedEmbed, parent: string, child: string, b: Builder): string[] {
  if (e.junction) {
    const j = b.alias()
    const on = [
      ...e.junction.parentPairs.map(([pc, jc]) => `${j}.${ident(jc)} = ${parent}.${ident(pc)}`),
      ...e.junction.targetPairs.map(([jc, cc]) => `${j}.${ident(jc)} = ${child}.${ident(cc)}`),
    ]
    return [`exists (select 1 from ${qualified(e.junction.rel.name)} as ${j} where ${on.join(' and ')})`]
  }
  return e.pairs.map(([pc, cc]) => `${child}.${ident(cc)} = ${parent}.${ident(pc)}`)
}

/** The FROM item of an embedded relation: the table, or a computed relationship called with the parent row. */
function embedFrom(e: PlannedEmbed, parent: string, child: string): string {
  if (e.fn) return `${qualified(e.fn)}(${parent}::${qualified(e.parentType!)}) as ${child}`
  return `${qualified(e.target.name)} as ${child}`
}

/** The filters of a node plus an exists condition for each of its !inner embeds. */
export function conditions(node: PlanNode, a: string, b: Builder): string[] {
  const out = node.filters.map((f) => filterSql(f, node.source, a, b))
  for (const item of node.items) {
    if (item.kind !== 'embed' || !item.inner) continue
    const c = b.alias()
    const where = [...joinConditions(item, a, c, b), ...conditions(item.node, c, b)]
    out.push(`exists (select 1 from ${embedFrom(item, a, c)}${whereSql(where)})`)
  }
  return out
}

function whereSql(conds: string[]): string {
  return conds.length ? ` where ${conds.join(' and ')}` : ''
}

export function orderSql(node: PlanNode, a: string, b: Builder): string {
  if (!node.order.length) return ''
  const terms = node.order.map((o) => {
    let t: string
    if (o.embed) {
      const c = b.alias()
      const where = whereSql([...joinConditions(o.embed, a, c, b), ...conditions(o.embed.node, c, b)])
      t = `(select ${fieldSql(o.embed.node.source, c, o.column, o.path, b)} from ${embedFrom(o.embed, a, c)}${where})`
    } else t = fieldSql(node.source, a, o.column, o.path, b)
    if (o.dir) t += ` ${o.dir}`
    if (o.nulls) t += ` nulls ${o.nulls}`
    return t
  })
  return ` order by ${terms.join(', ')}`
}

function pagingSql(limit: number | null, offset: number | null, b: Builder): string {
  let sql = ''
  if (limit !== null) sql += ` limit ${b.bind(limit)}`
  if (offset !== null && offset > 0) sql += ` offset ${b.bind(offset)}`
  return sql
}

function embedSql(e: PlannedEmbed, parent: string, b: Builder): string {
  const c = b.alias()
  const r = b.alias()
  const where = [...joinConditions(e, parent, c, b), ...conditions(e.node, c, b)]
  const inner =
    `select ${projection(e.node, c, b)} from ${embedFrom(e, parent, c)}${whereSql(where)}` +
    orderSql(e.node, c, b) +
    pagingSql(e.node.limit, e.node.offset, b)
  return e.toOne
    ? `(select row_to_json(${r}.*) from (${inner}) as ${r})`
    : `(select coalesce(json_agg(${r}.*), '[]') from (${inner}) as ${r})`
}

/** Each field of a spread to-one embed as a field of the parent: one scalar subquery per field. */
function spreadFields(e: PlannedEmbed, parent: string, b: Builder): Field[] {
  const c = b.alias()
  const from = embedFrom(e, parent, c)
  const where = whereSql([...joinConditions(e, parent, c, b), ...conditions(e.node, c, b)])
  return fields(e.node, c, b).map((f) => ({ expr: `(select ${f.expr} from ${from}${where})`, name: f.name }))
}

interface Field {
  expr: string
  /** Output name; null for a star. */
  name: string | null
}

function fields(node: PlanNode, a: string, b: Builder): Field[] {
  return node.items.flatMap((item): Field[] => {
    if (item.kind === 'star') return [{ expr: `${a}.*`, name: null }]
    if (item.kind === 'column') {
      const col = fieldSql(node.source, a, item.name, item.path, b)
      return [{ expr: `${col}${item.cast ? `::${item.cast}` : ''}`, name: item.outName }]
    }
    if (item.hidden) return []
    if (item.spread) return spreadFields(item, a, b)
    return [{ expr: embedSql(item, a, b), name: item.outName }]
  })
}

export function projection(node: PlanNode, a: string, b: Builder): string {
  return fields(node, a, b)
    .map((f) => (f.name === null ? f.expr : `${f.expr} as ${ident(f.name)}`))
    .join(', ')
}

/** The columns of the source that a node needs (null: all of them). */
export function neededColumns(node: PlanNode): Set<string> | null {
  const cols = new Set<string>()
  const addFilter = (f: Filter) => {
    if (f.kind === 'logic') f.items.forEach(addFilter)
    else cols.add(f.column)
  }
  for (const item of node.items) {
    if (item.kind === 'star') return null
    if (item.kind === 'column') cols.add(item.name)
    else if (item.fn) return null
    else if (item.junction) for (const [pc] of item.junction.parentPairs) cols.add(pc)
    else for (const [pc] of item.pairs) cols.add(pc)
  }
  node.filters.forEach(addFilter)
  for (const o of node.order) {
    if (!o.embed) cols.add(o.column)
    else if (o.embed.fn) return null
    else for (const [pc] of o.embed.pairs) cols.add(pc)
  }
  // A computed field is called with the whole row.
  for (const c of cols) if (node.source.computed.has(c) && !node.source.columns?.has(c)) return null
  return cols
}

export interface ReadOptions {
  /** The FROM item for the node's alias. */
  from: (alias: string) => string
  /** Rows returned at most (the limit of the node applies below it). */
  cap: number | null
  count: boolean
  body: boolean
  stripNulls: boolean
  /** The body as CSV: a header of the first row's names, then each row's fields in PostgreSQL's record text form. */
  csv?: boolean
  /** Apply the node's filters (writes apply them to the statement itself). */
  filters: boolean
}

function rowsSql(node: PlanNode, opts: ReadOptions, a: string, b: Builder): string {
  const conds = opts.filters ? conditions(node, a, b) : conditions({ ...node, filters: [] }, a, b)
  return `from ${opts.from(a)}${whereSql(conds)}`
}

/**
 * One statement answering rows as JSON: columns total (or null), n (rows in the page) and body (the JSON array text).
 */
export function readStatement(node: PlanNode, opts: ReadOptions, b: Builder, prefix = ''): string {
  const a = b.alias()
  const rows = rowsSql(node, opts, a, b)
  const limit = opts.cap === null ? node.limit : Math.min(node.limit ?? opts.cap, opts.cap)
  const page = `select ${projection(node, a, b) || ''} ${rows}` + orderSql(node, a, b) + pagingSql(limit, node.offset, b)
  const total = opts.count ? `(select count(*) ${rows})::int8::text` : 'null::text'
  let body: string
  if (!opts.body) body = 'null::text'
  else if (opts.csv) {
    const r = '"pgrst_r"'
    const header = `coalesce((select string_agg("pgrst_k", ',') from json_object_keys((array_agg(row_to_json(${r}.*)))[1]) as "pgrst_k"), '')`
    body = `${header} || E'\\n' || coalesce(string_agg(substring(${r}::text, 2, length(${r}::text) - 2), E'\\n'), '')`
  } else {
    const agg = `coalesce(json_agg("pgrst_r".*), '[]')`
    body = `${opts.stripNulls ? `json_strip_nulls(${agg})` : agg}::text`
  }
  return `${prefix}select ${total} as total, count(*)::int as n, ${body} as body from (${page}) as "pgrst_r"`
}

/** The rows a read filters, for the planner's estimate of their number. */
export function plannedCountStatement(node: PlanNode, opts: ReadOptions, b: Builder, prefix = ''): string {
  const a = b.alias()
  return `explain (format json) ${prefix}select 1 ${rowsSql(node, opts, a, b)}`
}

// ---------------------------------------------------------------------------------------------
// writes

export interface InsertOptions {
  rel: Relation
  columns: string[]
  /** Apply column defaults to keys missing from some objects (else they are null). */
  missingDefault: boolean
  conflict: { columns: string[] | null; action: 'update' | 'nothing' } | null
  /** Columns to return (null: all); undefined: no RETURNING. */
  returning?: Set<string> | null
}

function returningSql(returning: Set<string> | null | undefined, a: string): string {
  if (returning === undefined) return ''
  if (returning === null) return ` returning ${a}.*`
  if (returning.size === 0) return ` returning 1`
  return ` returning ${[...returning].map((c) => `${a}.${ident(c)}`).join(', ')}`
}

function defaultFor(rel: Relation, col: Column, b: Builder): string {
  if (col.defaultExpr) return col.defaultExpr
  if (col.identity) return `nextval(pg_get_serial_sequence(${b.bind(qualified(rel.name))}, ${b.bind(col.name)}))`
  return 'null'
}

/** insert … select from the JSON array in the parameter bodyParam. */
export function insertSql(opts: InsertOptions, bodyParam: string, b: Builder): string {
  const { rel, columns } = opts
  const a = '"pgrst_target"'
  const target = `${qualified(rel.name)} as ${a}`
  let source: string
  if (columns.length === 0) {
    source = `select from json_array_elements(${bodyParam}) as "pgrst_e"`
  } else if (opts.missingDefault) {
    const exprs = columns.map((name) => {
      const col = rel.columns.get(name)!
      return `case when "pgrst_e"."j"::jsonb ? ${b.bind(name)} then "pgrst_b".${ident(name)} else ${defaultFor(rel, col, b)} end`
    })
    source =
      `select ${exprs.join(', ')} from json_array_elements(${bodyParam}) as "pgrst_e"("j"), ` +
      `lateral json_populate_record(null::${qualified(rel.name)}, "pgrst_e"."j") as "pgrst_b"`
  } else {
    source =
      `select ${columns.map((c) => `"pgrst_b".${ident(c)}`).join(', ')} ` +
      `from json_populate_recordset(null::${qualified(rel.name)}, ${bodyParam}) as "pgrst_b"`
  }
  let sql = `insert into ${target}${columns.length ? ` (${columns.map(ident).join(', ')})` : ''} ${source}`
  if (opts.conflict) {
    const target = opts.conflict.columns ? ` (${opts.conflict.columns.map(ident).join(', ')})` : ''
    if (opts.conflict.action === 'nothing' || columns.length === 0) sql += ` on conflict${target} do nothing`
    else sql += ` on conflict${target} do update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`
  }
  return sql + returningSql(opts.returning, a)
}

export function updateSql(
  rel: Relation,
  columns: string[],
  bodyParam: string,
  where: (alias: string) => string[],
  returning: Set<string> | null | undefined,
): string {
  const a = '"pgrst_target"'
  const sets = columns.map((c) => `${ident(c)} = "pgrst_b".${ident(c)}`).join(', ')
  return (
    `update ${qualified(rel.name)} as ${a} set ${sets} from json_populate_record(null::${qualified(rel.name)}, ${bodyParam}) as "pgrst_b"` +
    whereSql(where(a)) +
    returningSql(returning, a)
  )
}

export function deleteSql(rel: Relation, where: (alias: string) => string[], returning: Set<string> | null | undefined): string {
  const a = '"pgrst_target"'
  return `delete from ${qualified(rel.name)} as ${a}${whereSql(where(a))}${returningSql(returning, a)}`
}

export function filtersOnly(node: PlanNode, a: string, b: Builder): string[] {
  return node.filters.map((f) => filterSql(f, node.source, a, b))
}

// ---------------------------------------------------------------------------------------------
// functions

export type ArgValues = { kind: 'json'; text: string; names: string[] } | { kind: 'text'; values: Map<string, string> }

/** The named-argument list of a call, and a FROM item holding JSON arguments converted to their types. */
export function callSql(fn: string, args: FunctionArg[], values: ArgValues, b: Builder): { call: string; from: string | null } {
  const given = args.filter((a) => (values.kind === 'json' ? values.names.includes(a.name) : values.values.has(a.name)))
  if (values.kind === 'json') {
    if (given.length === 0) return { call: `${qualified(fn)}()`, from: null }
    const defs = given.map((a) => `${ident(a.name)} ${a.type}`).join(', ')
    const from = `json_to_record(${b.bind(values.text)}::json) as "pgrst_args"(${defs})`
    const list = given.map((a) => `${a.variadic ? 'variadic ' : ''}${ident(a.name)} => "pgrst_args".${ident(a.name)}`)
    return { call: `${qualified(fn)}(${list.join(', ')})`, from }
  }
  const list = given.map((a) => `${a.variadic ? 'variadic ' : ''}${ident(a.name)} => ${b.bind(values.values.get(a.name))}::${a.type}`)
  return { call: `${qualified(fn)}(${list.join(', ')})`, from: null }
}
