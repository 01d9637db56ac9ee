// Pull to refresh: with the list at its top, a finger drawn down pulls an indicator after it
// (with resistance); let go past the threshold, the list loads again. Nothing is pulled while a
// load is on its way.
import { computed, ref, watch, type Ref } from 'vue'
import { bindTouches, touchPoints } from './touches'

export interface PullOptions {
  /** Loads the list again. */
  refresh(): void
  /** A load is on its way. */
  busy(): boolean
  /** The pull, after resistance, at which a release loads again, in px. */
  threshold?: number
}

export const PULL_THRESHOLD = 64
/** The share of the finger's way that the indicator follows. */
export const PULL_RESISTANCE = 0.5
/** The farthest the indicator goes, in px. */
export const PULL_MAX = 120

/** Whether the element and every ancestor that scrolls are at their top. */
function atTop(el: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false
  }
  return typeof window === 'undefined' || (window.scrollY ?? 0) <= 0
}

export function usePullToRefresh(target: Ref<HTMLElement | null>, options: PullOptions) {
  const threshold = options.threshold ?? PULL_THRESHOLD
  /** How far the indicator stands pulled, in px. */
  const distance = ref(0)
  /** A release asked for a load, and it is on its way. */
  const waiting = ref(false)
  let start: number | null = null

  function onStart(e: Event): void {
    const points = touchPoints(e)
    const el = target.value
    start = points.length === 1 && el && atTop(el) && !options.busy() ? points[0].y : null
    distance.value = 0
  }

  function onMove(e: Event): void {
    if (start === null) return
    const points = touchPoints(e)
    if (points.length !== 1) return cancel()
    const way = points[0].y - start
    if (way <= 0) {
      distance.value = 0
      return
    }
    distance.value = Math.min(PULL_MAX, way * PULL_RESISTANCE)
    // the pull, not a scroll (nor the web view's own overscroll)
    if (e.cancelable) e.preventDefault()
  }

  function onEnd(): void {
    if (start === null) return
    const pulled = distance.value >= threshold
    cancel()
    if (pulled && !options.busy()) {
      waiting.value = true
      options.refresh()
    }
  }

  function cancel(): void {
    start = null
    distance.value = 0
  }

  watch(
    () => options.busy(),
    (busy) => {
      if (!busy) waiting.value = false
    },
  )

  bindTouches(target, { touchstart: onStart, touchmove: onMove, touchend: onEnd, touchcancel: cancel })

  /** The release would load again. */
  const armed = computed(() => distance.value >= threshold)
  /** The indicator shows a load asked by a pull while it comes. */
  const refreshing = computed(() => waiting.value && options.busy())
  return { distance, armed, refreshing, threshold }
}
