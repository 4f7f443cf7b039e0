/** Answers with the posted JSON; `status` in the body picks the reply's status, `text` makes the reply plain text. */
export default async function handler(req: Request): Promise<Response> {
  const body = (await req.json().catch(() => ({}))) as { status?: number; text?: string }
  const status = typeof body.status === 'number' ? body.status : 200
  if (typeof body.text === 'string') return new Response(body.text, { status, headers: { 'content-type': 'text/plain' } })
  return Response.json({ echoed: body, ok: status < 300 }, { status })
}
