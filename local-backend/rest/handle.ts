/** One REST request: caller, parse, plan, one transaction as the caller, reply. */
import type { Context } from 'hono'
import type { BackendContext } from '../context.ts'
import type { Queryable } from '../db/database.ts'
import { bearerToken, callerFromRequest, requestInfo, runAs, TokenError, type Caller } from '../request.ts'
import { BodyTooLargeError, jsonTooDeep, MAX_JSON_DEPTH, readBoundedBody } from '../body.ts'
import { ApiError, fromPgError, invalidBody, isPgError, singleObjectError, tokenError } from './errors.ts'
import { parseAccept, parsePrefer, parseQuery, type Preferences, type QueryParts, type Shape } from './parse.ts'
import { checkColumn, findRelation, planRead, relationSource, type PlanNode, type Source } from './plan.ts'
import { contentRange, errorResponse, jsonResponse, rowsResponse, unwrapSingle } from './respond.ts'
import { API_SCHEMA, type FunctionDef, type Relation, type SchemaCache } from './schema.ts'
import {
  Builder,
  callSql,
  deleteSql,
  filtersOnly,
  insertSql,
  neededColumns,
  plannedCountStatement,
  qualified,
  readStatement,
  updateSql,
  type ArgValues,
  type ReadOptions,
} from './sql.ts'

/** Rows a read returns at most, as on a hosted project. */
export const MAX_ROWS = 1000
/** Largest request body accepted. */
export const MAX_BODY_BYTES = 1024 * 1024

export type Target = { kind: 'table'; name: string } | { kind: 'rpc'; name: string }

/**
 * What the handlers share for one request. It is built after the token was verified and the
 * profile checked, so a function that receives one can rely on both.
 */
interface RestRequest {
  ctx: BackendContext
  c: Context
  caller: Caller
  cache: SchemaCache
  url: URL
  method: string
  shape: Shape
  prefs: Preferences
}

/**
 * The one row an aggregate read yields. total is the count as text, or null if none was requested;
 * n is the number of rows in the reply; body is the reply text, already built by the database.
 */
type Row = { total: string | null; n: number; body: string | null }

/**
 * Verified callers by token, so that a client's repeated requests skip the signature check. An entry lives at
 * most until the token expires, and never longer than five minutes.
 */
export class CallerCache {
  private entries = new Map<string, { caller: Caller; until: number }>()
  constructor(private readonly ctx: BackendContext) {}

  async get(headers: Headers): Promise<Caller> {
    const token = bearerToken(headers)
    const now = Date.now()
    // The token text is the key. Without a token there is nothing to look up, and
    // callerFromRequest below refuses the request.
    const hit = token ? this.entries.get(token) : undefined
    if (hit && now < hit.until) return hit.caller
    let caller: Caller
    try {
      caller = await callerFromRequest(this.ctx, headers)
    } catch (err) {
      // A token that no longer verifies leaves the map now, without waiting for the map to be
      // cleared.
      if (token) this.entries.delete(token)
      if (err instanceof TokenError) throw tokenError(err.message)
      throw err
    }
    if (token) {
      // JWT expiry is in seconds, Date.now() in milliseconds. A token without exp gets the current
      // time, fails the test below and is not kept. With an hour left an entry lasts five minutes;
      // with two seconds left it lasts two seconds.
      const exp = typeof caller.claims.exp === 'number' ? caller.claims.exp * 1000 : now
      // Bounds the memory: at 5000 entries the whole map is dropped, which costs later requests
      // another pass through callerFromRequest and nothing else.
      if (this.entries.size >= 5000) this.entries.clear()
      if (exp > now) this.entries.set(token, { caller, until: Math.min(exp, now + 5 * 60_000) })
    }
    return caller
  }
}

/**
 * Settles the caller first, then the profile and headers, and only then looks at the target, so a
 * request with a bad token learns nothing about tables or functions. Whatever is thrown on the way
 * becomes a JSON error reply in the one catch.
 */
export async function handleRest(
  ctx: BackendContext,
  callers: CallerCache,
  cache: SchemaCache,
  c: Context,
  target: Target,
): Promise<Response> {
  // Declared outside the try because the catch needs the role to map a database error. It stays
  // null when the token was refused, and toApiError then assumes anon.
  let caller: Caller | null = null
  try {
    caller = await callers.get(c.req.raw.headers)
    const method = c.req.method
    checkProfile(c.req.raw.headers, method)
    const req: RestRequest = {
      ctx,
      c,
      caller,
      cache,
      url: new URL(c.req.url),
      method,
      shape: parseAccept(c.req.header('accept') ?? null),
      prefs: parsePrefer(c.req.header('prefer') ?? null),
    }
    if (target.kind === 'rpc') {
      if (!['GET', 'HEAD', 'POST'].includes(method)) throw methodNotAllowed(method)
      // The await matters here and in the switch below: returning the bare promise would let its
      // rejection bypass the catch.
      return await callFunction(req, target.name)
    }
    // The lookup comes before the method check, so an unknown table is 404 even when the method is
    // unsupported too.
    const rel = findRelation(cache, target.name)
    switch (method) {
      case 'GET':
      case 'HEAD':
        return await read(req, rel)
      case 'POST':
        return await insert(req, rel)
      case 'PATCH':
        return await update(req, rel)
      case 'DELETE':
        return await remove(req, rel)
      default:
        throw methodNotAllowed(method)
    }
  } catch (err) {
    return errorResponse(toApiError(err, caller), err instanceof ApiError && err.status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {})
  }
}

function toApiError(err: unknown, caller: Caller | null): ApiError {
  if (err instanceof ApiError) return err
  if (isPgError(err)) return fromPgError(err, caller?.role ?? 'anon')
  // The real message goes to the log; the client gets a fixed text, so internal details stay on
  // the server.
  console.error('rest request failed:', err instanceof Error ? err.message : err)
  return new ApiError(500, 'PGRST000', 'Internal server error')
}

function methodNotAllowed(method: string): ApiError {
  return new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`)
}

function checkProfile(headers: Headers, method: string): void {
  // Reads name their schema in accept-profile, all other methods in content-profile, which
  // includes a POST that calls a function. A missing header is accepted.
  const profile = headers.get(method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile')
  if (profile !== null && profile !== API_SCHEMA) {
    throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${API_SCHEMA}`)
  }
}

/**
 * Each call opens its own transaction with the caller's role set. Statements that must see the
 * same state or be undone together therefore belong in one fn.
 */
function run<T>(req: RestRequest, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return runAs(req.ctx, req.caller, requestInfo(req.c), fn)
}

async function queryRow(tx: Queryable, sql: string, b: Builder): Promise<Row> {
  const row = (await tx.query<Row>(sql, b.params)).rows[0]
  // An aggregate without GROUP BY yields a row even over no input, so a missing row points to
  // wrongly built SQL and not to an empty table.
  if (!row) throw new Error('an aggregate read returned no row')
  return row
}

// ---------------------------------------------------------------------------------------------
// body

async function readBody(req: RestRequest): Promise<string> {
  let bytes: Uint8Array
  try {
    bytes = await readBoundedBody(req.c.req.raw, MAX_BODY_BYTES)
  } catch (err) {
    if (err instanceof BodyTooLargeError)
      throw new ApiError(413, 'PGRST413', `Request body too large: the limit is ${MAX_BODY_BYTES} bytes`)
    throw err
  }
  try {
    // With fatal set, malformed bytes throw. The default would replace them with U+FFFD, and
    // altered text would be stored without notice.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw invalidBody('the body is not UTF-8')
  }
}

function parseJson(text: string): unknown {
  // Checked on the text, before JSON.parse builds the nested values.
  if (jsonTooDeep(text)) throw invalidBody(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`)
  try {
    return JSON.parse(text)
  } catch (err) {
    throw invalidBody(err instanceof Error ? err.message : null)
  }
}

/**
 * typeof also reports 'object' for null and for arrays, so both are excluded by hand; insert
 * treats arrays in a branch of its own.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Covers names from the body's keys as well as from the columns parameter, so that the SQL
 * builders receive columns the relation has. The first unknown name is the one reported.
 */
function checkWriteColumns(rel: Relation, columns: string[]): void {
  for (const name of columns) {
    if (!rel.columns.has(name)) {
      throw new ApiError(400, 'PGRST204', `Could not find the '${name}' column of '${rel.name}' in the schema cache`)
    }
  }
}

function noPaging(parts: QueryParts): void {
  // The empty key holds the modifiers of the target itself, and parseQuery is relied on to have
  // set it. Only null means absent, so limit=0 is refused as well.
  const root = parts.mods.get('')!
  if (root.limit !== null || root.offset !== null) {
    throw new ApiError(400, 'PGRST100', 'limit and offset are not supported on writes')
  }
}

/**
 * Without a filter the statement would touch every row the caller's rules let through. Only
 * filters on the target itself count, not those stored under another key.
 */
function requireFilters(parts: QueryParts, verb: 'UPDATE' | 'DELETE'): void {
  if (parts.mods.get('')!.filters.length === 0) {
    throw new ApiError(400, '21000', `${verb} requires a WHERE clause`, null, 'Add a filter that names the rows to change.')
  }
}

// ---------------------------------------------------------------------------------------------
// tables

async function read(req: RestRequest, rel: Relation): Promise<Response> {
  const parts = parseQuery(req.url.searchParams)
  const node = planRead(req.cache, relationSource(rel), parts)
  // 'planned' leaves the count off because countedRead fetches the estimate separately; 'exact'
  // and 'estimated' both count within the read. HEAD drops the body but still runs the statement,
  // so its row numbers are real.
  const opts: ReadOptions = {
    from: (a) => `${qualified(rel.name)} as ${a}`,
    cap: MAX_ROWS,
    count: req.prefs.count !== null && req.prefs.count !== 'planned',
    body: req.method !== 'HEAD',
    stripNulls: req.shape.stripNulls,
    csv: req.shape.csv,
    filters: true,
  }
  const row = await countedRead(req, node, opts)
  return rowsResponse({
    status: 200,
    rows: row.n,
    total: row.total,
    body: row.body,
    offset: node.offset ?? 0,
    single: req.shape.single,
    csv: req.shape.csv,
  })
}

/**
 * A read with the count the request prefers: exact counts every row; planned takes the planner's estimate;
 * estimated counts exactly up to the row cap and takes the estimate above it.
 */
async function countedRead(
  req: RestRequest,
  node: PlanNode,
  opts: ReadOptions,
  prefixFor: (b: Builder) => string = () => '',
): Promise<Row> {
  const b = new Builder()
  // prefixFor(b) is evaluated before readStatement's own code runs, so the parameters of the
  // prefix are bound ahead of those of the read.
  const sql = readStatement(node, opts, b, prefixFor(b))
  const kind = req.prefs.count
  return run(req, async (tx) => {
    const row = await queryRow(tx, sql, b)
    // The comparison is strict: under 'estimated' a total of '1000' is kept as counted, and '1001'
    // is replaced by the estimate.
    if (kind === 'planned' || (kind === 'estimated' && row.total !== null && Number(row.total) > MAX_ROWS)) {
      // A second statement needs its own parameter list, hence the new Builder and the second
      // prefixFor call. Running it on the same tx keeps the caller's role and row rules in force
      // for the estimate.
      const eb = new Builder()
      const plan = await tx.query<{ 'QUERY PLAN': unknown }>(plannedCountStatement(node, opts, eb, prefixFor(eb)), eb.params)
      row.total = String(plannedRows(plan.rows[0]?.['QUERY PLAN']))
    }
    return row
  })
}

/**
 * Takes EXPLAIN's JSON either as text or already parsed. A plan of [{"Plan":{"Plan Rows":42}}]
 * gives 42; if the number is not there the result is 0, so that the read itself still succeeds.
 */
function plannedRows(plan: unknown): number {
  const doc = typeof plan === 'string' ? (JSON.parse(plan) as unknown) : plan
  const rows = Array.isArray(doc) ? (doc[0] as { Plan?: { 'Plan Rows'?: unknown } } | undefined)?.Plan?.['Plan Rows'] : undefined
  return typeof rows === 'number' ? Math.round(rows) : 0
}

/**
 * Runs a write. With return=representation the statement feeds a read of the written rows (which needs the
 * caller's read rights, as on the platform); otherwise nothing is returned and only the affected count is used.
 * A single-object request that does not touch exactly one row is refused and rolled back.
 */
async function write(
  req: RestRequest,
  node: PlanNode,
  statement: (returning: Set<string> | null | undefined, b: Builder) => string | null,
  status: { minimal: number; representation: number },
): Promise<Response> {
  const representation = req.prefs.return === 'representation'
  const b = new Builder()
  const single = req.shape.single
  let sql: string | null
  if (representation) {
    const returning = neededColumns(node)
    // Built before the read that wraps it, so its parameters are bound first. A null result means
    // there is nothing to write.
    const stmt = statement(returning, b)
    // The outer read leaves the filters off because they have already chosen the rows to write.
    // Applied again they could lose them: a PATCH on status=eq.open that sets status to closed
    // would return nothing. The cap is off too, so the reply holds every written row.
    sql =
      stmt === null
        ? null
        : readStatement(
            node,
            {
              from: (a) => `"pgrst_source" as ${a}`,
              cap: null,
              count: false,
              body: true,
              stripNulls: req.shape.stripNulls,
              filters: false,
            },
            b,
            `with "pgrst_source" as (${stmt}) `,
          )
  } else {
    // Passing undefined, and not a set of columns, asks for a statement that returns no rows, so
    // the caller needs no read rights for it.
    sql = statement(undefined, b)
  }
  const result = await run(req, async (tx): Promise<Row> => {
    let row: Row
    if (sql === null) row = { total: null, n: 0, body: '[]' }
    else if (representation) row = await queryRow(tx, sql, b)
    else row = { total: null, n: (await tx.query(sql, b.params)).affectedRows, body: null }
    // This has to be thrown inside the transaction callback, since that is what undoes the write;
    // once run has returned, the change is committed. A null statement counts as zero rows and is
    // refused here as well.
    if (single && row.n !== 1) throw singleObjectError(row.n)
    return row
  })
  // For a write each count preference gives the same figure, the number of rows affected; no
  // estimate is made.
  const total = req.prefs.count ? String(result.n) : null
  if (!representation) {
    const headers: Record<string, string> = req.prefs.count ? { 'Content-Range': `*/${total}` } : {}
    return new Response(null, { status: status.minimal, headers })
  }
  // The body is a JSON array. The check inside the transaction guarantees that it holds exactly
  // one element when single is set.
  const body = single ? unwrapSingle(result.body!) : result.body
  return jsonResponse(status.representation, body, {
    'Content-Range': contentRange(0, result.n, total),
    ...(single ? { 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8' } : {}),
  })
}

async function insert(req: RestRequest, rel: Relation): Promise<Response> {
  const parts = parseQuery(req.url.searchParams)
  noPaging(parts)
  const node = planRead(req.cache, relationSource(rel), parts)
  // The body is read after the query was parsed and planned, so a bad query string is refused
  // without reading it.
  const text = await readBody(req)
  const value = parseJson(text)
  let rows: Record<string, unknown>[]
  let arrayText: string
  if (isObject(value)) {
    rows = [value]
    // Wrapped as text and not serialised again, because JSON.parse rounds large numbers: an id of
    // 9007199254740993 would become 9007199254740992. The parsed value serves for checks and
    // column names, while the database gets the original text.
    arrayText = `[${text}]`
  } else if (Array.isArray(value) && value.every(isObject)) {
    rows = value as Record<string, unknown>[]
    arrayText = text
  } else {
    throw invalidBody('expected a JSON object or an array of objects')
  }
  // Without a columns parameter the union of all keys is used: [{"a":1},{"b":2}] gives a and b.
  // What a row gets for a key it lacks is governed by missingDefault.
  const columns = parts.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))]
  checkWriteColumns(rel, columns)

  let conflict: { columns: string[] | null; action: 'update' | 'nothing' } | null = null
  if (req.prefs.resolution) {
    // Named conflict columns win over the primary key. With neither, ignoring duplicates still
    // works, since ON CONFLICT DO NOTHING needs no target in PostgreSQL, but DO UPDATE does and is
    // refused below.
    const target = parts.onConflict ?? (rel.primaryKey.length ? rel.primaryKey : null)
    const action = req.prefs.resolution === 'merge-duplicates' ? 'update' : 'nothing'
    if (target) for (const col of target) checkColumn(relationSource(rel), col)
    else if (action === 'update') {
      throw new ApiError(400, 'PGRST100', `'${rel.name}' has no primary key: name the conflict columns with on_conflict`)
    }
    conflict = { columns: target, action }
  }
  // An empty array passes the checks above and yields a null statement: no insert is sent, and the
  // reply is still 201, with an empty list if the rows were asked for.
  return write(
    req,
    node,
    (returning, b) =>
      rows.length === 0
        ? null
        : insertSql({ rel, columns, missingDefault: req.prefs.missingDefault, conflict, returning }, `${b.bind(arrayText)}::json`, b),
    { minimal: 201, representation: 201 },
  )
}

async function update(req: RestRequest, rel: Relation): Promise<Response> {
  const parts = parseQuery(req.url.searchParams)
  noPaging(parts)
  requireFilters(parts, 'UPDATE')
  const node = planRead(req.cache, relationSource(rel), parts)
  const text = await readBody(req)
  const value = parseJson(text)
  // Unlike insert, an array is refused: one set of values applies to every row the filters match.
  if (!isObject(value)) throw invalidBody('expected a JSON object')
  const columns = parts.columns ?? Object.keys(value)
  checkWriteColumns(rel, columns)
  // An empty object without a columns parameter leaves nothing to assign, and an UPDATE with an
  // empty SET is not valid SQL. No statement is built then, and the reply reports zero rows.
  return write(
    req,
    node,
    (returning, b) =>
      columns.length === 0 ? null : updateSql(rel, columns, `${b.bind(text)}::json`, (a) => filtersOnly(node, a, b), returning),
    { minimal: 204, representation: 200 },
  )
}

/**
 * Works from the query string alone; no body is read. deleteSql picks the table alias and hands it
 * to filtersOnly, which binds the filter values to the same Builder, so the parameters match the
 * text.
 */
async function remove(req: RestRequest, rel: Relation): Promise<Response> {
  const parts = parseQuery(req.url.searchParams)
  noPaging(parts)
  requireFilters(parts, 'DELETE')
  const node = planRead(req.cache, relationSource(rel), parts)
  return write(req, node, (returning, b) => deleteSql(rel, (a) => filtersOnly(node, a, b), returning), {
    minimal: 204,
    representation: 200,
  })
}

// ---------------------------------------------------------------------------------------------
// functions

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'not.or', 'not.and', 'columns', 'on_conflict'])

/**
 * Used for error texts alone, not for SQL. For a function add, the keys a and b give add(a, b)
 * after the schema name, and an empty list gives "without parameters".
 */
function signature(name: string, keys: string[]): string {
  return keys.length ? `${API_SCHEMA}.${name}(${keys.join(', ')})` : `${API_SCHEMA}.${name} without parameters`
}

/** The overload whose named arguments cover the given keys and whose required arguments are all given. */
function pickFunction(cache: SchemaCache, name: string, keys: string[], extraKeysAllowed: boolean): FunctionDef {
  const defs = cache.functions.get(name) ?? []
  const fits = defs
    .map((def) => {
      // Unnamed arguments are left out because no key can supply them; an overload with an unnamed
      // argument and no default for it therefore never fits.
      const names = new Set(def.args.map((a) => a.name).filter((n) => n !== ''))
      const given = keys.filter((k) => names.has(k))
      const extra = keys.length - given.length
      // Take f(a, b) where b has a default. The key a alone fits; b alone does not, as a is
      // missing. With a and c there is one key too many, which is allowed only outside POST and
      // for a composite result, where c can be a filter on the returned rows.
      const ok =
        def.args.every((a) => a.hasDefault || (a.name !== '' && given.includes(a.name))) &&
        (extra === 0 || (extraKeysAllowed && def.result === 'composite'))
      return { def, given: given.length, ok }
    })
    .filter((f) => f.ok)
  if (fits.length === 0) {
    const sorted = [...keys].sort()
    const hint = defs.length
      ? `Perhaps you meant to call the function ${signature(name, defs[0]!.args.map((a) => a.name).filter(Boolean))}`
      : null
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${signature(name, sorted)} in the schema cache`,
      `Searched for the function ${API_SCHEMA}.${name} with parameters ${sorted.join(', ') || '(none)'}, but no matches were found in the schema cache.`,
      hint,
    )
  }
  // The overload that uses the most keys wins. For a GET with a and b, f(a, b) beats an f(a) that
  // would have to take b as a filter.
  const best = Math.max(...fits.map((f) => f.given))
  const top = fits.filter((f) => f.given === best)
  // A tie is refused and not settled by order: with the key a, both f(a) and f(a, b) with a
  // default for b fit and use one key each.
  if (top.length > 1) {
    throw new ApiError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${top
        .map((f) =>
          signature(
            name,
            f.def.args.map((a) => a.name),
          ),
        )
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    )
  }
  return top[0]!.def
}

/**
 * Arguments come from the JSON body on POST and from the query string otherwise. The result kind
 * then picks the path: void and single scalars are selected directly, sets of scalars get a small
 * paging query, and composites go through the planner and countedRead as tables do.
 */
async function callFunction(req: RestRequest, name: string): Promise<Response> {
  const { cache, url } = req
  let def: FunctionDef
  let values: ArgValues
  let parts: QueryParts
  if (req.method === 'POST') {
    const text = await readBody(req)
    // A blank body means no arguments, so a function without parameters can be called by a bare
    // POST. It is not valid JSON, hence the '{}' put in its place below.
    const body = text.trim() === '' ? {} : parseJson(text)
    if (!isObject(body)) throw invalidBody('expected a JSON object of named arguments')
    const keys = Object.keys(body)
    def = pickFunction(cache, name, keys, false)
    values = { kind: 'json', text: text.trim() === '' ? '{}' : text, names: keys }
    parts = parseQuery(url.searchParams)
  } else {
    // Every key that is neither reserved nor dotted may be an argument or a filter:
    // ?a=1&title=eq.x gives a and title. pickFunction decides whether title can be left over.
    const keys = [...new Set([...url.searchParams.keys()].filter((k) => !RESERVED.has(k) && !k.includes('.')))]
    def = pickFunction(cache, name, keys, true)
    const argNames = new Set(def.args.map((a) => a.name))
    const given = new Map<string, string>()
    // set overwrites, so the last of several equal keys wins: ?a=1&a=2 passes 2.
    for (const [k, v] of url.searchParams) if (argNames.has(k)) given.set(k, v)
    values = { kind: 'text', values: given }
    // Tells parseQuery which keys belong to the call, since a plain argument value such as 1 is
    // not a filter expression.
    parts = parseQuery(url.searchParams, (k) => argNames.has(k))
  }

  const b = new Builder()
  const { call, from } = callSql(def.name, def.args, values, b)
  const head = req.method === 'HEAD' || req.prefs.return === 'minimal'

  if (def.result === 'void' || (def.result === 'scalar' && !def.returnsSet)) {
    // There are no rows to filter or sort, so such a request is refused before the function runs
    // and can have any effect.
    const root = parts.mods.get('')!
    if (root.filters.length || root.order.length)
      throw new ApiError(400, 'PGRST100', `${signature(def.name, [])} returns no rows to filter or order`)
    // Testing the void call with "is null" only makes the database evaluate it; the outcome is
    // ignored and the reply is 204.
    const sql = `select ${def.result === 'void' ? `${call} is null` : `to_json(${call})::text`} as body${from ? ` from ${from}` : ''}`
    const row = await run(req, async (tx) => (await tx.query<{ body: string | null }>(sql, b.params)).rows[0])
    if (def.result === 'void') return new Response(null, { status: 204 })
    // to_json of an SQL null is itself null, so a function that returns null arrives without a
    // body and is sent as the JSON value null.
    return jsonResponse(200, head ? null : (row?.body ?? 'null'))
  }

  // Putting the call in a WITH clause lets the count and the page read the same result without
  // calling the function twice. If the arguments come from a FROM item, the call is joined
  // laterally so that it can refer to them.
  const callCte = (columns: string) =>
    `with "pgrst_call" as (select "pgrst_f".* from ${from ? `${from}, lateral ` : ''}${call} as "pgrst_f"${columns}) `

  if (def.result === 'scalar') {
    // setof a scalar: an array of values
    const root = parts.mods.get('')!
    if (root.filters.length || root.order.length)
      throw new ApiError(400, 'PGRST100', `${signature(def.name, [])} returns no columns to filter or order`)
    // A request may lower the cap but not raise it: limit=5000 gives 1000, limit=10 gives 10.
    const limit = Math.min(root.limit ?? MAX_ROWS, MAX_ROWS)
    // Counts the whole call result, not the page: for 2500 values and limit=10, n is 10 and total
    // is '2500'.
    const total = req.prefs.count ? `(select count(*) from "pgrst_call")::int8::text` : 'null::text'
    // json_agg over no rows gives null, so coalesce turns an empty page into '[]'. The limit and
    // offset are bound after the call's arguments, in the order of the text.
    const sql =
      callCte(`("pgrst_v")`) +
      `select ${total} as total, count(*)::int as n, coalesce(json_agg("pgrst_r"."pgrst_v"), '[]')::text as body ` +
      `from (select "pgrst_v" from "pgrst_call" limit ${b.bind(limit)}${root.offset ? ` offset ${b.bind(root.offset)}` : ''}) as "pgrst_r"`
    const row = await run(req, (tx) => queryRow(tx, sql, b))
    return rowsResponse({
      status: 200,
      rows: row.n,
      total: row.total,
      body: head ? null : row.body,
      offset: root.offset ?? 0,
      single: req.shape.single,
    })
  }

  // If the function returns rows of a known relation, that relation's computed columns can be used
  // on the result; otherwise the map is empty.
  const resultRel = def.resultRelation ? cache.relations.get(def.resultRelation) : undefined
  const source: Source = {
    label: def.name,
    columns: def.resultColumns,
    relation: def.resultRelation,
    computed: resultRel?.computed ?? new Map(),
  }
  const node = planRead(cache, source, parts)
  // The row cap and CSV apply to functions that return a set; a single composite is answered as
  // one JSON object.
  const opts: ReadOptions = {
    from: (a) => `"pgrst_call" as ${a}`,
    cap: def.returnsSet ? MAX_ROWS : null,
    count: req.prefs.count !== null && req.prefs.count !== 'planned',
    body: !head,
    stripNulls: req.shape.stripNulls,
    csv: req.shape.csv && def.returnsSet,
    filters: true,
  }
  // The call's arguments are bound once per statement: each statement binds its own.
  const prefixFor = (pb: Builder) => {
    const { call: c, from: f } = callSql(def.name, def.args, values, pb)
    return `with "pgrst_call" as (select "pgrst_f".* from ${f ? `${f}, lateral ` : ''}${c} as "pgrst_f") `
  }
  const row = await countedRead(req, node, opts, prefixFor)
  if (!def.returnsSet) {
    // one composite value: the object itself
    if (head) return new Response(null, { status: 200 })
    // A filter can remove the one row, and the reply is then the JSON value null and not an error.
    return jsonResponse(200, row.n === 0 ? 'null' : unwrapSingle(row.body!))
  }
  return rowsResponse({
    status: 200,
    rows: row.n,
    total: row.total,
    body: head ? null : row.body,
    offset: node.offset ?? 0,
    single: req.shape.single,
    csv: opts.csv,
  })
}
