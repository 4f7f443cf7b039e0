/**
 * The one layer over the native bridge: is this a native platform, its name, and the native plugins by
 * name. Everything that talks to the phone goes through it, so tests can put a fake bridge in its place.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'

export interface NativeBridge {
  isNativePlatform(): boolean
  /** The platform's name as the bridge reports it ("android", "ios", "web"). */
  getPlatform(): string
  /** The native plugin registered under `name`; the same object for every call with that name. */
  plugin<T extends object>(name: string): T
}

const plugins = new Map<string, object>()

const capacitorBridge: NativeBridge = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  getPlatform: () => Capacitor.getPlatform(),
  plugin<T extends object>(name: string): T {
    let found = plugins.get(name)
    if (!found) {
      found = registerPlugin<T>(name) as object
      plugins.set(name, found)
    }
    return found as T
  },
}

let current: NativeBridge = capacitorBridge

/** The bridge in use. */
export function nativeBridge(): NativeBridge {
  return current
}

/** Puts a stand-in bridge in place (tests); `null` restores the real one. */
export function replaceNativeBridge(bridge: NativeBridge | null): void {
  current = bridge ?? capacitorBridge
}
