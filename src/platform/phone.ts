// The phone layer: what the native shell around the web view gives the app.
// Three implementations: the native one (Capacitor plugins, loaded only inside the
// phone app), the plain-browser one, and a scripted double for tests.
import { Capacitor } from '@capacitor/core'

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
    openSystemBrowser: (url) => {
      win.open(url, '_blank', 'noopener')
      return Promise.resolve()
    },
  }
}

/** What a test scripts into the double (set on the window before the app starts). */
export interface PhoneScript {
  google?: { result?: GoogleResult; error?: string }
  pushToken?: string
  permissionDenied?: boolean
  /** The installed app's version the double reports; absent: like a plain browser. */
  appVersion?: string
}

export interface PhoneDouble extends Phone {
  calls: string[]
  deepLink(path: string): void
  backgroundPush(message: PushMessage): void
}

export function phoneDouble(script: PhoneScript = {}): PhoneDouble {
  const calls: string[] = []
  const deepLinks: Array<(path: string) => void> = []
  const pushes: Array<(m: PushMessage) => void> = []
  const permission = (name: string) => {
    calls.push(name)
    return script.permissionDenied ? Promise.reject(new Error('denied')) : Promise.resolve()
  }
  return {
    kind: 'double',
    calls,
    ready: () => Promise.resolve(),
    onDeepLink: (h) => void deepLinks.push(h),
    onBackgroundPush: (h) => void pushes.push(h),
    requestPushPermission: () => permission('push-permission'),
    requestAndroidPermission: (p) => permission(`android-permission:${p}`),
    subscribeTopic: (t) => {
      calls.push(`topic:${t}`)
      return Promise.resolve()
    },
    getPushToken: () => {
      calls.push('push-token')
      return Promise.resolve(script.pushToken ?? 'double-push-token')
    },
    googleSignIn: (s) => {
      calls.push(`google:${s.scopes.join(',')}`)
      if (script.google?.error !== undefined) return Promise.reject(script.google.error)
      return Promise.resolve(script.google?.result ?? {})
    },
    requestStoreReview: () => {
      calls.push('store-review')
      return Promise.resolve()
    },
    openSystemBrowser: (url) => {
      calls.push(`browser:${url}`)
      return Promise.resolve()
    },
    appVersion: script.appVersion === undefined ? undefined : () => Promise.resolve(script.appVersion as string),
    deepLink: (path) => deepLinks.forEach((h) => h(path)),
    backgroundPush: (m) => pushes.forEach((h) => h(m)),
  }
}

declare global {
  interface Window {
    /** Set by browser tests before the app starts: selects the scripted phone double. */
    __mirtalaPhoneScript?: PhoneScript
    /** The double in use, so a test can raise deep links and pushes. */
    __mirtalaPhone?: PhoneDouble
  }
}

/** Picks the phone layer for this run. */
export async function choosePhone(): Promise<Phone> {
  if (Capacitor.isNativePlatform()) {
    const { nativePhone } = await import('./phone-native')
    return nativePhone()
  }
  if (window.__mirtalaPhoneScript) {
    const double = phoneDouble(window.__mirtalaPhoneScript)
    window.__mirtalaPhone = double
    return double
  }
  return browserPhone()
}
