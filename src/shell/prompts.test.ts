// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { getActivePinia } from 'pinia'
import Banner from './Banner.vue'
import DialogRank from './DialogRank.vue'
import {
  appAddress,
  bannerTarget,
  checkAndUpdateLastPopup,
  chooseBanner,
  countScreenChange,
  get_system_messages,
  isNewerVersion,
  LAST_POPUP_KEY,
  storeBanners,
  upgradeDue,
} from './prompts'
import { routes } from './routes'
import { webAddress } from '@/core/address'
import { useDialogs } from '@/core/stores/dialogs'
import { installServices, services } from '@/core/services'
import { decode } from '@/core/request/call'
import { promptsAnswers, type BannersAnswer } from '@/core/request/contract/prompts'
import { useSession } from '@/core/stores/session'
import { phoneDouble, type PhoneDouble } from '@/test/doubles'
import { freshServices, json, type SentRequest } from '@/test/fakes'

/**
 * The phone and tablet strings both say Android; the tablet one lacks the word "Mobile". The
 * screen-change tests rely on that difference, so keep it when updating these strings.
 */
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
const TABLET_UA = 'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 Chrome/126.0 Safari/537.36'
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

/**
 * Replaces the getter, so code that reads `navigator.userAgent` later sees `ua`. A test may call
 * it again to switch devices midway; `restoreAllMocks` in `afterEach` puts the real value back.
 */
function useAgent(ua: string): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
}

/**
 * `extra` is spread last, so a test can override the default markup and the two empty links.
 * `is_vip` takes a number or text because both forms are tested.
 */
const b = (id: number, is_vip: number | string, extra: Record<string, unknown> = {}) => ({ id, html: `<p>באנר ${id}</p>`, link_app: '', link: '', is_vip, ...extra })

/** A "get_all_banners" answer as the request layer hands it on. */
function fromService(data: unknown): BannersAnswer {
  // Going through `decode` means the tests store what the declared answer shape lets through, not
  // the raw literal. A refusal throws, so a badly built list fails at set-up rather than looking
  // like "no banner chosen".
  const read = decode<BannersAnswer>('get_all_banners', promptsAnswers.get_all_banners, data)
  if (!read.ok) throw new Error('the banners do not fit')
  return read.data
}

/**
 * Stores the banners and signs in a member, since the choice depends on both. `subscribed`
 * defaults to '0', a free member; '1' and `true` both stand for a premium one. The cast lets the
 * user carry just the two fields needed here.
 */
function setBanners(list: unknown[], subscribed: unknown = '0') {
  storeBanners(fromService({ app_screen: { banners: list } }))
  useSession().user = { gettoken: 'me', is_subscribed: subscribed } as never
}

/**
 * Keeps the real route table, so paths resolve as in the app, but swaps each screen for an empty
 * stub so that navigating doesn't load or draw real screens. Entries without a component pass
 * through unchanged. Memory history has no starting screen of interest, so tests push one first.
 */
function router(): Router {
  const Stub = defineComponent({ setup: () => () => h('div') })
  return createRouter({
    history: createMemoryHistory(),
    routes: routes.map((r) => ('component' in r && r.component ? { ...r, component: Stub } : r)) as typeof routes,
  })
}

/**
 * Both are replaced before each test. Helpers must read them when called, not keep a copy from an
 * earlier test.
 */
let env: Awaited<ReturnType<typeof freshServices>>
let phone: PhoneDouble

// The phone double is installed after the fresh services are in place, and kept in `phone` so that
// a test can read the calls made on it.
beforeEach(async () => {
  env = await freshServices()
  phone = phoneDouble()
  installServices({ phone })
})

// `splice(0)` empties the box list in place, keeping the store's own array. The body is cleared
// because the review dialog is attached to it, and a leftover popup would be found by the next
// test's queries.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  useDialogs().boxes.splice(0)
  document.body.innerHTML = ''
})

describe('choosing a banner', () => {
  // usage and last are the bookkeeping before the choice; `random` picks among the tied
  it.each([
    { name: 'nothing shown yet: the first of the tied', list: [b(1, 0), b(2, 0)], usage: {}, last: 0, random: 0, want: 1 },
    { name: 'nothing shown yet: chance picks the second', list: [b(1, 0), b(2, 0)], usage: {}, last: 0, random: 0.99, want: 2 },
    { name: 'one shown once: the other', list: [b(1, 0), b(2, 0)], usage: { 1: 1 }, last: 1, random: 0, want: 2 },
    { name: 'both once, the second last: the first', list: [b(1, 0), b(2, 0)], usage: { 1: 1, 2: 1 }, last: 2, random: 0.99, want: 1 },
    { name: 'both once, the first last: the second', list: [b(1, 0), b(2, 0)], usage: { 1: 1, 2: 1 }, last: 1, random: 0, want: 2 },
    { name: 'fewest showings beats the last-shown mark', list: [b(1, 0), b(2, 0)], usage: { 1: 3, 2: 1 }, last: 2, random: 0, want: 2 },
    { name: 'free member never sees premium ones', list: [b(1, 1), b(2, 2), b(3, 0)], usage: { 3: 5 }, last: 3, random: 0, want: 3 },
    { name: 'premium member never sees free ones', list: [b(1, 0), b(2, 2)], usage: { 2: 4 }, last: 2, random: 0, want: 2, subscribed: '1' },
    { name: 'premium as a boolean, is_vip as text', list: [b(1, '0'), b(2, '1')], usage: {}, last: 0, random: 0, want: 2, subscribed: true },
    { name: 'no banner of the member kind', list: [b(1, 1)], usage: {}, last: 0, random: 0, want: null },
    { name: 'an empty list', list: [], usage: {}, last: 0, random: 0, want: null },
  ])('$name', ({ list, usage, last, random, want, subscribed }) => {
    // Banners go in before the bookkeeping below, because storing them sets the counts back to
    // zero and would wipe the case's `usage`.
    setBanners(list, subscribed ?? '0')
    const store = useSession()
    // The case's counts are laid over the zeros left by storing: with banners 1 and 2, `{ 1: 1 }`
    // becomes `{ 1: 1, 2: 0 }`, which makes banner 2 the least shown.
    store.bannersUsage = { ...store.bannersUsage, ...Object.fromEntries(Object.entries(usage).map(([k, v]) => [k, v])) }
    store.bannersLastBanner = { app_screen: last }
    // A fixed `random` makes ties repeatable: with two tied banners, 0 takes the first and 0.99
    // the second. In "both once, the second last", 0.99 still gives banner 1, because the last one
    // shown drops out of the tie.
    const chosen = chooseBanner('app_screen', () => random)
    expect(chosen?.id ?? null).toBe(want)
    // Choosing also records the showing. In the "fewest showings" case the counts are 3 and 1, so
    // banner 2 wins although it was shown last, and its count goes to 2. With no choice there is
    // no id to look up, so these checks are skipped.
    if (want !== null) {
      expect(store.bannersUsage[String(want)]).toBe(((usage as Record<number, number>)[want] ?? 0) + 1)
      expect(store.bannersLastBanner.app_screen).toBe(want)
    }
  })

  // With `random` at 0 the turns come from the counts alone. After 1, 2, 3 all stand at one
  // showing and 3 was last, so 1 and 2 are tied and 1 comes next; then 2 and 3 have the fewest,
  // and 2 goes before 3.
  it('the banners take turns for the whole run, and a new "get_all_banners" starts the count again', () => {
    setBanners([b(1, 0), b(2, 0), b(3, 0)])
    const shown = Array.from({ length: 6 }, () => chooseBanner('app_screen', () => 0)?.id)
    expect(shown).toEqual([1, 2, 3, 1, 2, 3])
    storeBanners(fromService({ app_screen: { banners: [b(1, 0), b(2, 0), b(3, 0)] } }))
    expect(useSession().bannersUsage).toEqual({ 1: 0, 2: 0, 3: 0 })
  })

  it.each([
    ['a missing type', { other: { banners: [b(1, 0)] } }],
    ['a type without a list', { app_screen: {} }],
    ['no data at all', null],
    ['a list of junk', { app_screen: { banners: [null, 'x', { html: 'no id' }] } }],
  ])('%s chooses nothing', (_name, data) => {
    // These odd shapes must also get through `decode`, or the helper throws. No member is signed
    // in, so the empty result has to come without relying on a user record.
    storeBanners(fromService(data))
    expect(chooseBanner('app_screen')).toBeNull()
  })
})

describe('where a banner leads', () => {
  it.each([
    [{ link_app: '/stories', link: 'https://example.org' }, { kind: 'app', path: '/stories' }],
    [{ link_app: '/card/ab12', link: '' }, { kind: 'app', path: '/card/ab12' }],
    [{ link_app: '/', link: '' }, { kind: 'app', path: '/' }],
    [{ link_app: '', link: 'https://example.org/tips' }, { kind: 'web', url: 'https://example.org/tips' }],
    [{ link_app: '', link: 'javascript:alert(1)' }, { kind: 'none' }],
    [{ link_app: 'javascript:alert(1)', link: 'https://example.org' }, { kind: 'none' }],
    [{ link_app: '/no-such-screen', link: '' }, { kind: 'none' }],
    [{ link_app: '//evil.example/x', link: '' }, { kind: 'none' }],
    [{ link_app: '', link: 'data:text/html,<b>x</b>' }, { kind: 'none' }],
    [{ link_app: '', link: '' }, { kind: 'none' }],
    [{ link_app: 5, link: 7 }, { kind: 'none' }],
  ])('%o → %o', (banner, want) => {
    // A filled `link_app` decides alone: when it isn't one of the app's routes the result is
    // "none", even with a usable `link` beside it. `link` counts when `link_app` is empty, and
    // values that aren't text lead nowhere.
    expect(bannerTarget(banner)).toEqual(want)
  })

  it('knows web and app addresses', () => {
    expect(webAddress(' http://x.example/a ')).toBe('http://x.example/a')
    expect(webAddress('mailto:a@b.c')).toBeNull()
    // The second argument is the base for a relative path, so '/invoice/7' becomes a full address.
    // A base doesn't rescue an address that has another scheme of its own, as the next line
    // checks.
    expect(webAddress('/invoice/7', 'https://site.example')).toBe('https://site.example/invoice/7')
    expect(webAddress('javascript:alert(1)', 'https://site.example')).toBeNull()
    expect(appAddress('https://evil.example/')).toBeNull()
    expect(appAddress(location.origin + '/likes')).toBe('/likes')
  })
})

describe('the Banner component', () => {
  // The list is stored before mounting because the component makes its choice as it starts. It
  // gets the active Pinia so that it reads the same session the test filled. Starting at '/likes'
  // gives the tests a known path to compare with after a tap.
  async function mountBanner(list: unknown[]) {
    setBanners(list)
    const r = router()
    await r.push('/likes')
    const wrapper = mount(Banner, { props: { type: 'app_screen' }, global: { plugins: [getActivePinia()!, r] } })
    await flushPromises()
    return { wrapper, r }
  }

  it('with nothing to show it reports close at once', async () => {
    // Banner 1 is a premium one and the helper signs in a free member, so the list isn't empty,
    // yet nothing in it suits.
    const { wrapper } = await mountBanner([b(1, 1)])
    expect(wrapper.find('.banner').exists()).toBe(false)
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('shows the markup sanitized, and a tap on an in-app link navigates inside and closes', async () => {
    const { wrapper, r } = await mountBanner([b(1, 0, { html: '<h2>שדרגו</h2><img src=x onerror="window.__hit=1">', link_app: '/subscription_settings' })])
    expect(wrapper.find('h2').text()).toBe('שדרגו')
    expect(wrapper.html()).not.toContain('onerror')
    await wrapper.find('.banner').trigger('click')
    await flushPromises()
    expect(r.currentRoute.value.path).toBe('/subscription_settings')
    // No phone call may be recorded: an in-app link must go through the router and not also open
    // the browser.
    expect(phone.calls).toEqual([])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('a web link opens in the system browser, the app stays where it is', async () => {
    const { wrapper, r } = await mountBanner([b(1, 0, { link: 'https://example.org/tips' })])
    await wrapper.find('.banner').trigger('click')
    await flushPromises()
    expect(phone.calls).toEqual(['browser:https://example.org/tips'])
    expect(r.currentRoute.value.path).toBe('/likes')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('a javascript: link opens nothing and runs nothing', async () => {
    const { wrapper, r } = await mountBanner([b(1, 0, { html: '<a href="javascript:window.__hit=1">כאן</a>', link: 'javascript:window.__hit=1' })])
    const anchor = wrapper.find('a')
    // The event is built by hand so that `defaultPrevented` can be read afterwards. It must bubble
    // for a tap on the inner anchor to reach the banner around it, and be cancelable, or
    // `preventDefault()` would have no effect and the check would fail.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    anchor.element.dispatchEvent(click)
    await flushPromises()
    expect(click.defaultPrevented).toBe(true)
    expect(phone.calls).toEqual([])
    expect(r.currentRoute.value.path).toBe('/likes')
    // The link's script would set this global if it ran. The tap still closes the banner, as it
    // does for a link that works.
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})

describe('the screen-change count', () => {
  it('on a phone the banner screen is due at the 20th and 40th change, not at the 19th', () => {
    useAgent(PHONE_UA)
    // The count lives in an object because `countScreenChange` updates it in place and returns
    // whether the banner screen is due.
    const counter = { value: 0 }
    const due = Array.from({ length: 40 }, () => countScreenChange(counter))
    // Turns the flags into positions counted from 1: a due flag at index 19 becomes 20, the others
    // become 0 and are filtered out. The count isn't reset when due, hence 40 at the end.
    expect(due.map((d, i) => (d ? i + 1 : 0)).filter(Boolean)).toEqual([20, 40])
    expect(counter.value).toBe(40)
  })

  it.each([TABLET_UA, 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0'])('never on %s, and nothing is counted', (ua) => {
    useAgent(ua)
    const counter = { value: 0 }
    // Sixty changes would pass the 20th and 40th marks on a phone, so a device wrongly counted
    // would show up here.
    expect(Array.from({ length: 60 }, () => countScreenChange(counter)).some(Boolean)).toBe(false)
    expect(counter.value).toBe(0)
  })
})

describe('system messages', () => {
  function answerWith(data: unknown) {
    // Just the message request gets `data`; other requests are answered with a plain `true`, so
    // unrelated calls don't fail. Set the answer before calling `get_system_messages()`, which
    // sends its request straight away.
    env.http.answer((req: SentRequest) => (req.url.endsWith('system_messages/get_last') ? json({ data }) : json({ data: true })))
  }
  const msg = { title: 'עדכון', content: '<p>חדש <b>באפליקציה</b></p>', confirm_text: 'לפרטים', confirm_link: 'https://example.org/news' }

  it.each([[false], [null], ['junk'], [{}], [{ title: '', content: '' }]])('%o shows nothing', async (data) => {
    answerWith(data)
    get_system_messages()
    // `get_system_messages()` isn't awaited, so pending promises are flushed before looking at the
    // boxes. Without this the list would be empty whatever the answer was.
    await flushPromises()
    expect(useDialogs().boxes).toHaveLength(0)
  })

  it('shows title, formatted content and the button label', async () => {
    answerWith(msg)
    get_system_messages()
    await flushPromises()
    expect(useDialogs().boxes).toHaveLength(1)
    expect(useDialogs().boxes[0]).toMatchObject({ kind: 'modal', title: 'עדכון', text: msg.content, confirmText: 'לפרטים' })
    expect(useDialogs().boxes[0].cancelText).toBeUndefined()
  })

  it.each([
    ['confirmed with an https link: the app view is replaced', msg.confirm_link, true, [msg.confirm_link]],
    ['confirmed with an empty link: only closes', '', true, []],
    ['confirmed with a javascript: link: only closes', 'javascript:alert(document.cookie)', true, []],
    ['closed without confirming: nothing more', msg.confirm_link, false, []],
  ])('%s', async (_name, confirm_link, confirmed, restarts) => {
    answerWith({ ...msg, confirm_link })
    get_system_messages()
    await flushPromises()
    // Resolving the box by hand plays the member's reply, without drawing the dialog. The code
    // waiting on the box then continues, which is why promises are flushed once more before the
    // restarts are read.
    useDialogs().boxes[0].resolve({ confirmed, value: '' })
    await flushPromises()
    expect(env.restarts).toEqual(restarts)
  })

  it('a failed request shows nothing', async () => {
    env.http.answer(() => Promise.reject(new Error('offline')))
    get_system_messages()
    await flushPromises()
    expect(useDialogs().boxes).toHaveLength(0)
  })
})

describe('the review prompt', () => {
  // The two genders differ in wording, and the expectations below use the male texts. The `<b>` in
  // the title text is there to show that its markup is drawn as an element.
  const words = {
    rate_title: { value_male: 'נשמח לדעת מה <b>דעתך</b>', value_female: 'נשמח לדעת מה דעתך' },
    rate_after_rating: { value_male: 'אולי תדרג בחנות?', value_female: 'אולי תדרגי בחנות?' },
    rate_after_rating_low: { value_male: 'ספר לנו מה לשפר', value_female: 'ספרי לנו מה לשפר' },
  }

  async function mountRank() {
    // Fake timers must be on before the dialog is mounted, so that delays it starts fall under
    // `runAllTimersAsync()` and the tests needn't wait in real time.
    vi.useFakeTimers()
    useSession().words = words as never
    const r = router()
    await r.push('/likes')
    const wrapper = mount(DialogRank, { global: { plugins: [getActivePinia()!, r] }, attachTo: document.body })
    await vi.runAllTimersAsync()
    // Looks in the whole body rather than in the wrapper, and gives null when nothing matches,
    // which the tests use to check that something is absent.
    const q = (s: string) => document.body.querySelector<HTMLElement>(s)
    const star = (n: number) => q(`[data-star="${n}"]`)!
    // Lists the star numbers that carry a class, in rising order: hovering over star 3 gives [1,
    // 2, 3].
    const marked = (cls: string) => [1, 2, 3, 4, 5].filter((n) => star(n).classList.contains(cls))
    const tick = () => vi.runAllTimersAsync()
    return { wrapper, r, q, star, marked, tick }
  }

  // A function, not a value, so that it reads the requests sent up to the moment of the call.
  // Filtering by address keeps other requests out of the count.
  const sentRatings = () => env.http.sent.filter((s) => s.url.endsWith('user/update_last_review')).map((s) => s.body)

  it('opens with its title and text, cannot be closed by a close control or a tap outside', async () => {
    const { q, tick } = await mountRank()
    expect(q('.popup__title')?.textContent).toBe('מסתובב פה הרבה?')
    expect(q('.rank__lead b')?.textContent).toBe('דעתך')
    expect(q('.popup__close')).toBeNull()
    q('[data-test="scrim"]')!.click()
    await tick()
    expect(q('.popup')).not.toBeNull()
    expect(q('[data-star="5"]')?.textContent).toContain('מעולה!')
    expect(q('[data-test="rate"]')).toBeNull()
  })

  it('hover marks stars up to the pointer, a tap chooses, "דרג" appears once a star is chosen', async () => {
    const { star, marked, q, tick } = await mountRank()
    // The event doesn't bubble, so it has to be dispatched on the star itself. Hovering and
    // choosing are tracked apart: star 3 is hovered here while no star is chosen.
    star(3).dispatchEvent(new Event('pointerenter'))
    await tick()
    expect(marked('is-hovered')).toEqual([1, 2, 3])
    expect(marked('is-chosen')).toEqual([])
    star(2).click()
    await tick()
    expect(marked('is-chosen')).toEqual([1, 2])
    expect(q('[data-test="rate"]')?.textContent).toBe('דרג')
  })

  // The tested ratings fall into three outcomes: 5 offers the store review, 4 gives thanks and one
  // button, 3 and 1 offer the contact form.
  it.each([
    { rating: 5, text: 'אולי תדרג בחנות?', buttons: ['בכיף!', 'אולי בפעם אחרת'] },
    { rating: 4, text: 'תודה רבה :)', buttons: ['המשך'] },
    { rating: 3, text: 'ספר לנו מה לשפר', buttons: ['כיתבו לנו', 'אולי בפעם אחרת'] },
    { rating: 1, text: 'ספר לנו מה לשפר', buttons: ['כיתבו לנו', 'אולי בפעם אחרת'] },
  ])('a rating of $rating is sent once and answered by its outcome', async ({ rating, text, buttons }) => {
    const { star, q, marked, tick } = await mountRank()
    star(rating).click()
    await tick()
    q('[data-test="rate"]')!.click()
    await tick()
    expect(sentRatings()).toEqual([{ rating }])
    const after = q('[data-test="after"]')!
    expect(after.textContent).toContain(text)
    expect([...after.querySelectorAll('button')].map((x) => x.textContent?.trim())).toEqual(buttons)
    expect(q('[data-test="rate"]')).toBeNull()
    // the stars no longer respond
    star(rating === 1 ? 5 : 1).click()
    star(2).dispatchEvent(new Event('pointerenter'))
    await tick()
    // The star tapped after rating always differs from the rated one, so a change would be
    // visible. For a rating of 3, star 1 was tapped, and the marks must still be [1, 2, 3].
    expect(marked('is-chosen')).toEqual([1, 2, 3, 4, 5].slice(0, rating))
    expect(marked('is-hovered')).toEqual([])
    expect(sentRatings()).toHaveLength(1)
  })

  it('5 stars: "בכיף!" opens the store review and the dialog stays; "אולי בפעם אחרת" closes it', async () => {
    const { star, q, wrapper, tick } = await mountRank()
    star(5).click()
    await tick()
    q('[data-test="rate"]')!.click()
    await tick()
    q('[data-test="review"]')!.click()
    await tick()
    // Opening the store review doesn't count as an answer that ends the dialog; it closes with the
    // "later" button, and `close` is emitted once in all.
    expect(phone.calls).toEqual(['store-review'])
    expect(q('.popup')).not.toBeNull()
    q('[data-test="later"]')!.click()
    await tick()
    expect(q('.popup')).toBeNull()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('3 stars: "כיתבו לנו" goes to the contact form and closes', async () => {
    const { star, q, r, wrapper, tick } = await mountRank()
    star(3).click()
    await tick()
    q('[data-test="rate"]')!.click()
    await tick()
    q('[data-test="contact"]')!.click()
    await tick()
    expect(r.currentRoute.value.path).toBe('/contact')
    expect(q('.popup')).toBeNull()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('a failed "user/update_last_review" changes nothing on screen', async () => {
    // Set before the dialog is mounted, so the rating request is sure to meet the failure. The
    // thanks for 4 stars must appear all the same.
    env.http.answer(() => Promise.reject(new Error('offline')))
    const { star, q, tick } = await mountRank()
    star(4).click()
    await tick()
    q('[data-test="rate"]')!.click()
    await tick()
    expect(q('[data-test="after"]')?.textContent).toContain('תודה רבה :)')
  })
})

describe('the upgrade popup trigger', () => {
  it.each([
    ['no date stored', null, '2025-03-10', true],
    ['three days ago', '2025-03-07', '2025-03-10', true],
    ['a month ago', '2025-02-01', '2025-03-10', true],
    ['two days ago', '2025-03-08', '2025-03-10', false],
    ['today', '2025-03-10', '2025-03-10', false],
    ['across a year end, three days', '2024-12-30', '2025-01-02', true],
    ['something unreadable', 'yesterday', '2025-03-10', true],
  ])('%s: %s on %s → %s', (_name, stored, today, want) => {
    // A null case leaves the key unset, so it tests a device that has never been offered the
    // upgrade.
    if (stored !== null) services.storage.set(LAST_POPUP_KEY, stored)
    const [y, m, d] = today.split('-').map(Number)
    // `Date` counts months from 0, hence `m - 1`. The late local hour matters: at 23:30 in a zone
    // behind UTC the UTC date is already the next day, so the result must follow the local
    // calendar day.
    expect(checkAndUpdateLastPopup(new Date(y, m - 1, d, 23, 30))).toBe(want)
    // The stored day changes when the popup is due and otherwise stays. From 2025-03-07 to
    // 2025-03-10 is three days, so the new day is written; from 2025-03-08 it is two, and the old
    // one is kept. Writing on a refusal would keep pushing the next offer away.
    expect(services.storage.get(LAST_POPUP_KEY)).toBe(want ? today : stored)
  })

  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.2.10', '1.2.9', true],
    ['2', '1.9.9', true],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0.1', false],
    [103, '102', true],
    ['', '1.0.0', false],
    ['beta', '1.0.0', false],
    [null, '1.0.0', false],
  ])('%o newer than %o: %s', (published, own, want) => {
    // Parts are compared as numbers, so 1.2.10 beats 1.2.9, which a text comparison would get
    // wrong. A missing part counts as 0, making 1.0 equal to 1.0.0. An unreadable published
    // version is never newer.
    expect(isNewerVersion(published, own)).toBe(want)
  })

  it('offers the upgrade by the platform\'s own version, at most every three days, never in a plain browser', async () => {
    useAgent(IPHONE_UA)
    installServices({ phone: phoneDouble({ appVersion: '1.0.0' }) })
    const versions = { ios_version: '1.1.0', android_version: '1.0.0' }
    // The first call finds 1.1.0 above the installed 1.0.0 and no stored day, so it offers and
    // records today. The same call again is refused by that record.
    expect(await upgradeDue(versions)).toBe(true)
    expect(await upgradeDue(versions)).toBe(false)
    // Clears the day so that the next refusal can come only from the version: on Android the
    // published 1.0.0 equals the installed one. The key must stay empty, as no offer was made.
    services.storage.remove(LAST_POPUP_KEY)
    useAgent(PHONE_UA)
    expect(await upgradeDue(versions)).toBe(false)
    expect(services.storage.get(LAST_POPUP_KEY)).toBeNull()
    // A phone double without an app version plays the plain browser. The agent is an iPhone again
    // and no day is stored, so neither the platform's version nor the three-day wait explains the
    // refusal.
    installServices({ phone: phoneDouble() })
    useAgent(IPHONE_UA)
    expect(await upgradeDue(versions)).toBe(false)
  })
})
