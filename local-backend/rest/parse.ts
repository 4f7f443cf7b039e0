/** Query string and headers of a REST request → a request tree. Names are checked later, against the schema cache. */
import { ApiError, parseError } from './errors.ts'

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null; cast: string | null }
  | { kind: 'embed'; name: string; alias: string | null; hint: string | null; inner: boolean; children: SelectItem[] }

export const FILTER_OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'] as const
export type FilterOp = (typeof FILTER_OPS)[number]
const OPS: ReadonlySet<string> = new Set(FILTER_OPS)
const IS_VALUES: ReadonlySet<string> = new Set(['null', 'not_null', 'true', 'false', 'unknown'])

export interface Condition {
  kind: 'cond'
  column: string
  negate: boolean
  op: FilterOp
  /** A list for `in`, one of IS_VALUES for `is`, else the text to compare with. */
  value: string | string[]
}
export interface Logic {
  kind: 'logic'
  op: 'and' | 'or'
  negate: boolean
  items: Filter[]
}
export type Filter = Condition | Logic

export interface OrderTerm {
  column: string
  dir: 'asc' | 'desc' | null
  nulls: 'first' | 'last' | null
}

/** Filters and paging of one node of the tree: the root ('') or an embed, by its dotted path of aliases/names. */
export interface NodeMods {
  filters: Filter[]
  order: OrderTerm[]
  limit: number | null
  offset: number | null
}

export interface QueryParts {
  select: SelectItem[]
  mods: Map<string, NodeMods>
  columns: string[] | null
  onConflict: string[] | null
}

export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only' | null
  count: boolean
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null
  missingDefault: boolean
}

export interface Shape {
  single: boolean
  stripNulls: boolean
}

// ---------------------------------------------------------------------------------------------
// select

const IDENT_CHAR = /[\p{L}\p{N}_$]/u

class Cursor {
  pos = 0
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  peek(n = 0): string {
    return this.text[this.pos + n] ?? ''
  }
  done(): boolean {
    return this.pos >= this.text.length
  }
  fail(expecting: string): never {
    const found = this.done() ? 'end of input' : `"${this.peek()}"`
    throw parseError(`failed to parse ${this.what} (${this.text})`, `unexpected ${found} at position ${this.pos + 1} expecting ${expecting}`)
  }
  expect(ch: string): void {
    if (this.peek() !== ch) this.fail(`"${ch}"`)
    this.pos += 1
  }
  /** A bare name of letters, digits, _ and $, or a double-quoted one ("" escapes a quote). */
  name(): string {
    if (this.peek() === '"') {
      this.pos += 1
      let out = ''
      for (;;) {
        if (this.done()) this.fail('closing """')
        const ch = this.peek()
        if (ch === '"') {
          if (this.peek(1) === '"') {
            out += '"'
            this.pos += 2
            continue
          }
          this.pos += 1
          break
        }
        out += ch
        this.pos += 1
      }
      if (out === '') this.fail('a name')
      return out
    }
    const start = this.pos
    while (!this.done() && IDENT_CHAR.test(this.peek())) this.pos += 1
    if (this.pos === start) this.fail('a name')
    return this.text.slice(start, this.pos)
  }
}

/** Whitespace outside double quotes carries no meaning in select. */
function stripSpaces(text: string): string {
  let out = ''
  let quoted = false
  for (const ch of text) {
    if (ch === '"') quoted = !quoted
    if (!quoted && /\s/.test(ch)) continue
    out += ch
  }
  return out
}

const CAST = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?/
/** Deepest nesting of embeds or of logic trees accepted. */
export const MAX_DEPTH = 16

export function parseSelect(raw: string): SelectItem[] {
  const text = stripSpaces(raw)
  if (text === '') return [{ kind: 'star' }]
  const cur = new Cursor(text, 'select parameter')
  const items = selectList(cur, 0)
  if (!cur.done()) cur.fail('"," or end of input')
  return items
}

function selectList(cur: Cursor, depth: number): SelectItem[] {
  if (depth > MAX_DEPTH) throw parseError(`failed to parse select parameter (${cur.text})`, `embeds nest deeper than ${MAX_DEPTH} levels`)
  const items: SelectItem[] = []
  if (cur.peek() === ')') return items
  for (;;) {
    items.push(selectItem(cur, depth))
    if (cur.peek() !== ',') return items
    cur.pos += 1
  }
}

function selectItem(cur: Cursor, depth: number): SelectItem {
  if (cur.peek() === '*') {
    cur.pos += 1
    return { kind: 'star' }
  }
  let alias: string | null = null
  let name = cur.name()
  if (cur.peek() === ':' && cur.peek(1) !== ':') {
    cur.pos += 1
    alias = name
    name = cur.name()
  }
  let hint: string | null = null
  let inner = false
  let marked = false
  while (cur.peek() === '!') {
    cur.pos += 1
    const word = cur.name()
    marked = true
    if (word === 'inner') inner = true
    else if (word === 'left') inner = false
    else if (hint === null) hint = word
    else cur.fail('"(" after one hint')
  }
  if (cur.peek() === '(') {
    cur.pos += 1
    const children = selectList(cur, depth + 1)
    cur.expect(')')
    return { kind: 'embed', name, alias, hint, inner, children }
  }
  if (marked) cur.fail('"(" after a relation hint')
  let cast: string | null = null
  if (cur.peek() === ':' && cur.peek(1) === ':') {
    cur.pos += 2
    const m = CAST.exec(cur.text.slice(cur.pos))
    if (!m) cur.fail('a type name')
    cast = m[0]
    cur.pos += m[0].length
  }
  return { kind: 'column', name, alias, cast }
}

// ---------------------------------------------------------------------------------------------
// filters

/** Splits a double-quoted value: "a\"b" → a"b. */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1')
  }
  return value
}

/** Splits text at commas that are outside double quotes and parentheses. */
function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quoted = false
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      if (ch === '\\') i += 1
      else if (ch === '"') quoted = false
      continue
    }
    if (ch === '"') quoted = true
    else if (ch === '(') depth += 1
    else if (ch === ')') {
      depth -= 1
      if (depth < 0) throw parseError(`failed to parse ${what}`, `unexpected ")" at position ${i + 1}`)
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i))
      start = i + 1
    }
  }
  if (quoted || depth !== 0) throw parseError(`failed to parse ${what}`, 'unbalanced quotes or parentheses')
  parts.push(text.slice(start))
  return parts
}

function parseList(raw: string, what: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`failed to parse ${what}`, 'a list must be enclosed in parentheses')
  const inner = raw.slice(1, -1)
  if (inner === '') return []
  return splitTopLevel(inner, what).map(unquote)
}

/** `[not.]op.value` for a column. In logic trees, double-quoted values are unquoted. */
function parseOperation(column: string, text: string, inTree: boolean, what: string): Condition {
  let negate = false
  let rest = text
  if (rest.startsWith('not.')) {
    negate = true
    rest = rest.slice(4)
  }
  const dot = rest.indexOf('.')
  const op = dot < 0 ? rest : rest.slice(0, dot)
  if (!OPS.has(op)) {
    throw parseError(`failed to parse filter (${text})`, `unknown operator "${op}"; expected one of ${FILTER_OPS.join(', ')}`)
  }
  if (dot < 0) throw parseError(`failed to parse filter (${text})`, `operator ${op} needs a value`)
  const raw = rest.slice(dot + 1)
  if (op === 'in') return { kind: 'cond', column, negate, op, value: parseList(raw, `${what} (${text})`) }
  if (op === 'is') {
    const v = raw.toLowerCase()
    if (!IS_VALUES.has(v)) throw parseError(`failed to parse filter (${text})`, `"is" takes null, not_null, true, false or unknown`)
    return { kind: 'cond', column, negate, op, value: v }
  }
  let value = inTree ? unquote(raw) : raw
  if (op === 'like' || op === 'ilike') value = value.replace(/\*/g, '%')
  return { kind: 'cond', column, negate, op: op as FilterOp, value }
}

/** The inside of or=(…)/and=(…): conditions `col.op.value` and nested `[not.]and(…)`/`or(…)`. */
function parseLogic(op: 'and' | 'or', negate: boolean, raw: string, depth = 0): Logic {
  const what = `logic tree (${raw})`
  if (depth > MAX_DEPTH) throw parseError(`failed to parse ${what}`, `logic trees nest deeper than ${MAX_DEPTH} levels`)
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`failed to parse ${what}`, 'expected "(" … ")"')
  const inner = raw.slice(1, -1)
  if (inner === '') throw parseError(`failed to parse ${what}`, 'a logic tree needs at least one condition')
  const items = splitTopLevel(inner, what).map((part): Filter => {
    let text = part
    let neg = false
    if (text.startsWith('not.')) {
      const after = text.slice(4)
      if (/^(and|or)\(/.test(after)) {
        neg = true
        text = after
      }
    }
    const m = /^(and|or)(\(.*\))$/s.exec(text)
    if (m) return parseLogic(m[1] as 'and' | 'or', neg, m[2], depth + 1)
    const dot = text.indexOf('.')
    if (dot <= 0) throw parseError(`failed to parse ${what}`, `expected "column.operator.value" in "${part}"`)
    const column = unquote(text.slice(0, dot))
    return parseOperation(column, text.slice(dot + 1), true, what)
  })
  return { kind: 'logic', op, negate, items }
}

export function parseOrder(raw: string): OrderTerm[] {
  if (raw === '') return []
  return splitTopLevel(raw, `order (${raw})`).map((part) => {
    const cur = new Cursor(part, 'order')
    const column = cur.name()
    let dir: OrderTerm['dir'] = null
    let nulls: OrderTerm['nulls'] = null
    while (cur.peek() === '.') {
      cur.pos += 1
      const word = cur.name()
      if ((word === 'asc' || word === 'desc') && dir === null && nulls === null) dir = word
      else if ((word === 'nullsfirst' || word === 'nullslast') && nulls === null) nulls = word === 'nullsfirst' ? 'first' : 'last'
      else cur.fail('asc, desc, nullsfirst or nullslast')
    }
    if (!cur.done()) cur.fail('"." or ","')
    return { column, dir, nulls }
  })
}

function parseCount(key: string, raw: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw parseError(`failed to parse ${key} (${raw})`, 'expected a non-negative integer')
  return Number(raw)
}

/** The quoted, comma-separated names of `columns=` and `on_conflict=`. */
export function parseNameList(raw: string, what: string): string[] {
  const text = stripSpaces(raw)
  const cur = new Cursor(text, what)
  const names: string[] = []
  if (text === '') cur.fail('a name')
  for (;;) {
    names.push(cur.name())
    if (cur.done()) return names
    cur.expect(',')
  }
}

const NODE_KEYS = new Set(['order', 'limit', 'offset', 'or', 'and'])

/**
 * Reads the query string. skip(key) names parameters consumed elsewhere (function arguments of a GET rpc).
 */
export function parseQuery(params: URLSearchParams, skip: (key: string) => boolean = () => false): QueryParts {
  const mods = new Map<string, NodeMods>()
  const modsOf = (path: string): NodeMods => {
    let m = mods.get(path)
    if (!m) {
      m = { filters: [], order: [], limit: null, offset: null }
      mods.set(path, m)
    }
    return m
  }
  modsOf('')
  let select: SelectItem[] = [{ kind: 'star' }]
  let columns: string[] | null = null
  let onConflict: string[] | null = null
  for (const [key, value] of params) {
    if (skip(key)) continue
    if (key === 'select') {
      select = parseSelect(value)
      continue
    }
    if (key === 'columns') {
      columns = parseNameList(value, 'columns parameter')
      continue
    }
    if (key === 'on_conflict') {
      onConflict = parseNameList(value, 'on_conflict parameter')
      continue
    }
    const segments = key.split('.')
    if (segments.some((s) => s === '')) throw parseError(`failed to parse parameter name (${key})`)
    const last = segments[segments.length - 1]
    let negateLogic = false
    let pathEnd = segments.length - 1
    if ((last === 'or' || last === 'and') && segments[segments.length - 2] === 'not') {
      negateLogic = true
      pathEnd -= 1
    }
    const path = segments.slice(0, pathEnd).join('.')
    if (NODE_KEYS.has(last)) {
      const node = modsOf(path)
      if (last === 'or' || last === 'and') node.filters.push(parseLogic(last, negateLogic, value))
      else if (last === 'order') node.order = parseOrder(value)
      else if (last === 'limit') node.limit = parseCount(key, value)
      else node.offset = parseCount(key, value)
      continue
    }
    modsOf(segments.slice(0, -1).join('.')).filters.push(parseOperation(last, value, false, 'filter'))
  }
  return { select, mods, columns, onConflict }
}

// ---------------------------------------------------------------------------------------------
// headers

export function parsePrefer(header: string | null): Preferences {
  const prefs: Preferences = { return: null, count: false, resolution: null, missingDefault: false }
  if (!header) return prefs
  for (const part of header.split(',')) {
    const [k, v = ''] = part.trim().split('=', 2).map((s) => s.trim())
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) prefs.return = v
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = true
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolution = v
    else if (k === 'missing' && v === 'default') prefs.missingDefault = true
  }
  return prefs
}

const ARRAY_TYPES = new Set(['application/json', 'application/vnd.pgrst.array+json', 'application/vnd.pgrst.array', '*/*', 'application/*'])
const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object'])

/** The wanted shape from Accept: an array (default) or exactly one object. */
export function parseAccept(header: string | null): Shape {
  if (!header || header.trim() === '') return { single: false, stripNulls: false }
  for (const entry of header.split(',')) {
    const [type, ...paramParts] = entry.split(';').map((s) => s.trim().toLowerCase())
    const stripNulls = paramParts.some((p) => p.replace(/\s/g, '') === 'nulls=stripped')
    if (OBJECT_TYPES.has(type)) return { single: true, stripNulls }
    if (ARRAY_TYPES.has(type)) return { single: false, stripNulls }
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${header}`)
}
