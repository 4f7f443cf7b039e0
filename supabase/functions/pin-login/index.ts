/** Hosted entry of pin-login. */
import handler from './handler.ts'

Deno.serve((req) => handler(req))
