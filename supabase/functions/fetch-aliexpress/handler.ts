/**
 * Reads one outside marketplace product page for the shop's importer: {url, userId} from a signed-in
 * administrator gives an `ImportedProduct` (pictures kept in the caller's storage folder), or {error}.
 */
import { adminRequest, Refusal, refusalReply } from '../_shared/admin.ts'
import type { FunctionEnv } from '../_shared/env.ts'
import { json, preflight } from '../_shared/http.ts'
import { importAddress, importProduct, importSettings } from '../_shared/importer.ts'
import { FetchRefused } from '../_shared/safeFetch.ts'

export default async function handler(req: Request, env?: FunctionEnv): Promise<Response> {
  const early = preflight(req)
  if (early) return early
  try {
    const { body, service, callerId } = await adminRequest(req, env, true)
    const address = importAddress(body.url)
    if (!address) throw new Refusal(400, 'url must be an http(s) address of at most 2048 characters')
    const product = await importProduct(address, { service, callerId, settings: importSettings(env) })
    return json(product)
  } catch (err) {
    if (err instanceof Refusal) return refusalReply(err)
    if (err instanceof FetchRefused) return json({ error: err.message }, 422)
    console.error('fetch-aliexpress failed:', err instanceof Error ? err.message : String(err))
    return json({ error: 'The product could not be imported' }, 500)
  }
}
