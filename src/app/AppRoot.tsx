import { useState } from 'react'
import { BrowserRouter } from 'react-router-dom'
import { Capacitor } from '@capacitor/core'
import { backendClient } from '../backend/index.ts'
import { AuthProvider } from '../session/AuthProvider.tsx'
import { LineToaster, Toaster } from '../ui/toast.tsx'
import { AppRoutes } from './AppRoutes.tsx'
import { useAppUpdate } from './appUpdate.ts'
import { AppUpdateDialog } from './AppUpdateDialog.tsx'
import { SplashScreen } from './SplashScreen.tsx'

/** The toast areas, then the splash on a phone, then the router, the session and the routes. */
export function AppRoot() {
  const [splashDone, setSplashDone] = useState(() => !Capacitor.isNativePlatform())
  return (
    <>
      <Toaster />
      <LineToaster />
      {splashDone ? (
        <BrowserRouter>
          <AuthProvider client={backendClient}>
            <AppRoutes />
          </AuthProvider>
        </BrowserRouter>
      ) : (
        <SplashScreen onComplete={() => setSplashDone(true)} />
      )}
    </>
  )
}

/** The root: the app and, beside it, the update prompt while an update is offered. */
export function RootWithUpdatePrompt() {
  const { update, dismiss } = useAppUpdate()
  return (
    <>
      <AppRoot />
      {update && <AppUpdateDialog update={update} onDismiss={dismiss} />}
    </>
  )
}
