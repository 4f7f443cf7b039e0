/** Hosted entry of auto-post-products. */
import handler from './handler.ts'

Deno.serve((req) => handler(req))
