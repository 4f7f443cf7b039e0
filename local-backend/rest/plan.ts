/** Checks the request tree against the schema cache and picks the foreign key of every embed. */
import { ApiError, unknownColumn } from './errors.ts'
import { fieldName, type Filter, type JsonStep, type NodeMods, type OrderTerm, type QueryParts, type SelectItem } from './parse.ts'
import { API_SCHEMA, type Column, type ForeignKey, type Relation, type SchemaCache } from './schema.ts'

/** What a node reads from: a table or view, or the rows of a function. */
export interface Source {
  /** The name used in messages. */
  label: string
  /** Known columns; null when they cannot be known (a function returning plain records). */
  columns: Map<string, Column> | null
  /** The relation whose foreign keys embeds may follow, and whose computed fields may be read. */
  relation: string | null
  /** Computed fields of the row type, by name: the function to call with the row. */
  computed: Map<string, string>
}

export type PlannedItem =
  { kind: 'star' } | { kind: 'column'; name: string; path: JsonStep[]; outName: string; cast: string | null } | PlannedEmbed

export interface Junction {
  rel: Relation
  /** Pairs of [column of the parent, column of the junction]. */
  parentPairs: [string, string][]
  /** Pairs of [column of the junction, column of the embedded table]. */
  targetPairs: [string, string][]
}

export interface PlannedEmbed {
  kind: 'embed'
  outName: string
  target: Relation
  /** Many-to-one or one-to-one (an object or null), else an array. */
  toOne: boolean
  /** Pairs of [column of the parent, column of the embedded table]; empty for many-to-many. */
  pairs: [string, string][]
  junction: Junction | null
  /** A computed relationship: the function called with the parent row gives the embedded rows. */
  fn: string | null
  /** The parent's row type, for calling fn. */
  parentType: string | null
  inner: boolean
  /** Selects no columns: filters the parent (with !inner) but is left out of the result. */
  hidden: boolean
  /** `...embed(…)`: its fields become fields of the parent (to-one relations only). */
  spread: boolean
  node: PlanNode
}

export interface PlannedOrder extends OrderTerm {
  /** The to-one embed a related order reads its column from. */
  embed: PlannedEmbed | null
}

export interface PlanNode {
  source: Source
  items: PlannedItem[]
  filters: Filter[]
  order: PlannedOrder[]
  limit: number | null
  offset: number | null
}

export function relationSource(rel: Relation): Source {
  return { label: rel.name, columns: rel.columns, relation: rel.name, computed: rel.computed }
}

export function findRelation(cache: SchemaCache, name: string): Relation {
  const rel = cache.relations.get(name)
  if (!rel) {
    throw new ApiError(404, 'PGRST205', `Could not find the table '${API_SCHEMA}.${name}' in the schema cache`, null, null)
  }
  return rel
}

export function checkColumn(source: Source, name: string): void {
  if (source.columns && !source.columns.has(name) && !source.computed.has(name)) throw unknownColumn(source.label, name)
}

function checkFilter(source: Source, f: Filter): void {
  if (f.kind === 'logic') for (const item of f.items) checkFilter(source, item)
  else checkColumn(source, f.column)
}

type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many'

interface Candidate {
  cardinality: Cardinality
  /** The foreign key (for many-to-many: the junction's key to the parent). */
  fk: ForeignKey
  /** many-to-many: the junction's key to the target. */
  fk2: ForeignKey | null
  /** The foreign key is declared on the parent (many-to-one, or one-to-one from the referencing side). */
  fromParent: boolean
  target: Relation
}

const isUnique = (rel: Relation, cols: string[]) => rel.uniqueKeys.some((k) => k.length === cols.length && k.every((c) => cols.includes(c)))

const list = (cols: string[]) => `(${cols.join(', ')})`

function describe(parent: string, c: Candidate): Record<string, string> {
  const relationship =
    c.cardinality === 'many-to-many'
      ? `${c.fk.table} using ${c.fk.name}${list(c.fk.columns)} and ${c.fk2!.name}${list(c.fk2!.columns)}`
      : c.fromParent
        ? `${c.fk.name} using ${parent}${list(c.fk.columns)} and ${c.target.name}${list(c.fk.refColumns)}`
        : `${c.fk.name} using ${parent}${list(c.fk.refColumns)} and ${c.target.name}${list(c.fk.columns)}`
  return { cardinality: c.cardinality, embedding: `${parent} with ${c.target.name}`, relationship }
}

/** Every relationship between a relation and a target: foreign keys either way, and junction tables whose two keys form their key. */
function candidatesFor(cache: SchemaCache, parent: Relation, target: Relation): Candidate[] {
  const out: Candidate[] = []
  for (const fk of cache.foreignKeysFrom.get(parent.name) ?? []) {
    if (fk.refTable !== target.name) continue
    out.push({ cardinality: isUnique(parent, fk.columns) ? 'one-to-one' : 'many-to-one', fk, fk2: null, fromParent: true, target })
  }
  for (const fk of cache.foreignKeysTo.get(parent.name) ?? []) {
    if (fk.table !== target.name) continue
    out.push({ cardinality: isUnique(target, fk.columns) ? 'one-to-one' : 'one-to-many', fk, fk2: null, fromParent: false, target })
  }
  for (const fk of cache.foreignKeysTo.get(parent.name) ?? []) {
    const junction = cache.relations.get(fk.table)
    if (!junction || junction.name === parent.name || junction.name === target.name) continue
    for (const fk2 of cache.foreignKeysFrom.get(junction.name) ?? []) {
      if (fk2 === fk || fk2.refTable !== target.name) continue
      const cols = [...new Set([...fk.columns, ...fk2.columns])]
      if (!junction.uniqueKeys.some((k) => cols.every((c) => k.includes(c)))) continue
      out.push({ cardinality: 'many-to-many', fk, fk2, fromParent: false, target })
    }
  }
  return out
}

function matchesHint(c: Candidate, hint: string, selfRef: boolean): boolean {
  if (c.fk.name === hint || c.fk2?.name === hint) return true
  if (c.cardinality === 'many-to-many') return c.fk.table === hint
  const single = c.fk.columns.length === 1
  // A column hint names the referencing column (or the referenced one); on a self-reference it names the
  // one-to-many side (the many-to-one side is embedded by the column itself: `parent_id(...)`).
  if (selfRef) return !c.fromParent && single && c.fk.columns[0] === hint
  return single && (c.fk.columns[0] === hint || c.fk.refColumns[0] === hint)
}

interface Picked {
  target: Relation
  toOne: boolean
  pairs: [string, string][]
  junction: Junction | null
  fn: string | null
}

/** The relationship between parent and the named table; a hint (constraint, column or junction table) decides between several. */
function pickRelationship(cache: SchemaCache, parent: Source, targetName: string, hint: string | null): Picked {
  const noneFound = () =>
    new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.label}' and '${targetName}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.label}' and '${targetName}'${hint ? ` using the hint '${hint}'` : ''} in the schema cache, but no matches were found.`,
      null,
    )
  const parentRel = parent.relation ? cache.relations.get(parent.relation) : undefined
  if (!parentRel) throw noneFound()
  const computed = hint === null ? parentRel.computedRelations.get(targetName) : undefined
  if (computed) {
    return { target: cache.relations.get(computed.target)!, toOne: computed.toOne, pairs: [], junction: null, fn: computed.fn }
  }
  const target = cache.relations.get(targetName)
  let matches: Candidate[]
  if (!target) {
    // A foreign key column or constraint of the parent names a many-to-one embed.
    matches = (cache.foreignKeysFrom.get(parentRel.name) ?? [])
      .filter((fk) => fk.name === targetName || (fk.columns.length === 1 && fk.columns[0] === targetName))
      .filter((fk) => hint === null || fk.refTable === hint || fk.name === hint)
      .map((fk): Candidate => {
        const ref = cache.relations.get(fk.refTable)!
        return { cardinality: isUnique(parentRel, fk.columns) ? 'one-to-one' : 'many-to-one', fk, fk2: null, fromParent: true, target: ref }
      })
  } else {
    matches = candidatesFor(cache, parentRel, target)
    if (hint !== null) {
      const selfRef = parentRel.name === target.name
      matches = matches.filter((c) => matchesHint(c, hint, selfRef))
    }
  }
  if (matches.length === 0) throw noneFound()
  if (matches.length > 1) {
    const names = matches.map((m) => `'${targetName}!${m.cardinality === 'many-to-many' ? m.fk.table : m.fk.name}'`)
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.label}' and '${targetName}'`,
      matches.map((m) => describe(parentRel.name, m)),
      `Try changing '${targetName}' to one of the following: ${names.join(', ')}. Find the desired relationship in the 'details' key.`,
    )
  }
  const c = matches[0]!
  const zip = (a: string[], b: string[]) => a.map((x, i): [string, string] => [x, b[i]!])
  if (c.cardinality === 'many-to-many') {
    return {
      target: c.target,
      toOne: false,
      pairs: [],
      junction: {
        rel: cache.relations.get(c.fk.table)!,
        parentPairs: zip(c.fk.refColumns, c.fk.columns),
        targetPairs: zip(c.fk2!.columns, c.fk2!.refColumns),
      },
      fn: null,
    }
  }
  const pairs = c.fromParent ? zip(c.fk.columns, c.fk.refColumns) : zip(c.fk.refColumns, c.fk.columns)
  return { target: c.target, toOne: c.cardinality !== 'one-to-many', pairs, junction: null, fn: null }
}

const NO_MODS: NodeMods = { filters: [], order: [], limit: null, offset: null }

function planNode(
  cache: SchemaCache,
  source: Source,
  select: SelectItem[],
  mods: Map<string, NodeMods>,
  path: string,
  used: Set<string>,
): PlanNode {
  used.add(path)
  const m = mods.get(path) ?? NO_MODS
  const items: PlannedItem[] = select.map((item): PlannedItem => {
    if (item.kind === 'star') return item
    if (item.kind === 'column') {
      checkColumn(source, item.name)
      return { kind: 'column', name: item.name, path: item.path, outName: item.alias ?? fieldName(item.name, item.path), cast: item.cast }
    }
    const outName = item.alias ?? item.name
    const rel = pickRelationship(cache, source, item.name, item.hint)
    const childPath = path === '' ? outName : `${path}.${outName}`
    // A spread's star stands for the embedded table's columns, each becoming a field of the parent.
    const children = item.spread
      ? item.children.flatMap((c): SelectItem[] =>
          c.kind === 'star'
            ? [...rel.target.columns.keys()].map((name) => ({ kind: 'column', name, path: [], alias: null, cast: null }))
            : [c],
        )
      : item.children
    const node = planNode(cache, relationSource(rel.target), children, mods, childPath, used)
    const hidden = item.children.length === 0
    if (item.spread && !rel.toOne) {
      throw new ApiError(
        400,
        'PGRST119',
        `A spread operation on '${item.name}' is not possible`,
        `'${source.label}' and '${item.name}' do not form a many-to-one or one-to-one relationship`,
      )
    }
    return {
      kind: 'embed',
      outName,
      target: rel.target,
      toOne: rel.toOne,
      pairs: rel.pairs,
      junction: rel.junction,
      fn: rel.fn,
      parentType: source.relation,
      inner: item.inner,
      hidden,
      spread: item.spread,
      node,
    }
  })
  for (const f of m.filters) checkFilter(source, f)
  const order = m.order.map((o): PlannedOrder => {
    if (o.via === null) {
      checkColumn(source, o.column)
      return { ...o, embed: null }
    }
    const embed = items.find((i): i is PlannedEmbed => i.kind === 'embed' && i.outName === o.via)
    if (!embed) {
      throw new ApiError(
        400,
        'PGRST108',
        `'${o.via}' is not an embedded resource in this request`,
        null,
        `Verify that '${o.via}' is included in the 'select' query parameter.`,
      )
    }
    if (!embed.toOne) {
      throw new ApiError(
        400,
        'PGRST118',
        `A related order on '${o.via}' is not possible`,
        `'${source.label}' and '${o.via}' do not form a many-to-one or one-to-one relationship`,
      )
    }
    checkColumn(embed.node.source, o.column)
    return { ...o, embed }
  })
  return { source, items, filters: m.filters, order, limit: m.limit, offset: m.offset }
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
