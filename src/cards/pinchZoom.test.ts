/*
 * Mounts the gallery with two pictures, feeds it made-up touch events and reads the result from
 * the picture's inline style and `src`. Two clocks run apart here: the `at` of a touch is what
 * separates taps, while the faked timers drive the wait after a tap and the auto-play. Advancing
 * one does not advance the other, so a test that depends on a wait must set both. Vue draws after
 * a tick, hence the awaits between a gesture and its check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { touch } from '@/test/touch'
import DtGallery from './DtGallery.vue'

const pics = [{ pic_parsed: '/p/1.jpg' }, { pic_parsed: '/p/2.jpg' }]

function gallery(): { w: VueWrapper; root: HTMLElement } {
  const w = mount(DtGallery, { props: { pics }, attachTo: document.body })
  return { w, root: w.element as HTMLElement }
}

const picStyle = (w: VueWrapper) => w.find('.dtgallery__pic').attributes('style') ?? ''
/**
 * At 1× the composable returns no style at all, so a missing `scale(...)` reads as 1.
 */
const scaleOf = (w: VueWrapper) => Number(/scale\(([\d.]+)\)/.exec(picStyle(w))?.[1] ?? 1)
/** The picture shown once drawn: its place among the pictures, from 0. */
const currPic = async (w: VueWrapper) => {
  await nextTick()
  return pics.findIndex((p) => p.pic_parsed === w.find('.dtgallery__pic').attributes('src'))
}

describe('picture zoom', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it.each([
    ['spread to twice the gap', 200, 2],
    ['spread far: held at 3×', 1000, 3],
    ['pinched closer: held at 1×', 50, 1],
  ])('two fingers %s', async (_, spread, scale) => {
    const { w, root } = gallery()
    // The fingers start 100 px apart around x = 150. A spread of 200 gives 1 × 200 / 100 = 2; 1000
    // gives 10, clamped to 3; 50 gives 0.5, clamped to 1.
    touch(root, 'touchstart', [{ x: 100, y: 200 }, { x: 200, y: 200 }])
    touch(root, 'touchmove', [{ x: 150 - spread / 2, y: 200 }, { x: 150 + spread / 2, y: 200 }])
    await w.vm.$nextTick()
    expect(scaleOf(w)).toBe(scale)
  })

  it('scales about the point between the fingers, and a release returns it to 1×', async () => {
    const { w, root } = gallery()
    const start = touch(root, 'touchstart', [{ x: 100, y: 200 }, { x: 200, y: 300 }])
    expect(start.defaultPrevented).toBe(true)
    touch(root, 'touchmove', [{ x: 50, y: 150 }, { x: 250, y: 350 }])
    await w.vm.$nextTick()
    // The midpoint of (100, 200) and (200, 300). It stays unshifted because the box's corner is at
    // 0, 0 in a DOM without layout.
    expect(picStyle(w)).toContain('transform-origin: 150px 250px')
    // One finger is still down: fewer than two is enough to end the pinch.
    touch(root, 'touchend', [{ x: 50, y: 150 }], { changed: [{ x: 250, y: 350 }] })
    await w.vm.$nextTick()
    expect(picStyle(w)).not.toContain('scale(')
  })

  it('a double tap toggles 2× and back; single taps and taps far apart do not', async () => {
    const { w, root } = gallery()
    const tap = (x: number, at: number) => {
      touch(root, 'touchstart', [{ x, y: 200 }], { at })
      return touch(root, 'touchend', [], { changed: [{ x, y: 200 }], at: at + 50 })
    }
    // The timers stand still between these taps, so the first is still remembered; the 1000 ms
    // between their ends is what rules out a double tap.
    tap(100, 0)
    tap(100, 1000)
    await w.vm.$nextTick()
    expect(scaleOf(w)).toBe(1)
    tap(100, 2000)
    // Soon enough at 150 ms after the last tap, but 200 px away where 24 is the limit.
    tap(300, 2150)
    await w.vm.$nextTick()
    expect(scaleOf(w)).toBe(1)
    tap(100, 3000)
    const second = tap(100, 3200)
    await w.vm.$nextTick()
    expect(scaleOf(w)).toBe(2)
    expect(second.defaultPrevented).toBe(true)
    // The double tap before cleared the remembered tap, so this one counts as a first and its
    // partner toggles back to 1×.
    tap(100, 4000)
    tap(100, 4200)
    await w.vm.$nextTick()
    expect(scaleOf(w)).toBe(1)
  })

  it('a tap zone pressed by a tap waits for a second tap: a double tap zooms without changing the picture', async () => {
    const { w, root } = gallery()
    const next = w.find('.dtgallery__zone--next')
    const tap = async (at: number) => {
      touch(next.element, 'touchstart', [{ x: 50, y: 200 }], { at })
      const end = touch(next.element, 'touchend', [], { changed: [{ x: 50, y: 200 }], at: at + 40 })
      // A browser sends the click after a touchend that was not prevented; scripted touches do
      // not, so it is triggered by hand. The second tap of a pair is prevented and gets none.
      if (!end.defaultPrevented) await next.trigger('click')
    }
    await tap(0)
    await tap(150)
    // Runs past the 300 ms wait, so a picture change still pending from the first tap would show
    // up here.
    vi.advanceTimersByTime(400)
    await w.vm.$nextTick()
    expect(await currPic(w)).toBe(0)
    expect(scaleOf(w)).toBe(2)
    // back to 1×: one tap on its own moves on, once no second tap came
    touch(root, 'touchcancel', [])
    await w.vm.$nextTick()
    await tap(5000)
    expect(await currPic(w)).toBe(0)
    vi.advanceTimersByTime(300)
    expect(await currPic(w)).toBe(1)
  })

  it('while zoomed the auto-play waits and the tap zones do not change the picture', async () => {
    const { w, root } = gallery()
    touch(root, 'touchstart', [{ x: 100, y: 200 }, { x: 200, y: 200 }])
    touch(root, 'touchmove', [{ x: 50, y: 200 }, { x: 250, y: 200 }])
    await w.vm.$nextTick()
    await w.find('.dtgallery__zone--next').trigger('click')
    // Longer than the 5100 ms that bring the next picture after the release below, so it is the
    // zoom that holds the picture.
    vi.advanceTimersByTime(6000)
    expect(await currPic(w)).toBe(0)
    touch(root, 'touchend', [])
    await w.vm.$nextTick()
    vi.advanceTimersByTime(5100)
    expect(await currPic(w)).toBe(1)
  })
})
