// The back swipe's gesture (useBackSwipe.ts): a finger that starts at the start (right) edge and is
// drawn into the screen (to the left) takes the screen with it; let go past a third of the width, or
// flicked, the app goes back; otherwise the screen springs back into place. Loaded after the first
// view: the first screen does not wait for it.
import type { Ref } from 'vue'
import { touchPoints, type TouchHandlers } from './touches'
import type { BackSwipeOptions, BackSwipeState } from './useBackSwipe'

/** How near the right edge a back swipe starts, in px. */
export const EDGE_PX = 24
/** The way, in px, after which the finger's direction decides between a swipe and a scroll. */
const DECIDE_PX = 8
/** A flick: this fast (px per ms) and at least FLICK_PX long. */
const FLICK_SPEED = 0.5
const FLICK_PX = 30

interface Drag {
  x: number
  y: number
  at: number
  width: number
  /** Decided to be a swipe (true), a scroll (false), or not yet (null). */
  swipe: boolean | null
  /** The last two places, for the speed at release. */
  lastX: number
  lastAt: number
  prevX: number
  prevAt: number
}

/** The touch handlers of the back swipe of `target`, moving `state`. */
export function backSwipeHandlers(target: Ref<HTMLElement | null>, options: BackSwipeOptions, state: BackSwipeState): Required<TouchHandlers> {
  const { offset, dragging, settling } = state
  let drag: Drag | null = null

  function bounds(el: HTMLElement): { right: number; width: number } {
    const rect = el.getBoundingClientRect()
    const viewport = typeof window !== 'undefined' ? window.innerWidth : 0
    return rect.width > 0 ? { right: rect.right, width: rect.width } : { right: viewport, width: viewport }
  }

  function onStart(e: Event): void {
    drag = null
    settling.value = false
    const el = target.value
    const points = touchPoints(e)
    if (!el || points.length !== 1 || !options.enabled()) return
    const { right, width } = bounds(el)
    const [p] = points
    if (width <= 0 || right - p.x > EDGE_PX || right - p.x < 0) return
    drag = { x: p.x, y: p.y, at: e.timeStamp, width, swipe: null, lastX: p.x, lastAt: e.timeStamp, prevX: p.x, prevAt: e.timeStamp }
  }

  function onMove(e: Event): void {
    if (!drag) return
    const points = touchPoints(e)
    if (points.length !== 1) return cancel()
    const [p] = points
    const dx = drag.x - p.x
    const dy = Math.abs(p.y - drag.y)
    if (drag.swipe === null) {
      if (Math.max(Math.abs(dx), dy) < DECIDE_PX) return
      drag.swipe = dx > dy
      if (!drag.swipe) return cancel()
      dragging.value = true
    }
    drag.prevX = drag.lastX
    drag.prevAt = drag.lastAt
    drag.lastX = p.x
    drag.lastAt = e.timeStamp
    offset.value = -Math.max(0, Math.min(drag.width, dx))
    if (e.cancelable) e.preventDefault()
  }

  function onEnd(e: Event): void {
    const d = drag
    if (!d || !d.swipe) return cancel()
    const end = touchPoints(e, 'changedTouches')[0]
    const x = end ? end.x : d.lastX
    const way = d.x - x
    const span = e.timeStamp - d.prevAt
    const speed = span > 0 ? (d.prevX - x) / span : 0
    const goes = way > d.width / 3 || (way >= FLICK_PX && speed >= FLICK_SPEED)
    cancel()
    if (goes) options.back()
    else settling.value = way > 0
  }

  function cancel(): void {
    drag = null
    dragging.value = false
    offset.value = 0
  }

  return { touchstart: onStart, touchmove: onMove, touchend: onEnd, touchcancel: cancel }
}
