// The drag of one deck card. The gesture follows the finger through pointer events; each move only
// adds to the pending offset, and one animation frame writes the sum as a transform (and the
// icons' opacity) straight onto the card, so a move costs no re-render and no layout.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { haptic, prefersReducedMotion } from '@/core/ui/haptics'
import {
  CARD_EASE_MS,
  CARD_EASING,
  REMOVE_DELAY_MS,
  TAP_SLOP,
  dragMove,
  flyOutPose,
  poseTransform,
  release,
  restPose,
  thresholdFor,
  type CardPose,
} from './deck'

export interface CardGestureOptions {
  card: Ref<HTMLElement | null>
  approveIcon: Ref<HTMLElement | null>
  rejectIcon: Ref<HTMLElement | null>
  /** only the current card answers the finger */
  current: () => boolean
  /** the member the card shows: another one puts the card back at rest, undecided, at once */
  member: () => string
  /** the card's decision; a boolean sends it flying out, and its return to undefined brings it back */
  approved: () => boolean | undefined
  /** released past the threshold: true to the right */
  onThreshold: (approval: boolean) => void
  /** a tap that was no drag */
  onTap: () => void
  /** the flying card has left the stack */
  onGone: () => void
}

/**
 * The window's width, read as this code first runs (before the app has drawn anything) and again
 * after each resize: read while the page has changes not laid out yet (a card being mounted, a press
 * that has just changed what is under the finger), it would lay the whole page out there and then.
 */
let viewport: number | null = null

function windowWidth(): number {
  if (typeof window === 'undefined') return 390
  if (viewport === null) {
    viewport = window.innerWidth
    window.addEventListener('resize', () => (viewport = null), { once: true, passive: true })
  }
  return viewport
}
windowWidth()

export function useCardGesture(o: CardGestureOptions) {
  // State of the gesture; plain values, written to the element by paint().
  const threshold = thresholdFor(windowWidth())
  let pose: CardPose = restPose()
  let animating = true
  let decided = false
  let pointerId: number | null = null
  let lastX = 0
  let lastY = 0
  let pendingDx = 0
  let pendingDy = 0
  let travelled = 0
  let suppressTap = false
  let pastThreshold = false
  /** Under reduced motion a decided card does not fly: it is gone at once, without travel. */
  let vanished = false
  let frame: number | null = null
  let removeTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * The window's and the card's widths, taken as a press starts: a release writes the card's pose
   * before the fly-out needs them, and reading them then would lay the page out again in that frame.
   */
  let widths: { window: number; card: number } | null = null
  /** The card's width as the browser last laid it out (told by a resize observer), when it has told. */
  let cardWidth: number | null = null
  const sizes =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          const box = entries[entries.length - 1]?.borderBoxSize?.[0]
          cardWidth = box ? box.inlineSize : (entries[entries.length - 1]?.contentRect.width ?? cardWidth)
        })

  function measure(): { window: number; card: number } {
    return { window: windowWidth(), card: cardWidth ?? o.card.value?.offsetWidth ?? 0 }
  }

  function paint(): void {
    const el = o.card.value
    if (!el) return
    el.style.transition = animating ? `transform ${CARD_EASE_MS}ms ${CARD_EASING}` : 'none'
    el.style.transform = poseTransform(pose)
    el.style.opacity = vanished ? '0' : ''
    const approveOpacity = pose.icon.type === 'approve' ? pose.icon.opacity : 0
    const rejectOpacity = pose.icon.type === 'reject' ? pose.icon.opacity : 0
    if (o.approveIcon.value) o.approveIcon.value.style.opacity = String(approveOpacity)
    if (o.rejectIcon.value) o.rejectIcon.value.style.opacity = String(rejectOpacity)
  }

  function applyPending(): void {
    if (pendingDx === 0 && pendingDy === 0) return
    pose = dragMove(pose, pendingDx, pendingDy, threshold)
    pendingDx = 0
    pendingDy = 0
    // one light tap each time the drag crosses into the deciding zone, not on every frame there
    const past = Math.abs(pose.x) > threshold
    if (past && !pastThreshold) haptic('light')
    pastThreshold = past
  }

  function onFrame(): void {
    frame = null
    applyPending()
    paint()
  }

  function cancelFrame(): void {
    if (frame === null) return
    cancelAnimationFrame(frame)
    frame = null
  }

  function onPointerDown(e: PointerEvent): void {
    if (!o.current() || decided || pointerId !== null) return
    if (e.pointerType === 'mouse' && e.button !== 0) return
    pointerId = e.pointerId
    widths = measure()
    lastX = e.clientX
    lastY = e.clientY
    travelled = 0
    suppressTap = false
    pastThreshold = false
    try {
      o.card.value?.setPointerCapture(e.pointerId)
    } catch {
      // a pointer that is already gone cannot be captured
    }
    animating = false
    paint()
  }

  function onPointerMove(e: PointerEvent): void {
    if (e.pointerId !== pointerId) return
    const dx = e.clientX - lastX
    const dy = e.clientY - lastY
    lastX = e.clientX
    lastY = e.clientY
    pendingDx += dx
    pendingDy += dy
    travelled += Math.abs(dx) + Math.abs(dy)
    if (travelled > TAP_SLOP) suppressTap = true
    if (frame === null) frame = requestAnimationFrame(onFrame)
  }

  function onPointerEnd(e: PointerEvent): void {
    if (e.pointerId !== pointerId) return
    pointerId = null
    cancelFrame()
    applyPending()
    animating = true
    const r = release(pose, threshold)
    pose = r.pose
    paint()
    if (r.decided) o.onThreshold(r.approval)
  }

  // With the pointer captured, the browser sends the click to the card itself.
  function onClick(): void {
    if (suppressTap) {
      suppressTap = false
      return
    }
    if (pointerId !== null || decided) return
    o.onTap()
  }

  function flyOut(approval: boolean): void {
    if (decided) return
    decided = true
    pointerId = null
    cancelFrame()
    applyPending()
    pastThreshold = false
    if (prefersReducedMotion()) {
      // no travel: the card disappears where it stands and leaves the stack at the next turn
      animating = false
      vanished = true
      paint()
      removeTimer = setTimeout(() => o.onGone(), 0)
      return
    }
    animating = true
    const w = widths ?? measure()
    pose = flyOutPose(pose, approval, w.window, w.card)
    paint()
    removeTimer = setTimeout(() => o.onGone(), REMOVE_DELAY_MS)
  }

  /** The card shows another member: at rest where it stands, no easing, nothing pending. */
  function reset(): void {
    clearTimeout(removeTimer)
    widths = null
    cancelFrame()
    pointerId = null
    pendingDx = 0
    pendingDy = 0
    suppressTap = false
    pastThreshold = false
    decided = false
    vanished = false
    animating = false
    pose = restPose()
    paint()
  }

  /** The decision was taken back (the service did not take it): the card comes back to rest, in play again. */
  function comeBack(): void {
    if (!decided) return
    clearTimeout(removeTimer)
    decided = false
    vanished = false
    animating = true
    pose = restPose()
    paint()
  }

  watch([o.member, o.approved], ([member, value], [before]) => {
    if (member !== before) reset()
    if (typeof value === 'boolean') flyOut(value)
    else if (member === before) comeBack()
  })

  onMounted(() => {
    if (o.card.value) sizes?.observe(o.card.value)
    // a new card is at rest from the start: nothing to travel from, so no transition runs
    animating = false
    paint()
    const value = o.approved()
    if (typeof value === 'boolean') flyOut(value)
  })

  onBeforeUnmount(() => {
    sizes?.disconnect()
    if (frame !== null) cancelAnimationFrame(frame)
    clearTimeout(removeTimer)
  })

  return {
    handlers: { onPointerDown, onPointerMove, onPointerEnd, onClick },
  }
}
