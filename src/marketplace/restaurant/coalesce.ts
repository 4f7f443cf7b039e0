/**
 * Runs an async job so that at most one call is in flight and one waits: calls made while it runs
 * fold into a single rerun once it ends. The rerun is loud when any folded call was.
 */
export function coalesce(job: (silent: boolean) => Promise<void>): (silent: boolean) => Promise<void> {
  let running: Promise<void> | null = null
  let queued: { silent: boolean } | null = null

  const start = (silent: boolean): Promise<void> => {
    running = (async () => {
      try {
        await job(silent)
      } finally {
        const next = queued
        queued = null
        running = next ? start(next.silent) : null
      }
    })()
    return running
  }

  return (silent) => {
    if (!running) return start(silent)
    queued = { silent: (queued?.silent ?? true) && silent }
    const current = running
    return current.then(() => running ?? undefined)
  }
}
