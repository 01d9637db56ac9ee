// The app's connection as the screens see it: whether the device is on line (the offline bar, the
// screens' offline states, the reads tried again when it comes back) and the moments to catch up on
// what the realtime channel may have missed: it came back after a drop, or the app came back to the
// front after a long time behind. Screens that show the service's state watch `catchUps` and ask again;
// in the Sabbath closure the catch-up waits for the service to answer again.
import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import type { Connectivity } from '@/platform/network'
import type { RealtimeClient } from '@/platform/realtime'
import { serviceClosed, whenServiceOpen } from '../request/closure'

/** After this long behind other apps, coming back to the front catches up as a reconnect does. */
export const FOREGROUND_RESYNC_MS = 30000
/** The realtime connection down this long while the device is on line: the app says it is reconnecting. */
export const RECONNECTING_AFTER_MS = 10000

export const useConnection = defineStore('connection', () => {
  const online = ref(true)
  /** How many times this run was told to catch up; a watcher of it asks again at each. */
  const catchUps = ref(0)
  /** The realtime connection has been down for a while (RECONNECTING_AFTER_MS) and is being made again. */
  const realtimeDown = ref(false)

  function setOnline(value: boolean): void {
    online.value = value
  }

  let catchUpWaits = false
  function catchUp(): void {
    // in the Sabbath closure nothing can be asked again: the catch-up comes at the service's first other answer
    if (!serviceClosed()) return void (catchUps.value += 1)
    if (catchUpWaits) return
    catchUpWaits = true
    whenServiceOpen(() => {
      catchUpWaits = false
      catchUps.value += 1
    })
  }

  /**
   * Follows the device's network and the app's place in front: `online` at every change, a catch-up
   * when the realtime connection is back after a drop and when the app returns after more than 30 s
   * behind. Returns the removal of what it listens to.
   */
  function follow(connectivity: Connectivity, realtime: RealtimeClient | null, now: () => number = Date.now): () => void {
    online.value = connectivity.online()
    const offChange = connectivity.onChange(setOnline)
    let behindSince: number | null = null
    const offFront = connectivity.onForeground((front) => {
      if (!front) {
        behindSince ??= now()
        return
      }
      const away = behindSince === null ? 0 : now() - behindSince
      behindSince = null
      if (away > FOREGROUND_RESYNC_MS) catchUp()
    })
    let following = true
    realtime?.onReconnect(() => {
      if (following) catchUp()
    })
    let downTimer: ReturnType<typeof setTimeout> | undefined
    realtime?.onConnectionChange((up) => {
      if (!following) return
      clearTimeout(downTimer)
      downTimer = undefined
      if (up) realtimeDown.value = false
      else downTimer = setTimeout(() => (realtimeDown.value = true), RECONNECTING_AFTER_MS)
    })
    return () => {
      following = false
      clearTimeout(downTimer)
      realtimeDown.value = false
      offChange()
      offFront()
    }
  }

  return { online, catchUps, realtimeDown, setOnline, catchUp, follow }
})

/** Runs `handler` each time the device comes back on line, for the life of the calling scope; returns its removal. */
export function whenBackOnline(handler: () => void): () => void {
  const connection = useConnection()
  return watch(
    () => connection.online,
    (on) => {
      if (on) handler()
    },
    { flush: 'sync' },
  )
}

/** Runs `handler` at each catch-up moment, for the life of the calling scope; returns its removal. */
export function onCatchUp(handler: () => void): () => void {
  const connection = useConnection()
  return watch(() => connection.catchUps, () => handler(), { flush: 'sync' })
}
