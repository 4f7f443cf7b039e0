/** A product's shipping weight from its title, for a signed-in administrator: {title} gives {weightLbs} (above 0) or {weightLbs: null}. */
import { adminRequest, Refusal, refusalReply } from '../_shared/admin.ts'
import type { FunctionEnv } from '../_shared/env.ts'
import { json, preflight } from '../_shared/http.ts'
import { estimateWeight, importSettings, MAX_TITLE_LENGTH } from '../_shared/importer.ts'

/**
 * Everything that can fail runs inside the try, so a Refusal from the access check or the title
 * check keeps its own reply, while other errors are logged and answered with a fixed text.
 */
export default async function handler(req: Request, env?: FunctionEnv): Promise<Response> {
  const early = preflight(req)
  if (early) return early
  try {
    const { body } = await adminRequest(req, env, false)
    const title = typeof body.title === 'string' ? body.title.trim() : ''
    // The length is measured after trimming, so a title made only of spaces is refused as empty.
    if (!title || title.length > MAX_TITLE_LENGTH) throw new Refusal(400, `title must be a text of 1 to ${MAX_TITLE_LENGTH} characters`)
    const weight = await estimateWeight(title, importSettings(env))
    // NaN, Infinity, 0 and negative estimates all become null.
    return json({ weightLbs: weight !== null && Number.isFinite(weight) && weight > 0 ? weight : null })
  } catch (err) {
    if (err instanceof Refusal) return refusalReply(err)
    console.error('weight-estimate failed:', err instanceof Error ? err.message : String(err))
    return json({ error: 'The weight could not be estimated' }, 500)
  }
}
