/*
 * Runs one auto-post batch at a click and keeps the button busy until the backend answers. A click
 * writes a device-local lock, calls the backend, and polls a count of new drafts meanwhile; the
 * answer ends the polling and removes the lock. On mount, a lock younger than its lifetime brings
 * the busy panel back with a timer in place of an answer.
 */
import { useEffect, useRef, useState } from 'react'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import type { Profile } from '../../session/types.ts'
import { Button } from '../../ui/Button.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { ZapIcon } from '../../ui/icons.tsx'
import { toast } from '../../ui/toast.tsx'
import { AUTO_POST_BATCH, countDraftsSince, runAutoPost } from './AutoPostButtonApi.ts'
import { AUTO_POST_LOCK_TTL_MS, readYoungLock, removeLock, writeLock } from './AutoPostButtonLock.ts'

export const AUTO_POST_STEP_MS = 3000
const STARTING = `Starting Auto-Post of ${AUTO_POST_BATCH} products...`
/**
 * Also compared with the message state to show the extra waiting line, so both uses must share
 * this constant.
 */
const IN_PROGRESS = 'Auto-Post in progress — please wait...'

export interface AutoPostButtonProps {
  profile: Pick<Profile, 'id'>
  onDone(): void
}

/** Starts a batch of drafts from the outside marketplace and counts them as they appear. */
export function AutoPostButton({ profile, onDone }: AutoPostButtonProps) {
  const client = useBackendClient()
  const [busy, setBusy] = useState(false)
  const [message, setMessage] = useState('')
  const [count, setCount] = useState(0)
  // Mirrors the busy state in a ref: state changes only at the next render, so a second click
  // before it would still read false.
  const busyNow = useRef(false)
  const poll = useRef<ReturnType<typeof setInterval>>(undefined)
  const delay = useRef<ReturnType<typeof setTimeout>>(undefined)
  const expiry = useRef<ReturnType<typeof setTimeout>>(undefined)

  const stopPoll = () => {
    clearInterval(poll.current)
    poll.current = undefined
  }
  const startPoll = (startedAt: number) => {
    // Clears an earlier interval first, so at most one poll runs.
    stopPoll()
    const since = new Date(startedAt).toISOString()
    poll.current = setInterval(() => {
      void countDraftsSince(client, since).then((n) => {
        // A failed count is null and leaves the last number standing.
        if (n !== null) setCount(n)
      })
    }, AUTO_POST_STEP_MS)
  }
  const setBusyBoth = (on: boolean) => {
    busyNow.current = on
    setBusy(on)
  }

  useEffect(() => {
    const now = Date.now()
    const startedAt = readYoungLock(now)
    if (startedAt !== null) {
      // A run from before a reload: no answer to wait for, so it ends by time.
      setBusyBoth(true)
      setMessage(IN_PROGRESS)
      setCount(0)
      startPoll(startedAt)
      // Waits for the rest of the lock's lifetime: a lock 100 s old leaves 300 - 100 = 200 s.
      expiry.current = setTimeout(
        () => {
          stopPoll()
          setBusyBoth(false)
        },
        startedAt + AUTO_POST_LOCK_TTL_MS - now,
      )
    }
    return () => {
      stopPoll()
      clearTimeout(delay.current)
      clearTimeout(expiry.current)
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const start = async () => {
    if (busyNow.current) return
    const startedAt = Date.now()
    setBusyBoth(true)
    setCount(0)
    setMessage(STARTING)
    // Written before the call, so that a reload during the run finds it.
    writeLock(startedAt)
    let running = true
    // The first count comes about 6 s after the click: 3 s for this delay, then 3 s for the first
    // interval tick.
    delay.current = setTimeout(() => {
      if (!running) return
      setMessage(IN_PROGRESS)
      startPoll(startedAt)
    }, AUTO_POST_STEP_MS)
    try {
      const failure = await runAutoPost(client, profile.id)
      if (failure) toast.error(failure.message || 'Auto-Post failed')
      else onDone()
    } finally {
      // Runs on success, failure and a throw alike, so the button cannot stay busy after the call
      // has settled.
      running = false
      clearTimeout(delay.current)
      stopPoll()
      setBusyBoth(false)
      removeLock()
    }
  }

  return (
    <div className="auto-post">
      <Button size="sm" disabled={busy} onClick={() => void start()}>
        {busy ? (
          <>
            <Spinner /> Auto-Posting...
          </>
        ) : (
          <>
            <ZapIcon size={14} /> Auto-Post
          </>
        )}
      </Button>
      {busy && (
        <div className="auto-post-panel rs-muted" role="status">
          <p>{message}</p>
          <p>
            {count} / {AUTO_POST_BATCH} completed
          </p>
          {message === IN_PROGRESS && <p>⏳ Wait for import to complete</p>}
        </div>
      )}
    </div>
  )
}
