import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

// Reading touch events defensively: a web view (or a test) may hand over events whose touch
// lists are plain arrays, or missing.

export interface TouchPoint {
  x: number
  y: number
}

/** The points of one of an event's touch lists (`touches` by default); none when it has no such list. */
export function touchPoints(e: Event, list: 'touches' | 'changedTouches' = 'touches'): TouchPoint[] {
  const raw = (e as unknown as Record<string, unknown>)[list]
  if (!raw || typeof raw !== 'object') return []
  const length = (raw as { length?: unknown }).length
  if (typeof length !== 'number') return []
  const points: TouchPoint[] = []
  for (let i = 0; i < length; i++) {
    const t = (raw as Record<number, unknown>)[i]
    if (!t || typeof t !== 'object') continue
    const { clientX, clientY } = t as { clientX?: unknown; clientY?: unknown }
    if (typeof clientX === 'number' && typeof clientY === 'number' && Number.isFinite(clientX) && Number.isFinite(clientY)) {
      points.push({ x: clientX, y: clientY })
    }
  }
  return points
}

export type TouchHandlers = Partial<Record<'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', (e: Event) => void>>

/** Keeps touch listeners on the element of a template ref for the life of the component. */
export function bindTouches(target: Ref<HTMLElement | null>, handlers: TouchHandlers): void {
  let on: HTMLElement | null = null
  let off: (() => void) | null = null
  const bind = (el: HTMLElement | null) => {
    if (el === on) return
    off?.()
    on = el
    off = el ? listen(el, handlers) : null
  }
  onMounted(() => bind(target.value))
  watch(target, bind, { flush: 'post' })
  onBeforeUnmount(() => bind(null))
}

/** Adds listeners to an element; the returned function takes them off again. */
export function listen(el: EventTarget, handlers: TouchHandlers): () => void {
  const entries = Object.entries(handlers) as [string, (e: Event) => void][]
  // not passive: a gesture under way keeps the page from scrolling under it
  for (const [name, fn] of entries) el.addEventListener(name, fn, { passive: false })
  return () => {
    for (const [name, fn] of entries) el.removeEventListener(name, fn)
  }
}
