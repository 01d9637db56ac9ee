// Small rules of the personal-area screens.
import { isNull } from '@/core/display'

/** A member with a membership: `is_subscribed` set (a "0" flag counts as not set). */
export function isSubscriber(flag: unknown): boolean {
  return !isNull(flag) && flag !== '0'
}

/**
 * An address from the service that the app opens outside itself: made absolute against the
 * service's origin, and only web addresses pass (no "javascript:", "data:" or the like).
 */
export function externalAddress(address: unknown, origin: string): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null
  try {
    const url = new URL(address.trim(), origin.endsWith('/') ? origin : origin + '/')
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}
