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
