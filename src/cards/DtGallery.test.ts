/*
 * Drives the gallery under faked time and reads back what it drew: the picture's address and the
 * fill of the bars. Each timed test mounts the gallery once the fake timers are in place, moves
 * the clock by hand and lets Vue redraw before it looks. The sums rest on one rule: a picture
 * takes 500 ticks of 10 ms to fill its bar and one more tick to move on, 5010 ms in all. The count
 * of pending timers tells whether auto-play still runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { motionPreference } from '@/test/doubles'
import DtGallery from './DtGallery.vue'

/**
 * Addresses count from 1, so pics(2) gives /p/1.jpg and /p/2.jpg.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ pic_parsed: `/p/${i + 1}.jpg` }))

/** The fill of every bar, as the transform draws it. */
function bars(w: VueWrapper): number[] {
  // A bar drawn without a scaleX gives NaN, which no expected list holds, so the comparison fails.
  return w.findAll('.dtgallery__fill').map((b) => Number(/scaleX\(([\d.]+)\)/.exec(b.attributes('style') ?? '')?.[1]))
}

/** What the gallery shows once drawn: the picture (its place among the pictures, from 0) and the bars. */
async function shown(w: VueWrapper): Promise<{ pic: number; bars: number[] }> {
  await nextTick()
  const src = w.find('img').attributes('src') ?? ''
  // The address counts from 1 and the result from 0: /p/2.jpg is picture 1.
  return { pic: Number(/\/p\/(\d+)\.jpg$/.exec(src)?.[1]) - 1, bars: bars(w) }
}

describe('dtgallery', () => {
  let created: string[]
  beforeEach(() => {
    vi.useFakeTimers()
    created = []
    // records every picture fetched in the background
    vi.stubGlobal(
      'Image',
      class {
        decoding = ''
        set src(address: string) {
          created.push(address)
        }
      },
    )
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    motionPreference(undefined)
    vi.useRealTimers()
  })

  it('fetches every picture when first shown and shows the first', () => {
    const w = mount(DtGallery, { props: { pics: pics(3) } })
    expect(created).toEqual(['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'])
    expect(w.find('img').attributes('src')).toBe('/p/1.jpg')
    w.unmount()
  })

  it('plays each picture for 5 s in 10 ms steps of 0.2, bars full before, partial on, empty after', async () => {
    const w = mount(DtGallery, { props: { pics: pics(3) } })
    vi.advanceTimersByTime(10)
    expect(await shown(w)).toEqual({ pic: 0, bars: [0.002, 0, 0] })
    // 2500 ms by now: 250 ticks of 0.2 make 50 of 100, a scale of 0.5.
    vi.advanceTimersByTime(2490)
    expect(await shown(w)).toEqual({ pic: 0, bars: [0.5, 0, 0] })
    // 500 ticks make 100; the next tick moves on
    vi.advanceTimersByTime(2500)
    expect(await shown(w)).toEqual({ pic: 0, bars: [1, 0, 0] })
    vi.advanceTimersByTime(10)
    expect(await shown(w)).toEqual({ pic: 1, bars: [1, 0, 0] })
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect(bars(w)).toEqual([1, 0.2, 0])
    expect(w.find('img').attributes('src')).toBe('/p/2.jpg')
    w.unmount()
  })

  it('under reduced motion the current bar is marked whole at once, not filled, and the pictures still move on', async () => {
    motionPreference(true)
    const w = mount(DtGallery, { props: { pics: pics(3) } })
    const seen: number[][] = []
    // The steps add up to 0, 10, 2500 and 5010 ms; the last one is the tick that moves on.
    for (const ms of [0, 10, 2490, 2510]) {
      vi.advanceTimersByTime(ms)
      await w.vm.$nextTick()
      seen.push(bars(w))
    }
    expect(seen).toEqual([
      [1, 0, 0],
      [1, 0, 0],
      [1, 0, 0],
      [1, 1, 0],
    ])
    expect(w.find('img').attributes('src')).toBe('/p/2.jpg')
    w.unmount()
  })

  it('stops at the last picture with its bar full', async () => {
    const w = mount(DtGallery, { props: { pics: pics(2) } })
    // Two pictures of 5010 ms each, so the clock stands exactly at the tick that ends auto-play.
    vi.advanceTimersByTime(5010 * 2)
    expect(await shown(w)).toEqual({ pic: 1, bars: [1, 1] })
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(20000)
    expect(await shown(w)).toEqual({ pic: 1, bars: [1, 1] })
    w.unmount()
  })

  it('one picture: no bars, and auto-play ends after its 5 s', async () => {
    const w = mount(DtGallery, { props: { pics: pics(1) } })
    expect(w.find('.dtgallery__bars').exists()).toBe(false)
    // At 5000 ms the bar is full but the timer still runs; only the tick after it finds no next
    // picture and stops.
    vi.advanceTimersByTime(5000)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(10)
    expect(vi.getTimerCount()).toBe(0)
    expect(await shown(w)).toEqual({ pic: 0, bars: [] })
    w.unmount()
  })

  // "next" on the last picture stops the timer and leaves the bar as it was: 6010 ms is 1000 ms
  // into the second picture, so 0.2. "prev" on the first picture stays there and starts it again
  // from 0.
  it.each([
    // [pictures, ms played, zone, picture after, bars after, timer running]
    [3, 1000, 'next', 1, [1, 0, 0], true],
    [3, 6000, 'prev', 0, [0, 0, 0], true],
    [3, 1000, 'prev', 0, [0, 0, 0], true],
    [1, 1000, 'next', 0, [], false],
    [2, 6010, 'next', 1, [1, 0.2], false],
  ])('%i pictures, after %i ms a tap on "%s" → picture %i, bars %j, timer %s', async (n, ms, zone, pic, filled, running) => {
    const w = mount(DtGallery, { props: { pics: pics(n) } })
    vi.advanceTimersByTime(ms)
    await w.find(`.dtgallery__zone--${zone}`).trigger('click')
    expect(await shown(w)).toEqual({ pic, bars: filled })
    expect(vi.getTimerCount()).toBe(running ? 1 : 0)
    w.unmount()
  })

  it('a tap on the previous zone of the first picture restarts its 5 s', async () => {
    const w = mount(DtGallery, { props: { pics: pics(2) } })
    vi.advanceTimersByTime(4000)
    // Had the 4000 ms before the tap still counted, the next 5000 would end well inside the second
    // picture.
    w.find('.dtgallery__zone--prev').element.dispatchEvent(new Event('click'))
    vi.advanceTimersByTime(5000)
    expect(await shown(w)).toEqual({ pic: 0, bars: [1, 0] })
    vi.advanceTimersByTime(10)
    expect((await shown(w)).pic).toBe(1)
    w.unmount()
  })

  it('stops its timer when taken down', () => {
    const w = mount(DtGallery, { props: { pics: pics(3) } })
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The last row has entries but no usable picture: an empty pic_parsed, or another field in its
  // place, counts as none.
  it.each([[[]], [null], [[{ pic_parsed: '' }, { url: '/x' }]]])('pictures %j: the default picture, no zones, no bars', (list) => {
    const w = mount(DtGallery, { props: { pics: list as never } })
    expect(w.find('img').attributes('src')).toBeTruthy()
    expect(w.find('.dtgallery__zone').exists()).toBe(false)
    expect(w.find('.dtgallery__bars').exists()).toBe(false)
    w.unmount()
  })
})
