/** The app's port (the APP_PORT setting, 5173 unless set) and the backend's site address that follows from it. */

export const DEFAULT_APP_PORT = 5173

/** The dev server's port: APP_PORT, a whole number from 1 to 65535. */
export function appPort(env: NodeJS.ProcessEnv = process.env): number {
  const value = env.APP_PORT?.trim()
  if (!value) return DEFAULT_APP_PORT
  const port = Number(value)
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) throw new Error(`APP_PORT is not a port: ${env.APP_PORT}`)
  return port
}

/** The address the auth service's links point to: BACKEND_SITE_URL when set, else the app on its port. */
export function siteUrl(env: NodeJS.ProcessEnv = process.env): string {
  return env.BACKEND_SITE_URL || `http://127.0.0.1:${appPort(env)}`
}
