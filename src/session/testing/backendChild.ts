/** Child process of backendProcess.ts: one test backend, driven over IPC. */
import { startTestBackend } from '../../../local-backend/testing.ts'

type Message = { id: number; sql: string; params?: unknown[] } | { stop: true }

const tb = await startTestBackend()
const send = (m: unknown) => process.send?.(m)
process.on('message', (m: Message) => {
  if ('stop' in m) {
    void tb.stop().finally(() => process.exit(0))
    return
  }
  // Queries do not wait for one another, so answers may leave in another order; the id pairs each
  // with its question.
  tb.sql(m.sql, m.params).then(
    (rows) => send({ id: m.id, rows }),
    (err: unknown) => send({ id: m.id, error: err instanceof Error ? err.message : String(err) }),
  )
})
// The channel closes when the parent goes away; stopping here keeps the backend from outliving it.
process.on('disconnect', () => void tb.stop().finally(() => process.exit(0)))
send({ ready: true, url: tb.url, anonKey: tb.anonKey, serviceKey: tb.serviceKey })
