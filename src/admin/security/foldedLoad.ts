/**
 * A load that never overlaps itself: requests made while it runs fold into one further run, which
 * starts when the running one ends. `stop` ends the chain while its owner is away (no run starts),
 * `start` takes requests again (an owner mounted anew).
 */
export interface FoldedLoad {
  request(): Promise<void>
  start(): void
  stop(): void
}

export function foldedLoad(run: () => Promise<void>, onBusy?: (busy: boolean) => void): FoldedLoad {
  let running: Promise<void> | null = null
  let again = false
  let stopped = false

  async function chain() {
    onBusy?.(true)
    try {
      do {
        again = false
        await run()
      } while (again && !stopped)
    } finally {
      running = null
      onBusy?.(false)
    }
  }

  return {
    request() {
      if (stopped) return Promise.resolve()
      if (running) {
        again = true
        return running
      }
      running = chain()
      return running
    },
    start() {
      stopped = false
    },
    stop() {
      stopped = true
    },
  }
}
