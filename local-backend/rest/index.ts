/*
 * Binds the REST paths to one shared handler and holds the two things its requests share: the
 * caller cache and the current schema cache. Calling reload() swaps the schema cache for a freshly
 * loaded one.
 */
import type { Hono } from 'hono'
import type { BackendContext, Facility } from '../context.ts'
import { ApiError } from './errors.ts'
import { CallerCache, handleRest } from './handle.ts'
import { errorResponse } from './respond.ts'
import { emptySchema, loadSchema, type SchemaCache } from './schema.ts'

/** /rest/v1: tables, views and functions of the public schema, as the platform's REST service serves them. */
export function restFacility(ctx: BackendContext): Facility {
  // Empty until the first reload(). The route handlers read this variable on each request, so a
  // later request gets the new cache, while a load that throws leaves the old one in place.
  let cache: SchemaCache = emptySchema()
  const callers = new CallerCache(ctx)
  return {
    routes(app: Hono) {
      app.all('/rest/v1/rpc/:fn', (c) => handleRest(ctx, callers, cache, c, { kind: 'rpc', name: c.req.param('fn') }))
      app.all('/rest/v1/:table', (c) => handleRest(ctx, callers, cache, c, { kind: 'table', name: c.req.param('table') }))
      // Registered last because Hono tries handlers in the order they were added; it answers paths
      // the two routes above don't match, such as /rest/v1/a/b.
      app.all('/rest/v1/*', () => errorResponse(new ApiError(404, 'PGRST125', 'Invalid path specified in request URL')))
    },
    async reload() {
      cache = await loadSchema(ctx.db)
    },
  }
}
