/** The Storage service at /storage/v1: buckets, objects (rows as the caller, bytes on disk), public and signed URLs. */
import { createHash, randomUUID } from 'node:crypto'
import { BodyTooLargeError, jsonTooDeep, MAX_JSON_DEPTH, readBoundedBody } from '../body.ts'
import { Readable } from 'node:stream'
import type { Context } from 'hono'
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose'
import type { BackendContext, Facility } from '../context.ts'
import { callerFromRequest, requestInfo, runAs, TokenError, type Caller } from '../request.ts'
import {
  StorageError,
  bucketNotFound,
  fromDatabaseError,
  internal,
  invalidJwt,
  invalidMime,
  invalidRequest,
  objectNotFound,
  tooLarge,
  unauthorized,
} from './errors.ts'
import { FileStore } from './files.ts'
import { checkBucketId, checkPrefix, decodePiece, splitBucketPath } from './names.ts'

const ROOT = '/storage/v1'
/** The service-wide upload limit; a bucket's file_size_limit may lower it. */
const MAX_UPLOAD_BYTES = 50 * 1024 * 1024
/** Room for the multipart framing and the small form fields around the file. */
const MULTIPART_OVERHEAD = 1024 * 1024
const MAX_JSON_BYTES = 1024 * 1024
/**
 * Requests above this are refused with a 400, not clamped, so a client asking for 1001 entries
 * gets an error instead of a short page.
 */
const MAX_LIST_LIMIT = 1000
const MAX_REMOVE = 1000
/**
 * The chosen column is spliced into the ORDER BY text because a bind parameter cannot name a
 * column, so membership in this set is what keeps request text out of the SQL.
 */
const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at'])
/**
 * Matches text made only of ASCII characters from space to tilde, the empty string included. It
 * guards values that end up in response headers, where a line break or a character above one byte
 * would make Headers throw.
 */
const PRINTABLE = /^[\x20-\x7e]*$/

/**
 * Builds SQL that formats a timestamp as UTC text with three millisecond digits and a trailing Z;
 * a null column stays null. The argument goes into the query unescaped, so pass only column names
 * written in the code.
 */
const iso = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`

interface Bucket {
  id: string
  name: string
  owner: string | null
  public: boolean
  file_size_limit: number | null
  allowed_mime_types: string[] | null
  created_at: string
  updated_at: string
}

const BUCKET_COLUMNS = `id, name, owner, public, file_size_limit, allowed_mime_types,
  ${iso('created_at')} as created_at, ${iso('updated_at')} as updated_at`

/**
 * The override has to follow the spread, or the raw value would win. Number() turns a limit the
 * driver delivers as a string into a number, and a null or absent limit becomes null, which upload
 * treats as no limit of the bucket's own.
 */
function bucketRow(row: Record<string, unknown>): Bucket {
  return {
    ...(row as unknown as Bucket),
    file_size_limit: row.file_size_limit === null || row.file_size_limit === undefined ? null : Number(row.file_size_limit),
  }
}

interface ObjectMetadata {
  eTag: string
  size: number
  mimetype: string
  cacheControl: string
  lastModified: string
  contentLength: number
  httpStatusCode: number
}

type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE'

/** The request path as the client sent it (still percent-encoded, dot segments not folded away). */
function rawPath(c: Context): string {
  const target = (c.env as { incoming?: { url?: string } } | undefined)?.incoming?.url
  if (target && target.startsWith('/')) {
    const q = target.indexOf('?')
    return q < 0 ? target : target.slice(0, q)
  }
  // Fallback when the context carries no raw request target, or one that does not start with a
  // slash. The URL parser folds dot segments here, unlike the branch above.
  return new URL(c.req.url).pathname
}

/**
 * Translates only the size error into a 413 reply; other read failures pass through unchanged to
 * handle.
 */
async function readBody(req: Request, cap: number): Promise<Uint8Array> {
  try {
    return await readBoundedBody(req, cap)
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw tooLarge()
    throw err
  }
}

async function readJson(req: Request): Promise<Record<string, unknown>> {
  const bytes = await readBody(req, MAX_JSON_BYTES)
  const text = Buffer.from(bytes).toString('utf8')
  // The depth check works on the text and must come before JSON.parse, so that a deeply nested
  // body is turned down without being parsed.
  if (jsonTooDeep(text)) throw invalidRequest(`The body is JSON nested deeper than ${MAX_JSON_DEPTH} levels`)
  let value: unknown
  try {
    // An empty body counts as {}. A list request without a body therefore runs on its defaults,
    // while sign still refuses because expiresIn is then undefined.
    value = bytes.byteLength ? JSON.parse(text) : {}
  } catch {
    throw invalidRequest('The body is not valid JSON')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalidRequest('The body must be a JSON object')
  return value as Record<string, unknown>
}

function parseUserMetadata(text: string): Record<string, unknown> {
  if (jsonTooDeep(text)) throw invalidRequest(`The object metadata is JSON nested deeper than ${MAX_JSON_DEPTH} levels`)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw invalidRequest('The object metadata is not valid JSON')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalidRequest('The object metadata must be a JSON object')
  return value as Record<string, unknown>
}

/** `3600` (the form field) becomes `max-age=3600`; a header value is kept. */
function cacheControlOf(value: string | null): string {
  // A missing, empty or blank value becomes no-cache. The result is stored in the object's
  // metadata and later sent back as a response header, hence the printable check.
  const text = value?.trim() || 'no-cache'
  if (!PRINTABLE.test(text)) throw invalidRequest('Invalid cache-control value')
  return /^\d+$/.test(text) ? `max-age=${text}` : text
}

function checkMimeType(bucket: Bucket, mimetype: string): void {
  if (!PRINTABLE.test(mimetype)) throw invalidMime('(invalid)')
  const base = (mimetype.split(';')[0] ?? '').trim().toLowerCase()
  const allowed = bucket.allowed_mime_types
  if (!allowed || allowed.length === 0) return
  const ok = allowed.some((entry) => {
    const rule = entry.trim().toLowerCase()
    if (rule.endsWith('/*')) return base.startsWith(rule.slice(0, -1))
    return rule === base
  })
  if (!ok) throw invalidMime(base)
}

interface Upload {
  bytes: Uint8Array
  mimetype: string
  cacheControl: string
  userMetadata: Record<string, unknown> | null
}

/**
 * Reads an upload in either of two forms. A multipart form carries the file plus optional
 * cacheControl and metadata fields; with another content type the whole body is the file, its type
 * comes from the content-type header and its metadata from x-metadata, which holds base64-encoded
 * JSON.
 */
async function readUpload(c: Context, limit: number): Promise<Upload> {
  const contentType = c.req.header('content-type') ?? ''
  if (/^multipart\/form-data/i.test(contentType)) {
    // The raw cap includes room for framing: with a 50 MiB limit up to 51 MiB may arrive. The file
    // itself is held to the exact limit further down, once the form is parsed.
    const raw = await readBody(c.req.raw, limit + MULTIPART_OVERHEAD)
    let form: FormData
    try {
      // Wrapping the bytes in a Response reuses the platform's form parser. The original
      // content-type must go with them because it holds the multipart boundary.
      form = await new Response(raw as Uint8Array<ArrayBuffer>, { headers: { 'content-type': contentType } }).formData()
    } catch {
      throw invalidRequest('The multipart body could not be read')
    }
    let file: Blob | null = null
    // Takes the first entry that is not a string, whatever its field name; later files in the same
    // form are ignored.
    for (const [, value] of form) {
      if (typeof value !== 'string') {
        file = value
        break
      }
    }
    if (!file) throw invalidRequest('The form has no file')
    if (file.size > limit) throw tooLarge()
    const cacheControl = form.get('cacheControl')
    const metadata = form.get('metadata')
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      mimetype: file.type || 'application/octet-stream',
      cacheControl: cacheControlOf(typeof cacheControl === 'string' ? cacheControl : null),
      userMetadata: typeof metadata === 'string' && metadata ? parseUserMetadata(metadata) : null,
    }
  }
  const bytes = await readBody(c.req.raw, limit)
  const xMetadata = c.req.header('x-metadata')
  return {
    bytes,
    mimetype: contentType || 'application/octet-stream',
    cacheControl: cacheControlOf(c.req.header('cache-control') ?? null),
    userMetadata: xMetadata ? parseUserMetadata(Buffer.from(xMetadata, 'base64').toString('utf8')) : null,
  }
}

/**
 * Opens the file store at once, so its folders exist before the first request, and returns the
 * route hook and the close hook. The inner functions share that store and ctx. Rows are mostly
 * queried through runAs with the caller's identity; loadBucket, downloadPublic and downloadSigned
 * query ctx.db directly and so need their own grounds for access.
 */
export function storageFacility(ctx: BackendContext): Facility {
  const store = FileStore.open(ctx.settings.dataDir)

  async function callerOf(c: Context): Promise<Caller> {
    try {
      return await callerFromRequest(ctx, c.req.raw.headers)
    } catch (err) {
      if (!(err instanceof TokenError)) throw err
      // The choice of reply hangs on the wording of the TokenError: a message starting with "No
      // API key" gives 403, any other gives 400 InvalidJWT. Changing that wording in request.ts
      // changes the status here.
      if (err.message.startsWith('No API key')) throw unauthorized(err.message)
      throw invalidJwt(err.message)
    }
  }

  /** Bucket settings are the service's to read, whatever the caller may see of storage.buckets. */
  async function loadBucket(id: string): Promise<Bucket> {
    const { rows } = await ctx.db.query(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [checkBucketId(id)])
    if (!rows[0]) throw bucketNotFound()
    return bucketRow(rows[0])
  }

  async function listBuckets(c: Context): Promise<Response> {
    const caller = await callerOf(c)
    const rows = await runAs(
      ctx,
      caller,
      requestInfo(c),
      async (tx) => (await tx.query(`select ${BUCKET_COLUMNS} from storage.buckets order by id`)).rows,
    )
    return c.json(rows.map(bucketRow))
  }

  async function getBucket(c: Context, id: string): Promise<Response> {
    const caller = await callerOf(c)
    const rows = await runAs(
      ctx,
      caller,
      requestInfo(c),
      async (tx) => (await tx.query(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id])).rows,
    )
    // The query runs as the caller, so a bucket hidden from them and one that does not exist both
    // give no row and the same 404.
    if (!rows[0]) throw bucketNotFound()
    return c.json(bucketRow(rows[0]))
  }

  // Stores an object's row and bytes as one unit. The name, size and type are checked first, the
  // bytes are staged, and then the row is written and the file installed inside one transaction.
  // The modes differ in the SQL: create fails on an existing name, upsert replaces it, and update
  // needs an existing row.
  async function upload(c: Context, bucketId: string, name: string, mode: 'create' | 'upsert' | 'update'): Promise<Response> {
    const caller = await callerOf(c)
    const bucket = await loadBucket(bucketId)
    const target = store.path(bucket.id, name)
    // A bucket can only lower the service limit: 10 MiB stays 10 MiB, 200 MiB becomes 50 MiB, and
    // null or 0 means the full 50 MiB.
    const limit =
      bucket.file_size_limit && bucket.file_size_limit > 0 ? Math.min(bucket.file_size_limit, MAX_UPLOAD_BYTES) : MAX_UPLOAD_BYTES
    const body = await readUpload(c, limit)
    if (body.bytes.byteLength > limit) throw tooLarge()
    checkMimeType(bucket, body.mimetype)

    const metadata: ObjectMetadata = {
      eTag: `"${createHash('md5').update(body.bytes).digest('hex')}"`,
      size: body.bytes.byteLength,
      mimetype: body.mimetype,
      cacheControl: body.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: body.bytes.byteLength,
      httpStatusCode: 200,
    }
    // The order matches $1 to $7 in all three statements. The user id appears twice because $3 is
    // cast to uuid for owner while $4 goes to owner_id without that cast.
    const params = [
      bucket.id,
      name,
      caller.userId,
      caller.userId,
      JSON.stringify(metadata),
      body.userMetadata ? JSON.stringify(body.userMetadata) : null,
      randomUUID(),
    ]
    const insert = `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata, version)
      values ($1, $2, $3::uuid, $4, $5::jsonb, $6::jsonb, $7)`
    // Upsert replaces user_metadata even with null, whereas update keeps the stored value when the
    // request brings none, through coalesce.
    const sql =
      mode === 'create'
        ? `${insert} returning id`
        : mode === 'upsert'
          ? `${insert} on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
               metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version,
               updated_at = now(), last_accessed_at = now()
             returning id`
          : `update storage.objects set owner = $3::uuid, owner_id = $4, metadata = $5::jsonb,
               user_metadata = coalesce($6::jsonb, user_metadata), version = $7, updated_at = now(), last_accessed_at = now()
             where bucket_id = $1 and name = $2 returning id`

    // Staging happens before the transaction opens, so the row lock is not held while the bytes
    // are written to disk.
    const staged = await store.stage(body.bytes)
    const change = store.change(bucket.id)
    let id: string
    try {
      id = await runAs(ctx, caller, requestInfo(c), async (tx) => {
        const { rows } = await tx.query<{ id: string }>(sql, params)
        // Reached in update mode when no row matched. Throwing inside the callback fails the
        // transaction before any file is touched.
        if (!rows[0]) throw objectNotFound()
        // Installed while the row is locked, so concurrent writes of one object land in commit order.
        await change.put(staged, target)
        return rows[0].id
      })
    } catch (err) {
      // Puts the previous file back if put had already moved it aside; with no steps recorded it
      // does nothing.
      await change.rollback()
      throw err
    } finally {
      // After a successful put the staged path no longer exists, since it was renamed, and discard
      // ignores that. After a failure this removes the leftover.
      await store.discard(staged)
    }
    // Must wait until runAs has returned: it deletes the saved previous file, after which rollback
    // could not restore the old bytes.
    await change.commit()
    return c.json({ Key: `${bucket.id}/${name}`, Id: id })
  }

  // Shared last step of the download routes. It does no access check, so each caller must have
  // found the row under its own rule first.
  async function sendObject(
    c: Context,
    bucket: string,
    name: string,
    row: { metadata: Partial<ObjectMetadata> | null; updated_at: string | null },
  ): Promise<Response> {
    const handle = await store.read(bucket, name)
    if (!handle) {
      console.error(`storage: the file of ${bucket}/${name} is missing`)
      throw objectNotFound()
    }
    // The length comes from the opened file, not from the stored metadata, so the header agrees
    // with the bytes on disk.
    const stat = await handle.stat()
    const meta = row.metadata ?? {}
    const headers = new Headers({
      'content-type': typeof meta.mimetype === 'string' && PRINTABLE.test(meta.mimetype) ? meta.mimetype : 'application/octet-stream',
      'content-length': String(stat.size),
      'cache-control': typeof meta.cacheControl === 'string' && PRINTABLE.test(meta.cacheControl) ? meta.cacheControl : 'no-cache',
      'last-modified': new Date(meta.lastModified ?? row.updated_at ?? stat.mtime).toUTCString(),
      'x-content-type-options': 'nosniff',
    })
    if (typeof meta.eTag === 'string' && PRINTABLE.test(meta.eTag)) headers.set('etag', meta.eTag)
    // HEAD sends the same headers without a body. No stream will close the handle in this case, so
    // it is closed here; for GET the read stream closes it when it ends.
    if (c.req.method === 'HEAD') {
      await handle.close()
      return new Response(null, { status: 200, headers })
    }
    const stream = Readable.toWeb(handle.createReadStream()) as unknown as ReadableStream<Uint8Array>
    return new Response(stream, { status: 200, headers })
  }

  const OBJECT_FOR_DOWNLOAD = `select metadata, ${iso('updated_at')} as updated_at from storage.objects where bucket_id = $1 and name = $2`

  async function downloadAsCaller(c: Context, bucket: string, name: string): Promise<Response> {
    const caller = await callerOf(c)
    const rows = await runAs(ctx, caller, requestInfo(c), async (tx) => (await tx.query(OBJECT_FOR_DOWNLOAD, [bucket, name])).rows)
    if (!rows[0]) throw objectNotFound()
    return sendObject(c, bucket, name, rows[0] as never)
  }

  // Resolves no caller. The b.public condition is the only gate, and a private bucket gives the
  // same "Object not found" as a missing object.
  async function downloadPublic(c: Context, bucket: string, name: string): Promise<Response> {
    const { rows } = await ctx.db.query(
      `select o.metadata, ${iso('o.updated_at')} as updated_at from storage.objects o
         join storage.buckets b on b.id = o.bucket_id
        where b.public and o.bucket_id = $1 and o.name = $2`,
      [bucket, name],
    )
    if (!rows[0]) throw objectNotFound()
    return sendObject(c, bucket, name, rows[0] as never)
  }

  async function sign(c: Context, bucket: string, name: string): Promise<Response> {
    const caller = await callerOf(c)
    const body = await readJson(c.req.raw)
    const expiresIn = body.expiresIn
    if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn < 1) {
      throw invalidRequest('expiresIn must be a positive number of seconds')
    }
    // The object must be visible to the caller before a token is made, because downloadSigned
    // later asks only for the token and does not apply the caller's row rules.
    const rows = await runAs(
      ctx,
      caller,
      requestInfo(c),
      async (tx) => (await tx.query('select id from storage.objects where bucket_id = $1 and name = $2', [bucket, name])).rows,
    )
    if (!rows[0]) throw objectNotFound()
    // JWT times are whole seconds. An expiresIn of 90.7 adds 90; values under 1 were refused
    // above, so the added time is at least one second.
    const now = Math.floor(Date.now() / 1000)
    const token = await new SignJWT({ url: `${bucket}/${name}` })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + Math.floor(expiresIn))
      .sign(ctx.secretKey)
    return c.json({ signedURL: `/object/sign/${bucket}/${name}?token=${token}` })
  }

  async function downloadSigned(c: Context, bucket: string, name: string): Promise<Response> {
    const token = c.req.query('token')
    if (!token) throw invalidJwt('The signed URL has no token')
    let url: unknown
    try {
      ;({
        payload: { url },
      } = await jwtVerify(token, ctx.secretKey, { algorithms: ['HS256'] }))
    } catch (err) {
      throw invalidJwt(err instanceof joseErrors.JWTExpired ? 'jwt expired' : 'invalid signature')
    }
    // Ties the token to one object. A valid token signed with the same key but lacking a url claim
    // leaves url undefined and is refused here too.
    if (url !== `${bucket}/${name}`) throw invalidJwt('The token is for another object')
    const { rows } = await ctx.db.query(OBJECT_FOR_DOWNLOAD, [bucket, name])
    if (!rows[0]) throw objectNotFound()
    return sendObject(c, bucket, name, rows[0] as never)
  }

  async function remove(c: Context, bucketId: string): Promise<Response> {
    const caller = await callerOf(c)
    const bucket = checkBucketId(bucketId)
    const body = await readJson(c.req.raw)
    const prefixes = body.prefixes
    if (!Array.isArray(prefixes) || prefixes.length === 0 || !prefixes.every((p) => typeof p === 'string')) {
      throw invalidRequest('prefixes must be a non-empty array of object names')
    }
    if (prefixes.length > MAX_REMOVE) throw invalidRequest(`At most ${MAX_REMOVE} objects can be removed at once`)
    // Collects the file moves so that they can be undone together if the transaction fails on a
    // later row.
    const change = store.change(bucket)
    let rows: Record<string, unknown>[]
    try {
      rows = await runAs(ctx, caller, requestInfo(c), async (tx) => {
        const result = await tx.query(
          `delete from storage.objects
            where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))
            returning id, bucket_id, name, owner, owner_id, metadata, user_metadata, version,
                      ${iso('created_at')} as created_at, ${iso('updated_at')} as updated_at,
                      ${iso('last_accessed_at')} as last_accessed_at`,
          [bucket, JSON.stringify(prefixes)],
        )
        // Works from the rows actually deleted, not from the requested names. Names that matched
        // nothing are left out of the reply without an error, and their files stay untouched.
        for (const row of result.rows) {
          let file: string
          try {
            file = store.path(bucket, row.name as string)
          } catch {
            continue // a row whose name could never have had a file
          }
          await change.remove(file)
        }
        return result.rows
      })
    } catch (err) {
      await change.rollback()
      throw err
    }
    await change.commit()
    return c.json(rows)
  }

  async function list(c: Context, bucketId: string): Promise<Response> {
    const caller = await callerOf(c)
    const bucket = checkBucketId(bucketId)
    const body = await readJson(c.req.raw)
    const prefix = checkPrefix(typeof body.prefix === 'string' ? body.prefix : '')
    // Only an absent or null value gets the default; a string such as "10" is refused, not
    // converted.
    const limit = body.limit ?? 100
    const offset = body.offset ?? 0
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIST_LIMIT) {
      throw invalidRequest(`limit must be a whole number from 1 to ${MAX_LIST_LIMIT}`)
    }
    if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0) throw invalidRequest('offset must be a whole number')
    const sortBy = (typeof body.sortBy === 'object' && body.sortBy !== null ? body.sortBy : {}) as Record<string, unknown>
    const column = sortBy.column ?? 'name'
    const order = typeof sortBy.order === 'string' ? sortBy.order.toLowerCase() : 'asc'
    if (typeof column !== 'string' || !SORT_COLUMNS.has(column)) throw invalidRequest('sortBy.column is not a sortable column')
    if (order !== 'asc' && order !== 'desc') throw invalidRequest('sortBy.order must be asc or desc')
    const search = typeof body.search === 'string' ? body.search : ''
    // Sorting by a date adds the name as a tie-breaker so that offset paging stays stable. Folder
    // entries have null dates, which PostgreSQL puts last for asc and first for desc.
    const orderBy = column === 'name' ? `name collate "C" ${order}` : `${column} ${order}, name collate "C" asc`

    // Lists one folder level. With prefix "a/" and objects "a/x.txt", "a/b/y" and "a/b/z", rest is
    // "x.txt", "b/y" and "b/z"; the last two collapse into a single entry "b" with a null id, and
    // "x.txt" keeps its row. The prefix is compared with left(), so % and _ have no wildcard
    // meaning. The search matches the start of the entry name, ignoring case.
    const rows = await runAs(
      ctx,
      caller,
      requestInfo(c),
      async (tx) =>
        (
          await tx.query(
            `with visible as (
             select id, created_at, updated_at, last_accessed_at, metadata, substr(name, char_length($2::text) + 1) as rest
               from storage.objects
              where bucket_id = $1 and left(name, char_length($2::text)) = $2::text
           ), entries as (
             select split_part(rest, '/', 1) as name, null::uuid as id, null::timestamptz as created_at,
                    null::timestamptz as updated_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
               from visible where strpos(rest, '/') > 0 group by 1
             union all
             select rest, id, created_at, updated_at, last_accessed_at, metadata from visible where strpos(rest, '/') = 0
           )
           select name, id, ${iso('updated_at')} as updated_at, ${iso('created_at')} as created_at,
                  ${iso('last_accessed_at')} as last_accessed_at, metadata
             from entries
            where starts_with(lower(name), lower($3::text))
            order by ${orderBy}
            limit $4::int offset $5::int`,
            [bucket, prefix, search, limit, offset],
          )
        ).rows,
    )
    return c.json(rows)
  }

  /** Routes one request by its raw path below /storage/v1. */
  async function dispatch(c: Context): Promise<Response> {
    const path = rawPath(c)
    if (!path.startsWith(ROOT + '/')) throw invalidRequest('Invalid path')
    const rest = path.slice(ROOT.length + 1)
    const method = c.req.method as Method
    const read = method === 'GET' || method === 'HEAD'
    // Splits at the first slash only; without one the second part is empty.
    // "object/public/photos/a.png" gives head "object" and tail "public/photos/a.png", and a
    // second split gives kind "public" and below "photos/a.png". Splitting precedes decoding, so
    // an encoded slash is not a separator here.
    const slash = (s: string): [string, string] => {
      const i = s.indexOf('/')
      return i < 0 ? [s, ''] : [s.slice(0, i), s.slice(i + 1)]
    }
    const [head, tail] = slash(rest)

    if (head === 'bucket' && read) {
      if (!tail) return listBuckets(c)
      if (!tail.includes('/')) return getBucket(c, decodePiece(tail))
    }
    if (head === 'object') {
      const [kind, below] = slash(tail)
      if (kind === 'list' && method === 'POST' && below && !below.includes('/')) return list(c, decodePiece(below))
      if (kind === 'sign' && (method === 'POST' || read)) {
        const { bucket, name } = splitBucketPath(below)
        return method === 'POST' ? sign(c, bucket, name) : downloadSigned(c, bucket, name)
      }
      if (kind === 'public' && read) {
        const { bucket, name } = splitBucketPath(below)
        return downloadPublic(c, bucket, name)
      }
      if (kind === 'authenticated' && read) {
        const { bucket, name } = splitBucketPath(below)
        return downloadAsCaller(c, bucket, name)
      }
      if (method === 'DELETE' && kind && !below) return remove(c, decodePiece(kind))
      // Comes after the reserved words list, sign, public and authenticated, so those win over a
      // bucket of the same name when the method fits. Here kind is itself the bucket, which is why
      // the whole tail is split.
      if (kind && below) {
        const { bucket, name } = splitBucketPath(tail)
        if (read) return downloadAsCaller(c, bucket, name)
        if (method === 'POST') return upload(c, bucket, name, c.req.header('x-upsert') === 'true' ? 'upsert' : 'create')
        if (method === 'PUT') return upload(c, bucket, name, 'update')
      }
    }
    // The render paths go to the ordinary downloads, so an image is sent as stored and no
    // transformation options are read.
    if (head === 'render' && read) {
      const [image, below] = slash(tail)
      const [kind, objectPath] = slash(below)
      if (image === 'image' && objectPath) {
        const { bucket, name } = splitBucketPath(objectPath)
        if (kind === 'public') return downloadPublic(c, bucket, name)
        if (kind === 'authenticated') return downloadAsCaller(c, bucket, name)
        if (kind === 'sign') return downloadSigned(c, bucket, name)
      }
    }
    throw new StorageError(404, '404', 'not_found', `Route ${method}:${path} not found`)
  }

  async function handle(c: Context): Promise<Response> {
    try {
      // The await matters: without it a rejected promise would leave this function before the
      // catch could turn it into a reply.
      return await dispatch(c)
    } catch (err) {
      // Storage errors keep their own reply and recognised database codes are mapped. Anything
      // else is logged here, and the client sees only a generic 500 without the cause.
      const known = err instanceof StorageError ? err : fromDatabaseError(err)
      if (known) return c.json(known.body(), known.status)
      console.error('storage: request failed:', c.req.method, new URL(c.req.url).pathname, err instanceof Error ? err.message : err)
      const fail = internal()
      return c.json(fail.body(), fail.status)
    }
  }

  return {
    routes(app) {
      app.all(`${ROOT}/*`, handle)
    },
    async close() {
      await store.close()
    },
  }
}
