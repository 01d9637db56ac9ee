import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h, nextTick } from 'vue'
import { getActivePinia } from 'pinia'
import { bus } from '@/core/bus'
import { useSession } from '@/core/stores/session'
import type { MemberRecord } from '@/core/types'
import type { HttpAnswer } from '@/platform/http'
import { searchDefaults } from '@/members/filters'
import { LOAD_FAILED_TEXT, OFFLINE_TEXT } from '@/core/request/failures'
import { backOnline, freshServices, json, type SentRequest } from '@/test/fakes'
import { DECISION_LOST_TEXT, NOTICE_MS } from './deckList'
import { DRAWN, WAITING } from './deck'
import SwipePage from './SwipePage.vue'
import { useRelations } from '@/members/stores/relations'

// what waits for the next frame goes at once here; deckFrame.test.ts holds the waiting itself
vi.mock('./afterPaint', () => ({ afterNextPaint: (fn: () => void) => fn() }))

// How long the deck's list grows is drawn nowhere: the tests of its memory read the deck's own model.
const model = vi.hoisted(() => ({ deck: undefined as ReturnType<typeof import('./deckList').useDeck> | undefined }))
vi.mock('./deckList', async (importOriginal) => {
  const real = await importOriginal<typeof import('./deckList')>()
  return { ...real, useDeck: () => (model.deck = real.useDeck()) }
})

const Stub = defineComponent({ setup: () => () => h('div') })
const me: MemberRecord = { gettoken: 'me', gender: 'male', age: 29, country_id: 3 }

const mounted: Array<{ unmount(): void }> = []

interface Pending { req: SentRequest; resolve: (a: HttpAnswer) => void }

async function setup(opts: { pool?: number; hold?: boolean; fail?: (page: number) => boolean; offline?: boolean } = {}) {
  const env = await freshServices({ user_token: 'tok' })
  const store = useSession()
  store.user = me
  const f = searchDefaults(me, {})
  store.initialSearcProps = f.initial
  store.searcProps = f.live
  const pool = Array.from({ length: opts.pool ?? 30 }, (_, i) => ({ gettoken: 'u' + i, first_name: 'מ' + i, age: 25, gender: 'female', pics: [{ pic_parsed: '/p/u' + i + '.jpg' }] }))
  const held: Pending[] = []
  /** Which pages of the search are answered 500 (changed by a test as it goes). */
  const failing = { page: opts.fail ?? (() => false), like: false }
  if (opts.offline) env.connectivity.go(false)
  const answerPage = (req: SentRequest): HttpAnswer => {
    const b = req.body as { page: number; limit: number }
    const items = pool.slice((b.page - 1) * b.limit, b.page * b.limit)
    // every later page repeats the last member of the page before, which the deck drops
    const before = pool[(b.page - 1) * b.limit - 1]
    if (b.page > 1 && before) items.unshift(before)
    return json({ data: { items, salt: 'salt-' + b.page, num: pool.length } })
  }
  env.http.answer((req) => {
    const action = req.url.split('/api_vue/')[1]
    if (action === 'tnd_likes/add' && failing.like) return json({ error: 'down' }, 500)
    if (action !== 'search/results') return json({ data: true })
    if (failing.page((req.body as { page: number }).page)) return json({ error: 'down' }, 500)
    if (opts.hold) return new Promise<HttpAnswer>((resolve) => held.push({ req, resolve }))
    return answerPage(req)
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Stub }, { path: '/:rest(.*)*', component: Stub }] })
  await router.push('/')
  const w = mount(SwipePage, { global: { plugins: [getActivePinia()!, router], stubs: { Filters: true } }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  const sent = (action: string) => env.http.sent.filter((r) => r.url.endsWith('/api_vue/' + action))
  const pages = () => sent('search/results').map((r) => (r.body as { page: number }).page)
  const views = () => sent('views/add_view').map((r) => (r.body as { user_id: string }).user_id)
  const cards = () => w.findAll('[data-test="swipe-card"]')
  /** The members of the card elements by place: flying out, in sight on the stack (top first), waiting hidden under it. */
  const stack = () => {
    const placed = cards()
      .map((c) => ({ id: c.attributes('data-gettoken'), depth: Number(c.attributes('data-depth')) }))
      .sort((a, b) => a.depth - b.depth)
    const ids = (keep: (depth: number) => boolean) => placed.filter((p) => keep(p.depth)).map((p) => p.id)
    return { flying: ids((d) => d < 0), shown: ids((d) => d >= 0 && d < DRAWN), waiting: ids((d) => d >= DRAWN) }
  }
  const current = () => w.find('.swipe-card-slot.is-current').attributes('data-gettoken')
  const decide = async (approval = true) => {
    const id = current()
    bus.emit('set-approval', { item: { gettoken: id }, approval })
    await flushPromises()
  }
  /** The top cards of `n` decisions in a row, each decided as it comes on top. */
  const topsOver = async (n: number) => {
    const tops: Array<string | undefined> = []
    for (let i = 0; i < n; i++) {
      tops.push(current())
      await decide()
    }
    return tops
  }
  /** The member opens the filters panel and closes it again: the deck reloads. */
  const reloadByFilters = async () => {
    await w.get('[data-test="open-filters"]').trigger('click')
    w.getComponent({ name: 'Filters' }).vm.$emit('close')
    await nextTick()
  }
  const release = (i: number) => { const p = held[i]; p.resolve(answerPage(p.req)) }
  const title = () => w.get('[data-test="deck-title"]').text()
  const failedState = () => w.find('[data-test="deck-failed"] [data-load-state]')
  return { env, store, w, router, sent, pages, views, cards, stack, current, decide, topsOver, reloadByFilters, held, release, failing, title, failedState }
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }))
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('SwipePage loading', () => {
  it('asks for the first page at once with the live record, records a view of the first card and shows the count', async () => {
    const { sent, views, w, store, current } = await setup()
    const req = sent('search/results')
    expect(req).toHaveLength(1)
    expect(req[0].body).toMatchObject({ pagetype: 'tinder', limit: 12, page: 1, salt: '', save_filters: true, country_id: 3, age: [20, 32], order: 'last_login' })
    // the request fields stay in the live record
    expect(store.searcProps).toMatchObject({ pagetype: 'tinder', page: 1, save_filters: true })
    expect(views()).toEqual(['u0'])
    expect(current()).toBe('u0')
    expect(w.get('[data-test="deck-title"]').text()).toBe('30 תוצאות')
  })

  it('an empty first page shows the end block and no buttons, and the title reads "מחפש..." because the count is 0', async () => {
    const { w, views, title, release } = await setup({ pool: 0, hold: true })
    expect(title()).toBe('מחפש...')
    expect(w.find('.deck__placeholder').exists()).toBe(true)
    release(0)
    await flushPromises()
    // the end block's code comes when it is first drawn
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.find('[data-test="deck-end"]').text()).toContain('אין תוצאות נוספות')
    expect(w.find('[data-test="btn-like"]').exists()).toBe(false)
    expect(title()).toBe('מחפש...')
    expect(views()).toEqual([])
  })

  it('asks for the next page when two cards are left, sends the salt and drops repeats', async () => {
    const { pages, sent, decide, topsOver, views } = await setup()
    for (let i = 0; i < 9; i++) await decide()
    expect(pages()).toEqual([1])
    await decide() // index 10 of 12
    expect(pages()).toEqual([1, 2])
    expect((sent('search/results')[1].body as { salt: string }).salt).toBe('salt-1')
    expect(views()).toEqual(Array.from({ length: 11 }, (_, i) => 'u' + i))
    // page 2 follows page 1, its repeat of u11 dropped
    expect(await topsOver(14)).toEqual(Array.from({ length: 14 }, (_, i) => 'u' + (10 + i)))
  })

  it('decisions while the next page is on its way wait for it: none of its members is passed over', async () => {
    const { pages, decide, topsOver, release, w, stack } = await setup({ pool: 60, hold: true })
    release(0)
    await flushPromises()
    for (let i = 0; i < 12; i++) await decide()
    // index 10 asked for page 2; index 11 and 12 ask nothing more while it comes
    expect(pages()).toEqual([1, 2])
    // out of cards while the page is on its way: the end block shows until it comes
    expect(stack().shown).toEqual([])
    expect(w.find('[data-test="deck-end"]').exists()).toBe(true)
    release(1)
    await flushPromises()
    expect(w.find('[data-test="deck-end"]').exists()).toBe(false)
    // page 2's members come next, its repeat of page 1's last one dropped, and the paging goes on
    // from there: page 3 near its end
    expect(await topsOver(10)).toEqual(Array.from({ length: 10 }, (_, i) => 'u' + (12 + i)))
    expect(pages()).toEqual([1, 2, 3])
  })

})

describe('SwipePage when a page does not come', () => {
  it('a failed first page says so in place of the cards, asks nothing by itself, and "נסו שוב" asks the same page and shows the cards', async () => {
    const { w, pages, sent, failing, title, failedState, current, views } = await setup({ fail: () => true })
    vi.advanceTimersByTime(60000)
    await flushPromises()
    expect(pages()).toEqual([1])
    expect(failedState().attributes('data-load-state')).toBe('failed')
    expect(failedState().text()).toContain(LOAD_FAILED_TEXT)
    // no endless "searching" over an empty card, no end block, nothing to decide
    expect(title()).toBe('')
    expect(w.find('.deck__placeholder').exists()).toBe(false)
    expect(w.find('[data-test="deck-end"]').exists()).toBe(false)
    expect(w.find('[data-test="btn-like"]').exists()).toBe(false)
    failing.page = () => false
    await w.get('[data-retry]').trigger('click')
    await flushPromises()
    const [firstTry, again] = sent('search/results').map((r) => r.body)
    expect(again).toEqual(firstTry)
    expect(current()).toBe('u0')
    expect(views()).toEqual(['u0'])
    expect(failedState().exists()).toBe(false)
    expect(title()).toBe('30 תוצאות')
  })

  it('off line, the first page says so; back on line it is asked by itself and the cards come', async () => {
    const { w, env, pages, failedState, current } = await setup({ offline: true })
    // the request layer sends nothing without a network
    expect(pages()).toEqual([])
    expect(failedState().attributes('data-load-state')).toBe('offline')
    expect(failedState().text()).toContain(OFFLINE_TEXT)
    env.connectivity.go(true)
    await flushPromises()
    expect(pages()).toEqual([1])
    expect(current()).toBe('u0')
    // on line again with nothing failed: nothing more is asked
    backOnline()
    await flushPromises()
    expect(pages()).toEqual([1])
    expect(w.find('[data-test="deck-failed"]').exists()).toBe(false)
  })

  it('failed later pages keep the cards; once they run out the failure shows in place of the end block, and "נסו שוב" asks the last page again', async () => {
    const { w, pages, decide, failing, failedState, current, stack } = await setup({ pool: 60, fail: (page) => page > 1 })
    for (let i = 0; i < 10; i++) await decide()
    expect(pages()).toEqual([1, 2])
    // the page failed, the cards left are still there to decide
    expect(current()).toBe('u10')
    expect(failedState().exists()).toBe(false)
    expect(w.find('[data-test="btn-like"]').exists()).toBe(true)
    await decide()
    await decide()
    // every decision near the end asked the failed page once more
    expect(pages()).toEqual([1, 2, 2, 2])
    expect(stack().shown).toEqual([])
    expect(failedState().attributes('data-load-state')).toBe('failed')
    expect(w.find('[data-test="deck-end"]').exists()).toBe(false)
    expect(w.get('[data-test="deck-title"]').text()).toBe('60 תוצאות')
    failing.page = () => false
    await w.get('[data-retry]').trigger('click')
    await flushPromises()
    expect(pages()).toEqual([1, 2, 2, 2, 2])
    // on with page 2, past its repeat of u11
    expect(current()).toBe('u12')
    expect(stack().shown).toEqual(['u12', 'u13', 'u14'])
    expect(failedState().exists()).toBe(false)
  })
})

describe('SwipePage when a decision is not saved', () => {
  it('its card comes back on top, still at rest, with a short notice; it is not viewed again and is decided once more by the member', async () => {
    const { w, sent, current, stack, views } = await setup()
    await w.get('[data-test="btn-like"]').trigger('click')
    await flushPromises()
    await w.get('[data-test="btn-unlike"]').trigger('click')
    await flushPromises()
    expect(current()).toBe('u2')
    // the service did not take the like of u0 (u1's pass went through), while u0 is still flying out
    useRelations().decisionLost({ gettoken: 'u0' })
    await nextTick()
    expect(current()).toBe('u0')
    const card = w.get('[data-gettoken="u0"] .swipe-card').element as HTMLElement
    expect(card.style.transform).toBe('translate3d(0px, 0px, 0) rotate(0deg)')
    expect(w.get('[data-test="deck-notice"]').text()).toBe(DECISION_LOST_TEXT)
    vi.advanceTimersByTime(300)
    await nextTick()
    // the card's removal was called off; u1 has gone
    expect(stack()).toEqual({ flying: [], shown: ['u0', 'u2', 'u3'], waiting: ['u4', 'u5'] })
    vi.advanceTimersByTime(NOTICE_MS)
    await nextTick()
    expect(w.find('[data-test="deck-notice"]').exists()).toBe(false)
    expect(views()).toEqual(['u0', 'u1', 'u2'])
    await w.get('[data-test="btn-unlike"]').trigger('click')
    await flushPromises()
    expect(sent('tnd_likes/add').map((r) => r.body)).toEqual([
      { uid_to: 'u0', action: 'like' },
      { uid_to: 'u1', action: 'unlike' },
      { uid_to: 'u0', action: 'unlike' },
    ])
    // past the decided u1, on to the card that was next
    expect(current()).toBe('u2')
  })

  it('a like refused once its card has flown out and left the list brings the member back on top, whole', async () => {
    const { w, env, current, stack } = await setup()
    let refuse: () => void = () => undefined
    env.http.answer((req) =>
      req.url.endsWith('/api_vue/tnd_likes/add') ? new Promise<HttpAnswer>((resolve) => (refuse = () => resolve(json({ error: 'down' }, 500)))) : json({ data: true }),
    )
    await w.get('[data-test="btn-like"]').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(300)
    await nextTick()
    // u0 has left: no card shows it any more
    expect(w.find('[data-gettoken="u0"]').exists()).toBe(false)
    refuse()
    await flushPromises()
    expect(current()).toBe('u0')
    expect(stack().shown).toEqual(['u0', 'u1', 'u2'])
    expect(w.get('.swipe-card-slot.is-current .swipe-card__name').text()).toBe('מ0, 25')
    expect(w.get('[data-test="deck-notice"]').text()).toBe(DECISION_LOST_TEXT)
  })

  it.each([
    ['is refused with a status 500', 'status'],
    ['meets a device off line', 'offline'],
  ])('a like that %s brings its card back on top; the second like is sent once and the card leaves', async (_, how) => {
    const { w, env, sent, current, failing } = await setup()
    if (how === 'status') failing.like = true
    else env.connectivity.go(false)
    await w.get('[data-test="btn-like"]').trigger('click')
    await flushPromises()
    expect(current()).toBe('u0')
    expect(w.get('[data-test="deck-notice"]').text()).toBe(DECISION_LOST_TEXT)
    failing.like = false
    env.connectivity.go(true)
    await w.get('[data-test="btn-like"]').trigger('click')
    await flushPromises()
    expect(current()).toBe('u1')
    const likes = sent('tnd_likes/add').map((r) => r.body)
    // off line the first like never left the device
    expect(likes).toEqual(Array(how === 'offline' ? 1 : 2).fill({ uid_to: 'u0', action: 'like' }))
  })

  it('a card that had left the stack comes back on top; a failure about a member who is not decided in the deck changes nothing', async () => {
    const { decide, current, stack, w } = await setup()
    await decide()
    await decide()
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(stack()).toEqual({ flying: [], shown: ['u2', 'u3', 'u4'], waiting: ['u5', 'u6'] })
    for (const stranger of ['stranger', 'u5', '']) useRelations().decisionLost({ gettoken: stranger })
    await nextTick()
    expect(current()).toBe('u2')
    expect(w.find('[data-test="deck-notice"]').exists()).toBe(false)
    useRelations().decisionLost({ gettoken: 'u1' })
    await nextTick()
    expect(current()).toBe('u1')
    expect(stack()).toEqual({ flying: [], shown: ['u1', 'u2', 'u3'], waiting: ['u4', 'u5'] })
  })
})

describe('SwipePage decisions', () => {
  it('the buttons decide the current card; chat opens its conversation; the card opens with the decision buttons', async () => {
    const { w, sent, router } = await setup()
    await w.get('[data-test="btn-like"]').trigger('click')
    await flushPromises()
    await w.get('[data-test="btn-unlike"]').trigger('click')
    await flushPromises()
    expect(sent('tnd_likes/add').map((r) => r.body)).toEqual([{ uid_to: 'u0', action: 'like' }, { uid_to: 'u1', action: 'unlike' }])
    await w.get('[data-test="btn-chat"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/inbox/u2')
    await w.get('.swipe-card-slot.is-current .swipe-card').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/card/u2?showBtns=1')
  })

  it('after each decision the name of the card that comes on top is read out; the first card is not', async () => {
    const { w, decide } = await setup()
    const announced = () => w.get('[data-test="deck-announce"]').text()
    expect(announced()).toBe('')
    await w.get('[data-test="btn-like"]').trigger('click')
    await flushPromises()
    expect(announced()).toBe('מ1, 25')
    await decide(false)
    expect(announced()).toBe('מ2, 25')
  })

  it('a decided card flies out, stays drawn 200 ms, and the stack keeps three cards in sight and two waiting', async () => {
    const { decide, cards, stack, current } = await setup()
    const elements = () => cards().map((c) => c.element)
    expect(stack()).toEqual({ flying: [], shown: ['u0', 'u1', 'u2'], waiting: ['u3', 'u4'] })
    const before = elements()
    await decide()
    expect(current()).toBe('u1')
    // the card that comes into sight was there already: the decision mounted nothing
    expect(stack()).toEqual({ flying: ['u0'], shown: ['u1', 'u2', 'u3'], waiting: ['u4'] })
    expect(elements()).toEqual(before)
    vi.advanceTimersByTime(200)
    await nextTick()
    // the element that flew out waits under the stack with the next member
    expect(stack()).toEqual({ flying: [], shown: ['u1', 'u2', 'u3'], waiting: ['u4', 'u5'] })
    expect(elements()).toEqual(before)
    expect(cards()[0].attributes('data-gettoken')).toBe('u5')
  })

  it('after 300 decisions the page holds as many card elements as after 3', async () => {
    const { decide, cards } = await setup({ pool: 400 })
    const count = async (n: number) => {
      for (let i = 0; i < n; i++) await decide(i % 3 !== 0)
      vi.advanceTimersByTime(200)
      await nextTick()
      return cards().length
    }
    const early = await count(3)
    const late = await count(297)
    expect(early).toBe(DRAWN + WAITING)
    expect(late).toBe(early)
    expect(document.querySelectorAll('.swipe-card').length).toBe(DRAWN + WAITING)
  })

  it('a member decided elsewhere further down leaves the deck, and the card on top stays the one acted on', async () => {
    const { current, sent, w, views, stack } = await setup()
    bus.emit('set-approval', { item: { gettoken: 'u1' }, approval: false })
    await flushPromises()
    expect(current()).toBe('u0')
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(stack()).toEqual({ flying: [], shown: ['u0', 'u2', 'u3'], waiting: ['u4', 'u5'] })
    await w.get('[data-test="btn-like"]').trigger('click')
    await flushPromises()
    expect(sent('tnd_likes/add').map((r) => r.body)).toEqual([{ uid_to: 'u0', action: 'like' }])
    // u1 is skipped: the next current card is u2, and u1's view is never recorded
    expect(current()).toBe('u2')
    expect(views()).toEqual(['u0', 'u2'])
  })

  it('a decision about a member who is not in the deck changes nothing', async () => {
    const { current, stack, sent } = await setup()
    bus.emit('set-approval', { item: { gettoken: 'stranger' }, approval: true })
    await flushPromises()
    expect(current()).toBe('u0')
    expect(stack()).toEqual({ flying: [], shown: ['u0', 'u1', 'u2'], waiting: ['u3', 'u4'] })
    expect(sent('tnd_likes/add')).toEqual([])
  })
})

describe('SwipePage keeps only the members it still needs', () => {
  it.each([
    // decisions, the pages asked by then, the members listed by then
    [9, [1], 12],
    [10, [1, 2], 24],
    [11, [1, 2], 24],
    [21, [1, 2], 24],
    [22, [1, 2, 3], 36],
    [23, [1, 2, 3], 36],
    [33, [1, 2, 3], 36],
    [34, [1, 2, 3, 4], 48],
    [46, [1, 2, 3, 4, 5], 60],
  ])('%d decisions, each flown out: pages %j asked, the decided members gone, no member twice', async (decisions, asked, listed) => {
    const { decide, pages, sent, views, current, stack } = await setup({ pool: 60 })
    const tops: Array<string | undefined> = []
    for (let i = 0; i < decisions; i++) {
      tops.push(current())
      await decide(i % 2 === 0)
      vi.advanceTimersByTime(200)
      await nextTick()
    }
    const deck = model.deck!
    const order = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => 'u' + (from + i))
    expect(pages()).toEqual(asked)
    // each later page sent the salt of the page before
    expect(sent('search/results').slice(1).map((r) => (r.body as { salt: string }).salt)).toEqual(asked.slice(1).map((p) => 'salt-' + (p - 1)))
    expect(tops).toEqual(order(0, decisions))
    expect(current()).toBe('u' + decisions)
    expect(views()).toEqual(order(0, decisions + 1))
    // only the undecided members are left, the current one first
    expect(deck.items.value.map((m) => m.gettoken)).toEqual(order(decisions, listed))
    expect(deck.cards.index).toBe(0)
    expect(stack().shown).toEqual(order(decisions, decisions + DRAWN))
  })

  it('decided members still flying out stay until they have left; a long run keeps the list about a page long', async () => {
    const { decide } = await setup({ pool: 400 })
    const deck = model.deck!
    for (let i = 0; i < 3; i++) await decide()
    expect(deck.items.value.slice(0, 3).map((m) => m.gettoken)).toEqual(['u0', 'u1', 'u2'])
    expect(deck.cards.index).toBe(3)
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(deck.items.value[0].gettoken).toBe('u3')
    expect(deck.cards.index).toBe(0)
    let longest = 0
    for (let i = 3; i < 300; i++) {
      await decide()
      vi.advanceTimersByTime(200)
      await nextTick()
      longest = Math.max(longest, deck.items.value.length)
    }
    expect(longest).toBeLessThanOrEqual(2 * 12)
  })

  it('a later page that brings members the deck has had (decided and gone) leaves them out', async () => {
    const { decide, current, env } = await setup({ pool: 60 })
    const member = (i: number) => ({ gettoken: 'u' + i, first_name: 'מ' + i, age: 25, gender: 'female' })
    // the second page names u0 and u5 again, decided and gone from the list by the time it comes
    env.http.answer((req) => {
      if (!req.url.endsWith('/api_vue/search/results')) return json({ data: true })
      return json({ data: { items: [member(0), member(5), ...Array.from({ length: 12 }, (_, i) => member(12 + i))], salt: 'salt-2', num: 60 } })
    })
    const tops: Array<string | undefined> = []
    for (let i = 0; i < 14; i++) {
      tops.push(current())
      await decide()
      vi.advanceTimersByTime(200)
      await nextTick()
    }
    // u0 and u5 do not come on top again: page 2 goes on with u12
    expect(tops).toEqual(Array.from({ length: 14 }, (_, i) => 'u' + i))
    expect(current()).toBe('u14')
  })
})

describe('SwipePage pictures', () => {
  const pictures = (w: Awaited<ReturnType<typeof setup>>['w']) =>
    Object.fromEntries(
      w.findAll('[data-test="swipe-card"]').map((c) => {
        const img = c.get('img')
        const src = img.attributes('src') ?? ''
        return [c.attributes('data-gettoken'), src.startsWith('data:') ? 'none' : `${src} ${img.attributes('fetchpriority')}`]
      }),
    )

  it('the top card\'s picture first and high; the next two low once it has come; none for the waiting cards', async () => {
    const { w, decide } = await setup()
    expect(pictures(w)).toEqual({ u0: '/p/u0.jpg high', u1: 'none', u2: 'none', u3: 'none', u4: 'none' })
    w.get('.swipe-card-slot.is-current img').element.dispatchEvent(new Event('load'))
    await nextTick()
    expect(pictures(w)).toEqual({ u0: '/p/u0.jpg high', u1: '/p/u1.jpg low', u2: '/p/u2.jpg low', u3: 'none', u4: 'none' })
    await decide()
    // u3 comes into sight with its picture; the flying u0 keeps its own
    expect(pictures(w)).toEqual({ u0: '/p/u0.jpg high', u1: '/p/u1.jpg high', u2: '/p/u2.jpg low', u3: '/p/u3.jpg low', u4: 'none' })
  })

  it('a card under the top one does not say its picture has come: the next two wait for the top card\'s', async () => {
    const { w } = await setup()
    w.get('[data-gettoken="u1"] img').element.dispatchEvent(new Event('load'))
    await nextTick()
    expect(pictures(w).u1).toBe('none')
  })
})

describe('SwipePage reloads', () => {
  it('gathers reloads within 300 ms into one request, rebuilds the deck and records a view of the new first card', async () => {
    const { w, pages, decide, views, current, reloadByFilters } = await setup()
    await decide()
    const deck = w.get('[data-test="deck"]').element
    await reloadByFilters()
    vi.advanceTimersByTime(150)
    await reloadByFilters()
    vi.advanceTimersByTime(299)
    expect(pages()).toEqual([1])
    // the old count stays until the first page of the new search arrives
    expect(w.get('[data-test="deck-title"]').text()).toBe('30 תוצאות')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(pages()).toEqual([1, 1])
    expect(w.get('[data-test="deck"]').element).not.toBe(deck)
    expect(current()).toBe('u0')
    expect(views()).toEqual(['u0', 'u1', 'u0'])
  })

  it('an answer for the search being replaced never lands in the new one', async () => {
    const { w, decide, topsOver, release, held, pages, cards, reloadByFilters } = await setup({ pool: 60, hold: true })
    release(0)
    await flushPromises()
    for (let i = 0; i < 10; i++) await decide()
    expect(pages()).toEqual([1, 2])
    await reloadByFilters()
    release(1)
    await flushPromises()
    // nothing of the old search: no card, the new search not yet loaded
    expect(cards()).toHaveLength(0)
    expect(w.find('.deck__placeholder').exists()).toBe(true)
    vi.advanceTimersByTime(300)
    release(2)
    await flushPromises()
    expect(held[2].req.body).toMatchObject({ page: 1, salt: 'salt-1' })
    // the new search's first page from its first member, with no member of the old page 2 after it
    expect(await topsOver(12)).toEqual(Array.from({ length: 12 }, (_, i) => 'u' + i))
    expect(pages()).toEqual([1, 2, 1, 2])
  })

  it('the end block\'s "איפוס סינון" puts the built-in record back and loads it', async () => {
    const { w, store, sent, decide } = await setup({ pool: 2 })
    await decide()
    await decide()
    await flushPromises()
    store.searcProps!.order = 'created_at'
    await w.get('[data-test="reset-filters"]').trigger('click')
    vi.advanceTimersByTime(300)
    await flushPromises()
    const last = sent('search/results').at(-1)!.body
    expect(last).toMatchObject({ page: 1, country_id: 2, age: [20, 32], order: 'created_at' })
    expect(store.searcProps!.age).toBe(store.initialSearcProps!.age)
  })

  it('the title keeps a word after "איפוס סינון": the old count while the search is on its way, then "מחפש..." for none', async () => {
    const { w, title, release, held } = await setup({ pool: 2, hold: true })
    release(0)
    await flushPromises()
    expect(title()).toBe('2 תוצאות')
    await w.get('[data-test="btn-like"]').trigger('click')
    await w.get('[data-test="btn-like"]').trigger('click')
    await flushPromises()
    await w.get('[data-test="reset-filters"]').trigger('click')
    expect(title()).toBe('2 תוצאות')
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(title()).toBe('2 תוצאות')
    // the new search finds nobody
    held.at(-1)!.resolve(json({ data: { items: [], salt: 's', num: 0 } }))
    await flushPromises()
    expect(title()).toBe('מחפש...')
    await w.get('[data-test="reset-filters"]').trigger('click')
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(title()).toBe('מחפש...')
  })

  it('"showBar" opens the filters panel; closing it reloads once', async () => {
    const { w, pages } = await setup()
    bus.emit('showBar')
    await nextTick()
    const panel = w.findComponent({ name: 'Filters' })
    expect(panel.exists()).toBe(true)
    panel.vm.$emit('close')
    await nextTick()
    expect(w.findComponent({ name: 'Filters' }).exists()).toBe(false)
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(pages()).toEqual([1, 1])
  })

  it('stops listening when taken down', async () => {
    const { w } = await setup()
    const before = bus.count('set-approval')
    mounted.pop()
    w.unmount()
    expect(bus.count('set-approval')).toBe(before - 1)
  })
})
