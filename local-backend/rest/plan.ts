/** Checks the request tree against the schema cache and picks the foreign key of every embed. */
import { ApiError, unknownColumn } from './errors.ts'
import type { Filter, NodeMods, OrderTerm, QueryParts, SelectItem } from './parse.ts'
import { API_SCHEMA, type Column, type ForeignKey, type Relation, type SchemaCache } from './schema.ts'

/** What a node reads from: a table or view, or the rows of a function. */
export interface Source {
  /** The name used in messages. */
  label: string
  /** Known columns; null when they cannot be known (a function returning plain records). */
  columns: Map<string, Column> | null
  /** The relation whose foreign keys embeds may follow. */
  relation: string | null
}

export type PlannedItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; outName: string; cast: string | null }
  | PlannedEmbed

export interface PlannedEmbed {
  kind: 'embed'
  outName: string
  target: Relation
  /** Many-to-one (an object or null) or one-to-many (an array). */
  toOne: boolean
  /** Pairs of [column of the parent, column of the embedded table]. */
  pairs: [string, string][]
  inner: boolean
  node: PlanNode
}

export interface PlanNode {
  source: Source
  items: PlannedItem[]
  filters: Filter[]
  order: OrderTerm[]
  limit: number | null
  offset: number | null
}

export function relationSource(rel: Relation): Source {
  return { label: rel.name, columns: rel.columns, relation: rel.name }
}

export function findRelation(cache: SchemaCache, name: string): Relation {
  const rel = cache.relations.get(name)
  if (!rel) {
    throw new ApiError(404, 'PGRST205', `Could not find the table '${API_SCHEMA}.${name}' in the schema cache`, null, null)
  }
  return rel
}

export function checkColumn(source: Source, name: string): void {
  if (source.columns && !source.columns.has(name)) throw unknownColumn(source.label, name)
}

function checkFilter(source: Source, f: Filter): void {
  if (f.kind === 'logic') for (const item of f.items) checkFilter(source, item)
  else checkColumn(source, f.column)
}

function describe(fk: ForeignKey, toOne: boolean): string {
  return `${toOne ? 'many-to-one' : 'one-to-many'} using ${fk.name}(${fk.columns.join(', ')})`
}

/** The foreign key that links parent and the named table, in either direction; a hint (constraint or column name) decides between several. */
function pickRelationship(
  cache: SchemaCache,
  parent: Source,
  targetName: string,
  hint: string | null,
): { target: Relation; toOne: boolean; pairs: [string, string][] } {
  const noneFound = () =>
    new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.label}' and '${targetName}' in the schema cache`,
      hint ? `Searched for a foreign key relationship between '${parent.label}' and '${targetName}' using the hint '${hint}' in the schema cache, but no matches were found.` : null,
      `Perhaps you meant to reference another table, or add a foreign key between '${parent.label}' and '${targetName}'.`,
    )
  if (!parent.relation) throw noneFound()
  const from = cache.foreignKeysFrom.get(parent.relation) ?? []
  const target = cache.relations.get(targetName)
  type Candidate = { fk: ForeignKey; toOne: boolean }
  let matches: Candidate[]
  if (!target) {
    // A foreign key column or constraint of the parent may name a many-to-one embed.
    matches = from
      .filter((fk) => fk.name === targetName || (fk.columns.length === 1 && fk.columns[0] === targetName))
      .filter((fk) => hint === null || fk.refTable === hint || fk.name === hint)
      .map((fk) => ({ fk, toOne: true }))
  } else {
    const candidates: Candidate[] = []
    for (const fk of from) if (fk.refTable === target.name) candidates.push({ fk, toOne: true })
    for (const fk of cache.foreignKeysTo.get(parent.relation) ?? []) if (fk.table === target.name) candidates.push({ fk, toOne: false })
    matches = candidates
    if (hint !== null) {
      const selfRef = parent.relation === target.name
      matches = candidates.filter(({ fk, toOne }) => {
        if (fk.name === hint) return true
        // A column hint names the referencing column; on a self-reference it names the one-to-many side
        // (the many-to-one side is embedded by the column itself: `parent_id(...)`).
        return fk.columns.includes(hint) && (!selfRef || !toOne)
      })
    }
  }
  if (matches.length === 0) throw noneFound()
  if (matches.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.label}' and '${targetName}'`,
      matches.map((m) => describe(m.fk, m.toOne)).join('; '),
      `Try changing '${targetName}' to one of: ${matches.map((m) => `'${targetName}!${m.fk.name}'`).join(', ')}.`,
    )
  }
  const { fk, toOne } = matches[0]
  const pairs = fk.columns.map((col, i): [string, string] => (toOne ? [col, fk.refColumns[i]] : [fk.refColumns[i], col]))
  return { target: cache.relations.get(toOne ? fk.refTable : fk.table)!, toOne, pairs }
}

const NO_MODS: NodeMods = { filters: [], order: [], limit: null, offset: null }

function planNode(cache: SchemaCache, source: Source, select: SelectItem[], mods: Map<string, NodeMods>, path: string, used: Set<string>): PlanNode {
  used.add(path)
  const m = mods.get(path) ?? NO_MODS
  const items: PlannedItem[] = select.map((item): PlannedItem => {
    if (item.kind === 'star') return item
    if (item.kind === 'column') {
      checkColumn(source, item.name)
      return { kind: 'column', name: item.name, outName: item.alias ?? item.name, cast: item.cast }
    }
    const outName = item.alias ?? item.name
    const rel = pickRelationship(cache, source, item.name, item.hint)
    const childPath = path === '' ? outName : `${path}.${outName}`
    const node = planNode(cache, relationSource(rel.target), item.children, mods, childPath, used)
    return { kind: 'embed', outName, target: rel.target, toOne: rel.toOne, pairs: rel.pairs, inner: item.inner, node }
  })
  for (const f of m.filters) checkFilter(source, f)
  for (const o of m.order) checkColumn(source, o.column)
  return { source, items, filters: m.filters, order: m.order, limit: m.limit, offset: m.offset }
}

/** Plans the select tree with its filters; a filter or order naming an embed that is not selected is an error. */
export function planRead(cache: SchemaCache, source: Source, parts: QueryParts): PlanNode {
  const used = new Set<string>()
  const root = planNode(cache, source, parts.select, parts.mods, '', used)
  for (const [path, m] of parts.mods) {
    if (used.has(path)) continue
    if (m.filters.length === 0 && m.order.length === 0 && m.limit === null && m.offset === null) continue
    throw new ApiError(
      400,
      'PGRST108',
      `'${path}' is not an embedded resource in this request`,
      null,
      `Verify that '${path}' is included in the 'select' query parameter.`,
    )
  }
  return root
}
