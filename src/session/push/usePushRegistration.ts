/**
 * Push registration on a phone: at the first PIN check of a signed-in user in the app run it creates
 * the notification channel, asks for the notification permission, registers with the push service,
 * stores the token, and turns a tapped notification into the "push-notification-tapped" event. It
 * runs at most once per app run; in a browser it does nothing.
 */
import { useEffect } from 'react'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { useAuth } from '../AuthProvider.tsx'
import { APP_EVENTS, onAppEvent, sendAppEvent } from '../events.ts'
import { nativeBridge } from '../nativeBridge.ts'
import type { BackendClient } from '../../backend/client.ts'
import { savePushToken } from './api.ts'
import { setPendingPushTxId } from './pendingPush.ts'
import { pushPlugin, type NotificationChannel } from './pushPlugin.ts'

export const WALLET_NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'wallet_notifications',
  name: 'Wallet Notifications',
  description: 'Alerts for received payments and wallet activity',
  importance: 3,
  sound: 'default',
  vibration: true,
  visibility: 1,
}

/** The run's state: set up once, and whether the plugin's handlers are attached now. */
const run = { setUp: false, settingUp: false, handlersAttached: false }

/** Forgets the run's set-up (tests start a new app run). */
export function resetPushRegistrationRun(): void {
  run.setUp = false
  run.settingUp = false
  run.handlersAttached = false
}

async function permissionGranted(): Promise<boolean> {
  const plugin = pushPlugin()
  let { receive } = await plugin.checkPermissions()
  if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await plugin.requestPermissions())
  return receive === 'granted'
}

async function attachHandlers(client: BackendClient, userId: string, platform: string): Promise<void> {
  const plugin = pushPlugin()
  run.handlersAttached = true
  await Promise.all([
    plugin.addListener('registration', ({ value }) => {
      void savePushToken(client, userId, value, platform).then(({ error }) => {
        if (error) console.error('Push token save error:', error.message)
      })
    }),
    plugin.addListener('registrationError', (error) => console.error('Push registration error:', error)),
    plugin.addListener('pushNotificationReceived', () => {}),
    plugin.addListener('pushNotificationActionPerformed', (action) => {
      const id = action?.notification?.data?.transaction_id
      if (typeof id !== 'string' || id === '') return
      setPendingPushTxId(id)
      sendAppEvent(APP_EVENTS.pushNotificationTapped, { transaction_id: id })
    }),
  ])
}

async function removeHandlers(): Promise<void> {
  if (!run.handlersAttached) return
  run.handlersAttached = false
  try {
    await pushPlugin().removeAllListeners()
  } catch {
    // Nothing more to remove.
  }
}

/** `active` says whether the user who passed the PIN check is still the signed-in one. */
async function setUp(client: BackendClient, userId: string, active: () => boolean): Promise<void> {
  if (run.setUp || run.settingUp) return
  run.settingUp = true
  try {
    const plugin = pushPlugin()
    await plugin.createChannel(WALLET_NOTIFICATION_CHANNEL)
    const granted = await permissionGranted()
    if (!active()) return
    if (!granted) {
      // Asked once in this run; the phone's settings decide from here on.
      run.setUp = true
      console.info('Push notifications are not allowed on this device.')
      return
    }
    // The handlers go on before registering, so the token event cannot be missed.
    await attachHandlers(client, userId, nativeBridge().getPlatform())
    if (!active()) {
      await removeHandlers()
      return
    }
    await plugin.register()
    run.setUp = true
  } catch (error) {
    console.error('Push setup error:', error)
    await removeHandlers()
  } finally {
    run.settingUp = false
  }
}

/** Arms push registration for the signed-in user; called once by the route level. */
export function usePushRegistration(): void {
  const { user } = useAuth()
  const client = useBackendClient()
  const userId = user?.id ?? null

  useEffect(() => {
    if (!userId || !nativeBridge().isNativePlatform() || run.setUp) return
    let active = true
    const stop = onAppEvent(APP_EVENTS.pinVerified, () => void setUp(client, userId, () => active))
    // A user change or sign-out stops waiting and removes the handlers of the user who set them up.
    return () => {
      active = false
      stop()
      void removeHandlers()
    }
  }, [client, userId])
}
