/*
 * Tests the first page of search results being asked for before the screen that needs it exists. A
 * plan kept on the device is sent at start by `askStartPage`, or the screen's exact request is
 * sent by `askStartPageNow`; the screen then calls `takeStartPage`, which gives a promise of the
 * result, or null when the screen must ask for itself. The two differ on failure: the planned
 * request is a guess whose failure stays hidden, while that of the screen's own request is passed
 * on to it. What was asked ahead outlives a single call, so each test begins and ends by
 * forgetting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpAnswer } from '@/platform/http'
import { freshServices, json, microtasks, text, type SentRequest } from '@/test/fakes'
import type { Failure } from './failures'
import { bus } from '../bus'
import { closeAllDialogs } from '../ui/dialogs'
import { useDialogs } from '../stores/dialogs'
import { installServices } from '../services'
import { START_PAGE_KEY, START_PAGE_MAX_AGE_MS, askStartPage, askStartPageNow, forgetStartPage, onStartPageAnswer, planStartPage, requestKey, takeStartPage } from './startAhead'
import { set_user_token, storedToken } from './token'

/**
 * The request as the screen sends it, with `save_filters` true; the planned one goes out with
 * false, yet the two must still match.
 */
const page1 = { pagetype: 'tinder', limit: 12, page: 1, salt: '', save_filters: true, country_id: 2, age: [20, 32], cities: [] as number[] }
const found = { items: [{ gettoken: 'u0' }], salt: 's1', num: 30 }

let env: Awaited<ReturnType<typeof freshServices>>
/** Answers of "search/results" held until the test lets them go. */
let held: Array<(answer: HttpAnswer) => void>

beforeEach(async () => {
  env = await freshServices({ user_token: 'tok' })
  // The request asked ahead is kept between calls, so one left by an earlier test could be taken
  // by this one.
  forgetStartPage()
  closeAllDialogs()
  held = []
  env.http.answer(() => json({ data: found }))
})
afterEach(() => {
  forgetStartPage()
  onStartPageAnswer(null)
  vi.restoreAllMocks()
})

/**
 * Reads the sent list anew at each call and leaves out other addresses, so index 0 is the first
 * search sent in the test.
 */
const searches = () => env.http.sent.filter((r: SentRequest) => r.url.endsWith('/api_vue/search/results'))

function holdAnswers(): void {
  // Each search adds one resolver, so `held[1]` answers the second search sent, the one at
  // `searches()[1]`.
  env.http.answer(() => new Promise<HttpAnswer>((resolve) => held.push(resolve)))
}

/** The screen's first request: what it got, and why it got nothing; `cancel` gives it up. */
function take(data: Record<string, unknown> = page1) {
  const got: unknown[] = []
  const failed: Failure[] = []
  const giveUp = new AbortController()
  // With a null handle both lists stay empty, just as they do while an answer is awaited; tests
  // that care about the difference check `handle` itself.
  const handle = takeStartPage(data as typeof page1, giveUp.signal)
  void handle?.then((result) => (result.ok ? got.push(result.data) : failed.push(result.failure)))
  return { handle, got, failed, cancel: () => giveUp.abort() }
}

describe('the first page asked ahead', () => {
  it.each([
    ['failed before the screen took it', false],
    ['failed while the screen waited for it', true],
  ])('the screen\'s own request, asked as "general" answered, that %s: the screen hears that failure and nothing is asked again', async (_name, takenFirst) => {
    env.http.answer(() => json({ error: 'down' }, 500))
    askStartPageNow(page1)
    // Decides which side of the failure the screen is on: taken here, the request is still on its
    // way; taken after the microtasks, it has already failed. Both must give the same result.
    const early = takenFirst ? take() : null
    await microtasks()
    const screen = early ?? take()
    await microtasks()
    expect(screen.handle).not.toBeNull()
    expect(screen.got).toEqual([])
    expect(screen.failed).toMatchObject([{ kind: 'status', status: 500 }])
    expect(searches()).toHaveLength(1)
  })

  it('a plan asked beside "general" that turns out to be the screen\'s own request is not asked again; refused, the screen asks itself', async () => {
    planStartPage(page1, '/')
    holdAnswers()
    askStartPage()
    // Matches the planned request already on its way, so no second search is sent. That request
    // remains a planned one, however: its 500 gives the screen a null handle and not a failure,
    // unlike in the test above.
    askStartPageNow(page1)
    expect(searches()).toHaveLength(1)
    held[0](json({ error: 'down' }, 500))
    await microtasks()
    // nobody's failure: the screen is to ask for itself
    const screen = take()
    expect(screen.handle).toBeNull()
    expect(screen.failed).toEqual([])
  })

  it('a plan of this token, at this address, is asked at once; the same request takes the answer, once', async () => {
    planStartPage(page1, '/')
    askStartPage()
    // the filters kept on the device may be old ones: the page asked ahead saves none
    expect(searches().map((r) => r.body)).toEqual([{ ...page1, save_filters: false }])
    // The request asked ahead carries the member's token itself; the digest is just for the plan
    // kept on the device.
    expect(searches()[0].options.headers.Authorization).toBe('tok')
    await microtasks()
    // the same fields in another order are the same request
    const first = take({ cities: [], age: [20, 32], country_id: 2, save_filters: true, salt: '', page: 1, limit: 12, pagetype: 'tinder' })
    expect(first.handle).not.toBeNull()
    await microtasks()
    expect(first.got).toEqual([found])
    // used once: the next one asks for itself
    expect(take().handle).toBeNull()
    expect(searches()).toHaveLength(1)
  })

  it('taken while on its way, the answer goes to the screen when it comes; given up, nothing comes and the request is called off', async () => {
    holdAnswers()
    planStartPage(page1, '/')
    askStartPage()
    const waiting = take()
    expect(waiting.got).toEqual([])
    held[0](json({ data: found }))
    await microtasks()
    expect(waiting.got).toEqual([found])

    // Taking an answer uses up the answer, not the plan, so the same plan can be sent again
    // without being written anew.
    askStartPage()
    const given = take()
    const signal = searches()[1].options.signal
    given.cancel()
    expect(signal?.aborted).toBe(true)
    // An answer let go after the abort must not reach the screen, whose one outcome is already
    // `cancelled`.
    held[1](json({ data: found }))
    await microtasks()
    expect([given.got, given.failed]).toEqual([[], [{ kind: 'cancelled' }]])
  })

  it('taken while on its way and then failed, the screen\'s own request goes at once and its answer is used', async () => {
    holdAnswers()
    planStartPage(page1, '/')
    askStartPage()
    const waiting = take()
    // The screen has already been given a promise, so null is no longer possible; the failure is
    // made good behind that promise by a second search, which the screen sees as a plain success.
    held[0](json({ error: 'down' }, 500))
    await microtasks()
    // the screen's own request is the deck's, which saves its filters
    expect(searches().map((r) => r.body)).toEqual([{ ...page1, save_filters: false }, page1])
    held[1](json({ data: found }))
    await microtasks()
    expect(waiting).toMatchObject({ got: [found], failed: [] })
  })

  it.each([
    ['an answer with status 500', () => json({ error: 'down' }, 500)],
    ['no answer (a dropped connection)', () => Promise.reject(new Error('dropped'))],
    ['the token refused ("error")', () => text('error')],
    ['the Sabbath closure', () => json({ data: 'shabat' })],
  ])('%s: the screen asks for itself, and the start-up load is left to sign out or to tell of the closure', async (_, answer) => {
    env.http.answer(answer)
    // In an ordinary call "error" clears the token and reloads, and "shabat" shows a notice. Asked
    // ahead, neither may happen, or the start-up load would repeat it; the checks on reloads,
    // token and dialogs cover this.
    const reloads = vi.fn()
    bus.on('reload', reloads)
    planStartPage(page1, '/')
    askStartPage()
    await microtasks()
    bus.off('reload', reloads)
    expect(take().handle).toBeNull()
    expect(reloads).not.toHaveBeenCalled()
    expect(storedToken()).toBe('tok')
    expect(useDialogs().boxes).toEqual([])
  })

  it('off line, the screen asks for itself', async () => {
    env.connectivity.go(false)
    planStartPage(page1, '/')
    askStartPage()
    await microtasks()
    expect(take().handle).toBeNull()
  })

  // In each row the answer has arrived and is good, and one thing then stops matching. For the age
  // limit, `Date.now()` is read through the fresh spy, which still gives the real time, and is
  // then fixed 1 ms past the limit until `restoreAllMocks`.
  it.each([
    ['another request (other filters)', () => undefined, { ...page1, age: [22, 30] }],
    ['another token since it was asked', () => set_user_token('tok-2'), page1],
    ['a sign-out since it was asked', () => forgetStartPage(), page1],
    ['an answer older than the limit', () => vi.spyOn(Date, 'now').mockReturnValue(Date.now() + START_PAGE_MAX_AGE_MS + 1), page1],
  ])('%s: not used, the screen asks for itself', async (_, meanwhile, data) => {
    planStartPage(page1, '/')
    askStartPage()
    await microtasks()
    meanwhile()
    expect(take(data).handle).toBeNull()
  })

  it('a start tried again keeps what the failed start asked ahead: no second request, and the screen takes it', async () => {
    planStartPage(page1, '/')
    askStartPage()
    await microtasks()
    // The answer from the first start is still waiting and fits the plan, so this second start
    // sends nothing.
    askStartPage()
    expect(searches()).toHaveLength(1)
    const taken = take()
    await microtasks()
    expect(taken.got).toEqual([found])
    // used: the next start asks again
    askStartPage()
    expect(searches()).toHaveLength(2)
  })

  it('a start tried again after the page asked ahead failed, or with another plan, asks afresh', async () => {
    env.http.answer(() => json({ error: 'down' }, 500))
    planStartPage(page1, '/')
    askStartPage()
    await microtasks()
    env.http.answer(() => json({ data: found }))
    // A failed request is not kept, so the same plan is sent a second time.
    askStartPage()
    expect(searches()).toHaveLength(2)
    await microtasks()
    // The second answer is good and not yet taken, but it belongs to other filters, so the changed
    // plan causes a third search.
    planStartPage({ ...page1, age: [22, 30] }, '/')
    askStartPage()
    expect(searches().map((r) => (r.body as { age: number[] }).age)).toEqual([[20, 32], [20, 32], [22, 30]])
    expect(take({ ...page1, age: [22, 30] }).handle).not.toBeNull()
  })

  it('a request on its way that is not the screen\'s is called off', () => {
    holdAnswers()
    planStartPage(page1, '/')
    askStartPage()
    // A mismatch does more than return null: the request on its way is aborted, since no screen
    // will use its answer.
    expect(take({ ...page1, age: [22, 30] }).handle).toBeNull()
    expect(searches()[0].options.signal?.aborted).toBe(true)
  })

  // Each row breaks one condition after a good plan was written. The cut-off JSON row also shows
  // that an unreadable plan counts as no plan and does not throw during start.
  it.each([
    ['no token', () => set_user_token('')],
    ['the plan of another token', () => set_user_token('tok-2')],
    ['another address', () => installServices({ location: () => ({ pathname: '/inbox', search: '', href: 'http://app.test/inbox' }) })],
    ['a plan the device cannot read', () => env.storage.set(START_PAGE_KEY, '{"who": 1')],
    ['no plan', () => env.storage.remove(START_PAGE_KEY)],
  ])('%s: nothing is asked ahead', (_, meanwhile) => {
    planStartPage(page1, '/')
    meanwhile()
    askStartPage()
    expect(searches()).toEqual([])
    expect(take().handle).toBeNull()
  })

  it('the plan names its member without the token, and a sign-out forgets it', () => {
    planStartPage(page1, '/')
    const stored = env.backend.data[START_PAGE_KEY]
    // Searches the whole stored string and not one field, so the token would be found wherever it
    // was written.
    expect(stored).not.toContain('tok')
    expect(JSON.parse(stored)).toMatchObject({ path: '/', data: page1 })
    forgetStartPage()
    expect(env.backend.data[START_PAGE_KEY]).toBeUndefined()
  })

  it('the reader hears an answer that came before any screen took it, and none that went straight to a screen', async () => {
    const reader = vi.fn()
    onStartPageAnswer(reader)
    planStartPage(page1, '/')
    askStartPage()
    await microtasks()
    expect(reader).toHaveBeenCalledWith(found)
    // Uses up the first answer; while it was kept, the next `askStartPage` would send nothing and
    // there would be no second answer to watch.
    take()
    reader.mockClear()
    holdAnswers()
    askStartPage()
    // Taken before the answer is let go, so the answer has a screen waiting and passes the reader
    // by.
    take()
    held[0](json({ data: found }))
    await microtasks()
    expect(reader).not.toHaveBeenCalled()
  })

  // The rows set what makes two requests equal: the order of fields does not count, nested ones
  // included, and an undefined field equals a missing one, but the order of a list and the type of
  // a value ('1' against 1) do count.
  it.each([
    [{ a: 1, b: [2, { d: 1, c: 2 }] }, { b: [2, { c: 2, d: 1 }], a: 1 }, true],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [{ a: '1' }, { a: 1 }, false],
  ])('requestKey(%j) = requestKey(%j): %s', (a, b, same) => {
    expect(requestKey(a) === requestKey(b)).toBe(same)
  })
})
