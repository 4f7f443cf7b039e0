/*
 * Shows the logo at once, the welcome text after 1 s, and reports completion after 5 s; the owner
 * then replaces it.
 */
import { useEffect, useRef, useState } from 'react'
import { APP_LOGO_PATH } from '../ui/logo.ts'

export const SPLASH_MS = 5000
export const SPLASH_TEXT_MS = 1000

export function SplashScreen({ onComplete }: { onComplete(): void }) {
  const [showText, setShowText] = useState(false)
  // Holds the latest callback, so a new function on each render of the owner does not restart the
  // timers.
  const done = useRef(onComplete)
  done.current = onComplete
  useEffect(() => {
    const text = setTimeout(() => setShowText(true), SPLASH_TEXT_MS)
    const end = setTimeout(() => done.current(), SPLASH_MS)
    return () => {
      clearTimeout(text)
      clearTimeout(end)
    }
  }, [])
  return (
    <div className="q-splash">
      <img src={APP_LOGO_PATH} alt="Quillora" className="q-splash__logo" />
      {showText && (
        <div className="q-splash__lines">
          <h1>Welcome to Quillora</h1>
          <p>Trinidad &amp; Tobago's Scan to Pay</p>
        </div>
      )}
    </div>
  )
}
