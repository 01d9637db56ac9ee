// The member's last known place, for the calendar's times: the position the app got for its own use
// (the calendar never asks for one), kept across runs, since during a closure the app gets none.
import type { Position } from '@/platform/position'
import { services } from '../services'

/** The storage key of the last position (the member's: the core's install declares it). */
export const PLACE_KEY = 'last_position'

export function rememberPosition(position: Position): void {
  if (!Number.isFinite(position.lat) || !Number.isFinite(position.lon)) return
  services.storage.set(PLACE_KEY, JSON.stringify({ lat: position.lat, lon: position.lon }))
}

/** The last position the app got, or null when it never got one. */
export function lastPosition(): Position | null {
  const stored = services.storage.get(PLACE_KEY)
  if (stored === null) return null
  try {
    const parsed: unknown = JSON.parse(stored)
    if (typeof parsed !== 'object' || parsed === null) return null
    const { lat, lon } = parsed as Record<string, unknown>
    return typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null
  } catch {
    return null
  }
}
