import { useCallback, useEffect, useRef, useState } from 'react'

export const QR_COUNTDOWN_SECONDS = 60

/**
 * The writers' 60 s countdown: start() (also a refresh) sets 60 and ticks each second; the tick that
 * finds 1 or less sets 0, stops, and runs onExpire. Stops when the component goes away.
 */
export function useQrCountdown(onExpire: () => void) {
  const [secondsLeft, setSecondsLeft] = useState(QR_COUNTDOWN_SECONDS)
  const seconds = useRef(QR_COUNTDOWN_SECONDS)
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)
  const expire = useRef(onExpire)
  expire.current = onExpire

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current)
    timer.current = null
  }, [])

  const start = useCallback(() => {
    stop()
    seconds.current = QR_COUNTDOWN_SECONDS
    setSecondsLeft(QR_COUNTDOWN_SECONDS)
    timer.current = setInterval(() => {
      if (seconds.current <= 1) {
        seconds.current = 0
        setSecondsLeft(0)
        stop()
        expire.current()
        return
      }
      seconds.current -= 1
      setSecondsLeft(seconds.current)
    }, 1_000)
  }, [stop])

  useEffect(() => stop, [stop])

  return { secondsLeft, start, stop }
}
