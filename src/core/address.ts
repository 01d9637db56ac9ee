// Addresses from the service that the app opens outside itself (the system browser, a restart).
import { services } from './services'

/**
 * A web address that may leave the app: http(s) only, anything else ("javascript:", "data:",
 * "mailto:" ...) is refused. With `base`, a relative address is made absolute against it.
 */
export function webAddress(address: unknown, base?: string): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null
  try {
    const url = base === undefined ? new URL(address.trim()) : new URL(address.trim(), base.endsWith('/') ? base : base + '/')
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** Opens a page outside the app (the system browser on a phone, a new tab in a browser); a refusal is let go. */
export function openOutside(url: string): void {
  void services.phone.openSystemBrowser(url).catch(() => undefined)
}
