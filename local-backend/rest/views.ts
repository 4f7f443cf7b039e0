/**
 * Where the columns of a view come from: the top-level target list of the view's stored query (its `_RETURN`
 * rule, in PostgreSQL's node-tree text) names, for each output column that is a plain column reference, the
 * source relation and column (`:resorigtbl`, `:resorigcol`). Expressions carry no source.
 */

type Token = { kind: 'open'; ch: string } | { kind: 'close'; ch: string } | { kind: 'atom'; text: string }

function tokenize(text: string): Token[] {
  const tokens: Token[] = []
  let i = 0
  while (i < text.length) {
    const ch = text[i]!
    if (ch === ' ' || ch === '\n' || ch === '\t') {
      i += 1
    } else if (ch === '(' || ch === '{') {
      tokens.push({ kind: 'open', ch })
      i += 1
    } else if (ch === ')' || ch === '}') {
      tokens.push({ kind: 'close', ch })
      i += 1
    } else {
      let out = ''
      const quoted = ch === '"'
      if (quoted) i += 1
      while (i < text.length) {
        const c = text[i]!
        if (c === '\\' && i + 1 < text.length) {
          out += text[i + 1]
          i += 2
          continue
        }
        if (quoted ? c === '"' : c === ' ' || c === '\n' || c === '\t' || c === '(' || c === ')' || c === '{' || c === '}') break
        out += c
        i += 1
      }
      if (quoted) i += 1
      tokens.push({ kind: 'atom', text: out })
    }
  }
  return tokens
}

export interface ColumnOrigin {
  /** The oid of the source relation. */
  table: number
  /** The attribute number of the source column. */
  column: number
}

/** The source of each view column that is a plain column reference, by the view column's name. */
export function viewColumnOrigins(action: string): Map<string, ColumnOrigin> {
  const out = new Map<string, ColumnOrigin>()
  const tokens = tokenize(action)
  // The first node is the view's query: its own fields sit at depth 2 (inside "(" and "{QUERY").
  let depth = 0
  let i = 0
  for (; i < tokens.length; i++) {
    const t = tokens[i]!
    if (t.kind === 'open') depth += 1
    else if (t.kind === 'close') {
      depth -= 1
      if (depth < 2) return out
    } else if (depth === 2 && t.text === ':targetList') break
  }
  if (i >= tokens.length || tokens[i + 1]?.kind !== 'open') return out
  // Entries of the list are {TARGETENTRY …} at depth 4; their fields are key/value pairs at that depth.
  depth = 3
  let entry: Map<string, string> | null = null
  for (i += 2; i < tokens.length; i++) {
    const t = tokens[i]!
    if (t.kind === 'open') {
      depth += 1
      if (depth === 4 && t.ch === '{') entry = new Map()
      continue
    }
    if (t.kind === 'close') {
      if (depth === 4 && entry) {
        const name = entry.get(':resname')
        const table = Number(entry.get(':resorigtbl'))
        const column = Number(entry.get(':resorigcol'))
        if (name !== undefined && entry.get(':resjunk') !== 'true' && table > 0 && column > 0) out.set(name, { table, column })
        entry = null
      }
      depth -= 1
      if (depth < 3) break
      continue
    }
    if (depth === 4 && entry && t.text.startsWith(':')) {
      const next = tokens[i + 1]
      if (next?.kind === 'atom' && !next.text.startsWith(':')) {
        entry.set(t.text, next.text)
        i += 1
      }
    }
  }
  return out
}
