// The phone layer: what the native shell around the web view gives the app.
// Three implementations: the native one (Capacitor plugins, loaded only inside the
// phone app), the plain-browser one, and a scripted double for tests.

export interface PushMessage {
  id?: string | number
  link?: string
  [field: string]: unknown
}

export type GoogleResult = Record<string, unknown>

export interface GoogleSettings {
  clientId: string
  offline: boolean
  scopes: string[]
}

/** The taps the phone can give: a light impact, a success pattern, a selection tick. */
export type HapticKind = 'light' | 'success' | 'selection'

export interface Phone {
  readonly kind: 'native' | 'browser' | 'double'
  /** Resolves when the phone layer is ready (at once in a browser). */
  ready(): Promise<void>
  /** The deep-link event "deeplink_ndl_article": the opened link's path. */
  onDeepLink(handler: (path: string) => void): void
  /** Push messages that were delivered while the app was in the background and opened. */
  onBackgroundPush(handler: (message: PushMessage) => void): void
  /** iOS notification permission, the prompt forced to show. */
  requestPushPermission(): Promise<void>
  /** Android runtime permission, e.g. "POST_NOTIFICATIONS". */
  requestAndroidPermission(permission: string): Promise<void>
  subscribeTopic(topic: string): Promise<void>
  getPushToken(): Promise<string>
  googleSignIn(settings: GoogleSettings): Promise<GoogleResult>
  requestStoreReview(): Promise<void>
  openSystemBrowser(url: string): Promise<void>
  /** A short vibration pattern; nothing where the device has none. */
  haptic(kind: HapticKind): void
  /** The installed app's version ("1.4.2"); absent where there is no installed app. */
  appVersion?(): Promise<string>
}

class Unavailable extends Error {
  constructor(feature: string) {
    super(`${feature} is not available in this browser`)
  }
}

/** A plain browser: ready at once, no deep links or pushes; absent features fail. */
export function browserPhone(win: Window = window): Phone {
  return {
    kind: 'browser',
    ready: () => Promise.resolve(),
    onDeepLink: () => undefined,
    onBackgroundPush: () => undefined,
    requestPushPermission: () => Promise.reject(new Unavailable('push permission')),
    requestAndroidPermission: () => Promise.reject(new Unavailable('runtime permission')),
    subscribeTopic: () => Promise.reject(new Unavailable('push topics')),
    getPushToken: () => Promise.reject(new Unavailable('push token')),
    googleSignIn: () => Promise.reject(new Unavailable('Google sign-in')),
    requestStoreReview: () => Promise.reject(new Unavailable('store review')),
    haptic: () => undefined,
    openSystemBrowser: (url) => {
      win.open(url, '_blank', 'noopener')
      return Promise.resolve()
    },
  }
}

declare global {
  interface Window {
    /** A phone layer put on the page before the app starts (the browser tests' scripted one). */
    __mirtalaPhone?: Phone
  }
}

interface NativeBridge {
  isNativePlatform?: () => boolean
}

/**
 * Whether the app runs inside the Android or iOS app (not in a plain browser). The phone app puts its
 * bridge on the page before any script runs, so this asks the bridge and leaves the plugin library
 * out of a browser's start-up.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true
}

/** Picks the phone layer for this run. */
export async function choosePhone(): Promise<Phone> {
  if (isNativePlatform()) {
    const { nativePhone } = await import('./phone-native')
    return nativePhone()
  }
  if (window.__mirtalaPhone) return window.__mirtalaPhone
  return browserPhone()
}
