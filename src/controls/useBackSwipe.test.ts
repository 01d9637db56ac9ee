/*
 * Plays touch sequences on a mounted host and checks the followed offset, the settling state and
 * the calls to `back`. The gesture's code loads separately, so it is fetched before the ordinary
 * cases run; the last case starts from fresh modules to see what happens before it has arrived.
 * Touches pass through the listeners that useBackSwipe binds to the host's element on mounting.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { touch } from '@/test/touch'
import { loadBackSwipe, useBackSwipe } from './useBackSwipe'

// the gesture's code, as the app has it once the first view has been shown
beforeAll(async () => {
  // useBackSwipe takes its handlers during setup if the code is there. Without this wait it would
  // hold out for the first view, and the touches below would move nothing.
  await loadBackSwipe()
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * `use` lets a case pass in the composable of a freshly imported module, which has its own loading
 * state.
 */
function swipeHost(enabled = true, use: typeof useBackSwipe = useBackSwipe) {
  const back = vi.fn()
  let swipe!: ReturnType<typeof useBackSwipe>
  const Host = defineComponent({
    setup() {
      const el = ref<HTMLElement | null>(null)
      swipe = use(el, { back, enabled: () => enabled })
      return () => h('div', { ref: el })
    },
  })
  const w = mount(Host, { attachTo: document.body })
  return { el: w.element as HTMLElement, back, swipe: () => swipe }
}

// happy-dom's window is 1024 px wide: the right edge is at x 1024
const W = window.innerWidth

describe('back swipe', () => {
  it.each([
    ['from the right edge past a third of the width', W - 10, W - 10 - W / 3 - 5, 1000, 1],
    ['from the right edge, short and slow: springs back', W - 10, W - 110, 1000, 0],
    ['from the right edge, short but flicked', W - 10, W - 60, 40, 1],
    ['from farther in than the edge strip', W - 40, 100, 1000, 0],
    ['toward the right edge', W - 20, W, 1000, 0],
  ])('%s', (_, from, to, ms, backs) => {
    // Times are explicit because speed decides too: 50 px in 40 ms goes back, while 100 px in 1000
    // ms does not. At a width of 1024 the first row runs from 1014 to about 668, some 346 px
    // against a third of about 341.
    const { el, back } = swipeHost()
    touch(el, 'touchstart', [{ x: from, y: 300 }], { at: 0 })
    touch(el, 'touchmove', [{ x: (from + to) / 2, y: 300 }], { at: ms / 2 })
    touch(el, 'touchmove', [{ x: to, y: 300 }], { at: ms - 10 })
    touch(el, 'touchend', [], { changed: [{ x: to, y: 300 }], at: ms })
    expect(back).toHaveBeenCalledTimes(backs)
  })

  it('the screen follows the finger to the left, and a vertical move stays a scroll', () => {
    const { el, back, swipe } = swipeHost()
    touch(el, 'touchstart', [{ x: W - 5, y: 300 }], { at: 0 })
    const move = touch(el, 'touchmove', [{ x: W - 105, y: 310 }], { at: 800 })
    expect(swipe().offset.value).toBe(-100)
    expect(swipe().dragging.value).toBe(true)
    expect(move.defaultPrevented).toBe(true)
    // 100 px in 1600 ms is short and slow, so the offset drops to 0 at once, while `settling`
    // stays true until settled() is called.
    touch(el, 'touchend', [], { at: 1600 })
    expect(swipe().offset.value).toBe(0)
    expect(swipe().settling.value).toBe(true)
    swipe().settled()
    expect(swipe().settling.value).toBe(false)

    touch(el, 'touchstart', [{ x: W - 5, y: 300 }])
    // This first move goes 5 px left and 100 px down, so the touch counts as a scroll. The next
    // one is 595 px from the start, well past a third, and still moves nothing.
    touch(el, 'touchmove', [{ x: W - 10, y: 400 }])
    touch(el, 'touchmove', [{ x: W - 600, y: 400 }])
    touch(el, 'touchend', [])
    expect(swipe().offset.value).toBe(0)
    expect(back).not.toHaveBeenCalled()
  })

  it('nothing on a screen where it is not offered', () => {
    const { el, back, swipe } = swipeHost(false)
    touch(el, 'touchstart', [{ x: W - 5, y: 300 }])
    touch(el, 'touchmove', [{ x: 100, y: 300 }])
    // Checked while the finger is still down, since after a touchend the offset would be 0 in any
    // case.
    expect(swipe().offset.value).toBe(0)
    touch(el, 'touchend', [])
    expect(back).not.toHaveBeenCalled()
  })

  it('before the first view its code has not come and a swipe moves nothing; once the first screen is shown it goes back', async () => {
    // a run of the app whose first view is still to come
    vi.resetModules()
    const fresh = await import('./useBackSwipe')
    // Imported after the reset as well, so that it is the same instance the fresh composable waits
    // on; marking the first view on an earlier one would not reach it.
    const { markFirstView } = await import('@/core/ui/firstView')
    const { el, back, swipe } = swipeHost(true, fresh.useBackSwipe)
    const swipeAcross = () => {
      touch(el, 'touchstart', [{ x: W - 10, y: 300 }], { at: 0 })
      touch(el, 'touchmove', [{ x: W - 300, y: 300 }], { at: 400 })
      touch(el, 'touchmove', [{ x: W - 600, y: 300 }], { at: 800 })
      touch(el, 'touchend', [], { changed: [{ x: W - 600, y: 300 }], at: 900 })
    }
    // The handlers are still an empty object, so the bound listeners find nothing to call.
    swipeAcross()
    expect(swipe().offset.value).toBe(0)
    expect(back).not.toHaveBeenCalled()
    markFirstView()
    // The handlers are filled in some promise steps after the first view, hence the retries. A
    // swipe made too early adds no call to `back`, so the count can still come out at exactly one.
    await vi.waitFor(async () => {
      await fresh.loadBackSwipe()
      await flushPromises()
      swipeAcross()
      expect(back).toHaveBeenCalledTimes(1)
    })
  })
})
