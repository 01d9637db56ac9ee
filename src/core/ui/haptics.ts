// The phone's small taps that go with a gesture, and the user's wish for less motion: where the
// system asks for reduced motion, the app neither moves things across the screen nor buzzes.
import { services } from '../services'
import type { HapticKind } from '@/platform/phone'

export type { HapticKind }

/** Whether the system asks for reduced motion (false where the browser cannot tell). */
export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches
}

/** A light tap, a success pattern or a selection tick; nothing under reduced motion. */
export function haptic(kind: HapticKind): void {
  if (prefersReducedMotion()) return
  try {
    services.phone.haptic(kind)
  } catch {
    // a tap the device cannot give is no failure of the gesture
  }
}
