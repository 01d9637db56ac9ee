import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h, nextTick } from 'vue'
import { getActivePinia } from 'pinia'
import { bus } from '@/core/bus'
import { useMainStore } from '@/core/store'
import { installShared } from '@/core/shared'
import type { MemberRecord } from '@/core/types'
import type { HttpAnswer } from '@/platform/http'
import { searchDefaults } from '@/shell/gate'
import { freshServices, json, type SentRequest } from '@/test/fakes'
import SwipePage from './SwipePage.vue'

const Stub = defineComponent({ setup: () => () => h('div') })
const me: MemberRecord = { gettoken: 'me', gender: 'male', age: 29, country_id: 3 }

const mounted: Array<{ unmount(): void }> = []

interface Pending { req: SentRequest; resolve: (a: HttpAnswer) => void }

async function setup(opts: { pool?: number; hold?: boolean; fail?: boolean } = {}) {
  const env = await freshServices({ user_token: 'tok' })
  const store = useMainStore()
  store.user = me
  const f = searchDefaults(me, {})
  store.initialSearcProps = f.initial
  store.searcProps = f.live
  const pool = Array.from({ length: opts.pool ?? 30 }, (_, i) => ({ gettoken: 'u' + i, first_name: 'מ' + i, age: 25, gender: 'female' }))
  const held: Pending[] = []
  const answerPage = (req: SentRequest): HttpAnswer => {
    const b = req.body as { page: number; limit: number }
    const items = pool.slice((b.page - 1) * b.limit, b.page * b.limit)
    // every later page repeats the last member of the page before, which the deck drops
    if (b.page > 1) items.unshift(pool[(b.page - 1) * b.limit - 1])
    return json({ data: { items, salt: 'salt-' + b.page, num: pool.length } })
  }
  env.http.answer((req) => {
    const action = req.url.split('/api_vue/')[1]
    if (action !== 'search/results') return json({ data: true })
    if (opts.fail) return json({ error: 'down' }, 500)
    if (opts.hold) return new Promise<HttpAnswer>((resolve) => held.push({ req, resolve }))
    return answerPage(req)
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Stub }, { path: '/:rest(.*)*', component: Stub }] })
  await router.push('/')
  const w = mount(SwipePage, { global: { plugins: [getActivePinia()!, router, { install: installShared }], stubs: { Filters: true } }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  const sent = (action: string) => env.http.sent.filter((r) => r.url.endsWith('/api_vue/' + action))
  const pages = () => sent('search/results').map((r) => (r.body as { page: number }).page)
  const views = () => sent('views/add_view').map((r) => (r.body as { user_id: string }).user_id)
  const cards = () => w.findAll('[data-test="swipe-card"]')
  const current = () => w.find('.swipe-card-slot.is-current').attributes('data-gettoken')
  const decide = async (approval = true) => {
    const id = current()
    bus.emit('set-approval', { item: { gettoken: id }, approval })
    await flushPromises()
  }
  const release = (i: number) => { const p = held[i]; p.resolve(answerPage(p.req)) }
  return { env, store, w, router, sent, pages, views, cards, current, decide, held, release }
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

  it('an empty first page shows the end block, no buttons, and "מחפש..."', async () => {
    const { w, views } = await setup({ pool: 0 })
    expect(w.find('[data-test="deck-end"]').text()).toContain('אין תוצאות נוספות')
    expect(w.find('[data-test="btn-like"]').exists()).toBe(false)
    expect(w.get('[data-test="deck-title"]').text()).toBe('מחפש...')
    expect(views()).toEqual([])
  })

  it('asks for the next page when two cards are left, sends the salt and drops repeats', async () => {
    const { pages, sent, decide, w, views } = await setup()
    for (let i = 0; i < 9; i++) await decide()
    expect(pages()).toEqual([1])
    await decide() // index 10 of 12
    expect(pages()).toEqual([1, 2])
    expect((sent('search/results')[1].body as { salt: string }).salt).toBe('salt-1')
    const vm = w.vm as unknown as { items: MemberRecord[] }
    expect(vm.items.map((m) => m.gettoken)).toEqual(Array.from({ length: 24 }, (_, i) => 'u' + i))
    expect(views()).toEqual(Array.from({ length: 11 }, (_, i) => 'u' + i))
  })

  it('decisions past the third-to-last card each ask again; only the newest answer is used', async () => {
    const { pages, decide, release, w } = await setup({ pool: 60, hold: true })
    release(0)
    await flushPromises()
    for (let i = 0; i < 12; i++) await decide()
    // index 10, 11 and 12 asked for pages 2, 3 and 4, each cancelling the one before
    expect(pages()).toEqual([1, 2, 3, 4])
    release(1)
    release(2)
    await flushPromises()
    const vm = w.vm as unknown as { items: MemberRecord[]; on_loading: boolean }
    expect(vm.items).toHaveLength(12)
    expect(vm.on_loading).toBe(true)
    // out of cards while the page is on its way: the end block shows until it comes
    expect(w.find('[data-test="deck-end"]').exists()).toBe(true)
    release(3)
    await flushPromises()
    expect(vm.items.slice(12).map((m) => m.gettoken)).toEqual(Array.from({ length: 13 }, (_, i) => 'u' + (35 + i)))
    expect(w.find('[data-test="deck-end"]').exists()).toBe(false)
  })

  it('a failed first page shows no message and no end block, and asks nothing more', async () => {
    const { w, pages } = await setup({ fail: true })
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(pages()).toEqual([1])
    expect(w.find('[data-test="deck-end"]').exists()).toBe(false)
    expect(w.find('.deck__placeholder').exists()).toBe(true)
    expect((w.vm as unknown as { on_loading: boolean }).on_loading).toBe(true)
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

  it('a decided card flies out, stays drawn 200 ms, and the stack keeps three cards', async () => {
    const { decide, cards, current } = await setup()
    expect(cards().map((c) => c.attributes('data-gettoken'))).toEqual(['u0', 'u1', 'u2'])
    await decide()
    expect(current()).toBe('u1')
    expect(cards().map((c) => c.attributes('data-gettoken'))).toEqual(['u0', 'u1', 'u2', 'u3'])
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(cards().map((c) => c.attributes('data-gettoken'))).toEqual(['u1', 'u2', 'u3'])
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
    expect(early).toBe(3)
    expect(late).toBe(early)
    expect(document.querySelectorAll('.swipe-card').length).toBe(3)
  })

  it('a member decided elsewhere further down leaves the deck, and the card on top stays the one acted on', async () => {
    const { current, sent, w, views } = await setup()
    bus.emit('set-approval', { item: { gettoken: 'u1' }, approval: false })
    await flushPromises()
    expect(current()).toBe('u0')
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(w.findAll('[data-test="swipe-card"]').map((c) => c.attributes('data-gettoken'))).toEqual(['u0', 'u2', 'u3'])
    await w.get('[data-test="btn-like"]').trigger('click')
    await flushPromises()
    expect(sent('tnd_likes/add').map((r) => r.body)).toEqual([{ uid_to: 'u0', action: 'like' }])
    // u1 is skipped: the next current card is u2, and u1's view is never recorded
    expect(current()).toBe('u2')
    expect(views()).toEqual(['u0', 'u2'])
  })

  it('a decision about a member who is not in the deck changes nothing', async () => {
    const { current, w } = await setup()
    bus.emit('set-approval', { item: { gettoken: 'stranger' }, approval: true })
    await flushPromises()
    expect(current()).toBe('u0')
    expect((w.vm as unknown as { cards: { index: number } }).cards.index).toBe(0)
  })
})

describe('SwipePage reloads', () => {
  it('gathers reloads within 300 ms into one request, rebuilds the deck and records a view of the new first card', async () => {
    const { w, pages, decide, views, current } = await setup()
    await decide()
    const vm = w.vm as unknown as { reload_results(): void; cacheKey: number; numResults: number }
    const deck = w.get('[data-test="deck"]').element
    vm.reload_results()
    vi.advanceTimersByTime(150)
    vm.reload_results()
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
    const { w, decide, release, held, pages } = await setup({ pool: 60, hold: true })
    release(0)
    await flushPromises()
    for (let i = 0; i < 10; i++) await decide()
    expect(pages()).toEqual([1, 2])
    ;(w.vm as unknown as { reload_results(): void }).reload_results()
    release(1)
    await flushPromises()
    const vm = w.vm as unknown as { items: MemberRecord[]; firstResultsLoaded: boolean }
    expect(vm.items).toEqual([])
    expect(vm.firstResultsLoaded).toBe(false)
    vi.advanceTimersByTime(300)
    release(2)
    await flushPromises()
    expect(held[2].req.body).toMatchObject({ page: 1, salt: 'salt-1' })
    expect(vm.items.map((m) => m.gettoken)).toEqual(Array.from({ length: 12 }, (_, i) => 'u' + i))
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
