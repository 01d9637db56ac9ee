// Doubles of the platform layer for tests: the phone, the realtime client, the device dialogs,
// the cookie jar and the storage backend. None of this is part of the app's bundle.
import type { CookieJar, CookieOptions } from '@/platform/cookies'
import type { DeviceDialogs } from '@/platform/dialogs'
import type { GoogleResult, Phone, PushMessage } from '@/platform/phone'
import type { RealtimeClient } from '@/platform/realtime'
import type { KeyValueBackend } from '@/platform/storage'
import type { Connectivity } from '@/platform/network'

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
    haptic: (kind) => void calls.push(`haptic:${kind}`),
    openSystemBrowser: (url) => {
      calls.push(`browser:${url}`)
      return Promise.resolve()
    },
    appVersion: script.appVersion === undefined ? undefined : () => Promise.resolve(script.appVersion as string),
    deepLink: (path) => deepLinks.forEach((h) => h(path)),
    backgroundPush: (m) => pushes.forEach((h) => h(m)),
  }
}

/** A client that records subscriptions and lets a test deliver events. */
export function fakeRealtime(): RealtimeClient & {
  subscribed: string[]
  unsubscribed: string[]
  deliver(channel: string, event: string, payload: unknown): void
  bindings(channel: string): number
  /** The connection comes back after a drop. */
  reconnect(): void
  /** The connection drops. */
  drop(): void
} {
  const reconnects: Array<() => void> = []
  const changes: Array<(connected: boolean) => void> = []
  const handlers = new Map<string, Array<{ event: string; handler: (p: unknown) => void }>>()
  const subscribed: string[] = []
  const unsubscribed: string[] = []
  return {
    subscribed,
    unsubscribed,
    subscribe(name) {
      subscribed.push(name)
      if (!handlers.has(name)) handlers.set(name, [])
      return {
        bind: (event, handler) => void handlers.get(name)?.push({ event, handler }),
      }
    },
    unsubscribe(name) {
      unsubscribed.push(name)
      handlers.delete(name)
    },
    deliver(channel, event, payload) {
      for (const h of [...(handlers.get(channel) ?? [])]) if (h.event === event) h.handler(payload)
    },
    bindings: (channel) => handlers.get(channel)?.length ?? 0,
    onReconnect: (handler) => void reconnects.push(handler),
    reconnect: () => {
      changes.forEach((h) => h(true))
      reconnects.forEach((h) => h())
    },
    onConnectionChange: (handler) => void changes.push(handler),
    drop: () => changes.forEach((h) => h(false)),
  }
}

/** Device dialogs that record what they showed and answer confirmations from a list (yes when it runs out). */
export function scriptedDialogs(answers: boolean[] = []): DeviceDialogs & { messages: string[]; questions: string[] } {
  const messages: string[] = []
  const questions: string[] = []
  return {
    messages,
    questions,
    message: (text) => void messages.push(text),
    confirm: (text) => {
      questions.push(text)
      return answers.length ? (answers.shift() as boolean) : true
    },
  }
}

/** A jar that remembers what was written, for tests. */
export function memoryCookies(): CookieJar & { written: Array<{ name: string; value: string; options: CookieOptions }> } {
  const written: Array<{ name: string; value: string; options: CookieOptions }> = []
  const values = new Map<string, { value: string; expires: Date }>()
  return {
    written,
    get(name) {
      const c = values.get(name)
      if (!c || c.expires.getTime() <= Date.now()) return ''
      return c.value
    },
    set(name, value, options) {
      written.push({ name, value, options })
      values.set(name, { value, expires: options.expires })
    },
  }
}

/** In-memory backend for tests. */
export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & { data: Record<string, string> } {
  const data: Record<string, string> = { ...initial }
  return {
    data,
    async load(keys) {
      const out: Record<string, string> = {}
      for (const k of keys) if (k in data) out[k] = data[k]
      return out
    },
    async write(key, value) {
      data[key] = value
    },
    async remove(key) {
      delete data[key]
    },
  }
}

/** Connectivity a test switches: `go(false)` takes the device off line, `front(false)` sends the app behind. */
export function fakeConnectivity(initiallyOnline = true): Connectivity & { go(online: boolean): void; front(foreground: boolean): void } {
  let online = initiallyOnline
  const changes = new Set<(online: boolean) => void>()
  const fronts = new Set<(foreground: boolean) => void>()
  return {
    online: () => online,
    onChange(handler) {
      changes.add(handler)
      return () => void changes.delete(handler)
    },
    onForeground(handler) {
      fronts.add(handler)
      return () => void fronts.delete(handler)
    },
    go(next) {
      online = next
      for (const h of [...changes]) h(next)
    },
    front(foreground) {
      for (const h of [...fronts]) h(foreground)
    },
  }
}

/**
 * The system's motion preference as `window.matchMedia` answers it: true asks for reduced
 * motion, false does not, undefined takes matchMedia away (a browser that cannot tell).
 */
export function motionPreference(reduce: boolean | undefined): void {
  const answer = (query: string) => ({ matches: reduce === true && query === '(prefers-reduced-motion: reduce)', media: query })
  Object.defineProperty(window, 'matchMedia', { value: reduce === undefined ? undefined : answer, configurable: true, writable: true })
}
