// The deck at a start and in the frame of a decision: its first page asked beside "general" and taken
// when the deck mounts, the top card's picture fetched as soon as that page names it, and the requests
// of a decision sent once its frame is drawn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { getActivePinia } from 'pinia'
import { loadGeneral, loadWords, storeSearchFilters } from '@/core/session'
import { installServices } from '@/core/services'
import { START_PAGE_KEY, forgetStartPage } from '@/core/request/startAhead'
import { set_user_token } from '@/core/request/token'
import type { MemberRecord } from '@/core/types'
import { searchDefaults } from '@/members/filters'
import type { HttpAnswer } from '@/platform/http'
import { freshServices, json, microtasks, type SentRequest } from '@/test/fakes'
import { useSession } from '@/core/stores/session'
import SwipePage from './SwipePage.vue'
import { askDeckStart } from './deckAhead'

const Stub = defineComponent({ setup: () => () => h('div') })
/**
 * With nothing saved, searchDefaults gives this man of 29 the age range 20 to 32, which the tests
 * below count on.
 */
const me: MemberRecord = { gettoken: 'me', gender: 'male', age: 29, country_id: 3 }
const mounted: Array<{ unmount(): void }> = []

interface Start {
  /** "general"'s saved filters (`default_filters`) */
  saved?: Record<string, unknown>
  /** an answer of its own for "search/results" */
  search?: (req: SentRequest) => HttpAnswer | Promise<HttpAnswer> | undefined
}

let env: Awaited<ReturnType<typeof freshServices>>
/**
 * The answerer below reads this at the time of a request, so a test can change it after the first
 * start: the plan is made under the old answers and tried against the new ones.
 */
let start: Start

beforeEach(async () => {
  // Microtasks stay real, so answers arrive under flushPromises, while timeouts and frames wait
  // until a test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  env = await freshServices({ user_token: 'tok' })
  forgetStartPage()
  start = {}
  env.http.answer((req) => {
    const action = req.url.split('/api_vue/')[1]
    if (action === 'general') return json({ data: { user: me, default_filters: start.saved ?? {} } })
    if (action !== 'search/results') return json({ data: true })
    // Undefined from the test's own function falls through to the usual page, so a test can spoil
    // one search and leave the next alone.
    const own = start.search?.(req)
    if (own) return own
    // the members say which request brought them: "a20-0" for the first of ages from 20
    const b = req.body as { age: number[] }
    // The ids carry the lower age of the request: ages [25, 30] give a25-0 to a25-11, so the card
    // on top tells which criteria were answered.
    return json({ data: { items: Array.from({ length: 12 }, (_, i) => ({ gettoken: `a${b.age[0]}-${i}`, pics: [{ pic_parsed: `/p/a${b.age[0]}-${i}.jpg` }] })), salt: 's', num: 40 } })
  })
})
afterEach(() => {
  // Unmounting comes before useRealTimers, so that a timeout the deck set on the fake clock is
  // cleared on that clock.
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
  forgetStartPage()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** The start-up load as the root makes it: "general", then the search defaults built from its answer. */
async function signIn(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    loadGeneral(({ answer, user }) => {
      storeSearchFilters(searchDefaults(user, answer.default_filters))
      resolve()
    }, reject)
  })
}

async function mountDeck() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Stub }, { path: '/:rest(.*)*', component: Stub }] })
  await router.push('/')
  const w = mount(SwipePage, { global: { plugins: [getActivePinia()!, router], stubs: { Filters: true } }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  return w
}

/** The next frame is drawn, and the task after it runs. */
function frame(): void {
  vi.advanceTimersToNextFrame()
  // a timeout of 0 set while the clock ticks is due a millisecond later on the fake clock
  vi.advanceTimersByTime(1)
}

const searches = () => env.http.sent.filter((r) => r.url.endsWith('/api_vue/search/results'))
const current = (w: Awaited<ReturnType<typeof mountDeck>>) => w.get('.swipe-card-slot.is-current').attributes('data-gettoken')

/** A first start: the deck plans its request for the next one. */
async function firstStart(): Promise<void> {
  // Asking for page 1 is what makes the plan (planDeckStart runs inside the deck's request), so
  // mounting is enough and no decision is needed.
  await signIn()
  await mountDeck()
  while (mounted.length) mounted.pop()!.unmount()
  // Emptied in place, since the fake goes on pushing to this same array; the counts in the tests
  // then begin with the second start.
  env.http.sent.length = 0
}

describe('the deck at a start', () => {
  it('without a plan, its first page goes as "general" answers, before the deck mounts; the deck takes it: one request', async () => {
    await signIn()
    expect(searches()).toEqual([])
    askDeckStart(useSession().searcProps!)
    expect(searches()).toHaveLength(1)
    const w = await mountDeck()
    expect(searches()).toHaveLength(1)
    expect(current(w)).toBe('a20-0')
  })

  it('its first page goes out with "general"; with the same defaults the deck takes that answer: one request in all', async () => {
    await firstStart()
    // Not awaited yet: both requests have to be out before "general" is answered.
    const general = signIn()
    expect(env.http.sent.map((r) => r.url.split('/api_vue/')[1])).toEqual(['general', 'search/results'])
    await general
    const w = await mountDeck()
    expect(searches()).toHaveLength(1)
    expect(current(w)).toBe('a20-0')
    // the search goes on from there: the salt of that answer, the next page number
    for (let i = 0; i < 10; i++) {
      await w.get('[data-test="btn-unlike"]').trigger('click')
      await flushPromises()
    }
    // Ten decisions on a page of twelve bring one more request. slice(1) passes over page 1, which
    // was asked ahead.
    expect(searches().slice(1).map((r) => (r.body as { page: number; salt: string }))).toMatchObject([{ page: 2, salt: 's' }])
  })

  it('with other defaults from "general" the deck asks again, with them, and shows that answer', async () => {
    await firstStart()
    // Changed after the plan was made: the page asked ahead still goes out with ages 20 to 32,
    // while the live record ends up with 25 to 30, so the two requests no longer match.
    start.saved = { age: [25, 30] }
    await signIn()
    const w = await mountDeck()
    expect(searches().map((r) => (r.body as { age: number[] }).age)).toEqual([
      [20, 32],
      [25, 30],
    ])
    expect(current(w)).toBe('a25-0')
  })

  it.each([
    ['a sign-out and a sign-in again', () => {
      loadWords(() => undefined, () => undefined)
      // The token ends up the same as before, so comparing tokens alone could not tell this case
      // from an unbroken session.
      set_user_token('tok')
    }],
    ['another member\'s token', () => set_user_token('tok-2')],
  ])('after %s, the answer asked ahead is not used', async (_, meanwhile) => {
    await firstStart()
    await signIn()
    meanwhile()
    const w = await mountDeck()
    const [early, own] = searches()
    expect(early.options.headers.Authorization).toBe('tok')
    // Both answers name a20-0, so the card on top proves nothing here: the second request, with
    // the token now stored, shows that the early answer was dropped.
    expect(own.options.headers.Authorization).toBe(env.storage.get('user_token'))
    expect(searches()).toHaveLength(2)
    expect(current(w)).toBe('a20-0')
  })

  it('an answer asked ahead that failed leaves the deck to ask as it does without one', async () => {
    await firstStart()
    let first = true
    // Set after the first start, so the first search it meets is the one asked ahead: that one
    // gets the 500, and the deck's own gets the usual page.
    start.search = () => {
      if (!first) return undefined
      first = false
      return json({ error: 'down' }, 500)
    }
    await signIn()
    const w = await mountDeck()
    expect(searches()).toHaveLength(2)
    expect(current(w)).toBe('a20-0')
    expect(w.find('[data-test="deck-failed"]').exists()).toBe(false)
  })

  it('a page asked while a card is open over the deck plans the next start at the deck\'s own address', async () => {
    await signIn()
    const w = await mountDeck()
    // useDeck read its address at setup, so this move comes too late to change it. A pathname read
    // when page 2 is asked would put /card/a20-0 into the plan.
    installServices({ location: () => ({ pathname: '/card/a20-0', search: '', href: 'http://app.test/card/a20-0' }) })
    for (let i = 0; i < 10; i++) {
      await w.get('[data-test="btn-unlike"]').trigger('click')
      await flushPromises()
    }
    expect(searches().map((r) => (r.body as { page: number }).page)).toEqual([1, 2])
    // The request for page 2 wrote the plan again, yet it holds page 1: planDeckStart builds a
    // first request whatever page was sent.
    expect(JSON.parse(env.storage.get(START_PAGE_KEY)!)).toMatchObject({ path: '/', data: { page: 1, salt: '', age: [20, 32] } })
  })

  it('a reload of the deck asks afresh', async () => {
    await firstStart()
    await signIn()
    const w = await mountDeck()
    // the member opens the filters panel and closes it
    await w.get('[data-test="open-filters"]').trigger('click')
    w.getComponent({ name: 'Filters' }).vm.$emit('close')
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(searches()).toHaveLength(2)
  })

  it('the top card\'s picture is fetched, high, as soon as the answer asked ahead names it, before "general" is answered', async () => {
    const made: Array<{ src: string; fetchPriority: string }> = []
    vi.stubGlobal(
      'Image',
      class {
        fetchPriority = ''
        decoding = ''
        onload: (() => void) | null = null
        onerror: (() => void) | null = null
        set src(value: string) {
          made.push({ src: value, fetchPriority: this.fetchPriority })
        }
      },
    )
    await firstStart()
    // a first page the deck asked itself fetched its top card's picture as it came
    expect(made).toEqual([{ src: '/p/a20-0.jpg', fetchPriority: 'high' }])
    made.length = 0
    let answerGeneral: () => void = () => undefined
    const answered = new Promise<HttpAnswer>((resolve) => (answerGeneral = () => resolve(json({ data: { user: me, default_filters: {} } }))))
    const usual = env.http.post
    env.http.post = (url, options) => (url.endsWith('/general') ? (env.http.sent.push({ url, options, body: undefined }), answered) : usual(url, options))
    const general = signIn()
    await microtasks()
    expect(made).toEqual([{ src: '/p/a20-0.jpg', fetchPriority: 'high' }])
    answerGeneral()
    await general
    await mountDeck()
    // the deck took that answer; the preload is not repeated
    expect(made).toHaveLength(1)
    expect(searches()).toHaveLength(1)
  })
})

describe('the deck in the frame of a decision', () => {
  it('moves on at once; the decision and the view of the next card go out once the frame is drawn', async () => {
    await signIn()
    const w = await mountDeck()
    // The first card's view is itself held until a frame is drawn, so it is let out here before
    // the press.
    frame()
    const sent = (action: string) => env.http.sent.filter((r) => r.url.endsWith('/api_vue/' + action)).map((r) => r.body)
    expect(sent('views/add_view')).toEqual([{ user_id: 'a20-0' }])
    await w.get('[data-test="btn-like"]').trigger('click')
    // No frame has passed since the press: decide marks the record and moves the index at once,
    // and leaves setApproval to afterNextPaint.
    expect(current(w)).toBe('a20-1')
    expect(sent('tnd_likes/add')).toEqual([])
    expect(sent('views/add_view')).toHaveLength(1)
    frame()
    expect(sent('tnd_likes/add')).toEqual([{ uid_to: 'a20-0', action: 'like' }])
    expect(sent('views/add_view')).toEqual([{ user_id: 'a20-0' }, { user_id: 'a20-1' }])
    // a second press on the card before its decision went out is nothing more
    await w.get('[data-test="btn-unlike"]').trigger('click')
    frame()
    // a20-1 was already on top when the second press came, so the unlike goes to that member and
    // the like of a20-0 is not sent again.
    expect(sent('tnd_likes/add')).toEqual([
      { uid_to: 'a20-0', action: 'like' },
      { uid_to: 'a20-1', action: 'unlike' },
    ])
  })
})
