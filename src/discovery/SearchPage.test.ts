// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- the test hosts are tiny render functions */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h, nextTick } from 'vue'
import { bus } from '@/core/bus'
import { LOAD_FAILED_TEXT, OFFLINE_TEXT } from '@/core/request/failures'
import { useSession } from '@/core/stores/session'
import { backOnline, freshServices, json, microtasks, type SentRequest } from '@/test/fakes'
import SearchPage from './SearchPage.vue'

const member = (id: string, extra: Record<string, unknown> = {}) => ({ gettoken: id, first_name: 'שם' + id, age: 30, gender: 'female', ...extra })

/**
 * Lets the faked request and its follow-up promises finish, then waits for the render. It moves no
 * timers: tests that depend on a delay advance the clock themselves.
 */
async function settle(): Promise<void> {
  await microtasks(8)
  await nextTick()
}

// Each test mounts a list screen against a faked service, drives it by clicks, scrolls or bus
// events, and then compares the request bodies in `searches()` with what is rendered. The
// variables below are shared and refilled before each test.
describe('the list screens', () => {
  let http: Awaited<ReturnType<typeof freshServices>>['http']
  let connectivity: Awaited<ReturnType<typeof freshServices>>['connectivity']
  let router: Router
  let answers: (body: Record<string, unknown>) => unknown
  let wrapper: VueWrapper | undefined
  // The other requests are filtered out, so indexes and lengths count list pages alone, in the
  // order they were sent.
  const searches = () => http.sent.filter((r: SentRequest) => r.url.endsWith('search/results')).map((r) => r.body as Record<string, unknown>)

  beforeEach(async () => {
    // The clock is faked before the services and the screen exist, so the timers they start are
    // under the test's control.
    vi.useFakeTimers()
    ;({ http, connectivity } = await freshServices())
    // The own-card test depends on this id: it lists a member with the same one.
    useSession().user = { gettoken: 'me', gender: 'male' }
    answers = () => ({ items: [member('a'), member('b')], salt: 's', num: 2 })
    // `answers` is looked up when a request arrives, not here, so a test may reassign it before or
    // after mounting and the next page follows the new one.
    http.answer((req) => json({ data: answers(req.body as Record<string, unknown>) }))
    const Blank = defineComponent({ render: () => h('div') })
    // One catch-all route accepts whatever path a tile opens, so the tests can read the path
    // without the real screens.
    router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] })
    await router.push('/likes')
  })
  afterEach(() => {
    // Unmounting comes before the real timers return, so the screen is taken down under the same
    // clock it was set up with.
    wrapper?.unmount()
    wrapper = undefined
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  /** The screen inside a slide that scrolls by itself, as the screen area holds it. */
  async function show(kind: string) {
    const Slide = defineComponent({
      render: () => h('div', { class: 'slide', style: 'overflow-y: auto; height: 800px' }, [h(SearchPage, { kind })]),
    })
    wrapper = mount(Slide, { attachTo: document.body, global: { plugins: [router] } })
    await settle()
    const slide = wrapper.find('.slide').element as HTMLElement
    return {
      w: wrapper,
      /** scrolls the slide to `top` of a content `height` high, 800 visible */
      async scroll(top: number, height: number) {
        // The test DOM does no layout, so the sizes the screen would measure are defined by hand.
        // `scrollTop` stays writable so that code may still assign it.
        Object.defineProperty(slide, 'scrollHeight', { configurable: true, value: height })
        Object.defineProperty(slide, 'clientHeight', { configurable: true, value: 800 })
        slide.scrollTop = top
        Object.defineProperty(slide, 'scrollTop', { configurable: true, value: top, writable: true })
        slide.dispatchEvent(new Event('scroll'))
        await settle()
      },
    }
  }

  it('the likes screen starts on "שלחתי"; each tab is a new list of its kind from the first page', async () => {
    const { w } = await show('likes')
    expect(w.findAll('.tab').map((t) => [t.text(), t.classes().includes('marked')])).toEqual([
      ['שלחתי', true],
      ['קיבלתי', false],
      ['הדדי', false],
    ])
    await w.find('[data-tab="tnd_liked_me"]').trigger('click')
    await settle()
    await w.find('[data-tab="tnd_matches"]').trigger('click')
    await settle()
    // The answers carry the salt 's', yet each tab's first request sends '': a salt belongs to one
    // list and must not pass to the next.
    expect(searches().map((b) => [b.pagetype, b.page, b.salt])).toEqual([
      ['tnd_likes', 1, ''],
      ['tnd_liked_me', 1, ''],
      ['tnd_matches', 1, ''],
    ])
    expect(w.find('[data-tab="tnd_matches"]').classes()).toContain('marked')
  })

  it('the blocked and hidden screen starts on "חסומים"', async () => {
    const { w } = await show('blocks')
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(['חסומים', 'מוסתרים'])
    expect(searches()[0].pagetype).toBe('blocked')
  })

  it.each([
    ['tnd_matches', 'tnd_matches', 'ההתאמות שלי'],
    ['views', 'views', 'צפו בכרטיס שלי'],
    ['hidden', 'hidden', 'משתמשים מוסתרים'],
  ])('the "%s" screen lists "%s" under its title', async (kind, pagetype, title) => {
    const { w } = await show(kind)
    expect(w.find('.list-bar__title').text()).toBe(title)
    // The whole body is compared, so a field added to the request fails here too.
    expect(searches()[0]).toEqual({ pagetype, limit: 12, page: 1, salt: '', save_filters: false })
  })

  it.each([
    ['likes', [], false],
    ['blocks', ['עדיין לא חסמת אף משתמש/ת.'], false],
    ['hidden', ['עדיין לא הסתרת אף משתמש/ת.'], false],
    ['views', ['עדיין לא צפו בכרטיס שלך.', 'כרטיסים עם תמונה ופרטים מלאים', '!מקבלים בממוצע 70% יותר צפיות'], false],
  ])('an empty "%s" list shows the picture with %j', async (kind, lines) => {
    answers = () => ({ items: [], salt: '', num: 0 })
    const { w } = await show(kind)
    expect(w.find('.empty__pic').exists()).toBe(true)
    expect(w.findAll('.empty__line').map((l) => l.text())).toEqual(lines)
  })

  it('a first page with items and a count of 0 shows both the empty block and the tiles', async () => {
    // The count and the items disagree on purpose: the empty block goes by `num`, the tiles by the
    // items received.
    answers = () => ({ items: [member('a')], num: 0 })
    const { w } = await show('likes')
    expect(w.find('.empty').exists()).toBe(true)
    expect(w.findAll('.item')).toHaveLength(1)
  })

  it('a blocked member is left out of the likes received, and shown in the blocked list', async () => {
    // Both screens get this same answer, so the difference in tiles comes from the screen's own
    // filtering and not from the service.
    answers = () => ({ items: [member('a'), member('x', { is_rel_blocked: true })], num: 2 })
    const { w } = await show('likes')
    await w.find('[data-tab="tnd_liked_me"]').trigger('click')
    await settle()
    expect(w.findAll('.item').map((i) => i.attributes('data-member'))).toEqual(['a'])
    // show() overwrites `wrapper`, and afterEach unmounts just the last one, so the first screen
    // has to be taken down here.
    wrapper?.unmount()
    const blocked = await show('blocks')
    expect(blocked.w.findAll('.item').map((i) => i.attributes('data-member'))).toEqual(['a', 'x'])
  })

  it.each([
    ['tnd_likes', '/card/b'],
    ['tnd_liked_me', '/card/b'],
    ['tnd_matches', '/inbox/b'],
  ])('a tile of "%s" opens %s', async (tab, path) => {
    const { w } = await show('likes')
    // The likes screen already starts on this tab, so no click is needed for it.
    if (tab !== 'tnd_likes') {
      await w.find(`[data-tab="${tab}"]`).trigger('click')
      await settle()
    }
    await w.findAll('.item__main')[1].trigger('click')
    // Lets timers already waiting run, in case the navigation is behind one, before the route is
    // read.
    await vi.runOnlyPendingTimersAsync()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  it('a tile shows name and age, the premium badge, the online dot, and the own card link only for my record', async () => {
    useSession().words = { hi_im_logged: { value_male: 'מחובר', value_female: 'מחוברת' } }
    answers = () => ({
      items: [member('a', { is_subscribed: true, last_login: new Date().toISOString() }), member('me', { gender: 'male' })],
      num: 2,
    })
    const { w } = await show('likes')
    const [a, mine] = w.findAll('.item')
    expect(a.find('.item__name-text').text()).toBe('שםa, 30')
    expect(a.find('.item__premium').text()).toBe('פרימיום')
    // The feminine form shows that the word follows the listed member's gender: the signed-in user
    // is male.
    expect(a.find('.item__online').attributes('title')).toBe('מחוברת')
    expect(a.find('.item__own').exists()).toBe(false)
    expect(mine.find('.item__premium').exists()).toBe(false)
    expect(mine.find('.item__own').attributes()).toMatchObject({ href: '/card/me', target: '_blank' })
  })

  it('pages as the slide scrolls to within 300 px of the end, and not while a page is on its way', async () => {
    const { scroll } = await show('likes')
    answers = ({ page }) => ({ items: [member('p' + String(page))], num: 9 })
    // 2101 - (1000 + 800) leaves 301 px, one too many. The scroll to 1001 below leaves exactly 300
    // and asks for page 2.
    await scroll(1000, 2101)
    expect(searches()).toHaveLength(1)
    let release: (() => void) | undefined
    // This answer stays open until `release` is called, which holds page 2 on its way while the
    // further scrolls are made.
    http.answer(() => new Promise((resolve) => (release = () => resolve(json({ data: { items: [member('late')], num: 9 } })))))
    await scroll(1001, 2101)
    expect(searches().map((b) => b.page)).toEqual([1, 2])
    await scroll(1500, 2101)
    await scroll(1800, 2101)
    expect(searches()).toHaveLength(2)
    expect(wrapper?.find('.loading').text()).toContain('טוען תוצאות נוספות')
    release?.()
    await settle()
    expect(wrapper?.find('.loading').exists()).toBe(false)
  })

  it('"reload_results" while shown: one reload 300 ms after the last; none after the screen is gone', async () => {
    const { w } = await show('likes')
    bus.emit('reload_results')
    vi.advanceTimersByTime(100)
    bus.emit('reload_results')
    // Now 399 ms after the first event but 299 after the second: a timer that the second event had
    // not restarted would have fired already.
    vi.advanceTimersByTime(299)
    expect(searches()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    // The reload starts at page 1 but sends the salt of the list it replaces, unlike a change of
    // tab, which sends ''.
    expect(searches().map((b) => [b.page, b.salt])).toEqual([
      [1, ''],
      [1, 's'],
    ])
    w.unmount()
    wrapper = undefined
    bus.emit('reload_results')
    vi.advanceTimersByTime(1000)
    expect(searches()).toHaveLength(2)
    // No handler may be left on the bus, or screens already gone would go on reloading.
    expect(bus.count('reload_results')).toBe(0)
  })
  /** Answers every page with a status 500 until `heal` is called; then as `answers` says. */
  function failPages(): { heal(): void } {
    let broken = true
    // The handler reads `broken` at each request, so heal() changes the answers to come without
    // installing a new handler. It needs `answers` to be set for the healed case.
    http.answer((req) => (broken ? json({ error: 'down' }, 500) : json({ data: answers(req.body as Record<string, unknown>) })))
    return { heal: () => void (broken = false) }
  }

  it.each([
    ['a status 500', 'failed', LOAD_FAILED_TEXT, 'the "נסו שוב" button'],
    ['no network', 'offline', OFFLINE_TEXT, 'the network coming back'],
  ])('a first page that fails with %s shows "%s" in place of the list, and %s asks the same page again', async (_, state, line) => {
    // Installed before the screen is mounted, so that the very first page fails. In the offline
    // case the network is cut before mounting as well.
    const fault = failPages()
    if (state === 'offline') connectivity.go(false)
    const { w } = await show('likes')
    const shown = w.get(`[data-load-state="${state}"]`)
    expect(shown.text()).toContain(line)
    expect(shown.text()).toContain('נסו שוב')
    // not "loading" and not "empty": the failure alone
    expect(w.find('.loading').exists()).toBe(false)
    expect(w.find('.empty').exists()).toBe(false)
    vi.advanceTimersByTime(60000)
    await settle()
    // A minute has passed, in which the screen may have asked again by itself. Counting from here
    // leaves those requests out and checks the one that follows the recovery.
    const asked = searches().length
    fault.heal()
    if (state === 'offline') {
      // Nothing is clicked in this case: the return of the network must be enough.
      connectivity.go(true)
    } else {
      await shown.get('[data-retry]').trigger('click')
    }
    await settle()
    expect(searches().slice(asked)).toEqual([{ pagetype: 'tnd_likes', limit: 12, page: 1, salt: '', save_filters: false }])
    expect(w.findAll('.item').map((i) => i.attributes('data-member'))).toEqual(['a', 'b'])
    expect(w.find('[data-load-state]').exists()).toBe(false)
  })

  it('a later page that fails keeps the tiles with a retry row at the end; scrolling asks nothing, "נסו שוב" asks that page and the row goes', async () => {
    answers = ({ page }) => ({ items: [member('p' + String(page))], salt: 's' + String(page), num: 9 })
    const { w, scroll } = await show('likes')
    // Set after show(), so page 1 has loaded and the failures begin with page 2.
    const fault = failPages()
    await scroll(1500, 2101)
    expect(searches().map((b) => b.page)).toEqual([1, 2])
    const row = w.get('[data-test="retry-row"]')
    expect(row.text()).toContain(LOAD_FAILED_TEXT)
    expect(w.findAll('.item').map((i) => i.attributes('data-member'))).toEqual(['p1'])
    expect(w.find('.loading').exists()).toBe(false)
    await scroll(1800, 2101)
    // the network back with a page failed asks it again; here the service still fails
    backOnline()
    await settle()
    // One new request for page 2, which is the one from the network's return. Had the scroll to
    // 1800 asked too, there would be another.
    expect(searches().map((b) => b.page)).toEqual([1, 2, 2])
    fault.heal()
    await w.get('[data-test="retry-row"] [data-retry]').trigger('click')
    await settle()
    // The three tries are identical: a failed page moves neither the page number nor the salt,
    // which stays the 's1' that page 1 gave.
    expect(searches().slice(1).map((b) => [b.page, b.salt])).toEqual([
      [2, 's1'],
      [2, 's1'],
      [2, 's1'],
    ])
    expect(w.findAll('.item').map((i) => i.attributes('data-member'))).toEqual(['p1', 'p2'])
    expect(w.find('[data-test="retry-row"]').exists()).toBe(false)
  })
})
