/** The native push-notification plugin as the app uses it, reached through the native bridge. */
import { nativeBridge } from '../nativeBridge.ts'

/**
 * Name under which the bridge looks the plugin up; the tests' fake bridge throws for a different
 * one.
 */
export const PUSH_PLUGIN = 'PushNotifications'

export interface NotificationChannel {
  id: string
  name: string
  description: string
  importance: number
  sound: string
  vibration: boolean
  visibility: number
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

/**
 * Ties an event name to its payload, so addListener types the handler by the event it is given.
 */
export interface PushEvents {
  registration: { value: string }
  registrationError: { error?: unknown }
  pushNotificationReceived: unknown
  pushNotificationActionPerformed: { actionId?: string; notification?: { data?: Record<string, unknown> | null } }
}

export interface PushPlugin {
  createChannel(channel: NotificationChannel): Promise<void>
  checkPermissions(): Promise<{ receive: PermissionState }>
  requestPermissions(): Promise<{ receive: PermissionState }>
  register(): Promise<void>
  addListener<E extends keyof PushEvents>(event: E, handler: (payload: PushEvents[E]) => void): Promise<unknown>
  /**
   * Takes no event or handler: it clears the listeners of every event at once, which is how
   * sign-out drops them.
   */
  removeAllListeners(): Promise<void>
}

/**
 * Asks the bridge anew on each call, so a bridge replaced in a test takes effect at once.
 */
export function pushPlugin(): PushPlugin {
  return nativeBridge().plugin<PushPlugin>(PUSH_PLUGIN)
}
