/** One client socket speaking the Phoenix protocol, vsn 2.0.0: text frames [join_ref, ref, topic, event, payload]. */
import WebSocket from 'ws'
import type { BackendContext } from '../context.ts'
import { callerFromToken, TokenError, type Caller } from '../request.ts'
import type { PublishedTable } from './capture.ts'
import { BindingError, parseBindings, type Channel, type ChannelIndex, type Subscriber } from './channels.ts'

export interface SocketDeps {
  ctx: BackendContext
  index: ChannelIndex
  tables(): Map<string, PublishedTable>
  nextBindingId(): number
  /** See Dispatcher.watermark. */
  watermark(): number
}

type Ref = string | null
interface Message {
  joinRef: Ref
  ref: Ref
  topic: string
  event: string
  payload: Record<string, unknown>
}

const TOPIC_PREFIX = 'realtime:'

function parseFrame(text: string): Message | null {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(frame) || frame.length !== 5) return null
  const [joinRef, ref, topic, event, payload] = frame
  const isRef = (r: unknown) => r === null || typeof r === 'string'
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') return null
  const body = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {}
  return { joinRef, ref, topic, event, payload: body }
}

/**
 * Serves one upgraded socket. apiCaller is the identity of the socket's API key; it stands in for a
 * join or token push that carries no token.
 */
export function serveSocket(ws: WebSocket, apiCaller: Caller, headers: Record<string, string>, deps: SocketDeps): void {
  const channels = new Map<string, Channel>()
  const subscriber: Subscriber = {
    headers,
    send(frame) {
      if (ws.readyState === WebSocket.OPEN) ws.send(frame)
    },
  }
  let closed = false
  // Frames are handled one after another, so a join, a token push and a leave keep their order.
  let queue: Promise<void> = Promise.resolve()

  const send = (frame: unknown[]) => subscriber.send(JSON.stringify(frame))
  const reply = (m: Message, status: 'ok' | 'error', response: Record<string, unknown> = {}) =>
    send([m.joinRef, m.ref, m.topic, 'phx_reply', { status, response }])

  const drop = (channel: Channel) => {
    channel.active = false
    deps.index.remove(channel)
    if (channels.get(channel.topic) === channel) channels.delete(channel.topic)
  }

  async function identify(token: unknown): Promise<Caller> {
    if (token === undefined || token === null || token === '') return apiCaller
    if (typeof token !== 'string') throw new TokenError('access_token must be a string')
    return callerFromToken(deps.ctx, token)
  }

  const unauthorized = (err: unknown) => {
    if (err instanceof TokenError) return `Unauthorized: ${err.message}`
    throw err
  }

  async function join(m: Message): Promise<void> {
    // A new join for a topic replaces the channel joined before under it.
    const previous = channels.get(m.topic)
    if (previous) drop(previous)
    if (!m.topic.startsWith(TOPIC_PREFIX)) return reply(m, 'error', { reason: `topic must start with "${TOPIC_PREFIX}"` })
    let caller: Caller
    try {
      caller = await identify(m.payload.access_token)
    } catch (err) {
      return reply(m, 'error', { reason: unauthorized(err) })
    }
    const config = (m.payload.config && typeof m.payload.config === 'object' ? m.payload.config : {}) as Record<string, unknown>
    const raw = config.postgres_changes
    let bindings
    try {
      bindings = parseBindings(raw, deps.tables(), deps.nextBindingId)
    } catch (err) {
      if (err instanceof BindingError) return reply(m, 'error', { reason: err.message })
      throw err
    }
    if (closed) return
    const channel: Channel = { topic: m.topic, joinRef: m.joinRef, bindings, caller, subscriber, active: true, since: deps.watermark() }
    channels.set(m.topic, channel)
    deps.index.add(channel)
    // The bindings go back in the order given, each with its id; the client matches them by position.
    const echoed = bindings.map((b, i) => ({ ...(raw as Record<string, unknown>[])[i], id: b.id }))
    reply(m, 'ok', { postgres_changes: echoed })
    if (bindings.length > 0) {
      send([
        m.joinRef,
        null,
        m.topic,
        'system',
        { channel: m.topic.slice(TOPIC_PREFIX.length), extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' },
      ])
    }
  }

  async function handle(m: Message): Promise<void> {
    if (m.topic === 'phoenix') {
      return m.event === 'heartbeat' ? reply(m, 'ok') : reply(m, 'error', { reason: `unknown event ${m.event}` })
    }
    if (m.event === 'phx_join') return join(m)
    const channel = channels.get(m.topic)
    if (!channel || (m.joinRef !== null && m.joinRef !== channel.joinRef)) {
      return reply(m, 'error', { reason: 'unmatched topic' })
    }
    switch (m.event) {
      case 'phx_leave':
        drop(channel)
        return reply(m, 'ok')
      case 'access_token':
        try {
          channel.caller = await identify(m.payload.access_token)
          return reply(m, 'ok')
        } catch (err) {
          // Nothing is delivered until a valid token arrives.
          channel.caller = null
          return reply(m, 'error', { reason: unauthorized(err) })
        }
      default:
        return reply(m, 'error', { reason: `unsupported event ${m.event}` })
    }
  }

  ws.on('message', (data, isBinary) => {
    if (isBinary || closed) return
    const m = parseFrame(data.toString())
    if (!m) return
    queue = queue.then(() => handle(m)).catch((err) => console.error('realtime: frame failed:', err instanceof Error ? err.message : err))
  })
  ws.on('close', () => {
    closed = true
    for (const channel of [...channels.values()]) drop(channel)
  })
  ws.on('error', () => {})
}
