// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- the test hosts are tiny render functions */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h, nextTick } from 'vue'
import { bus } from '@/core/bus'
import { useMainStore } from '@/core/store'
import { freshServices, json, microtasks, type SentRequest } from '@/test/fakes'
import SearchPage from './SearchPage.vue'

const member = (id: string, extra: Record<string, unknown> = {}) => ({ gettoken: id, first_name: 'שם' + id, age: 30, gender: 'female', ...extra })

async function settle(): Promise<void> {
  await microtasks(8)
  await nextTick()
}

describe('the list screens', () => {
  let http: Awaited<ReturnType<typeof freshServices>>['http']
  let router: Router
  let answers: (body: Record<string, unknown>) => unknown
  let wrapper: VueWrapper | undefined
  const searches = () => http.sent.filter((r: SentRequest) => r.url.endsWith('search/results')).map((r) => r.body as Record<string, unknown>)

  beforeEach(async () => {
    vi.useFakeTimers()
    ;({ http } = await freshServices())
    useMainStore().user = { gettoken: 'me', gender: 'male' }
    answers = () => ({ items: [member('a'), member('b')], salt: 's', num: 2 })
    http.answer((req) => json({ data: answers(req.body as Record<string, unknown>) }))
    const Blank = defineComponent({ render: () => h('div') })
    router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] })
    await router.push('/likes')
  })
  afterEach(() => {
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
    answers = () => ({ items: [member('a')], num: 0 })
    const { w } = await show('likes')
    expect(w.find('.empty').exists()).toBe(true)
    expect(w.findAll('.item')).toHaveLength(1)
  })

  it('a blocked member is left out of the likes received, and shown in the blocked list', async () => {
    answers = () => ({ items: [member('a'), member('x', { is_rel_blocked: true })], num: 2 })
    const { w } = await show('likes')
    await w.find('[data-tab="tnd_liked_me"]').trigger('click')
    await settle()
    expect(w.findAll('.item').map((i) => i.attributes('data-member'))).toEqual(['a'])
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
    if (tab !== 'tnd_likes') {
      await w.find(`[data-tab="${tab}"]`).trigger('click')
      await settle()
    }
    await w.findAll('.item__main')[1].trigger('click')
    await vi.runOnlyPendingTimersAsync()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  it('a tile shows name and age, the premium badge, the online dot, and the own card link only for my record', async () => {
    useMainStore().words = { hi_im_logged: { value_male: 'מחובר', value_female: 'מחוברת' } }
    answers = () => ({
      items: [member('a', { is_subscribed: true, last_login: new Date().toISOString() }), member('me', { gender: 'male' })],
      num: 2,
    })
    const { w } = await show('likes')
    const [a, mine] = w.findAll('.item')
    expect(a.find('.item__name-text').text()).toBe('שםa, 30')
    expect(a.find('.item__premium').text()).toBe('פרימיום')
    expect(a.find('.item__online').attributes('title')).toBe('מחוברת')
    expect(a.find('.item__own').exists()).toBe(false)
    expect(mine.find('.item__premium').exists()).toBe(false)
    expect(mine.find('.item__own').attributes()).toMatchObject({ href: '/card/me', target: '_blank' })
  })

  it('pages as the slide scrolls to within 300 px of the end, and not while a page is on its way', async () => {
    const { scroll } = await show('likes')
    answers = ({ page }) => ({ items: [member('p' + String(page))], num: 9 })
    await scroll(1000, 2101)
    expect(searches()).toHaveLength(1)
    let release: (() => void) | undefined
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
    vi.advanceTimersByTime(299)
    expect(searches()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(searches().map((b) => [b.page, b.salt])).toEqual([
      [1, ''],
      [1, 's'],
    ])
    w.unmount()
    wrapper = undefined
    bus.emit('reload_results')
    vi.advanceTimersByTime(1000)
    expect(searches()).toHaveLength(2)
    expect(bus.count('reload_results')).toBe(0)
  })
})
