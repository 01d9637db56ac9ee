// Pinch and double tap on a picture: two fingers scale it (1× to 3×, about the point between
// them) and a release lets it go back to 1×; a double tap toggles 2× and back.
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import { bindTouches, touchPoints, type TouchPoint } from '@/controls/touches'

export const MIN_SCALE = 1
export const MAX_SCALE = 3
export const TAP_SCALE = 2
/** Two taps this close in time (ms) and place (px) are a double tap. */
export const DOUBLE_TAP_MS = 300
const DOUBLE_TAP_PX = 24

const gap = (a: TouchPoint, b: TouchPoint) => Math.hypot(a.x - b.x, a.y - b.y)
const clamp = (n: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, n))

export function usePinchZoom(target: Ref<HTMLElement | null>) {
  const scale = ref(1)
  /** The point the picture scales about, in px from its box's top left corner. */
  const origin = ref({ x: 0, y: 0 })
  const pinching = ref(false)
  let startGap = 0
  let startScale = 1
  /** A touch that began with one finger and never saw a second (a tap, perhaps). */
  let single: { point: TouchPoint; moved: boolean } | null = null
  let lastTap: { point: TouchPoint; at: number } | null = null
  /** Clears `lastTap` once a second tap can no longer come. */
  let tapTimer: ReturnType<typeof setTimeout> | undefined
  /** Double taps so far: what a first tap started is called off when this changes. */
  const doubleTaps = ref(0)

  function forgetTap(): void {
    clearTimeout(tapTimer)
    lastTap = null
  }

  function local(p: TouchPoint): TouchPoint {
    const rect = target.value?.getBoundingClientRect()
    return rect ? { x: p.x - rect.left, y: p.y - rect.top } : p
  }

  function onStart(e: Event): void {
    const points = touchPoints(e)
    if (points.length >= 2) {
      single = null
      forgetTap()
      startGap = gap(points[0], points[1])
      startScale = scale.value
      pinching.value = startGap > 0
      if (pinching.value) {
        origin.value = local({ x: (points[0].x + points[1].x) / 2, y: (points[0].y + points[1].y) / 2 })
        if (e.cancelable) e.preventDefault()
      }
      return
    }
    single = points.length === 1 ? { point: points[0], moved: false } : null
  }

  function onMove(e: Event): void {
    const points = touchPoints(e)
    if (pinching.value && points.length >= 2) {
      scale.value = clamp((startScale * gap(points[0], points[1])) / startGap)
      if (e.cancelable) e.preventDefault()
      return
    }
    if (single && points.length === 1 && gap(points[0], single.point) > DOUBLE_TAP_PX) single.moved = true
  }

  function onEnd(e: Event): void {
    if (pinching.value) {
      // the fingers let go: the picture goes back
      if (touchPoints(e).length < 2) {
        pinching.value = false
        scale.value = 1
      }
      return
    }
    const tap = single && !single.moved ? single.point : null
    single = null
    if (!tap) return
    const at = e.timeStamp
    if (lastTap && at - lastTap.at <= DOUBLE_TAP_MS && gap(tap, lastTap.point) <= DOUBLE_TAP_PX) {
      forgetTap()
      doubleTaps.value++
      if (scale.value === 1) {
        origin.value = local(tap)
        scale.value = TAP_SCALE
      } else scale.value = 1
      // the second tap does not also press what lies under it
      if (e.cancelable) e.preventDefault()
      return
    }
    forgetTap()
    lastTap = { point: tap, at }
    tapTimer = setTimeout(forgetTap, DOUBLE_TAP_MS)
  }

  function onCancel(): void {
    pinching.value = false
    single = null
    scale.value = 1
  }

  bindTouches(target, { touchstart: onStart, touchmove: onMove, touchend: onEnd, touchcancel: onCancel })

  onBeforeUnmount(forgetTap)

  const zoomed = computed(() => scale.value !== 1)
  /** A tap has just ended that a second one may make a double tap. */
  const tapWaiting = () => lastTap !== null
  const style = computed(() =>
    scale.value === 1 ? undefined : { transform: `scale(${scale.value})`, transformOrigin: `${origin.value.x}px ${origin.value.y}px`, transition: pinching.value ? 'none' : undefined },
  )
  return { scale, zoomed, style, doubleTaps, tapWaiting, reset: onCancel }
}
