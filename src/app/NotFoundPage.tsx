/*
 * Tells the user that no route matches the address, and logs the path from an effect, again only
 * if the path changes while the page stays mounted.
 */
import { useEffect } from 'react'
import { useLocation } from 'react-router-dom'
import { PATHS } from './paths.ts'

export function NotFoundPage() {
  const { pathname } = useLocation()
  useEffect(() => {
    console.error('404 Error: User attempted to access non-existent route:', pathname)
  }, [pathname])
  return (
    <div className="q-fullscreen q-notfound">
      <h1>404</h1>
      <p>Oops! Page not found</p>
      {/* A full page load, not a route change. */}
      <a href={PATHS.home}>Return to Home</a>
    </div>
  )
}
