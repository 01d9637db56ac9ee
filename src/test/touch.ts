// Synthetic touch events for component tests: plain events with their touch lists assigned
// (happy-dom has no TouchEvent constructor).
import type { TouchPoint } from '@/controls/touches'

export type TouchKind = 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel'

/** Dispatches a touch event on `el`; `touches` are the fingers down after it, `changed` those it is about. */
export function touch(el: EventTarget, type: TouchKind, touches: TouchPoint[], options: { changed?: TouchPoint[]; at?: number } = {}): Event {
  const e = new Event(type, { bubbles: true, cancelable: true })
  const list = (points: TouchPoint[]) => points.map((p, identifier) => ({ identifier, clientX: p.x, clientY: p.y }))
  Object.defineProperty(e, 'touches', { value: list(touches) })
  Object.defineProperty(e, 'changedTouches', { value: list(options.changed ?? touches) })
  if (options.at !== undefined) Object.defineProperty(e, 'timeStamp', { value: options.at })
  el.dispatchEvent(e)
  return e
}
