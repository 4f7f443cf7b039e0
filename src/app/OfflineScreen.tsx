/*
 * Covers the app while there is no connection and starts the page reload when it returns. The
 * window's "online" event switches the texts, enables the button and starts the timer; the button
 * calls the same reload without waiting.
 */
import { useEffect, useState } from 'react'
import { APP_LOGO_PATH } from '../ui/logo.ts'
import { WifiOffIcon } from '../ui/icons.tsx'
import { Button } from '../ui/Button.tsx'
import { reloadPage } from '../session/pageLoad.ts'

/**
 * Leaves the "Connection restored" message readable for a moment before the page goes away.
 */
export const RELOAD_DELAY_MS = 1000

/** Shown while offline; once the connection returns it reloads the page after a second. */
export function OfflineScreen() {
  // Starts as false without asking the platform, because AppRoutes mounts this screen on losing
  // the connection.
  const [online, setOnline] = useState(false)
  useEffect(() => {
    const onOnline = () => {
      setOnline(true)
      // Started once; not cancelled.
      setTimeout(reloadPage, RELOAD_DELAY_MS)
    }
    window.addEventListener('online', onOnline)
    // Removes only the listener; a reload that is already scheduled still takes place after an
    // unmount.
    return () => window.removeEventListener('online', onOnline)
  }, [])
  return (
    <div className="q-fullscreen q-offline" role="alert">
      <img src={APP_LOGO_PATH} alt="Quillora" className="q-offline__logo" />
      <div className="q-offline__badge">
        <WifiOffIcon />
      </div>
      <h1>Oops!</h1>
      <p className="q-offline__lead">Check your internet connection</p>
      <p className="q-offline__status">
        {online
          ? 'Connection restored! Reloading...'
          : "It looks like you're offline. Please check your WiFi or mobile data connection and try again."}
      </p>
      <span className="q-offline__chip">
        <span className={online ? 'q-offline__dot q-offline__dot--on' : 'q-offline__dot'} />
        {online ? 'Connected' : 'Disconnected'}
      </span>
      <Button disabled={!online} onClick={reloadPage}>
        {online ? 'Reloading...' : 'Reload App'}
      </Button>
      <p className="q-offline__note">The app will automatically reload when your connection is restored.</p>
    </div>
  )
}
