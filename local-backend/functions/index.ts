/** Hosts the edge functions at /functions/v1/<name>: `<functionsDir>/<name>/handler.ts`, behind the same JWT check as the hosted gateway. */
import { statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Context } from 'hono'
import type { BackendContext, Facility } from '../context.ts'
import { callerFromToken, clientAddress, TokenError } from '../request.ts'
import { BodyTooLargeError, jsonTooDeep, MAX_JSON_DEPTH, readBoundedBody } from '../body.ts'
import type { FunctionEnv } from '../../supabase/functions/_shared/env.ts'

/**
 * Serves both as the route prefix and as the length cut from the path, so the trailing slash
 * matters.
 */
const ROOT = '/functions/v1/'
/** JSON bodies are read whole (and checked) before the handler sees them; other bodies stream through. */
const MAX_JSON_BYTES = 1024 * 1024
/**
 * Also matches suffixed types and parameters, such as application/problem+json; charset=utf-8.
 */
const JSON_TYPE = /^application\/([a-z0-9.+-]+\+)?json\b/i
/**
 * Allows no dot, slash or percent sign, so a name is always a single folder name. Capitals are
 * refused, so Echo does not find echo on a file system that ignores case.
 */
const NAME = /^[a-z0-9][a-z0-9_-]*$/

type Handler = (req: Request, env?: FunctionEnv) => Promise<Response>

const notFound = (c: Context) => c.json({ error: 'Function not found' }, 404)
const unauthorized = (c: Context, message: string) => c.json({ code: 401, message }, 401)

/**
 * Checks the shape instead of the Response class, so a Response from another implementation passes
 * if it carries this runtime's Headers.
 */
function isResponse(value: unknown): value is Response {
  const r = value as Response | null
  return typeof r === 'object' && r !== null && typeof r.status === 'number' && r.headers instanceof Headers && 'body' in r
}

export function functionsFacility(ctx: BackendContext): Facility {
  // Holds promises, not loaded handlers, so simultaneous first requests for one file share a
  // single import.
  const handlers = new Map<string, Promise<Handler>>()

  /** The handler file of a function, or null when there is no such function. */
  function handlerFile(name: string): string | null {
    if (!NAME.test(name)) return null
    const dir = resolve(ctx.settings.functionsDir)
    const file = join(dir, name, 'handler.ts')
    // Comparing with the separator appended keeps a sibling folder that merely starts with the
    // same characters from matching.
    if (!file.startsWith(dir + sep)) return null
    try {
      return statSync(file).isFile() ? file : null
    } catch {
      return null
    }
  }

  function load(file: string): Promise<Handler> {
    let handler = handlers.get(file)
    if (!handler) {
      handler = import(pathToFileURL(file).href).then((mod: { default?: unknown }) => {
        if (typeof mod.default !== 'function') throw new Error('handler.ts has no default export function')
        return mod.default as Handler
      })
      handlers.set(file, handler)
      // A failed import is forgotten, so the next request tries again; the current caller still
      // gets the rejection.
      handler.catch(() => handlers.delete(file))
    }
    return handler
  }

  async function invoke(c: Context): Promise<Response> {
    const url = new URL(c.req.url)
    // For /functions/v1/echo/deeper/path this is echo/deeper/path, the slash is at 4 and the name
    // is echo. The path stays percent-encoded.
    const below = url.pathname.slice(ROOT.length)
    const cut = below.indexOf('/')
    const name = cut < 0 ? below : below.slice(0, cut)

    // The token is checked before the name is looked up, so an unverified caller cannot tell which
    // functions exist.
    const authorization = c.req.header('authorization')
    if (!authorization) return unauthorized(c, 'Missing authorization header')
    const bearer = /^Bearer\s+(\S+)\s*$/i.exec(authorization)
    try {
      await callerFromToken(ctx, bearer?.[1])
    } catch (err) {
      if (err instanceof TokenError) return unauthorized(c, 'Invalid JWT')
      throw err
    }

    const file = handlerFile(name)
    if (!file) return notFound(c)

    const headers = new Headers(c.req.raw.headers)
    headers.set('x-forwarded-for', clientAddress(c))
    const method = c.req.method
    const init: RequestInit & { duplex?: 'half' } = { method, headers }
    // The Request constructor throws when a GET or HEAD is given a body.
    if (method !== 'GET' && method !== 'HEAD') {
      if (JSON_TYPE.test(c.req.header('content-type') ?? '')) {
        let bytes: Uint8Array
        try {
          bytes = await readBoundedBody(c.req.raw, MAX_JSON_BYTES)
        } catch (err) {
          if (err instanceof BodyTooLargeError) return c.json({ code: 413, message: 'Request body is too large' }, 413)
          throw err
        }
        if (jsonTooDeep(Buffer.from(bytes).toString('utf8'))) {
          return c.json({ code: 400, message: `Request body is JSON nested deeper than ${MAX_JSON_DEPTH} levels` }, 400)
        }
        // The handler gets the original bytes, not a re-encoded copy.
        init.body = bytes as Uint8Array<ArrayBuffer>
      } else {
        init.body = c.req.raw.body
        // Node refuses a stream as request body unless duplex is set.
        init.duplex = 'half'
      }
    }
    // The handler sees /echo/deeper/path?x=1 under the public URL. An empty name was already
    // refused, so the path cannot start with two slashes, which would be read as a host.
    const request = new Request(new URL(`/${below}${url.search}`, ctx.publicUrl()), init)
    // The settings are spread first, so they cannot replace the three backend values below.
    const env: FunctionEnv = {
      ...ctx.settings.functionSettings,
      SUPABASE_URL: ctx.publicUrl(),
      SUPABASE_ANON_KEY: ctx.settings.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: ctx.settings.serviceKey,
    }

    let reply: unknown
    try {
      // Loading happens inside the try as well, so a handler.ts that cannot be imported gives the
      // same plain 500, with the message only in the log.
      reply = await (await load(file))(request, env)
    } catch (err) {
      console.error(`function ${name} failed:`, err instanceof Error ? err.message : String(err))
      return c.json({ error: 'The function failed' }, 500)
    }
    if (!isResponse(reply)) {
      console.error(`function ${name} did not return a Response`)
      return c.json({ error: 'The function failed' }, 500)
    }
    // A fresh Response: the handler's may have immutable headers (one from fetch), and CORS headers are added on the way out.
    return new Response(reply.body, { status: reply.status, statusText: reply.statusText, headers: new Headers(reply.headers) })
  }

  return {
    routes(app) {
      app.all(`${ROOT}*`, invoke)
    },
  }
}
