// What the bar before a closure says, kept up to date: the always-loaded window check decides whether
// the calendar is loaded at all; near a closure the calendar tells the bar's text and when it next
// changes. Checked again every few minutes, when the app comes back to the front and after a drop.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { calendarLoader } from '@/core/calendar/load'
import { lastPosition } from '@/core/calendar/place'
import { deviceClock, inCalendarWindow } from '@/core/calendar/window'
import { useRequestScope } from '@/core/request/scope'
import { onCatchUp } from '@/core/stores/connection'

/** How often the window is checked again when nothing nearer is due. */
export const RECHECK_MS = 5 * 60_000
/** The shortest wait before a check, so a change that is due now does not spin. */
const MIN_WAIT_MS = 1000

export function useSabbathBar(): Ref<string | null> {
  const text = ref<string | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined
  /** A check a round: a newer check, or the bar gone, makes what an older one loads void. */
  const scope = useRequestScope()
  let stopped = false

  function schedule(next: number | null): void {
    clearTimeout(timer)
    if (stopped) return
    const now = deviceClock.now()
    const due = next === null ? now + RECHECK_MS : Math.min(next, now + RECHECK_MS)
    timer = setTimeout(check, Math.max(MIN_WAIT_MS, due - now))
  }

  async function check(): Promise<void> {
    const signal = scope.renew()
    if (!inCalendarWindow(deviceClock.now())) {
      text.value = null
      return schedule(null)
    }
    try {
      const calendar = await calendarLoader.load()
      if (signal.aborted) return
      const state = calendar.barState(deviceClock.now(), lastPosition())
      text.value = state.text
      schedule(state.next)
    } catch (e: unknown) {
      if (signal.aborted) return
      console.warn('the calendar could not be loaded', e)
      text.value = null
      schedule(null)
    }
  }

  const onVisibility = () => {
    if (document.visibilityState === 'visible') void check()
  }
  onCatchUp(() => void check())
  onMounted(() => {
    document.addEventListener('visibilitychange', onVisibility)
    void check()
  })
  onBeforeUnmount(() => {
    stopped = true
    clearTimeout(timer)
    document.removeEventListener('visibilitychange', onVisibility)
  })
  return text
}
