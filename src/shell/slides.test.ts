/*
 * Drives the slide view through the app's own route table, with each screen replaced by one stub,
 * and reads the result from the DOM: scroll position, strip style, inert flags and focus. Each
 * test builds its own router on a memory history. Most start with the first navigation finished
 * before the view is mounted; the test of the late chunk reverses that order on purpose. After a
 * move, promises are flushed first, and then the timer or the animation frame is let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import KxRouterView from './KxRouterView.vue'
import { routes } from './routes'
import { SCROLL_RESET_MS } from './timings'
import { motionPreference } from '@/test/doubles'

// a screen with a heading and a button, drawn in each slide
const Stub = defineComponent({
  props: { id: String, kind: String },
  // The focus test needs both elements: the heading receives the focus on a new slide, and the
  // button is where the focus was before the move.
  setup: () => () => h('div', { class: 'stub' }, [h('h1', 'מסך'), h('button', { class: 'act' }, 'פעולה')]),
})

// Unmounts each wrapper after its test, so that a view attached to the document does not leave its
// slides or its focus to the next one.
enableAutoUnmount(afterEach)

/**
 * Mounts the view at `start` with the first navigation already done, so the first render knows its
 * route. Entries of the table without a component, such as redirects, stay as they are. `slide`
 * and `strip` look the element up at each call and so survive a rerender that replaces it.
 */
async function mountSlides(start: string) {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: routes.map((r) => ('component' in r && r.component ? { ...r, component: Stub } : r)) as typeof routes,
  })
  await router.push(start)
  const wrapper = mount(KxRouterView, { global: { plugins: [router] } })
  await flushPromises()
  const slide = (n: number) => wrapper.find(`[data-slide="${n}"]`).element as HTMLElement
  const strip = () => wrapper.get('.strip')
  return { router, slide, strip }
}

describe('the slide scroll after a change of screen', () => {
  // Just these two timers are faked. Whatever else flushPromises waits on keeps running, so the
  // awaits in the test can end.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  // the slide is scrolled down on the first address; then the moves; then its scroll 200 ms later
  it.each([
    { name: 'likes to contact: the new screen opens at the top', first: '/likes', moves: ['/contact'], slide: 1, top: true },
    { name: 'likes to the views list: another kind is another screen', first: '/likes', moves: ['/views'], slide: 1, top: true },
    { name: 'another story on the story screen starts at the top', first: '/stories/item/1', moves: ['/stories/item/2'], slide: 1, top: true },
    { name: 'the likes, left for the inbox, give way to contact at the top', first: '/likes', moves: ['/inbox', '/contact'], slide: 1, top: true },
    { name: 'a card over the likes and back: the likes keep their place', first: '/likes', moves: ['/card/ab', 'back'], slide: 1, top: false },
    { name: 'a conversation over the inbox and back: the inbox keeps its place', first: '/inbox', moves: ['/inbox/ab', 'back'], slide: 2, top: false },
    { name: 'after the views list the next screen keeps the scroll', first: '/views', moves: ['/likes'], slide: 1, top: false },
    { name: 'the card editor opens over the page and closes: the page stays where it was', first: '/my-profile', moves: ['/my-profile?input=about_me', 'back'], slide: 2, top: false },
    { name: 'the settings editor opened and left open: the page stays where it was', first: '/settings', moves: ['/settings?input=newsletter'], slide: 2, top: false },
  ])('$name', async ({ first, moves, slide: n, top }) => {
    const { router, slide } = await mountSlides(first)
    // 640 serves as a mark: afterwards the slide stands either at 0, because it was reset, or
    // still at 640, because nothing touched it.
    slide(n).scrollTop = 640
    for (const to of moves) {
      // `router.back()` returns no promise to await, so the flush after it has to carry the
      // navigation to its end.
      if (to === 'back') router.back()
      else await router.push(to)
      await flushPromises()
      // Runs out the reset delay after each move, so a reset due from one move is done before the
      // next begins.
      vi.advanceTimersByTime(SCROLL_RESET_MS)
    }
    await flushPromises()
    // Makes sure the moves really landed, as a navigation that failed would also leave the scroll
    // alone. For '/card/ab' and then 'back' from '/likes', the address must be '/likes' again.
    expect(router.currentRoute.value.fullPath).toBe(moves.at(-1) === 'back' ? first : moves.at(-1))
    expect(slide(n).scrollTop).toBe(top ? 0 : 640)
  })
})

describe('the shift between slides', () => {
  afterEach(() => motionPreference(undefined))

  // The move goes from slide 1 to slide 3. With motion, the strip is caught at the start of its
  // way, at 0% and with no transition yet. With reduced motion it stands at the end at once: two
  // slides along, hence -200%.
  it.each([
    { reduce: false, moving: true, style: 'transform: translate3d(0%, 0, 0); transition: none;' },
    { reduce: true, moving: false, style: 'margin-inline-start: -200%;' },
  ])('reduced motion $reduce: right after the move the strip is moving $moving ($style)', async ({ reduce, moving, style }) => {
    // Set before the mount, so it holds whether the view reads the preference when it is set up or
    // when it moves.
    motionPreference(reduce)
    const { router, strip } = await mountSlides('/likes')
    await router.push('/inbox/ab')
    await flushPromises()
    expect(strip().classes('moving')).toBe(moving)
    expect(strip().attributes('style')).toBe(style)
  })
})

describe('a slide shown before the first navigation has ended', () => {
  it('shows the screen of the start address once it has (the address itself does not change)', async () => {
    // the start's screen comes in a chunk of its own, which has not come yet
    let arrive: () => void = () => undefined
    // Hands the promise's resolver out to the test, which thereby decides when the screen's chunk
    // arrives.
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    const router: Router = createRouter({
      history: createMemoryHistory(),
      routes: routes.map((r) => ('component' in r && r.component ? { ...r, component: () => arrived.then(() => Stub) } : r)) as typeof routes,
    })
    // the screens are up before the router has gone to "/" (the start's first answer came first)
    const wrapper = mount(KxRouterView, { global: { plugins: [router] } })
    await flushPromises()
    // Everything pending has run, yet no screen is there: the route is still waiting for its
    // chunk.
    expect(wrapper.find('.stub').exists()).toBe(false)
    arrive()
    // Nothing pushes here: installing the router starts the navigation to "/" by itself. The
    // router's placeholder route before that also has the path "/", so a view that watched the
    // path alone would miss the arrival.
    await router.isReady()
    await flushPromises()
    expect(wrapper.find('[data-slide="1"] .stub').exists()).toBe(true)
  })
})

describe('the slides out of view', () => {
  // Like `mountSlides`, but attached to the document, since an element outside it cannot take the
  // focus. `inert` lists number and flag for each slide in document order, and `nextFrame`
  // resolves in the next animation frame.
  async function mountScreens(start: string) {
    const router: Router = createRouter({
      history: createMemoryHistory(),
      routes: routes.map((r) => ('component' in r && r.component ? { ...r, component: Stub } : r)) as typeof routes,
    })
    await router.push(start)
    const wrapper = mount(KxRouterView, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    const inert = () => wrapper.findAll('.page-slide').map((s) => [s.attributes('data-slide'), (s.element as HTMLElement).inert])
    const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
    return { router, wrapper, inert, nextFrame }
  }

  it('only the current slide is in reach; a member card makes every slide under it inert', async () => {
    const { router, inert } = await mountScreens('/inbox')
    expect(inert()).toEqual([['1', true], ['2', false]])
    await router.push('/inbox/ab')
    await flushPromises()
    expect(inert()).toEqual([['1', true], ['2', true], ['3', false]])
    await router.push('/card/ab')
    await flushPromises()
    // The card adds no slide of its own: the same three remain, and now the conversation is out of
    // reach too.
    expect(inert()).toEqual([['1', true], ['2', true], ['3', true]])
  })

  it('back on a slide whose focus was lost, the focus returns to where it was; a new slide gives it to its heading', async () => {
    const { router, wrapper, nextFrame } = await mountScreens('/inbox')
    const row = wrapper.get('[data-slide="2"] .act').element as HTMLElement
    row.focus()
    await router.push('/inbox/ab')
    await flushPromises()
    // the inbox slide is inert now: the browser drops the focus it held
    row.blur()
    await nextFrame()
    expect(document.activeElement).toBe(wrapper.get('[data-slide="3"] h1').element)
    router.back()
    await flushPromises()
    // The focus comes back some time after the navigation, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(document.activeElement).toBe(row))
  })
})
