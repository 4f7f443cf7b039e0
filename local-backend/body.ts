/** Request bodies read with a size cap, shared by every facility (each answers "too large" in its own shape). */

export class BodyTooLargeError extends Error {
  constructor(readonly cap: number) {
    super(`request body is larger than ${cap} bytes`)
  }
}

/** The whole body, refusing one over cap bytes (by its declared length, or while it streams in). */
export async function readBoundedBody(req: Request, cap: number): Promise<Uint8Array> {
  const declared = req.headers.get('content-length')
  if (declared !== null && /^\d+$/.test(declared)) {
    if (Number(declared) > cap) throw new BodyTooLargeError(cap)
    // The HTTP framing ends the body at the declared length, so it can be read in one piece.
    return new Uint8Array(await req.arrayBuffer())
  }
  if (!req.body) return new Uint8Array(0)
  const reader = req.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > cap) {
      await reader.cancel().catch(() => {})
      throw new BodyTooLargeError(cap)
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks)
}

/** How deeply arrays and objects may nest in a JSON body; deeper ones are refused before parsing. */
export const MAX_JSON_DEPTH = 64

/**
 * Whether JSON text nests arrays and objects deeper than limit, found in one pass without recursion
 * (brackets inside strings do not count). Malformed text is left to the parser to refuse.
 */
export function jsonTooDeep(text: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    if (inString) {
      if (ch === 0x5c /* \ */) i++
      else if (ch === 0x22 /* " */) inString = false
    } else if (ch === 0x22) {
      inString = true
    } else if (ch === 0x5b /* [ */ || ch === 0x7b /* { */) {
      if (++depth > limit) return true
    } else if (ch === 0x5d /* ] */ || ch === 0x7d /* } */) {
      depth--
    }
  }
  return false
}

/** Whether any string in a parsed JSON value (key or value) holds a NUL, walked without recursion. */
export function jsonHasNul(value: unknown): boolean {
  const stack: unknown[] = [value]
  while (stack.length > 0) {
    const v = stack.pop()
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item)
    } else if (v !== null && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        if (k.includes('\u0000')) return true
        stack.push(item)
      }
    }
  }
  return false
}
