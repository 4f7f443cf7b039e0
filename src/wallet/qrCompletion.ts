/**
 * How a QR writer learns that it was paid: nothing comes back through the code, so it polls
 * `transactions` for the matching row until a match, its stop time, or the code leaving the screen.
 */
export const QR_POLL_INTERVAL_MS = 2_000
export const QR_POLL_STOP_MS = 60_000
export const AGENT_QR_POLL_SLACK_MS = 5_000

export interface CompletionReadResult<Row> {
  data: Row[] | null
  error: unknown
}

export interface QrCompletionPollOptions<Row> {
  /** Reads at most one matching row. A failure or an error counts as no match. */
  read: () => PromiseLike<CompletionReadResult<Row>>
  onMatch: (row: Row) => void
  /** Called with each failed read; the poll goes on. */
  onReadError?: (error: unknown) => void
  intervalMs?: number
  /** Read once at start instead of waiting one interval first. */
  readAtOnce?: boolean
  /** Stop by itself this long after the start or the last restartStopTimer(); none when not given. */
  stopAfterMs?: number
}

export interface QrCompletionPoll {
  stop(): void
  /** Re-arms the stop time from now; the poll and its filters stay as they are. */
  restartStopTimer(): void
  readonly running: boolean
}

export function pollQrCompletion<Row>(options: QrCompletionPollOptions<Row>): QrCompletionPoll {
  const intervalMs = options.intervalMs ?? QR_POLL_INTERVAL_MS
  let running = true
  let interval: ReturnType<typeof setInterval> | null = null
  let stopTimer: ReturnType<typeof setTimeout> | null = null

  const stop = () => {
    running = false
    if (interval !== null) clearInterval(interval)
    if (stopTimer !== null) clearTimeout(stopTimer)
    interval = null
    stopTimer = null
  }

  const tick = () => {
    if (!running) return
    // The timer does not wait for a read: two may be in flight, and the first match wins.
    Promise.resolve()
      .then(() => options.read())
      .then(
        (result) => {
          if (!running) return
          if (result.error) {
            options.onReadError?.(result.error)
            return
          }
          const row = result.data?.[0]
          if (row === undefined) return
          stop()
          options.onMatch(row)
        },
        (error: unknown) => {
          if (running) options.onReadError?.(error)
        },
      )
  }

  const armStop = () => {
    if (options.stopAfterMs === undefined) return
    if (stopTimer !== null) clearTimeout(stopTimer)
    stopTimer = setTimeout(stop, options.stopAfterMs)
  }

  interval = setInterval(tick, intervalMs)
  armStop()
  if (options.readAtOnce) tick()

  return {
    stop,
    restartStopTimer() {
      if (running) armStop()
    },
    get running() {
      return running
    },
  }
}
