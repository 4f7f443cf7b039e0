/** Query string and headers of a REST request → a request tree. Names are checked later, against the schema cache. */
import { ApiError, parseError } from './errors.ts'

/** One step of a JSON path: `->` keeps JSON, `->>` gives text; an integer key indexes an array. */
export interface JsonStep {
  arrow: '->' | '->>'
  /**
   * Kept as text even for an array index, so "->0" gives "0" and a quoted "->\"0\"" gives the same
   * step.
   */
  key: string
}

/**
 * Names are as the request wrote them, after unquoting. In an embed, hint is the one "!" word that
 * is neither "inner" nor "left", and spread is set only by a leading "...".
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; path: JsonStep[]; alias: string | null; cast: string | null }
  | { kind: 'embed'; name: string; alias: string | null; hint: string | null; inner: boolean; spread: boolean; children: SelectItem[] }

/**
 * The single source for the FilterOp type, the runtime check and the list in the error message. An
 * operator added here is accepted at once with a plain text value; taking a quantifier or a
 * configuration needs an entry in the sets below too.
 */
export const FILTER_OPS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const
export type FilterOp = (typeof FILTER_OPS)[number]
const OPS: ReadonlySet<string> = new Set(FILTER_OPS)
const IS_VALUES: ReadonlySet<string> = new Set(['null', 'not_null', 'true', 'false', 'unknown'])
/** Operators that take `(any)`/`(all)` with a list of values. */
const QUANTIFIABLE: ReadonlySet<string> = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'])
export const FTS_OPS: ReadonlySet<string> = new Set(['fts', 'plfts', 'phfts', 'wfts'])

export interface Condition {
  kind: 'cond'
  column: string
  path: JsonStep[]
  negate: boolean
  op: FilterOp
  /** `(any)`/`(all)`: value is the list to compare with. */
  quantifier: 'any' | 'all' | null
  /** The text search configuration of a full-text operator. */
  config: string | null
  /** A list for `in` and quantified operators, one of IS_VALUES for `is`, else the text to compare with. */
  value: string | string[]
}
/**
 * negate applies to the group as a whole; each item carries its own negate. parseLogic refuses an
 * empty group, so items holds at least one filter.
 */
export interface Logic {
  kind: 'logic'
  op: 'and' | 'or'
  negate: boolean
  items: Filter[]
}
export type Filter = Condition | Logic

export interface OrderTerm {
  /** `order=rel(col)`: the to-one embed (by alias or name) whose column orders the rows. */
  via: string | null
  column: string
  path: JsonStep[]
  /**
   * Null means the request named no direction; it is kept apart from an explicit "asc". The same
   * holds for nulls below.
   */
  dir: 'asc' | 'desc' | null
  nulls: 'first' | 'last' | null
}

/** Filters and paging of one node of the tree: the root ('') or an embed, by its dotted path of aliases/names. */
export interface NodeMods {
  /**
   * Repeated parameters add to this list, whereas a repeated order, limit or offset replaces the
   * earlier one.
   */
  filters: Filter[]
  order: OrderTerm[]
  limit: number | null
  offset: number | null
}

export interface QueryParts {
  select: SelectItem[]
  /**
   * Holds the root node '' even when the query string is empty; an embed has an entry only if some
   * parameter addressed it. Paths are not matched against select here.
   */
  mods: Map<string, NodeMods>
  /**
   * Null when the parameter is absent. When present it has at least one name, because an empty
   * list is a parse error; duplicates are kept.
   */
  columns: string[] | null
  onConflict: string[] | null
}

export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only' | null
  count: 'exact' | 'planned' | 'estimated' | null
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null
  missingDefault: boolean
}

export interface Shape {
  single: boolean
  stripNulls: boolean
  /** Rows as CSV text instead of JSON. */
  csv: boolean
}

// ---------------------------------------------------------------------------------------------
// select

const IDENT_CHAR = /[\p{L}\p{N}_$]/u

/**
 * Reads one string from left to right. Each reading method starts at pos and leaves pos just
 * behind what it consumed, so the order of the calls is the grammar. Callers must check done() at
 * the end, or trailing text would go unnoticed.
 */
class Cursor {
  pos = 0
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  /**
   * Gives '' beyond the end, so callers can compare with a character or look ahead without
   * checking bounds first.
   */
  peek(n = 0): string {
    return this.text[this.pos + n] ?? ''
  }
  done(): boolean {
    return this.pos >= this.text.length
  }
  /**
   * Positions count from 1: for "id;x" the name ends at pos 2, and the message reports ";" at
   * position 3.
   */
  fail(expecting: string): never {
    const found = this.done() ? 'end of input' : `"${this.peek()}"`
    throw parseError(
      `failed to parse ${this.what} (${this.text})`,
      `unexpected ${found} at position ${this.pos + 1} expecting ${expecting}`,
    )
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
          // Must look one character ahead before closing: a doubled quote stands for one quote and
          // the name goes on, so "a""b" reads as a"b.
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
      // A quoted name may hold any characters, but "" alone is refused, so a returned name has at
      // least one character.
      if (out === '') this.fail('a name')
      return out
    }
    const start = this.pos
    while (!this.done() && IDENT_CHAR.test(this.peek())) this.pos += 1
    if (this.pos === start) this.fail('a name')
    return this.text.slice(start, this.pos)
  }
  /** `->key` and `->>key` steps after a column name; a key may be a (negative) array index. */
  jsonPath(): JsonStep[] {
    const steps: JsonStep[] = []
    // Both characters are tested, so a lone "-" ends the path and is left for the caller to
    // refuse.
    while (this.peek() === '-' && this.peek(1) === '>') {
      let arrow: JsonStep['arrow'] = '->'
      this.pos += 2
      if (this.peek() === '>') {
        arrow = '->>'
        this.pos += 1
      }
      let key: string
      // Tried before name(), which accepts no minus sign: for "->>-1" this yields the key "-1".
      const index = /^-?\d+(?![\p{L}_$])/u.exec(this.text.slice(this.pos))
      if (index && this.peek() !== '"') {
        key = index[0]
        this.pos += key.length
      } else key = this.name()
      steps.push({ arrow, key })
    }
    return steps
  }
}

/** The output name of a column read through a JSON path: its last key. */
export function fieldName(name: string, path: JsonStep[]): string {
  return path.length ? path[path.length - 1]!.key : name
}

/** `column` or `column->a->>b` as a whole string. */
export function parseField(text: string, what: string): { column: string; path: JsonStep[] } {
  const cur = new Cursor(text, what)
  const column = cur.name()
  const path = cur.jsonPath()
  // The cursor stops at the first character that fits no path step, so without this check "a b"
  // would pass as column a.
  if (!cur.done()) cur.fail('"->", "->>" or end of name')
  return { column, path }
}

/** Whitespace outside double quotes carries no meaning in select. */
function stripSpaces(text: string): string {
  let out = ''
  let quoted = false
  for (const ch of text) {
    // A doubled quote inside a quoted name flips the flag twice and so leaves it as it was. Error
    // positions of select and name lists count in the text after this removal, not in the raw
    // parameter.
    if (ch === '"') quoted = !quoted
    if (!quoted && /\s/.test(ch)) continue
    out += ch
  }
  return out
}

/**
 * Limits a cast to a plain identifier with an optional "[]", so "int[]" passes and "1int" does
 * not. Whatever follows the match stays in the cursor for the caller.
 */
const CAST = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?/
/** Deepest nesting of embeds or of logic trees accepted. */
export const MAX_DEPTH = 16

export function parseSelect(raw: string): SelectItem[] {
  const text = stripSpaces(raw)
  // An empty select means the same as no select at all: all columns.
  if (text === '') return [{ kind: 'star' }]
  const cur = new Cursor(text, 'select parameter')
  const items = selectList(cur, 0)
  // selectList returns at the first character that is not a comma, so a stray ")" or ";" at the
  // top level is caught here.
  if (!cur.done()) cur.fail('"," or end of input')
  return items
}

function selectList(cur: Cursor, depth: number): SelectItem[] {
  // The root list has depth 0 and each embed adds 1, so 16 nested embeds pass and the 17th is
  // refused before the recursion goes further.
  if (depth > MAX_DEPTH) throw parseError(`failed to parse select parameter (${cur.text})`, `embeds nest deeper than ${MAX_DEPTH} levels`)
  const items: SelectItem[] = []
  // Lets "t()" through as an embed without children. A trailing comma gets no such leave: after it
  // the loop asks for another item, and name() fails.
  if (cur.peek() === ')') return items
  for (;;) {
    items.push(selectItem(cur, depth))
    if (cur.peek() !== ',') return items
    cur.pos += 1
  }
}

const AGGREGATES: ReadonlySet<string> = new Set(['count', 'sum', 'avg', 'min', 'max'])
const aggregatesRefused = () => new ApiError(400, 'PGRST123', 'Use of aggregate functions is not allowed')

function selectItem(cur: Cursor, depth: number): SelectItem {
  if (cur.peek() === '*') {
    cur.pos += 1
    return { kind: 'star' }
  }
  if (cur.text.startsWith('...', cur.pos)) {
    cur.pos += 3
    // Reads the item after the dots by the normal rules at the same depth, then insists on an
    // embed without an alias, so "...t(a)" passes while "...id" and "...x:t(a)" fail.
    const item = selectItem(cur, depth)
    if (item.kind !== 'embed' || item.alias !== null) cur.fail('a relation to spread, without an alias')
    return { ...item, spread: true }
  }
  let alias: string | null = null
  let name = cur.name()
  // One colon ends an alias and two begin a cast, so the second character decides. "x:y::text"
  // gives alias x, name y and cast text; the lookahead keeps "y::text" from being read as alias y.
  if (cur.peek() === ':' && cur.peek(1) !== ':') {
    cur.pos += 1
    alias = name
    name = cur.name()
  }
  const path = cur.jsonPath()
  // Aggregates (`count()`, `amount.sum()`) are off, as on hosted projects.
  if (AGGREGATES.has(name) && cur.peek() === '(' && cur.peek(1) === ')') throw aggregatesRefused()
  // Must run before the item is returned as a column; otherwise ".sum()" would be left in the
  // cursor and reported as a generic parse error instead of this specific code.
  if (cur.peek() === '.' && /^\.(count|sum|avg|min|max)\(\)/.test(cur.text.slice(cur.pos))) throw aggregatesRefused()
  let hint: string | null = null
  let inner = false
  let marked = false
  // Marks may come in either order, as in "t!fk!inner" or "t!inner!fk". If both "inner" and "left"
  // appear the last one wins, while a second hint is an error.
  while (cur.peek() === '!') {
    cur.pos += 1
    const word = cur.name()
    marked = true
    if (word === 'inner') inner = true
    else if (word === 'left') inner = false
    else if (hint === null) hint = word
    else cur.fail('"(" after one hint')
  }
  // Only a plain name can open an embed. After a JSON path the "(" stays unread and is refused by
  // the enclosing list's caller.
  if (cur.peek() === '(' && path.length === 0) {
    cur.pos += 1
    const children = selectList(cur, depth + 1)
    cur.expect(')')
    return { kind: 'embed', name, alias, hint, inner, spread: false, children }
  }
  // Without this check "id!inner" would come back as an ordinary column and its mark would be lost
  // silently.
  if (marked) cur.fail('"(" after a relation hint')
  let cast: string | null = null
  if (cur.peek() === ':' && cur.peek(1) === ':') {
    cur.pos += 2
    const m = CAST.exec(cur.text.slice(cur.pos))
    if (!m) cur.fail('a type name')
    cast = m[0]
    cur.pos += m[0].length
  }
  return { kind: 'column', name, path, alias, cast }
}

// ---------------------------------------------------------------------------------------------
// filters

/** Splits a double-quoted value: "a\"b" → a"b. */
function unquote(value: string): string {
  // The length test keeps a single quote character from counting as both the opening and the
  // closing one. Text quoted at only one end is returned unchanged.
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1')
  }
  return value
}

/** Splits text at commas that are outside double quotes, parentheses and array braces. */
function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = []
  let depth = 0
  let braces = 0
  let quoted = false
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      // Steps over the escaped character, so the quote in "x\"y" does not end the value and a
      // comma after it is still protected.
      if (ch === '\\') i += 1
      else if (ch === '"') quoted = false
      continue
    }
    if (ch === '"') quoted = true
    else if (ch === '{') braces += 1
    else if (ch === '}') braces = Math.max(0, braces - 1)
    else if (ch === '(') depth += 1
    else if (ch === ')') {
      // Checked at once and not only at the end, since ")(" would sum to zero. A value with an
      // unpaired parenthesis, such as the range [1,5), therefore needs double quotes inside a
      // tree.
      depth -= 1
      if (depth < 0) throw parseError(`failed to parse ${what}`, `unexpected ")" at position ${i + 1}`)
    } else if (ch === ',' && depth === 0 && braces === 0) {
      parts.push(text.slice(start, i))
      start = i + 1
    }
  }
  if (quoted || depth !== 0) throw parseError(`failed to parse ${what}`, 'unbalanced quotes or parentheses')
  // The rest after the last comma counts even when empty: "a," gives "a" and "", and empty text
  // gives one empty part.
  parts.push(text.slice(start))
  return parts
}

function parseList(raw: string, what: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`failed to parse ${what}`, 'a list must be enclosed in parentheses')
  const inner = raw.slice(1, -1)
  // Needed because splitTopLevel would turn empty text into one empty string; "in.()" has to give
  // a list of no values.
  if (inner === '') return []
  return splitTopLevel(inner, what).map(unquote)
}

/** `[not.]op[(modifier)].value` for a column. In logic trees, double-quoted values are unquoted. */
function parseOperation(field: string, text: string, inTree: boolean, what: string): Condition {
  const { column, path } = parseField(field, what)
  let negate = false
  let rest = text
  // Only one "not." is removed. In "not.not.eq.1" the second one is then read as an operator name
  // and refused.
  if (rest.startsWith('not.')) {
    negate = true
    rest = rest.slice(4)
  }
  // The first dot ends the operator and later ones belong to the value, so "eq.a.b.c" compares
  // with "a.b.c".
  const dot = rest.indexOf('.')
  const opText = dot < 0 ? rest : rest.slice(0, dot)
  // Separates "like(any)" into like and any. Text of another form does not match and is looked up
  // whole, which fails with the full text in the message.
  const m = /^([a-z]+)(?:\(([^()]*)\))?$/.exec(opText)
  const op = m?.[1] ?? opText
  const modifier = m?.[2] ?? null
  if (!OPS.has(op)) {
    throw parseError(`failed to parse filter (${text})`, `unknown operator "${op}"; expected one of ${FILTER_OPS.join(', ')}`)
  }
  if (dot < 0) throw parseError(`failed to parse filter (${text})`, `operator ${op} needs a value`)
  const raw = rest.slice(dot + 1)
  const cond = (value: string | string[], extra: Partial<Condition> = {}): Condition => ({
    kind: 'cond',
    column,
    path,
    negate,
    op: op as FilterOp,
    quantifier: null,
    config: null,
    value,
    ...extra,
  })
  // Stars are wildcards for like and ilike only. It runs after unquoting, so quotes do not keep a
  // star literal: "b,c*" in a list becomes b,c%.
  const star = (v: string) => (op === 'like' || op === 'ilike' ? v.replace(/\*/g, '%') : v)
  if (modifier !== null) {
    if (FTS_OPS.has(op)) {
      if (!/^[\p{L}\p{N}_$.]+$/u.test(modifier))
        throw parseError(`failed to parse filter (${text})`, 'expected a text search configuration name')
      return cond(inTree ? unquote(raw) : raw, { config: modifier })
    }
    if ((modifier === 'any' || modifier === 'all') && QUANTIFIABLE.has(op)) {
      if (!raw.startsWith('{') || !raw.endsWith('}')) throw parseError(`failed to parse filter (${text})`, 'expected a list "{…}"')
      const inner = raw.slice(1, -1)
      // Splitting comes before unquoting, because the quotes are what protects a comma:
      // {a*,"b,c*"} gives two patterns, not three. An empty {} gives an empty list.
      const values = inner === '' ? [] : splitTopLevel(inner, `${what} (${text})`).map((v) => star(unquote(v)))
      return cond(values, { quantifier: modifier })
    }
    throw parseError(`failed to parse filter (${text})`, `unexpected modifier "${modifier}" for operator ${op}`)
  }
  if (op === 'in') return cond(parseList(raw, `${what} (${text})`))
  if (op === 'is') {
    // Case is ignored for the value alone, so "is.NULL" becomes "null", while "IS.null" already
    // failed as an unknown operator.
    const v = raw.toLowerCase()
    if (!IS_VALUES.has(v)) throw parseError(`failed to parse filter (${text})`, `"is" takes null, not_null, true, false or unknown`)
    return cond(v)
  }
  // Quotes are delimiters only in a tree, where commas and parentheses have meaning. At the top
  // level the parameter ends the value, so quotes there are data.
  return cond(star(inTree ? unquote(raw) : raw))
}

/** The inside of or=(…)/and=(…): conditions `col.op.value` and nested `[not.]and(…)`/`or(…)`. */
function parseLogic(op: 'and' | 'or', negate: boolean, raw: string, depth = 0): Logic {
  const what = `logic tree (${raw})`
  // Tested before the text is split, so an overlong nest costs at most one scan per accepted level
  // and cannot exhaust the stack.
  if (depth > MAX_DEPTH) throw parseError(`failed to parse ${what}`, `logic trees nest deeper than ${MAX_DEPTH} levels`)
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`failed to parse ${what}`, 'expected "(" … ")"')
  const inner = raw.slice(1, -1)
  if (inner === '') throw parseError(`failed to parse ${what}`, 'a logic tree needs at least one condition')
  const items = splitTopLevel(inner, what).map((part): Filter => {
    let text = part
    let neg = false
    if (text.startsWith('not.')) {
      const after = text.slice(4)
      // A leading "not." is taken off only in front of a nested group. A condition carries its
      // negation after the column, as in "c.not.is.null", and parseOperation handles it there.
      if (/^(and|or)\(/.test(after)) {
        neg = true
        text = after
      }
    }
    // The s flag lets a quoted value inside the group contain line breaks.
    const m = /^(and|or)(\(.*\))$/s.exec(text)
    if (m) return parseLogic(m[1] as 'and' | 'or', neg, m[2]!, depth + 1)
    // For a quoted column the search starts at its closing quote, so "a.b".eq.1 splits after the
    // name and not at the dot inside it.
    const dot = text.startsWith('"') ? text.indexOf('.', text.indexOf('"', 1)) : text.indexOf('.')
    // Refuses both a part without a dot and one that begins with a dot, which would have no
    // column.
    if (dot <= 0) throw parseError(`failed to parse ${what}`, `expected "column.operator.value" in "${part}"`)
    return parseOperation(text.slice(0, dot), text.slice(dot + 1), true, what)
  })
  return { kind: 'logic', op, negate, items }
}

export function parseOrder(raw: string): OrderTerm[] {
  if (raw === '') return []
  return splitTopLevel(raw, `order (${raw})`).map((part) => {
    const cur = new Cursor(part, 'order')
    let via: string | null = null
    let column = cur.name()
    // A parenthesis shows that the name just read was the embed: "users(profile->>city)" gives via
    // users and column profile. The closing one must follow the path, before any direction.
    if (cur.peek() === '(') {
      cur.pos += 1
      via = column
      column = cur.name()
    }
    const path = cur.jsonPath()
    if (via !== null) cur.expect(')')
    let dir: OrderTerm['dir'] = null
    let nulls: OrderTerm['nulls'] = null
    while (cur.peek() === '.') {
      cur.pos += 1
      const word = cur.name()
      // A direction must come before the null placement, and each may appear once:
      // "id.desc.nullslast" passes, "id.nullslast.desc" fails.
      if ((word === 'asc' || word === 'desc') && dir === null && nulls === null) dir = word
      else if ((word === 'nullsfirst' || word === 'nullslast') && nulls === null) nulls = word === 'nullsfirst' ? 'first' : 'last'
      else cur.fail('asc, desc, nullsfirst or nullslast')
    }
    if (!cur.done()) cur.fail('"." or ","')
    return { via, column, path, dir, nulls }
  })
}

function parseCount(key: string, raw: string): number {
  // Fifteen digits stay below 2^53, so Number() is exact. Zero is accepted; signs, fractions and
  // empty text are not.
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
    // The end is accepted only straight after a name, so "a," goes round the loop again and fails.
    if (cur.done()) return names
    cur.expect(',')
  }
}

/**
 * These words win over columns of the same name. To filter such a column the key has to be quoted:
 * "limit"=eq.5 is not found here and goes on as a normal condition.
 */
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
  // Creates the root node up front, so that callers find it under '' even when no parameter
  // touches it.
  modsOf('')
  let select: SelectItem[] = [{ kind: 'star' }]
  let columns: string[] | null = null
  let onConflict: string[] | null = null
  for (const [key, value] of params) {
    // Comes before every other test, so a function argument that happens to be called "select" or
    // "limit" is not read as part of the query.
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
    const last = segments[segments.length - 1]!
    let negateLogic = false
    let pathEnd = segments.length - 1
    // "a.b.not.or" has four segments: the path would end at 3, and dropping "not" makes it 2,
    // giving the node "a.b". For a plain "or" the segment before it is undefined and the test is
    // false.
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
    // The last segment is the column, with its JSON path if it has one, and the rest names the
    // node: "items.name" filters name on "items", while "name" alone goes to the root.
    modsOf(segments.slice(0, -1).join('.')).filters.push(parseOperation(last, value, false, 'filter'))
  }
  return { select, mods, columns, onConflict }
}

// ---------------------------------------------------------------------------------------------
// headers

export function parsePrefer(header: string | null): Preferences {
  const prefs: Preferences = { return: null, count: null, resolution: null, missingDefault: false }
  if (!header) return prefs
  // Unknown keys and values are skipped without an error, and for a repeated key the last valid
  // value counts.
  for (const part of header.split(',')) {
    const [k, v = ''] = part
      .trim()
      .split('=', 2)
      .map((s) => s.trim())
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) prefs.return = v
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = v
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolution = v
    else if (k === 'missing' && v === 'default') prefs.missingDefault = true
  }
  return prefs
}

/**
 * Wildcards stand here, so a client that accepts anything gets the default array.
 */
const ARRAY_TYPES = new Set(['application/json', 'application/vnd.pgrst.array+json', 'application/vnd.pgrst.array', '*/*', 'application/*'])
const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object'])

/** The wanted shape from Accept: an array (default) or exactly one object. */
export function parseAccept(header: string | null): Shape {
  if (!header || header.trim() === '') return { single: false, stripNulls: false, csv: false }
  // The first known type in header order decides. Quality weights such as ";q=0.5" are split off
  // as parameters and have no influence.
  for (const entry of header.split(',')) {
    const [type = '', ...paramParts] = entry.split(';').map((s) => s.trim().toLowerCase())
    const stripNulls = paramParts.some((p) => p.replace(/\s/g, '') === 'nulls=stripped')
    if (OBJECT_TYPES.has(type)) return { single: true, stripNulls, csv: false }
    if (ARRAY_TYPES.has(type)) return { single: false, stripNulls, csv: false }
    if (type === 'text/csv') return { single: false, stripNulls: false, csv: true }
  }
  // Reached only when a header is present and names nothing known, for example "text/html" alone;
  // a missing or blank header got the array shape above.
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${header}`)
}
