/** Realtime: the Phoenix socket at /realtime/v1/websocket, change capture and fan-out with row-rule checks. */
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { BackendContext, Facility } from '../context.ts'
import { callerFromToken, requestHeaders, TokenError } from '../request.ts'
import { CHANGE_CHANNEL, syncCapture, tableKey, type PublishedTable } from './capture.ts'
import { ChannelIndex } from './channels.ts'
import { Dispatcher } from './dispatch.ts'
import { serveSocket } from './socket.ts'

export const REALTIME_PATH = '/realtime/v1/websocket'
/**
 * A socket is dropped at the second tick after its last sign of life. A peer that answers a ping
 * and then dies is marked false at the next tick and terminated 30 seconds later, so it lingers
 * for between 30 and 60 seconds.
 */
const PING_INTERVAL_MS = 30_000
/**
 * Alone, the dispatcher deletes the changes it sent and the sweep only clears leftovers. With other processes
 * on the database each one sends every change to its own sockets, so rows stay until the sweep: kept long
 * enough for every process to have read them.
 */
const SWEEP = { alone: { everyMs: 60_000, age: '5 minutes' }, shared: { everyMs: 10_000, age: '60 seconds' } }
const CLOSE_GRACE_MS = 500

/**
 * Answers an upgrade with a plain HTTP error, written by hand because an upgrade event hands over
 * a bare socket and no response object. The length is counted in bytes, as the message may echo
 * client text outside ASCII.
 */
function refuse(socket: Duplex, status: number, text: string, message: string): void {
  const body = JSON.stringify({ message })
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Access-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`,
  )
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const headers = new Headers()
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value)
  }
  const addr = req.socket.remoteAddress ?? '127.0.0.1'
  return requestHeaders(headers, addr.startsWith('::ffff:') ? addr.slice(7) : addr)
}

export interface RealtimeOptions {
  /** Other processes serve the same database and read the same captured changes. */
  shared?: boolean
}

export function realtimeFacility(ctx: BackendContext, options: RealtimeOptions = {}): Facility {
  const shared = options.shared ?? false
  const index = new ChannelIndex()
  // Replaced as a whole on reload, so the dispatcher and the sockets get a getter; a map handed
  // over directly would go stale.
  let tables = new Map<string, PublishedTable>()
  // Incremented before use, so the first id is 1 and 0 is not handed out. All sockets draw from
  // this one counter.
  let bindingIds = 0
  const dispatcher = new Dispatcher(ctx, index, () => tables, { deleteSent: !shared })
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 })
  const alive = new WeakMap<WebSocket, boolean>()
  let server: Server | null = null
  let unlisten: (() => Promise<void>) | null = null
  let installed = false
  let reloading: Promise<void> = Promise.resolve()
  let closing = false

  const sweepRule = shared ? SWEEP.shared : SWEEP.alone
  const sweep = () =>
    ctx.db
      .query(`delete from _realtime.changes where committed_at < now() - $1::interval`, [sweepRule.age])
      .catch((err) => console.error('realtime: sweep failed:', err instanceof Error ? err.message : err))
  // Does nothing until the first capture sync has finished, nor once closing has begun. The timer
  // is unreferenced so that it does not keep the process running.
  const sweepTimer = setInterval(() => void (installed && !closing && sweep()), sweepRule.everyMs)
  sweepTimer.unref()
  const pingTimer = setInterval(() => {
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate()
        continue
      }
      alive.set(ws, false)
      ws.ping()
    }
  }, PING_INTERVAL_MS)
  pingTimer.unref()

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname !== REALTIME_PATH) {
      // Other upgrade listeners may own this path, so it is refused here when this is the sole
      // listener; otherwise the socket is left untouched for them.
      if (server?.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not Found', 'no route matched with those values')
      return
    }
    // The peer may reset the connection while the token is being checked, and an error event
    // without a listener would throw.
    socket.on('error', () => {})
    const vsn = url.searchParams.get('vsn')
    if (vsn !== null && vsn !== '2.0.0') return refuse(socket, 400, 'Bad Request', `unsupported protocol version ${vsn}`)
    callerFromToken(ctx, url.searchParams.get('apikey')).then(
      (caller) => {
        if (caller.role === 'authenticated') return refuse(socket, 401, 'Unauthorized', 'apikey must be an API key')
        // Checked after the token lookup, because close may have begun meanwhile and has already
        // taken its list of clients to wait for.
        if (closing) return refuse(socket, 503, 'Service Unavailable', 'shutting down')
        wss.handleUpgrade(req, socket, head, (ws) => {
          alive.set(ws, true)
          ws.on('pong', () => alive.set(ws, true))
          ws.on('message', () => alive.set(ws, true))
          serveSocket(ws, caller, headersOf(req), {
            ctx,
            index,
            tables: () => tables,
            nextBindingId: () => ++bindingIds,
            watermark: () => dispatcher.watermark(),
          })
        })
      },
      (err) => refuse(socket, 401, 'Unauthorized', err instanceof TokenError ? err.message : 'invalid API key'),
    )
  }

  async function doReload(): Promise<void> {
    // Stays true on a retry if an earlier first sync failed, since installed is set after
    // syncCapture succeeds. The listener is kept across reloads, so a notification is not handled
    // twice.
    const first = !installed
    // Listen before the triggers go in, so that no change is missed.
    if (!unlisten) unlisten = await ctx.db.listen(CHANGE_CHANNEL, (payload) => dispatcher.notify(payload))
    const list = await syncCapture(ctx.db, first)
    if (first) {
      installed = true
      await sweep()
    }
    tables = new Map(list.map((t) => [tableKey(t.schema, t.table), t]))
    dispatcher.tablesChanged()
  }

  return {
    attach(s) {
      server = s
      s.on('upgrade', onUpgrade)
    },
    reload() {
      // Reloads run one after another. An earlier failure is swallowed for the chain, while the
      // caller still receives the rejection of its own reload.
      reloading = reloading.catch(() => {}).then(doReload)
      return reloading
    },
    // Stops new sockets first, then closes the open ones in parallel, so the grace period is spent
    // once and not per socket. A running reload is awaited before unlisten is read, because that
    // reload may be what sets it. The dispatcher closes last, when no more notifications are due.
    async close() {
      closing = true
      clearInterval(sweepTimer)
      clearInterval(pingTimer)
      server?.off('upgrade', onUpgrade)
      const clients = [...wss.clients]
      await Promise.all(
        clients.map(
          (ws) =>
            new Promise<void>((resolve) => {
              const timer = setTimeout(() => {
                ws.terminate()
                resolve()
              }, CLOSE_GRACE_MS)
              ws.once('close', () => {
                clearTimeout(timer)
                resolve()
              })
              ws.close(1001, 'server shutting down')
            }),
        ),
      )
      wss.close()
      await reloading.catch(() => {})
      await unlisten?.().catch(() => {})
      await dispatcher.close()
    },
  }
}
