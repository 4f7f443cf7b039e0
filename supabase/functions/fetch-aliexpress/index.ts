/** Hosted entry of fetch-aliexpress. */
import handler from './handler.ts'

Deno.serve((req) => handler(req))
