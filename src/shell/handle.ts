// The global app handle, through which phone events reach the root, and the
// opening of deep links and push messages once the app has loaded.
import type { Phone, PushMessage } from '@/platform/phone'
import { config } from '@/core/config'
import { isAppPath } from './routes'
import { OPEN_RETRY_MS, PUSH_OPEN_DELAY_MS } from './timings'

export interface AppHandle {
  isLoaded(): boolean
  addClickToPush(pushId?: string | number, type?: string): void
  navigate(path: string): void
}

let handle: AppHandle | null = null

export function registerAppHandle(h: AppHandle | null): void {
  handle = h
}

/** An address from outside the app (a push, a deep link) opens only when it is one of our routes. */
export function safeAppPath(address: unknown): string {
  if (typeof address !== 'string') return '/'
  let path = address.trim()
  try {
    // a full address of our own site: keep its path, query and fragment
    if (/^[a-z][a-z0-9+.-]*:/i.test(path)) {
      const u = new URL(path)
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return '/'
      if (u.origin !== config.origin && u.origin !== globalThis.location?.origin) return '/'
      path = u.pathname + u.search + u.hash
    }
  } catch {
    return '/'
  }
  return isAppPath(path) ? path : '/'
}

export function openWhenLoaded(path: string, pushId?: string | number): void {
  if (handle && handle.isLoaded()) {
    handle.addClickToPush(pushId)
    handle.navigate(safeAppPath(path))
    return
  }
  setTimeout(() => openWhenLoaded(path, pushId), OPEN_RETRY_MS)
}

/** Wires the phone layer's deep links and push opens, once it is ready. */
export async function wirePhone(phone: Phone): Promise<void> {
  await phone.ready()
  phone.onDeepLink((path) => openWhenLoaded(path))
  phone.onBackgroundPush((message: PushMessage) => {
    const link = message.link
    if (typeof link === 'string' && link !== '') {
      setTimeout(() => openWhenLoaded(link, message.id), PUSH_OPEN_DELAY_MS)
    }
  })
}
