/** The support desk's rules that need no screen: status writes, avatar letters and folded reloads. */

/** The columns a status change writes: "resolved" and "closed" also stamp `resolved_at`; other statuses leave it. */
export function statusChange(status: string, now: Date): { status: string; resolved_at?: string } {
  return status === 'resolved' || status === 'closed' ? { status, resolved_at: now.toISOString() } : { status }
}

/** The letter of a user's avatar without a picture: the name's first letter in capitals, "U" without a name. */
export function avatarLetter(fullName: string | null | undefined): string {
  const first = (fullName ?? '').trim().charAt(0)
  return first ? first.toUpperCase() : 'U'
}

/**
 * Runs `job` so that one run is in flight at a time: calls made while it runs fold into one further
 * run after it ends, however many there were. The returned promise settles when the run that covers
 * the call has ended.
 */
export function foldRuns(job: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null
  let again = false

  const start = (): Promise<void> => {
    running = (async () => {
      try {
        await job()
      } catch {
        // A failing run does not stop the next one; the job reports its own failures.
      }
      if (again) {
        again = false
        await start()
      } else running = null
    })()
    return running
  }

  return () => {
    if (!running) return start()
    again = true
    return running
  }
}
