// The app's connection as the screens see it: whether the device is on line (a reactive flag for the
// offline bar and the screens' offline states), and the moments to catch up on missed realtime events.
import { reactive } from 'vue'
import type { Connectivity } from '@/platform/network'
import type { RealtimeClient } from '@/platform/realtime'
import { bus } from '../bus'

/** After this long behind other apps, coming back to the front catches up as a reconnect does. */
export const FOREGROUND_RESYNC_MS = 30000

export const connection = reactive({ online: true })

/**
 * Follows the device's network and the app's place in front: "online" on every change, "resync" when
 * the realtime connection is back after a drop and when the app returns after more than 30 s behind.
 * Returns the removal of what it listens to.
 */
export function watchConnection(connectivity: Connectivity, realtime: RealtimeClient | null, now: () => number = Date.now): () => void {
  connection.online = connectivity.online()
  const offChange = connectivity.onChange((online) => {
    if (connection.online === online) return
    connection.online = online
    bus.emit('online', online)
  })
  let behindSince: number | null = null
  const offFront = connectivity.onForeground((front) => {
    if (!front) {
      behindSince ??= now()
      return
    }
    const away = behindSince === null ? 0 : now() - behindSince
    behindSince = null
    if (away > FOREGROUND_RESYNC_MS) bus.emit('resync')
  })
  let watching = true
  realtime?.onReconnect(() => {
    if (watching) bus.emit('resync')
  })
  return () => {
    watching = false
    offChange()
    offFront()
  }
}
