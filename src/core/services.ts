// The app-wide services, set once at start-up; tests install doubles.
import type { Http } from '@/platform/http'
import { browserHttp } from '@/platform/http'
import type { CookieJar } from '@/platform/cookies'
import { documentCookies } from '@/platform/cookies'
import { KeyValueStore, localStorageBackend } from '@/platform/storage'
import type { DeviceDialogs } from '@/platform/dialogs'
import { browserDialogs } from '@/platform/dialogs'
import type { PositionSource } from '@/platform/position'
import { browserPosition } from '@/platform/position'
import type { SoundPlayer } from '@/platform/sound'
import { browserSound } from '@/platform/sound'
import type { Phone } from '@/platform/phone'
import { browserPhone } from '@/platform/phone'
import type { RealtimeClient } from '@/platform/realtime'
import type { Connectivity } from '@/platform/network'
import { browserConnectivity } from '@/platform/network'

export interface Services {
  http: Http
  cookies: CookieJar
  storage: KeyValueStore
  dialogs: DeviceDialogs
  position: PositionSource
  sound: SoundPlayer
  phone: Phone
  /**
   * Null until a client is installed, so users must allow for a run without realtime events.
   */
  realtime: RealtimeClient | null
  /** Whether the device has a network and the app is in front. */
  connectivity: Connectivity
  /** Restarts the whole app at an address (a full page load). */
  restart: (address: string) => void
  /** The app's current address: path, query and fragment. */
  location: () => { pathname: string; search: string; href: string }
}

/**
 * Runs once, while this module loads. Without a window or its localStorage the store gets a
 * backend that loads nothing and drops what is written, so values do not outlast the run.
 */
function lazyStorage(): KeyValueStore {
  return new KeyValueStore(
    typeof window !== 'undefined' && window.localStorage
      ? localStorageBackend(window.localStorage)
      : { load: async () => ({}), write: async () => undefined, remove: async () => undefined },
  )
}

/**
 * One shared object whose fields can be replaced. Read a service from it at the moment of use: a
 * copy taken earlier keeps pointing to the old one after installServices.
 */
export const services: Services = {
  http: browserHttp,
  cookies: documentCookies,
  storage: lazyStorage(),
  dialogs: browserDialogs,
  position: browserPosition,
  sound: browserSound,
  phone: typeof window !== 'undefined' ? browserPhone(window) : (null as unknown as Phone),
  realtime: null,
  connectivity: typeof window !== 'undefined' ? browserConnectivity(window) : { online: () => true, onChange: () => () => undefined, onForeground: () => () => undefined },
  restart: (address) => {
    window.location.href = address
  },
  // Hands out the browser's live location object, not a snapshot; copy the strings to compare
  // addresses over time.
  location: () => window.location,
}

/**
 * Changes the shared object in place, so modules that imported it see the new services. Fields not
 * named in the overrides keep their current value, including doubles installed earlier.
 */
export function installServices(overrides: Partial<Services>): void {
  Object.assign(services, overrides)
}
