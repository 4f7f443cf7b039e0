/*
 * Exercises the storage service end to end: a real backend is started, and requests reach it
 * through Supabase clients, fetch and a raw HTTP helper. Results are then checked from three
 * sides: the response, the rows in `storage.objects` and the files under the data folder. The
 * tests of the main group share one backend and two users, alice and bob, so objects and bucket
 * settings left by one test are there for the next. Each user writes below a folder named after
 * their own id, which the row rules depend on. The restart test comes last in that group, and a
 * separate group starts its own backend without a persistent data folder.
 */
import { createHash, randomUUID } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SignJWT } from 'jose'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeClient, startTestBackend, type TestBackend } from '../testing.ts'

/**
 * Resolved from this module's own location, so the tests work from whatever folder they are run
 * in. No test creates the `docs` and `pics` buckets, so the backend must have them once these
 * migrations are applied.
 */
const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'fixtures/migrations')

/**
 * The raw token is kept beside the client because some tests build the authorization header by
 * hand for fetch.
 */
interface User {
  id: string
  token: string
  client: SupabaseClient
}

/**
 * Signs with the backend's own secret, so when such a token is refused the cause is its claims or
 * its expiry and not its signature. `expiresAt` is in whole seconds, not milliseconds: the default
 * is one hour from the call, and now - 10 gives a token that has already expired.
 */
function sign(tb: TestBackend, claims: Record<string, unknown>, expiresAt = Math.floor(Date.now() / 1000) + 3600): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(expiresAt)
    .sign(new TextEncoder().encode(tb.backend.settings.jwtSecret))
}

/** A signed-in user as the storage service sees one: a user token for a fresh id. */
async function user(tb: TestBackend): Promise<User> {
  const id = randomUUID()
  // `sub` carries the id that uploads are expected to record as `owner` and `owner_id`. No account
  // is created for it; the signed claims are the whole identity.
  const token = await sign(tb, { sub: id, role: 'authenticated', aud: 'authenticated', email: `${id}@example.com` })
  return { id, token, client: makeClient(tb.url, tb.anonKey, { accessToken: async () => token }) }
}

/** A request whose path goes out exactly as written (fetch would fold dot segments first). */
function rawRequest(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body = '',
): Promise<{ status: number; body: string }> {
  // Only the host and port are taken from the URL. The path goes to `request` separately, so no
  // URL parser gets to normalise it.
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, since a character count would cut off a body with multi-byte
    // characters.
    const req = request(
      { hostname, port, method, path, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } },
      (res) => {
        // Chunks are joined before decoding, because a multi-byte character may be split across
        // two of them.
        const chunks: Buffer[] = []
        res.on('data', (chunk) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
      },
    )
    // Only a connection failure rejects. A 400 or 404 answer resolves like any other, so callers
    // check the status themselves.
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Lists the full paths of the files at every depth, leaving folders out. A missing folder gives an
 * empty list, so an empty result does not prove that the folder exists.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

/**
 * A Blob makes the client send a multipart form, while an ArrayBuffer, typed array or string goes
 * out as the raw body. The tests choose between them to cover both upload routes.
 */
const text = (s: string, type = 'text/plain') => new Blob([s], { type })

describe('storage objects', () => {
  let tb: TestBackend
  let alice: User
  let bob: User

  beforeAll(async () => {
    // `persistent` is what the later `dataDir!` reads and the restart test rely on.
    tb = await startTestBackend({ migrationsDir, persistent: true })
    alice = await user(tb)
    bob = await user(tb)
  })
  afterAll(async () => {
    // If the start failed, `tb` is still undefined, and the optional call keeps a second error
    // from covering the first.
    await tb?.stop()
  })

  test('upload, download, duplicate refusal, upsert and update', async () => {
    const docs = alice.client.storage.from('docs')
    const path = `${alice.id}/id card.txt`
    const first = await docs.upload(path, text('first version'))
    expect(first.error).toBeNull()
    expect(first.data).toMatchObject({ path, fullPath: `docs/${path}` })
    expect(first.data!.id).toMatch(/^[0-9a-f-]{36}$/)

    // The row is read with SQL instead of through the service, so the stored owner and metadata
    // are checked independently of what the API reports.
    const [row] = (await tb.sql(`select owner::text, owner_id, metadata from storage.objects where bucket_id = 'docs' and name = $1`, [
      path,
    ])) as [Record<string, any>]
    expect(row).toMatchObject({ owner: alice.id, owner_id: alice.id })
    // 'first version' is 13 bytes long. The 3600 seconds are the client's default cache time,
    // since the upload passes none.
    expect(row.metadata).toMatchObject({ mimetype: 'text/plain', size: 13, cacheControl: 'max-age=3600' })
    expect(readFileSync(join(tb.backend.settings.dataDir!, 'storage/docs', alice.id, 'id card.txt'), 'utf8')).toBe('first version')

    const again = await docs.upload(path, text('second'))
    // The two codes differ on purpose: `status` is the HTTP status, 400, while `statusCode` is the
    // string in the JSON body, '409'. Clients may read either one.
    expect(again.error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' })
    // A refused duplicate must leave the old bytes in place, so the refusal has to come before the
    // file is replaced.
    expect(await (await docs.download(path)).data!.text()).toBe('first version')

    expect((await docs.upload(path, text('second'), { upsert: true })).error).toBeNull()
    expect(await (await docs.download(path)).data!.text()).toBe('second')

    expect((await docs.update(path, text('third'))).error).toBeNull()
    expect(await (await docs.download(path)).data!.text()).toBe('third')

    // Update replaces an existing object and never creates one, unlike an upload with `upsert`.
    const missing = await docs.update(`${alice.id}/never.txt`, text('x'))
    expect(missing.error).toMatchObject({ status: 404, statusCode: '404' })
  })

  test('a raw body keeps its content type and cache-control, sent back on download', async () => {
    const path = `${alice.id}/raw.bin`
    // 250 and 255 cannot occur in valid UTF-8, so a body that was decoded to text anywhere on the
    // way would come back changed.
    const bytes = new Uint8Array([0, 1, 2, 250, 255])
    const up = await alice.client.storage.from('docs').upload(path, bytes.buffer, { contentType: 'application/pdf', cacheControl: '60' })
    expect(up.error).toBeNull()
    const res = await fetch(`${tb.url}/storage/v1/object/authenticated/docs/${path}`, {
      headers: { apikey: tb.anonKey, authorization: `Bearer ${alice.token}` },
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    expect(res.headers.get('cache-control')).toBe('max-age=60')
    // The etag is the MD5 of the content in hex, and the double quotes are part of the header
    // value.
    expect(res.headers.get('etag')).toBe(`"${createHash('md5').update(bytes).digest('hex')}"`)
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes)
  })

  test('public and render URLs of a public bucket need no headers; a private bucket has none', async () => {
    const pics = alice.client.storage.from('pics')
    const path = `${alice.id}/avatar 1.png`
    expect((await pics.upload(path, text('png bytes', 'image/png'))).error).toBeNull()

    // Covers the plain public URL, the client's transform URL and a render URL written by hand.
    // The content is the text 'png bytes', not a real image, so the render routes pass only if
    // they return the stored bytes without resizing them.
    const urls = [
      pics.getPublicUrl(path).data.publicUrl,
      pics.getPublicUrl(path, { transform: { width: 400, quality: 75 } }).data.publicUrl,
      `${tb.url}/storage/v1/render/image/public/pics/${encodeURI(path)}?width=64&height=64&quality=80&resize=cover`,
    ]
    expect(urls[0]).toBe(`${tb.url}/storage/v1/object/public/pics/${alice.id}/avatar%201.png`)
    for (const url of urls) {
      const res = await fetch(url)
      expect(res.status, url).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      expect(await res.text()).toBe('png bytes')
    }

    await alice.client.storage.from('docs').upload(`${alice.id}/private.txt`, text('secret'))
    // `getPublicUrl` only builds a string and asks the server nothing, so it gives a URL for a
    // private bucket too. The refusal shows up on the fetch, worded as a missing object so that it
    // does not reveal that the object exists.
    const hidden = await fetch(alice.client.storage.from('docs').getPublicUrl(`${alice.id}/private.txt`).data.publicUrl)
    expect(hidden.status).toBe(404)
    expect(await hidden.json()).toEqual({ statusCode: '404', error: 'not_found', message: 'Object not found' })
  })

  test('signed URLs serve the object without headers until they expire, and only for their own path', async () => {
    const docs = alice.client.storage.from('docs')
    const path = `${alice.id}/id front.png`
    await docs.upload(path, text('front', 'image/png'))
    const { data, error } = await docs.createSignedUrl(path, 3600)
    expect(error).toBeNull()
    expect(data!.signedUrl).toMatch(new RegExp(`^${tb.url}/storage/v1/object/sign/docs/${alice.id}/id%20front\\.png\\?token=`))
    const ok = await fetch(data!.signedUrl)
    expect(ok.status).toBe(200)
    expect(await ok.text()).toBe('front')

    const now = Math.floor(Date.now() / 1000)
    // The signed URL without its token, so that each case below differs from a working link only
    // in the token.
    const base = `${tb.url}/storage/v1/object/sign/docs/${alice.id}/id%20front.png`
    // Each of the first three tokens has a single fault. The expired one names the right path, the
    // one for another path is still valid in time, and the third has the right path and time but
    // the wrong key.
    const cases: [string, string][] = [
      ['expired', await sign(tb, { url: `docs/${path}` }, now - 10)],
      ['for another path', await sign(tb, { url: `docs/${alice.id}/other.png` })],
      [
        'signed with another secret',
        await new SignJWT({ url: `docs/${path}` })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime(now + 60)
          .sign(new TextEncoder().encode('not the secret of this backend')),
      ],
      ['not a token', 'garbage'],
    ]
    for (const [label, token] of cases) {
      const res = await fetch(`${base}?token=${token}`)
      expect(res.status, label).toBe(400)
      expect(await res.json(), label).toMatchObject({ statusCode: '400', error: 'InvalidJWT' })
    }
    const untokened = await fetch(base)
    expect(untokened.status).toBe(400)
  })

  test('row rules decide: others cannot read, sign, overwrite or delete; anon cannot write', async () => {
    const path = `${alice.id}/kyc.txt`
    await alice.client.storage.from('docs').upload(path, text('kyc'))
    const anon = tb.client()

    const bobDocs = bob.client.storage.from('docs')
    // The calls are wrapped in functions so that they run one at a time inside the loop, under
    // their own label. Reading, signing or updating a row the caller cannot see gives 404, as if
    // it were missing; creating or upserting against the rules gives 403.
    const refusals: [string, () => Promise<{ error: unknown }>, Record<string, unknown>][] = [
      ['download', () => bobDocs.download(path), { status: 404, statusCode: '404' }],
      ['sign', () => bobDocs.createSignedUrl(path, 60), { status: 404, statusCode: '404' }],
      ['upload into her folder', () => bobDocs.upload(`${alice.id}/planted.txt`, text('x')), { status: 403, statusCode: '403' }],
      ['upsert over her object', () => bobDocs.upload(path, text('x'), { upsert: true }), { status: 403, statusCode: '403' }],
      ['update her object', () => bobDocs.update(path, text('x')), { status: 404 }],
      ['anon upload', () => anon.storage.from('docs').upload(`${alice.id}/anon.txt`, text('x')), { status: 403 }],
      ['anon download', () => anon.storage.from('docs').download(path), { status: 404 }],
    ]
    for (const [label, call, expected] of refusals) {
      const { error } = await call()
      expect(error, label).toMatchObject(expected)
    }

    // Removing an object the caller may not delete is not an error: the result is just empty. That
    // is why the next check downloads the object as alice to show it is still there.
    const removed = await bobDocs.remove([path])
    expect(removed).toMatchObject({ data: [], error: null })
    expect(await (await alice.client.storage.from('docs').download(path)).data!.text()).toBe('kyc')
    expect(await tb.sql(`select 1 from storage.objects where bucket_id = 'docs' and name like $1`, [`${alice.id}/planted%`])).toEqual([])

    // The service key passes every rule.
    const service = tb.serviceClient().storage.from('docs')
    expect(await (await service.download(path)).data!.text()).toBe('kyc')
    expect((await service.createSignedUrl(path, 60)).error).toBeNull()
  })

  test('remove returns the removed objects and deletes their bytes', async () => {
    const docs = alice.client.storage.from('docs')
    const paths = [`${alice.id}/gone/a.txt`, `${alice.id}/gone/b.txt`]
    for (const p of paths) await docs.upload(p, text(p))
    // The third name was never uploaded. It is skipped and does not make the whole call fail.
    const { data, error } = await docs.remove([...paths, `${alice.id}/gone/never.txt`])
    expect(error).toBeNull()
    // Sorted because the order of the removed objects is not promised; `paths` is already in
    // alphabetical order.
    expect(data!.map((o) => o.name).sort()).toEqual(paths)
    expect(data![0]).toMatchObject({ bucket_id: 'docs', metadata: { mimetype: 'text/plain' } })
    for (const p of paths) expect((await docs.download(p)).error).toMatchObject({ status: 404 })
    // The emptied folder must go as well, or the next upload could not create a file called `gone`
    // in its place.
    expect(existsSync(join(tb.backend.settings.dataDir!, 'storage/docs', alice.id, 'gone'))).toBe(false)
    // A name once used as a folder can now be an object.
    expect((await docs.upload(`${alice.id}/gone`, text('file now'))).error).toBeNull()
    // On disk a name cannot be a file and a folder at once: refused clearly, nothing kept.
    const clash = await docs.upload(`${alice.id}/gone/child.txt`, text('x'))
    expect(clash.error).toMatchObject({ status: 400, statusCode: '409', message: expect.stringMatching(/conflicts/) })
    expect(await tb.sql(`select 1 from storage.objects where name = $1`, [`${alice.id}/gone/child.txt`])).toEqual([])
    expect(await (await docs.download(`${alice.id}/gone`)).data!.text()).toBe('file now')
  })

  test('list shows one folder level, with search, sorting and paging', async () => {
    const docs = bob.client.storage.from('docs')
    // Uploaded out of order so that the sorted results mean something. Each object holds its own
    // relative name as content, which fixes its size.
    for (const p of ['b.txt', 'a.txt', 'ab.txt', 'sub/c.txt', 'sub/deeper/d.txt']) await docs.upload(`${bob.id}/list/${p}`, text(p))
    const names = async (options: Parameters<typeof docs.list>[1], prefix = `${bob.id}/list`) => {
      const { data, error } = await docs.list(prefix, options)
      expect(error).toBeNull()
      return data!.map((e) => e.name)
    }
    // `sub` is listed once although two objects lie below it, and `deeper` does not show at this
    // level.
    expect(await names({})).toEqual(['a.txt', 'ab.txt', 'b.txt', 'sub'])
    expect(await names({}, `${bob.id}/list/`)).toEqual(['a.txt', 'ab.txt', 'b.txt', 'sub'])
    expect(await names({ search: 'a' })).toEqual(['a.txt', 'ab.txt'])
    // In descending order the entries are sub, b.txt, ab.txt, a.txt. Offset 1 skips `sub` and
    // limit 2 keeps the next two, so sorting has to happen before paging.
    expect(await names({ sortBy: { column: 'name', order: 'desc' }, limit: 2, offset: 1 })).toEqual(['b.txt', 'ab.txt'])
    expect(await names({}, `${bob.id}/list/sub`)).toEqual(['c.txt', 'deeper'])

    const { data } = await docs.list(`${bob.id}/list`)
    // A folder has no row of its own, only objects whose names start with it, so its id and
    // metadata are null. Callers can tell folders from objects by this.
    expect(data!.find((e) => e.name === 'sub')).toMatchObject({ id: null, metadata: null })
    expect(data!.find((e) => e.name === 'a.txt')).toMatchObject({ id: expect.any(String), metadata: { size: 5 } })
    expect(data!.find((e) => e.name === 'a.txt')!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // Alice's own rules hide Bob's folder from her.
    expect((await alice.client.storage.from('docs').list(`${bob.id}/list`)).data).toEqual([])
  })

  test('size and type limits', async () => {
    const pics = alice.client.storage.from('pics')
    // `pics` has a limit of 1024 bytes, so 2048 is over it by form and by raw body. The last case
    // goes to `docs` with 50 MiB plus one byte, 52,428,801, to reach the limit of the service
    // itself.
    const cases: [string, () => Promise<{ error: unknown }>, Record<string, unknown>][] = [
      [
        'over the bucket limit (form)',
        () => pics.upload(`${alice.id}/big.png`, new Blob([new Uint8Array(2048)], { type: 'image/png' })),
        { status: 413, statusCode: '413' },
      ],
      [
        'over the bucket limit (raw)',
        () => pics.upload(`${alice.id}/big.png`, new Uint8Array(2048), { contentType: 'image/png' }),
        { status: 413 },
      ],
      ['type not allowed', () => pics.upload(`${alice.id}/doc.pdf`, text('pdf', 'application/pdf')), { status: 415, statusCode: '415' }],
      [
        'over the service limit',
        () =>
          alice.client.storage
            .from('docs')
            .upload(`${alice.id}/huge.bin`, new Uint8Array(50 * 1024 * 1024 + 1), { contentType: 'application/octet-stream' }),
        { status: 413 },
      ],
    ]
    for (const [label, call, expected] of cases) expect((await call()).error, label).toMatchObject(expected)
    // Exactly 1024 bytes is accepted: the limit is inclusive.
    expect((await pics.upload(`${alice.id}/ok.png`, new Blob([new Uint8Array(1024)], { type: 'image/png' }))).error).toBeNull()
    expect(await tb.sql(`select name from storage.objects where name like $1`, [`${alice.id}/%big%`])).toEqual([])
  })

  test('a bucket of raster images refuses SVG, however its type is written', async () => {
    await tb.sql(
      `update storage.buckets set allowed_mime_types = array['image/png', 'image/jpeg', 'image/webp', 'image/gif'] where id = 'pics'`,
    )
    try {
      const pics = alice.client.storage.from('pics')
      const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'
      // Upper case and a charset parameter must not get a type past the list, so the comparison
      // cannot be a plain match on the raw header.
      for (const type of ['image/svg+xml', 'IMAGE/SVG+XML', 'image/svg+xml; charset=utf-8', 'text/html']) {
        expect((await pics.upload(`${alice.id}/x.svg`, new Blob([svg], { type }))).error, `${type} (form)`).toMatchObject({
          status: 415,
          statusCode: '415',
        })
        expect((await pics.upload(`${alice.id}/x.svg`, svg, { contentType: type })).error, `${type} (raw)`).toMatchObject({ status: 415 })
      }
      expect((await pics.upload(`${alice.id}/x.png`, new Blob([new Uint8Array(16)], { type: 'image/png' }))).error).toBeNull()
      // Replacing an allowed image with an SVG is refused too.
      expect((await pics.update(`${alice.id}/x.png`, new Blob([svg], { type: 'image/svg+xml' }))).error).toMatchObject({ status: 415 })
      // Still 16 bytes, so the refused update did not touch the stored image.
      expect((await (await pics.download(`${alice.id}/x.png`)).data!.arrayBuffer()).byteLength).toBe(16)
      expect(await tb.sql(`select name from storage.objects where name like $1`, [`${alice.id}/x.svg`])).toEqual([])
    } finally {
      // Put back even when an assertion fails, because the buckets test expects exactly this list.
      await tb.sql(`update storage.buckets set allowed_mime_types = array['image/*', 'text/plain'] where id = 'pics'`)
    }
  })

  test('concurrent upserts of one object leave bytes that match its row', async () => {
    const docs = alice.client.storage.from('docs')
    const path = `${alice.id}/race.txt`
    // All six versions have the same length, so a mix of one upload's row with another's bytes
    // would not show in the size. Only the hash can tell them apart.
    const results = await Promise.all(Array.from({ length: 6 }, (_, i) => docs.upload(path, text(`version ${i}`), { upsert: true })))
    for (const r of results) expect(r.error).toBeNull()
    const body = await (await docs.download(path)).data!.text()
    const [row] = (await tb.sql(`select metadata from storage.objects where bucket_id = 'docs' and name = $1`, [path])) as [
      Record<string, any>,
    ]
    // Which upload wins is left open. The check is that the row's etag belongs to the bytes on
    // disk, whichever version those are.
    expect(row.metadata.eTag).toBe(`"${createHash('md5').update(body).digest('hex')}"`)
    // No staged or set-aside copies are left behind.
    expect(filesUnder(join(tb.backend.settings.dataDir!, 'storage/.staging'))).toEqual([])
  })

  test('hostile object paths are refused and nothing is written outside the bucket', async () => {
    // Random for each run, so leftovers from an earlier run cannot match the searches at the end.
    const marker = `escape-${randomUUID().slice(0, 8)}`
    const u = alice.id
    // Encoded cases work because names are decoded and joined before they are split:
    // `%2e%2e%2f%2e%2e%2f` is one raw piece but becomes two `..` segments. `docs//tmp/…` leaves a
    // name that starts with a slash, so it is refused as not relative. The one 404 has six `..`
    // after four segments, so once folded it lies outside `/storage/v1`.
    const cases: [string, string, number][] = [
      ['dot segments', `/storage/v1/object/docs/${u}/../../${marker}`, 400],
      ['dot segments out of the service', `/storage/v1/object/docs/../../../../../../tmp/${marker}`, 404],
      ['encoded dot segments', `/storage/v1/object/docs/${u}/%2e%2e/%2E%2E/${marker}`, 400],
      ['encoded ../ inside one segment', `/storage/v1/object/docs/${u}/%2e%2e%2f%2e%2e%2f${marker}`, 400],
      ['..%2f inside one segment', `/storage/v1/object/docs/${u}/..%2f..%2f..%2f${marker}`, 400],
      ['bucket escaping', `/storage/v1/object/..%2f..%2f/${u}/${marker}`, 400],
      ['absolute name', `/storage/v1/object/docs/%2Ftmp%2F${marker}`, 400],
      ['empty segment', `/storage/v1/object/docs//tmp/${marker}`, 400],
      ['raw backslash', `/storage/v1/object/docs/${u}\\..\\..\\${marker}`, 400],
      ['encoded backslash', `/storage/v1/object/docs/${u}/..%5C..%5C${marker}`, 400],
      ['NUL', `/storage/v1/object/docs/${u}/${marker}%00.txt`, 400],
      ['control character', `/storage/v1/object/docs/${u}/${marker}%0A.txt`, 400],
    ]
    // The service key passes the row rules and `x-upsert` rules out a duplicate refusal, so a 400
    // here has to come from the path checks.
    const headers = { apikey: tb.anonKey, authorization: `Bearer ${tb.serviceKey}`, 'content-type': 'text/plain', 'x-upsert': 'true' }
    for (const [label, path, status] of cases) {
      const res = await rawRequest(tb.url, 'POST', path, headers, 'pwned')
      expect(res.status, label).toBe(status)
      if (res.body) expect(JSON.parse(res.body), label).toHaveProperty('message')
      // The same path is tried for reading, where any error status will do.
      const read = await rawRequest(tb.url, 'GET', path, headers)
      expect(read.status, label).toBeGreaterThanOrEqual(400)
    }
    // Everything under the data folder, and the names beside it and at the top of /tmp where an escape would land
    // (not the whole of /tmp, where other processes' files come and go).
    const dataDir = tb.backend.settings.dataDir!
    // Looks one level deep and returns folders as well as files, since an escaping write could
    // leave either. A missing folder would make `readdirSync` throw, hence the check.
    const beside = (dir: string) => (existsSync(dir) ? readdirSync(dir).map((name) => join(dir, name)) : [])
    const written = [...filesUnder(join(dataDir, 'storage')), ...beside(dataDir), ...beside(dirname(dataDir)), ...beside('/tmp')]
    expect(written.filter((f) => f.includes(marker))).toEqual([])
    expect(await tb.sql(`select name from storage.objects where name like $1`, [`%${marker}%`])).toEqual([])
  })

  test('requests need a valid key or token, answered in the storage error shape', async () => {
    const url = `${tb.url}/storage/v1/object/docs/${alice.id}/kyc.txt`
    const expired = await sign(tb, { sub: alice.id, role: 'authenticated' }, Math.floor(Date.now() / 1000) - 10)
    // Missing credentials give 403, while a token that is present but fails verification gives
    // 400. The token of another secret claims `service_role`, so accepting it unverified would
    // open every object.
    const cases: [string, Record<string, string>, number][] = [
      ['no headers', {}, 403],
      [
        'a token of another secret',
        {
          authorization: `Bearer ${await new SignJWT({ role: 'service_role' }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('other secret'))}`,
        },
        400,
      ],
      ['an expired token', { authorization: `Bearer ${expired}`, apikey: tb.anonKey }, 400],
    ]
    for (const [label, headers, status] of cases) {
      const res = await fetch(url, { headers })
      expect(res.status, label).toBe(status)
      // The keys are compared as a complete list, so an extra field in the error body fails the
      // test too.
      expect(Object.keys(await res.json()).sort(), label).toEqual(['error', 'message', 'statusCode'])
    }
  })

  test('buckets: read as the caller', async () => {
    const service = tb.serviceClient().storage
    expect((await service.listBuckets()).data!.map((b) => b.id)).toEqual(['docs', 'pics'])
    expect((await service.getBucket('pics')).data).toMatchObject({
      id: 'pics',
      public: true,
      file_size_limit: 1024,
      allowed_mime_types: ['image/*', 'text/plain'],
    })
    // The same call lists both buckets for the service key but only `pics` for alice. Asking for
    // `docs` by id then gives her a 404, not a 403, although she can use objects inside it.
    expect((await alice.client.storage.listBuckets()).data!.map((b) => b.id)).toEqual(['pics'])
    expect((await alice.client.storage.getBucket('docs')).error).toMatchObject({ status: 404 })
    expect((await service.from('nope').upload('x.txt', text('x'))).error).toMatchObject({ status: 404, message: 'Bucket not found' })
  })

  test('bad request bodies are refused clearly', async () => {
    const headers = { apikey: tb.anonKey, authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' }
    // The token is valid, so each 400 comes from the body. A sort column cannot be bound as an SQL
    // parameter, so the name has to be checked against known columns before it goes into a query.
    const cases: [string, string, string][] = [
      ['sign without expiresIn', `object/sign/docs/${alice.id}/kyc.txt`, '{}'],
      ['sign with zero expiresIn', `object/sign/docs/${alice.id}/kyc.txt`, '{"expiresIn":0}'],
      ['list with a bad column', 'object/list/docs', '{"prefix":"","sortBy":{"column":"id; drop table x","order":"asc"}}'],
      ['list with a bad order', 'object/list/docs', '{"prefix":"","sortBy":{"column":"name","order":"sideways"}}'],
      ['list with a negative limit', 'object/list/docs', '{"prefix":"","limit":-1}'],
      ['remove without prefixes', 'object/docs', '{"prefixes":[]}'],
      ['not JSON', 'object/list/docs', '{'],
    ]
    for (const [label, path, body] of cases) {
      // `object/docs` is the remove route and takes DELETE; the sign and list routes take POST.
      const res = await fetch(`${tb.url}/storage/v1/${path}`, { method: path === 'object/docs' ? 'DELETE' : 'POST', headers, body })
      expect(res.status, label).toBe(400)
      expect(await res.json(), label).toMatchObject({ statusCode: '400', message: expect.any(String) })
    }
  })

  test('objects and their bytes survive a restart', async () => {
    const path = `${bob.id}/kept.txt`
    await bob.client.storage.from('docs').upload(path, text('kept across restarts'))
    await tb.restart()
    // A new client is built from the current `tb.url`, so nothing depends on the address staying
    // the same. Bob's token is the one from before the restart, so the signing secret has to
    // survive along with the data.
    const again = makeClient(tb.url, tb.anonKey, { accessToken: async () => bob.token })
    expect(await (await again.storage.from('docs').download(path)).data!.text()).toBe('kept across restarts')
  })
})

describe('storage without a data folder', () => {
  test('keeps bytes in a temporary folder', async () => {
    // Without `persistent`, uploads and downloads must still work. This backend is separate from
    // the shared one, so the test has to stop it itself, even on failure.
    const tb = await startTestBackend({ migrationsDir })
    try {
      // The service key is used because no user is signed in here, and `shared/` is not a user's
      // folder.
      const service = tb.serviceClient().storage.from('docs')
      expect((await service.upload('shared/a.txt', text('a'))).error).toBeNull()
      expect(await (await service.download('shared/a.txt')).data!.text()).toBe('a')
    } finally {
      await tb.stop()
    }
  })
})
