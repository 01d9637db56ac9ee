// The back swipe of a right-to-left screen: a finger that starts at the start (right) edge and
// is drawn into the screen (to the left) takes the screen with it; let go past a third of the
// width, or flicked, the app goes back; otherwise the screen springs back into place. The gesture's
// code (backSwipeGesture.ts) comes after the first view; a touch before it has come moves nothing.
import { ref, type Ref } from 'vue'
import { afterFirstView } from '@/core/ui/firstView'
import { bindTouches, type TouchHandlers } from './touches'

export interface BackSwipeOptions {
  /** The swipe is offered on the screen shown now. */
  enabled(): boolean
  back(): void
}

export interface BackSwipeState {
  /** How far the screen follows the finger, in px (negative: to the left). */
  offset: Ref<number>
  /** The finger holds the screen (no transition while it does). */
  dragging: Ref<boolean>
  /** Let go short of going back: the screen springs back into place (till `settled`). */
  settling: Ref<boolean>
}

type Gesture = typeof import('./backSwipeGesture')

let gesture: Gesture | null = null
let loading: Promise<Gesture> | null = null

/** The gesture's code, fetched once (again after a failed load). */
export function loadBackSwipe(): Promise<Gesture> {
  loading ??= import('./backSwipeGesture').then(
    (code) => (gesture = code),
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

export function useBackSwipe(target: Ref<HTMLElement | null>, options: BackSwipeOptions) {
  const state: BackSwipeState = { offset: ref(0), dragging: ref(false), settling: ref(false) }
  let handlers: TouchHandlers = gesture ? gesture.backSwipeHandlers(target, options, state) : {}
  if (!gesture) {
    void afterFirstView()
      .then(loadBackSwipe)
      .then((code) => (handlers = code.backSwipeHandlers(target, options, state)), () => undefined)
  }

  bindTouches(target, {
    touchstart: (e) => handlers.touchstart?.(e),
    touchmove: (e) => handlers.touchmove?.(e),
    touchend: (e) => handlers.touchend?.(e),
    touchcancel: (e) => handlers.touchcancel?.(e),
  })

  /** The spring back has ended (its transition is over). */
  function settled(): void {
    state.settling.value = false
  }

  return { ...state, settled }
}
